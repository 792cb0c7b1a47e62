// The crowd on loopback: three server processes on one throw-away PostgreSQL cluster behind nginx,
// then one process on SQLite behind the same nginx. Open-loop load for one minute: 10,000 devices
// polling the version every 30 s, a raise with 1,000 downloads at once, 2,000 uploads from 500
// accounts (a fifth re-sent), and on PostgreSQL: one instance's LISTEN backend stopped before a
// second raise, a restart of PostgreSQL and one instance killed amid the uploads.
// Usage: npm run bench:scale. Bounded: it stops by itself, and sends traffic only to 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadSchema } from '../../server/src/event-schema';
import { REPO_ROOT } from '../../server/src/settings';
import { freePort, postgresBinDir, startCluster } from '../../server/src/store/postgres-cluster';
import { STORE_FILE } from '../../server/src/store/sqlite-store';
import { ensureTools, nginxHead } from './server.bench';

const DEVICES = 10_000;
const POLL_EVERY_MS = 30_000;
const RUN_MS = 60_000;
const HERD = 1_000;
const RAISE_AT_MS = 10_000;
const ACCOUNTS = 500;
const UPLOADS = 2_000;
const RESENT = 0.2;
const UPLOADS_FROM_MS = 25_000;
const UPLOADS_OVER_MS = 20_000;
const KILL_AT_MS = UPLOADS_FROM_MS + UPLOADS_OVER_MS / 2;
const RESTART_AT_MS = UPLOADS_FROM_MS + UPLOADS_OVER_MS / 4;
/** after a restart, the time the instances may take to answer again (the listener retries every second) */
const RESTART_GRACE_MS = 3000;
// After the herd, so that no download through the stopped listener's instance tells it of the raise.
const LISTENER_STOP_AT_MS = 12_000;
const SILENT_RAISE_AT_MS = 15_000;
/** the instances' VERSION_CHECK_MS: the staleness bound of a silent listener */
const VERSION_CHECK_MS = 5000;
const LISTENER = 'event-server listener';
/** how long a client keeps retrying one upload */
const UPLOAD_RETRY_FOR_MS = 30_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** the whole run, both stores, set-up included */
const DEADLINE_MS = 8 * 60_000;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';

const NGINX = '/usr/sbin/nginx';
const HOST = '127.0.0.1';

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One GET or POST to the balancer on loopback; rejects on a network error or the timeout. */
function send(agent: Agent, port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, method, headers, agent, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Instance {
  readonly port: number;
  readonly child: ChildProcess;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // node with tsx's loader in this one process, so that a SIGKILL reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST,
      ADMIN_TOKEN,
      TRUST_PROXY: 'loopback',
      // Every simulated device comes from 127.0.0.1: the per-address limits would count them as one.
      AUTH_LIMIT_PER_ADDRESS: '999999',
      ACTION_LIMIT_PER_ADDRESS: '999999',
      NEW_INSTALL_LIMIT_PER_ADDRESS: '999999',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      VERSION_CHECK_MS: String(VERSION_CHECK_MS),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await send(new Agent(), port, '/health')).status === 200) return { port, child };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error('an event server did not start');
}

function nginxConfig(dir: string, port: number, upstreams: readonly number[]): string {
  const servers = upstreams.map((p) => `server ${HOST}:${p} max_fails=2 fail_timeout=5s;`).join('\n    ');
  // The README's balancer and cache, on loopback.
  return `${nginxHead(dir, 'error', 8192)}  upstream event_servers {
    least_conn;
    ${servers}
    keepalive 64;
  }
  proxy_cache_path ${dir}/cache levels=1:2 keys_zone=event:10m max_size=1g inactive=7d;
  server {
    listen ${HOST}:${port} backlog=4096;
    keepalive_requests 100000;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_next_upstream error timeout http_502;
    proxy_read_timeout 10s;
    location ^~ /web-service/last-data/v/ {
      proxy_pass http://event_servers;
      proxy_cache event;
      proxy_cache_key "$uri$http_accept_encoding";
      proxy_cache_lock on;
      proxy_cache_lock_timeout 30s;
    }
    location / {
      proxy_pass http://event_servers;
    }
  }
}
`;
}

