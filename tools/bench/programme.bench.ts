// The day programme's query through the app's database worker against the engine's own limit:
// the same statement on the same rows in native SQLite on a file, decoded to the same rows. Then
// the visitor's wait from "Pesquisar" to the painted list, and the longest main-thread task while
// the programme of one day at 100x opens and scrolls to its end.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import type {} from '../../app/test-pages/programme-page-api';
import type { ActivityQuery } from '../../app/src/modules/programacao/models/ProgramacaoModel';
import { generateData, serialize } from '../seed/generate';
import type { Row } from '../seed/model';
import { median } from './median';
import { emptyDatabase, fillTables, fitted, type Tables } from './tables';
import type { Bench, BenchLine } from './types';

const DAY = '2019-09-11';
// what the programme screen asks for after a search for one day
const QUERY: ActivityQuery = { datas: [DAY], areas: [], locais: [], tipos_atividades: [] };
const RUNS = 41;
const WARM_UP = 5;
const SEARCH_RUNS = 3;

const shipped = JSON.parse(readFileSync(new URL('../../app/resources/database/data.json', import.meta.url), 'utf8')) as Record<
  string,
  Row[]
>;

/** The programme tables of a seed, with a visitor's marks on every 20th activity. */
function programmeTables(seed: Record<string, Row[]>): Tables {
  const marked = seed.atividades.filter((_, i) => i % 20 === 0);
  const mark = (i: number, a: Row): Row => ({ id: i + 1, atividade_id: a.id, status: 1, evento_id: 1, enviado: 0 });
  return {
    atividades: seed.atividades,
    locais: seed.locais,
    areas: seed.areas,
    tipos_atividades: seed.tipos_atividades,
    favoritos: marked.map((a, i) => mark(i, a)),
    checkins: marked.map((a, i) => mark(i, a)),
    anotacoes: marked.map((a, i) => ({ ...mark(i, a), texto: `nota ${i}` })),
    avaliacoes: marked.map((a, i) => ({ ...mark(i, a), avaliacao: (i % 5) + 1, informacoes: '' })),
  };
}

/**
 * The mean of the middle half of the samples, for both sides of the ratio. The page's clock ticks
 * in steps of 0.1 ms with jitter (the page is not cross-origin isolated), so the median of runs
 * under a millisecond lands on a tick; the middle half's mean does not, and still leaves out the
 * slow runs.
 */
function middleMean(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const quarter = Math.floor(sorted.length / 4);
  const middle = sorted.slice(quarter, sorted.length - quarter);
  return middle.reduce((sum, ms) => sum + ms, 0) / middle.length;
}

/** Prepared once, then run and decoded as the model decodes (each row one JSON array). */
function timeNative(db: Database.Database, sql: string, bindings: readonly (string | number | null)[]): { ms: number; rows: number } {
  const statement = db.prepare(sql);
  let rows = 0;
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const start = performance.now();
    rows = (statement.all(...bindings) as Array<{ r: string }>).map((row) => JSON.parse(row.r) as unknown).length;
    if (run >= WARM_UP) samples.push(performance.now() - start);
  }
  return { ms: middleMean(samples), rows };
}

/** The lines, and the rows the day has at 100x. */
async function queryLines(baseUrl: string, browser: Browser): Promise<{ lines: BenchLine[]; rowsAt100: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines: BenchLine[] = [];
  let rowsAt100 = 0;
  try {
    await page.goto(`${baseUrl}test-pages/programme.html`);
    await page.waitForFunction(() => 'programmePage' in window);
    const storage = await page.evaluate(() => window.programmePage.init());
    const seeds: Array<[string, Record<string, Row[]>, number]> = [
      ['shipped seed', shipped, 1],
      ['seed x10', generateData(10), 10],
      ['seed x100', generateData(100), 100],
    ];
    const dir = mkdtempSync(join(tmpdir(), 'programme-bench-'));
    for (const [index, [name, seed, scale]] of seeds.entries()) {
      const db = emptyDatabase(join(dir, `native-${index}.db`));
      const tables = fitted(db, programmeTables(seed));
      fillTables(db, tables);
      await page.evaluate((t) => window.programmePage.load(t), tables);
      const time = (runs: number) => page.evaluate(([q, n]) => window.programmePage.timeAtividades(q, n), [QUERY, runs] as const);
      await time(WARM_UP);
      const worker = await time(RUNS);
      const { sql, bindings } = await page.evaluate((q) => window.programmePage.statement(q), QUERY);
      const native = timeNative(db, sql, bindings);
      db.close();
      if (native.rows !== worker.rows) throw new Error(`${name}: worker gave ${worker.rows} rows, native ${native.rows}`);
      if (scale === 100) rowsAt100 = worker.rows;
      const what = `getAtividades ${DAY}, ${name} (${seed.atividades.length} activities, ${worker.rows} rows)`;
      const workerMs = middleMean(worker.samples);
      lines.push(
        { name: `${what}: worker`, value: workerMs, unit: 'ms', note: `${storage}; mean of the middle half of ${RUNS} runs` },
        { name: `${what}: native`, value: native.ms, unit: 'ms', note: 'better-sqlite3 on a file, prepared once; the same mean' },
        { name: `${what}: ratio worker / native`, value: workerMs / native.ms, unit: 'x' },
      );
    }
    rmSync(dir, { recursive: true, force: true });
  } finally {
    await context.close();
  }
  return { lines, rowsAt100 };
}

