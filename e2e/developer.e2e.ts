/*
 * Walks the developer screens of the app: stored keys, update log, tables and their rows, push
 * test, table deletion and reload. The tests share one provisioned page and one server store, so
 * what one test leaves behind is there for the next. Expected values come mostly from the
 * browser's own localStorage or the server's store, and are compared with what the screens show.
 * Because screens fill in after navigation, the tests wait for the address first and then poll the
 * contents.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { DeveloperScreen, LocalStorageScreen, LogUpdatesScreen, TableRowsScreen, TablesScreen } from './pages/developer';
import { useSuite, type FreshPage } from './suite';

// The push tests are read from what reached the server, so this file has a server of its own.
const suite = useSuite({ ownServer: true });
/**
 * Set once in `beforeAll` and used by every test, so a test that changes routes or leaves a popup
 * open would affect the later ones.
 */
let fresh: FreshPage;

/**
 * Day and month come before the year, as in 11/09/2019 08:30:00. The anchors reject any text
 * around the time.
 */
const LOG_TIME = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
const UPDATE_WITHIN = { timeout: 15000 };
const SAVE_ACTIONS = '**/web-service/save-my-actions**';
const BUTTONS = ['Log de Atualizações', 'Local Storage', 'Device ID', 'Device UUID', 'Push ID', 'Testar Push', 'Tabelas', 'Reload'];

/**
 * The key is passed as an argument because the callback runs in the browser, where it cannot see
 * variables of this Node scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Reads the app's record of its tables, keyed by table name with the column names inside. A
 * missing record gives an empty object.
 */
async function tablesRecord(page: Page): Promise<Record<string, { names: string[] }>> {
  return JSON.parse((await stored(page, 'tables')) ?? '{}') as Record<string, { names: string[] }>;
}

beforeAll(async () => {
  fresh = await suite.provisionedPage();
  // localStorage holds only strings, so the version is compared as text. Without this wait the log
  // and table tests could run before the server's data has arrived.
  await fresh.page.waitForFunction((version) => localStorage.getItem('last_sync') === version, String(SAMPLE_VERSION), UPDATE_WITHIN);
});

