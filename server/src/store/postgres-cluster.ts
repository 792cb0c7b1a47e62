// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, pg_ctl on a
// free loopback port, removed again by stop(). PostgreSQL refuses to run as root, so as root it runs
// as the postgres user that Debian's package creates.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

export interface Cluster {
  /** the superuser's address of the cluster's postgres database */
  readonly url: string;
  /** pg_ctl restart -m fast: every connection is cut; resolves once the server accepts connections again */
  restart(): Promise<void>;
  /** shuts the server down (fast) and keeps the cluster, for start() to bring it back */
  shutDown(): Promise<void>;
  start(): Promise<void>;
  /** stops the server and removes the cluster */
  stop(): void;
}

interface ClusterOptions {
  readonly maxConnections?: number;
}

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: on the PATH, else Debian's newest version; null when missing. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  const found = versions.map((v) => join(DEBIAN_ROOT, v, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
  return found ?? null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function asPostgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root, PostgreSQL needs the "postgres" user (Debian\'s postgresql package creates it)');
  }
}

export async function startCluster(binDir: string, options: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'event-pg-'));
  const data = join(dir, 'data');
  const user = asPostgresUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const commandLine = (tool: string, args: readonly string[]): [string, string[]] => {
    const command = join(binDir, tool);
    return user ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, [...args]];
  };
  const run = (tool: string, args: readonly string[]) => {
    execFileSync(...commandLine(tool, args), { stdio: 'pipe' });
  };
  // Without blocking: a test or benchmark keeps its requests going meanwhile.
  const pgCtl = async (...args: string[]) => {
    await promisify(execFile)(...commandLine('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', ...args]));
  };
  const port = await freePort();
  // Durability is not under test here; fsync off keeps the suite quick.
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${options.maxConnections ?? 300}`;
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const output = err instanceof Error && 'stderr' in err ? String(err.stderr) : '';
    throw new Error(`could not start a PostgreSQL cluster: ${output || String(err)}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => pgCtl('-m', 'fast', 'restart'),
    shutDown: () => pgCtl('-m', 'fast', 'stop'),
    start: () => pgCtl('-o', settings, 'start'),
    stop() {
      try {
        // after shutDown() there is no server left to stop
        if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
