// The event server's settings, read once from the environment at start.
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  /** folder of the embedded store file */
  readonly dataDir: string;
  /** a postgres:// address: the shared store of several instances instead of the embedded file */
  readonly databaseUrl: string | null;
  /** the address visitors reach the server at, always ending in "/" */
  readonly publicUrl: string;
  /** false when publicUrl is only the local fallback: the app then works at any address of the machine */
  readonly publicUrlGiven: boolean;
  /** the built app served at "/" */
  readonly appDir: string;
  /** one sub-folder per event code */
  readonly eventDataRoot: string;
  /** enables the back-office API; none is built in */
  readonly adminToken: string | null;
  /** the push test's key; null takes the one in the event's parameters */
  readonly pushAuthorizationKey: string | null;
  /** browser origins allowed beside the app's own */
  readonly corsOrigins: readonly string[];
  /** the reverse proxies in front (HTTPS) whose X-Forwarded-For is believed */
  readonly trustProxy: TrustProxy;
  /** import the sample event into an empty store */
  readonly sampleData: boolean;
  /** sign-in and sign-up attempts a minute */
  readonly authLimitPerAddress: number;
  readonly authLimitPerEmail: number;
  /** action uploads a minute per install and per client address */
  readonly actionLimitPerInstall: number;
  readonly actionLimitPerAddress: number;
  /** install ids new to the server a minute per client address (an older app's every upload counts as one) */
  readonly newInstallLimitPerAddress: number;
  /** free notes (no activity or exhibitor) one visitor may keep on the server */
  readonly maxFreeNotes: number;
  /** characters of one note or rating comment */
  readonly maxNoteLength: number;
  /** KiB of action rows one visitor (install or account) may make the server keep, history included */
  readonly maxStoredPerOwnerKib: number;
  /** contact messages a minute per client address */
  readonly messageLimitPerAddress: number;
  /** characters of one contact message's conteudo, as sent */
  readonly maxMessageLength: number;
  readonly timeouts: Timeouts;
  /** a request that takes this long is logged even when it succeeds */
  readonly slowRequestMs: number;
  /** on PostgreSQL, the longest an instance answers a data version that the database has not confirmed */
  readonly versionCheckMs: number;
  /** the server's Web Push identity (VAPID); null: announcements reach the apps only at their next update */
  readonly webPush: WebPushSettings | null;
  /** push endpoints allowed beside the browsers' own push services (a test's loopback endpoint) */
  readonly pushEndpointOrigins: readonly string[];
  /** the zone of the event's wall-clock times, in which an announcement's time is written */
  readonly eventTimeZone: string;
}

/** The key pair the app's build names by its public half (VITE_PUSH_PUBLIC_KEY), and who sends. */
export interface WebPushSettings {
  readonly publicKey: string;
  /** never logged, never repeated in a refusal */
  readonly privateKey: string;
  /** a mailto: or https: address the push services may reach the sender at */
  readonly subject: string;
}

/** A number of proxy hops in front (0: none, the socket's address is the client's), or the proxies' addresses. */
export type TrustProxy = number | readonly string[];

export interface Timeouts {
  /** to receive a whole request, headers and body */
  readonly requestMs: number;
  /** to receive a request's headers */
  readonly headersMs: number;
  /** an idle connection waits this long for its next request */
  readonly keepAliveMs: number;
}

type Env = Readonly<Record<string, string | undefined>>;

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '0.0.0.0';
// Visitors at a congress share the venue's few addresses, so the address limit is the generous one.
export const DEFAULT_AUTH_LIMIT_PER_ADDRESS = 60;
export const DEFAULT_AUTH_LIMIT_PER_EMAIL = 10;
// The app uploads each table at most every 30 s; the rest is room for retries and a venue's shared address.
export const DEFAULT_ACTION_LIMIT_PER_INSTALL = 120;
export const DEFAULT_ACTION_LIMIT_PER_ADDRESS = 600;
// A venue's shared address sees each visitor's first upload once; a flood of made-up installs is not that.
export const DEFAULT_NEW_INSTALL_LIMIT_PER_ADDRESS = 60;
export const DEFAULT_MAX_FREE_NOTES = 500;
export const DEFAULT_MAX_NOTE_LENGTH = 20_000;
// Hundreds of ordinary marks and notes, or some 25 notes of the longest kind.
export const DEFAULT_MAX_STORED_PER_OWNER_KIB = 512;
export const DEFAULT_MESSAGE_LIMIT_PER_ADDRESS = 20;
export const DEFAULT_MAX_MESSAGE_LENGTH = 10_000;
// Each browser subscribes once per start; a venue's shared address sees many of them.
export const DEFAULT_PUSH_SUBSCRIPTION_LIMIT_PER_ADDRESS = 120;
export const DEFAULT_EVENT_TIME_ZONE = 'America/Sao_Paulo';
// Room for a 1 MiB upload over a poor venue network; a stalled or trickling client is let go.
// Requests are logged only when they fail or take longer than this.
export const DEFAULT_SLOW_REQUEST_MS = 1000;
// A raise normally arrives by NOTIFY at once; this bounds how long a lost notice can hide it.
export const DEFAULT_VERSION_CHECK_MS = 5000;
export const DEFAULT_TIMEOUTS: Timeouts = Object.freeze({ requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 });

