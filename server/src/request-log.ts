// Request logging that keeps secrets out: the sign-in record (with its password), the push test
// (with its key) and the contact form travel in the query string, so their values never reach a log.
// A request is logged only when it fails or is slow: thousands of devices poll every 30 s.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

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
  const params = url
    .slice(start + mark)
    .split('&')
    .map(redactPair);
  return `${url.slice(0, start + mark)}${params.join('&')}`;
}

// The address and Host are the client's text: a stranger's long one must not make a long line.
const MAX_LOGGED = 120;
const clip = (text: string): string => (text.length > MAX_LOGGED ? `${text.slice(0, MAX_LOGGED)}…` : text);

function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: clip(redactUrl(request.url)),
    host: clip(request.host),
    remoteAddress: request.ip,
  };
}

/** The logger setting with the redacting request serializer put in. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestForLog } };
}

// Requests whose failure the error handler has already logged with its reason.
const explained = new WeakSet<FastifyRequest>();

/** A failure logged in its own way: Fastify's line for it is left out. */
export function markExplained(request: FastifyRequest): void {
  explained.add(request);
}

/** A refusal or an error, logged once with its reason (and the request, redacted). */
export function logFailure(request: FastifyRequest, status: number, detail: { err: Error } | { error: string }): void {
  markExplained(request);
  if (status >= 500) request.log.error({ req: request, status, ...detail }, 'request failed');
  else request.log.warn({ req: request, status, ...detail }, 'request refused');
}

/** Fastify's per-request lines, cut down to the requests that failed or took longer than `slowMs`. */
export class FailedOrSlowLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (reply.statusCode >= 400) {
      if (!explained.has(request)) reply.log.warn({ req: request, res: reply, responseTime }, 'request refused');
    } else if (responseTime >= this.slowMs) {
      reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    }
  }
}
