// The embedded store: one SQLite file beside the server, for a single-machine event.
import { mkdirSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadSchema, type EventSchema } from '../event-schema';
import { MemoryAttempts } from '../rate-limit';
import { runPlan, type Outcome, type Plan, type Statement } from './plan';
import { openingPlan, schemaVersion } from './schema-plan';
import { SqlStore, type Access } from './sql-store';
import { changePlan, currentVersion } from './write-plans';
import type { ChangeOptions, EventChange, Row, Store } from './store';

export const STORE_FILE = 'event-server.sqlite';
export const SCHEMA_VERSION = schemaVersion('sqlite');

class SqliteStore extends SqlStore implements Store {
  readonly kind = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  /** the data version, kept by every change made here; the version check never reads the file */
  private version: number;
  /** sees commits of the admin command, another process on this file; without it every read asks the file */
  private watcher: FSWatcher | undefined;

  constructor(
    private readonly db: Database.Database,
    schema: EventSchema,
    readonly location: string,
  ) {
    super(schema, new MemoryAttempts());
    // The file's tables first, in one transaction: a step that fails leaves the file as it was.
    this.runNow(openingPlan('sqlite', schema, location), { owners: [] });
    this.version = this.currentVersion();
  }

  /** Follows writes to the file from outside this process: a commit lands in the WAL beside it. */
  watchFolder(dir: string, files: ReadonlySet<string>): void {
    try {
      const watcher = watch(dir, { persistent: false }, (_event, name) => {
        if (name !== null && files.has(name) && this.db.open) this.version = Math.max(this.version, this.currentVersion());
      });
      watcher.on('error', () => {
        if (this.watcher === watcher) this.watcher = undefined;
        watcher.close();
      });
      this.watcher = watcher;
    } catch {
      // A file system without change events: the version is read from the file every time.
      this.watcher = undefined;
    }
  }

  /** Prepared once per text: the same statements run on every request. */
  private readonly exec = ({ sql, params }: Statement): Outcome => {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared.reader ? { rows: prepared.all(params) as Row[], changes: 0 } : { rows: [], changes: prepared.run(params).changes };
  };

  /** Runs the plan now; a write takes the file's write lock first (IMMEDIATE), so no other writer reads what it is about to change. */
  private runNow<T>(plan: Plan<T>, access: Access = 'alone'): T {
    if (access === 'alone') return runPlan(plan, this.exec);
    const work = this.db.transaction(() => runPlan(plan, this.exec));
    return access === 'snapshot' ? work.deferred() : work.immediate();
  }

  protected async run<T>(plan: Plan<T>, access?: Access): Promise<T> {
    return this.runNow(plan, access);
  }

  private currentVersion(): number {
    return this.runNow(currentVersion());
  }

  async close(): Promise<void> {
    this.watcher?.close();
    this.watcher = undefined;
    if (this.db.open) this.db.close();
  }

  knownDataVersion(): number | undefined {
    return this.watcher === undefined ? undefined : this.version;
  }

  async dataVersion(): Promise<number> {
    if (this.watcher === undefined) this.version = Math.max(this.version, this.currentVersion());
    return this.version;
  }

  // No other server answers from this file, so what this one holds is the latest any device has seen.
  async latestDataVersion(): Promise<number> {
    return this.dataVersion();
  }

  knownLatestDataVersion(): number | undefined {
    return this.knownDataVersion();
  }

  async changeEventData(changes: readonly EventChange[], options: ChangeOptions = {}): Promise<number> {
    // The commit and the version kept in memory happen in one synchronous step: no request sees one without the other.
    const version = this.runNow(changePlan(this.schema, changes, options), { owners: [] });
    this.version = version;
    return version;
  }
}

interface SqliteOptions {
  /**
   * FULL (the default) syncs the WAL on every commit, so an acknowledged upload survives an OS crash or
   * a power cut; NORMAL, the bundled build's WAL default, may lose the latest commits then.
   */
  readonly synchronous?: 'FULL' | 'NORMAL';
}

export function openSqliteStore(storeDir: string, schema: EventSchema = loadSchema(), options: SqliteOptions = {}): Store {
  mkdirSync(storeDir, { recursive: true });
  const file = join(storeDir, STORE_FILE);
  const db = new Database(file);
  let store: SqliteStore;
  try {
    // WAL lets readers go on while a request writes; a second process (the admin command) waits its turn.
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    store = new SqliteStore(db, schema, file);
  } catch (err) {
    db.close();
    throw err;
  }
  store.watchFolder(storeDir, new Set([STORE_FILE, `${STORE_FILE}-wal`]));
  return store;
}
