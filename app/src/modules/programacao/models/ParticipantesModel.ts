// The people of the programme: one page of a name search, its size, and one person.
import { API_DB } from '../../../framework/db/api-db';
import type { ParticipantesRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';
import { nameContains } from '../../../framework/db/name-match';
import { labelOf, translationParts, type TranslationParts } from '../../../framework/language/translation';

/** A person with the name and curriculum in the visitor's language. */
export type PersonRow = ParticipantesRow & {
  nome_traduzido: string | null;
  curriculo_traduzido: string | null;
};

/** The translated columns of the person aliased `alias`, for every statement that shows people. */
export function personLabels(alias: string): TranslationParts {
  return translationParts([labelOf('participantes', alias, 'nome'), labelOf('participantes', alias, 'curriculo')]);
}

export interface ParticipantesQuery {
  /** search text; absent means no name condition at all */
  nome?: string | null;
  limit: number;
  offset: number;
}

interface Condition {
  where: string;
  bindings: SqlValue[];
}

// Searching and ordering stay on the base name, as every translated list does.
function matching(query: Pick<ParticipantesQuery, 'nome'>): Condition {
  if (query.nome === undefined || query.nome === null) return { where: 'p.status = 1', bindings: [] };
  const name = nameContains('p.nome', String(query.nome));
  return { where: `p.status = 1 AND ${name.where}`, bindings: name.bindings };
}

async function people(where: Condition, tail: string, tailBindings: SqlValue[]): Promise<PersonRow[]> {
  const t = personLabels('p');
  const rs = await API_DB.query<PersonRow>(
    `SELECT p.*, ${t.columns.join(', ')} FROM participantes AS p ${t.joins.join(' ')} WHERE ${where.where} ${tail}`,
    [...t.bindings, ...where.bindings, ...tailBindings],
  );
  return API_DB.fetchAll(rs);
}

class Participantes {
  /** one page of the active people matching the name, by name */
  listAll(query: ParticipantesQuery): Promise<PersonRow[]> {
    return people(matching(query), 'ORDER BY upper(p.nome), p.id LIMIT ? OFFSET ?', [query.limit, query.offset]);
  }

  /** how many active people match the name; the same condition as listAll, so pages add up */
  async count(query: Pick<ParticipantesQuery, 'nome'>): Promise<number> {
    const { where, bindings } = matching(query);
    const rs = await API_DB.query<{ total: number }>(`SELECT COUNT(*) AS total FROM participantes AS p WHERE ${where}`, bindings);
    return Number(API_DB.fetch(rs)?.total ?? 0);
  }

  async get(query: { id: SqlValue }): Promise<PersonRow | undefined> {
    const [first] = await people({ where: 'p.status = 1 AND p.id = ?', bindings: [query.id] }, 'LIMIT 1', []);
    return first;
  }
}

export const ParticipantesModel = new Participantes();
