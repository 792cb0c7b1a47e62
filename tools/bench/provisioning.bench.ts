// Provisioning in the browser (drop, create, indexes and import of the seeds, with no configured
// waits) against the engine's limits: the very statements it ran, in one transaction, in native
// SQLite on a file, and in the same database worker. For the shipped data seed and for generated
// seeds ten and a hundred times larger. The page runs in a profile on disk, as an installed app does,
// and is served over loopback with the event server's cache headers. Then the cold first start: in a
// new browser with a new profile, the database's open (worker, engine, storage pool) and the first
// provisioning, beside native SQLite doing the same in a new process on a new file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { OPEN_MARKS } from '../../app/src/framework/db/engine';
import type { TransactionStep } from '../../app/src/framework/db/types';
import { IMMUTABLE } from '../../server/src/content-policy';
import type {} from './provisioning-page';
import { deviceContext } from './device-context';
import { median } from './median';
import { importSteps } from './import-steps';
import type { NativeCold } from './native-cold';
import { nativeFile, timeNative } from './native-steps';
import { loadNote, spread, spreadNote } from './spread';
import type { Bench, BenchLine } from './types';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
const RUNS = 5;
const COLD_RUNS = 5;
const COLD_TARGET = 3;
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
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/seed/main.ts'), '--scale', String(scale), '--out', out], {
    cwd: ROOT,
    stdio: 'ignore',
  });
}

interface Sizes {
  provision: number[];
  /** of provisioning, the time spent waiting on the database */
  database: number[];
  /** the same statements in one transaction in the same worker */
  wasm: number[];
  steps: TransactionStep[];
}

/**
 * The page folder on a loopback server, with the given data seed in place of the built one. A
 * routed page would be read through the browser's debugging protocol with its cache off, a few
 * milliseconds a file that no installed app pays.
 */
async function servePage(
  pageDir: string,
  dataSeed: string | null,
): Promise<{ origin: string; seedServed: () => boolean; close(): Promise<void> }> {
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
      // as the event server sends them: hashed assets are kept, the page is not
      'cache-control': path.startsWith('assets/') ? IMMUTABLE : 'no-cache',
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

interface ColdRun {
  /** open and first provisioning */
  total: number;
  /** from the ask to open: the engine ready, the storage pool ready, the database open */
  engine: number;
  pool: number;
  open: number;
  provision: number;
  steps: TransactionStep[];
}

/** The database worker's marks of its open, in milliseconds after `from` (wall clock). */
async function openMarks(page: Page, from: number): Promise<Record<keyof typeof OPEN_MARKS, number>> {
  for (const worker of page.workers()) {
    // a string, so that the compiler adds no helper the worker does not have
    const seen = (await worker.evaluate(
      `({ origin: performance.timeOrigin, marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]) })`,
    )) as {
      origin: number;
      marks: Array<[string, number]>;
    };
    const at = (name: string): number | undefined => seen.marks.find(([mark]) => mark === name)?.[1];
    const [engine, pool, open] = [at(OPEN_MARKS.engine), at(OPEN_MARKS.pool), at(OPEN_MARKS.open)];
    if (engine !== undefined && pool !== undefined && open !== undefined) {
      return { engine: seen.origin + engine - from, pool: seen.origin + pool - from, open: seen.origin + open - from };
    }
  }
  throw new Error('no worker marked the database open');
}

/** One cold first start of the database in a new browser with a new profile. */
async function coldRun(pageDir: string): Promise<ColdRun> {
  const device = await deviceContext();
  const served = await servePage(pageDir, null);
  try {
    const page = await device.context.newPage();
    await page.goto(`${served.origin}provisioning-page.html`);
    await page.waitForFunction(() => 'provisioningBench' in window);
    const cold = await page.evaluate(() => window.provisioningBench.coldStart());
    if (cold.storage !== 'opfs') throw new Error(`the benchmark needs the persistent database, got ${cold.storage}`);
    const marks = await openMarks(page, cold.openedFrom);
    return { total: cold.openMs + cold.provisionMs, ...marks, provision: cold.provisionMs, steps: cold.steps };
  } finally {
    await device.close();
    await served.close();
  }
}

/** Native SQLite's cold first provisioning with the same statements, in a new process each run. */
function nativeColdRun(stepsFile: string): NativeCold {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(BENCH_DIR, 'native-cold.ts'), stepsFile], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(out) as NativeCold;
}

