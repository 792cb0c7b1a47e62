// A notice shown now (an announcement of the organiser), never asked for: the visitor's answer to
// the reminders' question stands for these too. The web shows it through the service worker's
// registration, as the reminders do; native shells through the local-notifications plugin.
import { Capacitor } from '@capacitor/core';
import { browserNotifications, type NotificationHost } from './reminders';

export interface Notice {
  /** one notice per id: shown again, it takes the place of the last */
  id: number;
  title: string;
  body: string;
  /** the app's screen a tap opens */
  link: string | null;
}

export interface NoticeDevice {
  /** false when notices may not be shown */
  show(notice: Notice): Promise<boolean>;
}

export function webNotices(host: () => NotificationHost | null = browserNotifications): NoticeDevice {
  return {
    async show(notice) {
      const notifications = host();
      if (notifications?.permission !== 'granted') return false;
      await notifications.show(notice.title, { body: notice.body, tag: `aviso-${notice.id}`, data: { link: notice.link } });
      return true;
    },
  };
}

/** The parts of the Capacitor plugin in use. */
interface NativeNoticesPlugin {
  checkPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: Array<{ id: number; title: string; body: string; extra: { link: string | null } }>;
  }): Promise<unknown>;
}

// Apart from the reminders, whose ids are the activities'.
const NATIVE_ID_BASE = 1_000_000_000;

export function nativeNotices(plugin: () => Promise<NativeNoticesPlugin>): NoticeDevice {
  return {
    async show(notice) {
      const notifications = await plugin();
      if ((await notifications.checkPermissions()).display !== 'granted') return false;
      await notifications.schedule({
        notifications: [{ id: NATIVE_ID_BASE + notice.id, title: notice.title, body: notice.body, extra: { link: notice.link } }],
      });
      return true;
    },
  };
}

export function platformNotices(): NoticeDevice {
  return Capacitor.isNativePlatform()
    ? nativeNotices(async () => (await import('@capacitor/local-notifications')).LocalNotifications)
    : webNotices();
}