function given(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, got "${text}"`);
  }
  return port;
}

function readPublicUrl(text: string | undefined, port: number): string {
  if (text === undefined) return `http://localhost:${port}/`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${text}"`);
  }
  // The app appends paths to this address, so a query or fragment would break every request.
  if (url.search || url.hash) {
    throw new Error(`PUBLIC_URL must not carry a query or fragment, got "${text}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function readFlag(key: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new Error(`${key} must be on or off (1/0, true/false, yes/no), got "${text}"`);
}

function readCount(key: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new Error(`${key} must be a whole number from 1, got "${text}"`);
  return Number(text);
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const MAX_PROXY_HOPS = 10;
const TRUST_PROXY_USAGE =
  'TRUST_PROXY takes the number of proxies in front (on is 1, off is 0) or their addresses (IP or CIDR, comma-separated)';

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(text: string | undefined): TrustProxy {
  if (text === undefined) return 0;
  // The old on/off values: "on" is the one proxy of the usual HTTPS set-up, never every hop.
  if (/^(true|yes|on)$/i.test(text)) return 1;
  if (/^(false|no|off)$/i.test(text)) return 0;
  if (/^\d+$/.test(text)) {
    if (Number(text) > MAX_PROXY_HOPS) throw new Error(`${TRUST_PROXY_USAGE}; at most ${MAX_PROXY_HOPS} proxies, got "${text}"`);
    return Number(text);
  }
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined || entries.length === 0) throw new Error(`${TRUST_PROXY_USAGE}, got "${bad ?? text}"`);
  return Object.freeze(entries);
}

function readTimeouts(env: Env): Timeouts {
  const timeouts = {
    requestMs: readCount('REQUEST_TIMEOUT_MS', given(env, 'REQUEST_TIMEOUT_MS'), DEFAULT_TIMEOUTS.requestMs),
    headersMs: readCount('HEADERS_TIMEOUT_MS', given(env, 'HEADERS_TIMEOUT_MS'), DEFAULT_TIMEOUTS.headersMs),
    keepAliveMs: readCount('KEEP_ALIVE_TIMEOUT_MS', given(env, 'KEEP_ALIVE_TIMEOUT_MS'), DEFAULT_TIMEOUTS.keepAliveMs),
  };
  // The headers are part of the request, and Node refuses the opposite.
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error(`HEADERS_TIMEOUT_MS (${timeouts.headersMs}) must not exceed REQUEST_TIMEOUT_MS (${timeouts.requestMs})`);
  }
  return Object.freeze(timeouts);
}

// The native shells' origins have schemes of their own, which URL cannot give an origin for.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

function readOrigins(text: string | undefined, key = 'CORS_ORIGINS'): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new Error(`${key} takes origins such as https://app.example.org, got "${origin}"`);
  }
  return origins;
}

// Long enough that guessing it over the network is hopeless.
const MIN_TOKEN_LENGTH = 16;

function readToken(text: string | undefined): string | null {
  if (text !== undefined && text.length < MIN_TOKEN_LENGTH) {
    throw new Error(`ADMIN_TOKEN must have at least ${MIN_TOKEN_LENGTH} characters`);
  }
  return text ?? null;
}

function readDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // Never repeat the text: it holds the database password.
  if (url?.protocol !== 'postgres:' && url?.protocol !== 'postgresql:') throw new Error('DATABASE_URL must be a postgres:// address');
  return text;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** base64url characters of an uncompressed P-256 point (65 bytes) and of its private key (32 bytes) */
const VAPID_PUBLIC_LENGTH = 87;
const VAPID_PRIVATE_LENGTH = 43;

function readWebPush(env: Env): WebPushSettings | null {
  const publicKey = given(env, 'VAPID_PUBLIC_KEY');
  const privateKey = given(env, 'VAPID_PRIVATE_KEY');
  const subject = given(env, 'VAPID_SUBJECT');
  if (publicKey === undefined && privateKey === undefined) return null;
  if (publicKey === undefined || privateKey === undefined) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  if (!BASE64URL.test(publicKey) || publicKey.length !== VAPID_PUBLIC_LENGTH) {
    throw new Error(`VAPID_PUBLIC_KEY must be a base64url P-256 public key (${VAPID_PUBLIC_LENGTH} characters)`);
  }
  // Never repeat the text: it is the secret half.
  if (!BASE64URL.test(privateKey) || privateKey.length !== VAPID_PRIVATE_LENGTH) {
    throw new Error(`VAPID_PRIVATE_KEY must be a base64url P-256 private key (${VAPID_PRIVATE_LENGTH} characters)`);
  }
  if (subject === undefined || !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address of the organiser, for the push services');
  }
  return Object.freeze({ publicKey, privateKey, subject });
}

