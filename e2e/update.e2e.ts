/*
 * Follows event data from the server into a running app, first as the initial update from the seed
 * and then as a single title edited through the admin interface. Both tests share one page and its
 * storage, so their order matters: the second builds on the version the first one stored. Results
 * are checked in local storage, on the screens and, for the exhibitors, in the app's database
 * itself.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MENU_ITEMS } from '../server/src/sample/english';
import { EXHIBITORS } from '../server/src/sample/exhibitors';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { ContentListScreen } from './pages/content';
import { openDatabasePage } from './pages/database';
import { HomeScreen } from './pages/home';
import { ProgrammeScreen } from './pages/programme';
import { SettingsScreen } from './pages/settings';
import { TEST_ADMIN_TOKEN } from './stack';
import { useSuite, type FreshPage } from './suite';

// This file changes the server's event data, so it runs a server of its own: the other files keep
// the data they expect.
const suite = useSuite({ ownServer: true });
let fresh: FreshPage;

const NEWS_POST = `Feira de expositores: ${EXHIBITORS.length} empresas confirmadas`;
const LOG_TIME = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
/** the test build updates every 2 s; a few ticks are plenty */
const UPDATE_WITHIN = { timeout: 15000 };

// Creates the page without opening the app, so that its first run happens inside the first test.
beforeAll(async () => {
  fresh = await suite.newPage();
});

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Rows of the app's database, read by the test page once the app has let go of it. */
async function queryAppDatabase(page: Page, sql: string): Promise<unknown[]> {
  // Leaving for a blank page unloads the app, which frees its database for the test page. The page
  // stays on the test page afterwards, so a caller has to open the app again before using its
  // screens.
  await page.goto('about:blank');
  expect((await openDatabasePage(page, suite.baseUrl)).storage).toBe('opfs');
  return page.evaluate((q) => window.dbPage.query(q), sql);
}

describe('data update from the event server', () => {
  it('a fresh app updates from the seed to the server data shortly after its first run', async () => {
    const { page, app } = fresh;
    await app.open();
    await expect.poll(() => stored(page, 'last_sync'), UPDATE_WITHIN).toBe(String(SAMPLE_VERSION));
    const log = JSON.parse((await stored(page, 'log_updates')) ?? '{}') as Record<string, string>;
    // Exactly one key means the app went from the seed to the sample version in one step, with no
    // version in between logged.
    expect(Object.keys(log)).toEqual([String(SAMPLE_VERSION)]);
    expect(log[SAMPLE_VERSION]).toMatch(LOG_TIME);

    const news = await new ContentListScreen(app).visit('list', 'noticias');
    await expect.poll(() => news.entries.first().textContent()).toContain(NEWS_POST);

    // the languages and their labels came with the update: English relabels the home grid
    const home = await new HomeScreen(app).visit();
    const settings = new SettingsScreen(app);
    const portuguese = await home.labels();
    // A label without a translation is expected to stay as it is.
    const english = portuguese.map((label) => MENU_ITEMS[label] ?? label);
    // Makes sure at least one label differs; otherwise the comparison after the switch would pass
    // even if nothing had been relabelled.
    expect(english).not.toEqual(portuguese);
    await settings.chooseLanguage('English');
    expect(await stored(page, 'idioma_padrao')).toBe('2');
    await home.visit();
    await expect.poll(() => home.labels()).toEqual(english);
    // The choice is kept in storage that the next test shares, so it is set back.
    await settings.chooseLanguage('Português');

    const exhibitors = await queryAppDatabase(page, 'SELECT nome FROM expositores WHERE status = 1');
    // The length check rules out extra rows, which arrayContaining alone would let through; the
    // order of the rows is left open.
    expect(exhibitors).toHaveLength(EXHIBITORS.length);
    expect(exhibitors).toEqual(expect.arrayContaining(EXHIBITORS.map((e) => ({ nome: e.nome }))));
  });

  it("an organiser's change of an activity title shows on the open programme at the next update", async () => {
    const { page, app } = fresh;
    await app.open();
    const before = await stored(page, 'last_sync');
    const programme = await new ProgrammeScreen(app).visit();
    const entry = programme.shownEntries.first();
    await entry.waitFor({ state: 'visible' });
    const oldTitle = (await entry.locator('.titulo').textContent())?.trim();
    await entry.click();
    await app.waitForHash('#/page/atividade/', { prefix: true });
    // The id is the last part of the address: "#/page/atividade/54" gives 54.
    const id = Number(app.hash().split('/').pop());
    await new ActivityScreen(app, id).loaded();
    await programme.visit();
    // The locator looks up the first entry anew on each poll, so this confirms that the programme
    // is showing the old title again before the change is made.
    await expect
      .poll(() =>
        entry
          .locator('.titulo')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe(oldTitle);

    // The time in the title keeps it from matching one that is already there.
    const title = `Sessão remarcada ${Date.now()}`;
    const reply = await fetch(`${suite.stack.baseUrl}admin/api/set`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ table: 'atividades', id, values: { titulo: title } }),
    });
    expect(reply.status).toBe(200);
    const { version } = (await reply.json()) as { version: number };
    // One edit raises the version by exactly one, which holds only if the app was already at the
    // server's current version.
    expect(version).toBe(Number(before) + 1);

    // Nothing navigates or reloads after the edit, so the new title can appear only if the open
    // screen refreshes itself. Every shown entry is searched, so the activity need not still be
    // first.
    await expect
      .poll(() => programme.shownEntries.locator('.titulo').allTextContents(), UPDATE_WITHIN)
      .toContainEqual(expect.stringContaining(title));
    expect(await stored(page, 'last_sync')).toBe(String(version));
    expect(app.hash()).toBe(programme.address);
  });
});
