// Requests per second of the web service against nginx serving the same bytes as static files on this
// machine, measured with wrk: one event server process against one nginx process, both over kept-alive
// connections, each warmed up, in alternating rounds. nginx, its brotli module and wrk come from
// Debian's packages, installed here when missing. Before that, what syncing every commit of the
// embedded store costs an upload.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { API_HEADERS } from '../../server/src/content-policy';
import { loadSchema } from '../../server/src/event-schema';
import { REPO_ROOT } from '../../server/src/settings';
import { freePort } from '../../server/src/store/postgres-cluster';
import { openSqliteStore } from '../../server/src/store/sqlite-store';
import type { ReceivedAction } from '../../server/src/store/store';
import { loadNote, spread, spreadNote } from './spread';
import type { Bench, BenchLine } from './types';

const NGINX = '/usr/sbin/nginx';
const WRK = '/usr/bin/wrk';
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
const ROUNDS = 7;
const CONNECTIONS = 32;

/** Installs the packages without letting the package start nginx as a system service. */
export function ensureTools(): void {
  if (existsSync(NGINX) && existsSync(WRK) && existsSync(BROTLI_MODULE)) return;
  // Debian's service helper asks this script before it starts a daemon, and exit code 101 means
  // the action is forbidden. A script already there is left as it is, and the finally block
  // removes only one written here.
  const guard = '/usr/sbin/policy-rc.d';
  const guarded = !existsSync(guard);
  if (guarded) writeFileSync(guard, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const packages = ['nginx', 'libnginx-mod-http-brotli-static', 'wrk'];
    // Counts as failed for a non-zero exit and also when apt-get could not be run at all, since
    // the status is then null.
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env, stdio: 'inherit' }).status === 0;
    if (!install()) {
      // Package lists are refreshed only after a first failure, as they may be absent or stale.
      // The result of the update goes unchecked because the second install decides.
      spawnSync('apt-get', ['update'], { env, stdio: 'inherit' });
      if (!install()) throw new Error(`could not install ${packages.join(', ')} with apt-get`);
    }
  } finally {
    if (guarded) rmSync(guard, { force: true });
  }
}

/**
 * Resolves with stdout and stderr joined, so a failure carries whatever the command printed. It
 * waits for 'close' rather than 'exit' because the pipes may still hold output when the process
 * ends; 'error' covers a command that cannot be started.
 */
function run(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}: ${out}`))));
  });
}

/**
 * Runs wrk once against one URL and reads the rate from its printed report. Each header becomes
 * its own -H argument, and the connections are split over two threads, 16 each.
 */
export async function requestsPerSecond(url: string, headers: Readonly<Record<string, string>>, seconds = SECONDS): Promise<number> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  const out = await run(WRK, ['-t2', `-c${CONNECTIONS}`, `-d${seconds}s`, ...headerArgs, url]);
  // wrk exits with 0 even when the server answers with errors, so only this line of its report
  // reveals them. The 302 and 304 cases pass, as wrk counts 3xx answers as good.
  if (/Non-2xx or 3xx responses/.test(out)) throw new Error(`errors while loading ${url}:\n${out}`);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
  if (!rate) throw new Error(`no rate in the output of wrk:\n${out}`);
  return Number(rate[1]);
}

/** The start of an nginx configuration of the benchmarks: one process in the foreground, its files under `dir`. */
export function nginxHead(dir: string, errorLevel: string, connections: number): string {
  // Points nginx's scratch directories away from the system-wide defaults. nginx creates the last
  // directory of each path but not its parent, so `dir`/temp must exist before the start.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `${k}_temp_path ${dir}/temp/${k};`).join('\n  ');
  // Staying in the foreground without a master makes the spawned child the serving process itself,
  // so killing it stops nginx. The http block is left open: the caller appends its own settings
  // and the closing brace.
  return `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log ${errorLevel};
