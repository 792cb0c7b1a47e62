// Several server instances on one PostgreSQL database, as behind a load balancer.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRow, asParam, lastData, signIn, startTestServer, uploadRequest, type TestServer } from '../test-support/test-server';
import { openPostgresStore, PG_SCHEMA_VERSION, safeLocation } from './postgres-store';
import { installOwner } from './store';
import { POSTGRES_HISTORY, statementsUpTo } from '../test-support/schema-history';
import { createTestStore, type TestStore } from '../test-support/test-stores';

let testStore: TestStore;
let instances: TestServer[];

/** The database address of the test store, which the store reports as its location. */
async function databaseUrl(): Promise<string> {
  const store = await testStore.open();
  await store.close();
  return store.location;
}

async function startInstances(n: number, options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer[]> {
  // One after the other, as the first creates the tables (concurrent start-up has its own test).
  for (let i = 0; i < n; i++) instances.push(await startTestServer({ testStore, ...options }));
  return instances;
}

/** A connection of the test's own to the instances' database. */
async function withDatabase<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await databaseUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The server processes of the database's LISTEN connections. */
const listenerPids = (client: pg.Client): Promise<number[]> =>
  client
    .query(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'event-server listener' ORDER BY pid",
    )
    .then((r) => r.rows.map((row: { pid: number }) => row.pid));

beforeEach(async () => {
  testStore = await createTestStore('postgres');
  instances = [];
});

afterEach(async () => {
  for (const server of instances) await server.close();
  await testStore.drop();
});

describe('instances on one database', () => {
  it('see a version raised through any of them at their next poll', async () => {
    const [one, two] = await startInstances(2, { sampleData: false });
    await one.store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'Sala A', status: 1 }] }], { version: 42 });
    await vi.waitFor(async () => {
      expect((await two.app.inject({ url: '/web-service/last-data-version' })).json()).toEqual({ version: 42 });
    });
    const data = (await lastData(two.app, { 'accept-encoding': 'identity' })).res;
    expect(data.json<{ locais: unknown[] }>().locais).toEqual([expect.objectContaining({ id: 1, nome: 'Sala A' })]);
  });

  it.each(['br', 'gzip', 'identity'])('answer last-data with one ETag for the same version (%s)', async (encoding) => {
    const [one, two] = await startInstances(2);
    const get = async (server: TestServer) => (await lastData(server.app, { 'accept-encoding': encoding })).res;
    const [a, b] = [await get(one), await get(two)];
    expect(a.headers.etag).toEqual(b.headers.etag);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    const revalidated = await two.app.inject({
      url: '/web-service/last-data/v/810',
      headers: { 'accept-encoding': encoding, 'if-none-match': String(a.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
  });

  it('send a download to a raise that they have not heard of yet, never to the data before it', async () => {
    const [one, two] = await startInstances(2, { sampleData: false });
    await one.store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'v1', status: 1 }] }], { version: 1 });
    await vi.waitFor(async () => expect(await two.store.dataVersion()).toBe(1));
    for (const server of [one, two]) expect((await lastData(server.app)).path).toBe('/web-service/last-data/v/1');
    // A raise without its notice: as if the instances' listeners were slow to hear of it.
    const db = new pg.Client({ connectionString: await databaseUrl() });
    await db.connect();
    try {
      await db.query("UPDATE locais SET nome = 'v2' WHERE id = 1");
      await db.query("INSERT INTO data_versions (version, created_at, note) VALUES (2, '2019-09-10 10:00:00', '')");
    } finally {
      await db.end();
    }
    for (const server of [two, one]) {
      const { res, path } = await lastData(server.app, { 'accept-encoding': 'identity' });
      expect(path).toBe('/web-service/last-data/v/2');
      expect(res.json<{ locais: { nome: string }[] }>().locais[0].nome).toBe('v2');
      expect(res.headers.etag).toMatch(/^"2-/);
    }
  });

  it('answer the version and the data without a query while they listen', async () => {
    // The version checks of the listener wait for longer than this test takes.
    const [one] = await startInstances(1, { storeOptions: { versionCheckMs: 600_000 } });
    const version = await one.store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'Sala A', status: 1 }] }]);
    await vi.waitFor(() => expect(one.store.knownDataVersion()).toBe(version));
    await one.app.inject({ url: `/web-service/last-data/v/${version}` });
    // Every query, pooled or not, goes through a client's.
    const queries = vi.spyOn(pg.Client.prototype, 'query');
    try {
      for (let i = 0; i < 5; i++) {
        expect((await one.app.inject({ url: '/web-service/last-data-version' })).json()).toEqual({ version });
        expect(
          (await one.app.inject({ url: `/web-service/last-data/v/${version}`, headers: { 'accept-encoding': 'br' } })).statusCode,
        ).toBe(200);
      }
      expect(queries).not.toHaveBeenCalled();
    } finally {
      queries.mockRestore();
    }
  });

  it("allow together the failed sign-ins that one allows, and the right password still passes from the visitor's install", async () => {
    const servers = await startInstances(3, {
      sampleData: false,
      authLimits: { perAddress: { max: 100, windowMs: 60_000 }, perEmail: { max: 4, windowMs: 60_000 } },
    });
    await signIn(servers[0].app, 'ana@example.org', 'sign-up', 'install-phone');
    const wrong = { id: '', name: '', facebook_id: '', email: 'ana@example.org', foto: '', password: 'wrong', gender: '' };
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await servers[i % 3].app.inject({ url: `/web-service/sign-in?evento_id=1&user=${asParam(wrong)}` });
      statuses.push(res.statusCode);
    }
    // Four failures across the three instances, then none more.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    await expect(signIn(servers[1].app, 'ana@example.org', 'sign-in')).rejects.toThrow(/too many attempts/);
    expect((await signIn(servers[2].app, 'ana@example.org', 'sign-in', 'install-phone')).token).toEqual(expect.any(String));
  });

  it('store an upload once when its retries reach different instances at once', async () => {
    const [one, two] = await startInstances(2, { sampleData: false });
    const request = uploadRequest('favoritos', [appRow('favoritos')], { installId: 'install-0001' });
    const replies = await Promise.all([one, two, one, two, one, two].map((server) => server.app.inject(request)));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(replies.map((r) => r.json<{ added: number }>().added).sort()).toEqual([0, 0, 0, 0, 0, 1]);
    expect(await testStore.counts()).toMatchObject({ uploads: 6, action_rows: 1, action_state: 1 });
  });
});

