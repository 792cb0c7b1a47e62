/*
 * Checks the promises `API_DB` makes to its callers on a real in-memory database: statements run
 * in the order issued, a batch or transaction is kept whole or undone whole, and a failure is
 * logged once and passed on. Each test opens a new database with one small table `t`, so no rows
 * carry over. Order is tested by issuing calls without awaiting them and recording when each one
 * settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from './api-db';

/**
 * Counts to 200000 without touching a table, which gives later statements time to overtake it if
 * they were not queued.
 */
const SLOW = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000) SELECT count(*) AS c FROM n';

describe('API_DB', () => {
  beforeEach(async () => {
    // A further `init` closes the previous handle and opens an empty database, which is why the
    // plain CREATE TABLE does not collide with the last test's table.
    await API_DB.init();
    await API_DB.query('CREATE TABLE t(id INTEGER PRIMARY KEY, nome VARCHAR(255))');
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('completes statements issued back to back in the order issued', async () => {
    const done: number[] = [];
    // None of these is awaited on its own. The count of 1 shows the insert ran before it, and the
    // final 'b' shows the update ran before the last read.
    const issued = [
      API_DB.query(SLOW),
      API_DB.query('INSERT INTO t(nome) VALUES (?)', ['a']),
      API_DB.query('SELECT count(*) AS c FROM t'),
      API_DB.query(SLOW),
      API_DB.query('UPDATE t SET nome = ?', ['b']),
      API_DB.query('SELECT nome FROM t'),
    ].map((p, i) => p.then((rs) => (done.push(i), rs)));
    const results = await Promise.all(issued);
    expect(done).toEqual([0, 1, 2, 3, 4, 5]);
    expect(API_DB.fetch(results[2])).toEqual({ c: 1 });
    expect(API_DB.fetchAll(results[5])).toEqual([{ nome: 'b' }]);
  });

  // Each case lists the statement, its bindings, and the expected rows, change count and insert
  // id. The id is null for anything but the INSERT, although the rows inserted beforehand have
  // already given SQLite a last row id.
  it.each([
    ['INSERT INTO t(id, nome) VALUES (?, ?)', [41, 'x'], [], 1, 41],
    ['UPDATE t SET nome = ? WHERE id > ?', ['y', 0], [], 2, null],
    ['DELETE FROM t WHERE nome = ?', ['b'], [], 1, null],
    ['SELECT id FROM t WHERE nome = ? ORDER BY id', ['a'], [{ id: 1 }], 0, null],
    ['SELECT id FROM t WHERE id > ?', [99], [], 0, null],
  ])('%s gives its rows, changes and insert id', async (sql, bindings, rows, rowsAffected, insertId) => {
    await API_DB.query("INSERT INTO t(id, nome) VALUES (1, 'a'), (2, 'b')");
    const rs = await API_DB.query(sql, bindings);
    expect(rs).toEqual({ rows, rowsAffected, insertId });
    // For an empty result both sides are undefined, so `fetch` reports no row without throwing.
    expect(API_DB.fetch(rs)).toEqual(rows[0]);
  });

  it('logs the exact line for a failing statement, rejects, and keeps the statements before it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = API_DB.query("INSERT INTO t(id, nome) VALUES (1, 'kept')");
    // Placed between two good statements: the one before must stay, and the one after must still
    // run, because each is its own transaction.
    const failing = API_DB.query("INSERT INTO t(id, nome) VALUES (1, 'dup')");
    const after = API_DB.query("INSERT INTO t(id, nome) VALUES (2, 'after')");
    await expect(failing).rejects.toThrow('UNIQUE constraint failed: t.id');
    await Promise.all([first, after]);
    // Comparing the full list of calls pins the wording and also that the failure is logged
    // exactly once.
    expect(error.mock.calls).toEqual([["transaction error: UNIQUE constraint failed: t.id | INSERT INTO t(id, nome) VALUES (1, 'dup')"]]);
    expect(API_DB.fetchAll(await API_DB.query('SELECT id, nome FROM t ORDER BY id'))).toEqual([
      { id: 1, nome: 'kept' },
      { id: 2, nome: 'after' },
    ]);
  });

  it('runs a batch in one transaction: a failing binding list undoes the whole batch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      await API_DB.batch('INSERT INTO t(id, nome) VALUES (?, ?)', [
        [1, 'a'],
        [2, 'b'],
      ]),
    ).toBe(2);
    // The first list, with id 3, is valid on its own; it has to disappear because the second
    // repeats id 1.
    await expect(
      API_DB.batch('INSERT INTO t(id, nome) VALUES (?, ?)', [
        [3, 'c'],
        [1, 'dup'],
      ]),
    ).rejects.toThrow('UNIQUE constraint failed');
    expect((await API_DB.query('SELECT id FROM t ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each<[string, number | string | null, string, number | string | null]>([
    ['a small whole number', 7, 'integer', 7],
    ['a negative one', -2147483648, 'integer', -2147483648],
    ['one past 32 bits', 2 ** 40 + 1, 'integer', 2 ** 40 + 1],
    ['a fraction', 2.5, 'real', 2.5],
    ['an empty text, not null', '', 'text', ''],
    ['a quote and accents', "d'Ávila ção", 'text', "d'Ávila ção"],
    ['a character outside the basic plane', 'sessão 🎤', 'text', 'sessão 🎤'],
    ['null', null, 'null', null],
  ])('a batch binds %s as the engine would', async (_case, value, type, stored) => {
    // Column `x` has no declared type, so SQLite applies no conversion and `typeof` shows the type
    // that was really bound.
    await API_DB.query('CREATE TABLE v(id INTEGER PRIMARY KEY, x)');
    // a longer text in the row before makes the shared text buffer hold stale bytes
    await API_DB.batch('INSERT INTO v(id, x) VALUES (?, ?)', [
      [1, 'x'.repeat(300)],
      [2, value],
      [3, 'z'],
    ]);
    const rows = API_DB.fetchAll(await API_DB.query('SELECT id, typeof(x) AS type, x FROM v ORDER BY id'));
    expect(rows[1]).toEqual({ id: 2, type, x: stored });
    // The short text after the tested value must come out whole as well, so leftovers are looked
    // for on both sides.
    expect(rows[2]).toEqual({ id: 3, type: 'text', x: 'z' });
  });

  it('runs a transaction as one entry of the queue: a statement issued during it runs after it', async () => {
    const done: string[] = [];
    const steps: number[] = [];
    // The changes come back per step: the SELECT counts 0, the two inserted rows 2 and the update
    // 1, hence 'transaction 0,2,1'.
    const transaction = API_DB.transaction(
      [
        { sql: SLOW },
        {
          sql: 'INSERT INTO t(id, nome) VALUES (?, ?)',
          bindingLists: [
            [1, 'a'],
            [2, 'b'],
          ],
        },
        { sql: "UPDATE t SET nome = 'c' WHERE id = 2" },
      ],
      (step) => {
        steps.push(step);
        // issued while the transaction is under way
        if (step === 0)
          void API_DB.query('SELECT group_concat(nome) AS names FROM t').then((rs) => done.push(String(API_DB.fetch(rs)?.names)));
      },
    ).then((changes) => done.push(`transaction ${changes.join(',')}`));
    await transaction;
    // Queued behind the statement issued from the step listener, so once this returns that one has
    // finished too.
    await API_DB.query('SELECT 1');
    expect(steps).toEqual([0, 1, 2]);
    // 'a,c' can only be read after the last step; run right after step 0, the query would have
    // found an empty table.
    expect(done).toEqual(['transaction 0,2,1', 'a,c']);
  });

  it('undoes every step of a transaction when one fails, and logs the failing statement', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await API_DB.query("INSERT INTO t(id, nome) VALUES (1, 'kept')");
    // The third step fails, so the logged text must be its SQL and not the first step's. The
    // update and the insert before it are undone, and the fourth step leaves no row.
    const failing = API_DB.transaction([
      { sql: "UPDATE t SET nome = 'changed'" },
      { sql: 'INSERT INTO t(id, nome) VALUES (?, ?)', bindingLists: [[2, 'b']] },
      { sql: "INSERT INTO t(id, nome) VALUES (1, 'dup')" },
      { sql: "INSERT INTO t(id, nome) VALUES (3, 'never')" },
    ]);
    await expect(failing).rejects.toThrow('UNIQUE constraint failed: t.id');
    expect(error.mock.calls).toEqual([["transaction error: UNIQUE constraint failed: t.id | INSERT INTO t(id, nome) VALUES (1, 'dup')"]]);
    expect(API_DB.fetchAll(await API_DB.query('SELECT id, nome FROM t ORDER BY id'))).toEqual([{ id: 1, nome: 'kept' }]);
  });

  it('opens a new database on a further init, replacing the old handle', async () => {
    await API_DB.query("INSERT INTO t(nome) VALUES ('gone')");
    expect(API_DB.storage).toBe('memory');
    expect(API_DB.persistent).toBe(false);
    // The new database lacks even table `t`, which shows that queries now reach the new handle.
    await API_DB.init();
    const tables = await API_DB.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.rows).toEqual([]);
  });
});
