// The people of the programme: one page of a name search, its size, and one person.
import { API_DB } from '../../../framework/db/api-db';
import type { ParticipantesRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';
import { nameContains } from '../../../framework/db/name-match';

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

function matching(query: Pick<ParticipantesQuery, 'nome'>): Condition {
  if (query.nome === undefined || query.nome === null) return { where: 'status = 1', bindings: [] };
  const name = nameContains('nome', String(query.nome));
  return { where: `status = 1 AND ${name.where}`, bindings: name.bindings };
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
