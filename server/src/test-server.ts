// A server for route tests: a throw-away store, no app build, requests by inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from './build-server';
import { STORE_FILE } from './store/sqlite-store';

export interface TestServer {
  readonly app: FastifyInstance;
  /** counts of the server's own tables, to show that a refused request stored nothing */
  counts(): Record<string, number>;
  /** every row of the server's own tables as JSON text, to look for what must never be stored */
  storedText(): string;
  close(): Promise<void>;
}

const OWN_TABLES = ['data_versions', 'accounts', 'uploads', 'action_rows', 'action_state', 'contact_messages', 'push_tests'];

export async function startTestServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'event-server-test-'));
  const app = await buildServer({
    appDir: join(dir, 'app'),
    eventDataRoot: join(dir, 'data'),
    storeDir: join(dir, 'store'),
    publicUrl: 'http://localhost:8080/',
    ...options,
  });
  const file = join(dir, 'store', STORE_FILE);
  const read = <T>(f: (db: Database.Database) => T): T => {
    const db = new Database(file, { readonly: true });
    try {
      return f(db);
    } finally {
      db.close();
    }
  };
  return {
    app,
    counts: () =>
      read((db) =>
        Object.fromEntries(OWN_TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n])),
      ),
    storedText: () =>
      read((db) => {
        return OWN_TABLES.flatMap((t) => db.prepare(`SELECT * FROM ${t}`).all().map((r) => JSON.stringify(r))).join('\n');
      }),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A query parameter whose value is a record: its JSON text, encoded. */
export const asParam = (value: unknown): string => encodeURIComponent(JSON.stringify(value));
