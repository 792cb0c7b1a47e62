// The one search over the event: activities, speakers, exhibitors and posts, through the full-text
// index the imports keep. The visitor's words go in as a bound value, each one a quoted prefix,
// so the index's own query syntax never reaches it from the keyboard.
import { API_DB } from '../../../framework/db/api-db';
import { INDEXED_PREFIXES, kindRange, SEARCH_TABLE, readSearchIndex, type SearchKind } from '../../../framework/db/search-index';
import type { SqlValue } from '../../../framework/db/types';
import { readStored } from '../../../framework/storage/stored-keys';

export interface SearchHit {
  kind: SearchKind;
  ref: number;
  title: string;
  /** room, or category and stands */
  place: string | null;
  /** a few words of the text around the match */
  excerpt: string;
  /** lower is better: bm25, or for first letters 0 with every word in the title and 1 otherwise */
  rank: number;
}

/** Hits best first, and the kinds that have more of them than these. */
export interface SearchPage {
  hits: SearchHit[];
  more: SearchKind[];
}

/** Hits given at a time per kind; the screen asks for the next ones of a kind. */
export const HITS_PER_KIND = 20;

function typedWords(typed: string): string[] | null {
  return typed.match(/[\p{L}\p{N}]+/gu);
}

/** The index's query for the typed text: every word must match, each as the start of a word; null for no words. */
export function matchQuery(typed: string): string | null {
  const words = typedWords(typed);
  return words ? words.map((word) => `"${word}"*`).join(' ') : null;
}

// title weighs most, then the place, then the long text; kind, ref and event are not scored
const RANK = `bm25(${SEARCH_TABLE}, 0, 0, 0, 10.0, 1.0, 4.0)`;
const KINDS: readonly SearchKind[] = ['atividade', 'participante', 'expositor', 'post'];

const LONGEST_PREFIX = Math.max(...INDEXED_PREFIXES);

/** Where the typed words are looked for: never in the event's column. */
const WORDS_IN = '{title body place}';

/** The index's query for one kind: activities of the current event only, as the programme lists them. */
function kindMatch(kind: SearchKind, typed: string, evento: number | null): string | null {
  if (kind !== 'atividade') return typed;
  return evento === null || !Number.isInteger(evento) ? null : `evento : "${evento}" AND ${typed}`;
}

interface SearchStatement {
  sql: string;
  bindings: SqlValue[];
}

/**
 * Matches ranked together, a kind's in the order of their ids. Up to this many (most words) the
 * order is the ranking of them all; a first letter or two matches most of the event, and ranking
 * each match costs the same, so the best of the first ones come first, then those of the next.
 */
export const RANKED_BLOCK = 2000;

/** One kind's hits from the `shown`-th on, one beyond the page: only the blocks the page reaches are read. */
function kindPage(kind: SearchKind, match: string, shown: number): SearchStatement {
  const [first, end] = kindRange(kind);
  const fromBlock = Math.floor(shown / RANKED_BLOCK);
  const blocks = Math.floor((shown + HITS_PER_KIND) / RANKED_BLOCK) - fromBlock + 1;
  // the range is written out: bound, the same range made the search about a fifth slower
  const matches = `SELECT rowid AS id, ${RANK} AS rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND rowid >= ${first} AND rowid < ${end} LIMIT ? OFFSET ?`;
  // a page across two blocks numbers its rows to tell them apart
  const block = blocks === 1 ? '? AS block' : `? + (row_number() OVER (ORDER BY id) - 1) / ${RANKED_BLOCK} AS block`;
  return {
    sql: `SELECT * FROM (SELECT id, rank, ${block} FROM (${matches}) ORDER BY block, rank, id LIMIT ? OFFSET ?)`,
    bindings: [fromBlock, match, blocks * RANKED_BLOCK, fromBlock * RANKED_BLOCK, HITS_PER_KIND + 1, shown - fromBlock * RANKED_BLOCK],
  };
}

const EXCERPT = `snippet(${SEARCH_TABLE}, 4, '', '', '…', 12) AS excerpt`;
const HIT_COLUMNS = `s.kind, s.ref, s.title, s.place, ${EXCERPT}, kept.rank`;

// The excerpt is made for the kept hits only, by a match of their own. A longer start is a list
// merged from every word it starts, made anew at each lookup of a row, so the matches are read
// once instead, between the first and the last kept rows, and the kept ones picked.
const KEPT_FROM_MATCHES = [
  `SELECT ${HIT_COLUMNS} FROM ${SEARCH_TABLE} AS s CROSS JOIN kept ON kept.id = +s.rowid`,
  `WHERE ${SEARCH_TABLE} MATCH ? AND s.rowid >= (SELECT min(id) FROM kept) AND s.rowid <= (SELECT max(id) FROM kept)`,
].join('\n');

/**
 * Each kind keeps its own best, one beyond the page to tell whether there are more, ranked in a
 * query of its own over its rowids: the kinds' orders are apart, and no row is read to tell its kind.
 */
