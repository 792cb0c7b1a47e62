// The visitor's notebook: notes about nothing in particular, kept only on this device. They share
// the notes table with activity notes and are told apart by having no owner (device or visitor).
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import type { AnotacoesRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';
import { localDateTime } from '../../../framework/time/local-time';

/** A note as edited: a new one has id 0. */
export interface NotaRecord {
  id: SqlValue;
  texto: SqlValue;
  enviado?: SqlValue;
  [column: string]: SqlValue | undefined;
}

const FREE = 'dispositivo_id IS NULL AND usuario_id IS NULL';
const NEXT_ID = 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM anotacoes';
const ADD = 'INSERT INTO anotacoes (id, texto, criacao, enviado) VALUES (?, ?, ?, 1) ON CONFLICT (id) DO NOTHING';
const ADDED = `SELECT id FROM anotacoes WHERE id = ? AND texto IS ? AND criacao IS ? AND ${FREE}`;
/** How often a new note looks for another id when other writes keep taking the one it chose. */
const ADD_TRIES = 5;

/**
 * A new note with its id chosen before the write: a second tab's save that the tab holding the
 * database runs again after a takeover finds its row there and adds none. An id that another write
 * took in the meantime is chosen anew.
 */
async function addNote(texto: SqlValue, criacao: string): Promise<void> {
  for (let tries = 0; tries < ADD_TRIES; tries++) {
    const [next] = API_DB.fetchAll(await API_DB.query<{ id: number }>(NEXT_ID));
    await API_DB.query(ADD, [next.id, texto, criacao]);
    if (API_DB.fetchAll(await API_DB.query(ADDED, [next.id, texto, criacao])).length > 0) return;
  }
  throw new Error('no id left free for a new note');
}

export const MinhasAnotacoesModel = {
  /** Every free note, the latest saved first. */
  async getAnotacoes(): Promise<AnotacoesRow[]> {
    const rs = await API_DB.query<AnotacoesRow>(`SELECT * FROM anotacoes WHERE ${FREE} ORDER BY criacao DESC, id DESC`);
    return API_DB.fetchAll(rs);
  },

  /** Written as already sent, so the upload never carries it. */
  async salvar(nota: NotaRecord, completion?: () => void): Promise<void> {
    const criacao = localDateTime();
    if (Number(nota.id) === 0) {
      await addNote(nota.texto ?? '', criacao);
    } else {
      const record: Record<string, SqlValue | undefined> = { ...nota, enviado: 1, criacao };
      delete record.dispositivo_id;
      delete record.usuario_id;
      await SQL.insertOrReplaceAll('anotacoes', [record]);
    }
    completion?.();
  },

  async delete(id: SqlValue): Promise<true> {
    await API_DB.query('DELETE FROM anotacoes WHERE id = ?', [id]);
    return true;
  },
};