describe('an instance whose connections fail', () => {
  it('answers 503 to the request whose connection is cut, and serves on once its listener is back', async () => {
    const [one] = await startInstances(1, { sampleData: false });
    const installId = 'install-0001';
    await withDatabase(async (client) => {
      // The owner's lock held here keeps the upload waiting inside its transaction.
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [installOwner(installId)]);
      const pending = one.app.inject(uploadRequest('favoritos', [appRow('favoritos')], { installId }));
      await vi.waitFor(async () => {
        const waiting = await client.query("SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'advisory'");
        expect(waiting.rowCount).toBe(1);
      });
      await client.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      const cut = await pending;
      expect([cut.statusCode, cut.headers['retry-after'], cut.json()]).toEqual([503, '5', { status: false, error: 'service unavailable' }]);
      await client.query('ROLLBACK');
    });
    await vi.waitFor(() => expect(one.store.knownDataVersion()).toBe(0), { timeout: 5000 });
    const again = await one.app.inject(uploadRequest('favoritos', [appRow('favoritos')], { installId }));
    expect(again.json()).toEqual({ status: true, received: 1, added: 1 });
  });

  it('answers a raise within the version check bound when its listener has gone silent, and listens anew', async () => {
    const versionCheckMs = 400;
    const [one] = await startInstances(1, { sampleData: false, storeOptions: { versionCheckMs } });
    await withDatabase(async (client) => {
      const [silent] = await listenerPids(client);
      const [, two] = await startInstances(1, { sampleData: false, storeOptions: { versionCheckMs } });
      // The backend still holds its connection open, but hears and says nothing.
      process.kill(silent, 'SIGSTOP');
      try {
        await two.store.changeEventData([], { version: 5 });
        const raisedAt = Date.now();
        const answers: { askedAt: number; version: number }[] = [];
        await vi.waitFor(
          async () => {
            const askedAt = Date.now();
            const { version } = (await one.app.inject({ url: '/web-service/last-data-version' })).json<{ version: number }>();
            answers.push({ askedAt, version });
            expect(version).toBe(5);
          },
          { timeout: 20 * versionCheckMs, interval: 20 },
        );
        // Whatever was asked once the bound had passed got the raise.
        expect(answers.filter((a) => a.askedAt > raisedAt + versionCheckMs && a.version !== 5)).toEqual([]);
        // The silent listener is replaced: a raise is heard again without waiting for a check.
        await vi.waitFor(async () => expect((await listenerPids(client)).filter((pid) => pid !== silent)).toHaveLength(2), {
          timeout: 20 * versionCheckMs,
        });
      } finally {
        process.kill(silent, 'SIGCONT');
      }
    });
  });
});

