// A fresh in-memory database with every table and index, and the structure cache written, for tests.
import { LocalStore } from '../storage/local-store';
import { API_DB } from './api-db';
import { SQL, TABLES_KEY, type TablesCache } from './sql';
import type { TableRows } from './rows.generated';
import type { Row } from './types';
import { INDEXES, STRUCTURE } from './structure';

export async function openTestDatabase(): Promise<void> {
  await API_DB.init();
  const tables: TablesCache = {};
  for (const [table, statement] of Object.entries(STRUCTURE)) {
    tables[table] = SQL.getTableStructureBySQL(statement);
    await API_DB.query(statement);
  }
  for (const statement of INDEXES) await API_DB.query(statement);
  LocalStore.setJSON(TABLES_KEY, tables);
}

/** A row of the table with every column of the structure seed NULL, but for the values given. */
export function tableRow<K extends keyof TableRows>(table: K, values: Pick<TableRows[K], 'id'> & Partial<TableRows[K]>): TableRows[K] {
  const row: Row = Object.fromEntries(SQL.getTableStructureBySQL(STRUCTURE[table]).names.map((name) => [name, null]));
  Object.assign(row, values);
  // the generated row types follow the same seed, so these are the type's columns
  return row as TableRows[K];
}
