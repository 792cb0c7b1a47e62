// Shapes shared by API_DB, its drivers and the database worker.
import type { TablesCache } from './table-statements';

export type SqlValue = number | string | null;
export type Row = Record<string, SqlValue>;

export interface ResultSet<T extends Row = Row> {
  rows: T[];
  rowsAffected: number;
  /** rowid of the row an INSERT wrote; null for any other statement */
  insertId: number | null;
}

export type StorageKind = 'opfs' | 'memory';
/** why the database lives in memory: no OPFS (or storage refused), or an error while opening it */
export type FallbackReason = 'no-opfs' | 'error';
/** 'other-tab': the tab that holds the database runs this tab's statements */
export type DatabaseOwner = 'this-tab' | 'other-tab';

export interface OpenInfo {
  storage: StorageKind;
  fallbackReason: FallbackReason | null;
  owner: DatabaseOwner;
}

/**
 * One statement of a transaction: run once with its bindings, or prepared once and stepped for
 * each binding list.
 */
export type TransactionStep = { sql: string; bindings?: SqlValue[] } | { sql: string; bindingLists: SqlValue[][] };

/** Told the index of each step of a transaction as it completes. */
export type StepListener = (step: number) => void;

/** The index of the step a failed transaction stopped at, beside the database's message. */
export class StepError extends Error {
  constructor(
    message: string,
    readonly step: number,
    /** the statement, when the caller does not hold the steps (an import built in the database's thread) */
    readonly statement?: string,
  ) {
    super(message);
  }
}

/**
 * Why an import's data did not get to its statements: the request got no answer or an error
 * status ('request'), the body did not parse ('unparsable'), named no table ('empty'), or does
 * not fit the tables ('refused').
 */
export type ImportFailureReason = 'request' | 'unparsable' | 'empty' | 'refused';

export class ImportFailure extends Error {
  constructor(
    message: string,
    readonly reason: ImportFailureReason,
  ) {
    super(message);
  }
}

/** A failure as it travels between threads and tabs. */
export interface FailureFields {
  message: string;
  step?: number;
  statement?: string;
  failure?: ImportFailureReason;
}

export function failureFields(err: unknown, message: string): FailureFields {
  if (err instanceof StepError) return { message, step: err.step, statement: err.statement };
  if (err instanceof ImportFailure) return { message, failure: err.reason };
  return { message };
}

export function failureError(fields: FailureFields): Error {
  if (fields.failure !== undefined) return new ImportFailure(fields.message, fields.failure);
  if (fields.step !== undefined) return new StepError(fields.message, fields.step, fields.statement);
  return new Error(fields.message);
}

/** Where an import's data comes from: an address fetched by the database's thread, or a text. */
export type ImportBody = { address: string; cache?: RequestCache } | { text: string };

export interface ImportRequest {
  body: ImportBody;
  /** names the data in messages: its address, or the seed's path */
  source: string;
  /** the columns of every table, as provisioning recorded them */
  tables: TablesCache;
  /** full addresses of event data files moved from one server onto another (the package's seed) */
  rebase?: { from: string; to: string };
}

/** An import's statements, built and waiting in the database's thread for `runImport`. */
export interface StagedImport {
  id: number;
  /** how many tables the data names: the units of its progress */
  units: number;
  /** the units that have rows, and so a statement */
  written: number[];
}

/** One open database. Statements run one at a time in call order; a failure rejects with the database's message. */
export interface DbDriver {
  open(name: string): Promise<OpenInfo>;
  /** told when the database behind an open driver changes hands (this tab took it over) */
  onReopen?(listener: (info: OpenInfo) => void): void;
  exec(sql: string, bindings: SqlValue[]): Promise<ResultSet>;
  /** one statement for many binding lists, in one transaction; resolves with the rows changed */
  batch(sql: string, bindingLists: SqlValue[][]): Promise<number>;
  /** the steps in one transaction, as one entry of the queue; resolves with each step's rows changed */
  transaction(steps: TransactionStep[], onStep?: StepListener): Promise<number[]>;
  /**
   * Reads an import's data, checks it against the tables and builds its statements, all beside the
   * database; the queue of statements goes on meanwhile. Rejects with an ImportFailure.
   */
  stageImport(request: ImportRequest): Promise<StagedImport>;
  /**
   * The staged statements and the search index's refill in the visitor's language, as one
   * transaction of the queue; the listener hears each table's unit as its statement completes.
   */
  runImport(id: number, language: SqlValue, onUnit?: StepListener): Promise<void>;
  /** forgets a staged import that will not run */
  dropImport(id: number): Promise<void>;
  close(): Promise<void>;
}
