// The full-text index behind the search screen. It is ours, not the event's: the structure seed
// never names it, so provisioning's drop leaves it and each import fills it anew from the tables,
// in the import's own transaction. The refill runs on the database's own thread, so the text never
// crosses to the page.
//
// It holds what the screens show, in the visitor's language: the rows the screens open, their
// translated texts where a translation exists, the base texts elsewhere. A change of language
// builds it again at the next search (a second language in every row would double each refill).
import { placeShown, shownActivity } from '../shown-activities';
import { currentLanguage, translatedText, translationParts, type TranslatedLabel } from '../translation';
import { API_DB } from './api-db';
import type { SqlValue, TransactionStep } from './types';

export const SEARCH_TABLE = 'search_index';
/** One row: the language the index's texts are in. */
const LANGUAGE_TABLE = 'search_index_language';
/** What provisioning's drop takes with the event tables. */
export const SEARCH_TABLES: readonly string[] = [SEARCH_TABLE, LANGUAGE_TABLE];

/** What a row of the index points at. */
export type SearchKind = 'atividade' | 'participante' | 'expositor' | 'post';

/** Where a refill writes before it takes the index's place. */
const NEXT_TABLE = `${SEARCH_TABLE}_next`;

// The activities' event stays beside the row, for the search to bind the current one: the seed is
// imported before the event is chosen. Other kinds carry none, as their screens ask for none.
const CREATE = `CREATE VIRTUAL TABLE ${NEXT_TABLE} USING fts5(kind UNINDEXED, ref UNINDEXED, evento UNINDEXED, title, body, place, tokenize = 'unicode61 remove_diacritics 2')`;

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

// Each source yields (kind, ref, evento, title, body, place), the rows and texts its screen shows.
function sources(language: SqlValue): Source[] {
  const shown = shownActivity('a');
  const place = placeShown('a');
  const activity = translationJoins(
    [
      { table: 'atividades_idiomas', alias: 'ta', baseId: 'a.id', column: 'titulo', base: 'a.titulo' },
      { table: 'locais_idiomas', alias: 'tl', baseId: 'l.id', column: 'nome', base: 'l.nome' },
    ],
    language,
  );
  const person = translationJoins([{ table: 'participantes_idiomas', alias: 'tp', baseId: 'p.id', column: 'nome', base: 'p.nome' }], language);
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
        `SELECT 'atividade', a.id, a.evento_id, ${translatedText('ta', 'titulo', 'a.titulo')}, ${translatedText('ta', 'resumo', 'a.resumo')}, ${translatedText('tl', 'nome', 'l.nome')}`,
        `FROM atividades AS a LEFT JOIN locais AS l ON l.id = a.ambiente_id AND ${place.where} ${activity.sql}`,
        `WHERE ${shown.where}`,
      ].join(' '),
      bindings: [...place.bindings, ...activity.bindings, ...shown.bindings],
    },
    {
      sql: `SELECT 'participante', p.id, NULL, ${translatedText('tp', 'nome', 'p.nome')}, ${translatedText('tp', 'curriculo', 'p.curriculo')}, NULL FROM participantes AS p ${person.sql} WHERE p.status = 1`,
      bindings: person.bindings,
    },
    {
      sql: [
        `SELECT 'expositor', e.id, NULL, ${translatedText('te', 'nome', 'e.nome')}, ${translatedText('te', 'descricao', 'e.descricao')},`,
        `trim(coalesce(${translatedText('tc', 'nome', 'c.nome')}, '') || ' ' || coalesce(${stands}, ''))`,
        `FROM expositores AS e LEFT JOIN categorias_expositores AS c ON c.id = e.categoria_id ${exhibitor.sql} WHERE e.status = 1`,
      ].join(' '),
      bindings: [...stand.bindings, ...exhibitor.bindings],
    },
    // posts_idiomas names no language, so a post is always in its base text
    { sql: "SELECT 'post', p.id, NULL, p.titulo, p.post, NULL FROM posts AS p WHERE p.status = 1", bindings: [] },
  ];
}

/** Entities the back office writes for Portuguese letters; the index folds accents anyway. */
const LETTER_ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ...['a', 'e', 'i', 'o', 'u'].flatMap((v) => ['acute', 'grave', 'circ', 'tilde', 'uml'].flatMap((mark) => [[`&${v}${mark};`, v] as const, [`&${v.toUpperCase()}${mark};`, v.toUpperCase()] as const])),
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

function rebuild(language: SqlValue): TransactionStep {
  const all = sources(language);
  const sql = [
    'WITH RECURSIVE',
    `source(kind, ref, evento, title, body, place) AS (${all.map((s) => s.sql).join(' UNION ALL ')}),`,
    'stripped(kind, ref, evento, title, body, place) AS (',
    '  SELECT kind, ref, evento, title, body, place FROM source',
    '  UNION ALL',
    `  SELECT kind, ref, evento, title, substr(body, 1, ${first} - 1) || ' ' || ${afterTag}, place`,
    `  FROM stripped WHERE ${first} > 0`,
    ')',
    `INSERT INTO ${NEXT_TABLE}(kind, ref, evento, title, body, place)`,
    `SELECT kind, ref, evento, title, ${decodeEntities('body')}, place FROM stripped WHERE body IS NULL OR ${first} = 0`,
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
    rebuild(language),
    { sql: `DROP TABLE IF EXISTS ${SEARCH_TABLE}` },
    { sql: `ALTER TABLE ${NEXT_TABLE} RENAME TO ${SEARCH_TABLE}` },
    { sql: `DROP TABLE IF EXISTS ${LANGUAGE_TABLE}` },
    { sql: `CREATE TABLE ${LANGUAGE_TABLE}(idioma INTEGER)` },
    { sql: `INSERT INTO ${LANGUAGE_TABLE}(idioma) VALUES (?)`, bindings: [language] },
  ];
}

/** Makes the index anew from the event tables, in one transaction. */
export async function rebuildSearchIndex(): Promise<void> {
  await API_DB.transaction(refillSearchIndex());
}

/** Builds the index when it is missing (data from before it existed) or in another language than the visitor's. */
export async function ensureSearchIndex(): Promise<void> {
  const language = currentLanguage();
  const rs = await API_DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [LANGUAGE_TABLE]);
  if (rs.rows.length > 0) {
    const built = await API_DB.query(`SELECT 1 FROM ${LANGUAGE_TABLE} WHERE idioma IS ?`, [language]);
    if (built.rows.length > 0) return;
  }
  await rebuildSearchIndex();
}
