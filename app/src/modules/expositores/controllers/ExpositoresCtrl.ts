// The exhibitor list and its search dialog: name, stand and category together.
import { reactive } from 'vue';
import { AppState, type AppStateRecord } from '../../../framework/app-state';
import { ExpositoresModel, type CategoriaExpositorRow, type ExpositorRow, type StandRow } from '../models/ExpositoresModel';
import { keptLoader, type ScreenContext } from '../../../framework/screen';

/** The dialog's fields; an empty stand or category means any. */
interface FiltroExpositores {
  nome: string;
  stand_id: number | '';
  categoria_id: number | '';
}

interface ExpositoresState {
  expositores: ExpositorRow[];
  /** the last read found nothing; false until a read has completed */
  nenhumEncontrado: boolean;
  filtroExpositores: FiltroExpositores;
  /** what the dialog's choosers offer */
  stands: StandRow[];
  categorias: CategoriaExpositorRow[];
  filterOpen: boolean;
}

interface ExpositoresDeps extends ScreenContext {
  model?: Pick<typeof ExpositoresModel, 'getExpositores' | 'getStands' | 'getCategorias'>;
  appState?: Pick<AppStateRecord, 'loadContent'>;
}

// A failed statement was logged by the database layer; the screen keeps what it showed.
const keep = (): void => undefined;

export function ExpositoresCtrl(deps: ExpositoresDeps) {
  const model = deps.model ?? ExpositoresModel;
  const appState = deps.appState ?? AppState;
  const state = reactive<ExpositoresState>({
    expositores: [],
    nenhumEncontrado: false,
    filtroExpositores: { nome: '', stand_id: '', categoria_id: '' },
    stands: [],
    categorias: [],
    filterOpen: false,
  });

  function readChoosers(): Promise<void> {
    return Promise.all([
      model.getStands().then((rows) => {
        state.stands = rows;
      }, keep),
      model.getCategorias().then((rows) => {
        state.categorias = rows;
      }, keep),
    ]).then(() => undefined);
  }

  function readList(): Promise<void> {
    return model.getExpositores({ ...state.filtroExpositores }).then((rows) => {
      state.expositores = rows;
      state.nenhumEncontrado = rows.length === 0;
    }, keep);
  }

  // an update may bring stands and categories as well as exhibitors
  const { load, enter } = keptLoader(() => Promise.all([readChoosers(), readList()]).then(() => undefined), appState);
  const choosers = readChoosers();

  function openFilter(): void {
    state.filterOpen = true;
  }

  /** Closes without reading; what was typed stays and counts at the next reload. */
  function cancelFilter(): void {
    state.filterOpen = false;
  }

  async function filter(): Promise<void> {
    await readList();
    state.filterOpen = false;
  }

  void enter();
  const ready = Promise.all([choosers, readList()]).then(() => undefined);

  const openExhibitor = (expositor: ExpositorRow): void => deps.navigate(`#/page/expositor/${expositor.id}`);

  return { state, ready, load, enter, openFilter, cancelFilter, filter, openExhibitor };
}

export type ExpositoresScreen = ReturnType<typeof ExpositoresCtrl>;
