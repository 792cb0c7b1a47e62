import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { App } from './pages/app';
import { ActivityScreen } from './pages/activity';
import { HomeScreen } from './pages/home';
import { pageIn, useSuite } from './suite';

const NOT_KEPT = 'Este navegador não deixa o aplicativo guardar dados. Os dados deste aparelho não serão mantidos.';
const DATABASE_LOCK = 'app_orla2018';

const suite = useSuite();

/** The activity's favourite label once its screen has read the database. */
async function favouriteLabel(app: App, id: number): Promise<string> {
  return (await new ActivityScreen(app, id).visit()).favouriteLabel();
}

/** Taps "Favoritar" and waits until a fresh screen reads the mark back: the screen flips before the row is written. */
async function markFavourite(app: App, id: number): Promise<void> {
  const screen = await new ActivityScreen(app, id).visit();
  expect(await screen.favouriteLabel()).toBe('Favoritar');
  await screen.tab('Favoritar').click();
  await expect.poll(() => screen.favouriteLabel(), { timeout: 15000 }).toBe('Desfavoritar');
  const freshLabel = async () => {
    await new HomeScreen(app).visit();
    return favouriteLabel(app, id);
  };
  await expect.poll(freshLabel, { timeout: 15000 }).toBe('Desfavoritar');
}

/** Reloads and waits until the new page's app shows a screen (the address keeps the old hash). */
async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.app-screen').first().waitFor({ timeout: 45000 });
}

interface LockQueuer {
  granted: boolean;
  sawWaiter: boolean;
  release(): void;
}

/** A page of the same origin that does not run the app: it queues for the database lock and holds it once granted. */
async function lockQueuer(page: Page): Promise<void> {
  await page.goto(`${suite.baseUrl}test-pages/db.html`);
  await page.evaluate((name) => {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const state = { granted: false, sawWaiter: false, release };
    Object.assign(window, { lockQueuer: state });
    void navigator.locks.request(name, async () => {
      state.granted = true;
      await released;
    });
  }, DATABASE_LOCK);
}

/** Once the queuer holds the lock and another page waits for it, lets it go. */
async function releaseWhenAsked(queuer: Page): Promise<void> {
  const asked = () =>
    queuer.evaluate(async (name) => {
      const state = Reflect.get(window, 'lockQueuer') as LockQueuer;
      const { pending = [] } = await navigator.locks.query();
      return state.granted && pending.some((lock) => lock.name === name);
    }, DATABASE_LOCK);
  await expect.poll(asked, { timeout: 45000 }).toBe(true);
  await queuer.evaluate(() => {
    const state = Reflect.get(window, 'lockQueuer') as LockQueuer;
    state.sawWaiter = true;
    state.release();
  });
}

describe('the app in several tabs', () => {
  it('a reload while the database is still held comes back with the real database', async () => {
    const { context, page, app } = await suite.provisionedPage();
    await markFavourite(app, 36);

    // The old page's worker hands the lock to this queuer, which keeps it until the new page waits.
    const queuer = await context.newPage();
    await lockQueuer(queuer);
    await Promise.all([reloadApp(page), releaseWhenAsked(queuer)]);
    expect(await queuer.evaluate(() => Reflect.get(window, 'lockQueuer') as LockQueuer)).toMatchObject({ granted: true, sawWaiter: true });

    expect(await favouriteLabel(app, 36)).toBe('Desfavoritar');
    expect(await app.notice.count()).toBe(0);
    await queuer.close();
    await reloadApp(page);
    expect(await favouriteLabel(app, 36)).toBe('Desfavoritar');
    await context.close();
  });

  it("a second tab's favourite reaches the database, and the tab that stays takes the database over", async () => {
    const { context, page, app: first, logs } = await suite.provisionedPage();
    const { page: other, app: second } = await pageIn(context, suite.baseUrl);
    await second.open();
    expect([await first.notice.count(), await second.notice.count()]).toEqual([0, 0]);

    await markFavourite(second, 54);
    expect(await favouriteLabel(first, 54)).toBe('Desfavoritar');

    // the second tab holds the database while the first reloads; then it closes and the first takes over
    await reloadApp(page);
    expect(await favouriteLabel(first, 54)).toBe('Desfavoritar');
    await other.close();
    await expect.poll(() => logs.filter((line) => line.includes('database taken over')).length).toBeGreaterThan(0);
    // an activity at another time, so no clash question comes first
    await markFavourite(first, 14);
    await reloadApp(page);
    expect([await favouriteLabel(first, 54), await favouriteLabel(first, 14)]).toEqual(['Desfavoritar', 'Desfavoritar']);
    await context.close();
  });

  it('asks the browser to keep the data on the first start only, and logs its answer', async () => {
    const { context, page, app, logs } = await suite.newPage();
    await context.addInitScript(() => {
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        sessionStorage.setItem('persist-calls', String(Number(sessionStorage.getItem('persist-calls')) + 1));
        return persist.call(this);
      };
    });
    const calls = () => page.evaluate(() => Number(sessionStorage.getItem('persist-calls')));
    await app.open();
    await expect.poll(() => logs.filter((line) => /persistent storage (granted|refused) by the browser/.test(line)).length).toBe(1);
    // the question follows the first statement's answer, long before home can show
    await app.restart();
    expect(await calls()).toBe(1);
    await context.close();
  });
});

describe('a browser that cannot keep the database', () => {
  it('says that the data of this device will not be kept, without covering the action bar', async () => {
    // the service worker would serve the database worker from its cache, past the route
    const { context, app } = await suite.newPage({ blockServiceWorkers: true });
    await context.route(/\/assets\/db\.worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    await app.open();
    const { notice } = app;
    expect(await notice.innerText()).toBe(NOT_KEPT);

    const tab = (await new ActivityScreen(app, 36).visit()).favouriteTab;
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
