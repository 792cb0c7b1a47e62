/*
 * Drives the exhibitor list and the single exhibitor screen against the real model and a test
 * database. Each test builds a controller with its own reload hook, awaits `ready` for the first
 * read, then acts and checks the reactive state, the stored rows or the hook. Failure cases swap
 * in a model whose later exhibitor reads reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import { actionRows, EXTRA, openExhibition, SAMPLE, sampleWithStands } from '../exhibition-fixture';
import { ExpositoresModel } from '../models/ExpositoresModel';
import { ExpositorCtrl } from './ExpositorCtrl';
import { ExpositoresCtrl } from './ExpositoresCtrl';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

/** The real model, whose exhibitor read fails from the second time on. */
function failingLater(): typeof ExpositoresModel {
  let reads = 0;
  const real = ExpositoresModel;
  // The real model is the prototype, so stand and category reads still work and just
  // `getExpositores` is replaced. The first call, made while the controller is built, succeeds;
  // the second and later ones reject.
  return Object.assign(Object.create(real) as typeof ExpositoresModel, {
    getExpositores: (query: Parameters<typeof real.getExpositores>[0]) =>
      ++reads > 1 ? Promise.reject(new Error('disk I/O error')) : real.getExpositores(query),
  });
}

/**
 * A new object per call keeps one test's registered `load` from reaching another. The return type
 * allows a promise so that a test can await the reload.
 */
const hook = () => ({ loadContent: (): void | Promise<void> => undefined });
/**
 * The model promises no order, so ids are sorted before comparing. The numeric comparator is
 * needed because the default sort compares text and would put 10 before 2.
 */
const ids = (rows: ReadonlyArray<{ id: number }>) => rows.map((r) => r.id).sort((a, b) => a - b);
const sampleIds = SAMPLE.expositores.map((e) => Number(e.id));

beforeEach(async () => {
  // The stored event key is what the saved marks are later expected to carry as `evento_id: 1`.
  installTestPlatform({ keys: [['evento_id', '1']] });
  // Without the extras the full list equals the sample, and `EXTRA.noCategory` can serve as an id
  // that no exhibitor has.
  await openExhibition({ extras: false });
});

