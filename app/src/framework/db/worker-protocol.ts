// Messages between the worker driver and the database worker. Every request carries an id that
// its reply repeats; replies come back in the order the requests were sent.
import type { OpenInfo, ResultSet, SqlValue, TransactionStep } from './types';

export type WorkerRequest =
  /** `engine`: the engine's code, compiled by the page while this worker loaded */
  | { id: number; type: 'open'; name: string; engine?: WebAssembly.Module }
  | { id: number; type: 'exec'; sql: string; bindings: SqlValue[] }
  | { id: number; type: 'batch'; sql: string; bindingLists: SqlValue[][] }
  | { id: number; type: 'transaction'; steps: TransactionStep[] }
  | { id: number; type: 'close' };

export interface WorkerResults {
  open: OpenInfo;
  exec: ResultSet;
  batch: number;
  transaction: number[];
  close: null;
}

export type WorkerReply =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; message: string; step?: number }
  /** a step of the transaction with this id has completed; its reply follows */
  | { id: number; done: number };
