// Statement running shared by the in-memory driver (Node, tests) and the database worker, so both
// give the same results, the same ordering and the same error texts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBoundRows } from './bound-rows';
import { isCachedRead, readRows } from './read-statements';
import { hasCurrentShape, INDEX_IN_LANGUAGE, LANGUAGE_TABLE_SHAPE } from './search-index';
import { importTransaction, stageSteps, type StagedSteps } from './staged-import';
import {
  StepError,
  type ImportRequest,
  type OpenInfo,
  type ResultSet,
  type Row,
  type SqlValue,
  type StagedImport,
  type StepListener,
  type TransactionStep,
} from './types';
import { messageOf } from '../../../../common/message-of';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Database = InstanceType<Sqlite3['oo1']['DB']>;
type EngineValue = Exclude<Database extends { selectValue(sql: string): infer V } ? V : never, undefined>;

declare global {
  // read once by the engine while it boots
  var sqlite3ApiConfig: { warn?: (...args: unknown[]) => void } | undefined;
}

// Warnings the engine prints that say nothing here: the OPFS VFS that needs cross-origin isolation
// (the SAH-pool VFS is used instead), and failing steps, which API_DB reports once with the statement.
const QUIET_WARNINGS = ['Ignoring inability to install OPFS sqlite3_vfs:', 'sqlite3_step() rc='];

let engine: Promise<Sqlite3> | null = null;

/** Performance marks of an open: the engine ready, the storage pool ready, the database open. */
export const OPEN_MARKS = { engine: 'db-engine-ready', pool: 'db-pool-ready', open: 'db-open' } as const;

type EngineOptions = NonNullable<Parameters<typeof sqlite3InitModule>[0]> & {
  /** Emscripten's hook for instantiating the module itself: the engine honours it, its types leave it out */
  instantiateWasm?: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object;
};

/**
 * The wasm module is loaded once per thread; every database of that thread shares it. `compiled`
 * is its code compiled already (the page starts that before this thread has loaded).
 */
function loadSqlite(compiled?: WebAssembly.Module): Promise<Sqlite3> {
  if (!engine) {
    globalThis.sqlite3ApiConfig = {
      warn: (...args: unknown[]) => {
        if (!QUIET_WARNINGS.includes(String(args[0]))) console.warn(...args);
      },
    };
    const options: EngineOptions = { print: () => undefined, printErr: (msg: string) => console.warn(msg) };
    // the engine waits for `receive` and nothing else, so a failure must end the load from here
    let failed: (err: unknown) => void = () => undefined;
    const instantiateFailed = new Promise<never>((_, reject) => {
      failed = reject;
    });
    if (compiled) {
      options.instantiateWasm = (imports, receive) => {
        WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled), failed);
        return {};
      };
    }
    engine = Promise.race([sqlite3InitModule(options), instantiateFailed]);
  }
  return engine;
}

const ENGINE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** The database's own message, without the wrapper's result-code prefix. */
export function databaseMessage(err: unknown): string {
  const text = messageOf(err);
  return text.replace(ENGINE_PREFIX, '');
}

function toSqlValue(value: EngineValue | undefined): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return String(value);
}

const WRITES_ROW = /^\s*(INSERT|REPLACE)\b/i;

/** Runs fn inside BEGIN/COMMIT; on any failure the transaction is rolled back and the database's message thrown. */
function inTransaction<T>(db: Database, fn: () => T): T {
  db.exec('BEGIN');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // a failed COMMIT may already have ended the transaction
    }
    throw new Error(databaseMessage(err));
  }
}

function runStatement(sqlite3: Sqlite3, db: Database, sql: string, bindings: SqlValue[]): ResultSet {
  // A lone SELECT writes nothing, and autocommit already gives it one snapshot from its first step
  // to its reset: BEGIN and COMMIT around it would be two more statements for the same result.
  if (isCachedRead(sql)) {
    try {
      return { rows: readRows(sqlite3, db, sql, bindings), rowsAffected: 0, insertId: null };
    } catch (err) {
      throw new Error(databaseMessage(err));
    }
  }
  return inTransaction(db, () => statementIn(sqlite3, db, sql, bindings));
}

function statementIn(sqlite3: Sqlite3, db: Database, sql: string, bindings: SqlValue[]): ResultSet {
  if (isCachedRead(sql)) return { rows: readRows(sqlite3, db, sql, bindings), rowsAffected: 0, insertId: null };
  const before = db.changes(true);
  const raw: Array<Record<string, EngineValue>> = [];
  db.exec({ sql, bind: bindings.length > 0 ? bindings : undefined, rowMode: 'object', resultRows: raw });
  const rowsAffected = db.changes(true) - before;
  const insertId = rowsAffected > 0 && WRITES_ROW.test(sql) ? Number(db.selectValue('SELECT last_insert_rowid()')) : null;
  const rows = raw.map((source) => {
    const row: Row = {};
    for (const key of Object.keys(source)) row[key] = toSqlValue(source[key]);
    return row;
  });
  return { rows, rowsAffected, insertId };
}

