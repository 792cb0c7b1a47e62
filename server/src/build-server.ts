// The event server as an app factory: tests inject requests, main.ts listens.
import { access } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { API_HEADERS, DATA_HEADERS, IMMUTABLE, pageHeaders, readContentOrigins, type Headers } from './content-policy';
import { SERVICE_PREFIX } from './data-answers';
import { loadSchema } from './event-schema';
import { answeringServer, httpTimeoutOptions, refuseConnection, statusReason, timeoutOptions, trustProxyOption } from './http-options';
import { InputError, type RefusalReason } from './input-error';
import { organiserOf } from './organiser';
import { OutageLog } from './outage-log';
import { PayloadCache } from './payload';
import { ReadyAnswers } from './ready-answers';
import { ReadyLane, type AnswerWriter, type AskedRequest } from './ready-lane';
import { FailedOrSlowLog, logFailure, withRedaction } from './request-log';
import { adminApiRoutes } from './routes/admin-api';
import type { AuthLimits } from './routes/accounts';
import type { ActionLimits } from './routes/actions';
import { calendarFeedRoutes } from './routes/calendar-subscription';
import type { MessageLimits } from './routes/messages';
import { webServiceRoutes } from './routes/web-service';
import {
  DEFAULT_ACTION_LIMIT_PER_ADDRESS,
  DEFAULT_ACTION_LIMIT_PER_INSTALL,
  DEFAULT_EVENT_TIME_ZONE,
  DEFAULT_AUTH_LIMIT_PER_ADDRESS,
  DEFAULT_AUTH_LIMIT_PER_EMAIL,
  DEFAULT_MAX_FREE_NOTES,
  DEFAULT_MAX_MESSAGE_LENGTH,
  DEFAULT_MAX_NOTE_LENGTH,
  DEFAULT_MAX_STORED_PER_OWNER_KIB,
  DEFAULT_MESSAGE_LIMIT_PER_ADDRESS,
  DEFAULT_NEW_INSTALL_LIMIT_PER_ADDRESS,
  DEFAULT_PUSH_SUBSCRIPTION_LIMIT_PER_ADDRESS,
  DEFAULT_SLOW_REQUEST_MS,
  DEFAULT_TIMEOUTS,
  type Timeouts,
  type TrustProxy,
  type WebPushSettings,
} from './settings';
import type { Store } from './store/store';
import { unavailableKind } from './store/unavailable';

export interface BuildServerOptions {
  /** the built app (Vite's output folder) */
  appDir: string;
  /** one sub-folder per event code */
  eventDataRoot: string;
  /** the server's storage, or what opens it; the server closes it when it closes */
  store: Store | (() => Store | Promise<Store>);
  /** the address the app was built to reach, ending in "/" */
  publicUrl: string;
  /** false when publicUrl is only a local fallback: calendar links then name the address each request reached */
  publicUrlGiven?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** enables the back-office API under /admin/api/; without it the API does not exist */
  adminToken?: string | null;
  /** the push test's key; by default the one in the event's parameters */
  pushAuthorizationKey?: string | null;
  /** origins allowed beside the app's own (the public address and the native shells) */
  corsOrigins?: readonly string[];
  /** behind reverse proxies (HTTPS): their number or addresses, to take the client's address from X-Forwarded-For */
  trustProxy?: TrustProxy;
  /** how long a client may take to send a request, and an idle connection may stay open */
  timeouts?: Timeouts;
  authLimits?: AuthLimits;
  /** rate limits and caps of the action uploads */
  actionLimits?: ActionLimits;
  /** rate limit and size of the contact messages */
  messageLimits?: MessageLimits;
  /** a successful request is logged only when it takes this long */
  slowRequestMs?: number;
  /** the server's VAPID keys: announcements are pushed to the subscribed browsers at once */
  webPush?: WebPushSettings | null;
  /** origins a push subscription's endpoint may have beside the browsers' push services */
  pushEndpointOrigins?: readonly string[];
  /** the zone of the event's wall-clock times, for an announcement's time */
  eventTimeZone?: string;
}

/** Where the native shells load the app from, beside the server's own address. */
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perAddress: { max: DEFAULT_AUTH_LIMIT_PER_ADDRESS, windowMs: 60_000 },
  perEmail: { max: DEFAULT_AUTH_LIMIT_PER_EMAIL, windowMs: 60_000 },
};