events { worker_connections ${connections}; }
http {
  access_log off;
  ${temp}
`;
}

/**
 * A server that has already answered a request. The URL ends in a slash, so paths are appended
 * without one, and whoever receives the instance has to kill the process.
 */
export interface Instance {
  readonly url: string;
  readonly process: ChildProcess;
}

/** The event server as it is run (main.ts, its logger on), in a process of its own. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // PORT and HOST come last in the environment, so neither the caller's values nor inherited ones
  // can move the server away from the address polled below.
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  // Up to 200 tries with 100 ms between them, about 20 s. A refused connection throws and a
  // non-2xx answer falls through; both lead to the next try.
  for (let tries = 0; tries < 200; tries++) {
    try {
      if ((await fetch(`${url}health`)).ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  // The caller has no Instance yet and could not stop the child, so it is killed here before the
  // error leaves.
  child.kill();
  throw new Error('the event server did not start');
}

/** nginx's add_header lines for the headers the event server sends beside the ones nginx sends itself. */
function addHeaders(headers: Readonly<Record<string, string>>): string {
  return Object.entries({ ...headers, ...API_HEADERS })
    .map(([name, value]) => `add_header ${name} "${value}";`)
    .join(' ');
}

function nginxConfig(dir: string, port: number, version: number): string {
  // One process, like the event server's one thread; connections kept as long as Node keeps them;
  // the same headers as the event server's, so both send the same bytes.
  const noStore = addHeaders({ vary: 'Origin', 'cache-control': 'no-store' });
  const immutable = addHeaders({ vary: 'Origin, Accept-Encoding', 'cache-control': 'public, max-age=31536000, immutable' });
  return `load_module ${BROTLI_MODULE};
${nginxHead(dir, 'warn', 1024)}  default_type application/json;
  charset utf-8;
  charset_types application/json;
  keepalive_requests 10000000;
  gzip_static on;
  brotli_static on;
  absolute_redirect off;
  server_tokens off;
  server {
    listen 127.0.0.1:${port};
    root ${dir}/www;
    location = /last-data { ${noStore} return 302 last-data/v/${version}; }
    location = /last-data-version { ${noStore} }
    location / { ${immutable} }
  }
}
`;
}

/**
 * The keys of `files` are paths below the web root. They must include last-data-version, because
 * the start-up poll asks for it and would run out of tries on a 404.
 */
async function startNginx(dir: string, version: number, files: Readonly<Record<string, Buffer>>): Promise<Instance> {
  for (const [name, bytes] of Object.entries(files)) {
    // The '..' drops the file name: for last-data/v/7 this creates www/last-data/v.
    mkdirSync(join(dir, 'www', name, '..'), { recursive: true });
    writeFileSync(join(dir, 'www', name), bytes);
  }
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, version));
  const child = spawn(NGINX, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  for (let tries = 0; tries < 50; tries++) {
    try {
      if ((await fetch(`${url}last-data-version`)).ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error('nginx did not start');
}

const UPLOADS = 2000;

/** Uploads a second into the embedded store, one row each (what one device's pass sends), one after another. */
async function uploadsPerSecond(synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  // On the disk the store lives on (not a tmpfs), or the sync would cost nothing.
  mkdirSync(join(REPO_ROOT, 'var'), { recursive: true });
  const dir = mkdtempSync(join(REPO_ROOT, 'var', 'bench-store-'));
  const store = openSqliteStore(dir, loadSchema(), { synchronous });
  try {
    const started = performance.now();
    for (let i = 1; i <= UPLOADS; i++) {
      const row = {
        id: i,
        dispositivo_id: 0,
        usuario_id: null,
        atividade_id: i,
        expositor_id: null,
        criacao: '2019-09-10 10:00:00',
        status: 1,
        evento_id: 1,
        enviado: 0,
      };
      const action: ReceivedAction = {
        owner: 'i:bench-install',
        localId: i,
        criacao: row.criacao,
        target: `a:${i}`,
        stateKey: `i:bench-install|a:${i}`,
        usuarioId: null,
        row,
      };
      await store.saveActions('checkins', [action], '127.0.0.1', { maxFreeNotes: 500, maxOwnerBytes: 1 << 30 });
    }
    return UPLOADS / ((performance.now() - started) / 1000);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The modes run one after the other, since at the same time they would compete for the disk. A
 * ratio of 0.5 means FULL manages half the uploads of NORMAL.
 */
async function syncCost(): Promise<BenchLine[]> {
  const full = await uploadsPerSecond('FULL');
  const normal = await uploadsPerSecond('NORMAL');
  const note = `${UPLOADS} one-row uploads, store under var/`;
  return [
    { name: 'store uploads, synchronous FULL (survives an OS crash)', value: full, unit: 'uploads/s', note },
    { name: 'store uploads, synchronous NORMAL', value: normal, unit: 'uploads/s', note },
    { name: 'ratio FULL / NORMAL', value: full / normal, unit: '×' },
  ];
}

/**
 * One request measured on both servers; `path` is appended to either base URL, so both must serve
 * it under the same name.
 */
interface Case {
  readonly name: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  /** the event server's If-None-Match differs from nginx's: each names its own ETag */
  readonly etag?: 'gzip';
}

/**
 * Requests a second of each side, loaded in turn after a warm-up, `ROUNDS` times; the side that goes
 * first alternates, so a machine whose load drifts favours neither.
 */
async function compare(ours: string, theirs: string, c: Case, tags: { ours: string; theirs: string }): Promise<BenchLine[]> {
  const headers = (tag: string) => (c.etag ? { ...c.headers, 'If-None-Match': tag } : c.headers);
  const rates = { ours: [] as number[], theirs: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of round % 2 === 0 ? (['ours', 'theirs'] as const) : (['theirs', 'ours'] as const)) {
      const url = `${side === 'ours' ? ours : theirs}${c.path}`;
      await requestsPerSecond(url, headers(tags[side]), WARM_UP_SECONDS);
      rates[side].push(await requestsPerSecond(url, headers(tags[side])));
    }
  }
  const [a, b] = [spread(rates.ours), spread(rates.theirs)];
  const note = (s: typeof a) => `wrk, ${CONNECTIONS} connections, ${SECONDS} s rounds, ${spreadNote(s)}`;
  return [
    { name: `event server ${c.name}`, value: a.median, unit: 'req/s', note: note(a) },
    { name: `nginx static ${c.name}`, value: b.median, unit: 'req/s', note: `one process; ${note(b)}` },
    { name: `ratio event server / nginx, ${c.name}`, value: a.median / b.median, unit: '×', note: `of the medians; ${loadNote()}` },
  ];
}

const serverBench: Bench = async () => {
  const storeLines = await syncCost();
  ensureTools();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const dir = mkdtempSync(join(tmpdir(), 'bench-nginx-'));
  let server: Instance | undefined;
  let nginx: Instance | undefined;
  try {
    server = await startInstance({ DATA_DIR: dataDir });
    const service = `${server.url}web-service/`;
    const versionBody = Buffer.from(await (await fetch(`${service}last-data-version`)).text());
    const { version } = JSON.parse(versionBody.toString()) as { version: number };
    const data = Buffer.from(
      await (await fetch(`${service}last-data/v/${version}`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    // Readable by nginx's own user, should it drop root.
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, 'www'));
    mkdirSync(join(dir, 'temp'));
    const versioned = `last-data/v/${version}`;
    nginx = await startNginx(dir, version, {
      'last-data-version': versionBody,
      [versioned]: data,
      [`${versioned}.gz`]: gzipSync(data, { level: 9 }),
      [`${versioned}.br`]: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    });
    const tagOf = async (url: string) => String((await fetch(url, { headers: { 'accept-encoding': 'gzip' } })).headers.get('etag'));
    const tags = { ours: await tagOf(`${service}${versioned}`), theirs: await tagOf(`${nginx.url}${versioned}`) };
    const kib = Math.round(data.length / 1024);
    const cases: Case[] = [
      { name: 'last-data-version', path: 'last-data-version', headers: {} },
      { name: 'last-data, the redirect', path: 'last-data', headers: {} },
      { name: `last-data, br (${kib} KiB JSON)`, path: versioned, headers: { 'Accept-Encoding': 'br, gzip' } },
      { name: `last-data, gzip (${kib} KiB JSON)`, path: versioned, headers: { 'Accept-Encoding': 'gzip' } },
      { name: 'last-data, 304', path: versioned, headers: { 'Accept-Encoding': 'gzip' }, etag: 'gzip' },
    ];
    const lines: BenchLine[] = [...storeLines];
    for (const c of cases) lines.push(...(await compare(service, nginx.url, c, tags)));
    return lines;
  } finally {
    server?.process.kill();
    nginx?.process.kill();
    rmSync(dir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default serverBench;
