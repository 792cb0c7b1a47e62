// Which addresses a browser's push subscription may name. The server posts to every subscribed
// endpoint, so an endpoint must be a push service's: any other would have the server send requests
// wherever a stranger pointed it.
import { InputError } from '../input-error';
import { isRecord } from '../rows';

/** The push services of the browsers in use, by host (a host under them counts too). */
const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'push.apple.com', 'notify.windows.com'];

const MAX_ENDPOINT_LENGTH = 2048;
/** base64url of the browser's P-256 key (65 bytes) and of its 16-byte secret, with room for padding */
const KEY = /^[A-Za-z0-9_-]{20,100}={0,2}$/;

/** A subscription as PushSubscription.toJSON() gives it, checked. */
interface CheckedSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

function isPushService(url: URL): boolean {
  return url.protocol === 'https:' && PUSH_SERVICE_HOSTS.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`));
}

/** The endpoint, if it is a push service's or starts at one of the extra origins. */
function allowedEndpoint(endpoint: string, extraOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return isPushService(url) || extraOrigins.includes(url.origin);
}

export function checkSubscription(raw: unknown, extraOrigins: readonly string[]): CheckedSubscription {
  if (!isRecord(raw) || typeof raw.endpoint !== 'string' || !isRecord(raw.keys)) {
    throw new InputError('subscription must be a push subscription (endpoint and keys)');
  }
  const { endpoint } = raw;
  const { p256dh, auth } = raw.keys;
  if (endpoint.length > MAX_ENDPOINT_LENGTH || !allowedEndpoint(endpoint, extraOrigins)) {
    throw new InputError('subscription.endpoint is not a push service address');
  }
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !KEY.test(p256dh) || !KEY.test(auth)) {
    throw new InputError('subscription.keys must hold p256dh and auth in base64url');
  }
  return { endpoint, p256dh, auth };
}
