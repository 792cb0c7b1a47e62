// The rows the editors offer as choices (rooms, areas, categories), by id and name, and the events'
// days an activity must fall on.
import type { AdminApi } from './api';
import type { Choice, Choices, EventDays } from './editors';

export const PAGE_SIZE = 20;
/** the API's longest page; an event has far fewer rooms, areas or categories */
export const MAX_CHOICES = 500;

async function named(api: AdminApi, table: string, limit: number): Promise<Choice[]> {
  const { rows } = await api.rows(table, { limit });
  // every row keeps its name for the table; only the shown ones (status 1) are offered
  return rows.map((r) => ({ id: Number(r.id), nome: String(r.nome ?? `#${r.id}`), active: r.status === 1 }));
}

async function eventDays(api: AdminApi, limit: number): Promise<EventDays[]> {
  const { rows } = await api.rows('eventos', { limit });
  return rows.map((r) => ({
    id: Number(r.id),
    first: String(r.data_hora_inicio ?? '').slice(0, 10),
    last: String(r.data_hora_termino ?? '').slice(0, 10),
  }));
}

export async function readChoices(api: AdminApi, limit: number): Promise<Choices> {
  const [locais, areas, categorias_expositores, eventos] = await Promise.all([
    named(api, 'locais', limit),
    named(api, 'areas', limit),
    named(api, 'categorias_expositores', limit),
    eventDays(api, limit),
  ]);
  return { locais, areas, categorias_expositores, eventos };
}
