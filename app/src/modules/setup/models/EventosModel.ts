// The events of the local database. The database itself is opened once by the app's start.
import { API_DB } from '../../../framework/db/api-db';
import type { EventosRow } from '../../../framework/db/rows.generated';
import type { SqlValue } from '../../../framework/db/types';

interface EventosFilter {
  id?: SqlValue;
}

export const EventosModel = {
  /** The active events, or the active event with that id (an empty list when there is none). */
  async listAll(filter: EventosFilter = {}): Promise<EventosRow[]> {
    const byId = filter.id !== undefined && filter.id !== null;
    const rs = await API_DB.query<EventosRow>(
      `SELECT * FROM eventos WHERE status = 1${byId ? ' AND id = ?' : ''} ORDER BY id`,
      byId ? [filter.id ?? null] : [],
    );
    return API_DB.fetchAll(rs);
  },
};
