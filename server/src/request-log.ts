// Request logging that keeps secrets out: the sign-in record (with its password), the push test
// (with its key) and the contact form travel in the query string, so their values never reach a log.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const SECRET_PARAMS = new Set(['user', 'data', 'conteudo']);
// The names the app sends; anything else is text a client chose, and may be a password sent awry.
const PLAIN_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
// A "?" sent encoded still starts what the client meant as its query.
const QUERY_START = /\?|%3f/i;

function paramName(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function redactPair(pair: string): string {
  if (pair === '') return pair;
  const eq = pair.indexOf('=');
  const name = paramName(eq < 0 ? pair : pair.slice(0, eq));
  // A pair with no value, or a name that is no plain name, is kept out whole.
  if (eq < 0 || name === null || !PLAIN_NAME.test(name)) return '[redacted]';
  return SECRET_PARAMS.has(name) ? `${pair.slice(0, eq)}=[redacted]` : pair;
}

export function redactUrl(url: string): string {
  const start = url.search(QUERY_START);
  if (start < 0) return url;
  const mark = url[start] === '?' ? 1 : 3;
  const params = url.slice(start + mark).split('&').map(redactPair);
  return `${url.slice(0, start + mark)}${params.join('&')}`;
}

function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** The logger setting with the redacting request serializer put in. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestForLog } };
}
