// Built by the provisioning benchmark only: the app's provisioning in the browser, and the same
// statements replayed straight to the database worker.
import { Data } from '../../app/src/framework/data';
import { API_DB } from '../../app/src/framework/db/api-db';
import type { SqlValue, StorageKind } from '../../app/src/framework/db/types';
import { LocalStore } from '../../app/src/framework/local-store';
import { installHeadlessPlatform } from '../../app/src/platform/headless';

interface ProvisioningBenchApi {
  init(): Promise<StorageKind>;
  /** drop, create and import of the package's seeds; milliseconds, and the statements it ran */
  provision(): Promise<{ ms: number; statements: Array<[string, SqlValue[]]> }>;
  /** the statements issued at once, straight to the database; milliseconds */
  replay(statements: Array<[string, SqlValue[]]>): Promise<number>;
}

declare global {
  interface Window {
    provisioningBench: ProvisioningBenchApi;
  }
}

installHeadlessPlatform();
const query = API_DB.query.bind(API_DB);

window.provisioningBench = {
  async init() {
    await API_DB.init();
    return API_DB.storage;
  },
  async provision() {
    const statements: Array<[string, SqlValue[]]> = [];
    API_DB.query = (sql, bindings = []) => {
      statements.push([sql, bindings]);
      return query(sql, bindings);
    };
    // a version change: the stored data version goes with the wipe, as on a device
    LocalStore.set('last_sync', '1');
    const start = performance.now();
    try {
      await Data.dropStructure();
      await Data.createStructure();
      await Data.importData();
    } finally {
      API_DB.query = query;
    }
    return { ms: performance.now() - start, statements };
  },
  async replay(statements) {
    const start = performance.now();
    await Promise.all(statements.map(([sql, bindings]) => query(sql, bindings)));
    return performance.now() - start;
  },
} satisfies ProvisioningBenchApi;