describe('ExpositoresCtrl', () => {
  it('lists every exhibitor, offers the stands and categories by name, and owns the reload hook', async () => {
    const appState = hook();
    const ctrl = ExpositoresCtrl({ ...screenContext(), appState });
    // before the first read is in: an empty list and no "nothing found"
    expect(ctrl.state.expositores).toEqual([]);
    expect(ctrl.state.nenhumEncontrado).toBe(false);
    // Checked before `ready` is awaited: the hook must be registered while the controller is being
    // built, not once the data has arrived.
    expect(appState.loadContent).toBe(ctrl.load);
    await ctrl.ready;
    expect(ids(ctrl.state.expositores)).toEqual(sampleIds);
    expect(ctrl.state.nenhumEncontrado).toBe(false);
    expect(ctrl.state.stands.map((s) => s.nome)).toEqual(SAMPLE.stands.map((s) => s.nome).sort());
    expect(ctrl.state.categorias).toHaveLength(SAMPLE.categorias.length);
  });

  it('opens the exhibitor the visitor taps', async () => {
    const ctrl = ExpositoresCtrl({ ...screenContext(), appState: hook() });
    await ctrl.ready;
    const [first] = ctrl.state.expositores;
    ctrl.openExhibitor(first);
    // The controller navigates to an address starting with `#`; the test device is expected to
    // record the path without it.
    expect(testDevice().navigated).toEqual([`/page/expositor/${first.id}`]);
  });

  it('filters by stand and category together, then closes the dialog', async () => {
    const [two] = sampleWithStands(2);
    const stand = SAMPLE.links.find((l) => l.expositor_id === two.id)?.stand_id;
    const ctrl = ExpositoresCtrl({ ...screenContext(), appState: hook() });
    await ctrl.ready;
    ctrl.openFilter();
    Object.assign(ctrl.state.filtroExpositores, { stand_id: Number(stand), categoria_id: Number(two.categoria_id) });
    const filtering = ctrl.filter();
    // `filter` closes the dialog after its read has settled, so right after the call it must still
    // be open.
    expect(ctrl.state.filterOpen).toBe(true);
    await filtering;
    expect(ctrl.state.filterOpen).toBe(false);
    expect(ids(ctrl.state.expositores)).toEqual([two.id]);

    // The stand stays chosen while the category moves to one this exhibitor does not have. As the
    // conditions are joined with AND, nothing is left.
    ctrl.state.filtroExpositores.categoria_id = Number(two.categoria_id) + 1;
    await ctrl.filter();
    expect(ctrl.state.expositores).toEqual([]);
    expect(ctrl.state.nenhumEncontrado).toBe(true);

    Object.assign(ctrl.state.filtroExpositores, { stand_id: '', categoria_id: '' });
    await ctrl.filter();
    expect(ids(ctrl.state.expositores)).toEqual(sampleIds);
    expect(ctrl.state.nenhumEncontrado).toBe(false);
  });

  it('keeps what was typed before "Cancelar" for the next reload, without reading now', async () => {
    // The spy goes in before the controller is built so that the initial read is counted. That
    // read is the single call expected after the dialog is opened and cancelled.
    const reads = vi.spyOn(ExpositoresModel, 'getExpositores');
    const appState = hook();
    const ctrl = ExpositoresCtrl({ ...screenContext(), appState });
    await ctrl.ready;
    ctrl.openFilter();
    ctrl.state.filtroExpositores.nome = 'BIOVÉT';
    ctrl.cancelFilter();
    expect(ctrl.state.filterOpen).toBe(false);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(ctrl.state.expositores).toHaveLength(sampleIds.length);
    // Reloads through the hook, as an update would. The text typed before cancelling is still in
    // the filter, and `BIOVÉT` matches `BioVet` because case and accents are folded.
    await appState.loadContent();
    expect(ctrl.state.expositores.map((e) => e.nome)).toEqual(['BioVet']);
    // The spy sits on the model object shared by the tests, so it has to be removed here.
    reads.mockRestore();
  });

  it('takes the reload hook back when entered again, and a new screen starts with an empty filter', async () => {
    const appState = hook();
    const first = ExpositoresCtrl({ ...screenContext(), appState });
    first.state.filtroExpositores.nome = 'vet';
    const other = (): void => undefined;
    // Stands in for another screen taking over the hook. Entering the first screen again must put
    // its own `load` back.
    appState.loadContent = other;
    first.enter();
    expect(appState.loadContent).toBe(first.load);
    const second = ExpositoresCtrl({ ...screenContext(), appState });
    expect(second.state.filtroExpositores).toEqual({ nome: '', stand_id: '', categoria_id: '' });
  });

  it('shows "nothing found" for an empty exhibition', async () => {
    await API_DB.query('DELETE FROM expositores');
    const ctrl = ExpositoresCtrl({ ...screenContext(), appState: hook() });
    await ctrl.ready;
    expect(ctrl.state.nenhumEncontrado).toBe(true);
  });

  it('keeps its list when a reload fails', async () => {
    const ctrl = ExpositoresCtrl({ ...screenContext(), appState: hook(), model: failingLater() });
    await ctrl.ready;
    // The filter now differs from the one of the first read. An unchanged list and flag therefore
    // show that the rejected read wrote nothing, and `filter` still resolves.
    ctrl.state.filtroExpositores.nome = 'zzz';
    await ctrl.filter();
    expect(ids(ctrl.state.expositores)).toEqual(sampleIds);
    expect(ctrl.state.nenhumEncontrado).toBe(false);
  });
});

