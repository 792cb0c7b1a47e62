// Test build only: runs the programme queries through the app's database worker.
import { API_DB } from '../src/framework/db/api-db';
import { SQL, TABLES_KEY, type TablesCache } from '../src/framework/db/sql';
import { INDEXES, STRUCTURE } from '../src/framework/db/structure';
import { LocalStore } from '../src/framework/local-store';
import { ProgramacaoModel } from '../src/modules/programacao/models/ProgramacaoModel';
import type { ProgrammePageApi, Statement } from './programme-page-api';
import { installWebPlatform } from '../src/platform/web';

// the same adapters as the app: its database driver and its stored keys
installWebPlatform();

window.programmePage = {
  async init() {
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
  },
  async load(tables) {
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
  },
  async timeAtividades(query, runs) {
    const samples: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      rows = (await ProgramacaoModel.getAtividades(query)).length;
      samples.push(performance.now() - start);
    }
    return { samples, rows };
  },
  async statement(query) {
    const original = API_DB.query.bind(API_DB);
    let seen: Statement | null = null;
    API_DB.query = (sql, bindings = []) => {
      seen = { sql, bindings };
      return original(sql, bindings);
    };
    try {
      await ProgramacaoModel.getAtividades(query);
    } finally {
      API_DB.query = original;
    }
    if (seen === null) throw new Error('getAtividades ran no statement');
    return seen;
  },
} satisfies ProgrammePageApi;
