// The requests every device repeats (the data version every 30 s, then the latest version's address, its data or its
// 304) answered from bytes kept ready, before Fastify's request lifecycle: that lifecycle costs more
// than the answer itself. Whatever is not ready here (a version not built yet, one the instance is
// unsure of, a request with a query or a body) goes on to the Fastify routes, which answer the same bytes.
import { API_HEADERS } from './content-policy';
import { chooseEncoding, notModified, type Payload, type PayloadCache } from './payload';
import type { AnswerWriter, AskedRequest } from './ready-lane';
import type { Store } from './store/store';

const VERSION_PATH = '/web-service/last-data-version';
const LATEST_PATH = '/web-service/last-data';
const DATA_PREFIX = '/web-service/last-data/v/';
const DIGITS = /^\d{1,15}$/;
const JSON_TYPE = 'application/json; charset=utf-8';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Header names and values in turn, as writeHead takes them; made once and never changed.
type Flat = string[];
type Encoding = ReturnType<typeof chooseEncoding>;

// the headers of every API answer, as the routes send them
const OWN: Flat = Object.entries(API_HEADERS).flat();

// A handful of Accept-Encoding texts come from the apps' web views; each is parsed once.
const MAX_KNOWN_CODINGS = 64;

export class ReadyAnswers {
  private serving = true;
  private versionBody: { version: number; body: Buffer } | undefined;
  private readonly codings = new Map<string, Encoding>();
  private heads: { payload: Payload; byEncoding: Record<Encoding, { data: Flat; notModified: Flat }> } | undefined;

  constructor(
    private readonly store: Store,
    private readonly payloads: PayloadCache,
    private readonly origins: ReadonlySet<string>,
  ) {}

  /** From now on every request goes to Fastify, which answers a closing server's requests itself. */
  stop(): void {
    this.serving = false;
  }

  /** Answers the request and says true, or leaves it untouched and says false. */
  answer(req: AskedRequest, res: AnswerWriter): boolean {
    if (!this.serving || req.method !== 'GET') return false;
    const url = req.url ?? '';
    if (url !== VERSION_PATH && url !== LATEST_PATH && !url.startsWith(DATA_PREFIX)) return false;
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const version = this.store.knownDataVersion();
    if (version === undefined) return false;
    const cors = this.cors(headers.origin);
    if (url === VERSION_PATH) {
      const body = this.versionBodyOf(version);
      res.writeHead(200, [
        ...cors,
        'vary',
        'Origin',
        'cache-control',
        'no-store',
        'content-type',
        JSON_TYPE,
        ...OWN,
        'content-length',
        String(body.length),
      ]);
      res.end(body);
      return true;
    }
    if (url === LATEST_PATH) return this.redirect(res, cors);
    const asked = url.slice(DATA_PREFIX.length);
    if (!DIGITS.test(asked) || Number(asked) !== version) return false;
    const payload = this.payloads.readyAt(version);
    if (payload === undefined) return false;
    this.sendPayload(res, payload, cors, headers['accept-encoding'], headers['if-none-match']);
    return true;
  }

  /** The latest version's address, when the store knows it without asking the database. */
  private redirect(res: AnswerWriter, cors: Flat): boolean {
    const latest = this.store.knownLatestDataVersion();
    if (latest === undefined) return false;
    res.writeHead(302, [
      ...cors,
      'vary',
      'Origin',
      'cache-control',
      'no-store',
      'location',
      `last-data/v/${latest}`,
      ...OWN,
      'content-length',
      '0',
    ]);
    res.end();
    return true;
  }

  private sendPayload(res: AnswerWriter, payload: Payload, cors: Flat, accept: string | undefined, ifNoneMatch: string | undefined): void {
    const encoding = this.encodingOf(accept);
    const heads = this.headsOf(payload)[encoding];
    // A device revalidates with the tag it was given, so one comparison settles it most times.
    if (ifNoneMatch !== undefined && (ifNoneMatch === payload.etags[encoding] || notModified(ifNoneMatch, payload))) {
      res.writeHead(304, cors.length === 0 ? heads.notModified : [...cors, ...heads.notModified]);
      res.end();
      return;
    }
    res.writeHead(200, cors.length === 0 ? heads.data : [...cors, ...heads.data]);
    res.end(payload.bodies[encoding]);
  }

  /** The headers of the payload's answers per coding, made once per version. */
  private headsOf(payload: Payload): Record<Encoding, { data: Flat; notModified: Flat }> {
    if (this.heads?.payload !== payload) {
      const of = (encoding: Encoding) => {
        const base = ['vary', 'Origin, Accept-Encoding', 'cache-control', IMMUTABLE, 'etag', payload.etags[encoding]];
        const coding = encoding === 'identity' ? [] : ['content-encoding', encoding];
        const length = String(payload.bodies[encoding].length);
        return { notModified: [...base, ...OWN], data: [...base, ...coding, 'content-type', JSON_TYPE, ...OWN, 'content-length', length] };
      };
      this.heads = { payload, byEncoding: { br: of('br'), gzip: of('gzip'), identity: of('identity') } };
    }
    return this.heads.byEncoding;
  }

  private cors(origin: string | undefined): Flat {
    if (origin === undefined || !this.origins.has(origin)) return [];
    return ['access-control-allow-origin', origin, 'access-control-expose-headers', 'ETag'];
  }

  private versionBodyOf(version: number): Buffer {
    if (this.versionBody?.version !== version) {
      this.versionBody = { version, body: Buffer.from(JSON.stringify({ version })) };
    }
    return this.versionBody.body;
  }

  private encodingOf(accept: string | undefined): Encoding {
    const key = accept ?? '';
    let encoding = this.codings.get(key);
    if (encoding === undefined) {
      encoding = chooseEncoding(accept);
      if (this.codings.size >= MAX_KNOWN_CODINGS) this.codings.clear();
      this.codings.set(key, encoding);
    }
    return encoding;
  }
}