export const DEFAULT_ACTION_LIMITS: ActionLimits = {
  perInstall: { max: DEFAULT_ACTION_LIMIT_PER_INSTALL, windowMs: 60_000 },
  perAddress: { max: DEFAULT_ACTION_LIMIT_PER_ADDRESS, windowMs: 60_000 },
  newOwnersPerAddress: { max: DEFAULT_NEW_INSTALL_LIMIT_PER_ADDRESS, windowMs: 60_000 },
  maxFreeNotes: DEFAULT_MAX_FREE_NOTES,
  maxTextLength: DEFAULT_MAX_NOTE_LENGTH,
  maxOwnerBytes: DEFAULT_MAX_STORED_PER_OWNER_KIB * 1024,
};

const DEFAULT_MESSAGE_LIMITS: MessageLimits = {
  perAddress: { max: DEFAULT_MESSAGE_LIMIT_PER_ADDRESS, windowMs: 60_000 },
  maxLength: DEFAULT_MAX_MESSAGE_LENGTH,
};

// The action upload carries rows in its query string; Node's 16 KiB header limit would cut a long one.
export const MAX_URL_LENGTH = 256 * 1024;
const MAX_HEADER_SIZE = 2 * MAX_URL_LENGTH;

const EVENT_CODE = /^[a-z0-9_-]+$/;
const NO_CACHE = 'no-cache';
const NOT_BUILT = 'The app is not built yet. Run `npm run build`, then reload this page.\n';

/**
 * A request path (already URL-decoded once) is served only when it names a file and every segment
 * is a plain name: no "." or "..", no backslash or NUL that another layer might read as a separator
 * or an end. A trailing "/" asks for a folder, and folders are never listed.
 */
function isPlainPath(pathname: string): boolean {
  if (/[\\\0]/.test(pathname) || pathname.endsWith('/')) return false;
  const segments = pathname.split('/').filter((s) => s !== '');
  return segments.length > 0 && segments.every((s) => s !== '.' && s !== '..');
}

function isDataPath(pathname: string): boolean {
  const code = pathname.split('/')[1] ?? '';
  return EVENT_CODE.test(code) && isPlainPath(pathname);
}

// The build writes brotli and gzip copies of these beside them (tools/build/precompress.ts).
const PRECOMPRESSED = /\.(?:m?js|css|wasm|json)(?:\.br|\.gz)?$/;

function appHeaders(appDir: string) {
  return (res: SetHeadersResponse, file: string) => {
    const inAssets = relative(appDir, file).split(sep)[0] === 'assets';
    // Vite puts a content hash in every name under assets/, so a name never changes content.
    res.setHeader('Cache-Control', inAssets ? IMMUTABLE : NO_CACHE);
    // whichever copy is sent, a cache between must not hand it to a client that asked otherwise
    if (PRECOMPRESSED.test(file)) res.setHeader('Vary', 'Accept-Encoding');
  };
}

const API_PREFIXES = [`${SERVICE_PREFIX}/`, '/admin/api/', '/health', '/calendar/'];

