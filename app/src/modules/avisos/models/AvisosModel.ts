// The organiser's announcements of the current event, as the update brought them.
import { API_DB } from '../../../framework/db/api-db';
import type { AvisosRow } from '../../../framework/db/rows.generated';
import { readStored } from '../../../framework/storage/stored-keys';

export const AvisosModel = {
  /** The shown announcements, the newest first (by when they were sent, then by id). */
  async getAvisos(): Promise<AvisosRow[]> {
    const rs = await API_DB.query<AvisosRow>('SELECT * FROM avisos WHERE evento_id = ? AND status = 1 ORDER BY data_hora DESC, id DESC', [
      readStored('evento_id'),
    ]);
    return API_DB.fetchAll(rs);
  },
};
