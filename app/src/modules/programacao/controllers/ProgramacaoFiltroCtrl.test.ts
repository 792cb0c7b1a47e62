/*
 * Drives the filter controller against a fake model and Vitest's fake clock, so its delayed first
 * query and delayed display can be stepped through millisecond by millisecond. The fake model
 * answers from small tables keyed by day, and the tests follow a choice from selectItem or
 * selectAll into the reactive state, on to the model's arguments and back into the lists. The
 * clock and the test platform must be installed before the controller is built, because
 * construction already shows the overlay and starts the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../../framework/storage/local-store';
import { dayRecord, type DaysArgument, type LabelRow } from '../models/ProgramacaoModel';
import { FILTER_KEY, ProgramacaoFiltroCtrl, emptyFilter, type ProgramacaoFiltroDeps } from './ProgramacaoFiltroCtrl';
import { readStored } from '../../../framework/storage/stored-keys';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

const ROOMS_BY_DAY: Record<string, LabelRow[]> = {
  '2019-09-10': [{ id: 1, descricao: 'Sala 1' }],
  '2019-09-11': [{ id: 2, descricao: 'Sala 2' }],
};
const ALL_ROOMS: LabelRow[] = [
  { id: 1, descricao: 'Sala 1' },
  { id: 2, descricao: 'Sala 2' },
  { id: 3, descricao: 'Sala 3' },
];

/**
 * The days given here steer getDays only; rooms and areas come from the tables above, so an empty
 * array imitates an event without days while rooms are still listed.
 */
function fakeModel(days = ['2019-09-10', '2019-09-11']) {
  // No days means no restriction, and a day without an entry adds no rooms. Areas are built from
  // the same rows and so share the room ids.
  const rooms = ({ days: chosen = [] }: DaysArgument): LabelRow[] =>
    chosen.length === 0 ? ALL_ROOMS : chosen.flatMap((d) => ROOMS_BY_DAY[d] ?? []);
  return {
    getDays: vi.fn(() => Promise.resolve(days.map(dayRecord))),
    getLocais: vi.fn((a: DaysArgument) => Promise.resolve(rooms(a))),
    getAreas: vi.fn((a: DaysArgument) => Promise.resolve(rooms(a).map((r) => ({ ...r, descricao: `Área ${String(r.id)}` })))),
  };
}

/**
 * The deps are spread last and win over the defaults, but the model and navigate returned are the
 * ones made here. A test that passes its own must keep its own reference to it.
 */
async function opened(deps: Partial<ProgramacaoFiltroDeps> = {}) {
  const model = fakeModel();
  const navigate = vi.fn();
  const ctrl = ProgramacaoFiltroCtrl({ ...screenContext(), model, navigate, ...deps });
  // Passes both the 500 ms query and the 1000 ms display; the async form also lets the promises of
  // the model settle, so the lists are filled on return.
  await vi.advanceTimersByTimeAsync(1000);
  return { ctrl, model, navigate };
}

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
});
afterEach(() => vi.useRealTimers());

