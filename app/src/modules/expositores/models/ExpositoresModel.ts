// The exhibition: exhibitors with their category and the visitor's marks, their stands, and the choosers' lists.
import { API_DB } from '../../../framework/db/api-db';
import { nameContains } from '../../../framework/db/name-match';
import type { CategoriasExpositoresRow, ExpositoresRow, StandsRow } from '../../../framework/db/rows.generated';
import type { Row, SqlValue } from '../../../framework/db/types';
import { labelOf, translationParts } from '../../../framework/language/translation';

/**
 * An exhibitor as the screens show it: its name, description and category's name in the visitor's
 * language, and its check-in and favourite flags.
 */
export type ExpositorRow = ExpositoresRow & {
  nome_traduzido: string | null;
  descricao_traduzido: string | null;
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

/** A stand or a category as the choosers offer it. */
export type StandRow = StandsRow & { nome_traduzido: string | null };
export type CategoriaExpositorRow = CategoriasExpositoresRow & { nome_traduzido: string | null };

const EXHIBITOR_LABELS = [
  labelOf('expositores', 'e', 'nome'),
  labelOf('expositores', 'e', 'descricao'),
  labelOf('categorias_expositores', 'c', 'nome', 'categoria'),
];

/** Every row of a chooser's table with its translated name, ordered by the base name. */
async function chooserRows<T extends Row>(table: 'stands' | 'categorias_expositores'): Promise<T[]> {
  const t = translationParts([labelOf(table, 'b', 'nome')]);
  const rs = await API_DB.query<T>(
    `SELECT b.*, ${t.columns.join(', ')} FROM ${table} AS b ${t.joins.join(' ')} ORDER BY upper(b.nome)`,
    t.bindings,
  );
  return API_DB.fetchAll(rs);
}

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
    const t = translationParts(EXHIBITOR_LABELS);
    const rs = await API_DB.query<ExpositorRow>(
      `SELECT e.*, ${t.columns.join(', ')},
        (SELECT COUNT(*) FROM checkins k WHERE k.expositor_id = e.id AND k.status = 1) AS checkin,
        (SELECT COUNT(*) FROM favoritos f WHERE f.expositor_id = e.id AND f.status = 1) AS favorito
       FROM expositores e LEFT JOIN categorias_expositores c ON c.id = e.categoria_id ${t.joins.join(' ')} ${where}`,
      [...t.bindings, ...bindings],
    );
    return API_DB.fetchAll(rs);
  }

  /** the names of the exhibitor's stands, in the visitor's language */
  async getStandsFromExpositor(expositorId: SqlValue): Promise<string[]> {
    const t = translationParts([labelOf('stands', 's', 'nome', 'nome')]);
    const rs = await API_DB.query<{ nome: string | null }>(
      `SELECT ${t.columns.join(', ')} FROM expositores_stands es JOIN stands s ON s.id = es.stand_id ${t.joins.join(' ')} WHERE es.expositor_id = ?`,
      [...t.bindings, expositorId],
    );
    return API_DB.fetchAll(rs).flatMap((r) => (r.nome === null ? [] : [r.nome]));
  }

  getCategorias(): Promise<CategoriaExpositorRow[]> {
    return chooserRows<CategoriaExpositorRow>('categorias_expositores');
  }

  getStands(): Promise<StandRow[]> {
    return chooserRows<StandRow>('stands');
  }
}

export const ExpositoresModel = new Expositores();
