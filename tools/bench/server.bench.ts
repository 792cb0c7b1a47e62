// Requests per second of the web service against nginx serving the same JSON as static files on this
// machine, measured with wrk. nginx and wrk come from Debian's packages, installed here when missing.
// Before that, what syncing every commit of the embedded store costs an upload.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { loadSchema } from '../../server/src/event-schema';
import { REPO_ROOT } from '../../server/src/settings';
import { freePort } from '../../server/src/store/postgres-cluster';
import { openSqliteStore } from '../../server/src/store/sqlite-store';
import type { ReceivedAction } from '../../server/src/store/store';
import type { Bench, BenchLine } from './types';

const NGINX = '/usr/sbin/nginx';
const WRK = '/usr/bin/wrk';
const SECONDS = 5;
const CONNECTIONS = 32;

/** Installs the two packages without letting the package start nginx as a system service. */
export function ensureTools(): void {
  if (existsSync(NGINX) && existsSync(WRK)) return;
  const guard = '/usr/sbin/policy-rc.d';
  const guarded = !existsSync(guard);
  if (guarded) writeFileSync(guard, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx', 'wrk'], { env, stdio: 'inherit' }).status === 0;
    if (!install()) {
      spawnSync('apt-get', ['update'], { env, stdio: 'inherit' });
      if (!install()) throw new Error('could not install nginx and wrk with apt-get');
    }
  } finally {
    if (guarded) rmSync(guard, { force: true });
  }
}

function run(command: string, args: readonly string[]): Promise<string> {
  // Asynchronous on purpose: the event server under test runs in this very process.
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}: ${out}`))));
  });
}

export async function requestsPerSecond(url: string, headers: Readonly<Record<string, string>>): Promise<number> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  const out = await run(WRK, ['-t2', `-c${CONNECTIONS}`, `-d${SECONDS}s`, ...headerArgs, url]);
  if (/Non-2xx or 3xx responses/.test(out)) throw new Error(`errors while loading ${url}:\n${out}`);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
  if (!rate) throw new Error(`no rate in the output of wrk:\n${out}`);
  return Number(rate[1]);
}

/** The start of an nginx configuration of the benchmarks: one process in the foreground, its files under `dir`. */
export function nginxHead(dir: string, errorLevel: string, connections: number): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `${k}_temp_path ${dir}/temp/${k};`).join('\n  ');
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

function nginxConfig(dir: string, port: number): string {
  // One process, like the event server's one thread.
  return `${nginxHead(dir, 'warn', 1024)}  default_type application/json;
  gzip_static on;
  server {
    listen 127.0.0.1:${port};
    root ${dir}/www;
    location / { add_header Cache-Control no-cache; }
  }
}
`;
}

async function startNginx(dir: string, files: Readonly<Record<string, Buffer>>): Promise<{ url: string; process: ChildProcess }> {
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, 'www', name), bytes);
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port));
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
      const row = { id: i, dispositivo_id: 0, usuario_id: null, atividade_id: i, expositor_id: null, criacao: '2019-09-10 10:00:00', status: 1, evento_id: 1, enviado: 0 };
      const action: ReceivedAction = { owner: 'i:bench-install', localId: i, criacao: row.criacao, target: `a:${i}`, stateKey: `i:bench-install|a:${i}`, usuarioId: null, row };
      await store.saveActions('checkins', [action], '127.0.0.1', { maxFreeNotes: 500 });
    }
    return UPLOADS / ((performance.now() - started) / 1000);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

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

const serverBench: Bench = async ({ baseUrl }) => {
  const storeLines = await syncCost();
  ensureTools();
  const service = `${baseUrl}web-service/`;
  const version = Buffer.from(await (await fetch(`${service}last-data-version`)).text());
  const data = Buffer.from(await (await fetch(`${service}last-data`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());

  const dir = mkdtempSync(join(tmpdir(), 'bench-nginx-'));
  // Readable by nginx's own user, should it drop root.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'www'));
  mkdirSync(join(dir, 'temp'));
  const nginx = await startNginx(dir, {
    'last-data-version': version,
    'last-data': data,
    'last-data.gz': gzipSync(data, { level: 9 }),
  });
  try {
    const tagOf = async (url: string) => String((await fetch(url, { headers: { 'accept-encoding': 'gzip' } })).headers.get('etag'));
    const gzip = { 'Accept-Encoding': 'gzip' };
    const cases: [string, string, Record<string, string>, Record<string, string>][] = [
      ['last-data-version', 'last-data-version', {}, {}],
      [`last-data, gzip (${Math.round(data.length / 1024)} KiB JSON)`, 'last-data', gzip, gzip],
      ['last-data, 304', 'last-data', { ...gzip, 'If-None-Match': await tagOf(`${service}last-data`) }, { ...gzip, 'If-None-Match': await tagOf(`${nginx.url}last-data`) }],
    ];
    const lines: BenchLine[] = [...storeLines];
    for (const [name, path, serverHeaders, nginxHeaders] of cases) {
      const ours = await requestsPerSecond(`${service}${path}`, serverHeaders);
      const theirs = await requestsPerSecond(`${nginx.url}${path}`, nginxHeaders);
      lines.push(
        { name: `event server ${name}`, value: ours, unit: 'req/s', note: `wrk, ${CONNECTIONS} connections` },
        { name: `nginx static ${name}`, value: theirs, unit: 'req/s', note: 'one process' },
        { name: `ratio event server / nginx, ${name}`, value: ours / theirs, unit: '×' },
      );
    }
    return lines;
  } finally {
    nginx.process.kill();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default serverBench;
