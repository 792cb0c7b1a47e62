// The entry to the programme: the visitor picks days, rooms and areas; "Pesquisar" stores the
// choice for the programme screen. The choice starts empty on every opening.
import { reactive } from 'vue';
import type { SqlValue } from '../../../framework/db/types';
import { ProgramacaoModel, type DayRecord, type LabelRow } from '../models/ProgramacaoModel';
import { keptLoader, type ScreenContext } from '../../../framework/screen';
import { writeStored } from '../../../framework/stored-keys';

export const FILTER_KEY = 'filtro-programacao';
export const LOADING_TEXT = 'Aguarde...';
const LOADING_MS = 1000;
const FIRST_LOAD_MS = 500;
const PROGRAMME_ADDRESS = '/page/programacao';

interface FilterGroup {
  enableMultipleSelected: boolean;
  /** in the order chosen */
  values: SqlValue[];
  areAllSelected: boolean;
}

/** Stored as JSON under FILTER_KEY; the key order is the stored order. */
interface FilterRecord {
  /** dates "Y-m-d" */
  data: FilterGroup;
  local: FilterGroup;
  area: FilterGroup;
  /** never offered on screen, always empty */
  tipo_atividade: FilterGroup;
}

type ChoiceGroup = 'data' | 'local' | 'area';

function emptyGroup(): FilterGroup {
  return { enableMultipleSelected: true, values: [], areAllSelected: false };
}

export function emptyFilter(): FilterRecord {
  return { data: emptyGroup(), local: emptyGroup(), area: emptyGroup(), tipo_atividade: emptyGroup() };
}

interface ProgramacaoFiltroState {
  filtro: FilterRecord;
  /** false when the event has no day */
  data: DayRecord[] | false;
  local: LabelRow[];
  area: LabelRow[];
  exibirTela: boolean;
}

export interface ProgramacaoFiltroDeps extends ScreenContext {
  model?: Pick<typeof ProgramacaoModel, 'getDays' | 'getLocais' | 'getAreas'>;
}

interface ProgramacaoFiltroController {
  state: ProgramacaoFiltroState;
  isSelected: (group: ChoiceGroup, value: SqlValue) => boolean;
  selectItem: (group: ChoiceGroup, value: SqlValue) => Promise<void>;
  selectAll: (group: 'local' | 'area') => void;
  pesquisar: () => void;
  /** the screen came to the front: an update since brings its days, rooms and areas anew */
  enter: () => Promise<void>;
  /** stops the pending timers when the screen goes away */
  dispose: () => void;
}

// A failed statement was logged by the database layer; the screen keeps what it showed.
const keep = (): void => undefined;

export function ProgramacaoFiltroCtrl(deps: ProgramacaoFiltroDeps): ProgramacaoFiltroController {
  const model = deps.model ?? ProgramacaoModel;
  const { navigate } = deps;
  deps.overlays.loading(LOADING_TEXT, LOADING_MS);

  const state = reactive<ProgramacaoFiltroState>({
    filtro: emptyFilter(),
    data: [],
    local: [],
    area: [],
    exibirTela: false,
  });

  function listed(group: ChoiceGroup): number {
    if (group === 'data') return state.data === false ? 0 : state.data.length;
    return state[group].length;
  }

  function loadLocaisAreas(): Promise<void> {
    const days = state.filtro.data.values.filter((d): d is string => typeof d === 'string');
    const locais = model.getLocais({ days }).then((rows) => {
      state.local = rows;
    }, keep);
    const areas = model.getAreas({ days }).then((rows) => {
      state.area = rows;
    }, keep);
    return Promise.all([locais, areas]).then(() => undefined);
  }

  function loadDays(): Promise<void> {
    return model.getDays({}).then((days) => {
      state.data = days.length > 0 ? days : false;
    }, keep);
  }

  function isSelected(group: ChoiceGroup, value: SqlValue): boolean {
    return state.filtro[group].values.includes(value);
  }

  async function selectItem(group: ChoiceGroup, value: SqlValue): Promise<void> {
    const chosen = state.filtro[group];
    const values = chosen.values;
    const at = values.indexOf(value);
    if (at >= 0) values.splice(at, 1);
    else values.push(value);
    chosen.areAllSelected = values.length === listed(group);
    // Rooms and areas chosen earlier stay chosen even when the new days no longer list them.
    if (group === 'data') await loadLocaisAreas();
  }

  function selectAll(group: 'local' | 'area'): void {
    const chosen = state.filtro[group];
    chosen.areAllSelected = !chosen.areAllSelected;
    chosen.values = chosen.areAllSelected ? state[group].map((row) => row.id) : [];
  }

  function pesquisar(): void {
    writeStored(FILTER_KEY, { ...state.filtro });
    navigate(PROGRAMME_ADDRESS);
  }

  // the choices made stay; an update may only bring other days, rooms or areas to choose from
  const { load, enter } = keptLoader(() => Promise.all([loadDays(), loadLocaisAreas()]).then(() => undefined));
  void enter();

  const timers = [
    setTimeout(() => {
      state.exibirTela = true;
    }, LOADING_MS),
    setTimeout(() => void load(), FIRST_LOAD_MS),
  ];

  return {
    state,
    isSelected,
    selectItem,
    selectAll,
    pesquisar,
    enter,
    dispose: () => timers.forEach((t) => clearTimeout(t)),
  };
}
