// The app's web service: GET requests with query parameters (an upload may also come as a form), JSON replies.
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { installIdOf, readUpload } from '../actions';
import { ACTION_TABLES, type EventSchema } from '../event-schema';
import { InputError } from '../input-error';
import { jsonParam, requiredText, textParam, wholeParam, type Query } from '../params';
import { hashPassword, verifyPassword } from '../passwords';
import { chooseEncoding, notModified, type PayloadCache } from '../payload';
import { addressKey, type Limit } from '../rate-limit';
import { isRecord } from '../rows';
import { sameSecret } from '../secrets';
import { bearerToken, newSession, tokenHash } from '../sessions';
import { accountOwner, installOwner, type Account, type ReceivedAction, type SqlValue, type Store } from '../store/store';
import { subscriptionRoutes } from './calendar-subscription';
import { pushSubscriptionRoutes, type PushSubscriptionOptions } from './push-subscriptions';

export interface AuthLimits {
  readonly perAddress: Limit;
  /** failed attempts per e-mail; past them only an install that signed in to the account before is heard */
  readonly perEmail: Limit;
}

export interface MessageLimits {
  readonly perAddress: Limit;
  /** characters of the conteudo parameter */
  readonly maxLength: number;
}

export interface ActionLimits {
  /** uploads per install id */
  readonly perInstall: Limit;
  /** uploads per client address, whatever the install */
  readonly perAddress: Limit;
  /** owners new to the store per client address: install ids not seen before, and every upload of an older app */
  readonly newOwnersPerAddress: Limit;
  /** free notes (no target) one owner may keep */
  readonly maxFreeNotes: number;
  /** characters of one note text or rating comment */
  readonly maxTextLength: number;
  /** bytes of action rows one owner may have kept, states and their history */
  readonly maxOwnerBytes: number;
}

interface WebServiceOptions {
  readonly store: Store;
  readonly schema: EventSchema;
  readonly payloads: PayloadCache;
  /** the push test's key; null falls back to the one in the event's parameters */
  readonly pushAuthorizationKey: string | null;
  readonly authLimits: AuthLimits;
  readonly actionLimits: ActionLimits;
  readonly messageLimits: MessageLimits;
  /** origins allowed to call the web service from a browser */
  readonly origins: ReadonlySet<string>;
  /** the address written into calendar subscription links; null takes the one each request reached */
  readonly publicUrl: string | null;
  readonly pushSubscriptions: Omit<PushSubscriptionOptions, 'store'>;
}

interface UserRecord {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly foto: string;
  readonly facebookId: string;
  readonly gender: string;
}

const USER_FIELDS: Readonly<Record<string, number>> = {
  id: 64,
  name: 255,
  facebook_id: 64,
  email: 254,
  foto: 2048,
  password: 1024,
  gender: 32,
};

function text(value: unknown, field: string, maxLength: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new InputError(`${field} must be a text`);
  if (value.length > maxLength) throw new InputError(`${field} is too long`);
  return value;
}

function readUser(query: Query): UserRecord {
  const raw = jsonParam(query, 'user', 8192);
  if (!isRecord(raw)) throw new InputError('user must be a JSON object');
  const field = (name: string) => text(raw[name], `user.${name}`, USER_FIELDS[name]);
  for (const name of Object.keys(USER_FIELDS)) field(name);
  return {
    name: field('name'),
    email: field('email').trim().toLowerCase(),
    password: field('password'),
    foto: field('foto'),
    facebookId: field('facebook_id'),
    gender: field('gender'),
  };
}

function requiredEvent(query: Query): number {
  const id = wholeParam(query, 'evento_id');
  if (id === undefined) throw new InputError('evento_id is missing');
  return id;
}

const dados = (account: Account) => ({ id: account.id, nome: account.nome, foto: account.foto });

// An upload too long for a query string comes as a form; a few hundred long notes fit in this.
const FORM_BODY_LIMIT = 1 << 20;

const FORM = 'application/x-www-form-urlencoded';

// Longer than any address the server takes: a parameter's own cap decides.
const MAX_PARAM_LENGTH = 1 << 20;

