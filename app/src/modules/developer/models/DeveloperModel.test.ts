/*
 * Checks that the developer model refuses a table name before using it in SQL, and that its
 * counts, deletes and pages are right. Before each test a fresh platform and database get one
 * event and four favourites, and `total` counts rows by direct SQL, so a result is not judged by
 * the model under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/storage/local-store';
import { DeveloperModel, UnknownTable } from './DeveloperModel';
import { installTestPlatform } from '../../../platform/testing';

async function total(table: string): Promise<number> {
  return Number(API_DB.fetch(await API_DB.query(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
}

beforeEach(async () => {
  installTestPlatform();
  await openTestDatabase();
  await API_DB.query("INSERT INTO eventos(id, nome, status) VALUES (1, 'Congresso', 1)");
  // The `enviado` values are 0, 1, 0 and 2, so two rows count as unsent. Row 3 counts although its
  // `status` is 0, and the 2 in row 4 does not.
  await API_DB.query('INSERT INTO favoritos(atividade_id, status, enviado) VALUES (1, 1, 0), (2, 1, 1), (3, 0, 0), (4, 1, 2)');
});

describe('DeveloperModel table names', () => {
  const operations: Array<[string, (tabela: string) => Promise<unknown>]> = [
    ['countUnsent', (t) => DeveloperModel.countUnsent(t)],
    ['deleteAll', (t) => DeveloperModel.deleteAll(t)],
    ['countRows', (t) => DeveloperModel.countRows(t)],
    ['getRows', (t) => DeveloperModel.getRows(t, 50, 0)],
  ];
  // `Eventos` is here because SQLite ignores case in table names while the model compares exactly;
  // `sqlite_master` exists in the database but not in the provisioning record.
  const names = ['eventos; DELETE FROM favoritos', 'sqlite_master', '', 'Eventos', 'eventos"'];

  it.each(operations.flatMap(([op, run]) => names.map((name) => [op, name, run] as const)))(
    '%s refuses "%s" before any statement runs',
    async (_op, name, run) => {
      await expect(run(name)).rejects.toBeInstanceOf(UnknownTable);
      // Unchanged totals matter most for `deleteAll`: a rejection after the statement ran would
      // still leave fewer rows.
      expect(await total('favoritos')).toBe(4);
      expect(await total('eventos')).toBe(1);
    },
  );

  it('knows only the tables of the last provisioning, whatever the database holds', async () => {
    // Replaces the stored record while the `eventos` table and its row stay in the database, so
    // the refusal can come only from the record.
    LocalStore.setJSON('tables', { favoritos: { names: ['id'], types: ['INTEGER'] } });
    await expect(DeveloperModel.countRows('eventos')).rejects.toBeInstanceOf(UnknownTable);
    expect(await DeveloperModel.countRows('favoritos')).toBe(4);
  });
});

describe('DeveloperModel', () => {
  it.each([
    ['favoritos', 2],
    ['checkins', 0],
    ['eventos', 0],
  ])('counts the unsent rows of %s: %i', async (table, unsent) => {
    expect(await DeveloperModel.countUnsent(table)).toBe(unsent);
  });

  it('empties one table and no other', async () => {
    await DeveloperModel.deleteAll('favoritos');
    expect([await total('favoritos'), await total('eventos')]).toEqual([0, 1]);
  });

  it('reads pages in id order, whatever order they were written in', async () => {
    // Ids run from 500 down to 381, so insertion order is the reverse of the order expected from
    // the pages.
    const ids = Array.from({ length: 120 }, (_, i) => 500 - i);
    await API_DB.query(`INSERT INTO locais(id, nome, status) VALUES ${ids.map(() => "(?, 'sala', 1)").join(', ')}`, ids);
    expect(await DeveloperModel.countRows('locais')).toBe(120);
    const pages = await Promise.all([0, 50, 100, 150].map((offset) => DeveloperModel.getRows('locais', 50, offset)));
    expect(pages.map((page) => page.length)).toEqual([50, 50, 20, 0]);
    expect(pages.flat().map((row) => row.id)).toEqual([...ids].reverse());
  });
});
