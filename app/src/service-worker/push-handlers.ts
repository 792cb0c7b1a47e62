// The service worker's share of the organiser's announcements: a pushed announcement shown as a
// notification, and a tap on any of the app's notifications bringing the app to the front at the
// screen it names. Bundled on its own into sw-push.js, which the generated worker imports.
import { isRecord } from '../framework/is-record';
import { isWorkerTexts, isWorkerTextsMessage, WORKER_TEXTS, type WorkerTexts } from '../framework/language/worker-texts';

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

/** The parts of a cache in use: one entry, kept and read back. */
export interface TextsCache {
  match(key: string): Promise<{ json(): Promise<unknown> } | undefined>;
  put(key: string, response: Response): Promise<void>;
}

/** The parts of the worker's scope in use (the page's type library has no worker types). */
export interface PushWorkerScope {
  registration: { scope: string; showNotification(title: string, options: WorkerNotice['options']): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  caches: { open(name: string): Promise<TextsCache> };
  addEventListener(
    type: 'push',
    listener: (event: { data: { text(): string } | null; waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(type: 'message', listener: (event: { data: unknown; waitUntil(done: Promise<unknown>): void }) => void): void;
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
const unread = (texts: WorkerTexts): WorkerNotice => ({
  title: texts.title,
  options: { body: texts.body, tag: 'aviso', data: { link: '#/page/avisos' } },
});

// The worker's scope has no localStorage; a cache keeps the texts through the worker's restarts and updates.
const TEXTS_CACHE = 'worker-texts';
const TEXTS_KEY = 'worker-texts.json';

async function keepTexts(scope: PushWorkerScope, texts: WorkerTexts): Promise<void> {
  const cache = await scope.caches.open(TEXTS_CACHE);
  await cache.put(TEXTS_KEY, new Response(JSON.stringify(texts), { headers: { 'Content-Type': 'application/json' } }));
}

/** The texts the page told last, else the Portuguese ones. */
async function toldTexts(scope: PushWorkerScope): Promise<WorkerTexts> {
  try {
    const kept = await (await scope.caches.open(TEXTS_CACHE)).match(TEXTS_KEY);
    const texts = kept ? await kept.json() : null;
    return isWorkerTexts(texts) ? texts : WORKER_TEXTS;
  } catch (err) {
    console.warn('push: the told texts could not be read', err);
    return WORKER_TEXTS;
  }
}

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
export function noticeOfPush(text: string | null, texts: WorkerTexts = WORKER_TEXTS): WorkerNotice {
  let payload: unknown;
  try {
    payload = text === null ? null : JSON.parse(text);
  } catch {
    return unread(texts);
  }
  if (!isAnnouncement(payload)) return unread(texts);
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
    const text = event.data?.text() ?? null;
    event.waitUntil(
      toldTexts(scope).then((texts) => {
        const notice = noticeOfPush(text, texts);
        return scope.registration.showNotification(notice.title, notice.options);
      }),
    );
  });
  scope.addEventListener('message', (event) => {
    if (!isWorkerTextsMessage(event.data)) return;
    event.waitUntil(keepTexts(scope, event.data.texts).catch((err: unknown) => console.warn('push: the told texts were not kept', err)));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(bringForward(scope, addressOf(scope.registration.scope, event.notification.data)));
  });
}
