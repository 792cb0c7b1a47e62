import type { Page } from 'playwright-core';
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

describe('offline', () => {
  it('after one online start the app opens with no network, with its images', async () => {
    const { context, page, app } = await suite.newPage();
    const home = new HomeScreen(app);
    await app.visit('');
    await home.root.waitFor({ timeout: 30000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the home screen's images are kept as they are first shown
    await expect.poll(() => cachedEventFiles(page), { timeout: 10000 }).toContainEqual(expect.stringMatching(/^\/data\/vetra2019\/banners\//));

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
