// The visitor's favourite activities, read through the programme so that the same visibility
// rules (hidden list, translated labels) apply. A talk inside a session is listed too: the visitor
// marked it, and its changes count on the home screen.
import { API_DB } from '../../../framework/db/api-db';
import type { FavoritosRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';
import { ProgramacaoModel, type AtividadeRow } from '../../programacao/models/ProgramacaoModel';

export const FavoritosModel = {
  /** The favourite activities in start order; false when no activity is marked at all. */
  async getAtividades(): Promise<AtividadeRow[] | false> {
    // of any owner and event: the marks on this device are the visitor's
    const rs = await API_DB.query<Pick<FavoritosRow, 'atividade_id'>>(
      'SELECT DISTINCT atividade_id FROM favoritos WHERE status = ? AND atividade_id > ?',
      [1, 0],
    );
    const ids: SqlValue[] = API_DB.fetchAll(rs).map((row) => row.atividade_id);
    if (ids.length === 0) return false;
    return ProgramacaoModel.getAtividades({ ids, view: true });
  },
};
