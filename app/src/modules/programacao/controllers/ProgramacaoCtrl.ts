// The day-by-day programme for the stored filter: one tab per day, the day's top-level
// activities under the selected tab. Without a stored filter it shows the whole programme.
import { markRaw, reactive } from 'vue';
import { AppState, type AppStateRecord } from '../../../framework/app-state';
import { translate } from '../../../framework/filters';
import type { SqlValue } from '../../../framework/db/types';
import { ProgramacaoModel, type DayRecord, type ProgrammeEntry, type ProgrammeFilter } from '../models/ProgramacaoModel';
import { FILTER_KEY, LOADING_TEXT } from './ProgramacaoFiltroCtrl';
import { readStored, storedText } from '../../../framework/stored-keys';
import { keptLoader, type ScreenContext } from '../../../framework/screen';

const LOADING_MS = 2000;
const FIRST_LOAD_MS = 500;
const FILTER_ADDRESS = '/page/programacao-filtro';

interface ProgramacaoState {
  /** false when no day matches */
  dias: DayRecord[] | false;
  /** the selected day, "Y-m-d"; false until the first load */
  day: string | false;
  /** date "Y-m-d" to that day's activities, held raw: thousands of rows need no watching; false when the query found none */
  atividades: Record<string, readonly ProgrammeEntry[]> | false;
  exibirTela: boolean;
}

export interface ProgramacaoDeps extends ScreenContext {
  model?: Pick<typeof ProgramacaoModel, 'getDays' | 'getEntries'>;
  appState?: Pick<AppStateRecord, 'loadContent' | 'formatHora'>;
}

interface ProgramacaoController {
  state: ProgramacaoState;
  filter: ProgrammeFilter;
  visibleDay: (date: string) => 'active' | '';
  selectDay: (date: string) => void;
  /** "09:00 às 10:30" */
  horario: (activity: ProgrammeEntry) => string;
  abrir: (activity: ProgrammeEntry) => void;
  voltar: () => void;
  load: () => Promise<void>;
  /** the screen came to the front (also on its first showing) */
  enter: () => Promise<void>;
  dispose: () => void;
}

function values(group: unknown): SqlValue[] {
  if (typeof group !== 'object' || group === null || !('values' in group) || !Array.isArray(group.values)) return [];
  return group.values.filter((v): v is number | string => typeof v === 'number' || typeof v === 'string');
}

/** The stored filter record as the queries' filter; absent or unreadable means the whole programme. */
export function readFilter(): ProgrammeFilter {
  const record: Partial<Record<string, unknown>> | null = readStored(FILTER_KEY);
  if (record === null) return {};
  return {
    datas: values(record.data).filter((d): d is string => typeof d === 'string'),
    areas: values(record.area),
    locais: values(record.local),
    tipos_atividades: values(record.tipo_atividade),
  };
}

/** Walks the rows in the order returned, so equal starts keep the query's order. */
export function groupByDay<T extends Pick<ProgrammeEntry, 'data_hora_inicio'>>(rows: readonly T[]): Record<string, T[]> {
  const byDay: Record<string, T[]> = {};
  for (const row of rows) {
    const day = (row.data_hora_inicio ?? '').slice(0, 10);
    (byDay[day] ??= []).push(row);
  }
  return byDay;
}

// A failed statement was logged by the database layer; the screen keeps what it showed.
const keep = (): void => undefined;

export function ProgramacaoCtrl(deps: ProgramacaoDeps): ProgramacaoController {
  const model = deps.model ?? ProgramacaoModel;
  const appState = deps.appState ?? AppState;
  const { navigate } = deps;
  deps.overlays.loading(LOADING_TEXT, LOADING_MS);

  let filterText = storedText(FILTER_KEY);
  let filter = readFilter();
  const state = reactive<ProgramacaoState>({ dias: [], day: false, atividades: {}, exibirTela: false });

  function read(): Promise<void> {
    const days = model.getDays(filter).then((found) => {
      if (found.length > 0) {
        state.dias = found;
        state.day = found[0].data;
      } else {
        state.dias = false;
      }
    }, keep);
    const activities = model.getEntries(filter).then((rows) => {
      state.atividades = rows.length > 0 ? markRaw(groupByDay(rows)) : false;
    }, keep);
    return Promise.all([days, activities]).then(() => undefined);
  }
  const kept = keptLoader(read, appState);
  const { load } = kept;
  void kept.enter();

  // The screen is cached, so a later search comes back to this same instance: take up the new
  // filter then (or the data of an update since), and own the reload hook again, which other
  // screens took meanwhile.
  function enter(): Promise<void> {
    const text = storedText(FILTER_KEY);
    if (text === filterText) return kept.enter();
    filterText = text;
    filter = readFilter();
    // the read notes the generation at once, so entering reads nothing more
    const reading = load();
    void kept.enter();
    return reading;
  }

  const timers = [
    setTimeout(() => {
      state.exibirTela = true;
    }, LOADING_MS),
    setTimeout(() => void load(), FIRST_LOAD_MS),
  ];

  return {
    state,
    get filter() {
      return filter;
    },
    visibleDay: (date) => (state.day === date ? 'active' : ''),
    selectDay: (date) => {
      state.day = date;
    },
    horario: (activity) =>
      translate('{inicio} às {termino}', {
        inicio: appState.formatHora(activity.data_hora_inicio ?? ''),
        termino: appState.formatHora(activity.data_hora_termino ?? ''),
      }),
    abrir: (activity) => navigate(`/page/atividade/${String(activity.id)}`),
    voltar: () => navigate(FILTER_ADDRESS),
    load,
    enter,
    dispose: () => timers.forEach((t) => clearTimeout(t)),
  };
}