function readTimeZone(text: string | undefined): string {
  const zone = text ?? DEFAULT_EVENT_TIME_ZONE;
  try {
    Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions();
  } catch {
    throw new Error(`EVENT_TIMEZONE must be a time zone such as America/Sao_Paulo, got "${zone}"`);
  }
  return zone;
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const port = readPort(given(env, 'PORT'));
  const dataDir = given(env, 'DATA_DIR') ?? './var';
  return Object.freeze({
    port,
    host: given(env, 'HOST') ?? DEFAULT_HOST,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(REPO_ROOT, dataDir),
    databaseUrl: readDatabaseUrl(given(env, 'DATABASE_URL')),
    publicUrl: readPublicUrl(given(env, 'PUBLIC_URL'), port),
    publicUrlGiven: given(env, 'PUBLIC_URL') !== undefined,
    appDir: resolve(REPO_ROOT, 'dist/app'),
    eventDataRoot: resolve(REPO_ROOT, 'server/data'),
    adminToken: readToken(given(env, 'ADMIN_TOKEN')),
    pushAuthorizationKey: given(env, 'PUSH_AUTHORIZATION_KEY') ?? null,
    corsOrigins: Object.freeze(readOrigins(given(env, 'CORS_ORIGINS'), 'CORS_ORIGINS')),
    trustProxy: readTrustProxy(given(env, 'TRUST_PROXY')),
    sampleData: readFlag('SAMPLE_DATA', given(env, 'SAMPLE_DATA'), true),
    authLimitPerAddress: readCount('AUTH_LIMIT_PER_ADDRESS', given(env, 'AUTH_LIMIT_PER_ADDRESS'), DEFAULT_AUTH_LIMIT_PER_ADDRESS),
    authLimitPerEmail: readCount('AUTH_LIMIT_PER_EMAIL', given(env, 'AUTH_LIMIT_PER_EMAIL'), DEFAULT_AUTH_LIMIT_PER_EMAIL),
    actionLimitPerInstall: readCount('ACTION_LIMIT_PER_INSTALL', given(env, 'ACTION_LIMIT_PER_INSTALL'), DEFAULT_ACTION_LIMIT_PER_INSTALL),
    actionLimitPerAddress: readCount('ACTION_LIMIT_PER_ADDRESS', given(env, 'ACTION_LIMIT_PER_ADDRESS'), DEFAULT_ACTION_LIMIT_PER_ADDRESS),
    newInstallLimitPerAddress: readCount(
      'NEW_INSTALL_LIMIT_PER_ADDRESS',
      given(env, 'NEW_INSTALL_LIMIT_PER_ADDRESS'),
      DEFAULT_NEW_INSTALL_LIMIT_PER_ADDRESS,
    ),
    maxFreeNotes: readCount('MAX_FREE_NOTES', given(env, 'MAX_FREE_NOTES'), DEFAULT_MAX_FREE_NOTES),
    maxNoteLength: readCount('MAX_NOTE_LENGTH', given(env, 'MAX_NOTE_LENGTH'), DEFAULT_MAX_NOTE_LENGTH),
    maxStoredPerOwnerKib: readCount('MAX_STORED_PER_OWNER_KIB', given(env, 'MAX_STORED_PER_OWNER_KIB'), DEFAULT_MAX_STORED_PER_OWNER_KIB),
    messageLimitPerAddress: readCount(
      'MESSAGE_LIMIT_PER_ADDRESS',
      given(env, 'MESSAGE_LIMIT_PER_ADDRESS'),
      DEFAULT_MESSAGE_LIMIT_PER_ADDRESS,
    ),
    maxMessageLength: readCount('MAX_MESSAGE_LENGTH', given(env, 'MAX_MESSAGE_LENGTH'), DEFAULT_MAX_MESSAGE_LENGTH),
    timeouts: readTimeouts(env),
    slowRequestMs: readCount('SLOW_REQUEST_MS', given(env, 'SLOW_REQUEST_MS'), DEFAULT_SLOW_REQUEST_MS),
    versionCheckMs: readCount('VERSION_CHECK_MS', given(env, 'VERSION_CHECK_MS'), DEFAULT_VERSION_CHECK_MS),
    webPush: readWebPush(env),
    pushEndpointOrigins: Object.freeze(readOrigins(given(env, 'PUSH_ENDPOINT_ORIGINS'), 'PUSH_ENDPOINT_ORIGINS')),
    eventTimeZone: readTimeZone(given(env, 'EVENT_TIMEZONE')),
  });
}
