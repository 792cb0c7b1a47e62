// The content languages of the local database.
import { API_DB } from '../../../framework/db/api-db';
import type { IdiomasRow } from '../../../framework/db/rows.generated';

export const IdiomasModel = {
  /** Every language, in the table's order. */
  async getIdiomas(): Promise<IdiomasRow[]> {
    return API_DB.fetchAll(await API_DB.query<IdiomasRow>('SELECT * FROM idiomas'));
  },
};
