// The one search over the event: activities, speakers, exhibitors and posts, through the full-text
// index the imports keep. The visitor's words go in as a bound value, each one a quoted prefix,
// so the index's own query syntax never reaches it from the keyboard.
import { API_DB } from '../../../framework/db/api-db';
import { ensureSearchIndex, SEARCH_TABLE, type SearchKind } from '../../../framework/db/search-index';
import type { SqlValue } from '../../../framework/db/types';
import { readStored } from '../../../framework/stored-keys';

export interface SearchHit {
  kind: SearchKind;
  ref: number;
  title: string;
  /** room, or category and stands */
  place: string | null;
  /** a few words of the text around the match */
  excerpt: string;
  /** bm25: lower is better */
  rank: number;
}

/** Hits best first, and the kinds that have more of them than these. */
export interface SearchPage {
  hits: SearchHit[];
  more: SearchKind[];
}

/** Hits given at a time per kind; the screen asks for the next ones of a kind. */
export const HITS_PER_KIND = 20;

/** The index's query for the typed text: every word must match, each as the start of a word; null for no words. */
export function matchQuery(typed: string): string | null {
  const words = typed.match(/[\p{L}\p{N}]+/gu);
  return words ? words.map((word) => `"${word}"*`).join(' ') : null;
}

// title weighs most, then the place, then the long text; kind, ref and event are not indexed
const RANK = `bm25(${SEARCH_TABLE}, 0, 0, 0, 10.0, 1.0, 4.0)`;
const KINDS: readonly SearchKind[] = ['atividade', 'participante', 'expositor', 'post'];

// The matches, ranked; activities of the current event only, as the programme lists them.
const MATCHED = `SELECT rowid AS id, kind, ${RANK} AS rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? AND (kind <> 'atividade' OR evento = ?)`;

// The excerpt is made for the kept hits only.
const KEPT_HITS = [
  `SELECT s.kind, s.ref, s.title, s.place, snippet(${SEARCH_TABLE}, 4, '', '', '…', 12) AS excerpt, kept.rank`,
  `FROM kept JOIN ${SEARCH_TABLE} AS s ON s.rowid = kept.id WHERE ${SEARCH_TABLE} MATCH ?`,
  'ORDER BY kept.rank, kept.id',
].join('\n');

// The matches are ranked once, all kinds together, and each kind keeps its own best, one beyond
// the page to tell whether there are more. (A query per kind scored every match once per kind: a
// word found in most summaries cost four passes over the whole event.)
const FIRST_PAGE = [
  'WITH kept AS (SELECT id, rank FROM (',
  `  SELECT id, rank, row_number() OVER (PARTITION BY kind ORDER BY rank, id) AS n FROM (${MATCHED})`,
  ') WHERE n <= ?)',
  KEPT_HITS,
].join('\n');

// The same order as the first page's, so the next hits of a kind follow on from those shown.
const KIND_PAGE = [`WITH kept AS (SELECT id, rank FROM (${MATCHED}) WHERE kind = ? ORDER BY rank, id LIMIT ? OFFSET ?)`, KEPT_HITS].join('\n');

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

async function page(sql: string, bindings: SqlValue[]): Promise<SearchPage> {
  await ensureSearchIndex();
  const rs = await API_DB.query<HitRow>(sql, bindings);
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
    hits.push({ kind: row.kind, ref: Number(row.ref), title: row.title ?? '', place: row.place || null, excerpt: (row.excerpt ?? '').replace(/\s+/g, ' ').trim(), rank: row.rank });
  }
  return { hits, more: KINDS.filter((kind) => more.has(kind)) };
}

export const BuscaModel = {
  /** Best first, the first HITS_PER_KIND of each kind. */
  search(typed: string): Promise<SearchPage> {
    const match = matchQuery(typed);
    if (match === null) return Promise.resolve({ hits: [], more: [] });
    return page(FIRST_PAGE, [match, readStored('evento_id'), HITS_PER_KIND + 1, match]);
  },

  /** The next HITS_PER_KIND hits of one kind, after the first `shown` of them. */
  searchKind(typed: string, kind: SearchKind, shown: number): Promise<SearchPage> {
    const match = matchQuery(typed);
    if (match === null) return Promise.resolve({ hits: [], more: [] });
    return page(KIND_PAGE, [match, readStored('evento_id'), kind, HITS_PER_KIND + 1, shown, match]);
  },
};
