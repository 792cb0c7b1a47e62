// The people of the programme: one page of a name search, its size, and one person.
import { API_DB } from '../../../framework/db/api-db';
import type { ParticipantesRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';

export interface ParticipantesQuery {
  /** search text; absent means no name condition at all */
  nome?: string | null;
  limit: number;
  offset: number;
}

/** Letters folded to their plain form, both cases, so "joao" finds "João", "Joao" and "JOÃO". */
const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ['áàâãäåÁÀÂÃÄÅ', 'a'],
  ['éèêëÉÈÊË', 'e'],
  ['íìîïÍÌÎÏ', 'i'],
  ['óòôõöÓÒÔÕÖ', 'o'],
  ['úùûüÚÙÛÜ', 'u'],
  ['çÇ', 'c'],
  ['ñÑ', 'n'],
  ['ýÿÝŸ', 'y'],
];

const FOLD_PAIRS: ReadonlyArray<readonly [string, string]> = FOLDS.flatMap(([letters, plain]) =>
  [...letters].map((letter) => [letter, plain] as const),
);
const FOLD_MAP = new Map(FOLD_PAIRS);

/**
 * The database's lower() only lowers A to Z, so the search text is folded by that same rule here:
 * ASCII lower case, then the table. Both sides then agree on every character, accented or not.
 */
export function foldName(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.charCodeAt(0);
    const lowered = code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : ch;
    out += FOLD_MAP.get(lowered) ?? lowered;
  }
  return out;
}

// Only constants of this file go into the statement text; the search text is always bound.
const FOLDED_NOME = FOLD_PAIRS.reduce((expr, [letter, plain]) => `replace(${expr}, '${letter}', '${plain}')`, 'lower(nome)');

interface Condition {
  where: string;
  bindings: SqlValue[];
}

/** instr, not LIKE: "%" and "_" typed into the search are plain characters to look for. */
function matching(query: Pick<ParticipantesQuery, 'nome'>): Condition {
  if (query.nome === undefined || query.nome === null) return { where: 'status = 1', bindings: [] };
  return { where: `status = 1 AND instr(${FOLDED_NOME}, ?) > 0`, bindings: [foldName(String(query.nome))] };
}

class Participantes {
  /** one page of the active people matching the name, by name */
  async listAll(query: ParticipantesQuery): Promise<ParticipantesRow[]> {
    const { where, bindings } = matching(query);
    const rs = await API_DB.query<ParticipantesRow>(
      `SELECT * FROM participantes WHERE ${where} ORDER BY upper(nome), id LIMIT ? OFFSET ?`,
      [...bindings, query.limit, query.offset],
    );
    return API_DB.fetchAll(rs);
  }

  /** how many active people match the name; the same condition as listAll, so pages add up */
  async count(query: Pick<ParticipantesQuery, 'nome'>): Promise<number> {
    const { where, bindings } = matching(query);
    const rs = await API_DB.query<{ total: number }>(`SELECT COUNT(*) AS total FROM participantes WHERE ${where}`, bindings);
    return Number(API_DB.fetch(rs)?.total ?? 0);
  }

  async get(query: { id: SqlValue }): Promise<ParticipantesRow | undefined> {
    const rs = await API_DB.query<ParticipantesRow>('SELECT * FROM participantes WHERE status = 1 AND id = ? LIMIT 1', [query.id]);
    return API_DB.fetch(rs);
  }
}

export const ParticipantesModel = new Participantes();
