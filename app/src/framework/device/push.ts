// Enrolment with the push service, once per run when the platform is ready. The app stores no
// device or push identifier and does nothing of its own when a notice is opened; on the web the
// subscription goes to the event server, which pushes the organiser's announcements to it.
import { Capacitor } from '@capacitor/core';
import { sendPushSubscription } from '../push-subscription';

/** The service in the three steps of enrolment. */
export interface PushService {
  /** begins the initialisation; false when this device cannot be enrolled (said by the reason) */
  begin(appId: string): Promise<{ ok: true } | { ok: false; reason: string }>;
  onNoticeOpened(handler: () => void): Promise<void>;
  end(): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isPushAppId(text: string): boolean {
  return UUID.test(text);
}

/** The handler of an opened notice: the app comes to the front on its usual road, nothing more. */
const noticeOpened = (): void => undefined;

interface PushEnrolmentOptions {
  appId: string;
  service: () => PushService;
  log?: (line: string) => void;
}

/**
 * The enrolment of one run. A build without a valid application id, or a device the service
 * cannot reach, is skipped with one log line, however often it is asked.
 */
export function pushEnrolment({ appId, service, log = (line) => console.info(line) }: PushEnrolmentOptions): () => Promise<void> {
  let started: Promise<void> | null = null;
  async function enrol(): Promise<void> {
    if (appId === '') {
      log('push: no application id in this build, enrolment skipped');
      return;
    }
    if (!isPushAppId(appId)) {
      log(`push: the application id "${appId}" is not a UUID, enrolment skipped`);
      return;
    }
    const push = service();
    const begun = await push.begin(appId);
    if (!begun.ok) {
      log(`push: enrolment skipped: ${begun.reason}`);
      return;
    }
    await push.onNoticeOpened(noticeOpened);
    await push.end();
  }
  return () => (started ??= enrol());
}

/** The parts of the Capacitor plugin that enrolment uses. */
interface NativePushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  addListener(eventName: 'pushNotificationActionPerformed', handler: () => void): Promise<unknown>;
  register(): Promise<void>;
}

/** Native shells: the id is the shell's own push configuration, so it is only checked here. */
export function nativePush(plugin: () => Promise<NativePushPlugin>): PushService {
  let loaded: NativePushPlugin | null = null;
  return {
    async begin() {
      loaded = await plugin();
      const { receive } = await loaded.requestPermissions();
      return receive === 'granted' ? { ok: true } : { ok: false, reason: `permission ${receive}` };
    },
    async onNoticeOpened(handler) {
      await loaded?.addListener('pushNotificationActionPerformed', handler);
    },
    async end() {
      await loaded?.register();
    },
  };
}

/** The parts of the browser that web enrolment uses. */
export interface WebPushHost {
  /** the service worker's registration once it is active; null without service workers */
  registration(): Promise<PushRegistration | null>;
  onMessage(handler: (data: unknown) => void): void;
}

export interface PushRegistration {
  pushManager: { subscribe(options: { userVisibleOnly: boolean; applicationServerKey: string }): Promise<unknown> } | undefined;
}

function browserPushHost(): WebPushHost {
  const container = globalThis.navigator?.serviceWorker;
  return {
    registration: async () => (container ? ((await container.ready) satisfies PushRegistration) : null),
    onMessage: (handler) => container?.addEventListener('message', (event) => handler(event.data)),
  };
}

/** What the server keeps of a subscription: its JSON form, as PushSubscription.toJSON() gives it. */
function subscriptionJSON(subscription: unknown): unknown {
  return typeof subscription === 'object' && subscription !== null && 'toJSON' in subscription && typeof subscription.toJSON === 'function'
    ? (subscription.toJSON() as unknown)
    : subscription;
}

/** The web: a subscription through the service worker's Push API, with the build's server key, handed to `register`. */
export function webPush(
  publicKey: string,
  host: WebPushHost = browserPushHost(),
  register: (subscription: unknown) => Promise<void> = sendPushSubscription,
): PushService {
  let registration: PushRegistration | null = null;
  return {
    async begin() {
      if (publicKey === '') return { ok: false, reason: 'no push server key in this build' };
      registration = await host.registration();
      if (!registration?.pushManager) return { ok: false, reason: 'this browser offers no Push API' };
      return { ok: true };
    },
    async onNoticeOpened(handler) {
      host.onMessage((data) => {
        if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'push-opened') handler();
      });
    },
    async end() {
      const subscription = await registration?.pushManager?.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
      if (subscription !== undefined) await register(subscriptionJSON(subscription));
    },
  };
}

/** The service of the platform the app runs on. */
export function platformPush(publicKey: string): PushService {
  if (Capacitor.isNativePlatform()) {
    return nativePush(async () => (await import('@capacitor/push-notifications')).PushNotifications);
  }
  return webPush(publicKey);
}
