// The crowd on loopback: three server processes on one throw-away PostgreSQL cluster behind nginx,
// then one process on SQLite behind the same nginx. Open-loop load for one minute: 50,000 devices
// polling the version every 30 s, a raise with 5,000 downloads at once through nginx's cache, 2,000
// uploads from 500 accounts (a fifth re-sent), and on PostgreSQL: one instance's LISTEN backend
// stopped before a second raise, a restart of PostgreSQL and one instance killed amid the uploads.
// Usage: npm run bench:scale [-- --devices 50000 --herd 5000 --poll-generators 4 --herd-generators 2].
// Bounded: it stops by itself, and sends traffic only to 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadSchema } from '../../server/src/event-schema';
import { REPO_ROOT } from '../../server/src/settings';
import { freePort, postgresBinDir, startCluster } from '../../server/src/store/postgres-cluster';
import { STORE_FILE } from '../../server/src/store/sqlite-store';
import { Crowd, type CrowdSize, type Failure, type HerdFigures, type PollFigures } from './crowd';
import { percentiles } from './crowd-plan';
import { clock, HOST, send, sleep } from './loopback-http';
import { ensureTools, nginxHead } from './server.bench';

const POLL_EVERY_MS = 30_000;
const RUN_MS = 60_000;
const RAISE_AT_MS = 10_000;
/** every download of the herd whole within this, from the raise's answer */
const HERD_WITHIN_MS = 5000;
const VERSION_CHECK_P99_MS = 50;
const ACCOUNTS = 500;
const UPLOADS = 2_000;
const RESENT = 0.2;
const UPLOADS_FROM_MS = 25_000;
const UPLOADS_OVER_MS = 20_000;
const KILL_AT_MS = UPLOADS_FROM_MS + UPLOADS_OVER_MS / 2;
const RESTART_AT_MS = UPLOADS_FROM_MS + UPLOADS_OVER_MS / 4;
/** after a restart, the time the instances may take to answer again (the listener retries every second) */
const RESTART_GRACE_MS = 3000;
// After the herd (due within 5 s), so that no download through the stopped listener's instance tells it of the raise.
const LISTENER_STOP_AT_MS = 16_000;
const SILENT_RAISE_AT_MS = 19_000;
/** the instances' VERSION_CHECK_MS: the staleness bound of a silent listener */
const VERSION_CHECK_MS = 5000;
const LISTENER = 'event-server listener';
/** how long a client keeps retrying one upload */
const UPLOAD_RETRY_FOR_MS = 30_000;
/** the whole run, both stores, set-up included */
const DEADLINE_MS = 8 * 60_000;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';

const NGINX = '/usr/sbin/nginx';

