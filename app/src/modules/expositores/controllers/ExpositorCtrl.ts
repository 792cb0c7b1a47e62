// One exhibitor with its stands, and the visitor's favourite and check-in on it.
import { computed, reactive } from 'vue';
import { AcoesUsuarios } from '../../../framework/sync/acoes-usuarios';
import { AppState, type AppStateRecord } from '../../../framework/app-state';
import { ExpositoresModel, type ExpositorRow } from '../models/ExpositoresModel';
import { keptLoader, type ScreenContext } from '../../../framework/screen';

/** The exhibitor as the screen shows it: its stands' names in one text. */
type ExpositorView = ExpositorRow & { stand: string };

interface ExpositorState {
  /** null until read, and when no exhibitor has the id */
  expositor: ExpositorView | null;
}

interface ExpositorDeps extends ScreenContext<{ expositorID: string }> {
  model?: Pick<typeof ExpositoresModel, 'getExpositores' | 'getStandsFromExpositor'>;
  acoes?: Pick<typeof AcoesUsuarios, 'setData'>;
  appState?: Pick<AppStateRecord, 'loadContent'>;
}

const done: Promise<void> = Promise.resolve();

const keep = (): void => undefined;

type Mark = 'favorito' | 'checkin';

export function ExpositorCtrl(deps: ExpositorDeps) {
  const model = deps.model ?? ExpositoresModel;
  const acoes = deps.acoes ?? AcoesUsuarios;
  const appState = deps.appState ?? AppState;
  const state = reactive<ExpositorState>({ expositor: null });

  const favoriteLabel = computed(() => (state.expositor?.favorito === 1 ? 'Desfavoritar' : 'Favoritar'));
  const marks = computed(() => ({ favorito: state.expositor?.favorito === 1, checkin: state.expositor?.checkin === 1 }));

  // A failed statement was logged by the database layer; the screen keeps what it showed.
  function read(): Promise<void> {
    const id = deps.params.expositorID;
    return model
      .getExpositores({ id })
      .then(async ([first]) => {
        state.expositor = first ? { ...first, stand: (await model.getStandsFromExpositor(id)).join(', ') } : null;
      })
      .catch(keep);
  }

  const { load, enter } = keptLoader(read, appState);

  /** The flag changes on the screen at once; the service stores it (or puts it aside for sign-in). */
  function toggle(mark: Mark): Promise<void> {
    const e = state.expositor;
    // no exhibitor, nothing to mark: a row for an unknown id would only sit in the table and be uploaded
    if (!e) return done;
    e[mark] = e[mark] === 1 ? 0 : 1;
    const action = acoes.setData({ expositor_id: e.id, status: e[mark] });
    const save = mark === 'favorito' ? action.favorite() : action.checkin();
    return save === false ? done : save;
  }

  const favorite = (): Promise<void> => toggle('favorito');
  const checkin = (): Promise<void> => toggle('checkin');

  void enter();
  const ready = load();

  return { state, ready, favoriteLabel, marks, load, enter, favorite, checkin };
}
