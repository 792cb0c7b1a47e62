// The service worker's share of the organiser's announcements: a pushed announcement shown as a
// notification, and a tap on any of the app's notifications bringing the app to the front at the
// screen it names. Bundled on its own into sw-push.js, which the generated worker imports.
import { isRecord } from '../framework/is-record';

/** What the event server pushes (server/src/push/announcement-push.ts). */
interface AnnouncementPayload {
  type: 'aviso';
  id: number;
  titulo: string;
  texto: string;
  link: string | null;
}

export interface WorkerNotice {
  title: string;
  options: { body: string; tag: string; data: { link: string | null } };
}

interface NoticeData {
  link?: unknown;
}

/** The parts of the worker's scope in use (the page's type library has no worker types). */
export interface PushWorkerScope {
  registration: { scope: string; showNotification(title: string, options: WorkerNotice['options']): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'push',
    listener: (event: { data: { text(): string } | null; waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: { notification: { data: NoticeData | null; close(): void }; waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
}

interface WorkerWindow {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

/** A push the worker cannot read still shows something: the browser asks every push to be shown. */
const UNREAD: WorkerNotice = {
  title: 'Novo aviso',
  options: { body: 'Abra o aplicativo para ler.', tag: 'aviso', data: { link: '#/page/avisos' } },
};

function isAnnouncement(value: unknown): value is AnnouncementPayload {
  return (
    isRecord(value) &&
    value.type === 'aviso' &&
    typeof value.id === 'number' &&
    typeof value.titulo === 'string' &&
    typeof value.texto === 'string'
  );
}

/** The notification of a push message's text; the same tag as the app's own, so one replaces the other. */
export function noticeOfPush(text: string | null): WorkerNotice {
  let payload: unknown;
  try {
    payload = text === null ? null : JSON.parse(text);
  } catch {
    return UNREAD;
  }
  if (!isAnnouncement(payload)) return UNREAD;
  const link = typeof payload.link === 'string' && payload.link.startsWith('#/') ? payload.link : null;
  return { title: payload.titulo, options: { body: payload.texto, tag: `aviso-${payload.id}`, data: { link } } };
}

/** The app's address at the screen a notice names, or its start. */
export function addressOf(scope: string, data: NoticeData | null): string {
  const link = data?.link;
  return typeof link === 'string' && link.startsWith('#/') ? new URL(link, scope).href : scope;
}

/** A window of the app in front, at the notice's screen; a new one when none is open. */
async function bringForward(scope: PushWorkerScope, address: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(scope.registration.scope));
  if (!open) {
    await scope.clients.openWindow(address);
    return;
  }
  await open.focus();
  if (open.url !== address && address !== scope.registration.scope) await open.navigate(address);
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => {
    const notice = noticeOfPush(event.data?.text() ?? null);
    event.waitUntil(scope.registration.showNotification(notice.title, notice.options));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(bringForward(scope, addressOf(scope.registration.scope, event.notification.data)));
  });
}