/** The crowd's size from the command line; the defaults are a large congress. */
function crowdSize(): CrowdSize {
  const { values } = parseArgs({
    options: {
      devices: { type: 'string', default: '50000' },
      herd: { type: 'string', default: '5000' },
      'poll-generators': { type: 'string', default: '4' },
      'herd-generators': { type: 'string', default: '2' },
    },
  });
  const count = (name: keyof typeof values) => {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} takes a whole number above 0`);
    return n;
  };
  return {
    devices: count('devices'),
    everyMs: POLL_EVERY_MS,
    runMs: RUN_MS,
    herd: count('herd'),
    pollGenerators: count('poll-generators'),
    herdGenerators: count('herd-generators'),
  };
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
  return `${nginxHead(dir, 'error', 16384)}  upstream event_servers {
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

/**
 * The health check goes through the balancer to an instance, so a 200 shows that both nginx and at
 * least one upstream are answering.
 */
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
    id,
    dispositivo_id: 0,
    usuario_id: usuarioId,
    atividade_id: atividadeId,
    criacao: '2019-09-10 10:00:00',
    status: 1,
    evento_id: 1,
    enviado: 0,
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
  const user = {
    id: '',
    name: `Visitante ${n}`,
    facebook_id: '',
    email: `v${n}@bench.example.org`,
    foto: '',
    password: 'pássaro azul',
    gender: '',
  };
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
  readonly size: CrowdSize;
  /** the machine's load average as the load ended */
  readonly load: readonly number[];
  /** when the load began (clock()) */
  startedAt: number;
  /** every answer that was no success, and every request that got none: when, and its status or "network" */
  failures: Failure[];
  polls: PollFigures;
  herd: HerdFigures;
  uploadsSent: number;
  /** attempts that failed and were retried */
  uploadRetries: number;
  /** uploads with no success within the retry time */
  uploadsFailed: number;
  /** distinct uploads that got a success and are not stored */
  lost: number;
  /** distinct uploads stored more than once */
  doubled: number;
  /** how late this process's scheduler sent its worst upload or fault */
  lateMs: number;
}

/** A change through one instance, past the balancer; the new version. */
async function raise(agent: Agent, adminPort: number): Promise<number> {
  const reply = await send(
    agent,
    adminPort,
    '/admin/api/set',
    { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    'POST',
    JSON.stringify({ table: 'atividades', id: 1, values: { titulo: `Abertura ${Date.now()}` } }),
  );
  return (JSON.parse(reply.body.toString('utf8')) as { version: number }).version;
}

async function load(
  size: CrowdSize,
  port: number,
  adminPort: number,
  countStored: () => Promise<Map<number, number>>,
  faults: readonly Fault[],
  track: (child: ChildProcess) => void,
): Promise<Figures> {
  const uploadAgent = new Agent({ keepAlive: true, maxSockets: 128 });
  const setupAgent = new Agent({ keepAlive: true, maxSockets: 32 });
  const failures: Failure[] = [];
  let herd: HerdFigures | undefined;
  const figures = { startedAt: 0, uploadsSent: 0, uploadRetries: 0, uploadsFailed: 0, lost: 0, doubled: 0, lateMs: 0 };
  const accounts: Account[] = [];
  for (let n = 0; n < ACCOUNTS; n += 25) {
    accounts.push(...(await Promise.all(Array.from({ length: Math.min(25, ACCOUNTS - n) }, (_, i) => signUp(setupAgent, port, n + i)))));
  }
  // 1,600 distinct uploads and 400 of them sent again, each on its own schedule.
  const distinct = Math.round(UPLOADS * (1 - RESENT));
  const uploads: Upload[] = Array.from({ length: distinct }, (_, k) => {
    const account = accounts[k % ACCOUNTS];
    const row = favourite(k + 1, account.id, 1 + Math.floor(k / ACCOUNTS));
    const query = new URLSearchParams({
      data_device: JSON.stringify({ table: 'favoritos', data: JSON.stringify([row]) }),
      install_id: account.installId,
    });
    return { localId: k + 1, account, path: `/web-service/save-my-actions?${query.toString()}` };
  });
  const succeeded = new Set<number>();
  const failed = (what: string | number) => failures.push({ at: clock(), what: String(what) });
  const crowd = await Crowd.start(size, track);

  const events: { at: number; run: () => Promise<void> }[] = [];
  events.push({
    at: RAISE_AT_MS,
    run: async () => {
      herd = await crowd.herd(port, await raise(setupAgent, adminPort));
    },
  });
  const sendUpload = async (upload: Upload) => {
    const until = clock() + UPLOAD_RETRY_FOR_MS;
    figures.uploadsSent++;
    for (let attempt = 0; clock() < until; attempt++) {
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

  // Open loop: each request leaves at its time, whatever the earlier ones are doing. The version
  // checks and the herd leave from the generators, on the same clock.
  const running: Promise<void>[] = [];
  const start = clock() + 200;
  figures.startedAt = start;
  crowd.poll(port, start);
  let next = 0;
  while (next < events.length) {
    const now = clock() - start;
    while (next < events.length && events[next].at <= now) {
      figures.lateMs = Math.max(figures.lateMs, now - events[next].at);
      running.push(events[next].run());
      next++;
    }
    await sleep(Math.max(0, Math.min(5, (events[next]?.at ?? now) - now)));
  }
  await Promise.all(running);
  const polls = await crowd.finish();
  if (herd === undefined) throw new Error('the herd did not run');

  const stored = await countStored();
  for (const upload of uploads) {
    const count = stored.get(upload.localId) ?? 0;
    if (succeeded.has(upload.localId) && count === 0) figures.lost++;
    if (count > 1) figures.doubled++;
  }
  for (const agent of [uploadAgent, setupAgent]) agent.destroy();
  return {
    ...figures,
    size,
    load: loadavg(),
    polls,
    herd,
    failures: [...failures, ...polls.failures, ...herd.failures].sort((a, b) => a.at - b.at),
  };
}

/** What the PostgreSQL run did to the system, to judge its figures by. */
interface Outages {
  /** pg_ctl restart's start and end (clock()) */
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
  const bad = unforgiven(f, outages.restart);
  const list = byKind(f.failures);
  const second = (at: number) => `${((at - f.startedAt) / 1000).toFixed(1)} s`;
  const span = f.failures.length === 0 ? '' : `, from ${second(f.failures[0].at)} to ${second(f.failures[f.failures.length - 1].at)}`;
  console.log(
    `machine          load average ${f.load.map((l) => l.toFixed(2)).join(', ')} (1, 5, 15 min) as the load ended, ${availableParallelism()} cores`,
  );
  console.log(`failed answers   ${f.failures.length}${list ? ` (${list})` : ''}${span}; ${bad.length} not a 503 during the restart`);
  let outagesMet = true;
  if (outages.restart) {
    const { from, to } = outages.restart;
    const alive = outages.survivors;
    console.log(
      `restart          pg_ctl restart -m fast at ${second(from)} took ${ms(to - from)}; instances alive after it ${alive?.alive} of ${alive?.expected}`,
    );
    outagesMet &&= alive !== undefined && alive.alive === alive.expected;
  }
  if (outages.staleMs !== undefined) {
    console.log(
      `silent listener  the instance whose LISTEN backend was stopped answered a raise after ${ms(outages.staleMs)} (bound ${VERSION_CHECK_MS} ms)`,
    );
    outagesMet &&= outages.staleMs < VERSION_CHECK_MS;
  }
  const { polls, herd } = f;
  const checks = percentiles(polls.ms);
  const perSecond = Math.round((f.size.devices * 1000) / f.size.everyMs);
  const errors = byKind(polls.failures);
  console.log(
    `version checks   ${polls.sent} from ${f.size.devices} devices every ${f.size.everyMs / 1000} s (${perSecond}/s), errors ${polls.errors}${errors ? ` (${errors})` : ''}; ` +
      `from the time due: p50 ${ms(checks.p50)}, p95 ${ms(checks.p95)}, p99 ${ms(checks.p99)}, max ${ms(checks.max)} due at ${second(polls.slowest.at)} (target p99 < ${VERSION_CHECK_P99_MS} ms)`,
  );
  const lag = percentiles(polls.lagMs);
  const late = polls.lagMs.filter((v) => v >= 10).length;
  console.log(
    `generators       ${f.size.pollGenerators} processes sending the checks, late against their times by p50 ${ms(lag.p50)}, p99 ${ms(lag.p99)}, max ${ms(lag.max)}; ` +
      `${late} checks (${((100 * late) / polls.sent).toFixed(2)}%) sent 10 ms late or more`,
  );
  const took = percentiles(herd.ms);
  const completed = herd.downloads - herd.errors - herd.incomplete - herd.stale;
  const herdErrors = byKind(herd.failures);
  console.log(
    `herd downloads   ${herd.downloads} at once after a raise (${f.size.herdGenerators} processes), ${completed} completed whole at the raised version; ` +
      `errors ${herd.errors}${herdErrors ? ` (${herdErrors})` : ''}, cut short ${herd.incomplete}, older data ${herd.stale}; ` +
      `p50 ${ms(took.p50)}, p95 ${ms(took.p95)}, p99 ${ms(took.p99)}, slowest ${ms(took.max)} (target all within ${HERD_WITHIN_MS} ms), ${Math.round(herd.bytes / 1024)} KiB each`,
  );
  const redirect = percentiles(herd.redirectMs);
  console.log(
    `herd's redirects answered (an instance, past the cache) after p50 ${ms(redirect.p50)}, p99 ${ms(redirect.p99)}, max ${ms(redirect.max)}`,
  );
  console.log(
    `uploads          ${f.uploadsSent} sent, ${f.uploadRetries} retried attempts, ${f.uploadsFailed} without success, ${f.lost} lost, ${f.doubled} doubled`,
  );
  console.log(`scheduler        uploads and faults sent late by ${ms(f.lateMs)} at worst`);
  const met =
    bad.length === 0 &&
    checks.p99 < VERSION_CHECK_P99_MS &&
    completed === herd.downloads &&
    took.max < HERD_WITHIN_MS &&
    f.lost === 0 &&
    f.doubled === 0 &&
    f.uploadsFailed === 0 &&
    outagesMet;
  console.log(`targets          ${met ? 'met' : 'MISSED'}`);
  return met;
}

/** "503 ×12, network ×3": failures by status, most first. */
function byKind(failures: readonly Failure[]): string {
  const kinds = new Map<string, number>();
  for (const x of failures) kinds.set(x.what, (kinds.get(x.what) ?? 0) + 1);
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([what, n]) => `${what} ×${n}`)
    .join(', ');
}

/** Stored favourites of this run, by the device's row id. */
function countRows(rows: readonly { local_id: number | string; n: number | string }[]): Map<number, number> {
  // The PostgreSQL driver returns COUNT(*) as a string, and the lookup in load uses numeric ids,
  // so both columns are converted.
  return new Map(rows.map((r) => [Number(r.local_id), Number(r.n)]));
}
/**
 * Runs unchanged on both stores. Grouping by local_id alone is enough because load never gives two
 * accounts the same id.
 */
const COUNT_SQL = "SELECT local_id, COUNT(*) AS n FROM action_rows WHERE table_name = 'favoritos' GROUP BY local_id";

async function listenerPids(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query('SELECT pid FROM pg_stat_activity WHERE application_name = $1 ORDER BY backend_start', [LISTENER])).rows.map(
      (r: { pid: number }) => r.pid,
    );
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const size = crowdSize();
  ensureTools();
  const bin = postgresBinDir();
  if (bin === null) throw new Error('no PostgreSQL binaries: apt-get install postgresql');
  const children: ChildProcess[] = [];
  const track = (child: ChildProcess) => void children.push(child);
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
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')} (1, 5, 15 min) at the start, ${availableParallelism()} cores`,
  );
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
    const nginx = await startNginx(
      temp('bench-scale-nginx-'),
      instances.map((i) => i.port),
    );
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
      {
        at: SILENT_RAISE_AT_MS,
        run: async () => {
          // The stopped listener's own instance, asked directly until it names the version raised through another.
          const raised = await raise(agent, instances[0].port);
          const raisedAt = clock();
          staleMs = 0;
          try {
            while (clock() - raisedAt < 6 * VERSION_CHECK_MS) {
              const sentAt = clock();
              if ((await silentVersion()) >= raised) break;
              staleMs = sentAt - raisedAt;
              await sleep(20);
            }
          } finally {
            agent.destroy();
            resume();
          }
        },
      },
      {
        at: RESTART_AT_MS,
        run: async () => {
          resume();
          restart.from = clock();
          await cluster.restart();
          restart.to = clock();
        },
      },
      { at: KILL_AT_MS, run: async () => void victim.child.kill('SIGKILL') },
    ];
    const figures = await load(size, nginx.port, instances[0].port, countPg, faults, track);
    const survivors = {
      expected: 2,
      alive: instances.filter((i) => i !== victim && i.child.exitCode === null && i.child.signalCode === null).length,
    };
    met =
      report(
        'postgres, 3 instances behind nginx: a stopped listener, a restart of PostgreSQL and one instance killed amid the uploads',
        figures,
        {
          restart,
          staleMs,
          survivors,
        },
      ) && met;
    if (victim.child.signalCode !== 'SIGKILL') throw new Error('the instance to kill did not die by SIGKILL');
    console.log(
      `killed           the instance on port ${victim.port} by SIGKILL at ${KILL_AT_MS / 1000} s; the balancer and the clients retried`,
    );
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
    met =
      report('sqlite, 1 instance behind nginx (none killed)', await load(size, nginxOne.port, single.port, countSqlite, [], track)) && met;
  } finally {
    clearTimeout(deadline);
    cleanUp();
  }
  if (!met) process.exitCode = 1;
}

await main();
