// Builds the local database from the package's seeds: drop every table, create them again, import
// a data object; the visitor's rows that the server does not hold yet are carried over. Each step
// is one transaction, so a step that fails leaves the database as it was before it; its progress
// follows the tables as the transaction reaches them. A step that cannot finish rejects and the
// caller stops there.
import { AppState } from './app-state';
import { accountMarksWait, carriedSteps, carryActions, forgetCarried, type CarriedRows } from './sync/carried-actions';
import { dataChanged } from './sync/data-generation';
import { refetchUncached, stageRemoteData, updatePass } from './sync/data-sync';
import { API_DB } from './db/api-db';
import { SQL, TABLES_KEY, type TablesCache } from './db/sql';
import { SEARCH_TABLES } from './db/search-index';
import { ImportFailure, type StagedImport, type StepListener } from './db/types';
import { INDEXES } from './db/structure';
import { isRecord } from './is-record';
import { DATA_SEED, PackageFiles, STRUCTURE_SEED } from './package-files';
import { seedServer } from '../../../common/seed-addresses';
import { BUILD, PARAMETERS } from './settings';
import { hasStored, readStored, removeStored, wipeForRebuild, writeStored, type StoredUser } from './stored-keys';
import { keepLoginThroughRebuild } from './stored-login';
import { currentLanguage } from './translation';

export type Completion = () => void;

