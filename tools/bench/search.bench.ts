// The search screen's query on the 100x event, in the app's database worker: the full-text index
// built there as an import builds it, then a few kinds of typed words, against the 50 ms target,
// and against their limit: the same index and statements in native SQLite (better-sqlite3). Then
// the app itself on the 100x event: from a key in the search field to the painted list of hits.
import type Database from 'better-sqlite3';
import { INDEXES, STRUCTURE } from '../../app/src/framework/db/structure';
import { INDEX_IN_LANGUAGE, LANGUAGE_TABLE_SHAPE, refillSearchIndex } from '../../app/src/framework/db/search-index';
import { searchStatement } from '../../app/src/modules/search/models/SearchModel';
import type {} from '../../app/test-pages/search-page-api';
import { sampleChange } from '../../server/src/sample/sample-change';
import { generateData } from '../seed/generate';
import { median } from './median';
import { loadNote, spread, spreadNote } from './spread';
import { keyLines } from './search-keys';
import { nativeFile, timeNative, type NativeFile } from './native-steps';
import { emptyDatabase, fillTables, fitted, type Tables } from './tables';
import type { Bench, BenchLine } from './types';

const SCALE = 100;
const TARGET_MS = 50;
const RUNS = 15;
const WARM_UP = 3;

/** The event and language the page sets. */
const EVENT = 1;
const LANGUAGE = 1;

/**
 * What a visitor types: a name, a common summary word, a word's start, two words, and the first one
 * and two letters of a word (each key is a search: these come before every longer word).
 */
const QUERIES: ReadonlyArray<readonly [string, string]> = [
  ['a name', 'joao'],
  ['a summary word', 'literatura'],
  ['a prefix', 'bov'],
  ['two words', 'manejo dor'],
  ['one letter', 'a'],
  ['one letter', 'd'],
  // a word of its own in many texts, and the start of many others
  ['one letter', 'o'],
  ['two letters', 'bo'],
  ['two letters', 've'],
  ['two letters', 'de'],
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

/** The same index in native SQLite on a file, built by the same statements. */
function nativeIndex(tables: Tables): NativeFile {
  const native = nativeFile();
  const { db } = native;
  for (const statement of [...Object.values(STRUCTURE), ...INDEXES]) db.exec(statement);
  fillTables(db, tables);
  timeNative(db, refillSearchIndex(LANGUAGE));
  return native;
}

/** Milliseconds of each run of a search's statements natively: the index's checks, then the search. */
function nativeSearch(db: Database.Database, typed: string, runs: number): number[] {
  const statement = searchStatement(typed, EVENT);
  if (statement === null) throw new Error(`"${typed}" holds no words`);
  const shape = db.prepare(LANGUAGE_TABLE_SHAPE);
  const language = db.prepare(INDEX_IN_LANGUAGE);
  const search = db.prepare(statement.sql);
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    shape.all();
    language.all(LANGUAGE);
    search.all(statement.bindings);
    samples.push(performance.now() - start);
  }
  return samples;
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

    const native = nativeIndex(tables);
    let slowest = 0;
    try {
      for (const [kind, typed] of QUERIES) {
        await page.evaluate(([q, n]) => window.searchPage.timeSearch(q, n), [typed, WARM_UP] as const);
        const { samples, hits } = await page.evaluate(([q, n]) => window.searchPage.timeSearch(q, n), [typed, RUNS] as const);
        if (hits === 0) throw new Error(`"${typed}" found nothing: the figure would time an empty search`);
        const load = loadNote();
        nativeSearch(native.db, typed, WARM_UP);
        const limit = nativeSearch(native.db, typed, RUNS);
        slowest = Math.max(slowest, median(samples));
        lines.push(
          {
            name: `search "${typed}" (${kind}, ${hits} hits)`,
            value: median(samples),
            unit: 'ms',
            note: `${spreadNote(spread(samples))}; ${load}`,
          },
          {
            name: `  limit: native SQLite, the same statements`,
            value: median(limit),
            unit: 'ms',
            note: `better-sqlite3, file; ${spreadNote(spread(limit))}; ratio ${(median(samples) / median(limit)).toFixed(2)}x`,
          },
        );
      }
    } finally {
      native.close();
    }
    lines.push({
      name: `search, slowest median of the ${QUERIES.length} queries`,
      value: slowest,
      unit: 'ms',
      note: `target < ${TARGET_MS} ms: ${slowest < TARGET_MS ? 'met' : 'MISSED'}; ${loadNote()}`,
    });
  } finally {
    await context.close();
  }
  lines.push(...(await keyLines(baseUrl, SCALE, TARGET_MS)));
  return lines;
};

export default bench;
