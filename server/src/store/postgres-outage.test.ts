// A PostgreSQL server that restarts, goes down or runs out of connections under a serving instance:
// a cluster of this file's own, since these tests cut every connection to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../build-server';
import { REPO_ROOT } from '../settings';
import { appRow, uploadRequest } from '../test-support/test-server';
import { freePort, postgresBinDir, startCluster, type Cluster } from './postgres-cluster';
import { openPostgresStore } from './postgres-store';

const CONNECTIONS = 20;
const UNAVAILABLE = { status: false, error: 'service unavailable' };

let cluster: Cluster;

beforeAll(async () => {
  const bin = postgresBinDir();
  if (bin === null) throw new Error('no initdb/pg_ctl found');
  cluster = await startCluster(bin, { maxConnections: CONNECTIONS });
}, 60_000);

afterAll(() => cluster.stop());

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>, url = cluster.url): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database of its own on the cluster, by its address. */
async function createDatabase(name: string): Promise<string> {
  await withAdmin((admin) => admin.query(`CREATE DATABASE ${name}`));
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

const upload = (n: number) =>
  uploadRequest('favoritos', [appRow('favoritos', { id: n, atividade_id: n })], { installId: `install-${String(n).padStart(6, '0')}` });

/** The local ids of the favourites stored. */
const storedIds = (url: string) =>
  withAdmin(
    async (client) =>
      new Set(
        (await client.query("SELECT local_id FROM action_rows WHERE table_name = 'favoritos'")).rows.map((r: { local_id: string }) =>
          Number(r.local_id),
        ),
      ),
    url,
  );

interface LogLine {
  readonly time: number;
  readonly msg: string;
  readonly stack?: string;
  readonly err?: unknown;
}

const outageLines = (lines: readonly LogLine[]) => lines.filter((l) => l.msg.startsWith('store unavailable'));

/** No kind of failure is logged twice within the log's window of 10 s, and no line carries a stack. */
function expectOneLinePerKindAndWindow(lines: readonly LogLine[]): void {
  const last = new Map<string, number>();
  for (const line of outageLines(lines)) {
    const kind = /\(([^)]+)\)/.exec(line.msg)?.[1] ?? '';
    const before = last.get(kind);
    if (before !== undefined) expect(line.time - before).toBeGreaterThanOrEqual(10_000);
    last.set(kind, line.time);
  }
  expect(lines.filter((l) => l.err !== undefined || JSON.stringify(l).includes('    at '))).toEqual([]);
}