async function coldLines(pageDir: string, tmp: string, warmProvision: number, warmNative: number): Promise<BenchLine[]> {
  const load = loadNote();
  const runs: ColdRun[] = [];
  for (let run = 0; run < COLD_RUNS; run++) runs.push(await coldRun(pageDir));
  const stepsFile = join(tmp, 'cold-steps.json');
  writeFileSync(stepsFile, JSON.stringify(runs[0].steps));
  const natives = Array.from({ length: COLD_RUNS }, () => nativeColdRun(stepsFile));
  const total = spread(runs.map((r) => r.total));
  const native = spread(natives.map((n) => n.load + n.open + n.statements));
  const mid = (pick: (r: ColdRun) => number): string => median(runs.map(pick)).toFixed(1);
  const nativeMid = (pick: (n: NativeCold) => number): string => median(natives.map(pick)).toFixed(1);
  const fixed = total.median - warmProvision;
  return [
    {
      name: 'cold first provisioning, shipped seed',
      value: total.median,
      unit: 'ms',
      note: `new profile; ${spreadNote(total)}; ${load}; engine ready ${mid((r) => r.engine)}, storage pool ${mid((r) => r.pool - r.engine)}, database open ${mid((r) => r.open - r.pool)}, first provisioning ${mid((r) => r.provision)} (medians)`,
    },
    {
      name: 'limit: native SQLite cold, shipped seed',
      value: native.median,
      unit: 'ms',
      note: `better-sqlite3 in a new process, new file; ${spreadNote(native)}; module ${nativeMid((n) => n.load)}, open ${nativeMid((n) => n.open)}, statements ${nativeMid((n) => n.statements)}`,
    },
    {
      name: 'ratio cold first provisioning / native cold, shipped seed',
      value: total.median / native.median,
      unit: 'x',
      note: `target ${COLD_TARGET}x`,
    },
    { name: 'ratio cold first provisioning / native warm statements, shipped seed', value: total.median / warmNative, unit: 'x' },
    {
      name: 'fixed cost of the first start, shipped seed',
      value: fixed,
      unit: 'ms',
      note: 'cold first provisioning minus a provisioning in a page that has provisioned before',
    },
  ];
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
    let shipped: { provision: number; native: number } | null = null;
    for (const [label, seed, target] of [
      ['shipped seed', null, 3],
      ['seed x10', bigSeed, 3],
      ['seed x100', hugeSeed, 2],
    ] as const) {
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
      if (seed === null) shipped = { provision: median(result.provision), native: median(nativeMs) };
      lines.push(
        {
          name: `provisioning, ${label}`,
          value: median(result.provision),
          unit: 'ms',
          note: `${result.steps.length} statements, no waits; ${spreadNote(spread(result.provision))}, ${load}`,
        },
        {
          name: `of which waiting on the database, ${label}`,
          value: median(result.database),
          unit: 'ms',
          note: spreadNote(spread(result.database)),
        },
        {
          name: `limit: native SQLite, one transaction, ${label}`,
          value: median(nativeMs),
          unit: 'ms',
          note: `better-sqlite3, file; ${spreadNote(spread(nativeMs))}, ${loadNote()}`,
        },
        {
          name: `same statements, one transaction, worker, ${label}`,
          value: median(result.wasm),
          unit: 'ms',
          note: spreadNote(spread(result.wasm)),
        },
        {
          name: `ratio provisioning / native, ${label}`,
          value: ratio,
          unit: 'x',
          note: `medians; target ${target}x: ${ratio <= target ? 'met' : 'MISSED'}`,
        },
        { name: `ratio provisioning / worker transaction, ${label}`, value: median(result.provision) / median(result.wasm), unit: 'x' },
      );
    }
    if (shipped === null) throw new Error('the shipped seed was not measured');
    lines.push(...(await coldLines(pageDir, tmp, shipped.provision, shipped.native)));
    return lines;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
};

export default bench;