describe('opening the database', () => {
  it('migrates once when instances start together', async () => {
    const url = await databaseUrl();
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url)));
    try {
      expect(await Promise.all(stores.map((s) => s.schemaVersion()))).toEqual([PG_SCHEMA_VERSION, PG_SCHEMA_VERSION, PG_SCHEMA_VERSION]);
    } finally {
      for (const store of stores) await store.close();
    }
  });

  it('refuses a database written by a newer server', async () => {
    const url = await databaseUrl();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query("UPDATE meta SET value = $1 WHERE key = 'schema_version'", [String(PG_SCHEMA_VERSION + 1)]);
    } finally {
      await client.end();
    }
    await expect(openPostgresStore(url)).rejects.toThrow(/newer/);
  });

  it('reads the version from the database while its listener is lost', async () => {
    const url = await databaseUrl();
    const [reader, writer] = [await openPostgresStore(url), await openPostgresStore(url)];
    try {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'event-server listener'");
      } finally {
        await admin.end();
      }
      await writer.changeEventData([], { version: 7 });
      await vi.waitFor(async () => expect(await reader.dataVersion()).toBe(7));
    } finally {
      await reader.close();
      await writer.close();
    }
  });

  /** The tables' columns and types, and the indexes, of the database the client is on. */
  const tablesOf = async (client: pg.Client) => ({
    columns: (
      await client.query(
        'SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY 1, 2',
      )
    ).rows,
    indexes: (await client.query('SELECT tablename, indexname FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1, 2')).rows,
  });

  it.each([2, 3, 4])('opens a database an earlier server left at version %s with the tables of a new one', async (version) => {
    const url = await databaseUrl();
    const fresh = await withDatabase(tablesOf);
    await withDatabase(async (client) => {
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      for (const sql of statementsUpTo(POSTGRES_HISTORY, version)) await client.query(sql);
      await client.query("INSERT INTO meta (key, value) VALUES ('schema_version', $1)", [String(version)]);
    });
    const store = await openPostgresStore(url);
    try {
      expect(await store.schemaVersion()).toBe(PG_SCHEMA_VERSION);
    } finally {
      await store.close();
    }
    expect(await withDatabase(tablesOf)).toEqual(fresh);
  });

  it('names its database without the password', () => {
    expect(safeLocation('postgres://event:s3cret@db.internal:5432/congress')).toBe('postgres://event:***@db.internal:5432/congress');
  });
});

describe('what fails outside any request', () => {
  it('is logged once per kind and window: a lost listener, the reconnections that fail, a dropped idle connection', async () => {
    const url = await databaseUrl();
    const lines: string[] = [];
    const store = await openPostgresStore(url, undefined, { log: (line) => lines.push(line) });
    const connects = vi.spyOn(pg.Client.prototype, 'connect');
    // On another database: the store's own cannot refuse connections while one is on it.
    const other = new URL(url);
    other.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: other.href });
    await admin.connect();
    try {
      // A pooled connection, idle once the read is done.
      await store.hasOwner('u:1');
      const name = new URL(url).pathname.slice(1);
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name LIKE 'event-server%'",
        [name],
      );
      // The listener tries again every second; three tries, one line.
      await vi.waitFor(() => expect(connects.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
      expect(lines.filter((l) => l.includes('cannot listen'))).toEqual([expect.stringContaining('is not currently accepting connections')]);
      expect(lines.filter((l) => l.includes('version listener lost'))).toHaveLength(1);
      expect(lines.filter((l) => l.includes('idle connection lost'))).toHaveLength(1);
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
      await vi.waitFor(() => expect(store.knownDataVersion()).toBe(0), { timeout: 5000 });
    } finally {
      connects.mockRestore();
      await admin.end();
      await store.close();
    }
  });
});
