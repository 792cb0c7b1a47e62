// The paged, searchable list of the programme's people.
import { reactive } from 'vue';
import { AppState, type AppStateRecord } from '../../../framework/app-state';
import { ParticipantesModel, type ParticipantesQuery, type PersonRow } from '../models/ParticipantesModel';
import { fotoParticipante } from './participante-foto';
import { keptLoader, type ScreenContext } from '../../../framework/screen';

export type ParticipanteRow = PersonRow & { foto: string };

interface ParticipantesState {
  participantes: ParticipanteRow[];
  pagina: number;
  /** the page whose people the list shows: the footer names it, so label and list change together */
  shownPage: number;
  offset: number;
  limit: number;
  totalPaginas: number;
  showButtonBack: boolean;
  showButtonNext: boolean;
  filtro: { nome: string };
  exibirTela: boolean;
}

interface ParticipantesDeps extends ScreenContext {
  model?: Pick<typeof ParticipantesModel, 'listAll' | 'count'>;
  appState?: Pick<AppStateRecord, 'loadContent'>;
}

const PAGE_SIZE = 10;
const SEARCH_PAGE_SIZE = 50;
const LOADING_MS = 1000;
const FIRST_LOAD_MS = 500;

export function withPhoto(row: PersonRow): ParticipanteRow {
  return { ...row, foto: fotoParticipante(row.foto) };
}

export function ParticipantesCtrl(deps: ParticipantesDeps) {
  const model = deps.model ?? ParticipantesModel;
  const appState = deps.appState ?? AppState;
  const state = reactive<ParticipantesState>({
    participantes: [],
    pagina: 0,
    shownPage: 0,
    offset: 0,
    limit: PAGE_SIZE,
    totalPaginas: 0,
    showButtonBack: false,
    showButtonNext: true,
    filtro: { nome: '' },
    exibirTela: false,
  });

  function setButtons(): void {
    state.showButtonBack = state.pagina !== 0;
    state.showButtonNext = state.pagina !== state.totalPaginas - 1;
  }

  // A failed statement was logged by the database layer; the screen keeps what it showed.
  const keep = (): void => undefined;

  // The list, the page count and the footer change in one step, once both answers are in.
  function read(): Promise<void> {
    const query: ParticipantesQuery = { limit: state.limit, offset: state.offset, nome: state.filtro.nome };
    const pagina = state.pagina;
    const rows = model.listAll(query).then((found) => found.map(withPhoto), keep);
    const count = model.count(query).then((total) => Math.ceil(total / query.limit), keep);
    return Promise.all([rows, count]).then(([found, totalPaginas]) => {
      if (found) {
        state.participantes = found;
        state.shownPage = pagina;
      }
      if (totalPaginas !== undefined) {
        state.totalPaginas = totalPaginas;
        setButtons();
      }
    });
  }

  const { load, enter } = keptLoader(read, appState);

  function goTo(pagina: number): Promise<void> {
    state.pagina = pagina;
    state.offset = pagina * state.limit;
    return load();
  }

  /** left tab; taps count even while its arrow is hidden */
  function back(): Promise<void> {
    return state.pagina === 0 ? Promise.resolve() : goTo(state.pagina - 1);
  }

  /** right tab */
  function next(): Promise<void> {
    return state.pagina >= state.totalPaginas - 1 ? Promise.resolve() : goTo(state.pagina + 1);
  }

  /** every key release in the search field; from the first search on, pages hold more people */
  function search(): Promise<void> {
    state.limit = SEARCH_PAGE_SIZE;
    return goTo(0);
  }

  deps.overlays.loading('Aguarde...', LOADING_MS);
  void enter();
  const timers = [
    setTimeout(() => {
      state.exibirTela = true;
    }, LOADING_MS),
    setTimeout(() => void load(), FIRST_LOAD_MS),
  ];

  function dispose(): void {
    timers.forEach(clearTimeout);
  }

  return { state, load, back, next, search, enter, dispose };
}
