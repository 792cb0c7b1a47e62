// The data payload of "web-service/last-data/v/<version>": built once per data version and kept
// ready as identity, gzip and brotli bytes, each with its strong ETag.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Row, Store } from './store/store';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type Encoding = 'br' | 'gzip' | 'identity';

export interface Payload {
  readonly version: number;
  readonly bodies: Readonly<Record<Encoding, Buffer>>;
  readonly etags: Readonly<Record<Encoding, string>>;
  /** the push service key in the event's parameters (the row with the highest id), if any */
  readonly pushAuthorizationKey: string | null;
}

// The best brotli level costs seconds on large data; past this size a lower one is nearly as small.
const BEST_BROTLI_UP_TO = 1 << 20;

/** The `parametros` group of the parameters row is Base64 of a JSON record. */
export function parametersKey(rows: readonly Row[] | undefined): string | null {
  const latest = [...(rows ?? [])].sort((a, b) => Number(b.id) - Number(a.id))[0];
  if (typeof latest?.parametros !== 'string') return null;
  try {
    const group: unknown = JSON.parse(Buffer.from(latest.parametros, 'base64').toString('utf8'));
    const key = (group as { push_authorization_key?: unknown } | null)?.push_authorization_key;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

async function buildPayload(store: Store): Promise<Payload> {
  const snapshot = await store.eventSnapshot();
  const identity = Buffer.from(JSON.stringify(snapshot.tables));
  const [gz, br] = await Promise.all([
    gzipAsync(identity, { level: 9 }),
    brotliAsync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: identity.length <= BEST_BROTLI_UP_TO ? 11 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  const digest = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  const tag = (suffix: string) => `"${snapshot.version}-${digest}${suffix}"`;
  return {
    version: snapshot.version,
    bodies: { identity, gzip: gz, br },
    etags: { identity: tag(''), gzip: tag('-gz'), br: tag('-br') },
    pushAuthorizationKey: parametersKey(snapshot.tables.parametros),
  };
}

export class PayloadCache {
  private ready: Payload | undefined;
  private building: { version: number; promise: Promise<Payload> } | undefined;

  constructor(private readonly store: Store) {}

  /** The payload of the store's current version, built when the version has moved on. */
  async current(): Promise<Payload> {
    return this.built(await this.store.dataVersion());
  }

  /**
   * The payload of exactly this version, or, when the store is at another version, that version's
   * number (where to send the client instead): old bytes never go out under a newer number.
   */
  async exactly(version: number): Promise<Payload | number> {
    let current = await this.store.dataVersion();
    // This instance may not have heard of a raise made through another one yet.
    if (current < version) current = await this.store.latestDataVersion();
    if (current !== version) return current;
    const payload = await this.built(version);
    return payload.version === version ? payload : payload.version;
  }

  /** The payload of this version when it is built and current, without waiting for anything. */
  readyAt(version: number): Payload | undefined {
    return this.ready?.version === version && this.store.knownDataVersion() === version ? this.ready : undefined;
  }

  private built(version: number): Promise<Payload> {
    if (this.ready?.version === version) return Promise.resolve(this.ready);
    // Requests that arrive during a build wait for that build instead of starting their own.
    if (this.building?.version !== version) {
      const promise = buildPayload(this.store);
      this.building = { version, promise };
      promise
        .then(
          (payload) => {
            if (!this.ready || payload.version >= this.ready.version) this.ready = payload;
          },
          () => undefined,
        )
        .finally(() => {
          if (this.building?.promise === promise) this.building = undefined;
        });
    }
    return this.building.promise;
  }
}

/** The coding to send for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/** If-None-Match against the payload: every coding of one version holds the same data. */
export function notModified(header: string | undefined, payload: Payload): boolean {
  return matchesTag(header, Object.values(payload.etags));
}

/** Whether an If-None-Match header names one of the tags (weakly, as the header may). */
export function matchesTag(header: string | undefined, tags: readonly string[]): boolean {
  if (!header) return false;
  return header.split(',').some((raw) => {
    const tag = raw.trim().replace(/^W\//, '');
    return tag === '*' || tags.includes(tag);
  });
}
