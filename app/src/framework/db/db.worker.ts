// The one thread that owns the device database. It keeps the database in OPFS through the
// SAH-pool VFS (no cross-origin isolation needed) and falls back to memory when it cannot.
import { OPEN_MARKS, SerialDatabase, databaseMessage, openInMemory, type OpenedDatabase, type Sqlite3 } from './engine';
import { failureFields, type FallbackReason } from './types';
import { POOL_VFS, type WorkerReply, type WorkerRequest, type WorkerResults } from './worker-protocol';

/**
 * Files the pool makes on its first use: the database and its rollback journal. Temporary files
 * stay in memory in this build of the engine, so no statement needs a third.
 */
const POOL_FILES = 2;

let releaseLock: (() => void) | null = null;
let lockRequest: Promise<unknown> = Promise.resolve();

/**
 * Waits until this worker holds the named lock, and keeps it until the database is closed. A page
 * that reloads finds the old page's worker still holding it for a moment; a second tab waits in
 * the queue for as long as the first one lives (its driver forwards statements meanwhile).
 */
function takeLock(name: string): Promise<void> {
  if (typeof navigator.locks === 'undefined') return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    lockRequest = navigator.locks.request(name, () => {
      resolve();
      return new Promise<void>((release) => {
        releaseLock = release;
      });
    });
    lockRequest.catch(reject);
  });
}

async function dropLock(): Promise<void> {
  releaseLock?.();
  releaseLock = null;
  await lockRequest;
}

function hasSyncAccessHandles(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

function fallback(sqlite3: Sqlite3, reason: FallbackReason): OpenedDatabase {
  return { ...openInMemory(sqlite3, { storage: 'memory', fallbackReason: reason, owner: 'this-tab' }), release: dropLock };
}

async function openPersistent(sqlite3: Sqlite3, name: string): Promise<OpenedDatabase> {
  try {
    await takeLock(name);
  } catch (err) {
    console.warn(`database lock unavailable: ${databaseMessage(err)}`);
    return fallback(sqlite3, 'error');
  }
  if (!hasSyncAccessHandles()) return fallback(sqlite3, 'no-opfs');
  let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS, initialCapacity: POOL_FILES });
  } catch (err) {
    console.warn(`OPFS storage pool unavailable: ${databaseMessage(err)}`);
    return fallback(sqlite3, 'no-opfs');
  }
  performance.mark(OPEN_MARKS.pool);
  try {
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    // The pool's handles are this worker's alone, so no other connection can change the file: with
    // the lock kept, a read starts without going to storage to learn whether its cached pages still
    // hold. Closing the handle, as release does first, gives the lock back.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    return {
      db,
      info: { storage: 'opfs', fallbackReason: null, owner: 'this-tab' },
      async release() {
        // Give the pool's file handles back before the lock, so the next owner can take both.
        pool.pauseVfs();
        await dropLock();
      },
    };
  } catch (err) {
    console.warn(`database could not be opened in OPFS: ${databaseMessage(err)}`);
    return fallback(sqlite3, 'error');
  }
}

const database = new SerialDatabase();

function perform(request: WorkerRequest, onStep: (step: number) => void): Promise<WorkerResults[keyof WorkerResults]> {
  switch (request.type) {
    case 'open':
      return database.open((sqlite3) => openPersistent(sqlite3, request.name), request.engine);
    case 'exec':
      return database.exec(request.sql, request.bindings);
    case 'batch':
      return database.batch(request.sql, request.bindingLists);
    case 'transaction':
      return database.transaction(request.steps, onStep);
    case 'stageImport':
      return database.stageImport(request.request);
    case 'runImport':
      return database.runImport(request.importId, request.language, onStep).then(() => null);
    case 'dropImport':
      return database.dropImport(request.importId).then(() => null);
    case 'close':
      return database.close().then(() => null);
  }
}

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { id } = event.data;
  perform(event.data, (done) => postMessage({ id, done } satisfies WorkerReply)).then(
    (result) => postMessage({ id, ok: true, result } satisfies WorkerReply),
    (err: unknown) => postMessage({ id, ok: false, ...failureFields(err, databaseMessage(err)) } satisfies WorkerReply),
  );
});
