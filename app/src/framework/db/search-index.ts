// The full-text index behind the search screen. It is ours, not the event's: the structure seed
// never names it, so provisioning's drop takes it along and the seed's import builds it anew. An
// update's import changes only the rows of what it changed, in its own transaction: the rows are
// keyed by kind and id (the rowid), and the changed ids are collected while the tables are written.
// Both run on the database's own thread, so the text never crosses to the page.
//
// It holds what the screens show, in the visitor's language: the rows the screens open, their
// translated texts where a translation exists, the base texts elsewhere. A change of language
// builds it again at the next search or import (a second language in every row would double it).
import { placeShown, shownActivity } from '../shown-activities';
import { currentLanguage, translatedText, translationParts, type TranslatedLabel } from '../language/translation';
import { API_DB } from './api-db';
import type { ResultSet, SqlValue, TransactionStep } from './types';

export const SEARCH_TABLE = 'search_index';
/** One row: the language the index's texts are in. */
const LANGUAGE_TABLE = 'search_index_language';
/** What provisioning's drop takes with the event tables. */
export const SEARCH_TABLES: readonly string[] = [SEARCH_TABLE, LANGUAGE_TABLE];

/** What a row of the index points at. */
export type SearchKind = 'atividade' | 'participante' | 'expositor' | 'post';

/** Each kind's rowids are one range: its code times this, plus the row's id. */
const KIND_SPAN = 2 ** 40;
const KIND_CODES: Readonly<Record<SearchKind, number>> = { atividade: 0, participante: 1, expositor: 2, post: 3 };

/** The first rowid of the kind's range. */
function kindBase(kind: SearchKind): number {
  return KIND_CODES[kind] * KIND_SPAN;
}

/** The kind's rowids, from the first to before the last: a search of one kind reads only its rows. */
export function kindRange(kind: SearchKind): readonly [number, number] {
  return [kindBase(kind), kindBase(kind) + KIND_SPAN];
}

/** The shape of the index's rows; an index of another shape is built anew. */
const LAYOUT = 3;

/** The ids an update's import wrote, as index rowids, gathered by the triggers below. */
const CHANGED_TABLE = 'search_changed';

/** Where a refill writes before it takes the index's place. */
const NEXT_TABLE = `${SEARCH_TABLE}_next`;

// The activities' event is a word of its own column, for the search to ask for the current one
// with the typed words (the seed is imported before the event is chosen): a column read from each
// matching row cost more than the match itself. Other kinds carry none, as their screens ask for
// none. The prefixes of one and two letters are indexed as words too: a search for the first
// letters the visitor types reads one list instead of merging those of every word they start.
export const INDEXED_PREFIXES: readonly number[] = [1, 2];
const CREATE = `CREATE VIRTUAL TABLE ${NEXT_TABLE} USING fts5(kind UNINDEXED, ref UNINDEXED, evento, title, body, place, tokenize = 'unicode61 remove_diacritics 2', prefix = '${INDEXED_PREFIXES.join(' ')}')`;

interface Source {
  sql: string;
  bindings: SqlValue[];
}

/** The translation joins of the labels (their display columns are written where they are used). */
function translationJoins(labels: readonly Omit<TranslatedLabel, 'as'>[], language: SqlValue): Source {
  const parts = translationParts(
    labels.map((label) => ({ ...label, as: label.column })),
    language,
  );
  return { sql: parts.joins.join(' '), bindings: parts.bindings };
}

/** Only the rows whose id the import changed, when refilling those; all rows otherwise. */
function changedOnly(kind: SearchKind, id: string, restrict: boolean): string {
  if (!restrict) return '';
  const base = kindBase(kind);
  return ` AND ${id} IN (SELECT key - ${base} FROM temp.${CHANGED_TABLE} WHERE key >= ${base} AND key < ${base + KIND_SPAN})`;
}

