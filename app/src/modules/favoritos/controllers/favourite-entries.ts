// The favourites as their screen lists them, each with what the updates changed on it. The home
// screen counts these same entries, so its line and the list never disagree.
import { CANCELLED_MARK, changeMarks, pendingChanges, readAgenda, type FavouriteState } from '../agenda-changes';
import { formatHora } from '../../../framework/app-state';
import { translate } from '../../../framework/filters';
import type { SqlValue } from '../../../framework/db/types';
import type { AtividadeRow } from '../../programacao/models/ProgramacaoModel';
import { FavoritosModel } from '../models/FavoritosModel';
import { duracaoTexto } from './duracao';

export interface FavoritoEntry {
  id: string;
  titulo: string;
  area: string;
  local: string;
  /** "09:00 as 10:30" */
  horario: string;
  duracao: string;
  /** the activity screen's address */
  link: string;
  /** what the last updates changed, until the activity is opened; "Cancelada" stays */
  marcas: string[];
  /** withdrawn by the back office: kept, marked, until the visitor removes it */
  cancelada: boolean;
  /** the newest change the visitor has not seen; null when there is none */
  latest: number | null;
}

export type FavoritosSource = Pick<typeof FavoritosModel, 'getAtividades'>;

function text(value: SqlValue): string {
  return value === null || value === undefined ? '' : String(value);
}

type EntryColumns = Pick<
  AtividadeRow,
  'id' | 'titulo_traduzido' | 'area_traduzido' | 'local_traduzido' | 'data_hora_inicio' | 'data_hora_termino'
>;

function entry(row: EntryColumns, cancelada = false): FavoritoEntry {
  const inicio = text(row.data_hora_inicio);
  const termino = text(row.data_hora_termino);
  return {
    id: text(row.id),
    titulo: text(row.titulo_traduzido),
    area: text(row.area_traduzido),
    local: text(row.local_traduzido),
    horario: translate('{inicio} as {termino}', { inicio: formatHora(inicio), termino: formatHora(termino) }),
    duracao: duracaoTexto(inicio, termino),
    link: `#/page/atividade/${text(row.id)}`,
    marcas: [],
    cancelada,
    latest: null,
  };
}

/** A favourite the back office withdrew: no longer in the programme, shown with what it was. */
function withdrawnRow(state: FavouriteState): EntryColumns {
  return {
    id: state.id,
    titulo_traduzido: state.titulo,
    local_traduzido: state.local,
    data_hora_inicio: state.inicio,
    data_hora_termino: state.termino,
    area_traduzido: null,
  };
}

const isWithdrawn = (state: FavouriteState): boolean => !state.gone && Number(state.status) !== 1;

/** The favourites the visitor can open, talks inside a session too, and the withdrawn ones, in start order. */
export async function favouriteEntries(model: FavoritosSource = FavoritosModel): Promise<FavoritoEntry[]> {
  const found = await model.getAtividades();
  const [pending, agenda] = await Promise.all([pendingChanges(), readAgenda()]);
  const rows: Array<[EntryColumns, boolean]> = (found === false ? [] : found).map((row) => [row, false]);
  for (const state of agenda.values()) {
    if (isWithdrawn(state)) rows.push([withdrawnRow(state), true]);
  }
  // a stable sort: equal starts keep the programme's order
  rows.sort(([a], [b]) => text(a.data_hora_inicio).localeCompare(text(b.data_hora_inicio)));
  return rows.map(([row, cancelada]) => {
    const shown = entry(row, cancelada);
    const changes = pending.get(Number(shown.id));
    const marks = changes ? changeMarks(changes.changes) : [];
    shown.latest = changes && marks.length > 0 ? changes.latest : null;
    const cancelled = translate(CANCELLED_MARK);
    shown.marcas = cancelada && !marks.includes(cancelled) ? [cancelled, ...marks] : marks;
    return shown;
  });
}

/** The newest unseen change of each listed favourite that has one: what the home line counts. */
export function changedEntries(entries: readonly FavoritoEntry[]): Array<{ latest: number }> {
  return entries.flatMap((e) => (e.latest === null ? [] : [{ latest: e.latest }]));
}
