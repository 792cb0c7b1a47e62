// Provisioning in the browser (drop, create, indexes and import of the seeds, with no configured
// waits) against the engine's limits: the very statements it ran, in one transaction, in native
// SQLite on a file, and in the same database worker. For the shipped data seed and for generated
// seeds ten and a hundred times larger. The page runs in a profile on disk, as an installed app does, and
// is served over loopback with the event server's cache headers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TransactionStep } from '../../app/src/framework/db/types';
import type {} from './provisioning-page';
import { deviceContext } from './device-context';
import { median } from './median';
import { importSteps } from './import-steps';
import { loadNote } from './load';
import { spread } from './median';
import { nativeFile, timeNative } from './native-steps';
import type { Bench, BenchLine } from './types';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
const RUNS = 5;
const WAITS = ['VITE_DELAY_AFTER_DROP_STRUCTURE', 'VITE_DELAY_AFTER_CREATE_STRUCTURE', 'VITE_DELAY_AFTER_IMPORT_DATA'];

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** The benchmark page built like the app, with the waits between the steps set to nothing. */
async function buildPage(outDir: string): Promise<void> {
  const saved = WAITS.map((name) => process.env[name]);
  for (const name of WAITS) process.env[name] = '0';
  try {
    await build({
      configFile: false,
      root: BENCH_DIR,
      base: './',
      mode: 'test',
      envDir: join(ROOT, 'app/env'),
      logLevel: 'silent',
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(BENCH_DIR, 'provisioning-page.html') } },
    });
  } finally {
    WAITS.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}

function generateSeed(scale: number, out: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/seed/main.ts'), '--scale', String(scale), '--out', out], { cwd: ROOT, stdio: 'ignore' });
}

interface Sizes {
  provision: number[];
  /** of provisioning, the time spent waiting on the database */
  database: number[];
  /** the same statements in one transaction in the same worker */
  wasm: number[];
  steps: TransactionStep[];
}

/** Cache headers as the event server sends them: hashed assets are kept, the page is not. */
const HASHED = 'public, max-age=31536000, immutable';

/**
 * The page folder on a loopback server, with the given data seed in place of the built one. A
 * routed page would be read through the browser's debugging protocol with its cache off, a few
 * milliseconds a file that no installed app pays.
 */
async function servePage(pageDir: string, dataSeed: string | null): Promise<{ origin: string; seedServed: () => boolean; close(): Promise<void> }> {
  let seedServed = false;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname.slice(1));
    const swap = dataSeed !== null && /^assets\/data-[^/]+\.json$/.test(path);
    seedServed ||= swap;
    const file = swap ? dataSeed : join(pageDir, path);
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': path.startsWith('assets/') ? HASHED : 'no-cache',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the page server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}/`,
    seedServed: () => seedServed,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Median times over fresh runs in one page; the page and its data seed come from the given folders. */
async function measure(pageDir: string, dataSeed: string | null): Promise<Sizes> {
  const device = await deviceContext();
  const { context } = device;
  const served = await servePage(pageDir, dataSeed);
  try {
    const page = await context.newPage();
    await page.goto(`${served.origin}provisioning-page.html`);
    await page.waitForFunction(() => 'provisioningBench' in window);
    const storage = await page.evaluate(() => window.provisioningBench.init());
    if (storage !== 'opfs') throw new Error(`the benchmark needs the persistent database, got ${storage}`);
    // first run: compiles the code paths and leaves the full database that a version change meets
    const first = await page.evaluate(() => window.provisioningBench.provision());
    if (dataSeed !== null && !served.seedServed()) throw new Error('the page never asked for the data seed');
    const seedText = readFileSync(dataSeed ?? join(ROOT, 'app/resources/database/data.json'), 'utf8');
    const steps = [...first.steps, ...(await importSteps(seedText, false, first.language, first.rebase))];
    const provision: number[] = [];
    const database: number[] = [];
    const wasm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { ms, databaseMs } = await page.evaluate(() => window.provisioningBench.provision());
      provision.push(ms);
      database.push(databaseMs);
      wasm.push(await page.evaluate((list) => window.provisioningBench.replay(list), steps));
    }
    return { provision, database, wasm, steps };
  } finally {
    await device.close();
    await served.close();
  }
}

const bench: Bench = async () => {
  const tmp = mkdtempSync(join(tmpdir(), 'provisioning-bench-'));
  try {
    const pageDir = join(tmp, 'page');
    const bigSeed = join(tmp, 'data-x10.json');
    await buildPage(pageDir);
    generateSeed(10, bigSeed);
    const lines: BenchLine[] = [];
    const hugeSeed = join(tmp, 'data-x100.json');
    generateSeed(100, hugeSeed);
    for (const [label, seed, target] of [['shipped seed', null, 3], ['seed x10', bigSeed, 3], ['seed x100', hugeSeed, 2]] as const) {
      const result = await measure(pageDir, seed);
      const load = loadNote();
      const native = nativeFile();
      const nativeMs: number[] = [];
      try {
        // the first run fills the file, so every timed run drops a full database, as the page's do
        timeNative(native.db, result.steps);
        for (let run = 0; run < RUNS; run++) nativeMs.push(timeNative(native.db, result.steps));
      } finally {
        native.close();
      }
      const ratio = median(result.provision) / median(nativeMs);
      lines.push(
        { name: `provisioning, ${label}`, value: median(result.provision), unit: 'ms', note: `${result.steps.length} statements, no waits; ${spread(result.provision)}, ${load}` },
        { name: `of which waiting on the database, ${label}`, value: median(result.database), unit: 'ms', note: spread(result.database) },
        { name: `limit: native SQLite, one transaction, ${label}`, value: median(nativeMs), unit: 'ms', note: `better-sqlite3, file; ${spread(nativeMs)}, ${loadNote()}` },
        { name: `same statements, one transaction, worker, ${label}`, value: median(result.wasm), unit: 'ms', note: spread(result.wasm) },
        { name: `ratio provisioning / native, ${label}`, value: ratio, unit: 'x', note: `medians; target ${target}x: ${ratio <= target ? 'met' : 'MISSED'}` },
        { name: `ratio provisioning / worker transaction, ${label}`, value: median(result.provision) / median(result.wasm), unit: 'x' },
      );
    }
    return lines;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
};

export default bench;