describe('developer tools', () => {
  it('shows the buttons in order and the ids the app never stores as empty alerts', async () => {
    const developer = await new DeveloperScreen(fresh.app).visit();
    expect(await fresh.app.title()).toBe('DESENVOLVEDOR');
    expect(await developer.labels()).toEqual(BUTTONS);
    for (const title of ['Device ID', 'Device UUID', 'Push ID']) {
      await developer.button(title).click();
      expect(await fresh.app.alert('developer-alerta').dismiss()).toEqual([title, '']);
    }
  });

  it('lists every stored key with its text', async () => {
    await (await new DeveloperScreen(fresh.app).visit()).button('Local Storage').click();
    const screen = new LocalStorageScreen(fresh.app);
    await fresh.app.waitForHash(screen.address);
    const inBrowser = await fresh.page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // Polls because the entries may render after the address changes. The equality also fails on a
    // key that the screen adds or leaves out.
    await expect.poll(() => screen.entries()).toEqual(inBrowser);
    expect(inBrowser.last_sync).toBe(String(SAMPLE_VERSION));
  });

  it('shows the log of updates after the update to the server version', async () => {
    await (await new DeveloperScreen(fresh.app).visit()).button('Log de Atualizações').click();
    const log = new LogUpdatesScreen(fresh.app);
    await fresh.app.waitForHash(log.address);
    await expect.poll(() => log.lines()).toHaveLength(1);
    expect((await log.lines())[0]).toMatch(LOG_TIME);
    const record = JSON.parse((await stored(fresh.page, 'log_updates')) ?? '{}') as Record<string, string>;
    // The log record is keyed by version, so the single line on screen has to be the entry for the
    // sample version.
    expect(await log.lines()).toEqual([record[SAMPLE_VERSION]]);
  });

  it("lists the tables of the last provisioning and one table's rows, a page of 50 at a time", async () => {
    const tables = await new TablesScreen(fresh.app).visit();
    const record = await tablesRecord(fresh.page);
    // Array equality makes the order count too: the screen must list the tables in the order of
    // the record's keys.
    expect(await tables.names()).toEqual(Object.keys(record));

    await tables.list('atividades').click();
    const rows = new TableRowsScreen(fresh.app, 'atividades');
    await fresh.app.waitForHash(rows.address);
    await rows.summary.waitFor();
    expect(await rows.columns()).toEqual(record.atividades.names);
    // Takes the leading number of the summary. More than 100 rows guarantees that page 2 is full;
    // with 120 rows, for instance, the summary must contain "página 2 de 3", since 120 / 50 rounds
    // up to 3.
    const total = Number((await rows.summary.innerText()).match(/^(\d+)/)?.[1]);
    expect(total).toBeGreaterThan(100);
    await expect.poll(() => rows.rows.count()).toBe(50);
    const idColumn = record.atividades.names.indexOf('id');
    const firstPage = await rows.column(idColumn);
    await rows.next.click();
    // Waiting for the page number in the summary keeps the second read from picking up rows of
    // page 1.
    await expect.poll(() => rows.summary.innerText()).toContain(`página 2 de ${Math.ceil(total / 50)}`);
    const secondPage = await rows.column(idColumn);
    expect(secondPage).toHaveLength(50);
    // Ids are compared as numbers, since as text "100" sorts before "51". The smallest id of page
    // 2 lying above the largest of page 1 shows that the pages follow id order without overlap.
    expect(Math.min(...secondPage.map(Number))).toBeGreaterThan(Math.max(...firstPage.map(Number)));
  });

  it('a name that is no table shows a notice and reads nothing', async () => {
    // The address decodes to "eventos WHERE 1", which would be valid SQL after FROM, so the notice
    // shows that the name is checked as a whole.
    const rows = await new TableRowsScreen(fresh.app, 'eventos%20WHERE%201').visit();
    await expect.poll(() => rows.root.getByRole('alert').innerText()).toContain('Tabela desconhecida');
    expect(await rows.rows.count()).toBe(0);
  });

  it('sends the push test text to the server, and nothing for an empty text', async () => {
    const developer = await new DeveloperScreen(fresh.app).visit();
    await developer.testPush('Aviso de teste');
    // Compares the complete list of stored texts, which works only while no other test file sends
    // to the same server.
    await expect.poll(async () => (await suite.stack.store.pushTests()).map((t) => t.texto)).toEqual(['Aviso de teste']);

    // the field keeps the text typed last
    await developer.button('Testar Push').click();
    const popup = await fresh.app.alert('testar-push').shown();
    expect(await popup.title()).toBe('Digite um texto');
    expect(await popup.input().inputValue()).toBe('Aviso de teste');
    await popup.input().fill('');
    await popup.press('Testar');
    // a later test arrives alone after it: the empty one was never sent
    await developer.testPush('Segundo aviso');
    await expect.poll(async () => (await suite.stack.store.pushTests()).map((t) => t.texto)).toEqual(['Aviso de teste', 'Segundo aviso']);
  });

  it('empties a content table at once, and asks before unsent favourites are lost', async () => {
    const { context, app } = fresh;
    // the upload never gets through, so the favourite stays unsent
    await context.route(SAVE_ACTIONS, (route) => route.abort('internetdisconnected'));
    // Marks activity 54 as a favourite. The changed label confirms it before the tables screen is
    // opened, so exactly one unsent row exists.
    const activity = await new ActivityScreen(app, 54).visit();
    await activity.tab('Favoritar').click();
    await expect.poll(() => activity.favouriteLabel()).toBe('Desfavoritar');

    const tables = await new TablesScreen(app).visit();
    // No question is expected for this table: the app goes straight back to the developer screen.
    await tables.delete('banners').click();
    await app.waitForHash('#/page/developer');
    const banners = await new TableRowsScreen(app, 'banners').visit();
    // The anchor keeps a count such as "10 registros" from passing as zero.
    await expect.poll(() => banners.summary.innerText()).toMatch(/^0 registro/);

    await tables.visit();
    await tables.delete('favoritos').click();
    const question = await app.alert('apagar-tabela').shown();
    expect([await question.title(), await question.message()]).toEqual([
      'Apagar favoritos?',
      'Esta tabela tem 1 registro ainda não enviado ao servidor, que será perdido.',
    ]);
    // Cancelling must leave both the address and the row untouched, so the table is read again
    // before the deletion is confirmed.
    await question.press('Cancelar');
    expect(app.hash()).toBe(tables.address);
    const favoritos = await new TableRowsScreen(app, 'favoritos').visit();
    await expect.poll(() => favoritos.summary.innerText()).toMatch(/^1 registro/);

    await tables.visit();
    await tables.delete('favoritos').click();
    await app.alert('apagar-tabela').shown();
    await app.alert('apagar-tabela').press('Apagar');
    await app.waitForHash('#/page/developer');
    await favoritos.visit();
    await expect.poll(() => favoritos.summary.innerText()).toMatch(/^0 registro/);
    // The context is shared with the following test, so the blocked upload is lifted here.
    await context.unroute(SAVE_ACTIONS);
  });

  it('"Reload" loads the event again and opens home', async () => {
    await (await new DeveloperScreen(fresh.app).visit()).button('Reload').click();
    await fresh.app.waitForHash('#/page/home', { timeout: 30000 });
  });
});