async function startNginx(dir: string, upstreams: readonly number[]): Promise<{ port: number; child: ChildProcess }> {
  for (const k of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, 'temp', k), { recursive: true });
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, upstreams));
  const child = spawn(NGINX, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
  for (let tries = 0; tries < 100; tries++) {
    try {
      if ((await send(new Agent(), port, '/health')).status === 200) return { port, child };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error('nginx did not start');
}

/** A favourite as the app sends it: every column in table order, the account as its owner. */
function favourite(id: number, usuarioId: number, atividadeId: number): Record<string, string | number | null> {
  const columns = loadSchema().tables.get('favoritos')?.columns ?? [];
  const values: Record<string, string | number | null> = {
    id, dispositivo_id: 0, usuario_id: usuarioId, atividade_id: atividadeId, criacao: '2019-09-10 10:00:00', status: 1, evento_id: 1, enviado: 0,
  };
  return Object.fromEntries(columns.map((c) => [c.name, values[c.name] ?? null]));
}

interface Account {
  readonly id: number;
  readonly token: string;
  readonly installId: string;
}

async function signUp(agent: Agent, port: number, n: number): Promise<Account> {
  const installId = `bench-install-${String(n).padStart(6, '0')}`;
  const user = { id: '', name: `Visitante ${n}`, facebook_id: '', email: `v${n}@bench.example.org`, foto: '', password: 'pássaro azul', gender: '' };
  const query = new URLSearchParams({ evento_id: '1', user: JSON.stringify(user), install_id: installId });
  const reply = await send(agent, port, `/web-service/sign-up?${query.toString()}`);
  const body = JSON.parse(reply.body.toString('utf8')) as { status: boolean; dados?: { id: number }; token?: string };
  if (!body.status || !body.dados || !body.token) throw new Error(`sign-up ${n} refused: ${reply.body.toString('utf8')}`);
  return { id: body.dados.id, token: body.token, installId };
}

interface Upload {
  /** the row's id on the device: one per distinct upload */
  readonly localId: number;
  readonly account: Account;
  readonly path: string;
}

/** Something done to the system at a time of the run. */
interface Fault {
  readonly at: number;
  run(): Promise<void>;
}

interface Figures {
  /** when the load began (performance.now()) */
  startedAt: number;
  /** every answer that was no success, and every request that got none: when, and its status or "network" */
  failures: { at: number; what: string }[];
  polls: number;
  pollErrors: number;
  pollMs: number[];
  downloads: number;
  downloadErrors: number;
  /** downloads whose data was older than the raised version */
  downloadStale: number;
  downloadMs: number[];
  /** bytes of one download as sent (compressed) */
  downloadBytes: number;
  uploadsSent: number;
  /** attempts that failed and were retried */
  uploadRetries: number;
  /** uploads with no success within the retry time */
  uploadsFailed: number;
  /** distinct uploads that got a success and are not stored */
  lost: number;
  /** distinct uploads stored more than once */
  doubled: number;
  /** how late the scheduler sent its worst request */
  lateMs: number;
}

/** The version in an ETag of the versioned data ("811-…"). */
const etagVersion = (reply: Reply) => Number(/^"(\d+)-/.exec(String(reply.headers.etag ?? ''))?.[1] ?? NaN);

/** A change through one instance, past the balancer; the new version. */
async function raise(agent: Agent, adminPort: number): Promise<number> {
  const reply = await send(agent, adminPort, '/admin/api/set', { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' }, 'POST',
    JSON.stringify({ table: 'atividades', id: 1, values: { titulo: `Abertura ${Date.now()}` } }));
  return (JSON.parse(reply.body.toString('utf8')) as { version: number }).version;
}

async function download(agent: Agent, port: number): Promise<Reply> {
  const headers = { 'Accept-Encoding': 'gzip, deflate, br', Accept: 'application/json' };
  let reply = await send(agent, port, '/web-service/last-data', headers);
  let url = new URL('/web-service/last-data', `http://${HOST}:${port}`);
  for (let hops = 0; reply.status === 302 && hops < 5; hops++) {
    url = new URL(String(reply.headers.location), url);
    reply = await send(agent, port, url.pathname, headers);
  }
  return reply;
}

async function load(port: number, adminPort: number, countStored: () => Promise<Map<number, number>>, faults: readonly Fault[]): Promise<Figures> {
  const pollAgent = new Agent({ keepAlive: true, maxSockets: 256 });
  const herdAgent = new Agent({ keepAlive: true, maxSockets: HERD });
  const uploadAgent = new Agent({ keepAlive: true, maxSockets: 128 });
  const setupAgent = new Agent({ keepAlive: true, maxSockets: 32 });
  const figures: Figures = {
    startedAt: 0, failures: [],
    polls: 0, pollErrors: 0, pollMs: [], downloads: 0, downloadErrors: 0, downloadStale: 0, downloadMs: [], downloadBytes: 0,
    uploadsSent: 0, uploadRetries: 0, uploadsFailed: 0, lost: 0, doubled: 0, lateMs: 0,
  };
  const accounts: Account[] = [];
  for (let n = 0; n < ACCOUNTS; n += 25) {
    accounts.push(...(await Promise.all(Array.from({ length: Math.min(25, ACCOUNTS - n) }, (_, i) => signUp(setupAgent, port, n + i)))));
  }
  // 1,600 distinct uploads and 400 of them sent again, each on its own schedule.
  const distinct = Math.round(UPLOADS * (1 - RESENT));
  const uploads: Upload[] = Array.from({ length: distinct }, (_, k) => {
    const account = accounts[k % ACCOUNTS];
    const row = favourite(k + 1, account.id, 1 + Math.floor(k / ACCOUNTS));
    const query = new URLSearchParams({ data_device: JSON.stringify({ table: 'favoritos', data: JSON.stringify([row]) }), install_id: account.installId });
    return { localId: k + 1, account, path: `/web-service/save-my-actions?${query.toString()}` };
  });
  const succeeded = new Set<number>();
  const failed = (what: string | number) => figures.failures.push({ at: performance.now(), what: String(what) });

  const events: { at: number; run: (late: number) => Promise<void> }[] = [];
  for (let d = 0; d < DEVICES; d++) {
    const phase = (d * POLL_EVERY_MS) / DEVICES + Math.random() * (POLL_EVERY_MS / DEVICES);
    for (let at = phase; at < RUN_MS; at += POLL_EVERY_MS) {
      events.push({
        at,
        run: async (late) => {
          const started = performance.now();
          figures.polls++;
          try {
            const reply = await send(pollAgent, port, '/web-service/last-data-version');
            if (reply.status !== 200 || !Number.isFinite((JSON.parse(reply.body.toString('utf8')) as { version: number }).version)) {
              figures.pollErrors++;
              failed(reply.status);
            }
          } catch {
            figures.pollErrors++;
            failed('network');
          }
          figures.pollMs.push(performance.now() - started + late);
        },
      });
    }
  }
  events.push({
    at: RAISE_AT_MS,
    run: async () => {
      const raised = await raise(setupAgent, adminPort);
      await Promise.all(Array.from({ length: HERD }, async () => {
        const started = performance.now();
        figures.downloads++;
        try {
          const reply = await download(herdAgent, port);
          figures.downloadBytes = reply.body.length;
          if (reply.status !== 200 || reply.body.length === 0) {
            figures.downloadErrors++;
            failed(reply.status);
          } else if (etagVersion(reply) < raised) figures.downloadStale++;
        } catch {
          figures.downloadErrors++;
          failed('network');
        }
        figures.downloadMs.push(performance.now() - started);
      }));
    },
  });
  const sendUpload = async (upload: Upload) => {
    const until = performance.now() + UPLOAD_RETRY_FOR_MS;
    figures.uploadsSent++;
    for (let attempt = 0; performance.now() < until; attempt++) {
      if (attempt > 0) {
        figures.uploadRetries++;
        await sleep(Math.min(2000, 100 * 2 ** attempt) * (0.5 + Math.random()));
      }
      try {
        const reply = await send(uploadAgent, port, upload.path, { Authorization: `Bearer ${upload.account.token}` });
        if (reply.status === 200 && (JSON.parse(reply.body.toString('utf8')) as { status: boolean }).status) {
          succeeded.add(upload.localId);
          return;
        }
        failed(reply.status);
      } catch {
        // the balancer or the instance went away: try again
        failed('network');
      }
    }
    figures.uploadsFailed++;
  };
  const resent = UPLOADS - distinct;
  uploads.forEach((upload, k) => {
    const at = UPLOADS_FROM_MS + (k / distinct) * UPLOADS_OVER_MS;
    events.push({ at, run: () => sendUpload(upload) });
    // The app sends again what it did not see acknowledged: soon after, sometimes while the first is in flight.
    if (k % Math.round(distinct / resent) === 0) events.push({ at: at + Math.random() * 2000, run: () => sendUpload(upload) });
  });
  for (const fault of faults) events.push({ at: fault.at, run: () => fault.run() });
  events.sort((a, b) => a.at - b.at);

  // Open loop: each request leaves at its time, whatever the earlier ones are doing.
  const running: Promise<void>[] = [];
  const start = performance.now();
  figures.startedAt = start;
  let next = 0;
  while (next < events.length) {
    const now = performance.now() - start;
    while (next < events.length && events[next].at <= now) {
      const late = now - events[next].at;
      figures.lateMs = Math.max(figures.lateMs, late);
      running.push(events[next].run(late));
      next++;
    }
    await sleep(Math.max(0, Math.min(5, (events[next]?.at ?? now) - now)));
  }
  await Promise.all(running);

  const stored = await countStored();
  for (const upload of uploads) {
    const count = stored.get(upload.localId) ?? 0;
    if (succeeded.has(upload.localId) && count === 0) figures.lost++;
    if (count > 1) figures.doubled++;
  }
  for (const agent of [pollAgent, herdAgent, uploadAgent, setupAgent]) agent.destroy();
  return figures;
}

/** What the PostgreSQL run did to the system, to judge its figures by. */
interface Outages {
  /** pg_ctl restart's start and end (performance.now()) */
  readonly restart?: { from: number; to: number };
  /** the instance with the stopped listener: how long after a raise it was still sent a request it answered with the older version */
  readonly staleMs?: number;
  /** the instances meant to outlive the run, and how many did */
  readonly survivors?: { expected: number; alive: number };
}

/** A failure is forgiven only when it is a 503 during the restart or just after it. */
function unforgiven(f: Figures, restart: Outages['restart']): Figures['failures'] {
  return f.failures.filter((x) => !(restart && x.what === '503' && x.at >= restart.from && x.at <= restart.to + RESTART_GRACE_MS));
}

function report(label: string, f: Figures, outages: Outages = {}): boolean {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`\n# ${label}`);
  const kinds = new Map<string, number>();
  for (const x of f.failures) kinds.set(x.what, (kinds.get(x.what) ?? 0) + 1);
  const bad = unforgiven(f, outages.restart);
  const list = [...kinds].map(([what, n]) => `${what} ×${n}`).join(', ');
  const second = (at: number) => `${((at - f.startedAt) / 1000).toFixed(1)} s`;
  const span = f.failures.length === 0 ? '' : `, from ${second(Math.min(...f.failures.map((x) => x.at)))} to ${second(Math.max(...f.failures.map((x) => x.at)))}`;
  console.log(`failed answers   ${f.failures.length}${list ? ` (${list})` : ''}${span}; ${bad.length} not a 503 during the restart`);
  let outagesMet = true;
  if (outages.restart) {
    const { from, to } = outages.restart;
    const alive = outages.survivors;
    console.log(`restart          pg_ctl restart -m fast at ${second(from)} took ${ms(to - from)}; instances alive after it ${alive?.alive} of ${alive?.expected}`);
    outagesMet &&= alive !== undefined && alive.alive === alive.expected;
  }
  if (outages.staleMs !== undefined) {
    console.log(`silent listener  the instance whose LISTEN backend was stopped answered a raise after ${ms(outages.staleMs)} (bound ${VERSION_CHECK_MS} ms)`);
    outagesMet &&= outages.staleMs < VERSION_CHECK_MS;
  }
  console.log(`version checks   ${f.polls}, errors ${f.pollErrors}, p50 ${ms(percentile(f.pollMs, 50))}, p99 ${ms(percentile(f.pollMs, 99))}, max ${ms(Math.max(...f.pollMs))}`);
  console.log(`herd downloads   ${f.downloads}, errors ${f.downloadErrors}, older data ${f.downloadStale}, p50 ${ms(percentile(f.downloadMs, 50))}, p99 ${ms(percentile(f.downloadMs, 99))}, ${Math.round(f.downloadBytes / 1024)} KiB each`);
  console.log(`uploads          ${f.uploadsSent} sent, ${f.uploadRetries} retried attempts, ${f.uploadsFailed} without success, ${f.lost} lost, ${f.doubled} doubled`);
  console.log(`scheduler        worst lateness ${ms(f.lateMs)}`);
  const met = bad.length === 0 && percentile(f.pollMs, 99) < 50 && f.downloadStale === 0
    && f.lost === 0 && f.doubled === 0 && f.uploadsFailed === 0 && outagesMet;
  console.log(`targets          ${met ? 'met' : 'MISSED'}`);
  return met;
}

/** Stored favourites of this run, by the device's row id. */
function countRows(rows: readonly { local_id: number | string; n: number | string }[]): Map<number, number> {
  return new Map(rows.map((r) => [Number(r.local_id), Number(r.n)]));
}
const COUNT_SQL = "SELECT local_id, COUNT(*) AS n FROM action_rows WHERE table_name = 'favoritos' GROUP BY local_id";

async function listenerPids(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query('SELECT pid FROM pg_stat_activity WHERE application_name = $1 ORDER BY backend_start', [LISTENER])).rows.map((r: { pid: number }) => r.pid);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  ensureTools();
  const bin = postgresBinDir();
  if (bin === null) throw new Error('no PostgreSQL binaries: apt-get install postgresql');
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  let stopCluster = () => undefined as void;
  const cleanUp = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    stopCluster();
    stopCluster = () => undefined;
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`stopped: the run passed ${DEADLINE_MS / 60_000} minutes`);
    cleanUp();
    process.exit(2);
  }, DEADLINE_MS);
  const temp = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  let met = true;
  try {
    const cluster = await startCluster(bin);
    stopCluster = () => cluster.stop();
    const instances: Instance[] = [];
    // The backend of each instance's LISTEN connection, in the order they started.
    const listeners: number[] = [];
    // One after the other, so the first imports the sample data alone.
    for (let i = 0; i < 3; i++) {
      instances.push(await startInstance({ DATABASE_URL: cluster.url, DATA_DIR: temp('bench-scale-var-') }));
      children.push(instances[i].child);
      listeners.push(...(await listenerPids(cluster.url)).filter((pid) => !listeners.includes(pid)));
    }
    if (listeners.length !== 3) throw new Error(`expected 3 listening connections, found ${listeners.length}`);
    const nginx = await startNginx(temp('bench-scale-nginx-'), instances.map((i) => i.port));
    children.push(nginx.child);
    const countPg = async () => {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        return countRows((await client.query(COUNT_SQL)).rows as { local_id: string; n: string }[]);
      } finally {
        await client.end();
      }
    };
    // The raise goes through the first; the second has its listener stopped; the third is killed.
    const [, silent, victim] = instances;
    const silentPid = listeners[1];
    const resume = () => {
      try {
        process.kill(silentPid, 'SIGCONT');
      } catch {
        // already gone
      }
    };
    let staleMs = NaN;
    const restart = { from: NaN, to: NaN };
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const silentVersion = async () =>
      (JSON.parse((await send(agent, silent.port, '/web-service/last-data-version')).body.toString('utf8')) as { version: number }).version;
    const faults: Fault[] = [
      { at: LISTENER_STOP_AT_MS, run: async () => void process.kill(silentPid, 'SIGSTOP') },
      { at: SILENT_RAISE_AT_MS, run: async () => {
        // The stopped listener's own instance, asked directly until it names the version raised through another.
        const raised = await raise(agent, instances[0].port);
        const raisedAt = performance.now();
        staleMs = 0;
        try {
          while (performance.now() - raisedAt < 6 * VERSION_CHECK_MS) {
            const sentAt = performance.now();
            if ((await silentVersion()) >= raised) break;
            staleMs = sentAt - raisedAt;
            await sleep(20);
          }
        } finally {
          agent.destroy();
          resume();
        }
      } },
      { at: RESTART_AT_MS, run: async () => {
        resume();
        restart.from = performance.now();
        await cluster.restart();
        restart.to = performance.now();
      } },
      { at: KILL_AT_MS, run: async () => void victim.child.kill('SIGKILL') },
    ];
    const figures = await load(nginx.port, instances[0].port, countPg, faults);
    const survivors = { expected: 2, alive: instances.filter((i) => i !== victim && i.child.exitCode === null && i.child.signalCode === null).length };
    met = report('postgres, 3 instances behind nginx: a stopped listener, a restart of PostgreSQL and one instance killed amid the uploads', figures, {
      restart, staleMs, survivors,
    }) && met;
    if (victim.child.signalCode !== 'SIGKILL') throw new Error('the instance to kill did not die by SIGKILL');
    console.log(`killed           the instance on port ${victim.port} by SIGKILL at ${KILL_AT_MS / 1000} s; the balancer and the clients retried`);
    for (const child of children.splice(0)) child.kill('SIGKILL');
    stopCluster();
    stopCluster = () => undefined;

    const dataDir = temp('bench-scale-sqlite-');
    const single = await startInstance({ DATA_DIR: dataDir });
    children.push(single.child);
    const nginxOne = await startNginx(temp('bench-scale-nginx-'), [single.port]);
    children.push(nginxOne.child);
    const countSqlite = async () => {
      const db = new Database(join(dataDir, STORE_FILE), { readonly: true });
      try {
        return countRows(db.prepare(COUNT_SQL).all() as { local_id: number; n: number }[]);
      } finally {
        db.close();
      }
    };
    met = report('sqlite, 1 instance behind nginx (none killed)', await load(nginxOne.port, single.port, countSqlite, [])) && met;
  } finally {
    clearTimeout(deadline);
    cleanUp();
  }
  if (!met) process.exitCode = 1;
}

await main();