// Each source yields (key, kind, ref, evento, title, body, place), the rows and texts its screen shows.
function sources(language: SqlValue, restrict: boolean): Source[] {
  const shown = shownActivity('a');
  const place = placeShown('a');
  const activity = translationJoins(
    [
      { table: 'atividades_idiomas', alias: 'ta', baseId: 'a.id', column: 'titulo', base: 'a.titulo' },
      { table: 'locais_idiomas', alias: 'tl', baseId: 'l.id', column: 'nome', base: 'l.nome' },
    ],
    language,
  );
  const person = translationJoins(
    [{ table: 'participantes_idiomas', alias: 'tp', baseId: 'p.id', column: 'nome', base: 'p.nome' }],
    language,
  );
  const exhibitor = translationJoins(
    [
      { table: 'expositores_idiomas', alias: 'te', baseId: 'e.id', column: 'nome', base: 'e.nome' },
      { table: 'categorias_expositores_idiomas', alias: 'tc', baseId: 'c.id', column: 'nome', base: 'c.nome' },
    ],
    language,
  );
  const stand = translationJoins([{ table: 'stands_idiomas', alias: 'ts', baseId: 's.id', column: 'nome', base: 's.nome' }], language);
  const stands = `(SELECT group_concat(${translatedText('ts', 'nome', 's.nome')}, ' ') FROM expositores_stands AS es JOIN stands AS s ON s.id = es.stand_id ${stand.sql} WHERE es.expositor_id = e.id)`;
  return [
    {
      sql: [
        `SELECT ${kindBase('atividade')} + a.id, 'atividade', a.id, a.evento_id, ${translatedText('ta', 'titulo', 'a.titulo')}, ${translatedText('ta', 'resumo', 'a.resumo')}, ${translatedText('tl', 'nome', 'l.nome')}`,
        `FROM atividades AS a LEFT JOIN locais AS l ON l.id = a.ambiente_id AND ${place.where} ${activity.sql}`,
        `WHERE ${shown.where}${changedOnly('atividade', 'a.id', restrict)}`,
      ].join(' '),
      bindings: [...place.bindings, ...activity.bindings, ...shown.bindings],
    },
    {
      sql: `SELECT ${kindBase('participante')} + p.id, 'participante', p.id, NULL, ${translatedText('tp', 'nome', 'p.nome')}, ${translatedText('tp', 'curriculo', 'p.curriculo')}, NULL FROM participantes AS p ${person.sql} WHERE p.status = 1${changedOnly('participante', 'p.id', restrict)}`,
      bindings: person.bindings,
    },
    {
      sql: [
        `SELECT ${kindBase('expositor')} + e.id, 'expositor', e.id, NULL, ${translatedText('te', 'nome', 'e.nome')}, ${translatedText('te', 'descricao', 'e.descricao')},`,
        `trim(coalesce(${translatedText('tc', 'nome', 'c.nome')}, '') || ' ' || coalesce(${stands}, ''))`,
        `FROM expositores AS e LEFT JOIN categorias_expositores AS c ON c.id = e.categoria_id ${exhibitor.sql} WHERE e.status = 1${changedOnly('expositor', 'e.id', restrict)}`,
      ].join(' '),
      bindings: [...stand.bindings, ...exhibitor.bindings],
    },
    // posts_idiomas names no language, so a post is always in its base text
    {
      sql: `SELECT ${kindBase('post')} + p.id, 'post', p.id, NULL, p.titulo, p.post, NULL FROM posts AS p WHERE p.status = 1${changedOnly('post', 'p.id', restrict)}`,
      bindings: [],
    },
  ];
}

/** Entities the back office writes for Portuguese letters; the index folds accents anyway. */
const LETTER_ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ...['a', 'e', 'i', 'o', 'u'].flatMap((v) =>
    ['acute', 'grave', 'circ', 'tilde', 'uml'].flatMap((mark) => [
      [`&${v}${mark};`, v] as const,
      [`&${v.toUpperCase()}${mark};`, v.toUpperCase()] as const,
    ]),
  ),
  ['&ccedil;', 'c'],
  ['&Ccedil;', 'C'],
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&lt;', '<'],
  ['&gt;', '>'],
];

// Most texts hold no entity at all: the chain of replacements, each a pass over the text, runs
// only for those that do.
function decodeEntities(column: string): string {
  const chain = LETTER_ENTITIES.reduce((sql, [entity, letter]) => `replace(${sql}, '${entity}', '${letter.replace(/'/g, "''")}')`, column);
  return `CASE WHEN instr(${column}, '&') = 0 THEN ${column} ELSE ${chain} END`;
}

// Markup is cut one tag at a time: the text before the first "<", a space, the text after its ">".
// An unclosed tag drops the rest, as a browser shows nothing of it either. What a style or script
// element holds is never shown, so it goes with its opening tag, up to its closing one (which the
// next step cuts). Entities are decoded after the tags are gone, so an encoded "&lt;" stays text.
const first = "instr(body, '<')";
const fromFirst = `substr(body, ${first})`;
const tagEnd = `instr(${fromFirst}, '>')`;

function opens(element: string): string {
  const after = `substr(body, ${first} + ${element.length + 1}, 1)`;
  return `lower(substr(body, ${first} + 1, ${element.length})) = '${element}' AND ${after} IN ('>', '/', ' ', char(9), char(10), char(13))`;
}

function skipsContent(element: string): string {
  const closing = `instr(lower(${fromFirst}), '</${element}')`;
  return `WHEN ${opens(element)} THEN CASE WHEN ${closing} = 0 THEN '' ELSE substr(body, ${first} + ${closing} - 1) END`;
}

