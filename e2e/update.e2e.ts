import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { MENU_ITEMS } from '../server/src/sample/english';
import { EXHIBITORS } from '../server/src/sample/exhibitors';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import type {} from '../app/test-pages/db-page-api';
import { freshPage, go, openApp as openAppAt, screen, type FreshPage } from './harness';
import { TEST_ADMIN_TOKEN } from './stack';
import { useBrowserAndStack } from './suite';

// This file changes the server's event data, so it runs a server of its own: the other files keep
// the data they expect.
const suite = useBrowserAndStack();
let app: FreshPage;

const NEWS_POST = `Feira de expositores: ${EXHIBITORS.length} empresas confirmadas`;
const LOG_TIME = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
/** the test build updates every 2 s; a few ticks are plenty */
const UPDATE_WITHIN = { timeout: 15000 };

beforeAll(async () => {
  app = await freshPage(suite.browser);
});

const openApp = (page: Page) => openAppAt(page, suite.stack.baseUrl);

/** Picks the app's language on the settings screen, as the visitor does. */
async function chooseLanguage(page: Page, descricao: string): Promise<void> {
  await go(page, '#/page/configuracoes');
  const select = screen(page, 'page.configuracoes').locator('select[name="idioma_padrao"]');
  await select.waitFor();
  await select.selectOption({ label: descricao });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function homeLabels(page: Page): Promise<string[]> {
  const labels = screen(page, 'page.home').locator('.menu-tile .tile-label');
  await labels.first().waitFor();
  return (await labels.allTextContents()).map((t) => t.trim());
}

/** Rows of the app's database, read by the test page once the app has let go of it. */
async function queryAppDatabase(page: Page, sql: string): Promise<unknown[]> {
  await page.goto('about:blank');
  await page.goto(`${suite.stack.baseUrl}test-pages/db.html`);
  await page.waitForFunction(() => 'dbPage' in window);
  expect((await page.evaluate(() => window.dbPage.init())).storage).toBe('opfs');
  return page.evaluate((q) => window.dbPage.query(q), sql);
}

describe('data update from the event server', () => {
  it('a fresh app updates from the seed to the server data shortly after its first run', async () => {
    const { page } = app;
    await openApp(page);
    await expect.poll(() => stored(page, 'last_sync'), UPDATE_WITHIN).toBe(String(SAMPLE_VERSION));
    const log = JSON.parse((await stored(page, 'log_updates')) ?? '{}') as Record<string, string>;
    expect(Object.keys(log)).toEqual([String(SAMPLE_VERSION)]);
    expect(log[SAMPLE_VERSION]).toMatch(LOG_TIME);

    await go(page, '#/page/conteudo-posts/list/noticias');
    const first = screen(page, 'page.conteudo-posts').locator('.post-entry').first();
    await expect.poll(() => first.textContent()).toContain(NEWS_POST);

    // the languages and their labels came with the update: English relabels the home grid
    await go(page, '#/page/home');
    const portuguese = await homeLabels(page);
    const english = portuguese.map((label) => MENU_ITEMS[label] ?? label);
    expect(english).not.toEqual(portuguese);
    await chooseLanguage(page, 'English');
    expect(await stored(page, 'idioma_padrao')).toBe('2');
    await go(page, '#/page/home');
    await expect.poll(() => homeLabels(page)).toEqual(english);
    await chooseLanguage(page, 'Português');

    const exhibitors = await queryAppDatabase(page, 'SELECT nome FROM expositores WHERE status = 1');
    expect(exhibitors).toHaveLength(EXHIBITORS.length);
    expect(exhibitors).toEqual(expect.arrayContaining(EXHIBITORS.map((e) => ({ nome: e.nome }))));
  });

  it("an organiser's change of an activity title shows on the open programme at the next update", async () => {
    const { page } = app;
    await openApp(page);
    const before = await stored(page, 'last_sync');
    await go(page, '#/page/programacao');
    const programme = screen(page, 'page.programacao');
    const entry = programme.locator('.lista:visible .atividade').first();
    await entry.waitFor({ state: 'visible' });
    const oldTitle = (await entry.locator('.titulo').textContent())?.trim();
    await entry.click();
    await page.waitForFunction(() => location.hash.startsWith('#/page/atividade/'));
    const id = Number(new URL(page.url()).hash.split('/').pop());
    await go(page, '#/page/programacao');
    await expect.poll(() => entry.locator('.titulo').textContent().then((t) => t?.trim())).toBe(oldTitle);

    const title = `Sessão remarcada ${Date.now()}`;
    const reply = await fetch(`${suite.stack.baseUrl}admin/api/set`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ table: 'atividades', id, values: { titulo: title } }),
    });
    expect(reply.status).toBe(200);
    const { version } = (await reply.json()) as { version: number };
    expect(version).toBe(Number(before) + 1);

    await expect.poll(() => programme.locator('.lista:visible .atividade .titulo').allTextContents(), UPDATE_WITHIN).toContainEqual(
      expect.stringContaining(title),
    );
    expect(await stored(page, 'last_sync')).toBe(String(version));
    expect(new URL(page.url()).hash).toBe('#/page/programacao');
  });
});
