import { beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from './api-db';
import { isCachedRead } from './read-statements';

async function rows(sql: string, bindings: (string | number | null)[] = []): Promise<unknown[]> {
  return API_DB.fetchAll(await API_DB.query(sql, bindings));
}

describe('cached reads', () => {
  beforeEach(async () => {
    await API_DB.init();
    await API_DB.query('CREATE TABLE t(id INTEGER PRIMARY KEY, nome TEXT, nota REAL, foto BLOB)');
    await API_DB.query("INSERT INTO t VALUES (1, 'Olá, São Paulo', 2.5, NULL), (2, NULL, NULL, x'4142'), (3, '', -7, NULL)");
  });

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
    expect(await rows('SELECT ? AS v')).toEqual([{ v: null }]);
  });

  it('follows a changed structure, columns of a star included', async () => {
    const sql = 'SELECT * FROM t WHERE id = 1';
    expect(Object.keys((await rows(sql))[0] as object)).toEqual(['id', 'nome', 'nota', 'foto']);
    await API_DB.query('ALTER TABLE t ADD COLUMN criacao TEXT');
    expect(await rows(sql)).toEqual([{ id: 1, nome: 'Olá, São Paulo', nota: 2.5, foto: null, criacao: null }]);
    await API_DB.query('DROP TABLE t');
    await API_DB.query('CREATE TABLE t(id INTEGER PRIMARY KEY, outro TEXT)');
    await API_DB.query("INSERT INTO t VALUES (1, 'x')");
    expect(await rows(sql)).toEqual([{ id: 1, outro: 'x' }]);
  });

  it('fails a step with the database message and runs the statement again afterwards', async () => {
    const sql = 'SELECT json(?) AS j';
    await expect(API_DB.query(sql, ['{nope'])).rejects.toThrow(/malformed JSON/);
    expect(await rows(sql, ['[1]'])).toEqual([{ j: '[1]' }]);
  });

  it('keeps answering right past the number of statements it holds', async () => {
    for (let i = 0; i < 80; i++) expect(await rows(`SELECT ${i} AS n`)).toEqual([{ n: i }]);
    expect(await rows('SELECT 0 AS n')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT 79 AS n')).toEqual([{ n: 79 }]);
  });
});
