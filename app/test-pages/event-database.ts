// Test build only: the event tables in the app's database worker, for the benchmark pages.
import { API_DB } from '../src/framework/db/api-db';
import { SQL, TABLES_KEY, type TablesCache } from '../src/framework/db/sql';
import { INDEXES, STRUCTURE } from '../src/framework/db/structure';
import type { Row } from '../src/framework/db/types';
import { LocalStore } from '../src/framework/storage/local-store';

/** Opens the database in the worker, creates every table and index, and sets event 1, language 1. */
export async function createEventTables(): Promise<string> {
  await API_DB.init();
  const tables: TablesCache = {};
  for (const [table, statement] of Object.entries(STRUCTURE)) {
    tables[table] = SQL.getTableStructureBySQL(statement);
    await API_DB.query(`DROP TABLE IF EXISTS ${table}`);
    await API_DB.query(statement);
  }
  for (const statement of INDEXES) await API_DB.query(statement);
  LocalStore.setJSON(TABLES_KEY, tables);
  LocalStore.set('evento_id', '1');
  LocalStore.set('idioma_padrao', '1');
  return API_DB.storage;
}

/** Replaces the rows of each given table. */
export async function replaceTables(tables: Record<string, Row[]>): Promise<void> {
  for (const [table, rows] of Object.entries(tables)) {
    await API_DB.query(`DELETE FROM ${table}`);
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]);
    const sql = `INSERT INTO ${table}(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`;
    await API_DB.batch(
      sql,
      rows.map((row) => columns.map((column) => row[column] ?? null)),
    );
  }
  await API_DB.query('ANALYZE');
}
