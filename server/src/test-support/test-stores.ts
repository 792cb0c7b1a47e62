// Throw-away stores for tests, of either kind. The route tests run once per kind: the "postgres" test
// project sets TEST_STORE and starts one cluster, and each store here is a fresh database on it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import type { EventSchema } from '../event-schema';
import { openPostgresStore, type PostgresOptions } from '../store/postgres-store';
import { openSqliteStore, STORE_FILE } from '../store/sqlite-store';
import type { Store, StoreKind } from '../store/store';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the test cluster's superuser address */
    postgresUrl: string;
  }
}

export interface TestStore {
  readonly kind: StoreKind;
  /** a new connection to the same data, as another server instance or a restart would make (the options: PostgreSQL's) */
  open(schema?: EventSchema, options?: PostgresOptions): Promise<Store>;
  /** counts of the server's own tables, to show that a refused request stored nothing */
  counts(): Promise<Record<string, number>>;
  /** every row of the server's own tables as JSON text, to look for what must never be stored */
  storedText(): Promise<string>;
  drop(): Promise<void>;
}

const OWN_TABLES = [
  'data_versions',
  'accounts',
  'sessions',
  'uploads',
  'action_rows',
  'action_state',
  'contact_messages',
  'push_tests',
  'calendar_subscriptions',
  'calendar_sequences',
];

/** The store kind of this test run. */
const TEST_STORE_KIND: StoreKind = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

function sqliteTestStore(): TestStore {
  const dir = mkdtempSync(join(tmpdir(), 'event-store-'));
  const read = <T>(f: (db: Database.Database) => T): T => {
    const db = new Database(join(dir, STORE_FILE), { readonly: true });
    try {
      return f(db);
    } finally {
      db.close();
    }
  };
  return {
    kind: 'sqlite',
    open: async (schema) => openSqliteStore(dir, schema),
    counts: async () =>
      read((db) => Object.fromEntries(OWN_TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]))),
    storedText: async () =>
      read((db) =>
        OWN_TABLES.flatMap((t) =>
          db
            .prepare(`SELECT * FROM ${t}`)
            .all()
            .map((r) => JSON.stringify(r)),
        ).join('\n'),
      ),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresTestStore(): Promise<TestStore> {
  const clusterUrl = inject('postgresUrl');
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const read = async <T>(f: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    try {
      return await f(client);
    } finally {
      await client.end();
    }
  };
  return {
    kind: 'postgres',
    open: (schema, options) => openPostgresStore(url.href, schema, options),
    counts: () =>
      read(async (client) => {
        const counts: Record<string, number> = {};
        for (const t of OWN_TABLES) counts[t] = Number((await client.query(`SELECT COUNT(*) AS n FROM ${t}`)).rows[0].n);
        return counts;
      }),
    storedText: () =>
      read(async (client) => {
        const rows: string[] = [];
        for (const t of OWN_TABLES) for (const r of (await client.query(`SELECT * FROM ${t}`)).rows) rows.push(JSON.stringify(r));
        return rows.join('\n');
      }),
    drop: async () => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A fresh, empty store of the run's kind (or the one asked for). */
export function createTestStore(kind: StoreKind = TEST_STORE_KIND): Promise<TestStore> {
  return kind === 'postgres' ? postgresTestStore() : Promise.resolve(sqliteTestStore());
}
