// The web-address test on long adversarial texts: the time must grow linearly with the length
// (a backtracking pattern would take seconds or hang on these).
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { median } from './median';
import type { Bench, BenchLine } from './types';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

interface BenchWindow {
  IsUrlBundle: { isURL(text: string): boolean };
}

/** is-url.ts built for the browser, as a script that exposes its exports on IsUrlBundle. */
async function bundleAppState(): Promise<string> {
  // The bundle stays in memory (write: false), and the iife format makes it a plain script whose
  // exports hang on one global, which is how the page reaches isURL without a module loader or a
  // server.
  const result = await build({
    configFile: false,
    root: appRoot,
    mode: 'test',
    envDir: fileURLToPath(new URL('../../app/env', import.meta.url)),
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/framework/is-url.ts', formats: ['iife'], name: 'IsUrlBundle', fileName: 'is-url' },
    },
  });
  // Vite's build returns one result or an array of them, or a watcher, which has no output and is
  // skipped.
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('no bundle produced');
}

/** [label, prefix, repeated unit, last character] */
const CASES: ReadonlyArray<[string, string, string, string]> = [
  ['"a-" repeated', '', 'a-', '-'],
  ['"a." repeated, then "-"', '', 'a.', '-'],
  ['"1." repeated', '', '1.', '.'],
  ['https host of "ab" then "!"', 'https://', 'ab', '!'],
  ['path of "/a" segments then " "', 'example.com', '/a', ' '],
];

/**
 * Each size is ten times the one before, so linear time shows as a ratio near 10 and quadratic
 * time as one near 100.
 */
const SIZES = [10_000, 100_000, 1_000_000];

const sizeLabel = (size: number): string => (size >= 1_000_000 ? `${size / 1_000_000} MB` : `${size / 1000} kB`);

const isUrlBench: Bench = async ({ browser }) => {
  const code = await bundleAppState();
  const page = await browser.newPage();
  const lines: BenchLine[] = [];
  try {
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: code });
    for (const [label, prefix, unit, last] of CASES) {
      const times: number[] = [];
      for (const size of SIZES) {
        // The callback runs inside the page and cannot see this module's variables, so the case
        // and the size travel as its argument.
        const samples = await page.evaluate(
          ({ prefix, unit, last, size }) => {
            const { isURL } = (window as unknown as BenchWindow).IsUrlBundle;
            const text = (prefix + unit.repeat(Math.ceil(size / unit.length))).slice(0, size - 1) + last;
            const out: number[] = [];
            // several calls per sample: the page clock is coarse next to one call on 10 kB
            for (let run = 0; run < 9; run++) {
              const t0 = performance.now();
              for (let call = 0; call < 20; call++) isURL(text);
              out.push((performance.now() - t0) / 20);
            }
            return out;
          },
          { prefix, unit, last, size },
        );
        const ms = median(samples);
        times.push(ms);
        lines.push({ name: `isURL ${label}, ${sizeLabel(size)}`, value: ms, unit: 'ms' });
      }
      for (let i = 1; i < SIZES.length; i++) {
        // The floor of 0.001 ms keeps the ratio finite when the smaller size measures as 0. The
        // ratio is only reported: growth beyond linear shows in the figures and does not fail the
        // run.
        const ratio = times[i] / Math.max(times[i - 1], 0.001);
        lines.push({
          name: `isURL ${label}, ${sizeLabel(SIZES[i])} / ${sizeLabel(SIZES[i - 1])}`,
          value: ratio,
          unit: '×',
          note: 'linear ≈ 10',
        });
      }
    }
  } finally {
    // Only the page is closed, since the browser is handed in by the caller.
    await page.close();
  }
  return lines;
};

export default isUrlBench;
