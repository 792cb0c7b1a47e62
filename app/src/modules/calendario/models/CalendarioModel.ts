// The activities a calendar file is made of: one by its id, or the visitor's favourites.
import { API_DB } from '../../../framework/db/api-db';
import type { CalendarActivity } from '../calendar-file';

/**
 * Ends inside the WHERE clause, so each method can add its condition with AND. The LEFT JOIN keeps
 * an activity without a room, with local null.
 */
const SELECT = [
  'SELECT a.id, a.titulo, a.data_hora_inicio AS inicio, a.data_hora_termino AS termino, l.nome AS local, a.resumo',
  'FROM atividades AS a LEFT JOIN locais AS l ON l.id = a.ambiente_id',
  'WHERE a.status = 1',
].join(' ');

interface ActivityRow {
  [column: string]: string | number | null;
  id: number;
  titulo: string | null;
  inicio: string | null;
  termino: string | null;
  local: string | null;
  resumo: string | null;
}

/**
 * A null start becomes '', which calendarFile leaves out; a null end stays null, and the event
 * then ends at its start.
 */
function toActivity(row: ActivityRow): CalendarActivity {
  return { id: Number(row.id), titulo: row.titulo ?? '', inicio: row.inicio ?? '', termino: row.termino, local: row.local, resumo: row.resumo };
}

export const CalendarioModel = {
  async atividade(id: number): Promise<CalendarActivity[]> {
    const rs = await API_DB.query<ActivityRow>(`${SELECT} AND a.id = ?`, [id]);
    return rs.rows.map(toActivity);
  },

  // IN yields an activity once even if it has several favourite rows; the id settles equal starts.
  async favoritos(): Promise<CalendarActivity[]> {
    const rs = await API_DB.query<ActivityRow>(
      `${SELECT} AND a.id IN (SELECT f.atividade_id FROM favoritos AS f WHERE f.status = 1) ORDER BY a.data_hora_inicio, a.id`,
    );
    return rs.rows.map(toActivity);
  },
};
