// Sign-up and sign-in: an account per e-mail and event, a session token, and the install's marks made the account's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { installIdOf } from '../actions';
import { ACTION_TABLES } from '../event-schema';
import { InputError } from '../input-error';
import { jsonParam, textParam, wholeParam, type Query } from '../params';
import { hashPassword, verifyPassword } from '../passwords';
import type { Limit } from '../rate-limit';
import { isRecord } from '../rows';
import { newSession } from '../sessions';
import { accountOwner, installOwner, type Account, type Store } from '../store/store';
import { addressOf, limited, tooMany } from './limited';

export interface AuthLimits {
  readonly perAddress: Limit;
  /** failed attempts per e-mail; past them only an install that signed in to the account before is heard */
  readonly perEmail: Limit;
}

interface AccountOptions {
  readonly store: Store;
  readonly authLimits: AuthLimits;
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

interface Credentials {
  readonly eventoId: number;
  readonly user: UserRecord;
  readonly installId: string | undefined;
}

/** What sign-up and sign-in both read: the event, the visitor's record and the install it comes from. */
function readCredentials(query: Query): Credentials {
  const eventoId = wholeParam(query, 'evento_id');
  if (eventoId === undefined) throw new InputError('evento_id is missing');
  return { eventoId, user: readUser(query), installId: installIdOf(textParam(query, 'install_id', 64)) };
}

const dados = (account: Account) => ({ id: account.id, nome: account.nome, foto: account.foto });

type CredentialsRequest = FastifyRequest<{ Querystring: Query }>;

export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const { store } = options;
  const byAddress = { bucket: 'auth-address', limit: options.authLimits.perAddress };
  const failuresByEmail = { bucket: 'auth-email-failed', limit: options.authLimits.perEmail };

  // Every attempt counts for its address before anything of it is read.
  app.addHook('preHandler', async (request, reply) => {
    if (await limited(store, reply, addressOf(request), byAddress)) return reply;
  });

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

  app.get('/sign-up', async (request: CredentialsRequest, reply) => {
    const { eventoId, user, installId } = readCredentials(request.query);
    if (user.email === '' || user.password === '') return { status: false, error_code: 1 };
    if (await store.findAccount(eventoId, user.email)) {
      return (await limited(store, reply, user.email, failuresByEmail)) ? reply : { status: false, error_code: 0 };
    }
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
  app.get('/sign-in', async (request: CredentialsRequest, reply) => {
    const { eventoId, user, installId } = readCredentials(request.query);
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
}
