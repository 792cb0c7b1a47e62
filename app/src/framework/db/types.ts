// Shapes shared by API_DB, its drivers and the database worker.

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
  ) {
    super(message);
  }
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
  close(): Promise<void>;
}
