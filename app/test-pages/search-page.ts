// Test build only: builds the full-text index and runs the search screen's query in the app's
// database worker.
import { API_DB } from '../src/framework/db/api-db';
import { rebuildSearchIndex, SEARCH_TABLE } from '../src/framework/db/search-index';
import { SearchModel } from '../src/modules/search/models/SearchModel';
import { installHeadlessPlatform } from '../src/platform/headless';
import { createEventTables, replaceTables } from './event-database';
import type { SearchPageApi } from './search-page-api';

// the app's database driver and stored keys, without its screens
installHeadlessPlatform();

window.searchPage = {
  init: createEventTables,
  load: replaceTables,
  async timeRebuild() {
    const start = performance.now();
    await rebuildSearchIndex();
    const ms = performance.now() - start;
    const rs = await API_DB.query<{ n: number }>(`SELECT count(*) AS n FROM ${SEARCH_TABLE}`);
    return { ms, rows: Number(rs.rows[0]?.n ?? 0) };
  },
  async timeSearch(typed, runs) {
    const samples: number[] = [];
    let hits = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      hits = (await SearchModel.search(typed)).hits.length;
      samples.push(performance.now() - start);
    }
    return { samples, hits };
  },
} satisfies SearchPageApi;