describe('a server process', () => {
  let child: ChildProcess;
  let base: string;
  let url: string;
  const log: LogLine[] = [];
  const acknowledged = new Set<number>();
  let next = 1;

  beforeAll(async () => {
    url = await createDatabase('restarted');
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATABASE_URL: url,
        PORT: String(port),
        HOST: '127.0.0.1',
        SAMPLE_DATA: 'off',
        DATA_DIR: mkdtempSync(join(tmpdir(), 'event-outage-')),
        // every upload here comes from one address, each from an install of its own
        ACTION_LIMIT_PER_ADDRESS: '999999',
        NEW_INSTALL_LIMIT_PER_ADDRESS: '999999',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith('{')) log.push(JSON.parse(line) as LogLine);
    });
    await vi.waitFor(async () => expect((await fetch(`${base}/health`)).status).toBe(200), { timeout: 30_000, interval: 100 });
  }, 60_000);

  afterAll(() => {
    child.kill('SIGKILL');
  });

  /** One upload of a new row; the status, or the network failure's text. */
  async function send(): Promise<number | string> {
    const n = next++;
    try {
      const res = await fetch(`${base}${upload(n).url}`);
      await res.arrayBuffer();
      if (res.status === 200) acknowledged.add(n);
      return res.status;
    } catch (err) {
      return String(err);
    }
  }

  it('keeps answering through a restart of PostgreSQL, and every upload it acknowledged is stored', async () => {
    const statuses: (number | string)[] = [];
    let restarting = true;
    const clients = Array.from({ length: 8 }, async () => {
      while (restarting) statuses.push(await send());
    });
    await vi.waitFor(() => expect(acknowledged.size).toBeGreaterThan(20), { timeout: 10_000 });
    await cluster.restart();
    restarting = false;
    await Promise.all(clients);
    // Back to work once PostgreSQL is.
    await vi.waitFor(async () => expect(await send()).toBe(200), { timeout: 10_000, interval: 100 });
    const version = await fetch(`${base}/web-service/last-data-version`);
    expect([version.status, await version.json()]).toEqual([200, { version: 0 }]);
    expect(child.exitCode).toBeNull();
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const stored = await storedIds(url);
    expect([...acknowledged].filter((n) => !stored.has(n))).toEqual([]);
    expectOneLinePerKindAndWindow(log);
  }, 60_000);

  it('answers 503 with Retry-After while PostgreSQL is down, logs that once, and serves again when it is back', async () => {
    await cluster.shutDown();
    const paths = ['/web-service/last-data-version', '/web-service/last-data', upload(next++).url, upload(next++).url];
    const replies = await Promise.all(
      [...paths, ...paths, ...paths].map(async (path) => {
        const res = await fetch(`${base}${path}`, { redirect: 'manual' });
        return [res.status, res.headers.get('retry-after'), await res.json()] as const;
      }),
    );
    expect(replies).toEqual(replies.map(() => [503, '5', UNAVAILABLE]));
    await cluster.start();
    await vi.waitFor(async () => expect(await send()).toBe(200), { timeout: 10_000, interval: 100 });
    expect(child.exitCode).toBeNull();
    expect(outageLines(log).length).toBeGreaterThan(0);
    expectOneLinePerKindAndWindow(log);
  }, 60_000);
});

describe('a server whose PostgreSQL is out of connections', () => {
  let app: FastifyInstance;
  let url: string;
  const log: LogLine[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'event-outage-'));

  beforeAll(async () => {
    url = await createDatabase('crowded');
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.push(JSON.parse(chunk.toString('utf8')) as LogLine);
        done();
      },
    });
    app = await buildServer({
      appDir: join(dir, 'app'),
      eventDataRoot: join(dir, 'data'),
      store: () => openPostgresStore(url),
      publicUrl: 'http://localhost:8080/',
      logger: { level: 'warn', stream },
    });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers "try later" to what it cannot get a connection for, and the rest as usual', async () => {
    // The killed server's connections gone first, then every free slot taken, as by other instances.
    await vi.waitFor(
      async () => {
        const { rows } = await withAdmin((admin) =>
          admin.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = 'restarted'"),
        );
        expect(rows).toEqual([{ n: 0 }]);
      },
      { timeout: 10_000, interval: 100 },
    );
    const others: pg.Client[] = [];
    for (;;) {
      const client = new pg.Client({ connectionString: cluster.url });
      try {
        await client.connect();
      } catch (err) {
        expect(err).toMatchObject({ code: '53300' });
        break;
      }
      others.push(client);
    }
    try {
      const replies = await Promise.all(Array.from({ length: 30 }, (_, n) => app.inject(upload(n + 1))));
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(statuses).toContain(503);
      for (const reply of replies.filter((r) => r.statusCode === 503)) {
        expect([reply.headers['retry-after'], reply.json()]).toEqual(['5', UNAVAILABLE]);
      }
      expect(outageLines(log).map((l) => l.msg)).toEqual([expect.stringMatching(/^store unavailable \(53300\): answered 503$/)]);
    } finally {
      for (const client of others) await client.end();
    }
    const again = await Promise.all(Array.from({ length: 30 }, (_, n) => app.inject(upload(100 + n))));
    expect(again.map((r) => r.statusCode)).toEqual(again.map(() => 200));
    expectOneLinePerKindAndWindow(log);
  });
});
