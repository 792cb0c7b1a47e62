// The one door to the device database. Statements go to the current driver, which runs them one
// at a time in the order issued, each in its own transaction; a transaction of many statements
// is one entry of that order.
import { platform } from '../platform';
import {
  StepError,
  type DatabaseOwner,
  type DbDriver,
  type FallbackReason,
  type ImportRequest,
  type OpenInfo,
  type ResultSet,
  type Row,
  type SqlValue,
  type StagedImport,
  type StepListener,
  type StorageKind,
  type TransactionStep,
} from './types';
import { messageOf } from '../../../../common/message-of';

export const DATABASE_NAME = 'app_orla2018';

class ApiDb {
  storage: StorageKind = 'memory';
  fallbackReason: FallbackReason | null = null;
  owner: DatabaseOwner = 'this-tab';

  private ready: Promise<DbDriver> | null = null;

  get persistent(): boolean {
    return this.storage === 'opfs';
  }

  /** Opens the database; called again, it closes the old handle first (it may hold the storage lock). */
  init(): Promise<void> {
    const previous = this.ready;
    const opening = (async () => {
      const old = await previous?.catch(() => null);
      await old?.close().catch((err: unknown) => console.warn(`database close failed: ${messageOf(err)}`));
      const driver = platform().database();
      driver.onReopen?.((info) => {
        if (this.ready === opening) this.describe(info);
      });
      this.describe(await driver.open(DATABASE_NAME));
      return driver;
    })();
    this.ready = opening;
    return opening.then(() => undefined);
  }

  private describe(info: OpenInfo): void {
    this.storage = info.storage;
    this.fallbackReason = info.fallbackReason;
    this.owner = info.owner;
  }

  /**
   * `T` is the caller's word for what the statement selects; the database cannot check it, so
   * callers name it with the generated table rows (rows.generated.ts) rather than by hand.
   */
  query<T extends Row = Row>(sql: string, bindings: SqlValue[] = []): Promise<ResultSet<T>> {
    return this.run(sql, (driver) => driver.exec(sql, bindings)) as Promise<ResultSet<T>>;
  }

  /** One statement for many binding lists in a single transaction: bulk work outside the statement builder. */
  batch(sql: string, bindingLists: SqlValue[][]): Promise<number> {
    return this.run(sql, (driver) => driver.batch(sql, bindingLists));
  }

  /**
   * The steps in one transaction: all of them or none. onStep hears each step's index as it
   * completes; resolves with each step's rows changed.
   */
  transaction(steps: TransactionStep[], onStep?: StepListener): Promise<number[]> {
    if (steps.length === 0) return Promise.resolve([]);
    return this.run(
      (err) => (err instanceof StepError ? steps[err.step]?.sql : undefined) ?? steps[0].sql,
      (driver) => driver.transaction(steps, onStep),
    );
  }

  /**
   * Reads and checks an import's data and builds its statements beside the database (in the
   * browser, its worker: the page never parses the body). What went wrong is the caller's to tell:
   * a dropped request is no database failure.
   */
  async stageImport(request: ImportRequest): Promise<StagedImport> {
    if (!this.ready) throw new Error('database not opened: call API_DB.init() first');
    return (await this.ready).stageImport(request);
  }

  /** The staged import's statements and the search index's refill, in one transaction. */
  runImport(staged: StagedImport, language: SqlValue, onUnit?: StepListener): Promise<void> {
    return this.run(
      (err) => (err instanceof StepError ? err.statement : undefined) ?? `import ${staged.id}`,
      (driver) => driver.runImport(staged.id, language, onUnit),
    );
  }

  /** Forgets a staged import that is not to run. */
  async dropImport(staged: StagedImport): Promise<void> {
    await (await this.ready)?.dropImport(staged.id);
  }

  fetchAll<T extends Row>(rs: ResultSet<T>): T[] {
    return rs.rows;
  }

  fetch<T extends Row>(rs: ResultSet<T>): T | undefined {
    return rs.rows[0];
  }

  /** Settles when the open under way has ended, whether or not it worked. */
  async whenOpened(): Promise<void> {
    await this.ready?.catch(() => undefined);
  }

  /** True when the event tables were created in this database. */
  async hasStructure(): Promise<boolean> {
    const rs = await this.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['parametros']);
    return rs.rows.length > 0;
  }

  /** Every failure is logged once, in the one form the diagnostics expect, and passed on. */
  private async run<T>(sql: string | ((err: unknown) => string), work: (driver: DbDriver) => Promise<T>): Promise<T> {
    try {
      if (!this.ready) throw new Error('database not opened: call API_DB.init() first');
      return await work(await this.ready);
    } catch (err) {
      console.error('transaction error: ' + messageOf(err) + ' | ' + (typeof sql === 'string' ? sql : sql(err)));
      throw err;
    }
  }
}

export const API_DB = new ApiDb();
