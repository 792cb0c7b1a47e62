// The search screen's query on the 100x event, in the app's database worker: the full-text index
// built there as an import builds it, then a few kinds of typed words, against the 50 ms target.
import type {} from '../../app/test-pages/search-page-api';
import { sampleChange } from '../../server/src/sample/sample-change';
import { generateData } from '../seed/generate';
import { median } from './median';
import { emptyDatabase, fitted, type Tables } from './tables';
import type { Bench, BenchLine } from './types';

const SCALE = 100;
const TARGET_MS = 50;
const RUNS = 15;
const WARM_UP = 3;

/** What a visitor types: a name, a summary word, a word's start, two words. */
const QUERIES: ReadonlyArray<readonly [string, string]> = [
  ['a name', 'joao'],
  ['a summary word', 'literatura'],
  ['a prefix', 'bov'],
  ['two words', 'manejo dor'],
];

/** The 100x event with the sample change's exhibitors and news post: every source of the index. */
function searchTables(): Tables {
  const seed = generateData(SCALE);
  const change = sampleChange(seed);
  const tables: Tables = {
    atividades: seed.atividades,
    locais: seed.locais,
    participantes: seed.participantes,
    posts: [...seed.posts, ...(change.posts ?? [])],
  };
  for (const table of ['categorias_expositores', 'stands', 'expositores', 'expositores_stands']) tables[table] = change[table] ?? [];
  const db = emptyDatabase();
  try {
    return fitted(db, tables);
  } finally {
    db.close();
  }
}

const bench: Bench = async ({ baseUrl, browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines: BenchLine[] = [];
  try {
    await page.goto(`${baseUrl}test-pages/search.html`);
    await page.waitForFunction(() => 'searchPage' in window);
    const storage = await page.evaluate(() => window.searchPage.init());
    const tables = searchTables();
    await page.evaluate((t) => window.searchPage.load(t), tables);
    const rebuild = await page.evaluate(() => window.searchPage.timeRebuild());
    const what = `x${SCALE} event (${tables.atividades.length} activities, ${tables.participantes.length} speakers, ${rebuild.rows} index rows)`;
    lines.push({ name: `search index rebuild, ${what}`, value: rebuild.ms, unit: 'ms', note: storage });

    let slowest = 0;
    for (const [kind, typed] of QUERIES) {
      await page.evaluate(([q, n]) => window.searchPage.timeSearch(q, n), [typed, WARM_UP] as const);
      const { samples, hits } = await page.evaluate(([q, n]) => window.searchPage.timeSearch(q, n), [typed, RUNS] as const);
      if (hits === 0) throw new Error(`"${typed}" found nothing: the figure would time an empty search`);
      const worst = Math.max(...samples);
      slowest = Math.max(slowest, median(samples));
      lines.push(
        { name: `search "${typed}" (${kind}, ${hits} hits): median`, value: median(samples), unit: 'ms' },
        { name: `search "${typed}" (${kind}, ${hits} hits): worst of ${RUNS}`, value: worst, unit: 'ms' },
      );
    }
    lines.push({
      name: `search, slowest median of the ${QUERIES.length} queries`,
      value: slowest,
      unit: 'ms',
      note: `target < ${TARGET_MS} ms: ${slowest < TARGET_MS ? 'met' : 'MISSED'}`,
    });
  } finally {
    await context.close();
  }
  return lines;
};

export default bench;