describe('ProgramacaoFiltroCtrl', () => {
  it('shows the overlay, queries at 500 ms and shows its parts at 1000 ms', async () => {
    const model = fakeModel();
    const ctrl = ProgramacaoFiltroCtrl({ ...screenContext(), model });
    expect(testDevice().shown).toEqual([{ kind: 'loading', message: 'Aguarde...', durationMs: 1000 }]);
    // enter() is called during construction, so this also checks that it sends no query ahead of
    // the 500 ms timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(model.getDays).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(model.getDays).toHaveBeenCalledWith({});
    expect(model.getLocais).toHaveBeenCalledWith({ days: [] });
    expect(model.getAreas).toHaveBeenCalledWith({ days: [] });
    expect(ctrl.state.local).toEqual(ALL_ROOMS);
    expect(ctrl.state.exibirTela).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.state.exibirTela).toBe(true);
  });

  it('lists no day as false', async () => {
    const { ctrl } = await opened({ model: fakeModel([]) });
    expect(ctrl.state.data).toBe(false);
  });

  it('reloads rooms and areas for the chosen days; a room chosen earlier stays chosen', async () => {
    const { ctrl, model } = await opened();
    // One day of two is chosen, so only "Sala 1" remains listed. Choosing room 1 next makes one
    // chosen of one listed, which sets areAllSelected.
    await ctrl.selectItem('data', '2019-09-10');
    expect(ctrl.state.local).toEqual(ROOMS_BY_DAY['2019-09-10']);
    await ctrl.selectItem('local', 1);
    expect(ctrl.state.filtro.local).toMatchObject({ values: [1], areAllSelected: true });
    await ctrl.selectItem('data', '2019-09-11');
    expect(ctrl.state.filtro.data).toMatchObject({ values: ['2019-09-10', '2019-09-11'], areAllSelected: true });
    // A second selectItem on a chosen day removes it, leaving only 2019-09-11 for both queries.
    await ctrl.selectItem('data', '2019-09-10');
    expect(model.getLocais).toHaveBeenLastCalledWith({ days: ['2019-09-11'] });
    expect(model.getAreas).toHaveBeenLastCalledWith({ days: ['2019-09-11'] });
    expect(ctrl.state.local).toEqual(ROOMS_BY_DAY['2019-09-11']);
    // room 1 is no longer listed, yet stays chosen and its all-selected mark is left alone
    expect(ctrl.state.filtro.local).toMatchObject({ values: [1], areAllSelected: true });
    expect(ctrl.isSelected('local', 1)).toBe(true);
    // With the last day unchosen the day list is empty again, which lifts the restriction instead
    // of listing nothing.
    await ctrl.selectItem('data', '2019-09-11');
    expect(ctrl.state.local).toEqual(ALL_ROOMS);
  });

  it('select-all takes every listed id in list order; unchoosing one turns it off, choosing it again on', async () => {
    const { ctrl } = await opened();
    ctrl.selectAll('local');
    expect(ctrl.state.filtro.local).toMatchObject({ values: [1, 2, 3], areAllSelected: true });
    // Two chosen of three listed clears the mark. Choosing 2 again appends it, giving [1, 3, 2];
    // the mark compares only the counts, 3 and 3, so the order does not matter.
    await ctrl.selectItem('local', 2);
    expect(ctrl.state.filtro.local).toMatchObject({ values: [1, 3], areAllSelected: false });
    await ctrl.selectItem('local', 2);
    expect(ctrl.state.filtro.local).toMatchObject({ values: [1, 3, 2], areAllSelected: true });
    ctrl.selectAll('local');
    expect(ctrl.state.filtro.local).toMatchObject({ values: [], areAllSelected: false });
    ctrl.selectAll('area');
    expect(ctrl.state.filtro.area.values).toEqual([1, 2, 3]);
  });

  it('"Pesquisar" stores the four groups and opens the programme', async () => {
    const { ctrl, navigate } = await opened();
    ctrl.pesquisar();
    // Compared as exact text because the key order is part of the stored form; tipo_atividade is
    // written too, although it has no choice on screen.
    expect(LocalStore.get(FILTER_KEY)).toBe(
      '{"data":{"enableMultipleSelected":true,"values":[],"areAllSelected":false},' +
        '"local":{"enableMultipleSelected":true,"values":[],"areAllSelected":false},' +
        '"area":{"enableMultipleSelected":true,"values":[],"areAllSelected":false},' +
        '"tipo_atividade":{"enableMultipleSelected":true,"values":[],"areAllSelected":false}}',
    );
    expect(navigate).toHaveBeenCalledWith('/page/programacao');
    await ctrl.selectItem('data', '2019-09-11');
    await ctrl.selectItem('area', 2);
    ctrl.pesquisar();
    expect(readStored(FILTER_KEY)).toMatchObject({ data: { values: ['2019-09-11'] }, area: { values: [2] } });
  });

  it('starts empty whatever was stored before', async () => {
    const stored = emptyFilter();
    stored.data.values = ['2019-09-10'];
    LocalStore.setJSON(FILTER_KEY, stored);
    const { ctrl, model } = await opened();
    // The day stored above must reach neither the state nor the first room query.
    expect(ctrl.state.filtro).toEqual(emptyFilter());
    expect(model.getLocais).toHaveBeenCalledWith({ days: [] });
  });

  it('keeps the lists shown when a query fails', async () => {
    const { ctrl, model } = await opened();
    // Rejects once only, and after the opening load has filled the lists. Rooms and areas settle
    // separately, so the failed room query leaves all three rooms while the areas still narrow to
    // id 2.
    model.getLocais.mockRejectedValueOnce(new Error('no such table'));
    await ctrl.selectItem('data', '2019-09-11');
    expect(ctrl.state.local).toEqual(ALL_ROOMS);
    expect(ctrl.state.area.map((a) => a.id)).toEqual([2]);
  });
});
