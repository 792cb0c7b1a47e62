// The favourites list, read anew on every visit.
import { reactive } from 'vue';
import { changeMarks, markChangesSeen, pendingChanges, readAgenda, type FavouriteState } from '../../../framework/agenda-changes';
import { formatHora } from '../../../framework/app-state';
import type { SqlValue } from '../../../framework/db/types';
import type { AtividadeRow } from '../../programacao/models/ProgramacaoModel';
import { FavoritosModel } from '../models/FavoritosModel';
import { duracaoTexto } from './duracao';
import { installReload, type ScreenContext } from '../../../framework/screen';

interface FavoritoEntry {
  /**
   * Kept as text, so load must convert the numeric ids of the pending changes before comparing.
   */
  id: string;
  titulo: string;
  area: string;
  local: string;
  /** "09:00 as 10:30" */
  horario: string;
  duracao: string;
  /** the activity screen's address */
  link: string;
  /** what the last updates changed, until the activity is opened */
  marcas: string[];
}

interface FavoritosState {
  /** null until the first load */
  atividades: FavoritoEntry[] | null;
  tab: 'atividades';
}

interface FavoritosDeps extends ScreenContext {
  model?: Pick<typeof FavoritosModel, 'getAtividades'>;
}

/**
 * Null and undefined become empty text, so no entry shows the word "null".
 */
function text(value: SqlValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Just the columns an entry is built from, so that a withdrawn favourite can supply them without a
 * full activity row.
 */
type EntryColumns = Pick<AtividadeRow, 'id' | 'titulo_traduzido' | 'area_traduzido' | 'local_traduzido' | 'data_hora_inicio' | 'data_hora_termino'>;

function entry(row: EntryColumns): FavoritoEntry {
  const inicio = text(row.data_hora_inicio);
  const termino = text(row.data_hora_termino);
  return {
    id: text(row.id),
    titulo: text(row.titulo_traduzido),
    area: text(row.area_traduzido),
    local: text(row.local_traduzido),
    horario: `${formatHora(inicio)} as ${formatHora(termino)}`,
    duracao: duracaoTexto(inicio, termino),
    link: `#/page/atividade/${text(row.id)}`,
    marcas: [],
  };
}

/** A favourite the back office withdrew: no longer in the programme, shown only with its mark. */
function withdrawnEntry(state: FavouriteState): FavoritoEntry {
  // The area is passed as null and therefore shows as empty text.
  return entry({ id: state.id, titulo_traduzido: state.titulo, local_traduzido: state.local, data_hora_inicio: state.inicio, data_hora_termino: state.termino, area_traduzido: null });
}

export function FavoritosCtrl(deps: FavoritosDeps) {
  const model = deps.model ?? FavoritosModel;
  const state = reactive<FavoritosState>({ atividades: null, tab: 'atividades' });

  async function load(): Promise<void> {
    const rows = await model.getAtividades();
    // The model answers false when no activity is marked; the screen needs an empty list then,
    // because null means not loaded yet.
    const listed = rows === false ? [] : rows.map(entry);
    const pending = await pendingChanges();
    // The agenda is read only if some change is pending; otherwise the loop below has nothing to
    // look up.
    const agenda = pending.size > 0 ? await readAgenda() : new Map<number, FavouriteState>();
    for (const [id, changes] of pending) {
      let shown = listed.find((e) => e.id === String(id));
      // Hides the controller's reactive state inside this loop; the assignment after the loop
      // means the outer one again.
      const state = agenda.get(id);
      // An unlisted favourite is added only when it was withdrawn. Any other change to an unlisted
      // one is passed over.
      if (shown === undefined && state !== undefined && changes.changes.some((c) => c.kind === 'withdrawn')) {
        shown = withdrawnEntry(state);
        // Goes to the end of the list, whatever its start time.
        listed.push(shown);
      }
      if (shown) shown.marcas = changeMarks(changes.changes);
    }
    // Assigned once the marks are complete, so the screen keeps its previous list while the reads
    // run.
    state.atividades = listed;
  }

  /** Opening the activity clears its marks. */
  async function open(favorito: FavoritoEntry): Promise<void> {
    // Awaited before leaving, so a load on the next visit no longer finds these changes pending; a
    // withdrawn favourite then drops off the list.
    if (favorito.marcas.length > 0) await markChangesSeen(favorito.id);
    deps.navigate(favorito.link);
  }

  installReload(load);
  const ready = load();

  return { state, load, ready, open };
}
