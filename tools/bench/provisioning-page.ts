// Built by the provisioning benchmark only: the app's provisioning in the browser, and the same
// statements replayed straight to the database worker as one transaction.
import { Data } from '../../app/src/framework/data';
import { API_DB } from '../../app/src/framework/db/api-db';
import type { SqlValue, StorageKind, TransactionStep } from '../../app/src/framework/db/types';
import { writeStored } from '../../app/src/framework/stored-keys';
import { seedServer } from '../../common/seed-addresses';
import { BUILD, PARAMETERS } from '../../app/src/framework/settings';
import { currentLanguage } from '../../app/src/framework/translation';
import { installHeadlessPlatform } from '../../app/src/platform/headless';

interface ColdStart {
  storage: StorageKind;
  /** wall-clock milliseconds when the database was asked to open */
  openedFrom: number;
  /** the open: worker, engine, storage pool, database */
  openMs: number;
  /** the first provisioning after it */
  provisionMs: number;
  steps: TransactionStep[];
}

interface ProvisioningBenchApi {
  init(): Promise<StorageKind>;
  /** in a page that has not opened the database yet: the open and the first provisioning */
  coldStart(): Promise<ColdStart>;
  /**
   * drop, create and import of the package's seeds: milliseconds, the part of them spent waiting on
   * the database, and the statements the page sent in order; the import's own statements are built
   * in the worker from the seed, the language and the addresses' move given here
   */
  provision(): Promise<{
    ms: number;
    databaseMs: number;
    steps: TransactionStep[];
    language: SqlValue;
    rebase: { from: string; to: string };
  }>;
  /** the statements in one transaction, straight to the database; milliseconds */
  replay(steps: TransactionStep[]): Promise<number>;
}

declare global {
  interface Window {
    provisioningBench: ProvisioningBenchApi;
  }
}

installHeadlessPlatform();
const query = API_DB.query.bind(API_DB);
const transaction = API_DB.transaction.bind(API_DB);
const stageImport = API_DB.stageImport.bind(API_DB);
const runImport = API_DB.runImport.bind(API_DB);

window.provisioningBench = {
  async init() {
    await API_DB.init();
    return API_DB.storage;
  },
  async coldStart() {
    const openedFrom = performance.timeOrigin + performance.now();
    const start = performance.now();
    const storage = await window.provisioningBench.init();
    const openMs = performance.now() - start;
    const { ms, steps } = await window.provisioningBench.provision();
    return { storage, openedFrom, openMs, provisionMs: ms, steps };
  },
  async provision() {
    const steps: TransactionStep[] = [];
    let databaseMs = 0;
    const timed = async <T>(work: Promise<T>): Promise<T> => {
      const start = performance.now();
      try {
        return await work;
      } finally {
        databaseMs += performance.now() - start;
      }
    };
    API_DB.query = (sql, bindings = []) => {
      steps.push({ sql, bindings });
      return timed(query(sql, bindings));
    };
    API_DB.transaction = (list, onStep) => {
      steps.push(...list);
      return timed(transaction(list, onStep));
    };
    API_DB.stageImport = (request) => timed(stageImport(request));
    API_DB.runImport = (staged, language, onUnit) => timed(runImport(staged, language, onUnit));
    // a version change: the stored data version goes with the wipe, as on a device
    writeStored('last_sync', '1');
    const start = performance.now();
    try {
      await Data.dropStructure();
      await Data.createStructure();
      await Data.importData();
    } finally {
      API_DB.query = query;
      API_DB.transaction = transaction;
      API_DB.stageImport = stageImport;
      API_DB.runImport = runImport;
    }
    const rebase = { from: seedServer(PARAMETERS.name, BUILD.hosting_domain), to: PARAMETERS.url };
    return { ms: performance.now() - start, databaseMs, steps, language: currentLanguage(), rebase };
  },
  async replay(steps) {
    const start = performance.now();
    await transaction(steps);
    return performance.now() - start;
  },
} satisfies ProvisioningBenchApi;
