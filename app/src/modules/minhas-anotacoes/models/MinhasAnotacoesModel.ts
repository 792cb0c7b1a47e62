// The visitor's notebook: notes about nothing in particular, kept only on this device. They share
// the notes table with activity notes and are told apart by having no owner (device or visitor).
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import type { AnotacoesRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';
import { localDateTime } from '../../../framework/local-time';

/** A note as edited: a new one has id 0. */
export interface NotaRecord {
  id: SqlValue;
  texto: SqlValue;
  enviado?: SqlValue;
  [column: string]: SqlValue | undefined;
}

export const MinhasAnotacoesModel = {
  /** Every free note, the latest saved first. */
  async getAnotacoes(): Promise<AnotacoesRow[]> {
    const rs = await API_DB.query<AnotacoesRow>(
      'SELECT * FROM anotacoes WHERE dispositivo_id IS NULL AND usuario_id IS NULL ORDER BY criacao DESC, id DESC',
    );
    return API_DB.fetchAll(rs);
  },

  /** Written as already sent, so the upload never carries it. */
  async salvar(nota: NotaRecord, completion?: () => void): Promise<void> {
    const record: Record<string, SqlValue | undefined> = { ...nota, enviado: 1, criacao: localDateTime() };
    if (Number(record.id) === 0) delete record.id;
    delete record.dispositivo_id;
    delete record.usuario_id;
    await SQL.insertOrReplaceAll('anotacoes', [record]);
    completion?.();
  },

  async delete(id: SqlValue): Promise<true> {
    await API_DB.query('DELETE FROM anotacoes WHERE id = ?', [id]);
    return true;
  },
};
