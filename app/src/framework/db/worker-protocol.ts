// Messages between the worker driver and the database worker. Every request carries an id that
// its reply repeats; replies come back in the order the requests were sent.
import type { FailureFields, ImportRequest, OpenInfo, ResultSet, SqlValue, StagedImport, TransactionStep } from './types';

/** The storage pool's name: its files are what devices keep, under the directory the engine names after it. */
export const POOL_VFS = 'app-db-pool';
export const POOL_DIRECTORY = `.${POOL_VFS}`;

export type WorkerRequest =
  /** `engine`: the engine's code, compiled by the page while this worker loaded */
  | { id: number; type: 'open'; name: string; engine?: WebAssembly.Module }
  | { id: number; type: 'exec'; sql: string; bindings: SqlValue[] }
  | { id: number; type: 'batch'; sql: string; bindingLists: SqlValue[][] }
  | { id: number; type: 'transaction'; steps: TransactionStep[] }
  | { id: number; type: 'stageImport'; request: ImportRequest }
  | { id: number; type: 'runImport'; importId: number; language: SqlValue }
  | { id: number; type: 'dropImport'; importId: number }
  | { id: number; type: 'close' };

export interface WorkerResults {
  open: OpenInfo;
  exec: ResultSet;
  batch: number;
  transaction: number[];
  stageImport: StagedImport;
  runImport: null;
  dropImport: null;
  close: null;
}

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | ({ id: number; ok: false } & FailureFields)
  /** a step of the transaction with this id has completed (of an import: a table); its reply follows */
  | { id: number; done: number };
