// The app's data update in the browser: from the start of the event data download to the recorded
// version, and the longest main-thread task meanwhile (what could freeze the screen). The version
// and data requests are answered by interception, so each run sees a newer version: once with the
// event server's own data and once with generated data ten times larger.
import type { Page, Route } from 'playwright-core';
import { generateData, serialize } from '../seed/generate';
import { median } from './median';
import type { Bench, BenchLine } from './types';

const RUNS = 5;

interface UpdateRecord {
  /** performance.now() at each start of the data download */
  downloads: number[];
  /** each write of "last_sync" */
  recorded: Array<{ value: string; at: number }>;
  longTasks: Array<{ start: number; duration: number }>;
  /** waits of a 4 ms heartbeat over 12 ms: main-thread work below the long-task threshold (tasks queued back to back add up) */
  stalls: Array<{ start: number; duration: number }>;
}

declare global {
  interface Window {
    updateBench: UpdateRecord;
  }
}

/** Runs in the page before the app: watches long tasks, the download and the version record. */
function instrument(): void {
  const record: UpdateRecord = { downloads: [], recorded: [], longTasks: [], stalls: [] };
  window.updateBench = record;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - last > 12) record.stalls.push({ start: last, duration: now - last });
    last = now;
  }, 4);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url, location.href).pathname.endsWith('/web-service/last-data')) record.downloads.push(performance.now());
    return fetch(input, init);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key === 'last_sync') record.recorded.push({ value, at: performance.now() });
    setItem.call(this, key, value);
  };
}

interface Sample {
  ms: number;
  longestTask: number;
  longestStall: number;
}

/** The server answers as the interception says: its version, and the data body. */
class FakeServer {
  version = 0;
  body = '';

  answerVersion = (route: Route) => route.fulfill({ json: { version: this.version } });
  answerData = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: this.body });
}

async function oneUpdate(page: Page, server: FakeServer, body: string): Promise<Sample> {
  server.body = body;
  server.version++;
  const version = String(server.version);
  await page.waitForFunction((v) => localStorage.getItem('last_sync') === v, version, { timeout: 120000, polling: 250 });
  return page.evaluate((v) => {
    const { downloads, recorded, longTasks, stalls } = window.updateBench;
    const end = recorded.filter((r) => r.value === v).at(-1)?.at ?? NaN;
    const start = downloads.filter((t) => t < end).at(-1) ?? NaN;
    // no named helpers in here: the page gets this function's source as it stands
    const [longestTask, longestStall] = [longTasks, stalls].map((spans) =>
      Math.max(0, ...spans.filter((t) => t.start < end && t.start + t.duration > start).map((t) => t.duration)),
    );
    return { ms: end - start, longestTask, longestStall };
  }, version);
}

const bench: Bench = async ({ baseUrl, browser }) => {
  const served = await fetch(`${baseUrl}web-service/last-data`);
  if (!served.ok) throw new Error(`the event server's data: HTTP ${served.status}`);
  const payloads = [
    ['server data', await served.text()],
    ['data x10', serialize(generateData(10))],
  ] as const;

  // no service worker: every request of the page must reach the interception
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  const server = new FakeServer();
  server.version = 809;
  await context.addInitScript(instrument);
  await context.route('**/web-service/last-data-version', server.answerVersion);
  await context.route('**/web-service/last-data', server.answerData);
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => location.hash === '#/page/home', undefined, { timeout: 60000 });
    const lines: BenchLine[] = [];
    for (const [label, body] of payloads) {
      // the first run writes rows the tables do not hold yet and warms the code paths
      await oneUpdate(page, server, body);
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) samples.push(await oneUpdate(page, server, body));
      const longest = samples.map((s) => s.longestTask);
      const wait = Math.max(...samples.map((s) => s.longestStall));
      const mib = (body.length / 1024 / 1024).toFixed(1);
      lines.push(
        {
          name: `update, ${label} (download, import, record)`,
          value: median(samples.map((s) => s.ms)),
          unit: 'ms',
          note: `${mib} MiB, median of ${RUNS}, includes the import's configured wait`,
        },
        {
          name: `longest main-thread task during the update, ${label}`,
          value: median(longest),
          unit: 'ms',
          note: `worst ${Math.max(...longest).toFixed(0)} ms, 0 = none of 50 ms or more; longest heartbeat wait ${wait.toFixed(0)} ms`,
        },
      );
    }
    return lines;
  } finally {
    await context.close();
  }
};

export default bench;