interface SearchTimes {
  /** the list's rows are in the page, still under the overlay */
  built: number;
  /** the list is shown and a frame has been painted */
  painted: number;
}

/** One first search on a freshly provisioned app; the programme screen is built by it. */
async function searchOnce(baseUrl: string, browser: Browser): Promise<SearchTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(baseUrl);
    await page.waitForFunction(() => location.hash === '#/page/home', undefined, { timeout: 60000 });
    await page.evaluate(() => {
      location.hash = '#/page/programacao-filtro';
    });
    const filtro = page.locator('.app-screen[data-state="page.programacao-filtro"]');
    const card = filtro.locator('.dia').filter({ hasText: DAY.slice(8) });
    await card.waitFor({ state: 'visible' });
    await card.click();
    await page.waitForTimeout(300);
    return await page.evaluate(async (day) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.app-screen[data-state="page.programacao-filtro"] button')].find(
        (b) => b.textContent?.includes('Pesquisar'),
      );
      if (!button) throw new Error('no "Pesquisar" button');
      // no named helpers in here: the bundler would wrap them in a function the page lacks
      const selector = `.app-screen[data-state="page.programacao"] .lista[data-day="${day}"] .atividade`;
      const start = performance.now();
      button.click();
      let built = 0;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const found = document.querySelector<HTMLElement>(selector);
        if (found && built === 0) built = performance.now() - start;
        if (found?.checkVisibility()) break;
        if (performance.now() - start > 30000) throw new Error('the programme list never showed');
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return { built, painted: performance.now() - start };
    }, DAY);
  } finally {
    await context.close();
  }
}

async function searchLines(baseUrl: string, browser: Browser): Promise<BenchLine[]> {
  const runs: SearchTimes[] = [];
  for (let i = 0; i < SEARCH_RUNS; i++) runs.push(await searchOnce(baseUrl, browser));
  return [
    {
      name: `"Pesquisar" ${DAY} to the list built (shipped seed)`,
      value: median(runs.map((r) => r.built)),
      unit: 'ms',
      note: 'includes the 500 ms first-load delay',
    },
    {
      name: `"Pesquisar" ${DAY} to the painted list (shipped seed)`,
      value: median(runs.map((r) => r.painted)),
      unit: 'ms',
      note: 'the list shows when the 2000 ms overlay ends',
    },
  ];
}