describe('ExpositorCtrl', () => {
  const standNames = (id: number) =>
    SAMPLE.links.filter((l) => l.expositor_id === id).map((l) => SAMPLE.stands.find((s) => s.id === l.stand_id)?.nome);

  it.each([
    ['two stands', 2],
    ['one stand', 1],
    ['no stand', 0],
  ])('shows an exhibitor with %s, joined by ", "', async (_case, count) => {
    const [e] = sampleWithStands(count);
    const appState = hook();
    const ctrl = ExpositorCtrl({ ...screenContext({ expositorID: String(e.id) }), appState });
    expect(appState.loadContent).toBe(ctrl.load);
    await ctrl.ready;
    const shown = ctrl.state.expositor;
    // Looking up the category by position relies on the sample's category ids counting up from 1
    // in array order.
    expect(shown).toMatchObject({ id: e.id, nome: e.nome, categoria: SAMPLE.categorias[Number(e.categoria_id) - 1].nome });
    // Splitting an empty text gives one empty string, not an empty array, so the exhibitor without
    // stands is handled apart. Both sides are sorted because the stand query sets no order.
    const parts = shown?.stand === '' ? [] : shown?.stand.split(', ');
    expect(parts?.sort()).toEqual(standNames(Number(e.id)).sort());
    if (count === 2) expect(shown?.stand).toMatch(/^Stand \d+, Stand \d+$/);
  });

  it.each([
    ['favourite', 'favorite', 'favoritos', 'favorito'],
    ['check-in', 'checkin', 'checkins', 'checkin'],
  ] as const)('the %s tab flips the mark at once and stores it, read back by a new screen', async (_case, tab, table, mark) => {
    const ctrl = ExpositorCtrl({ ...screenContext({ expositorID: '1' }), appState: hook() });
    await ctrl.ready;
    expect(ctrl.marks.value[mark]).toBe(false);
    // Not awaited yet: the mark has to flip in the same call, before the save finishes.
    const saving = ctrl[tab]();
    expect(ctrl.marks.value[mark]).toBe(true);
    if (tab === 'favorite') expect(ctrl.favoriteLabel.value).toBe('Desfavoritar');
    await saving;
    expect(await actionRows(table)).toEqual([
      expect.objectContaining({ expositor_id: 1, atividade_id: null, status: 1, enviado: 0, evento_id: 1 }),
    ]);

    // A second controller starts from the database, so its mark proves what was stored, not what
    // the first one held in memory.
    const again = ExpositorCtrl({ ...screenContext({ expositorID: '1' }), appState: hook() });
    await again.ready;
    expect(again.marks.value[mark]).toBe(true);
    if (tab === 'favorite') expect(again.favoriteLabel.value).toBe('Desfavoritar');
    await again[tab]();
    expect(again.marks.value[mark]).toBe(false);
    // Switching the mark off must leave the same single row with `status` 0, not add a second one,
    // and it must still be waiting to be sent.
    expect(await actionRows(table)).toEqual([expect.objectContaining({ expositor_id: 1, status: 0, enviado: 0 })]);
  });

  it('an unknown id shows nothing, and its tabs store nothing nor touch other rows', async () => {
    // A mark of another exhibitor, already sent. If a tab on the empty screen touched it, its
    // `status` or `enviado` would change.
    await SQL.insertOrReplaceAll('favoritos', [{ id: 1, expositor_id: 2, status: 1, enviado: 1 }]);
    const ctrl = ExpositorCtrl({ ...screenContext({ expositorID: String(EXTRA.noCategory) }), appState: hook() });
    await ctrl.ready;
    expect(ctrl.state.expositor).toBeNull();
    expect(ctrl.favoriteLabel.value).toBe('Favoritar');
    await ctrl.favorite();
    await ctrl.checkin();
    expect(await actionRows('checkins')).toEqual([]);
    expect(await actionRows('favoritos')).toEqual([expect.objectContaining({ id: 1, expositor_id: 2, status: 1, enviado: 1 })]);
  });

  it('keeps the exhibitor shown when a reload fails', async () => {
    const ctrl = ExpositorCtrl({ ...screenContext({ expositorID: '1' }), appState: hook(), model: failingLater() });
    await ctrl.ready;
    // This is the second exhibitor read, so it rejects; the controller swallows the error and
    // leaves the exhibitor in place.
    await ctrl.load();
    expect(ctrl.state.expositor).toMatchObject({ nome: 'BioVet', stand: expect.stringContaining('Stand') });
  });
});
