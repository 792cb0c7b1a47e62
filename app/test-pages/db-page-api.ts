// What the database test page puts on window for the browser tests and the insert benchmark.
import type { DatabaseOwner, FallbackReason, Row, SqlValue, StorageKind } from '../src/framework/db/types';

export interface DbPageInfo {
  storage: StorageKind;
  fallbackReason: FallbackReason | null;
  persistent: boolean;
  owner: DatabaseOwner;
}

export interface DbPageApi {
  init(): Promise<DbPageInfo>;
  info(): DbPageInfo;
  query(sql: string, bindings?: SqlValue[]): Promise<Row[]>;
  /** issues every statement at once, without waiting; resolves with the indexes in completion order */
  queryBackToBack(statements: string[]): Promise<number[]>;
  /** creates every table of the structure seed and writes the table cache */
  createStructure(): Promise<void>;
  /** milliseconds for one multi-row write of the rows */
  timeInsertOrReplaceAll(table: string, rows: Array<Record<string, SqlValue>>): Promise<number>;
  /** milliseconds for the same rows through one prepared statement, bound by index, in one transaction */
  timeBatch(table: string, rows: Array<Record<string, SqlValue>>): Promise<number>;
}

declare global {
  interface Window {
    dbPage: DbPageApi;
  }
}
