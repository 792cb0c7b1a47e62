/*
 * Compares the import's upsert with a plain INSERT OR REPLACE by giving both the same stored rows
 * and the same incoming rows. The two tables must end equal, and the affected-row count shows that
 * unchanged rows were skipped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from './api-db';
import { SQL } from './sql';
import { importStep, insertOrReplaceText } from './table-statements';
import { openTestDatabase } from './testing';

const STRUCTURE = SQL.getTableStructureBySQL(
  'CREATE TABLE t(id INTEGER PRIMARY KEY,n INTEGER,nome VARCHAR(255),texto TEXT,criacao TIMESTAMP);',
);
/**
 * Row 2 holds empties as the builder writes them, 0 for INTEGER and '' elsewhere, so a null sent
 * for them later counts as unchanged.
 */
const STORED = [
  { id: 1, n: 5, nome: 'Sala 1', texto: 'a', criacao: '2019-09-10 08:00:00' },
  { id: 2, n: 0, nome: '', texto: '', criacao: '' },
];

async function table(name: string): Promise<unknown[]> {
  return (await API_DB.query(`SELECT * FROM ${name} ORDER BY id`)).rows;
}

// t takes the import's statement, r the plain replace, from the same rows
beforeEach(async () => {
  await openTestDatabase();
  for (const name of ['t', 'r']) {
    await API_DB.query(`CREATE TABLE ${name}(id INTEGER PRIMARY KEY,n INTEGER,nome VARCHAR(255),texto TEXT,criacao TIMESTAMP)`);
    // The structure is passed in directly, so neither table needs an entry in the table cache.
    await API_DB.query(insertOrReplaceText(name, STORED, STRUCTURE));
  }
});

describe("an import's table statement", () => {
  it.each<[string, Array<Record<string, unknown>>, number]>([
    ['the same rows again', STORED, 0],
    [
      'the same values in other forms (numbers as texts, empties as the builder writes them)',
      [
        { ...STORED[0], id: '1', n: '5' },
        { ...STORED[1], n: null, nome: null, texto: null, criacao: 0 },
      ],
      0,
    ],
    ['one changed value', [{ ...STORED[0], nome: 'Sala 2' }, STORED[1]], 1],
    ['a row without some columns (they become empty, as a replace leaves them)', [{ id: 1, n: 5 }], 1],
    ['a new row beside the stored ones', [...STORED, { id: 3, n: 1, nome: 'Nova', texto: 'b', criacao: '' }], 1],
    [
      'values the binding writes as the literals do (negative and textual numbers, zeros, a later row leaving a column out)',
      [
        { id: 1, n: -3, nome: 0, texto: 0, criacao: 1.5 },
        { id: 2, n: '-7', nome: '0', texto: '0', criacao: '0' },
        { id: 4, n: '0012', nome: 12, texto: "it's", criacao: 20190910 },
        { id: 5, nome: 'sem n' },
      ],
      4,
    ],
  ])('%s: the table ends as INSERT OR REPLACE leaves it, and only the rows that differ are written', async (_case, rows, written) => {
    await API_DB.query(insertOrReplaceText('r', rows, STRUCTURE));
    const [rowsAffected] = await API_DB.transaction([importStep('t', rows, STRUCTURE)]);
    expect(await table('t')).toEqual(await table('r'));
    // In the last case rows 4 and 5 are new and row 1 changes. Row 2 counts because of texto
    // alone: '-7' becomes 0 and the other zeros become '', as stored, but TEXT keeps '0'.
    expect(rowsAffected).toBe(written);
  });
});
