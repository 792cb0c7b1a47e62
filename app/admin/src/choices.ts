// The rows the editors offer as choices (rooms, areas, categories), by id and name.
import type { AdminApi } from './api';
import type { Choice, Choices } from './editors';

export const PAGE_SIZE = 20;
/** the API's longest page; an event has far fewer rooms, areas or categories */
export const MAX_CHOICES = 500;

async function named(api: AdminApi, table: string, limit: number): Promise<Choice[]> {
  const { rows } = await api.rows(table, { limit });
  return rows.filter((r) => r.status !== -1).map((r) => ({ id: Number(r.id), nome: String(r.nome ?? `#${r.id}`) }));
}

export async function readChoices(api: AdminApi, limit: number): Promise<Choices> {
  const [locais, areas, categorias_expositores] = await Promise.all([named(api, 'locais', limit), named(api, 'areas', limit), named(api, 'categorias_expositores', limit)]);
  return { locais, areas, categorias_expositores };
}