/** Which headers an answer at this address carries: the API's, the data folder's, or a page's. */
function headersFor(url: string, page: Headers): Headers {
  if (API_PREFIXES.some((p) => url.startsWith(p))) return API_HEADERS;
  return url.startsWith('/data/') ? DATA_HEADERS : page;
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

function errorReply(err: FastifyError | InputError): { code: number; error: string; reason?: RefusalReason } {
  if (err instanceof InputError) return { code: err.statusCode, error: err.message, ...(err.reason && { reason: err.reason }) };
  const code = err.statusCode ?? 500;
  // Fastify's own refusals keep their status, but not their text: some of it repeats the request.
  return code < 500 ? { code, error: statusReason(code) } : { code: 500, error: 'internal error' };
}

/** Seconds a client is asked to wait while the store is unavailable: about a database restart. */
const RETRY_AFTER_S = 5;
const OUTAGE_LOG_WINDOW_MS = 10_000;

function errorSender(outages: OutageLog) {
  return (err: FastifyError | InputError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const unavailable = unavailableKind(err);
    if (unavailable !== undefined) {
      outages.note(request, unavailable);
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ status: false, error: statusReason(503) });
    }
    const { code, error, reason } = errorReply(err);
    // A refusal is the client's fault: one short line, no stack, whatever a stranger sends in a loop.
    logFailure(request, code, code >= 500 ? { err } : { error });
    return reply.code(code).send({ status: false, error, ...(reason && { reason }) });
  };
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const schema = loadSchema();
  const store = typeof options.store === 'function' ? await options.store() : options.store;
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const payloads = new PayloadCache(store);
  const origins = new Set([new URL(options.publicUrl).origin, ...NATIVE_ORIGINS, ...(options.corsOrigins ?? [])]);
  const ready = new ReadyAnswers(store, payloads, origins);
  const http = { maxHeaderSize: MAX_HEADER_SIZE, ...httpTimeoutOptions(timeouts) };
  const first = (req: AskedRequest, res: AnswerWriter) => ready.answer(req, res);
  let lane: ReadyLane | undefined;
  const sendError = errorSender(new OutageLog(OUTAGE_LOG_WINDOW_MS));
  const app = Fastify({
    logger: withRedaction(options.logger ?? false),
    logController: new FailedOrSlowLog(options.slowRequestMs ?? DEFAULT_SLOW_REQUEST_MS),
    trustProxy: trustProxyOption(options.trustProxy ?? 0),
    ...timeoutOptions(timeouts),
    serverFactory: (handler) => {
      const server = answeringServer(http, timeouts, first, handler);
      lane = new ReadyLane(server, first, MAX_HEADER_SIZE);
      return server;
    },
    // A malformed address is answered like any refusal, not with Fastify's body that quotes it.
    frameworkErrors: sendError,
    clientErrorHandler: refuseConnection,
  });
  app.addHook('preClose', (done) => {
    ready.stop();
    lane?.stop();
    done();
  });
  app.addHook('onClose', async () => store.close());

  try {
    const { backOffice, announcements } = organiserOf(store, schema, {
      timeZone: options.eventTimeZone ?? DEFAULT_EVENT_TIME_ZONE,
      webPush: options.webPush ?? null,
    });

    // Callback hooks: they run on every request, and an async one costs a promise each time.
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.length > MAX_URL_LENGTH) reply.code(414).send({ status: false, error: 'request too long' });
      else done();
    });
    // The policy follows the build: the outside services it names are the only ones its pages reach.
    const page = pageHeaders(readContentOrigins(options.appDir));
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.headers(headersFor(request.url, page));
      done(null, payload);
    });
    app.setErrorHandler(sendError);
    // Without the address in the body: a mistyped path may carry a password in its query.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: false, error: 'not found' }));

    // Built ahead, so the first device that asks does not wait for the compression.
    payloads.current().catch(() => undefined);
    await app.register(webServiceRoutes, {
      prefix: SERVICE_PREFIX,
      store,
      schema,
      payloads,
      pushAuthorizationKey: options.pushAuthorizationKey ?? null,
      authLimits: options.authLimits ?? DEFAULT_AUTH_LIMITS,
      actionLimits: options.actionLimits ?? DEFAULT_ACTION_LIMITS,
      messageLimits: options.messageLimits ?? DEFAULT_MESSAGE_LIMITS,
      origins,
      publicUrl: options.publicUrlGiven === false ? null : options.publicUrl,
      pushSubscriptions: {
        endpointOrigins: options.pushEndpointOrigins ?? [],
        perAddress: { max: DEFAULT_PUSH_SUBSCRIPTION_LIMIT_PER_ADDRESS, windowMs: 60_000 },
      },
    });
    await app.register(calendarFeedRoutes, { prefix: '/calendar', store });
    if (options.adminToken) {
      await app.register(adminApiRoutes, { prefix: '/admin/api', backOffice, announcements, token: options.adminToken });
    }

    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: false,
      list: false,
      cacheControl: false,
      allowedPath: isPlainPath,
      // the build's .br and .gz copies, chosen by Accept-Encoding
      preCompressed: true,
      setHeaders: appHeaders(options.appDir),
    });

    await app.register(fastifyStatic, {
      root: options.eventDataRoot,
      prefix: '/data/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      maxAge: 3600 * 1000,
      etag: true,
      lastModified: true,
      allowedPath: isDataPath,
    });

    const built = (file: string) => async (_request: FastifyRequest, reply: FastifyReply) => {
      if (!(await exists(join(options.appDir, file)))) {
        return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
      }
      return reply.sendFile(file);
    };
    app.get('/', built('index.html'));
    // The back-office page is served with or without a token: without one it says it is switched off.
    app.get('/admin/', built('admin/index.html'));
    // relative, so it holds behind a proxy that serves the server under a path
    app.get('/admin', (_request, reply) => reply.redirect('admin/'));

    app.get('/health', async () => ({ status: 'ok', store: store.kind }));
  } catch (err) {
    await store.close();
    throw err;
  }
  return app;
}