const afterTag = `CASE ${skipsContent('script')} ${skipsContent('style')} WHEN ${tagEnd} = 0 THEN '' ELSE substr(body, ${first} + ${tagEnd}) END`;

function fill(table: string, language: SqlValue, restrict: boolean): TransactionStep {
  const all = sources(language, restrict);
  const sql = [
    'WITH RECURSIVE',
    `source(key, kind, ref, evento, title, body, place) AS (${all.map((s) => s.sql).join(' UNION ALL ')}),`,
    'stripped(key, kind, ref, evento, title, body, place) AS (',
    '  SELECT key, kind, ref, evento, title, body, place FROM source',
    '  UNION ALL',
    `  SELECT key, kind, ref, evento, title, substr(body, 1, ${first} - 1) || ' ' || ${afterTag}, place`,
    `  FROM stripped WHERE ${first} > 0`,
    ')',
    `INSERT INTO ${table}(rowid, kind, ref, evento, title, body, place)`,
    `SELECT key, kind, ref, evento, title, ${decodeEntities('body')}, place FROM stripped WHERE body IS NULL OR ${first} = 0`,
  ].join('\n');
  return { sql, bindings: all.flatMap((s) => s.bindings) };
}

/**
 * The steps that make the index anew in the visitor's language, for a transaction of their own or
 * an import's. A new table is filled and then takes the old one's place: deleting every row, or
 * dropping first and filling the pages just freed, writes each page to the rollback journal as
 * well (about twice the time on a device's storage). The new table also drops an index of an older
 * shape. The price is the freed pages the file keeps for the next refill.
 */
export function refillSearchIndex(language: SqlValue = currentLanguage()): TransactionStep[] {
  return [
    { sql: `DROP TABLE IF EXISTS ${NEXT_TABLE}` },
    { sql: CREATE },
    fill(NEXT_TABLE, language, false),
    { sql: `DROP TABLE IF EXISTS ${SEARCH_TABLE}` },
    { sql: `ALTER TABLE ${NEXT_TABLE} RENAME TO ${SEARCH_TABLE}` },
    { sql: `DROP TABLE IF EXISTS ${LANGUAGE_TABLE}` },
    { sql: `CREATE TABLE ${LANGUAGE_TABLE}(idioma INTEGER, layout INTEGER)` },
    { sql: `INSERT INTO ${LANGUAGE_TABLE}(idioma, layout) VALUES (?, ?)`, bindings: [language, LAYOUT] },
  ];
}

/** The statement that made the language table, if there is one. */
export const LANGUAGE_TABLE_SHAPE = `SELECT sql FROM sqlite_master WHERE type = 'table' AND name = '${LANGUAGE_TABLE}'`;

/** An index of an older shape has no layout beside its language. */
export function hasCurrentShape(statement: unknown): boolean {
  return typeof statement === 'string' && statement.includes('layout');
}

/** Finds a row when the index (of the current shape) is in the language, the binding. */
export const INDEX_IN_LANGUAGE = `SELECT 1 AS built FROM ${LANGUAGE_TABLE} WHERE idioma IS ? AND layout = ${LAYOUT}`;

/** Which index rows a written row of a table stands for: a SELECT of rowids over NEW (and OLD). */
interface Watch {
  table: string;
  /** rowids of the index rows that show the written row */
  keys: (row: 'NEW' | 'OLD') => string;
  /** the rows a change moves away from count too (an exhibitor's stand given to another) */
  old?: boolean;
}

const own = (kind: SearchKind) => (row: string) => `SELECT ${kindBase(kind)} + ${row}.id`;
const activitiesIn = (row: string) => `SELECT ${kindBase('atividade')} + a.id FROM atividades AS a WHERE a.ambiente_id = ${row}.id`;
const exhibitorsOf = (row: string) => `SELECT ${kindBase('expositor')} + e.id FROM expositores AS e WHERE e.categoria_id = ${row}.id`;
const exhibitorsAt = (row: string) =>
  `SELECT ${kindBase('expositor')} + es.expositor_id FROM expositores_stands AS es WHERE es.stand_id = ${row}.id AND es.expositor_id IS NOT NULL`;

