// The app's data update in the browser: from the data request reaching the server to the recorded
// version, and the longest main-thread task and animation frame meanwhile (what could freeze the
// screen). A server in front of the event server answers the version and data requests itself (the
// database worker downloads the data, and a browser's interception does not see a worker's
// requests), so each run sees a newer version: the event
// server's own data, generated data ten times larger, and the 100x event with one activity changed
// at each run, against its limit: the same statements in native SQLite (better-sqlite3) on a file.
// The page runs in a profile on disk, as an installed app does.
import type { Page } from 'playwright-core';
import { STRUCTURE, INDEXES } from '../../app/src/framework/db/structure';
import { generateData, serialize } from '../seed/generate';
import { FakeServer } from './data-server';
import { deviceContext } from './device-context';
import { importSteps } from './import-steps';
import { median } from './median';
import { loadNote, spread, spreadNote } from './spread';
import { literalForm, nativeFile, timeNative } from './native-steps';
import type { TransactionStep } from '../../app/src/framework/db/types';
import type { Bench, BenchLine } from './types';

const RUNS = 5;
/** a main-thread task this long is a frozen screen */
const LONG_TASK_MS = 50;
const TARGET_RATIO = 2;

interface Span {
  /** wall-clock milliseconds, comparable with the server side's Date.now() */
  start: number;
  duration: number;
}

interface UpdateRecord {
  /** each write of "last_sync", wall clock */
  recorded: Array<{ value: string; at: number }>;
  longTasks: Span[];
  frames: Span[];
}

declare global {
  interface Window {
    updateBench: UpdateRecord;
  }
}

/** Runs in the page before the app: watches long tasks, long animation frames and the version record. */
function instrument(): void {
  const record: UpdateRecord = { recorded: [], longTasks: [], frames: [] };
  window.updateBench = record;
  // no named helpers in here: the page gets this function's source as it stands
  for (const [type, into] of [
    ['longtask', record.longTasks],
    ['long-animation-frame', record.frames],
  ] as const) {
    if (!PerformanceObserver.supportedEntryTypes.includes(type)) continue;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) into.push({ start: performance.timeOrigin + entry.startTime, duration: entry.duration });
    }).observe({ type, buffered: true });
  }
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key === 'last_sync') record.recorded.push({ value, at: performance.timeOrigin + performance.now() });
    setItem.call(this, key, value);
  };
}

interface Sample {
  ms: number;
  longestTask: number;
  longestFrame: number;
}

async function oneUpdate(page: Page, server: FakeServer, body: string): Promise<Sample> {
  server.body = body;
  server.version++;
  const version = String(server.version);
  await page.waitForFunction((v) => localStorage.getItem('last_sync') === v, version, { timeout: 300000, polling: 100 });
  const { end, longestTask, longestFrame } = await page.evaluate(
    ([v, since]) => {
      const { recorded, longTasks, frames } = window.updateBench;
      const at = recorded.filter((r) => r.value === v).at(-1)?.at ?? NaN;
      const [task, frame] = [longTasks, frames].map((spans) =>
        Math.max(0, ...spans.filter((t) => t.start < at && t.start + t.duration > since).map((t) => t.duration)),
      );
      return { end: at, longestTask: task, longestFrame: frame };
    },
    [version, server.asked.at(-1) ?? 0] as const,
  );
  const start = server.asked.filter((t) => t < end).at(-1) ?? NaN;
  return { ms: end - start, longestTask, longestFrame };
}

/** The 100x event with activity `at`'s title changed, as the server would send it after that one edit. */
function oneActivityChanged(seed: ReturnType<typeof generateData>, at: number, run: number): string {
  const activity = seed.atividades[at];
  const title = activity.titulo;
  activity.titulo = `${String(title)} (revista ${run})`;
  try {
    return serialize(seed);
  } finally {
    activity.titulo = title;
  }
}

function freezeLines(label: string, samples: readonly Sample[]): BenchLine[] {
  const tasks = samples.map((s) => s.longestTask);
  const frames = samples.map((s) => s.longestFrame);
  const worst = Math.max(...tasks);
  return [
    {
      name: `longest main-thread task during the update, ${label}`,
      value: median(tasks),
      unit: 'ms',
      note: `${spreadNote(spread(tasks))}; target none of ${LONG_TASK_MS} ms or more: ${worst < LONG_TASK_MS ? 'met' : 'MISSED'}`,
    },
    { name: `longest animation frame during the update, ${label}`, value: median(frames), unit: 'ms', note: spreadNote(spread(frames)) },
  ];
}

