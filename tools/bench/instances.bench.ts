// The event server as separate processes: one on the embedded store, then one and two on one
// PostgreSQL database (a throw-away cluster), each measured with wrk; two instances are loaded at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../server/src/settings';
import { freePort, postgresBinDir, startCluster } from '../../server/src/store/postgres-cluster';
import { ensureTools, requestsPerSecond } from './server.bench';
import type { Bench, BenchLine } from './types';

interface Instance {
  readonly url: string;
  readonly process: ChildProcess;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let tries = 0; tries < 200; tries++) {
    try {
      if ((await fetch(`${url}health`)).ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error('the event server did not start');
}

const gzip = { 'Accept-Encoding': 'gzip' };
const PATHS: readonly [string, string, Record<string, string>][] = [
  ['last-data-version', 'web-service/last-data-version', {}],
  ['last-data, gzip', 'web-service/last-data', gzip],
];

/** Requests a second over all the instances, loaded together. */
async function measure(label: string, instances: readonly Instance[]): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  for (const [name, path, headers] of PATHS) {
    const rates = await Promise.all(instances.map((i) => requestsPerSecond(`${i.url}${path}`, headers)));
    lines.push({ name: `${label}, ${name}`, value: rates.reduce((a, b) => a + b, 0), unit: 'req/s', note: `wrk on each of ${instances.length}` });
  }
  return lines;
}

async function withInstances<T>(envs: readonly Record<string, string>[], work: (instances: Instance[]) => Promise<T>): Promise<T> {
  const instances: Instance[] = [];
  try {
    // One after the other, so the first imports the sample data alone.
    for (const env of envs) instances.push(await startInstance(env));
    return await work(instances);
  } finally {
    for (const i of instances) i.process.kill();
  }
}

const instancesBench: Bench = async () => {
  ensureTools();
  const bin = postgresBinDir();
  if (bin === null) throw new Error('no PostgreSQL binaries: apt-get install postgresql');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const lines: BenchLine[] = [];
  try {
    lines.push(...(await withInstances([{ DATA_DIR: dataDir }], (i) => measure('sqlite, 1 instance', i))));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const cluster = await startCluster(bin);
  try {
    const env = { DATABASE_URL: cluster.url };
    lines.push(...(await withInstances([env], (i) => measure('postgres, 1 instance', i))));
    lines.push(...(await withInstances([env, env], (i) => measure('postgres, 2 instances', i))));
  } finally {
    cluster.stop();
  }
  return lines;
};

export default instancesBench;
