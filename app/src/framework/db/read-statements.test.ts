/*
 * Runs real SQL through API_DB and checks that reads with a kept prepared statement answer exactly
 * as ordinary ones do. The rows helper is the common path: it sends a statement with its bindings
 * and hands back plain row objects. Several tests send one text twice, since the first call
 * prepares the statement and the next reuses it, where leftover bindings, stale columns or a
 * missed reset would show. Where the right answer is whatever the ordinary road gives, the same
 * SELECT is sent behind an unused WITH and the results are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from './api-db';
import { isCachedRead } from './read-statements';

async function rows(sql: string, bindings: (string | number | null)[] = []): Promise<unknown[]> {
  return API_DB.fetchAll(await API_DB.query(sql, bindings));
}

describe('cached reads', () => {
  // CREATE TABLE has no IF NOT EXISTS, so each test relies on init giving a database without t.
  beforeEach(async () => {
    await API_DB.init();
    await API_DB.query('CREATE TABLE t(id INTEGER PRIMARY KEY, nome TEXT, nota REAL, foto BLOB)');
    await API_DB.query("INSERT INTO t VALUES (1, 'Olá, São Paulo', 2.5, NULL), (2, NULL, NULL, x'4142'), (3, '', -7, NULL)");
  });

  // The WITH case carries other tests: they prefix a WITH to reach the ordinary road, and if such
  // texts were cached they would compare the cached road with itself.
  it.each([
    ['SELECT * FROM t', true],
    ['  select id FROM t WHERE nome = ?', true],
    ["SELECT id FROM t WHERE nome = ';'", false],
    ['SELECT 1; SELECT 2', false],
    ['WITH x AS (SELECT 1) SELECT * FROM x', false],
    ['UPDATE t SET nome = 1', false],
  ])('%s takes the cached road: %s', (sql, cached) => {
    expect(isCachedRead(sql)).toBe(cached);
  });

  it('gives every kind of cell as the ordinary road does', async () => {
    const sql = 'SELECT id, nome, nota, foto FROM t ORDER BY id';
    const ordinary = await rows(`WITH x AS (SELECT 1) ${sql}`);
    expect(await rows(sql)).toEqual(ordinary);
    // The blob x'4142' holds bytes 65 and 66, and String() of a byte array joins them with a
    // comma, hence '65,66'.
    expect(await rows(sql)).toEqual([
      { id: 1, nome: 'Olá, São Paulo', nota: 2.5, foto: null },
      { id: 2, nome: null, nota: null, foto: '65,66' },
      { id: 3, nome: '', nota: -7, foto: null },
    ]);
  });

  it('binds anew on every run and forgets the last bindings', async () => {
    const sql = 'SELECT id FROM t WHERE id >= ? ORDER BY id';
    expect(await rows(sql, [2])).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await rows(sql, [3])).toEqual([{ id: 3 }]);
    expect(await rows('SELECT ? AS v', ['a'])).toEqual([{ v: 'a' }]);
    // Same text as the read before, so the same statement: without clear_bindings it would still
    // answer 'a'. An unbound place reads as NULL.
    expect(await rows('SELECT ? AS v')).toEqual([{ v: null }]);
  });

  it('follows a changed structure, columns of a star included', async () => {
    const sql = 'SELECT * FROM t WHERE id = 1';
    expect(Object.keys((await rows(sql))[0] as object)).toEqual(['id', 'nome', 'nota', 'foto']);
    await API_DB.query('ALTER TABLE t ADD COLUMN criacao TEXT');
    // The star gains criacao because names are read after the first step, which recompiles the
    // statement; names read before it would miss the new column.
    expect(await rows(sql)).toEqual([{ id: 1, nome: 'Olá, São Paulo', nota: 2.5, foto: null, criacao: null }]);
    await API_DB.query('DROP TABLE t');
    await API_DB.query('CREATE TABLE t(id INTEGER PRIMARY KEY, outro TEXT)');
    await API_DB.query("INSERT INTO t VALUES (1, 'x')");
    expect(await rows(sql)).toEqual([{ id: 1, outro: 'x' }]);
  });

  it('fails a step with the database message and runs the statement again afterwards', async () => {
    const sql = 'SELECT json(?) AS j';
    await expect(API_DB.query(sql, ['{nope'])).rejects.toThrow(/malformed JSON/);
    // The failed step still passes through the finally block, whose reset makes the kept statement
    // usable again.
    expect(await rows(sql, ['[1]'])).toEqual([{ j: '[1]' }]);
  });

  it.each<[string, unknown]>([
    ['a small whole number', 7],
    ['a negative one', -12],
    ['a whole number past 32 bits', 2 ** 40 + 3],
    ['a whole number past the safe range', 2 ** 60],
    ['a whole number past 64 bits', 1e20],
    ['a fraction', 2.5],
    ['the empty text', ''],
    ['a text with accents and a quote', "São Tomé d'Ouro"],
    ['a text longer than the first buffer', 'ç'.repeat(500)],
    ['null', null],
    ['true, which the wrapper binds as 1', true],
  ])('binds %s as the ordinary road does', async (_, value) => {
    // Whole numbers and fractions both come back as doubles, so typeof is what tells an integer
    // binding from a real one. The trailing 'x' shows that a long text does not disturb the value
    // bound after it.
    const sql = 'SELECT ? AS v, typeof(?) AS t, ? AS after';
    // the wrapper's road is the oracle: a statement with a WITH is never cached
    const bindings = [value, value, 'x'] as (string | number | null)[];
    const expected = await rows(`WITH w AS (SELECT 1) ${sql}`, bindings);
    expect(await rows(sql, bindings)).toEqual(expected);
    expect(await rows(sql, bindings)).toEqual(expected);
  });

  it("refuses more values than places with the ordinary road's message", async () => {
    const ordinary = await API_DB.query('WITH w AS (SELECT 1) SELECT ? AS v', [1, 2]).then(
      () => 'answered',
      (err: unknown) => String(err),
    );
    // toThrow looks for the string inside the message alone, so the "Error: " that String(err)
    // puts in front has to go.
    await expect(API_DB.query('SELECT ? AS v', [1, 2])).rejects.toThrow(ordinary.replace(/^Error: /, ''));
    expect(await rows('SELECT ? AS v', [3])).toEqual([{ v: 3 }]);
  });

  it('sees every write committed before it, the statement kept between reads', async () => {
    const sql = 'SELECT id, nome FROM t WHERE id > ? ORDER BY id';
    expect(await rows(sql, [2])).toEqual([{ id: 3, nome: '' }]);
    await API_DB.query('INSERT INTO t (id, nome) VALUES (?, ?)', [4, 'novo']);
    await API_DB.query('UPDATE t SET nome = ? WHERE id = 3', ['mudado']);
    expect(await rows(sql, [2])).toEqual([
      { id: 3, nome: 'mudado' },
      { id: 4, nome: 'novo' },
    ]);
  });

  // With id DESC, id 2 comes first and its NULL passes through json(); id 1's plain text then
  // fails.
  it('leaves no transaction open behind a read, one that fails in a later row included', async () => {
    // row 1 decodes, row 2 stops the step with an error
    await expect(API_DB.query('SELECT json(nome) AS j FROM t WHERE id IN (1, 2) ORDER BY id DESC')).rejects.toThrow(/malformed JSON/);
    await API_DB.query("INSERT INTO t (id, nome) VALUES (5, 'depois')");
    await API_DB.transaction([{ sql: "UPDATE t SET nome = 'na transação' WHERE id = 5" }]);
    expect(await rows('SELECT nome FROM t WHERE id = ?', [5])).toEqual([{ nome: 'na transação' }]);
  });

  it('keeps answering right past the number of statements it holds', async () => {
    for (let i = 0; i < 80; i++) expect(await rows(`SELECT ${i} AS n`)).toEqual([{ n: i }]);
    // With 64 places, the 80 texts have pushed out number 0, which is prepared again, while 79 is
    // still held.
    expect(await rows('SELECT 0 AS n')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT 79 AS n')).toEqual([{ n: 79 }]);
  });
});
