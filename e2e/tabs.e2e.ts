import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, freshPage, go, launchChromium, openApp, screen } from './harness';

const NOT_KEPT = 'Este navegador não deixa o aplicativo guardar dados. Os dados deste aparelho não serão mantidos.';
const DATABASE_LOCK = 'app_orla2018';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

function activityScreen(page: Page, id: number) {
  return page.locator(`.app-screen[data-state="page.atividade"][data-params='{"atividadeID":"${id}"}']`);
}

function favouriteTab(page: Page, id: number) {
  return activityScreen(page, id).locator('.acao-favoritar');
}

/** The activity's favourite label once its screen has read the database. */
async function favouriteLabel(page: Page, id: number): Promise<string> {
  await go(page, `#/page/atividade/${id}`);
  const screen = activityScreen(page, id);
  const tab = favouriteTab(page, id);
  await tab.waitFor();
  await screen.locator('.atividade-titulo').filter({ hasText: /\S/ }).waitFor();
  return tab.innerText();
}

/** Taps "Favoritar" and waits until a fresh screen reads the mark back: the screen flips before the row is written. */
async function markFavourite(page: Page, id: number): Promise<void> {
  expect(await favouriteLabel(page, id)).toBe('Favoritar');
  await favouriteTab(page, id).click();
  await expect.poll(() => favouriteTab(page, id).innerText(), { timeout: 15000 }).toBe('Desfavoritar');
  const freshLabel = async () => {
    await go(page, '#/page/home');
    await screen(page, 'page.home').waitFor();
    return favouriteLabel(page, id);
  };
  await expect.poll(freshLabel, { timeout: 15000 }).toBe('Desfavoritar');
}

/** Reloads and waits until the new page's app shows a screen (the address keeps the old hash). */
async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.app-screen').first().waitFor({ timeout: 45000 });
}

/** A page of the same origin that does not run the app: it queues for the database lock. */
async function lockQueuer(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}test-pages/db.html`);
  await page.evaluate((name) => {
    const state = { granted: false, sawWaiter: false };
    Object.assign(window, { lockQueuer: state });
    // Holds the lock from the moment the old page lets it go until the next page asks for it.
    void navigator.locks.request(name, async () => {
      state.granted = true;
      for (;;) {
        const { pending = [] } = await navigator.locks.query();
        if (pending.some((lock) => lock.name === name)) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      state.sawWaiter = true;
    });
  }, DATABASE_LOCK);
}

describe('the app in several tabs', () => {
  it('a reload while the database is still held comes back with the real database', async () => {
    const { context, page } = await freshPage(browser);
    await openApp(page);
    await markFavourite(page, 36);

    // The old page's worker hands the lock to this queuer, which keeps it until the new page waits.
    const queuer = await context.newPage();
    await lockQueuer(queuer);
    await reloadApp(page);
    expect(await queuer.evaluate(() => Reflect.get(window, 'lockQueuer'))).toEqual({ granted: true, sawWaiter: true });

    expect(await favouriteLabel(page, 36)).toBe('Desfavoritar');
    expect(await page.locator('.app-notice').count()).toBe(0);
    await queuer.close();
    await reloadApp(page);
    expect(await favouriteLabel(page, 36)).toBe('Desfavoritar');
    await context.close();
  });

  it("a second tab's favourite reaches the database, and the tab that stays takes the database over", async () => {
    const { context, page: first, logs } = await freshPage(browser);
    await openApp(first);
    const second = await context.newPage();
    await openApp(second);
    expect([await first.locator('.app-notice').count(), await second.locator('.app-notice').count()]).toEqual([0, 0]);

    await markFavourite(second, 54);
    expect(await favouriteLabel(first, 54)).toBe('Desfavoritar');

    // the second tab holds the database while the first reloads; then it closes and the first takes over
    await reloadApp(first);
    expect(await favouriteLabel(first, 54)).toBe('Desfavoritar');
    await second.close();
    await expect.poll(() => logs.filter((line) => line.includes('database taken over')).length).toBeGreaterThan(0);
    // an activity at another time, so no clash question comes first
    await markFavourite(first, 14);
    await reloadApp(first);
    expect([await favouriteLabel(first, 54), await favouriteLabel(first, 14)]).toEqual(['Desfavoritar', 'Desfavoritar']);
    await context.close();
  });

  it('asks the browser to keep the data on the first start only, and logs its answer', async () => {
    const { context, page, logs } = await freshPage(browser);
    await context.addInitScript(() => {
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        sessionStorage.setItem('persist-calls', String(Number(sessionStorage.getItem('persist-calls')) + 1));
        return persist.call(this);
      };
    });
    const calls = () => page.evaluate(() => Number(sessionStorage.getItem('persist-calls')));
    await openApp(page);
    await expect.poll(() => logs.filter((line) => /persistent storage (granted|refused) by the browser/.test(line)).length).toBe(1);
    // the question follows the first statement's answer, long before home can show
    await page.goto('about:blank');
    await openApp(page);
    expect(await calls()).toBe(1);
    await context.close();
  });
});

describe('a browser that cannot keep the database', () => {
  it('says that the data of this device will not be kept, without covering the action bar', async () => {
    // the service worker would serve the database worker from its cache, past the route
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await context.route(/\/assets\/db\.worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    const page = await context.newPage();
    await openApp(page);
    const notice = page.locator('.app-notice');
    expect(await notice.innerText()).toBe(NOT_KEPT);

    await go(page, '#/page/atividade/36');
    const tab = favouriteTab(page, 36);
    await tab.waitFor();
    const bar = tab.locator('xpath=..');
    const [noticeBox, barBox] = await Promise.all([notice.boundingBox(), bar.boundingBox()]);
    if (!noticeBox || !barBox) throw new Error('notice or action bar not laid out');
    const overlap =
      noticeBox.x < barBox.x + barBox.width &&
      barBox.x < noticeBox.x + noticeBox.width &&
      noticeBox.y < barBox.y + barBox.height &&
      barBox.y < noticeBox.y + noticeBox.height;
    expect(overlap).toBe(false);
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(844);
    // the tap lands on the bar, not on the notice
    await tab.click({ trial: true });
    await context.close();
  });
});