// Every table a source reads, and the index rows its rows reach; a translation row has its base row's id.
const WATCHES: readonly Watch[] = [
  { table: 'atividades', keys: own('atividade') },
  { table: 'atividades_idiomas', keys: own('atividade') },
  { table: 'locais', keys: activitiesIn },
  { table: 'locais_idiomas', keys: activitiesIn },
  { table: 'participantes', keys: own('participante') },
  { table: 'participantes_idiomas', keys: own('participante') },
  { table: 'expositores', keys: own('expositor') },
  { table: 'expositores_idiomas', keys: own('expositor') },
  { table: 'categorias_expositores', keys: exhibitorsOf },
  { table: 'categorias_expositores_idiomas', keys: exhibitorsOf },
  { table: 'stands', keys: exhibitorsAt },
  { table: 'stands_idiomas', keys: exhibitorsAt },
  {
    table: 'expositores_stands',
    keys: (row) => `SELECT ${kindBase('expositor')} + ${row}.expositor_id WHERE ${row}.expositor_id IS NOT NULL`,
    old: true,
  },
  { table: 'posts', keys: own('post') },
];

function triggerName(table: string, event: 'insert' | 'update'): string {
  return `${CHANGED_TABLE}_${table}_${event}`;
}

/**
 * Steps before an update's table writes: from here to `refillChanged` every row the import writes
 * gathers the index rows it stands for. The triggers are the connection's own (temporary) and live
 * only inside the import's transaction.
 */
export function watchChanges(): TransactionStep[] {
  // no key: a conflict clause in a trigger gives way to the writing statement's own, so the rowids
  // may come more than once
  const steps: TransactionStep[] = [{ sql: `CREATE TEMP TABLE IF NOT EXISTS ${CHANGED_TABLE}(key INTEGER)` }];
  for (const watch of WATCHES) {
    for (const event of ['insert', 'update'] as const) {
      const gathered = [watch.keys('NEW'), ...(watch.old && event === 'update' ? [watch.keys('OLD')] : [])];
      const body = gathered.map((select) => `INSERT INTO ${CHANGED_TABLE}(key) ${select};`).join(' ');
      steps.push({
        sql: `CREATE TEMP TRIGGER ${triggerName(watch.table, event)} AFTER ${event.toUpperCase()} ON main.${watch.table} BEGIN ${body} END`,
      });
    }
  }
  return steps;
}

/** Steps after an update's table writes: the gathered rows of the index made anew, and the watch ended. */
export function refillChanged(language: SqlValue = currentLanguage()): TransactionStep[] {
  return [
    ...WATCHES.flatMap((watch) =>
      (['insert', 'update'] as const).map((event) => ({ sql: `DROP TRIGGER ${triggerName(watch.table, event)}` })),
    ),
    { sql: `DELETE FROM ${SEARCH_TABLE} WHERE rowid IN (SELECT key FROM temp.${CHANGED_TABLE})` },
    fill(SEARCH_TABLE, language, true),
    { sql: `DROP TABLE temp.${CHANGED_TABLE}` },
  ];
}

/** Makes the index anew from the event tables, in one transaction. */
export async function rebuildSearchIndex(): Promise<void> {
  await API_DB.transaction(refillSearchIndex());
}

/**
 * Builds the index when it is missing (data from before it existed), of another shape, or in
 * another language than the visitor's.
 */
async function ensureSearchIndex(language: SqlValue): Promise<void> {
  const shape = await API_DB.query(LANGUAGE_TABLE_SHAPE);
  // an index of an older shape has no layout to ask for
  const built = hasCurrentShape(shape.rows[0]?.sql) ? await API_DB.query(INDEX_IN_LANGUAGE, [language]) : null;
  if (isCurrent(shape, built)) return;
  await rebuildSearchIndex();
}

/** Whether the answers of the two checks say the index is of the current shape and in the language. */
function isCurrent(shape: ResultSet | null, built: ResultSet | null): boolean {
  return shape !== null && hasCurrentShape(shape.rows[0]?.sql) && built !== null && built.rows.length > 0;
}

/** The language this page last found the index current in. */
let foundCurrentIn: SqlValue | undefined;

/**
 * A read of the index, once the index is current. The browser holds a worker's answer after a key
 * until it has drawn the next frame, so a check answered before the read is sent costs the search
 * a frame: once the index has been found current in the language, the read goes with the checks
 * instead, and is kept when they find it current still (asked again after a rebuild otherwise).
 */
export async function readSearchIndex<T>(read: () => Promise<T>): Promise<T> {
  const language = currentLanguage();
  if (foundCurrentIn === language) {
    const [shape, built, answer] = await Promise.allSettled([
      API_DB.query(LANGUAGE_TABLE_SHAPE),
      API_DB.query(INDEX_IN_LANGUAGE, [language]),
      read(),
    ]);
    const answered = (check: PromiseSettledResult<ResultSet>) => (check.status === 'fulfilled' ? check.value : null);
    if (isCurrent(answered(shape), answered(built))) {
      if (answer.status === 'rejected') throw answer.reason;
      return answer.value;
    }
  }
  await ensureSearchIndex(language);
  foundCurrentIn = language;
  return read();
}