/**
 * The native limit of the 100x updates: the event imported once, then each run's statements timed,
 * in the form given (a file of its own for each form, as a run changes what the next one finds).
 */
async function nativeUpdates(
  first: string,
  bodies: readonly string[],
  language: number,
  form: (steps: TransactionStep[]) => TransactionStep[],
): Promise<number[]> {
  const native = nativeFile();
  try {
    for (const statement of [...Object.values(STRUCTURE), ...INDEXES]) native.db.exec(statement);
    timeNative(native.db, form(await importSteps(first, false, language)));
    const samples: number[] = [];
    for (const body of bodies) {
      const steps = form(await importSteps(body, true, language));
      samples.push(timeNative(native.db, steps));
    }
    return samples;
  } finally {
    native.close();
  }
}

const bench: Bench = async ({ baseUrl }) => {
  const served = await fetch(`${baseUrl}web-service/last-data`);
  if (!served.ok) throw new Error(`the event server's data: HTTP ${served.status}`);
  const payloads = [
    ['server data', await served.text()],
    ['data x10', serialize(generateData(10))],
  ] as const;
  const x100 = generateData(100);
  const x100Text = serialize(x100);
  // shown activities (status 1, titled), one of them per run
  const changed = Array.from({ length: RUNS }, (_, run) => oneActivityChanged(x100, 1000 + 97 * run, run));

  // no service worker: it would keep the app's files between the runs' pages anyway
  const device = await deviceContext({ blockServiceWorkers: true });
  const { context } = device;
  const server = new FakeServer(new URL(baseUrl));
  server.version = 809;
  const address = await server.open();
  await context.addInitScript(instrument);
  try {
    const page = await context.newPage();
    await page.goto(address);
    await page.waitForFunction(() => location.hash === '#/page/home', undefined, { timeout: 60000 });
    const lines: BenchLine[] = [];
    for (const [label, body] of payloads) {
      // the first run writes rows the tables do not hold yet and warms the code paths
      await oneUpdate(page, server, body);
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) samples.push(await oneUpdate(page, server, body));
      const ms = samples.map((s) => s.ms);
      const mib = (body.length / 1024 / 1024).toFixed(1);
      lines.push(
        {
          name: `update, ${label}, nothing changed (request, import, record)`,
          value: median(ms),
          unit: 'ms',
          note: `${mib} MiB, ${spreadNote(spread(ms))}, ${loadNote()}`,
        },
        ...freezeLines(label, samples),
      );
    }

    const label = 'x100, one activity changed';
    await oneUpdate(page, server, x100Text);
    const samples: Sample[] = [];
    for (const body of changed) samples.push(await oneUpdate(page, server, body));
    const load = loadNote();
    const language = Number(await page.evaluate(() => localStorage.getItem('idioma_padrao')));
    const bound = await nativeUpdates(x100Text, changed, language, (steps) => steps);
    const literal = await nativeUpdates(x100Text, changed, language, literalForm);
    // the limit is the best native SQLite does, whichever form of the statements gives it
    const native = median(literal) < median(bound) ? literal : bound;
    const ms = samples.map((s) => s.ms);
    const ratio = median(ms) / median(native);
    lines.push(
      {
        name: `update, ${label} (request, import, record)`,
        value: median(ms),
        unit: 'ms',
        note: `${(x100Text.length / 1024 / 1024).toFixed(1)} MiB, ${spreadNote(spread(ms))}, ${load}`,
      },
      {
        name: `limit: native SQLite, the same statements, ${label}`,
        value: median(native),
        unit: 'ms',
        note: `better-sqlite3, file, the faster form; ${spreadNote(spread(native))}, ${loadNote()}; bound rows ${median(bound).toFixed(1)}, multi-row literals ${median(literal).toFixed(1)} (medians)`,
      },
      {
        name: `ratio update / native, ${label}`,
        value: ratio,
        unit: 'x',
        note: `medians; target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
      },
      ...freezeLines(label, samples),
    );
    return lines;
  } finally {
    await device.close();
    await server.close();
  }
};

export default bench;
