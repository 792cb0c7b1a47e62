// Announcements of two events, one withdrawn, for the model and controller tests.
import { API_DB } from '../../framework/db/api-db';
import type { AvisosRow } from '../../framework/db/rows.generated';
import { SQL } from '../../framework/db/sql';
import { tableRow } from '../../framework/db/testing';

/**
 * The given values are spread last and so win over the defaults: aviso({ id: 7 }) is a shown
 * announcement of event 1 titled "Aviso 7".
 */
export const aviso = (values: Pick<AvisosRow, 'id'> & Partial<AvisosRow>): AvisosRow =>
  tableRow('avisos', {
    evento_id: 1,
    status: 1,
    titulo: `Aviso ${values.id}`,
    texto: 'Texto',
    data_hora: '2019-09-11 10:00:00',
    ...values,
  });

/**
 * For event 1 the model should give 5, 2, 1, and for event 2 only 4. Tests in several files rely
 * on these ids and times.
 */
export const AVISOS: AvisosRow[] = [
  aviso({
    id: 1,
    titulo: 'Sala 3 mudou',
    texto: 'A sala 3 mudou para o Auditório.',
    link: '#/page/programacao-filtro',
    data_hora: '2019-09-11 09:00:00',
  }),
  aviso({ id: 2, titulo: 'O café foi servido', texto: 'No saguão.', data_hora: '2019-09-11 10:30:00' }),
  aviso({ id: 3, titulo: 'Retirado', status: -1, data_hora: '2019-09-11 11:00:00' }),
  aviso({ id: 4, titulo: 'De outro evento', evento_id: 2, data_hora: '2019-09-11 12:00:00' }),
  // sent in the same second as 2, later by id
  aviso({ id: 5, titulo: 'Almoço', texto: 'No restaurante.', data_hora: '2019-09-11 10:30:00' }),
];

/**
 * Empties the table first, so the rows given are the only ones left and nothing from an earlier
 * test remains.
 */
export async function insertAvisos(rows: readonly AvisosRow[] = AVISOS): Promise<void> {
  await API_DB.query('DELETE FROM avisos');
  await SQL.insertOrReplaceAll('avisos', rows);
}