/** Runs in the page before the app: every main-thread task of 50 ms or more. */
function watchLongTasks(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  Object.assign(window, { longTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface ScreenRun {
  /** "Pesquisar" to the first row shown */
  shownMs: number;
  /** the longest task from "Pesquisar" to the list shown, and from there to the last row drawn */
  longestOpening: number;
  longestScrolling: number;
  /** tasks of 50 ms or more in the whole window */
  count: number;
  steps: number;
  /** rows drawn at some point, counted from the top without a gap */
  reached: number;
  /** the lowest rows drawn, for telling a gap at the top */
  first: number[];
}

/**
 * The app brought to the 100x event by its own data update (the server's answers intercepted) and
 * the day chosen on the filter screen, all before the measured window. Then from the tap on
 * "Pesquisar" to the shown list, and a screen at a time down to the day's last row: each step waits
 * until the virtual list has drawn the rows of the new position.
 */
async function scaledScreenLines(baseUrl: string, browser: Browser, expectedRows: number): Promise<BenchLine[]> {
  const body = serialize(generateData(100));
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchLongTasks);
  await context.route('**/web-service/last-data-version', (route) => route.fulfill({ json: { version: 5000 } }));
  await context.route('**/web-service/last-data', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => location.hash === '#/page/home', undefined, { timeout: 60000 });
    await page.waitForFunction(() => localStorage.getItem('last_sync') === '5000', undefined, { timeout: 180000, polling: 250 });
    await page.evaluate(() => {
      location.hash = '#/page/programacao-filtro';
    });
    const filtro = page.locator('.app-screen[data-state="page.programacao-filtro"]');
    const card = filtro.locator('.dia').filter({ hasText: DAY.slice(8) });
    await card.click({ timeout: 60000 });
    await filtro.locator('.dia.escolhido').waitFor({ timeout: 60000 });
    // the rooms of the chosen day are listed once their query is back
    await filtro.locator('.grupo-local ion-toggle').first().waitFor({ timeout: 60000 });
    const run = await page.evaluate(
      async ([day, count]): Promise<ScreenRun> => {
        // no named helpers in here: the page gets this function's source as it stands
        const button = [...document.querySelectorAll<HTMLButtonElement>('.app-screen[data-state="page.programacao-filtro"] button')].find(
          (b) => b.textContent?.includes('Pesquisar'),
        );
        if (!button) throw new Error('no "Pesquisar" button');
        const selector = `.app-screen[data-state="page.programacao"] .lista[data-day="${day}"]`;
        const start = performance.now();
        button.click();
        let list: HTMLElement | null = null;
        while (!list?.querySelector('.atividade')?.checkVisibility()) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          list = document.querySelector<HTMLElement>(selector);
          if (performance.now() - start > 60000) throw new Error('the programme list never showed');
        }
        const shown = performance.now();
        const scroller = await list.closest('ion-content')?.getScrollElement();
        if (!scroller) throw new Error('no scroller round the list');
        const drawn = new Set<number>();
        let steps = 0;
        for (;;) {
          const view = scroller.getBoundingClientRect();
          const rows = [...list.querySelectorAll<HTMLElement>('[data-index]')];
          for (const row of rows) drawn.add(Number(row.dataset.index));
          if (drawn.has(count - 1)) break;
          const before = scroller.scrollTop;
          scroller.scrollTop = before + scroller.clientHeight;
          if (scroller.scrollTop <= before) throw new Error(`the list stopped scrolling at row ${Math.max(...drawn) + 1} of ${count}`);
          steps++;
          // the new position is drawn when rows cover both the top and the bottom of the view
          const stepStart = performance.now();
          for (;;) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const boxes = [...list.querySelectorAll<HTMLElement>('[data-index]')].map((row) => row.getBoundingClientRect());
            const top = boxes.some((b) => b.top <= view.top + 1 && b.bottom > view.top);
            const bottom = boxes.some((b) => b.top < view.bottom && b.bottom >= view.bottom - 1);
            const last = list.querySelector(`[data-index="${count - 1}"]`) !== null;
            if (top && (bottom || last)) break;
            if (performance.now() - stepStart > 10000) throw new Error(`step ${steps}: rows at ${scroller.scrollTop}px never drawn`);
          }
        }
        const end = performance.now();
        const tasks = (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks;
        let longestOpening = 0;
        let longestScrolling = 0;
        let longTasks = 0;
        for (const t of tasks) {
          if (t.start + t.duration <= start || t.start >= end) continue;
          longTasks++;
          if (t.start < shown) longestOpening = Math.max(longestOpening, t.duration);
          if (t.start + t.duration > shown) longestScrolling = Math.max(longestScrolling, t.duration);
        }
        const ordered = [...drawn].sort((x, y) => x - y);
        const reached = ordered.findIndex((index, i) => index !== i);
        return {
          shownMs: shown - start,
          longestOpening,
          longestScrolling,
          count: longTasks,
          steps,
          reached: reached === -1 ? ordered.length : reached,
          first: ordered.slice(0, 3),
        };
      },
      [DAY, expectedRows] as const,
    );
    if (run.reached !== expectedRows)
      throw new Error(
        `the programme reached row ${run.reached} of ${expectedRows} (drawn from ${run.first.join(', ')}; ${run.steps} steps)`,
      );
    const what = `programme ${DAY} at x100 (${run.reached} of ${expectedRows} rows)`;
    return [
      {
        name: `${what}: longest task opening`,
        value: run.longestOpening,
        unit: 'ms',
        note: `"Pesquisar" to the list shown in ${Math.round(run.shownMs)} ms (2000 ms overlay); 0 = no task of 50 ms`,
      },
      {
        name: `${what}: longest task scrolling`,
        value: run.longestScrolling,
        unit: 'ms',
        note: `${run.steps} screens to the last row; ${run.count} tasks of 50 ms or more in all`,
      },
    ];
  } finally {
    await context.close();
  }
}

const bench: Bench = async ({ baseUrl, browser }) => {
  const queries = await queryLines(baseUrl, browser);
  return [...queries.lines, ...(await searchLines(baseUrl, browser)), ...(await scaledScreenLines(baseUrl, browser, queries.rowsAt100))];
};

export default bench;
