// Failures that say the database cannot serve now, not that the request was wrong: such a request
// is answered "try later" (503), which the balancer retries on another instance and the app at its next pass.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// SQLSTATE: 08 connection exception, 53 insufficient resources (too many connections),
// 57P01 to 57P03 the server shutting down or starting up.
const SQLSTATE = /^(?:08...|53...|57P0[1-3])$/;
// The embedded store's file write-locked by another connection past the busy wait.
const SQLITE_BUSY = /^SQLITE_BUSY(?:_|$)/;
// pg's own texts for a connection that ended or never came; they carry no code.
const PG_TEXTS: readonly [RegExp, string][] = [
  [/^Connection terminated/, 'connection lost'],
  [/^timeout exceeded when trying to connect/, 'no connection in time'],
  [/^Client has encountered a connection error and is not queryable/, 'connection lost'],
];

/** What made the store unavailable (a short name for the log), or undefined for any other failure. */
export function unavailableKind(err: unknown): string | undefined {
  if (!(err instanceof Error)) return undefined;
  const code = 'code' in err && typeof err.code === 'string' ? err.code : undefined;
  if (code !== undefined && (NETWORK_CODES.has(code) || SQLSTATE.test(code) || SQLITE_BUSY.test(code))) return code;
  return PG_TEXTS.find(([text]) => text.test(err.message))?.[1];
}
