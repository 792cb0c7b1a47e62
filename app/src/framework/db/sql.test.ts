/*
 * Tests the statement builder from the text it produces to the rows that text leaves in a
 * database. Parsing and quoting are plain calls, while the multi-row statement also needs a table
 * cache in LocalStore, where the builder looks up the columns. The last two suites run the
 * statements on a test database opened before each test and read the rows back with storage
 * classes, since NULL and an empty text in a number column are different outcomes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../storage/local-store';
import { API_DB } from './api-db';
import { SQL } from './sql';
import { openTestDatabase } from './testing';
import { installTestPlatform } from '../../platform/testing';

// A column keeps its first two words, so PRIMARY KEY is dropped from the type. The parser cuts at
// the first semicolon: without one it finds no columns, and "t();" leaves an empty list.
describe('SQL.getTableStructureBySQL', () => {
  it.each([
    [
      'CREATE TABLE t(id INTEGER PRIMARY KEY,nome VARCHAR(255),criacao TIMESTAMP);',
      ['id', 'nome', 'criacao'],
      ['INTEGER', 'VARCHAR(255)', 'TIMESTAMP'],
    ],
    ['CREATE TABLE t(\r\nid INTEGER PRIMARY KEY,\n texto TEXT ,\rn INTEGER\r\n);', ['id', 'texto', 'n'], ['INTEGER', 'TEXT', 'INTEGER']],
    ['CREATE TABLE t(id INTEGER PRIMARY KEY,nome VARCHAR(255))', [], []],
    ['CREATE TABLE t();', [], []],
  ])('%j', (statement, names, types) => {
    expect(SQL.getTableStructureBySQL(statement)).toEqual({ names, types });
  });
});

// The declared type picks the rule. INTEGER turns whatever Number() makes zero or less into '0',
// so null, '' and false end there, while true counts as 1 and keeps its text 'true'. VARCHAR and
// TIMESTAMP blank the loose empties, the text '0' included; TEXT blanks null and undefined alone,
// so 0 stays '0'.
describe('SQL.quote', () => {
  it.each([
    ['INTEGER', -5, '0'],
    ['INTEGER', 0, '0'],
    ['INTEGER', null, '0'],
    ['INTEGER', '', '0'],
    ['INTEGER', '0', '0'],
    ['INTEGER', false, '0'],
    ['INTEGER', 7, '7'],
    ['INTEGER', '12', '12'],
    ['INTEGER', true, 'true'],
    ['VARCHAR(255)', 0, ''],
    ['VARCHAR(255)', '0', ''],
    ['VARCHAR(255)', null, ''],
    ['VARCHAR(255)', [], ''],
    ['VARCHAR(255)', "O'Neil", "O''Neil"],
    ['VARCHAR(255)', 2.5, '2.5'],
    ['TEXT', '0', '0'],
    ['TEXT', 0, '0'],
    ['TEXT', null, ''],
    ['TEXT', "it's 'quoted'", "it''s ''quoted''"],
    ['TIMESTAMP', '2018-05-02 14:30:00', '2018-05-02 14:30:00'],
    ['TIMESTAMP', null, ''],
    ['TIMESTAMP', 0, ''],
  ])('%s %j → %j', (type, value, expected) => {
    expect(SQL.quote(value, type)).toBe(expected);
  });
});

describe('SQL.insertOrReplaceStatement', () => {
  const TYPES = { i: 'INTEGER', v: 'VARCHAR(255)', t: 'TEXT', s: 'TIMESTAMP' };
  // Numbers and texts take shortcuts in the multi-row builder and other kinds go through quote
  // itself, so the values sit on the borders of both: zero, negatives, NaN, '0' and quotes.
  const VALUES: unknown[] = [
    0,
    -0,
    -3,
    7,
    2.5,
    Number.NaN,
    '',
    '0',
    '-1',
    '12',
    "d'Ávila",
    "''",
    'plain',
    null,
    false,
    true,
    [],
    ['a'],
    { a: "b'c" },
  ];

  beforeEach(() => {
    installTestPlatform();
    LocalStore.setJSON('tables', { t: { names: Object.keys(TYPES), types: Object.values(TYPES) } });
  });

  it('renders every value of every column as quote does, in the statement text of the Part', () => {
    const rows = VALUES.map((value) => ({ i: value, v: value, t: value, s: value }));
    // For 0 the group is ('0','','0',''): INTEGER and TEXT keep the zero, VARCHAR and TIMESTAMP
    // blank it.
    const groups = VALUES.map(
      (value) =>
        `('${Object.values(TYPES)
          .map((type) => SQL.quote(value, type))
          .join("','")}')`,
    );
    expect(SQL.insertOrReplaceStatement('t', rows)).toBe(`INSERT OR REPLACE INTO t(i,v,t,s) VALUES${groups.join(',')};`);
  });

  it('writes a missing or undefined field as the empty text, and an inherited one too', () => {
    // Reading v would find the prototype's text; the builder's own-property check leaves the slot
    // empty. An undefined INTEGER also gives '' and not '0', because the quoter is skipped for it.
    const inherited = Object.create({ v: 'from the prototype' }) as Record<string, unknown>;
    inherited.i = 1;
    expect(SQL.insertOrReplaceStatement('t', [{ i: 1, v: 'x' }, { i: undefined }, inherited])).toBe(
      "INSERT OR REPLACE INTO t(i,v) VALUES('1','x'),('',''),('1','');",
    );
  });
});

describe('SQL.insertOrReplaceAll', () => {
  beforeEach(async () => {
    installTestPlatform();
    await openTestDatabase();
  });

  async function areas(): Promise<unknown[]> {
    const rs = await API_DB.query('SELECT id, evento_id, nome, status, typeof(evento_id) AS t FROM areas ORDER BY id');
    return API_DB.fetchAll(rs);
  }

  // The first row alone fixes the columns, here id and nome, so the second row's status is not
  // written and stays NULL.
  it('drops fields the table lacks and ignores fields only later rows carry', async () => {
    const done = vi.fn();
    await SQL.insertOrReplaceAll(
      'areas',
      [
        { id: 1, dia: '2018-05-02', nome: 'Cardiologia' },
        { id: 2, nome: 'Pediatria', status: 1 },
      ],
      done,
    );
    expect(done).toHaveBeenCalledOnce();
    expect(await areas()).toEqual([
      { id: 1, evento_id: null, nome: 'Cardiologia', status: null, t: 'null' },
      { id: 2, evento_id: null, nome: 'Pediatria', status: null, t: 'null' },
    ]);
  });

  // Row 4 leaves out evento_id, which the first row put in the column list, so it gets ''. INTEGER
  // affinity cannot make a number of that and stores text, while '12' becomes 12.
  it('quotes by type and lets INTEGER affinity store numbers; a missing field is empty text', async () => {
    await SQL.insertOrReplaceAll('areas', [
      { id: '3', evento_id: '12', nome: "D'Ávila", status: -1 },
      { id: 4, nome: 0 },
    ]);
    expect(await areas()).toEqual([
      { id: 3, evento_id: 12, nome: "D'Ávila", status: 0, t: 'integer' },
      { id: 4, evento_id: '', nome: '', status: '', t: 'text' },
    ]);
  });

  it('replaces whole rows: the later of two equal ids wins', async () => {
    await SQL.insertOrReplaceAll('areas', [{ id: 5, evento_id: 1, nome: 'old', status: 1 }]);
    await SQL.insertOrReplaceAll('areas', [
      { id: 5, nome: 'first' },
      { id: 5, nome: 'second' },
    ]);
    expect(await areas()).toEqual([{ id: 5, evento_id: null, nome: 'second', status: null, t: 'null' }]);
  });

  it('calls the completion at once for an empty list', () => {
    const done = vi.fn();
    // Left unawaited, so the next line proves that the completion ran synchronously, before any
    // await in the method.
    void SQL.insertOrReplaceAll('areas', [], done);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['a table the cache lacks', 'nao_existe', () => undefined],
    ['no cache at all', 'areas', () => LocalStore.remove('tables')],
  ])('runs nothing for %s', async (_case, table, prepare) => {
    prepare();
    const query = vi.spyOn(API_DB, 'query');
    const done = vi.fn();
    await SQL.insertOrReplaceAll(table, [{ id: 1 }], done);
    expect(query).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    query.mockRestore();
  });

  it('rejects without calling the completion when the statement fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The table cache still lists areas, so the statement is built and the failure comes from the
    // engine.
    await API_DB.query('DROP TABLE areas');
    const done = vi.fn();
    await expect(SQL.insertOrReplaceAll('areas', [{ id: 1 }], done)).rejects.toThrow('no such table: areas');
    expect(done).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('SQL.replaceRowStep', () => {
  beforeEach(async () => {
    installTestPlatform();
    await openTestDatabase();
  });

  const stored = async (): Promise<unknown[]> =>
    API_DB.fetchAll(
      await API_DB.query('SELECT id, evento_id, nome, status, typeof(evento_id) AS t, typeof(status) AS s FROM areas ORDER BY id'),
    );

  it.each([
    ['numbers and a quote', { evento_id: 12, nome: "D'Ávila", status: -1 }],
    ['texts of numbers', { evento_id: '12', nome: 0, status: '1' }],
    ['empty and missing values', { evento_id: '', nome: null, status: undefined }],
    ['a field the table lacks', { nome: 'Pediatria', dia: '2018-05-02' }],
  ])('writes %s as the multi-row statement writes them', async (_case, fields) => {
    await SQL.insertOrReplaceAll('areas', [{ id: 1, ...fields }]);
    const expected = await stored();
    await API_DB.query('DELETE FROM areas');
    // The row's own id 99 is filtered out and the bound 1 takes its place, so the result can equal
    // the row written above with id 1.
    const step = SQL.replaceRowStep('areas', { id: 99, ...fields }, { sql: '?', bindings: [1] });
    await API_DB.transaction(step ? [step] : []);
    expect(await stored()).toEqual(expected);
  });

  it('takes its id from the sub-select, so running it twice writes one row', async () => {
    await SQL.insertOrReplaceAll('areas', [{ id: 4, nome: 'Cardiologia', status: 1 }]);
    // The first run finds id 4 by 'Cardiologia' and renames the row; the second finds the same id
    // by 'Pediatria'. Without the new name in the list the second lookup would give NULL, and
    // SQLite would assign a new id to a second row.
    const step = SQL.replaceRowStep(
      'areas',
      { nome: 'Pediatria', status: 1 },
      { sql: "(SELECT MIN(id) FROM areas WHERE nome IN (?, 'Pediatria'))", bindings: ['Cardiologia'] },
    );
    await API_DB.transaction(step ? [step, step] : []);
    expect(API_DB.fetchAll(await API_DB.query('SELECT id, nome FROM areas'))).toEqual([{ id: 4, nome: 'Pediatria' }]);
    expect(SQL.replaceRowStep('nao_existe', { nome: 'x' }, { sql: 'NULL', bindings: [] })).toBeNull();
  });
});
