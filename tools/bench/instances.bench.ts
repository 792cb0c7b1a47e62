// The event server as separate processes: one on the embedded store, then one and two on one
// PostgreSQL database (a throw-away cluster), each measured with wrk; two instances are loaded at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBinDir, startCluster } from '../../server/src/store/postgres-cluster';
import { ensureTools, requestsPerSecond, startInstance, type Instance } from './server.bench';
import type { Bench, BenchLine } from './types';

/** What a device asks: the version, the redirect to the version's address (a database read on PostgreSQL) and the data. */
function paths(version: number): [string, string, Record<string, string>][] {
  const versioned = `web-service/last-data/v/${version}`;
  return [
    ['last-data-version', 'web-service/last-data-version', {}],
    ['last-data, the redirect', 'web-service/last-data', {}],
    ['last-data, br', versioned, { 'Accept-Encoding': 'br, gzip' }],
    ['last-data, gzip', versioned, { 'Accept-Encoding': 'gzip' }],
  ];
}

/** Requests a second over all the instances, loaded together. */
async function measure(label: string, instances: readonly Instance[]): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  const { version } = (await (await fetch(`${instances[0].url}web-service/last-data-version`)).json()) as { version: number };
  for (const [name, path, headers] of paths(version)) {
    const rates = await Promise.all(instances.map((i) => requestsPerSecond(`${i.url}${path}`, headers)));
    lines.push({
      name: `${label}, ${name}`,
      value: rates.reduce((a, b) => a + b, 0),
      unit: 'req/s',
      note: `wrk on each of ${instances.length}`,
    });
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
