// The browser's driver: every statement goes to the one database worker.
import type { DbDriver, OpenInfo, ResultSet, SqlValue } from '../types';
import type { WorkerReply, WorkerRequest, WorkerResults } from '../worker-protocol';

type Pending = { resolve: (value: WorkerResults[keyof WorkerResults]) => void; reject: (err: Error) => void };
type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export function createWorkerDriver(): DbDriver {
  const worker = new Worker(new URL('../db.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;

  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new Error(reply.message));
  });
  worker.addEventListener('error', (event) => {
    // The worker is gone (it failed to load): nothing queued will ever be answered.
    const err = new Error(`database worker failed: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(err);
    pending.clear();
  });

  function send<K extends keyof WorkerResults>(body: Extract<Body, { type: K }>): Promise<WorkerResults[K]> {
    const id = nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      // The worker answers a request of type K with that type's result.
      pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      worker.postMessage({ ...body, id } satisfies WorkerRequest);
    });
  }

  return {
    open: (name: string): Promise<OpenInfo> => send({ type: 'open', name }),
    exec: (sql: string, bindings: SqlValue[]): Promise<ResultSet> => send({ type: 'exec', sql, bindings }),
    batch: (sql: string, bindingLists: SqlValue[][]): Promise<number> => send({ type: 'batch', sql, bindingLists }),
    async close(): Promise<void> {
      await send({ type: 'close' });
      worker.terminate();
    },
  };
}
