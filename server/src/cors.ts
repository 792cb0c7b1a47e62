// Which browser pages may call the web service: the app's own address, the native shells and the
// origins the operator adds. Headers as writeHead takes them: names and values in turn.
export const VARY = 'vary';

/** The headers that let an allowed origin read an answer and its ETag; none for any other origin. */
export function corsHeaders(origin: string | undefined, origins: ReadonlySet<string>): readonly string[] {
  if (origin === undefined || !origins.has(origin)) return NONE;
  let headers = byOrigin.get(origin);
  if (headers === undefined) {
    headers = ['access-control-allow-origin', origin, 'access-control-expose-headers', 'ETag'];
    byOrigin.set(origin, headers);
  }
  return headers;
}

const NONE: readonly string[] = [];
// one list per allowed origin, so answers can keep theirs joined to it
const byOrigin = new Map<string, readonly string[]>();

/** What a preflight from an allowed origin is told: the methods and headers the app sends, for a day. */
export const PREFLIGHT_HEADERS: readonly string[] = [
  'access-control-allow-methods',
  'GET, POST',
  'access-control-allow-headers',
  'If-None-Match, Authorization, Content-Type',
  'access-control-max-age',
  '86400',
];
