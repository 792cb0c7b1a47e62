// "Assinar agenda": a secret address per install or account at which a calendar fetches the
// owner's standing favourites, and the requests that give it and revoke it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { installIdOf } from '../actions';
import { calendarFeed } from '../calendar-feed';
import { InputError } from '../input-error';
import { requiredText, textParam, wholeParam, type Query } from '../params';
import { matchesTag } from '../payload';
import type { Limit } from '../rate-limit';
import { isRecord } from '../rows';
// A subscription's secret is a bearer token like a session's: random, and kept only as its hash.
import { newSession as newSecret, tokenHash as secretHash } from '../sessions';
import { accountOwner, installOwner, type Store } from '../store/store';
import type { SubscriptionSettings } from '../store/subscriptions';
import { addressOf, limited } from './limited';
import { acceptForms, tokenAccount } from './request-parts';

const SECRET = /^[A-Za-z0-9_-]{43}$/;
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
const DOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;
/** a day: the reminders the app offers are a few minutes */
const MAX_REMINDER_MINUTES = 1440;

/** New addresses a minute per client address: a visitor asks once, a venue's shared address many times. */
const SUBSCRIPTION_LIMIT: Limit = { max: 60, windowMs: 60_000 };

interface SubscriptionOptions {
  readonly store: Store;
  /** the server's public address ending in "/"; null takes the address each request reached */
  readonly publicUrl: string | null;
}

// a form of a few settings
const FORM_BODY_LIMIT = 4096;

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function readSettings(params: Query): SubscriptionSettings {
  const reminderMinutes = wholeParam(params, 'reminder_minutes') ?? 0;
  if (reminderMinutes > MAX_REMINDER_MINUTES) throw new InputError(`reminder_minutes must be at most ${MAX_REMINDER_MINUTES}`);
  const timezone = requiredText(params, 'timezone', 64);
  if (!validZone(timezone)) throw new InputError('timezone must be an IANA time zone');
  const uidDomain = requiredText(params, 'uid_domain', 253);
  if (!DOMAIN.test(uidDomain)) throw new InputError('uid_domain must be a domain name');
  return { reminderMinutes, timezone, calendarName: requiredText(params, 'calendar_name', 200), uidDomain };
}

function readSecret(params: Query): string | undefined {
  const secret = textParam(params, 'secret', 64);
  if (secret !== undefined && !SECRET.test(secret)) throw new InputError('secret is not a subscription secret');
  return secret;
}

/** The form body of a POST, as the upload takes it. */
function formOf(request: FastifyRequest): Query {
  if (!isRecord(request.body)) throw new InputError('the parameters come as application/x-www-form-urlencoded', 415);
  return request.body;
}

/** The two requests of the web service that give and revoke an address. */
export async function subscriptionRoutes(app: FastifyInstance, options: SubscriptionOptions): Promise<void> {
  const { store } = options;
  acceptForms(app, FORM_BODY_LIMIT);
  const newAddresses = { bucket: 'calendar-address', limit: SUBSCRIPTION_LIMIT };

  const ownerOf = async (request: FastifyRequest, params: Query): Promise<string> => {
    const account = await tokenAccount(store, request);
    if (account !== undefined) return accountOwner(account);
    const installId = installIdOf(textParam(params, 'install_id', 64));
    if (installId === undefined) throw new InputError('install_id is missing');
    return installOwner(installId);
  };

  const addresses = (request: FastifyRequest, secret: string) => {
    const base = options.publicUrl ?? `${request.protocol}://${request.host}/`;
    const https = `${base}calendar/${secret}.ics`;
    return { status: true, secret, https, webcal: https.replace(/^https?:/, 'webcal:') };
  };

  const created = async (request: FastifyRequest, reply: FastifyReply, owner: string, settings: SubscriptionSettings) => {
    if (await limited(store, reply, addressOf(request), newAddresses)) return reply;
    const { token, hash } = newSecret();
    await store.subscriptions.create(hash, owner, settings);
    return addresses(request, token);
  };

  // The address the app holds keeps working and takes the new settings; without one (or with a
  // revoked one) the owner gets a new address.
  app.post('/calendar-subscription', async (request, reply) => {
    const params = formOf(request);
    const owner = await ownerOf(request, params);
    const settings = readSettings(params);
    const secret = readSecret(params);
    if (secret !== undefined && (await store.subscriptions.update(secretHash(secret), owner, settings))) {
      return addresses(request, secret);
    }
    return created(request, reply, owner, settings);
  });

  // Revoking stops the old address for good and gives the owner a new one.
  app.post('/calendar-subscription/revoke', async (request, reply) => {
    const params = formOf(request);
    const owner = await ownerOf(request, params);
    const settings = readSettings(params);
    const secret = readSecret(params);
    if (secret === undefined) throw new InputError('secret is missing');
    if (!(await store.subscriptions.revoke(secretHash(secret), owner))) {
      return reply.code(404).send({ status: false, error: 'no such subscription' });
    }
    return created(request, reply, owner, settings);
  });
}

/** The calendar at its secret address: GET /calendar/<secret>.ics. */
export async function calendarFeedRoutes(app: FastifyInstance, options: { store: Store }): Promise<void> {
  app.get('/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const match = FEED_FILE.exec(request.params.file);
    // Found by the hash: what the lookup's time depends on tells a guesser nothing of a secret.
    const subscription = match ? await options.store.subscriptions.find(secretHash(match[1])) : undefined;
    if (subscription === undefined) return reply.callNotFound();
    if (subscription.revoked) return reply.code(410).send({ status: false, error: 'this calendar address was revoked' });
    const feed = await calendarFeed(options.store, subscription);
    // Asked again on every fetch: a change in the programme must reach the next one.
    reply.header('Cache-Control', 'no-cache').header('ETag', feed.etag);
    if (matchesTag(request.headers['if-none-match'], [feed.etag])) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(feed.text);
  });
}
