// The activities a calendar file is made of: one by its id, or the visitor's favourites.
import { API_DB } from '../../../framework/db/api-db';
import type { CalendarActivity } from '../../../../../common/calendar/calendar-file';

const COLUMNS = 'a.titulo, a.data_hora_inicio AS inicio, a.data_hora_termino AS termino, l.nome AS local, a.resumo';

const ONE = [
  `SELECT a.id, ${COLUMNS}, 0 AS cancelled`,
  'FROM atividades AS a LEFT JOIN locais AS l ON l.id = a.ambiente_id',
  'WHERE a.status = 1 AND a.id = ?',
].join(' ');

// A withdrawn favourite stays in, marked: its row may have another status or be gone altogether.
const FAVOURITES = [
  `SELECT f.atividade_id AS id, ${COLUMNS}, (a.status IS NOT 1) AS cancelled`,
  'FROM (SELECT DISTINCT atividade_id FROM favoritos WHERE status = 1) AS f',
  'LEFT JOIN atividades AS a ON a.id = f.atividade_id',
  'LEFT JOIN locais AS l ON l.id = a.ambiente_id',
  'ORDER BY a.data_hora_inicio, f.atividade_id',
].join(' ');

interface ActivityRow {
  [column: string]: string | number | null;
  id: number;
  titulo: string | null;
  inicio: string | null;
  termino: string | null;
  local: string | null;
  resumo: string | null;
  cancelled: number;
}

function toActivity(row: ActivityRow): CalendarActivity {
  return {
    id: Number(row.id),
    titulo: row.titulo ?? '',
    inicio: row.inicio ?? '',
    termino: row.termino,
    local: row.local,
    resumo: row.resumo,
    cancelled: Boolean(row.cancelled),
  };
}

export const CalendarModel = {
  async atividade(id: number): Promise<CalendarActivity[]> {
    const rs = await API_DB.query<ActivityRow>(ONE, [id]);
    return rs.rows.map(toActivity);
  },

  /** The favourites by start, withdrawn ones included with `cancelled`. */
  async favoritos(): Promise<CalendarActivity[]> {
    const rs = await API_DB.query<ActivityRow>(FAVOURITES);
    return rs.rows.map(toActivity);
  },
};
