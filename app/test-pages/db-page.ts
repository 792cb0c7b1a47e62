// Test build only: drives API_DB and SQL from the browser tests.
import { API_DB } from '../src/framework/db/api-db';
import { SQL, TABLES_KEY, type TablesCache } from '../src/framework/db/sql';
import { STRUCTURE } from '../src/framework/db/structure';
import { LocalStore } from '../src/framework/storage/local-store';
import type { DbPageApi, DbPageInfo } from './db-page-api';
import { installHeadlessPlatform } from '../src/platform/headless';

/**
 * Reads API_DB afresh at each call, so a result taken after init reflects the database as opened.
 */
function info(): DbPageInfo {
  return { storage: API_DB.storage, fallbackReason: API_DB.fallbackReason, persistent: API_DB.persistent, owner: API_DB.owner };
}

// the app's database driver and stored keys, without its screens
installHeadlessPlatform();

window.dbPage = {
  async init() {
    await API_DB.init();
    return info();
  },
  info,
  async query(sql, bindings = []) {
    return API_DB.fetchAll(await API_DB.query(sql, bindings));
  },
  async queryBackToBack(statements) {
    const order: number[] = [];
    // Each index is recorded as its statement settles, failed ones included: if the second of
    // three finishes first, then the first, the result is [1, 0, 2].
    await Promise.allSettled(statements.map((sql, i) => API_DB.query(sql).finally(() => order.push(i))));
    return order;
  },
  async createStructure() {
    const tables: TablesCache = {};
    for (const [table, statement] of Object.entries(STRUCTURE)) {
      tables[table] = SQL.getTableStructureBySQL(statement);
      // Dropping first lets this run again on a database that was kept, at the cost of the rows in
      // these tables.
      await API_DB.query(`DROP TABLE IF EXISTS ${table}`);
      await API_DB.query(statement);
    }
    // Written only after the loop, so a statement that fails leaves the stored table cache as it
    // was.
    LocalStore.setJSON(TABLES_KEY, tables);
  },
  async timeInsertOrReplaceAll(table, rows) {
    const start = performance.now();
    await SQL.insertOrReplaceAll(table, rows);
    return performance.now() - start;
  },
  async timeBatch(table, rows) {
    // The first row sets the columns for all rows, so the list must not be empty:
    // Object.keys(undefined) throws.
    const columns = Object.keys(rows[0]);
    const sql = `INSERT OR REPLACE INTO ${table}(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`;
    // The clock starts once the SQL text is built, but arranging the rows into binding lists is
    // part of the measured time.
    const start = performance.now();
    await API_DB.transaction([{ sql, bindingLists: rows.map((row) => columns.map((column) => row[column])) }]);
    return performance.now() - start;
  },
} satisfies DbPageApi;
