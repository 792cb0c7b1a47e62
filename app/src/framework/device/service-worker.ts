// The service worker keeps the build's files for offline starts. Its precache downloads nearly all
// of them, so it is registered only once the visitor sees the screen the start led to (the home
// grid, or the screen a link opened) and the page has gone idle: before that, those downloads
// would compete with the ones the start itself needs.
import type { Router } from 'vue-router';
import { messageOf } from '../../../../common/message-of';

/** the start-up road; home counts as shown once its grid appears (firstScreenShown) */
const STARTING_SCREENS = new Set([
  'page-sem-menu.create-structure',
  'page-sem-menu.set-evento',
  'page-sem-menu.splash-screen',
  'page.home',
]);

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** The screen the start led to is on show; home says so when its grid appears. */
export function firstScreenShown(): void {
  markShown();
}

/** What registering needs of the page's service worker container. */
export interface WorkerContainer {
  readonly controller: object | null;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void;
}

/** Kept by the worker as they are shown (its runtime rule for the event data folder). */
const EVENT_FILE = (path: string): boolean => path.includes('/data/') && !path.includes('/web-service/');

function controlled(container: WorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/**
 * The event files the first start showed before the worker came: asked for again through it, so
 * they are kept for offline starts as the later ones are (from the browser's cache, mostly).
 */
async function keepShownEventFiles(): Promise<void> {
  const shownFiles = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => EVENT_FILE(new URL(url).pathname));
  await Promise.all([...new Set(shownFiles)].map((url) => fetch(url, { mode: 'no-cors' }).catch(() => undefined)));
}

/** After the next painted frame, once the page is idle (or a second has passed). */
function paintedAndIdle(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
        else resolve();
      }, 0),
    );
  });
}

/** Registers the build's service worker once the first screen past the start-up road has shown. */
export function registerServiceWorkerWhenShown(
  router: Router,
  container: WorkerContainer,
  settle: () => Promise<void> = paintedAndIdle,
): Promise<void> {
  const arrived = (name: unknown): void => {
    if (!STARTING_SCREENS.has(String(name ?? ''))) markShown();
  };
  // a navigation that another replaced never showed its screen (a link's, when the start sends the visitor to provisioning)
  const stop = router.afterEach((to, _from, failure) => {
    if (!failure) arrived(to.name);
  });
  // the screen the start opened, when it was there before this was asked
  void router.isReady().then(() => {
    if (router.currentRoute.value.matched.length > 0) arrived(router.currentRoute.value.name);
  });
  return shown
    .then(async () => {
      stop();
      await settle();
      const firstTime = container.controller === null;
      await container.register('./sw.js', { scope: './' });
      if (!firstTime) return;
      await controlled(container);
      await keepShownEventFiles();
    })
    .catch((err: unknown) => console.warn(`service worker not registered: ${messageOf(err)}`));
}
