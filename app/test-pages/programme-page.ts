// Test build only: runs the programme queries through the app's database worker.
import { API_DB } from '../src/framework/db/api-db';
import { ProgramacaoModel } from '../src/modules/programacao/models/ProgramacaoModel';
import { createEventTables, replaceTables } from './event-database';
import type { ProgrammePageApi, Statement } from './programme-page-api';
import { installHeadlessPlatform } from '../src/platform/headless';

// the app's database driver and stored keys, without its screens
installHeadlessPlatform();

window.programmePage = {
  init: createEventTables,
  load: replaceTables,
  async timeAtividades(query, runs) {
    const samples: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      // Each run is awaited before the next starts, so samples never overlap. rows keeps the last
      // run's count, and stays 0 when runs is 0.
      rows = (await ProgramacaoModel.getAtividades(query)).length;
      samples.push(performance.now() - start);
    }
    return { samples, rows };
  },
  async statement(query) {
    // Bound to API_DB because the wrapper below calls it as a plain function. While the wrapper is
    // in place it records any query made through API_DB, and the last one recorded is returned.
    const original = API_DB.query.bind(API_DB);
    let seen: Statement | null = null;
    API_DB.query = (sql, bindings = []) => {
      seen = { sql, bindings };
      return original(sql, bindings);
    };
    try {
      await ProgramacaoModel.getAtividades(query);
    } finally {
      // Put back even when getAtividades throws, or later queries would still pass through the
      // recorder.
      API_DB.query = original;
    }
    if (seen === null) throw new Error('getAtividades ran no statement');
    return seen;
  },
} satisfies ProgrammePageApi;
