// The one search over the event: activities, speakers, exhibitors and posts, through the full-text
// index the imports keep. The visitor's words go in as a bound value, each one a quoted prefix,
// so the index's own query syntax never reaches it from the keyboard.
import { API_DB } from '../../../framework/db/api-db';
import { ensureSearchIndex, SEARCH_TABLE, type SearchKind } from '../../../framework/db/search-index';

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

/** Hits kept per kind: the screen lists, it does not page. */
export const HITS_PER_KIND = 20;

/** The index's query for the typed text: every word must match, each as the start of a word; null for no words. */
export function matchQuery(typed: string): string | null {
  const words = typed.match(/[\p{L}\p{N}]+/gu);
  return words ? words.map((word) => `"${word}"*`).join(' ') : null;
}

// title weighs most, then the place, then the long text; kind and ref are not indexed
const RANK = `bm25(${SEARCH_TABLE}, 0, 0, 10.0, 1.0, 4.0)`;
const KINDS: readonly SearchKind[] = ['atividade', 'participante', 'expositor', 'post'];

// The matches are ranked once, all kinds together, and each kind keeps its own best; the excerpt is
// then made for the kept hits only. (A query per kind scored every match once per kind: a word found
// in most summaries cost four passes over the whole event.)
const SEARCH = [
  'WITH kept AS (SELECT id, rank FROM (',
  '  SELECT id, rank, row_number() OVER (PARTITION BY kind ORDER BY rank, id) AS n',
  `  FROM (SELECT rowid AS id, kind, ${RANK} AS rank FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)`,
  ') WHERE n <= ?)',
  `SELECT s.kind, s.ref, s.title, s.place, snippet(${SEARCH_TABLE}, 3, '', '', '…', 12) AS excerpt, kept.rank`,
  `FROM kept JOIN ${SEARCH_TABLE} AS s ON s.rowid = kept.id WHERE ${SEARCH_TABLE} MATCH ?`,
  'ORDER BY kept.rank, s.kind, s.ref',
].join('\n');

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

export const BuscaModel = {
  /** Best first, at most HITS_PER_KIND of each kind. */
  async search(typed: string): Promise<SearchHit[]> {
    const match = matchQuery(typed);
    if (match === null) return [];
    await ensureSearchIndex();
    const rs = await API_DB.query<HitRow>(SEARCH, [match, HITS_PER_KIND, match]);
    return rs.rows.flatMap((row) =>
      isKind(row.kind)
        ? [{ kind: row.kind, ref: Number(row.ref), title: row.title ?? '', place: row.place || null, excerpt: (row.excerpt ?? '').replace(/\s+/g, ' ').trim(), rank: row.rank }]
        : [],
    );
  },
};
