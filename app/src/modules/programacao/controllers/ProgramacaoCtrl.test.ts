/*
 * Exercises the programme screen at two levels: with a fake model, to pin timing, state changes
 * and filter handling, and with the real queries on the seed data, to follow a choice from the
 * filter screen to the listed activities. The two screens meet only in the stored text under
 * FILTER_KEY. The programme controller reads that text when it is built, so a case has to store
 * its filter before opening the controller, or call enter afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { formatHora } from '../../../framework/app-state';
import { SQL } from '../../../framework/db/sql';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/storage/local-store';
import seed from '../../../../resources/database/data.json';
import { listedActivity } from '../activity-fixture';
import { HIDDEN_ACTIVITIES } from '../../../framework/shown-activities';
import { dayRecord, type AtividadeRow, type ProgrammeFilter } from '../models/ProgramacaoModel';
import { ProgramacaoCtrl, groupByDay, readFilter, type ProgramacaoDeps } from './ProgramacaoCtrl';
import { FILTER_KEY, ProgramacaoFiltroCtrl, emptyFilter } from './ProgramacaoFiltroCtrl';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

/**
 * Only the hour of the end differs from the start: 2019-09-10 09:00:00 ends at 2019-09-10
 * 23:00:00, so the activity stays within one day.
 */
function row(id: number, start: string): AtividadeRow {
  return listedActivity(id, start, start.replace(/ \d\d/, ' 23'));
}

/**
 * Answers ignore the filter, which the spies merely record. Days and rows are given separately and
 * need not agree, so a case can have days without activities.
 */
function fakeModel(days: string[], rows: AtividadeRow[]) {
  return {
    getDays: vi.fn((_f: ProgrammeFilter) => Promise.resolve(days.map(dayRecord))),
    getEntries: vi.fn((_f: ProgrammeFilter) => Promise.resolve(rows)),
  };
}

/** Without a fake model the controller runs the real queries. */
function open(model?: ReturnType<typeof fakeModel>) {
  // A private appState keeps the reload hook of one case away from the shared one, while times
  // still go through the real formatHora.
  const appState: NonNullable<ProgramacaoDeps['appState']> = { loadContent: () => undefined, formatHora };
  const navigate = vi.fn();
  // navigate comes after the spread so that the spy replaces the one from screenContext.
  const ctrl = ProgramacaoCtrl({ ...screenContext(), model, appState, navigate });
  return { ctrl, appState, navigate };
}

// The clock has to be faked before a controller is built, because its 500 ms and 2000 ms timers
// start during construction.
beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
});
afterEach(() => vi.useRealTimers());

describe('readFilter', () => {
  const stored = { ...emptyFilter() };
  stored.data = { ...stored.data, values: ['2019-09-10'] };
  stored.local = { ...stored.local, values: [3, 4] };
  stored.area = { ...stored.area, values: [7] };
  // An absent or unreadable record gives an empty object, a readable one gives four lists,
  // possibly empty. The last case meets three guards in turn: data without values, local as null,
  // and area and tipo_atividade missing altogether.
  it.each<[string, string | null, ProgrammeFilter]>([
    ['absent', null, {}],
    ['not JSON', '{oops', {}],
    ['a chosen filter', JSON.stringify(stored), { datas: ['2019-09-10'], locais: [3, 4], areas: [7], tipos_atividades: [] }],
    ['empty groups', JSON.stringify(emptyFilter()), { datas: [], locais: [], areas: [], tipos_atividades: [] }],
    ['groups without lists', '{"data":{},"local":null}', { datas: [], locais: [], areas: [], tipos_atividades: [] }],
  ])('%s', (_name, text, expected) => {
    if (text !== null) LocalStore.set(FILTER_KEY, text);
    expect(readFilter()).toEqual(expected);
  });
});

