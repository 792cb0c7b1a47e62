// The full-text index behind the search screen. It is ours, not the event's: the structure seed
// never names it, so provisioning's drop leaves it and each import fills it anew from the tables,
// in the import's own transaction. The refill is one statement run on the database's own thread,
// so the text never crosses to the page.
import { API_DB } from './api-db';

export const SEARCH_TABLE = 'search_index';

/** What a row of the index points at. */
export type SearchKind = 'atividade' | 'participante' | 'expositor' | 'post';

const CREATE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(kind UNINDEXED, ref UNINDEXED, title, body, place, tokenize = 'unicode61 remove_diacritics 2')`;

// Each source yields (kind, ref, title, body, place); only what the screens show (status 1).
const SOURCES = [
  `SELECT 'atividade', a.id, a.titulo, a.resumo, l.nome FROM atividades AS a LEFT JOIN locais AS l ON l.id = a.ambiente_id WHERE a.status = 1`,
  `SELECT 'participante', p.id, p.nome, p.curriculo, NULL FROM participantes AS p WHERE p.status = 1`,
  `SELECT 'expositor', e.id, e.nome, NULL, trim(coalesce(c.nome, '') || ' ' || coalesce((SELECT group_concat(s.nome, ' ') FROM expositores_stands AS es JOIN stands AS s ON s.id = es.stand_id WHERE es.expositor_id = e.id), '')) FROM expositores AS e LEFT JOIN categorias_expositores AS c ON c.id = e.categoria_id WHERE e.status = 1`,
  `SELECT 'post', p.id, p.titulo, p.post, NULL FROM posts AS p WHERE p.status = 1`,
];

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

function decodeEntities(column: string): string {
  return LETTER_ENTITIES.reduce((sql, [entity, letter]) => `replace(${sql}, '${entity}', '${letter.replace(/'/g, "''")}')`, column);
}

// Markup is cut one tag at a time: the text before the first "<", a space, the text after its ">".
// An unclosed tag drops the rest, as a browser shows nothing of it either. Entities are decoded
// after the tags are gone, so an encoded "&lt;" stays text.
const first = "instr(body, '<')";
const tagEnd = `instr(substr(body, ${first}), '>')`;
const REBUILD = [
  'WITH RECURSIVE',
  `source(kind, ref, title, body, place) AS (${SOURCES.join(' UNION ALL ')}),`,
  'stripped(kind, ref, title, body, place) AS (',
  '  SELECT kind, ref, title, body, place FROM source',
  '  UNION ALL',
  `  SELECT kind, ref, title, substr(body, 1, ${first} - 1) || ' ' || CASE WHEN ${tagEnd} = 0 THEN '' ELSE substr(body, ${first} + ${tagEnd}) END, place`,
  `  FROM stripped WHERE ${first} > 0`,
  ')',
  `INSERT INTO ${SEARCH_TABLE}(kind, ref, title, body, place)`,
  `SELECT kind, ref, title, ${decodeEntities('body')}, place FROM stripped WHERE body IS NULL OR ${first} = 0`,
].join('\n');

/** The statement that creates the index when missing and fills it anew, for a transaction of its own or an import's. */
export const REFILL_SEARCH_INDEX = `${CREATE};\nDELETE FROM ${SEARCH_TABLE};\n${REBUILD};`;

/** Creates the index when missing and fills it from the event tables, in one transaction. */
export async function rebuildSearchIndex(): Promise<void> {
  await API_DB.query(REFILL_SEARCH_INDEX);
}

/** For a database filled before the index existed (an app update over old data): build it once. */
export async function ensureSearchIndex(): Promise<void> {
  const rs = await API_DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [SEARCH_TABLE]);
  if (rs.rows.length === 0) await rebuildSearchIndex();
}
