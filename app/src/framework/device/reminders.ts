// Notices before a favourite starts. Native shells hand the whole list to the local-notifications
// plugin, which shows them with the app closed; the web can only show them while the app is open.
import { Capacitor } from '@capacitor/core';
import { messageOf } from '../../../../common/message-of';

export interface Reminder {
  /** the activity's id: one reminder per activity */
  id: number;
  /** when to show it, ms since the epoch */
  at: number;
  title: string;
  body: string;
}

export interface ReminderDevice {
  /** whether notices may be shown; asks the visitor only when `ask` */
  allowed(ask: boolean): Promise<boolean>;
  /** whether the visitor has yet to answer the device's question */
  undecided(): Promise<boolean>;
  /** the list in place of every reminder set before */
  replace(reminders: readonly Reminder[]): Promise<void>;
}

export interface NoticeOptions {
  body: string;
  tag: string;
  /** handed back to the service worker when the notice is tapped */
  data?: { link: string | null };
}

/** The parts of the browser's Notifications API in use. */
export interface NotificationHost {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: NoticeOptions): Promise<void>;
}

/** The parts of the page's service worker container that showing a notice needs. */
export interface NoticeWorkers {
  getRegistration(): Promise<{ active: unknown; showNotification(title: string, options: NoticeOptions): Promise<void> } | undefined>;
}

/**
 * Phone browsers show a notice only through the service worker's registration (the page's own
 * constructor throws there); the page's constructor serves where no worker is active yet, as on
 * the dev server.
 */
export function browserNotifications(workers: NoticeWorkers | undefined = globalThis.navigator?.serviceWorker): NotificationHost | null {
  const N = globalThis.Notification;
  if (N === undefined) return null;
  return {
    get permission() {
      return N.permission;
    },
    requestPermission: () => N.requestPermission(),
    async show(title, options) {
      const registration = await workers?.getRegistration();
      if (registration?.active) await registration.showNotification(title, options);
      else void new N(title, options);
    },
  };
}

/** setTimeout holds at most this delay; later reminders are set by a later pass */
const LONGEST_DELAY = 2 ** 31 - 1;

export function webReminders(host: () => NotificationHost | null = browserNotifications): ReminderDevice {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const allowed = async (ask: boolean): Promise<boolean> => {
    const notifications = host();
    if (notifications === null) return false;
    if (notifications.permission === 'granted') return true;
    if (!ask || notifications.permission === 'denied') return false;
    return (await notifications.requestPermission()) === 'granted';
  };
  return {
    allowed,
    undecided: () => Promise.resolve(host()?.permission === 'default'),
    async replace(reminders) {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (!(await allowed(false))) return;
      for (const reminder of reminders) {
        const delay = reminder.at - Date.now();
        if (delay < 0 || delay > LONGEST_DELAY) continue;
        const timer = setTimeout(() => {
          timers.delete(timer);
          host()
            ?.show(reminder.title, { body: reminder.body, tag: `atividade-${reminder.id}` })
            .catch((err: unknown) => console.warn(`reminder not shown: ${messageOf(err)}`));
        }, delay);
        timers.add(timer);
      }
    },
  };
}

/** The parts of the Capacitor plugin in use. */
interface NativeNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  getPending(): Promise<{ notifications: ReadonlyArray<{ id: number }> }>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>;
  schedule(options: {
    notifications: Array<{ id: number; title: string; body: string; schedule: { at: Date; allowWhileIdle: boolean } }>;
  }): Promise<unknown>;
}

export function nativeReminders(plugin: () => Promise<NativeNotificationsPlugin>): ReminderDevice {
  const allowed = async (ask: boolean): Promise<boolean> => {
    const notifications = await plugin();
    const { display } = await notifications.checkPermissions();
    if (display === 'granted') return true;
    if (!ask || display === 'denied') return false;
    return (await notifications.requestPermissions()).display === 'granted';
  };
  return {
    allowed,
    async undecided() {
      const { display } = await (await plugin()).checkPermissions();
      return display === 'prompt' || display === 'prompt-with-rationale';
    },
    async replace(reminders) {
      const notifications = await plugin();
      const pending = await notifications.getPending();
      if (pending.notifications.length > 0) await notifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      if (reminders.length === 0 || !(await allowed(false))) return;
      await notifications.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          schedule: { at: new Date(r.at), allowWhileIdle: true },
        })),
      });
    },
  };
}

let device: ReminderDevice | null = null;

/** The device of the platform the app runs on, made once so the web's timers stay in one place. */
export function platformReminders(): ReminderDevice {
  device ??= Capacitor.isNativePlatform()
    ? nativeReminders(async () => (await import('@capacitor/local-notifications')).LocalNotifications)
    : webReminders();
  return device;
}
