/*
 * Checks when registerServiceWorkerWhenShown registers the worker and which event files it then
 * fetches again. A test drives a memory router, firstScreenShown or both, and reads the outcome
 * from the fake container's registered list and from the URLs given to the stubbed fetch. The
 * module under test settles its first-screen promise once and for good, so each test loads a fresh
 * copy. The tests pass their own settle step, which resolves at once in place of the wait for a
 * painted, idle page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type * as ServiceWorkerModule from './service-worker';
import type { WorkerContainer } from './service-worker';

/**
 * The order matters: the first four are the start-up road, which one test walks with slice(0, 4),
 * and the last is a screen past it.
 */
const NAMES = [
  'page-sem-menu.create-structure',
  'page-sem-menu.set-evento',
  'page-sem-menu.splash-screen',
  'page.home',
  'page.programacao',
];

function appRouter(): Router {
  const component = { render: () => null };
  return createRouter({
    history: createMemoryHistory(),
    routes: NAMES.map((name) => ({ name, path: `/${name.replace('.', '/')}`, component })),
  });
}

interface FakeContainer extends WorkerContainer {
  controller: object | null;
  registered: string[];
  takeControl(): void;
}

function container(controller: object | null): FakeContainer {
  const listeners: Array<() => void> = [];
  return {
    controller,
    registered: [],
    // The controller is set before the listeners run, as they may look at it. Taking the listeners
    // out with splice means each is called once, which is what the once option asks for.
    takeControl() {
      this.controller = {};
      for (const listener of listeners.splice(0)) listener();
    },
    // Registering does not bring control by itself: with a null controller the code under test
    // goes on waiting until takeControl is called.
    register(url) {
      this.registered.push(url);
      return Promise.resolve({});
    },
    addEventListener(type, listener) {
      if (type === 'controllerchange') listeners.push(listener);
    },
  };
}

async function load(): Promise<typeof ServiceWorkerModule> {
  // Without the reset, a first screen shown in one test would count as shown in the next, and the
  // worker would register too early there.
  vi.resetModules();
  return import('./service-worker');
}

/** Lets every promise queued by the steps so far settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorkerWhenShown', () => {
  let fetched: string[];

  beforeEach(() => {
    fetched = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(''));
    });
    // Of the four entries, the web-service one is left out despite its /data/ folder, main.js is
    // outside that folder, and the banner appears twice. One fetch of a.png is therefore expected.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(
      [
        'https://event.example/data/vetra2019/banners/a.png',
        'https://event.example/web-service/data/x',
        'https://event.example/assets/main.js',
        'https://event.example/data/vetra2019/banners/a.png',
      ].map((name) => ({ name }) as PerformanceEntry),
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits through the start-up road and home until the grid shows, then registers once', async () => {
    const { registerServiceWorkerWhenShown, firstScreenShown } = await load();
    const router = appRouter();
    // An object as controller marks a start already served by a worker, so done settles after
    // registering, with no takeControl needed.
    const workers = container({});
    const done = registerServiceWorkerWhenShown(router, workers, () => Promise.resolve());
    for (const name of NAMES.slice(0, 4)) {
      await router.push({ name });
      await settled();
    }
    expect(workers.registered).toEqual([]);
    firstScreenShown();
    await done;
    // A later screen past the start-up road must not register a second time.
    await router.push({ name: 'page.programacao' });
    expect(workers.registered).toEqual(['./sw.js']);
  });

  it('registers once a link opened a screen past the start-up road', async () => {
    const { registerServiceWorkerWhenShown } = await load();
    const router = appRouter();
    const workers = container({});
    const done = registerServiceWorkerWhenShown(router, workers, () => Promise.resolve());
    await router.push({ name: 'page.programacao' });
    await done;
    expect(workers.registered).toEqual(['./sw.js']);
  });

  it('takes no account of a screen whose navigation another replaced, as when a first start sends a link to provisioning', async () => {
    const { registerServiceWorkerWhenShown } = await load();
    const router = appRouter();
    const workers = container({});
    const done = registerServiceWorkerWhenShown(router, workers, () => Promise.resolve());
    // Not awaited, so the next push overtakes this navigation while it is pending. The router then
    // reports it to afterEach with a failure, and its screen must not count.
    const replaced = router.push({ name: 'page.programacao' });
    await router.push({ name: 'page-sem-menu.create-structure' });
    await replaced;
    await settled();
    expect(workers.registered).toEqual([]);
    await router.push({ name: 'page.programacao' });
    await done;
    expect(workers.registered).toEqual(['./sw.js']);
  });

  it('registers for the screen a link opened before it was asked', async () => {
    const { registerServiceWorkerWhenShown } = await load();
    const router = appRouter();
    // This navigation ends before the afterEach hook exists, so the screen can be noticed only
    // through isReady and the current route.
    await router.push({ name: 'page.programacao' });
    const workers = container({});
    await registerServiceWorkerWhenShown(router, workers, () => Promise.resolve());
    expect(workers.registered).toEqual(['./sw.js']);
  });

  it.each([
    ['a first start, before any worker', null, ['https://event.example/data/vetra2019/banners/a.png']],
    ['a start the worker already serves', {}, []],
  ])('on %s, asks again through the worker for the event files shown before it', async (_, controller, expected) => {
    const { registerServiceWorkerWhenShown, firstScreenShown } = await load();
    const workers = container(controller);
    const done = registerServiceWorkerWhenShown(appRouter(), workers, () => Promise.resolve());
    firstScreenShown();
    await settled();
    // Nothing may be fetched before the worker has control, since such a request would not pass
    // through it. On a first start the code is waiting for controllerchange here.
    expect(fetched).toEqual([]);
    workers.takeControl();
    await done;
    expect(fetched).toEqual(expected);
  });
});
