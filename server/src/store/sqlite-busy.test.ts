// The embedded store's file shared with another process (the admin command) that holds its write lock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../build-server';
import { loadSchema } from '../event-schema';
import { appRow, uploadRequest } from '../test-support/test-server';
import { STORE_FILE, openSqliteStore } from './sqlite-store';

const UPLOAD = uploadRequest('favoritos', [appRow('favoritos')], { installId: 'install-0001' });
/**
 * The added count of 1 holds for a first save only; sending the same upload again would be a
 * repeat.
 */
const SAVED = { status: true, received: 1, added: 1 };

let dir: string;
let app: FastifyInstance | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'event-store-busy-'));
});

// The server is closed before its folder goes, because its store keeps the file open. The app may
// be undefined when building it failed.
afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function serve(busyTimeoutMs?: number): Promise<FastifyInstance> {
  app = await buildServer({
    appDir: join(dir, 'app'),
    eventDataRoot: join(dir, 'data'),
    store: () => openSqliteStore(join(dir, 'store'), loadSchema(), { busyTimeoutMs }),
    publicUrl: 'http://localhost:8080/',
  });
  return app;
}

const storeFile = (): string => join(dir, 'store', STORE_FILE);

/**
 * Another thread that takes the write lock, says so, and lets it go after `holdMs`: the store's wait
 * blocks this thread, so the lock must be let go from outside it.
 */
function lockHolder(holdMs: number): Promise<Worker> {
  // The worker's code is a string run with eval, hence require instead of import. BEGIN IMMEDIATE
  // takes the write lock without writing anything, and ROLLBACK gives it back with the data
  // unchanged.
  const code = [
    "const { parentPort, workerData } = require('node:worker_threads');",
    "const Database = require('better-sqlite3');",
    'const db = new Database(workerData.file);',
    "db.exec('BEGIN IMMEDIATE');",
    "parentPort.postMessage('held');",
    "setTimeout(() => { db.exec('ROLLBACK'); db.close(); parentPort.close(); }, workerData.holdMs);",
  ].join('\n');
  const worker = new Worker(code, { eval: true, workerData: { file: storeFile(), holdMs } });
  // Resolves on the 'held' message, not when the thread starts, so no upload can get ahead of the
  // lock. A failure inside the worker rejects instead of leaving the test hanging.
  return new Promise((resolve, reject) => {
    worker.once('message', () => resolve(worker));
    worker.once('error', reject);
  });
}

describe('the embedded store while another connection writes', () => {
  it('waits for a write lock let go within its busy wait, and saves', async () => {
    // The server comes first, so that the store's file and tables exist before the worker opens
    // and locks it.
    const server = await serve();
    const holder = await lockHolder(300);
    // Listening starts before the upload: an exit that happened meanwhile would be missed by a
    // later listener, and the await below would never end.
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    expect((await server.inject(UPLOAD)).json()).toEqual(SAVED);
    // The thread has closed its connection by then, so the folder can be removed.
    await exited;
  });

  it('answers 503 with Retry-After while the lock is held past its busy wait, and saves once it is let go', async () => {
    const server = await serve(50);
    // A connection on this same thread will do here, as the lock is not meant to be let go during
    // the upload.
    const other = new Database(storeFile());
    other.exec('BEGIN IMMEDIATE');
    try {
      const busy = await server.inject(UPLOAD);
      expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([
        503,
        '5',
        { status: false, error: 'service unavailable' },
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the lock held while the server
      // closes.
      other.exec('ROLLBACK');
      other.close();
    }
    // An added count of 1 also proves that the refused upload left nothing behind, or this one
    // would count as a repeat.
    expect((await server.inject(UPLOAD)).json()).toEqual(SAVED);
  });
});