export async function webServiceRoutes(app: FastifyInstance, options: WebServiceOptions): Promise<void> {
  const { store, schema, payloads } = options;
  // Kept in the store, so that every instance on it counts the same attempts.
  const byAddress = { bucket: 'auth-address', limit: options.authLimits.perAddress };
  const failuresByEmail = { bucket: 'auth-email-failed', limit: options.authLimits.perEmail };
  const uploadsByInstall = { bucket: 'upload-install', limit: options.actionLimits.perInstall };
  const uploadsByAddress = { bucket: 'upload-address', limit: options.actionLimits.perAddress };
  const newOwnersByAddress = { bucket: 'new-owner-address', limit: options.actionLimits.newOwnersPerAddress };
  const messagesByAddress = { bucket: 'message-address', limit: options.messageLimits.perAddress };
  // A host or subscriber with a whole IPv6 /64 counts as one address.
  const address = (request: FastifyRequest) => addressKey(request.ip);

  // Repeated fields become lists, which the parameter readers refuse, as in the query string.
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, parseQuery(String(body)));
  });

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin && options.origins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', 'ETag');
    }
    reply.header('Vary', 'Origin');
    done();
  });

  app.options('/*', async (request, reply) => {
    if (request.headers.origin && options.origins.has(request.headers.origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'If-None-Match, Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '86400');
    }
    return reply.code(204).send();
  });

  const tooMany = (reply: FastifyReply, wait: number) =>
    reply.code(429).header('Retry-After', String(wait)).send({ status: false, error: 'too many attempts, try again later' });

  /** Counts an attempt against one of the limits; past it the answer is a 429 with Retry-After. */
  const limited = async (reply: FastifyReply, key: string, counter: { bucket: string; limit: Limit }): Promise<boolean> => {
    const wait = await store.countAttempt(counter.bucket, key, counter.limit);
    if (wait === 0) return false;
    tooMany(reply, wait);
    return true;
  };

  /** The account of the request's bearer token; a token that is not a live session is refused. */
  const tokenAccount = async (request: FastifyRequest): Promise<number | undefined> => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) return undefined;
    const account = token === null ? undefined : await store.sessionAccount(tokenHash(token));
    if (account === undefined) throw new InputError('the session token is not valid', 403, 'session');
    return account;
  };

  /** A successful sign-in or sign-up: the install's marks become the account's, and a new session. */
  const signedIn = async (account: Account, installId: string | undefined) => {
    if (installId !== undefined) {
      await store.moveInstallActions(installId, account.id);
      // a calendar subscribed before the sign-in follows the marks it shows
      await store.subscriptions.moveInstall(installOwner(installId), accountOwner(account.id));
    }
    const session = newSession();
    await store.createSession(account.id, session.hash, installId);
    return session.token;
  };

  const accountRows = async (account: Account) => {
    const actions = await store.accountActions(account.id, ACTION_TABLES);
    // The device stores these as sent: they came from here.
    for (const rows of Object.values(actions)) for (const row of rows) row.enviado = 1;
    return actions;
  };

  /** Whether the upload brings anonymous rows of an owner the store does not hold yet. */
  const bringsNewOwner = async (installId: string | undefined, actions: readonly ReceivedAction[]): Promise<boolean> => {
    const anonymous = actions.find((a) => a.usuarioId === null);
    if (anonymous === undefined) return false;
    // An older app's upload cannot be told from another device's: each counts as new.
    return installId === undefined || !(await store.hasOwner(anonymous.owner));
  };

  const saveMyActions = async (request: FastifyRequest, params: Query, reply: FastifyReply) => {
    if (await limited(reply, address(request), uploadsByAddress)) return reply;
    const installId = installIdOf(textParam(params, 'install_id', 64));
    if (installId !== undefined && (await limited(reply, installId, uploadsByInstall))) return reply;
    const sender = { installId, usuarioId: await tokenAccount(request) };
    const upload = readUpload(schema, jsonParam(params, 'data_device', FORM_BODY_LIMIT), sender, options.actionLimits);
    if ((await bringsNewOwner(installId, upload.actions)) && (await limited(reply, address(request), newOwnersByAddress))) return reply;
    const result = await store.saveActions(upload.table, upload.actions, request.ip, options.actionLimits);
    return { status: true, ...result };
  };

  subscriptionRoutes(app, { store, publicUrl: options.publicUrl, tokenAccount, limited, address });
  await app.register(pushSubscriptionRoutes, { store, ...options.pushSubscriptions });

  app.get('/last-data-version', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { version: await store.dataVersion() };
  });

  // last-data names the current version's own address, never behind a version that any instance has
  // answered (on PostgreSQL read from the database at this moment, since another instance may be ahead);
  // that address never changes its bytes and may be cached for good.
  const toVersion = (reply: FastifyReply, location: string) =>
    reply.code(302).header('Cache-Control', 'no-store').header('Location', location).send();

  app.get('/last-data', async (_request, reply) => toVersion(reply, `last-data/v/${await store.latestDataVersion()}`));

  app.get('/last-data/v/:version', async (request: FastifyRequest<{ Params: { version: string } }>, reply) => {
    const asked = request.params.version;
    if (!/^\d{1,15}$/.test(asked)) return reply.callNotFound();
    const payload = await payloads.exactly(Number(asked));
    // Relative, so that it holds behind a proxy that mounts the service elsewhere.
    if (typeof payload === 'number') return toVersion(reply, String(payload));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('Vary', 'Origin, Accept-Encoding');
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('ETag', payload.etags[encoding]);
    if (notModified(request.headers['if-none-match'], payload)) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(payload.bodies[encoding]);
  });

  app.get('/save-my-actions', (request: FastifyRequest<{ Querystring: Query }>, reply) => saveMyActions(request, request.query, reply));

  app.post('/save-my-actions', { bodyLimit: FORM_BODY_LIMIT }, (request, reply) => {
    const form = request.headers['content-type']?.toLowerCase().startsWith(FORM) === true;
    if (!form || !isRecord(request.body)) throw new InputError(`save-my-actions takes its parameters as ${FORM}`, 415);
    return saveMyActions(request, request.body, reply);
  });

  /** A refused attempt for the e-mail: counted, and past the limit answered with 429. */
  const failed = async <T>(reply: FastifyReply, email: string, answer: T): Promise<T | FastifyReply> =>
    (await limited(reply, email, failuresByEmail)) ? reply : answer;

  app.get('/sign-up', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    if (await limited(reply, address(request), byAddress)) return reply;
    const eventoId = requiredEvent(request.query);
    const user = readUser(request.query);
    const installId = installIdOf(textParam(request.query, 'install_id', 64));
    if (user.email === '' || user.password === '') return { status: false, error_code: 1 };
    if (await store.findAccount(eventoId, user.email)) return failed(reply, user.email, { status: false, error_code: 0 });
    const account = await store.createAccount({
      eventoId,
      email: user.email,
      nome: user.name,
      foto: user.foto,
      facebookId: user.facebookId,
      gender: user.gender,
      passwordHash: await hashPassword(user.password),
    });
    // Two sign-ups racing for one e-mail: the second finds it taken.
    if (!account) return { status: false, error_code: 0 };
    const token = await signedIn(account, installId);
    // Without an install there is nothing to move, and an empty map leaves the device's rows as they are.
    const actions = installId === undefined ? {} : await accountRows(account);
    return { status: true, dados: dados(account), actions, token };
  });

  // Only failures count per e-mail. Past them the password is not even checked unless the install has
  // signed in to the account before: a guesser's right guess is refused like the wrong ones, while the
  // visitor's own phone still gets in, whatever a stranger did with the e-mail. Each attempt holds a
  // failure's place while its password is checked, so that a burst of guesses from many addresses cannot
  // all be heard before the first of them counts; a right password or a refusal gives it back.
  app.get('/sign-in', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    if (await limited(reply, address(request), byAddress)) return reply;
    const eventoId = requiredEvent(request.query);
    const user = readUser(request.query);
    const installId = installIdOf(textParam(request.query, 'install_id', 64));
    if (user.email === '' || user.password === '') return { status: false };
    const account = await store.findAccount(eventoId, user.email);
    const attempt = await store.countAttemptIn(failuresByEmail.bucket, user.email, failuresByEmail.limit);
    const giveBack = () => store.takeBackAttempt(failuresByEmail.bucket, user.email, attempt.windowEnd);
    const known = async () => account !== undefined && installId !== undefined && store.knownInstall(account.id, installId);
    if (attempt.wait > 0 && !(await known())) {
      await giveBack();
      return tooMany(reply, attempt.wait);
    }
    if (!(await verifyPassword(user.password, account?.passwordHash)) || !account) {
      return attempt.wait > 0 ? tooMany(reply, attempt.wait) : { status: false };
    }
    await giveBack();
    const token = await signedIn(account, installId);
    return { status: true, dados: dados(account), actions: await accountRows(account), token };
  });

  app.get('/enviar-mensagem', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    if (await limited(reply, address(request), messagesByAddress)) return reply;
    const query = request.query;
    const formulario = wholeParam(query, 'formulario');
    if (formulario === undefined) throw new InputError('formulario is missing');
    const identificador = requiredText(query, 'identificador', 64);
    const maxLength = options.messageLimits.maxLength;
    if (requiredText(query, 'conteudo', MAX_PARAM_LENGTH).length > maxLength) {
      throw new InputError(`conteudo is longer than ${maxLength} characters`, 422);
    }
    const raw = jsonParam(query, 'conteudo', maxLength);
    if (!isRecord(raw)) throw new InputError('conteudo must be a JSON object');
    const conteudo: Record<string, SqlValue> = {};
    for (const [key, value] of Object.entries(raw)) {
      if (value !== null && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
        throw new InputError(`conteudo.${key.slice(0, 40)} must be a text or a number`);
      }
      conteudo[key] = value;
    }
    if (!Object.hasOwn(conteudo, identificador)) throw new InputError('identificador must name a field of conteudo');
    await store.saveMessage({
      formulario,
      eventoId: wholeParam(query, 'evento_id') ?? null,
      deviceUuid: textParam(query, 'device_uuid', 128) ?? null,
      identificador,
      sender: String(conteudo[identificador] ?? ''),
      conteudo,
    });
    return { status: true };
  });

  app.get('/testar-push', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const data = jsonParam(request.query, 'data', 8192);
    if (!isRecord(data)) throw new InputError('data must be a JSON object');
    const key = data.push_authorization_key;
    const texto = data.texto;
    const device = data.device_uuid;
    if (typeof key !== 'string' || typeof texto !== 'string' || (device !== undefined && typeof device !== 'string')) {
      throw new InputError('data needs push_authorization_key and texto as texts');
    }
    const expected = options.pushAuthorizationKey ?? (await payloads.current()).pushAuthorizationKey;
    if (expected === null || !sameSecret(key, expected)) {
      return reply.code(403).send({ status: false, error: 'push test refused' });
    }
    await store.savePushTest({ deviceUuid: device ?? null, texto: texto.slice(0, 1000) });
    return { status: true };
  });
}
