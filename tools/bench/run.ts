// Runs every tools/bench/*.bench.ts against the test build served by the event server in Chromium.
// Usage: npm run bench [-- name-filter] [--loaded]
// --loaded runs them beside a busy loop per two cores, stopped at the end.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { launchChromium } from '../../e2e/chromium';
import { startStack } from '../../e2e/stack';
import { startBusyLoops, type BusyLoops } from './busy-loops';
import type { Bench, BenchLine } from './types';

const dir = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);
/**
 * Only the first argument without leading dashes filters; further names are ignored.
 */
const filter = args.find((arg) => !arg.startsWith('--')) ?? '';
const loaded = args.includes('--loaded');

function format(line: BenchLine): string {
  // Whole numbers print unchanged; fractions below 10 keep two decimals and larger ones one, so
  // 3.14159 gives 3.14 and 12.345 gives 12.3.
  const value = Number.isInteger(line.value) ? String(line.value) : line.value.toFixed(line.value < 10 ? 2 : 1);
  return `${line.name.padEnd(64)} ${value.padStart(10)} ${line.unit}${line.note ? `  (${line.note})` : ''}`;
}

async function main(): Promise<void> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
    .sort();
  const stack = await startStack();
  const browser = await launchChromium();
  let failed = false;
  let loops: BusyLoops | undefined;
  try {
    if (loaded) {
      loops = startBusyLoops();
      console.log(`${loops.count} busy loops running beside the benchmarks`);
    }
    // One file at a time, in name order, on one shared stack and browser: what a bench leaves on
    // the server, the next one meets.
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
      console.log(`\n# ${file}`);
      try {
        // Lines print only once the whole bench has resolved, so one that rejects shows its error
        // and no figures, and the next file still runs.
        for (const line of await mod.default({ baseUrl: stack.baseUrl, browser })) console.log(format(line));
      } catch (err) {
        failed = true;
        console.error(`  failed: ${err instanceof Error ? err.stack : String(err)}`);
      }
    }
  } finally {
    loops?.stop();
    await browser.close();
    await stack.close();
  }
  // Setting exitCode instead of calling exit() lets Node write out pending output before it ends
  // with 1.
  if (failed) process.exitCode = 1;
}

await main();
