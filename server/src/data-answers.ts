// The answers at a version's data addresses, whoever sends them: the ready path writes them before
// Fastify and the data-version routes reply with them, so a device cannot tell which one answered.
// What the store knows goes in, status, headers and body come out; headers as writeHead takes them,
// names and values in turn. The parts that only follow from a version are made once per version.
import type { IncomingHttpHeaders } from 'node:http';
import { API_HEADERS, IMMUTABLE } from './content-policy';
import { corsHeaders, VARY } from './cors';
import { chooseEncoding, notModified, type Payload } from './payload';

/** Where the web service is mounted, and the data addresses under it. */
export const SERVICE_PREFIX = '/web-service';
export const DATA_PATHS = {
  version: '/last-data-version',
  latest: '/last-data',
  /** followed by the version's number */
  data: '/last-data/v/',
} as const;

const VERSION_URL = SERVICE_PREFIX + DATA_PATHS.version;
const LATEST_URL = SERVICE_PREFIX + DATA_PATHS.latest;
const DATA_URL = SERVICE_PREFIX + DATA_PATHS.data;
// The latest version's address relative to last-data, so it holds behind a proxy that mounts the service elsewhere.
const LATEST_TO_DATA = DATA_PATHS.data.slice(1);

const DIGITS = /^\d{1,15}$/;
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_STORE = 'no-store';
const API: readonly string[] = Object.entries(API_HEADERS).flat();
const EMPTY = Buffer.alloc(0);

/** The data version, the latest version's address, or one version's data. */
export type DataAsk = 'version' | 'latest' | { readonly data: number };

/** What the store says to an ask: the current version, the latest one, or the asked version's payload or where to go instead. */
export type DataFact =
  | { readonly ask: 'version'; readonly version: number }
  | { readonly ask: 'latest'; readonly version: number }
  | { readonly ask: 'data'; readonly payload: Payload | number };

interface DataAnswer {
  readonly status: number;
  /** shared by answers alike: read, never changed */
  readonly headers: readonly string[];
  readonly body: Buffer;
}

/** The version named by the last segment of a data address, if it is one. */
export function askedVersion(segment: string): number | undefined {
  return DIGITS.test(segment) ? Number(segment) : undefined;
}

/** What a request's address (with its query, as sent) asks of the data, if it is one of the data addresses. */
export function dataAskOf(url: string): DataAsk | undefined {
  if (url === VERSION_URL) return 'version';
  if (url === LATEST_URL) return 'latest';
  if (!url.startsWith(DATA_URL)) return undefined;
  const version = askedVersion(url.slice(DATA_URL.length));
  return version === undefined ? undefined : { data: version };
}

export function dataAnswer(fact: DataFact, request: IncomingHttpHeaders, origins: ReadonlySet<string>): DataAnswer {
  const cors = corsHeaders(request.origin, origins);
  if (fact.ask === 'version') {
    const { body, headers } = versionAnswer(fact.version);
    return { status: 200, headers: withCors(cors, headers), body };
  }
  if (fact.ask === 'latest') return moved(cors, LATEST_TO_DATA, fact.version);
  // Relative to the asked version's address: the bare number of the one to go to.
  if (typeof fact.payload === 'number') return moved(cors, '', fact.payload);
  return payloadAnswer(fact.payload, cors, request);
}

let lastMove: { readonly base: string; readonly version: number; readonly headers: readonly string[] } | undefined;

/** A redirect to the version's address, relative to `base`. */
function moved(cors: readonly string[], base: string, version: number): DataAnswer {
  if (lastMove?.version !== version || lastMove.base !== base) {
    const location = base + version;
    lastMove = { base, version, headers: [VARY, 'Origin', 'cache-control', NO_STORE, 'location', location, ...API, 'content-length', '0'] };
  }
  return { status: 302, headers: withCors(cors, lastMove.headers), body: EMPTY };
}

function payloadAnswer(payload: Payload, cors: readonly string[], request: IncomingHttpHeaders): DataAnswer {
  const encoding = encodingOf(request['accept-encoding']);
  const heads = headsOf(payload)[encoding];
  const asked = request['if-none-match'];
  // A device revalidates with the tag it was given, so one comparison settles it most times.
  const fresh = asked !== undefined && (asked === payload.etags[encoding] || notModified(asked, payload));
  const headers = fresh ? heads.notModified : heads.data;
  return {
    status: fresh ? 304 : 200,
    headers: withCors(cors, headers),
    body: fresh ? EMPTY : payload.bodies[encoding],
  };
}

const joined = new WeakMap<readonly string[], Map<readonly string[], readonly string[]>>();

/** The CORS headers and then the answer's, joined once for each origin. */
function withCors(cors: readonly string[], headers: readonly string[]): readonly string[] {
  if (cors.length === 0) return headers;
  let byCors = joined.get(headers);
  if (byCors === undefined) joined.set(headers, (byCors = new Map()));
  let both = byCors.get(cors);
  if (both === undefined) byCors.set(cors, (both = [...cors, ...headers]));
  return both;
}

let lastVersion: { readonly version: number; readonly body: Buffer; readonly headers: readonly string[] } | undefined;

/** The version's body and its headers after the CORS ones. */
function versionAnswer(version: number): { readonly body: Buffer; readonly headers: readonly string[] } {
  if (lastVersion?.version !== version) {
    const body = Buffer.from(JSON.stringify({ version }));
    const length = String(body.length);
    const headers = [VARY, 'Origin', 'cache-control', NO_STORE, 'content-type', JSON_TYPE, ...API, 'content-length', length];
    lastVersion = { version, body, headers };
  }
  return lastVersion;
}

interface Heads {
  readonly data: readonly string[];
  readonly notModified: readonly string[];
}

const headsByPayload = new WeakMap<Payload, Readonly<Record<Encoding, Heads>>>();

/** The headers of a payload's answers per coding, after the CORS ones. */
function headsOf(payload: Payload): Readonly<Record<Encoding, Heads>> {
  let heads = headsByPayload.get(payload);
  if (heads === undefined) {
    const of = (encoding: Encoding): Heads => {
      // The bytes at a version's address never change: any cache may keep them for good.
      const head = [VARY, 'Origin, Accept-Encoding', 'cache-control', IMMUTABLE, 'etag', payload.etags[encoding]];
      const coding = encoding === 'identity' ? [] : ['content-encoding', encoding];
      const length = String(payload.bodies[encoding].length);
      return { notModified: [...head, ...API], data: [...head, ...coding, 'content-type', JSON_TYPE, ...API, 'content-length', length] };
    };
    heads = { br: of('br'), gzip: of('gzip'), identity: of('identity') };
    headsByPayload.set(payload, heads);
  }
  return heads;
}

type Encoding = ReturnType<typeof chooseEncoding>;

// A handful of Accept-Encoding texts come from the apps' web views; each is parsed once.
const MAX_KNOWN_CODINGS = 64;
const codings = new Map<string, Encoding>();

function encodingOf(accept: string | undefined): Encoding {
  const key = accept ?? '';
  let encoding = codings.get(key);
  if (encoding === undefined) {
    encoding = chooseEncoding(accept);
    if (codings.size >= MAX_KNOWN_CODINGS) codings.clear();
    codings.set(key, encoding);
  }
  return encoding;
}