describe('ProgramacaoCtrl', () => {
  it('shows the overlay for 2000 ms, registers the loader and runs it at 500 ms', async () => {
    LocalStore.setJSON(FILTER_KEY, { ...emptyFilter(), local: { enableMultipleSelected: true, values: [2], areAllSelected: false } });
    const model = fakeModel(['2019-09-10'], [row(1, '2019-09-10 09:00:00')]);
    const { ctrl, appState } = open(model);
    expect(testDevice().shown).toEqual([{ kind: 'loading', message: 'Aguarde...', durationMs: 2000 }]);
    expect(appState.loadContent).toBe(ctrl.load);
    // Before the first load the state holds an empty list and an empty record, not false, which is
    // kept for a query that found nothing.
    expect(ctrl.state).toEqual({ dias: [], day: false, atividades: {}, exibirTela: false });
    // The async variant also lets the promises of the fake model settle, so the results of the
    // load started at 500 ms are in the state afterwards.
    await vi.advanceTimersByTimeAsync(500);
    expect(model.getDays).toHaveBeenCalledWith(ctrl.filter);
    expect(model.getEntries).toHaveBeenCalledWith(ctrl.filter);
    expect(ctrl.filter.locais).toEqual([2]);
    expect(ctrl.state.day).toBe('2019-09-10');
    expect(ctrl.state.exibirTela).toBe(false);
    // 500 + 1500 reaches the 2000 ms at which the screen is revealed, independently of the load
    // having finished long before.
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctrl.state.exibirTela).toBe(true);
  });

  it('groups activities by start date in the order returned', () => {
    const rows = [
      row(5, '2019-09-10 09:00:00'),
      row(2, '2019-09-10 09:00:00'),
      row(9, '2019-10-01 08:00:00'),
      row(1, '2019-10-01 10:00:00'),
    ];
    // Ids 5 and 2 share a start and keep that order, which sorting by id would reverse.
    expect(groupByDay(rows)).toEqual({ '2019-09-10': [rows[0], rows[1]], '2019-10-01': [rows[2], rows[3]] });
  });

  it('shows no day bar and the empty notice when nothing matches; the day keeps its value', async () => {
    const model = fakeModel(['2019-09-30', '2019-10-01'], [row(1, '2019-10-01 09:00:00')]);
    const { ctrl } = open(model);
    await ctrl.load();
    ctrl.selectDay('2019-10-01');
    model.getDays.mockResolvedValue([]);
    model.getEntries.mockResolvedValue([]);
    // The second load finds no days, and that branch leaves day alone, so the earlier selection
    // survives.
    await ctrl.load();
    expect(ctrl.state).toMatchObject({ dias: false, day: '2019-10-01', atividades: false });
  });

  it('selects the earliest day again on a reload', async () => {
    const { ctrl } = open(fakeModel(['2019-09-30', '2019-10-01'], []));
    await ctrl.load();
    ctrl.selectDay('2019-10-01');
    expect([ctrl.visibleDay('2019-09-30'), ctrl.visibleDay('2019-10-01')]).toEqual(['', 'active']);
    // Each load that finds days sets day to the first of them, so a tab chosen by hand lasts only
    // until the next reload.
    await ctrl.load();
    expect(ctrl.state.day).toBe('2019-09-30');
  });

  it('keeps what it showed when a query fails', async () => {
    const model = fakeModel(['2019-09-10'], [row(1, '2019-09-10 09:00:00')]);
    const { ctrl } = open(model);
    await ctrl.load();
    model.getEntries.mockRejectedValueOnce(new Error('disk I/O error'));
    model.getDays.mockRejectedValueOnce(new Error('disk I/O error'));
    // Both rejections are swallowed inside the read, so load still resolves and neither assignment
    // runs.
    await ctrl.load();
    expect(ctrl.state.atividades).toEqual({ '2019-09-10': [row(1, '2019-09-10 09:00:00')] });
    expect(ctrl.state.dias).toEqual([dayRecord('2019-09-10')]);
  });

  it('coming back to the front takes the reload hook again and takes up a new search', async () => {
    const model = fakeModel(['2019-09-10'], []);
    const { ctrl, appState } = open(model);
    await vi.advanceTimersByTimeAsync(500);
    // Stands for another screen taking the hook. The stored text is unchanged, so enter only takes
    // the hook back and the count of reads stays at the one from 500 ms.
    appState.loadContent = () => undefined;
    await ctrl.enter();
    expect(appState.loadContent).toBe(ctrl.load);
    expect(model.getDays).toHaveBeenCalledTimes(1);
    const next = emptyFilter();
    next.data.values = ['2019-09-11'];
    LocalStore.setJSON(FILTER_KEY, next);
    // The stored text now differs from the one remembered, so enter rebuilds the filter and its
    // promise covers the new read.
    await ctrl.enter();
    expect(model.getDays).toHaveBeenLastCalledWith(expect.objectContaining({ datas: ['2019-09-11'] }));
    expect(model.getEntries).toHaveBeenLastCalledWith(expect.objectContaining({ datas: ['2019-09-11'] }));
  });

  it('shows times and leads to the activity and back to the filter', () => {
    const { ctrl, navigate } = open(fakeModel([], []));
    expect(ctrl.horario(listedActivity(1, '2019-09-10 09:00:00', '2019-09-10 10:30:00'))).toBe('09:00 às 10:30');
    ctrl.abrir(row(42, '2019-09-10 09:00:00'));
    ctrl.voltar();
    expect(navigate.mock.calls).toEqual([['/page/atividade/42'], ['/page/programacao-filtro']]);
  });
});