/** One prepared statement stepped once per binding list, all in one transaction. */
function runBatch(sqlite3: Sqlite3, db: Database, sql: string, bindingLists: SqlValue[][]): number {
  return inTransaction(db, () => runBoundRows(sqlite3, db, sql, bindingLists));
}

/** Every step in one transaction; a failing step undoes them all and names itself in the error. */
function runTransaction(sqlite3: Sqlite3, db: Database, steps: TransactionStep[], onStep?: StepListener): number[] {
  let at = 0;
  try {
    return inTransaction(db, () =>
      steps.map((step, i) => {
        at = i;
        const changed =
          'bindingLists' in step
            ? runBoundRows(sqlite3, db, step.sql, step.bindingLists)
            : statementIn(sqlite3, db, step.sql, step.bindings ?? []).rowsAffected;
        onStep?.(i);
        return changed;
      }),
    );
  } catch (err) {
    throw new StepError(databaseMessage(err), at);
  }
}

/** The search index is of the current shape and in the language: an import refills only its changed rows. */
function indexIsCurrent(db: Database, language: SqlValue): boolean {
  if (!hasCurrentShape(db.selectValue(LANGUAGE_TABLE_SHAPE))) return false;
  return db.selectValue(INDEX_IN_LANGUAGE, [language]) !== undefined;
}

/** A staged import's transaction; a failing step names its statement, which only this thread holds. */
function runImportSteps(sqlite3: Sqlite3, db: Database, staged: StagedSteps, language: SqlValue, onUnit?: StepListener): void {
  const { steps, unitOf } = importTransaction(staged, indexIsCurrent(db, language), language);
  try {
    runTransaction(sqlite3, db, steps, (step) => {
      const unit = unitOf[step];
      if (unit !== undefined) onUnit?.(unit);
    });
  } catch (err) {
    if (err instanceof StepError) throw new StepError(err.message, err.step, steps[err.step]?.sql);
    throw err;
  }
}

export interface OpenedDatabase {
  db: Database;
  info: OpenInfo;
  /** frees what the opener took besides the handle (storage pool, lock) */
  release?: () => Promise<void>;
}

/**
 * One database handle whose work runs strictly one task at a time, in the order asked for; a
 * failed task does not stop the ones queued behind it.
 */
export class SerialDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private current: OpenedDatabase | null = null;
  private sqlite3: Sqlite3 | null = null;
  private readonly staged = new Map<number, StagedSteps>();
  private nextStaged = 1;

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private handle(): Database {
    if (!this.current) throw new Error('database is not open');
    return this.current.db;
  }

  private engine(): Sqlite3 {
    if (!this.sqlite3) throw new Error('database is not open');
    return this.sqlite3;
  }

  open(opener: (sqlite3: Sqlite3) => Promise<OpenedDatabase>, compiled?: WebAssembly.Module): Promise<OpenInfo> {
    return this.enqueue(async () => {
      await this.closeCurrent();
      this.sqlite3 = await loadSqlite(compiled);
      // the cold start's steps, which the provisioning benchmark reads from the worker
      performance.mark(OPEN_MARKS.engine);
      this.current = await opener(this.sqlite3);
      performance.mark(OPEN_MARKS.open);
      return this.current.info;
    });
  }

  exec(sql: string, bindings: SqlValue[]): Promise<ResultSet> {
    return this.enqueue(() => runStatement(this.engine(), this.handle(), sql, bindings));
  }

  batch(sql: string, bindingLists: SqlValue[][]): Promise<number> {
    return this.enqueue(() => runBatch(this.engine(), this.handle(), sql, bindingLists));
  }

  transaction(steps: TransactionStep[], onStep?: StepListener): Promise<number[]> {
    return this.enqueue(() => runTransaction(this.engine(), this.handle(), steps, onStep));
  }

  /** Not queued: the download and the building go on while the queue's statements run. */
  async stageImport(request: ImportRequest): Promise<StagedImport> {
    const staged = await stageSteps(request);
    const id = this.nextStaged++;
    this.staged.set(id, staged);
    return { id, units: staged.units, written: [...new Set(staged.unitOf)] };
  }

  runImport(id: number, language: SqlValue, onUnit?: StepListener): Promise<void> {
    return this.enqueue(() => {
      const staged = this.staged.get(id);
      this.staged.delete(id);
      if (!staged) throw new Error(`no staged import ${id}`);
      runImportSteps(this.engine(), this.handle(), staged, language, onUnit);
    });
  }

  dropImport(id: number): Promise<void> {
    this.staged.delete(id);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return this.enqueue(() => this.closeCurrent());
  }

  private async closeCurrent(): Promise<void> {
    const opened = this.current;
    this.current = null;
    if (!opened) return;
    opened.db.close();
    await opened.release?.();
  }
}

export function openInMemory(sqlite3: Sqlite3, info: OpenInfo): OpenedDatabase {
  return { db: new sqlite3.oo1.DB(':memory:', 'c'), info };
}