function rankedStatement(match: string, kinds: readonly SearchKind[], shown: number, evento: number | null): SearchStatement | null {
  const pages = kinds.flatMap((kind) => {
    const kindWords = kindMatch(kind, `${WORDS_IN} : (${match})`, evento);
    return kindWords === null ? [] : [kindPage(kind, kindWords, shown)];
  });
  // no event chosen: no activity
  if (pages.length === 0) return null;
  return {
    sql: [
      `WITH kept AS (${pages.map((p) => p.sql).join(' UNION ALL ')})`,
      KEPT_FROM_MATCHES,
      'ORDER BY kept.block, kept.rank, kept.id',
    ].join('\n'),
    bindings: [...pages.flatMap((p) => p.bindings), `${WORDS_IN} : (${match})`],
  };
}

// A word's first letter or two match most of the event, and bm25 counts every row each word
// matches, whatever the limit. Their hits come in an order that needs no such count: a kind's
// matches with every word in the title first, then the others, each in the order of their ids,
// each read only up to the page's end. The excerpt is made by the same match as the hit.
const FIRST_LETTERS_HIT = `rowid AS id, kind, ref, title, place, ${EXCERPT}`;

/** One kind's hits from the `shown`-th on, one beyond the page, matches in the title first. */
function firstLettersPage(kind: SearchKind, match: string, shown: number, evento: number | null): SearchStatement | null {
  // the title's match alone would give the excerpt no words of the long text to show
  const inTitle = kindMatch(kind, `(${WORDS_IN} : (${match}) AND {title} : (${match}))`, evento);
  const elsewhere = kindMatch(kind, `(${WORDS_IN} : (${match}) NOT {title} : (${match}))`, evento);
  if (inTitle === null || elsewhere === null) return null;
  const [first, end] = kindRange(kind);
  const part = (rank: number) =>
    `SELECT * FROM (SELECT ${FIRST_LETTERS_HIT}, ${rank} AS rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND rowid >= ${first} AND rowid < ${end} LIMIT ?)`;
  const reach = shown + HITS_PER_KIND + 1;
  return {
    sql: `SELECT * FROM (${part(0)} UNION ALL ${part(1)} ORDER BY rank, id LIMIT ? OFFSET ?)`,
    bindings: [inTitle, reach, elsewhere, reach, HITS_PER_KIND + 1, shown],
  };
}

function firstLettersStatement(match: string, kinds: readonly SearchKind[], shown: number, evento: number | null): SearchStatement | null {
  const pages = kinds.flatMap((kind) => firstLettersPage(kind, match, shown, evento) ?? []);
  if (pages.length === 0) return null;
  return { sql: `${pages.map((p) => p.sql).join(' UNION ALL ')} ORDER BY rank, id`, bindings: pages.flatMap((p) => p.bindings) };
}

function kindsStatement(typed: string, kinds: readonly SearchKind[], shown: number, evento: number | null): SearchStatement | null {
  const words = typedWords(typed);
  const match = matchQuery(typed);
  if (words === null || match === null) return null;
  const firstLetters = words.every((word) => word.length <= LONGEST_PREFIX);
  return (firstLetters ? firstLettersStatement : rankedStatement)(match, kinds, shown, evento);
}

/** The statement of the first page of every kind for the typed text; null for no words. */
export function searchStatement(typed: string, evento: number | null): SearchStatement | null {
  return kindsStatement(typed, KINDS, 0, evento);
}

/** The statement of the next page of one kind, after the first `shown` of its hits; null for no words. */
function kindPageStatement(typed: string, kind: SearchKind, shown: number, evento: number | null): SearchStatement | null {
  return kindsStatement(typed, [kind], shown, evento);
}

interface HitRow {
  [column: string]: string | number | null;
  kind: string;
  ref: number;
  title: string | null;
  place: string | null;
  excerpt: string | null;
  rank: number;
}

function isKind(kind: string): kind is SearchKind {
  return KINDS.some((known) => known === kind);
}

async function page(statement: SearchStatement | null): Promise<SearchPage> {
  if (statement === null) return { hits: [], more: [] };
  const rs = await readSearchIndex(() => API_DB.query<HitRow>(statement.sql, statement.bindings));
  const hits: SearchHit[] = [];
  const counted = new Map<SearchKind, number>();
  const more = new Set<SearchKind>();
  for (const row of rs.rows) {
    if (!isKind(row.kind)) continue;
    const n = (counted.get(row.kind) ?? 0) + 1;
    counted.set(row.kind, n);
    // the one beyond the page only says that there are more
    if (n > HITS_PER_KIND) {
      more.add(row.kind);
      continue;
    }
    hits.push({
      kind: row.kind,
      ref: Number(row.ref),
      title: row.title ?? '',
      place: row.place || null,
      excerpt: (row.excerpt ?? '').replace(/\s+/g, ' ').trim(),
      rank: row.rank,
    });
  }
  return { hits, more: KINDS.filter((kind) => more.has(kind)) };
}

export const SearchModel = {
  /** Best first, the first HITS_PER_KIND of each kind. */
  search(typed: string): Promise<SearchPage> {
    return page(searchStatement(typed, readStored('evento_id')));
  },

  /** The next HITS_PER_KIND hits of one kind, after the first `shown` of them. */
  searchKind(typed: string, kind: SearchKind, shown: number): Promise<SearchPage> {
    return page(kindPageStatement(typed, kind, shown, readStored('evento_id')));
  },
};
