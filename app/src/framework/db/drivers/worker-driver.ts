// The browser's driver: every statement goes to the one database worker.
import {
  failureError,
  type DbDriver,
  type OpenInfo,
  type ResultSet,
  type SqlValue,
  type StepListener,
  type TransactionStep,
} from '../types';
import { POOL_DIRECTORY, type WorkerReply, type WorkerRequest, type WorkerResults } from '../worker-protocol';
// the file the engine's own loader would fetch; its package exports no path to it
import engineUrl from '../../../../../node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm?url';
import { messageOf } from '../../../../../common/message-of';

type Pending = { resolve: (value: WorkerResults[keyof WorkerResults]) => void; reject: (err: Error) => void; onStep?: StepListener };
type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * The engine's code, fetched and compiled here while the worker loads its own script, which it
 * would otherwise do first (the page's preload link has it on the way already); null leaves the
 * worker to fetch it.
 */
function compileEngine(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(engineUrl)).catch((err: unknown) => {
    console.warn(`database engine not compiled ahead: ${messageOf(err)}`);
    return null;
  });
}

/**
 * A new profile's storage is set up by the browser on its first use, and so is its first entry:
 * asked for here, both run while the worker loads its engine instead of when its storage pool
 * needs them. The pool's own directory is that entry, which the pool would make anyway.
 */
function openStorageAhead(): void {
  if (typeof navigator.storage?.getDirectory !== 'function') return;
  navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(POOL_DIRECTORY, { create: true }))
    .catch(() => undefined);
}

export function createWorkerDriver(): DbDriver {
  const engine = compileEngine();
  openStorageAhead();
  const worker = new Worker(new URL('../db.worker.ts', import.meta.url), { type: 'module' });
  // compiles the engine's first-start code on a thread of its own while this one loads and opens
  const warmUp = new Worker(new URL('../warm-up.worker.ts', import.meta.url), { type: 'module' });
  void engine.then((compiled) => (compiled ? warmUp.postMessage(compiled) : warmUp.terminate()));
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let opened = false;

  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    if ('done' in reply) {
      waiting.onStep?.(reply.done);
      return;
    }
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(failureError(reply));
  });
  function rejectAll(err: Error): void {
    for (const waiting of pending.values()) waiting.reject(err);
    pending.clear();
  }
  worker.addEventListener('error', (event) => {
    // The worker is gone (it failed to load): nothing queued will ever be answered.
    rejectAll(new Error(`database worker failed: ${event.message}`));
  });

  function send<K extends keyof WorkerResults>(body: Extract<Body, { type: K }>, onStep?: StepListener): Promise<WorkerResults[K]> {
    const id = nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      // The worker answers a request of type K with that type's result.
      pending.set(id, { resolve: resolve as Pending['resolve'], reject, onStep });
      worker.postMessage({ ...body, id } satisfies WorkerRequest);
    });
  }

  return {
    async open(name: string): Promise<OpenInfo> {
      const info = await send({ type: 'open', name, engine: (await engine) ?? undefined });
      opened = true;
      return info;
    },
    exec: (sql: string, bindings: SqlValue[]): Promise<ResultSet> => send({ type: 'exec', sql, bindings }),
    batch: (sql: string, bindingLists: SqlValue[][]): Promise<number> => send({ type: 'batch', sql, bindingLists }),
    transaction: (steps: TransactionStep[], onStep?: StepListener): Promise<number[]> => send({ type: 'transaction', steps }, onStep),
    stageImport: (request) => send({ type: 'stageImport', request }),
    runImport: async (importId, language, onUnit) => {
      await send({ type: 'runImport', importId, language }, onUnit);
    },
    dropImport: async (importId) => {
      await send({ type: 'dropImport', importId });
    },
    async close(): Promise<void> {
      // A worker still waiting for the lock holds nothing yet; ending it drops its place in the queue.
      if (opened) await send({ type: 'close' });
      worker.terminate();
      rejectAll(new Error('database closed'));
    },
  };
}