/** Whole percent, halves upward. */
export function percent(done: number, total: number): number {
  return Math.floor((done * 100) / total + 0.5);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A configured wait; none at all when it is set to nothing, not even a turn of the timers. */
function configuredWait(ms: number): Promise<void> {
  return ms > 0 ? wait(ms) : Promise.resolve();
}

async function readStructure(): Promise<Record<string, string>> {
  const seed = await PackageFiles.readJSON(STRUCTURE_SEED);
  if (!isRecord(seed)) throw new Error(`${STRUCTURE_SEED} is not an object of tables`);
  const statements: Record<string, string> = {};
  for (const [table, statement] of Object.entries(seed)) {
    if (typeof statement !== 'string') throw new Error(`${STRUCTURE_SEED}: ${table} has no CREATE statement`);
    statements[table] = statement;
  }
  return statements;
}

/** The package's data seed staged for import, its event data addresses on this build's server. */
async function stageSeed(tables: TablesCache): Promise<StagedImport> {
  const text = await PackageFiles.readText(DATA_SEED);
  return API_DB.stageImport({
    body: { text },
    source: DATA_SEED,
    tables,
    rebase: { from: seedServer(PARAMETERS.name, BUILD.hosting_domain), to: PARAMETERS.url },
  });
}

/** Whether the failure is the data's own, found once its request had succeeded. */
function refusedData(err: unknown): boolean {
  return !(err instanceof ImportFailure) || err.reason === 'refused';
}

/**
 * Runs one transaction for `units` tables, of which the `written` ones have a step; `run` tells the
 * unit of each as it finishes. The progress counts a table done once its step has run, and a table
 * with no step as soon as the tables before it are.
 */
async function counted(units: number, written: ReadonlyArray<number>, run: (onUnit: StepListener) => Promise<unknown>): Promise<void> {
  const hasStep = new Set(written);
  let done = 0;
  const reach = (upTo: number): void => {
    while (done < upTo || (done < units && !hasStep.has(done))) {
      done++;
      AppState.progress = percent(done, units);
    }
  };
  reach(0);
  await run((unit) => reach(unit + 1));
  reach(units);
}

/** The first `units` steps are one table each, in order; the steps after them belong to none. */
function tablePerStep(units: number, steps: { sql: string }[]): (onUnit: StepListener) => Promise<unknown> {
  return (onUnit) =>
    API_DB.transaction(steps, (step) => {
      if (step < units) onUnit(step);
    });
}

/**
 * What the visitor did that the server does not hold yet is kept before anything is dropped, and
 * the login the rebuild signs out stays when those marks need it. A carry that fails leaves the
 * rows in the old tables and the login as it was, for the next attempt.
 */
async function carryVisitor(login: StoredUser | null): Promise<void> {
  let carried: CarriedRows;
  try {
    carried = await carryActions();
  } catch (err) {
    if (login !== null) writeStored('user', login);
    throw err;
  }
  keepLoginThroughRebuild(login, accountMarksWait(carried));
}

class DataService {
  /** How many rebuilds have begun: an update that sees it change has been overtaken by one. */
  rebuilds = 0;
  /** From the drop until the seed import has finished: no update may write meanwhile. */
  rebuilding = false;

  async dropStructure(completion?: Completion): Promise<void> {
    AppState.progress = 0;
    this.rebuilds++;
    this.rebuilding = true;
    removeStored('updating');
    const reading = readStructure();
    // awaited once the marks are carried: a seed that fails early must not go unhandled meanwhile
    reading.catch(() => undefined);
    const login = readStored('user');
    // Nothing of the old database may be trusted from here on, not even if the rebuild stops.
    wipeForRebuild();
    await carryVisitor(login);
    const tables = Object.keys(await reading);
    // the search index goes too, never left pointing at wiped rows; the seed import builds it again
    const steps = [...tables, ...SEARCH_TABLES].map((table) => ({ sql: `DROP TABLE IF EXISTS ${table};` }));
    await counted(
      tables.length,
      tables.map((_, i) => i),
      tablePerStep(tables.length, steps),
    );
    await configuredWait(PARAMETERS.delay_after_drop_structure);
    AppState.acao.drop = true;
    completion?.();
  }

  async createStructure(completion?: Completion): Promise<void> {
    AppState.progress = 0;
    const cache: TablesCache = {};
    const structure = await readStructure();
    const creates = Object.entries(structure).map(([table, statement]) => {
      cache[table] = SQL.getTableStructureBySQL(statement);
      return { sql: statement };
    });
    // the carried marks go back in with the tables: a structure never stands without them
    const steps = [...creates, ...INDEXES.map((sql) => ({ sql })), ...carriedSteps(cache)];
    await counted(
      creates.length,
      creates.map((_, i) => i),
      tablePerStep(creates.length, steps),
    );
    writeStored(TABLES_KEY, cache);
    forgetCarried();
    await configuredWait(PARAMETERS.delay_after_create_structure);
    AppState.acao.create = true;
    completion?.();
  }

  /**
   * Imports the data object at the address; an empty address means the package's data seed. The
   * body is read, checked and turned into statements beside the database, never on this thread.
   */
  async importData(completion?: Completion, address = ''): Promise<void> {
    AppState.progress = 0;
    const seed = address === '';
    const rebuilds = this.rebuilds;
    const overtaken = (): boolean => !seed && this.rebuilds !== rebuilds;
    const source = seed ? DATA_SEED : address;
    // read once for the whole import: nothing changes the cache between its tables
    const tables = readStored(TABLES_KEY) ?? {};
    try {
      await this.write(seed ? await stageSeed(tables) : await stageRemoteData(address, tables), source, overtaken);
    } catch (err) {
      // the browser may keep that body for the version's address: the next pass goes past its cache
      if (!seed && !overtaken() && refusedData(err)) refetchUncached(address);
      throw err;
    }
    // Only the seed's own rows vouch for the seed's version; an update records its own version.
    if (seed) {
      if (!hasStored('last_sync')) {
        writeStored('last_sync', String(PARAMETERS.initialLoadData));
        AppState.acao.insert = true;
      }
      this.rebuilding = false;
      // the kept screens read the rebuilt tables when they come back
      dataChanged();
    }
    completion?.();
  }

  /** Every table of the staged data and the search index's refill, in one transaction. */
  private async write(staged: StagedImport, source: string, overtaken: () => boolean): Promise<void> {
    // an update's rows must not land in the tables a rebuild has begun to make
    if (overtaken()) {
      await API_DB.dropImport(staged);
      throw new Error(`${source}: a rebuild began during the import`);
    }
    await counted(staged.units, staged.written, (onUnit) => API_DB.runImport(staged, currentLanguage(), onUnit));
    await configuredWait(PARAMETERS.delay_after_import_data);
    if (overtaken()) throw new Error(`${source}: a rebuild began during the import`);
  }

  /** One pass of the periodic update from the event server. */
  syncData(): Promise<void> {
    return updatePass(this);
  }
}

export const Data = new DataService();