describe('filter to programme on the shipped seed', () => {
  beforeEach(async () => {
    // The outer hook has already frozen the clock; real time returns for the database work, since
    // anything there that waits on a timer would hang. It is faked again before a controller
    // starts its timers.
    vi.useRealTimers();
    await openTestDatabase();
    LocalStore.set('evento_id', '1');
    LocalStore.set('idioma_padrao', '1');
    for (const table of ['atividades', 'locais', 'areas', 'tipos_atividades'] as const) {
      await SQL.insertOrReplaceAll(table, seed[table]);
    }
    vi.useFakeTimers();
  });

  async function programme() {
    const { ctrl } = open();
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(ctrl.state.day).not.toBe(false));
    // A day that is no longer false proves only that the days query has answered. Awaiting a
    // second load makes sure the activities are in as well.
    await ctrl.load();
    return ctrl;
  }

  it.each([
    ['no stored filter', false],
    ['nothing chosen on the filter', true],
  ])('%s shows the whole programme', async (_name, searched) => {
    // Searching with nothing chosen stores empty lists instead of leaving the key absent; both
    // must lead to the same full programme.
    if (searched) ProgramacaoFiltroCtrl({ ...screenContext(), navigate: vi.fn() }).pesquisar();
    const ctrl = await programme();
    expect(ctrl.state.dias && ctrl.state.dias.map((d) => d.data)).toEqual(['2019-09-10', '2019-09-11', '2019-09-12', '2019-09-13']);
    expect(ctrl.state.day).toBe('2019-09-10');
    const lists = ctrl.state.atividades || {};
    expect(Object.keys(lists)).toEqual(['2019-09-10', '2019-09-11', '2019-09-12', '2019-09-13']);
    // the seed's titled, active, visible top-level activities
    const listed = seed.atividades.filter(
      (a) => a.status === 1 && a.evento_id === 1 && a.titulo && !a.atividade_id && !HIDDEN_ACTIVITIES.includes(a.id),
    );
    // Pins the size of the expected set, so the comparison below cannot pass on two empty lists.
    expect(listed).toHaveLength(99);
    // Both sides are sorted by id because the lists are ordered by day; an activity missing or
    // listed twice would still show.
    expect(
      Object.values(lists)
        .flat()
        .map((a) => a.id)
        .sort((x, y) => x - y),
    ).toEqual(listed.map((a) => a.id).sort((x, y) => x - y));
    // Reading through the reactive state would wrap a plain record in proxies; this holds only
    // because the grouped record is marked raw.
    expect(isReactive(lists['2019-09-10'])).toBe(false);
  });

  it('a day and a room chosen on the filter give only that day and room', async () => {
    const filtro = ProgramacaoFiltroCtrl({ ...screenContext(), navigate: vi.fn() });
    await vi.advanceTimersByTimeAsync(500);
    await filtro.selectItem('data', '2019-09-12');
    // The room is picked after the day, from the list the filter holds by then.
    const room = filtro.state.local[0].id;
    await filtro.selectItem('local', room);
    filtro.pesquisar();
    const ctrl = await programme();
    expect(ctrl.state.dias).toEqual([dayRecord('2019-09-12')]);
    const shown = Object.values(ctrl.state.atividades || {}).flat();
    // Needed because every() is true for an empty list, which would let the check below pass with
    // nothing shown.
    expect(shown.length).toBeGreaterThan(0);
    const byId = new Map(seed.atividades.map((a) => [a.id, a]));
    expect(shown.every((a) => byId.get(a.id)?.ambiente_id === room && String(a.data_hora_inicio).startsWith('2019-09-12'))).toBe(true);
  });
});
