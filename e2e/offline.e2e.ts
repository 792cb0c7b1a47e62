import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomeScreen } from './pages/home';
import { useSuite } from './suite';

const suite = useSuite();

/** Event data folder files the service worker has kept so far. */
function cachedEventFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('event-data');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Installed before the app: the wall-clock time of the first frame that shows home tiles. */
const WATCH_GRID = `(() => {
  const frame = () => {
    const tiles = [...document.querySelectorAll('.app-screen[data-state="page.home"] .menu-tile')];
    if (tiles.some((tile) => tile.checkVisibility({ opacityProperty: true, visibilityProperty: true }))) {
      window.gridShownAt = performance.timeOrigin + performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Asked {
  url: string;
  /** wall-clock time the test heard of it, never before the browser sent it */
  at: number;
  byServiceWorker: boolean;
}

declare global {
  interface Window {
    gridShownAt?: number;
  }
}

/** The files the service worker keeps for the app's own start: its precache. */
function precachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
    const files = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)),
    );
    return files.flat();
  });
}

const pathOf = (url: string): string => new URL(url).pathname;
const isDecoder = (path: string): boolean => /\/zxing_reader-[^/]+\.wasm$/.test(path);
const isOlderFont = (path: string): boolean => /\.(ttf|woff|eot)$/.test(path);

describe('the first start', () => {
  it('pulls nothing for the service worker before home shows its grid, and never the QR decoder or older font formats', async () => {
    const { context, page, app } = await suite.newPage();
    await context.addInitScript({ content: WATCH_GRID });
    const asked: Asked[] = [];
    context.on('request', (request: Request) =>
      asked.push({ url: request.url(), at: Date.now(), byServiceWorker: request.serviceWorker() !== null }),
    );
    await app.visit('');
    const shownAt = (await (await page.waitForFunction(() => window.gridShownAt, undefined, { timeout: 45000 })).jsonValue()) as number;
    await app.waitForOfflineFiles();

    const beforeGrid = asked.filter((a) => a.at < shownAt);
    expect(beforeGrid.filter((a) => a.byServiceWorker).map((a) => a.url)).toEqual([]);
    expect(beforeGrid.filter((a) => isDecoder(pathOf(a.url))).map((a) => a.url)).toEqual([]);
    // the precache came after, with the fonts the browser takes and without what the reader alone needs
    const precached = await precachedFiles(page);
    expect(precached.filter((path) => path.endsWith('.woff2'))).not.toEqual([]);
    expect(precached.filter((path) => isDecoder(path) || isOlderFont(path))).toEqual([]);
    expect(asked.map((a) => pathOf(a.url)).filter((path) => isDecoder(path) || isOlderFont(path))).toEqual([]);
    await context.close();
  });

  it("asks for the database engine beside the page's scripts and for the start-up road's views while the database opens", async () => {
    const { context, page, app } = await suite.newPage();
    const requests: Request[] = [];
    context.on('request', (request: Request) => requests.push(request));
    await app.open();
    const first = (pattern: RegExp): Request => {
      const found = requests.find((request) => pattern.test(pathOf(request.url())));
      if (!found) throw new Error(`nothing asked for ${String(pattern)}`);
      return found;
    };
    const main = first(/\/assets\/main-[^/]+\.js$/);
    await main.response();
    const mainArrived = main.timing().startTime + main.timing().responseEnd;
    // not once the page's own scripts have run, which is when its database driver begins
    expect(first(/\/assets\/sqlite3-[^/]+\.wasm$/).timing().startTime).toBeLessThan(mainArrived);
    // home's view is on its way before provisioning reads the data seed, not after the splash
    const order = requests.map((request) => pathOf(request.url()));
    const homeView = order.findIndex((path) => /\/assets\/home-[^/]+\.js$/.test(path));
    const dataSeed = order.findIndex((path) => /\/assets\/data-[^/]+\.json$/.test(path));
    expect(homeView).toBeGreaterThanOrEqual(0);
    expect(homeView).toBeLessThan(dataSeed);
    // the storage pool holds the database and its journal, and makes no spare files on a first start
    // a string: the DOM types this project compiles with do not list a folder's entries
    const poolFiles = await page.evaluate(`(async () => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.app-db-pool');
      let files = 0;
      for await (const _ of (await pool.getDirectoryHandle('.opaque')).keys()) files++;
      return files;
    })()`);
    expect(poolFiles).toBe(2);
    await context.close();
  });
});

describe('offline', () => {
  it('after one online start the app opens with no network, with its images', async () => {
    const { context, page, app } = await suite.newPage();
    const home = new HomeScreen(app);
    await app.visit('');
    await home.root.waitFor({ timeout: 30000 });
    await app.waitForOfflineFiles();
    // the home screen's images are kept as they are first shown
    await expect
      .poll(() => cachedEventFiles(page), { timeout: 10000 })
      .toContainEqual(expect.stringMatching(/^\/data\/vetra2019\/banners\//));

    await context.setOffline(true);
    // opened again at its plain address, as from the home screen of the device
    await page.evaluate(() => history.replaceState(null, '', location.pathname));
    await page.reload();
    await home.root.waitFor({ timeout: 30000 });
    expect(app.hash()).toBe(home.address);
    const image = home.root.locator('img[src*="/data/"]').first();
    await image.waitFor({ state: 'attached' });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });
});
