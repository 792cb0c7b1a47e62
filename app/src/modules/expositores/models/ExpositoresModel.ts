// The exhibition: exhibitors with their category and the visitor's marks, their stands, and the choosers' lists.
import { API_DB } from '../../../framework/db/api-db';
import { nameContains } from '../../../framework/db/name-match';
import type { CategoriasExpositoresRow, ExpositoresRow, StandsRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';

/** An exhibitor as the screens show it: its category's name, and its check-in and favourite flags. */
export type ExpositorRow = ExpositoresRow & {
  /**
   * Null when the exhibitor has no category or the LEFT JOIN finds no row for it.
   */
  categoria: string | null;
  /**
   * A count of rows with status 1, not a boolean: 0 means off.
   */
  checkin: number;
  favorito: number;
};

export interface ExpositoresQuery {
  id?: SqlValue;
  nome?: string | null;
  /** empty or 0 means any stand */
  stand_id?: SqlValue;
  /** empty or 0 means any category */
  categoria_id?: SqlValue;
}

/**
 * Zero counts as given, so an id of 0 still becomes a condition and cannot widen the query to
 * every exhibitor.
 */
const given = (value: SqlValue | undefined): value is SqlValue => value !== undefined && value !== null && value !== '';
/**
 * Also drops "0" and text that is not a number, since NaN > 0 is false.
 */
const chosen = (value: SqlValue | undefined): value is SqlValue => given(value) && Number(value) > 0;

/**
 * Placeholders are positional, so each clause must be pushed together with its values and in the
 * same order. For { categoria_id: 1, stand_id: 3 } the result is "WHERE e.categoria_id = ? AND
 * EXISTS (…)" with [1, 3].
 */
function conditions(query: ExpositoresQuery): { where: string; bindings: SqlValue[] } {
  const where: string[] = [];
  const bindings: SqlValue[] = [];
  if (given(query.id)) {
    where.push('e.id = ?');
    bindings.push(query.id);
  }
  if (chosen(query.categoria_id)) {
    where.push('e.categoria_id = ?');
    bindings.push(query.categoria_id);
  }
  // EXISTS instead of a join keeps an exhibitor with several stands to one row.
  if (chosen(query.stand_id)) {
    where.push('EXISTS (SELECT 1 FROM expositores_stands es WHERE es.expositor_id = e.id AND es.stand_id = ?)');
    bindings.push(query.stand_id);
  }
  if (typeof query.nome === 'string' && query.nome !== '') {
    const name = nameContains('e.nome', query.nome);
    where.push(name.where);
    bindings.push(...name.bindings);
  }
  // Without conditions the text is empty and the query reads every exhibitor.
  return { where: where.length > 0 ? `WHERE ${where.join(' AND ')}` : '', bindings };
}

class Expositores {
  /** every exhibitor the query names; in no particular order */
  async getExpositores(query: ExpositoresQuery = {}): Promise<ExpositorRow[]> {
    const { where, bindings } = conditions(query);
    // The marks are counted in subqueries, so several mark rows cannot multiply an exhibitor. Only
    // the fixed clause text is spliced in; the values travel as bindings.
    const rs = await API_DB.query<ExpositorRow>(
      `SELECT e.*, c.nome AS categoria,
        (SELECT COUNT(*) FROM checkins k WHERE k.expositor_id = e.id AND k.status = 1) AS checkin,
        (SELECT COUNT(*) FROM favoritos f WHERE f.expositor_id = e.id AND f.status = 1) AS favorito
       FROM expositores e LEFT JOIN categorias_expositores c ON c.id = e.categoria_id ${where}`,
      bindings,
    );
    return API_DB.fetchAll(rs);
  }

  /** the names of the exhibitor's stands */
  async getStandsFromExpositor(expositorId: SqlValue): Promise<string[]> {
    const rs = await API_DB.query<{ nome: string | null }>(
      'SELECT s.nome FROM expositores_stands es JOIN stands s ON s.id = es.stand_id WHERE es.expositor_id = ?',
      [expositorId],
    );
    // Stands without a name are left out, so callers can join the list directly.
    return API_DB.fetchAll(rs).flatMap((r) => (r.nome === null ? [] : [r.nome]));
  }

  async getCategorias(): Promise<CategoriasExpositoresRow[]> {
    const rs = await API_DB.query<CategoriasExpositoresRow>('SELECT * FROM categorias_expositores ORDER BY upper(nome)');
    return API_DB.fetchAll(rs);
  }

  async getStands(): Promise<StandsRow[]> {
    const rs = await API_DB.query<StandsRow>('SELECT * FROM stands ORDER BY upper(nome)');
    return API_DB.fetchAll(rs);
  }
}

export const ExpositoresModel = new Expositores();
