/*
 * Checks the in-browser database by driving a test page from Node: each test gets a page from the
 * suite, opens the database on it, and sends SQL through `window.dbPage` inside `page.evaluate`.
 * `openDbPage` has to run before such a call, and again after a reload, because a reload discards
 * the page's script state. Results come back as plain rows or completion orders that are compared
 * in Node. Each test closes its own context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openDatabasePage } from './pages/database';
import { useSuite } from './suite';

const suite = useSuite();
const openDbPage = (page: Page) => openDatabasePage(page, suite.baseUrl);

describe('device database in the browser', () => {
  it('keeps a table written before a reload (OPFS)', async () => {
    const { context, page } = await suite.newPage();
    // The exact comparison matters here: OPFS with no fallback reason is the precondition for the
    // reload below to prove anything about persistence.
    expect(await openDbPage(page)).toEqual({ storage: 'opfs', fallbackReason: null, persistent: true, owner: 'this-tab' });
    await page.evaluate(async () => {
      await window.dbPage.createStructure();
      await window.dbPage.query("INSERT INTO areas(id, nome, status) VALUES (7, 'Ortopedia', 1)");
    });
    // After this only what reached storage survives, so the row read below cannot come from page
    // memory.
    await page.reload();
    expect(await openDbPage(page)).toMatchObject({ storage: 'opfs' });
    expect(await page.evaluate(() => window.dbPage.query('SELECT id, nome, status FROM areas'))).toEqual([
      { id: 7, nome: 'Ortopedia', status: 1 },
    ]);
    await context.close();
  });

  it('completes statements issued back to back in the order issued', async () => {
    const { context, page } = await suite.newPage();
    await openDbPage(page);
    // Counts up to 300000 through recursion, which takes long enough that a quick statement issued
    // after it would finish first if the statements were not queued.
    const slow = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT count(*) FROM n';
    // The failing select at index 3 sits between successful ones, so the expected order 0 to 6
    // also shows that an error neither loses its place nor stops the inserts after it.
    const statements = [
      'CREATE TABLE t(id INTEGER PRIMARY KEY)',
      slow,
      'INSERT INTO t(id) VALUES (1)',
      'SELECT * FROM missing_table',
      slow,
      'INSERT INTO t(id) VALUES (2)',
      'SELECT count(*) FROM t',
    ];
    const order = await page.evaluate((list) => window.dbPage.queryBackToBack(list), statements);
    expect(order).toEqual(statements.map((_, i) => i));
    expect(await page.evaluate(() => window.dbPage.query('SELECT id FROM t ORDER BY id'))).toEqual([{ id: 1 }, { id: 2 }]);
    await context.close();
  });

  it('lets a second page of the same context work on the database that the first one holds, then take it over', async () => {
    const { context, page } = await suite.newPage();
    expect(await openDbPage(page)).toMatchObject({ storage: 'opfs', owner: 'this-tab' });
    await page.evaluate(() => window.dbPage.query('CREATE TABLE t(id INTEGER PRIMARY KEY)'));
    const second = await context.newPage();
    expect(await openDbPage(second)).toEqual({ storage: 'opfs', fallbackReason: null, persistent: true, owner: 'other-tab' });
    // The second insert repeats primary key 1 and fails, yet still takes its place in the order.
    // The table ends up with 1 and 2, which the first page then reads.
    const order = await second.evaluate(() =>
      window.dbPage.queryBackToBack(['INSERT INTO t(id) VALUES (1)', 'INSERT INTO t(id) VALUES (1)', 'INSERT INTO t(id) VALUES (2)']),
    );
    expect(order).toEqual([0, 1, 2]);
    expect(await page.evaluate(() => window.dbPage.query('SELECT id FROM t ORDER BY id'))).toEqual([{ id: 1 }, { id: 2 }]);

    // Closing the owning page starts the handover. It completes some time later, hence the poll on
    // the second page's owner.
    await page.close();
    await expect.poll(() => second.evaluate(() => window.dbPage.info().owner), { timeout: 15000 }).toBe('this-tab');
    expect(await second.evaluate(() => window.dbPage.info())).toMatchObject({ storage: 'opfs', fallbackReason: null });
    // Row 3 is written by the new owner. Finding it after a reload beside rows 1 and 2 shows that
    // the takeover continued on the same stored database.
    await second.evaluate(() => window.dbPage.query('INSERT INTO t(id) VALUES (3)'));
    await second.reload();
    expect(await openDbPage(second)).toMatchObject({ storage: 'opfs', owner: 'this-tab' });
    expect(await second.evaluate(() => window.dbPage.query('SELECT id FROM t ORDER BY id'))).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    await context.close();
  });

  it('logs the exact line for a failing statement', async () => {
    const { context, page, logs } = await suite.newPage();
    await openDbPage(page);
    // The rejection is turned into its message inside the page. An unexpected success gives
    // 'resolved', which fails the comparison below.
    const failure = await page.evaluate(() =>
      window.dbPage.query('SELECT nome FROM tabela_ausente').then(
        () => 'resolved',
        (err: Error) => err.message,
      ),
    );
    expect(failure).toBe('no such table: tabela_ausente');
    expect(logs).toContain('error: transaction error: no such table: tabela_ausente | SELECT nome FROM tabela_ausente');
    await context.close();
  });
});
