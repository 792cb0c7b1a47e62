/*
 * Tests the home screen's timed entry, its line counting agenda changes, and the styling of its
 * tiles. The entry cases run on fake timers and step the clock to each side of the 500 ms and 1000
 * ms marks. The agenda cases change activities in the test database between two snapshots, then
 * build a new controller and read its line. Local storage, `AppState` and the database are shared
 * by the cases, so the hooks put back what the cases rely on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENDA_TABLE, DISMISSED_KEY, readAgenda, recordAgendaChanges } from '../../favoritos/agenda-changes';
import { AppState } from '../../../framework/app-state';
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/local-store';
import { insertContent } from '../../conteudo/content-fixture';
import { insertMenusAndBanners } from '../menu-fixture';
import { activityRow } from '../../programacao/activity-fixture';
import { FavoritosCtrl } from '../../favoritos/controllers/FavoritosCtrl';
import { HomeCtrl, tileStyle } from './HomeCtrl';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insertMenusAndBanners();
  await insertContent();
});

beforeEach(() => {
  vi.useFakeTimers();
  LocalStore.set('evento_id', '1');
  LocalStore.set('last_sync', '2019-09-01 10:00:00');
  LocalStore.set('idioma_padrao', '1');
  // The menu is shared state; left over from an earlier case it would defeat the check that
  // nothing has loaded at 499 ms.
  AppState.menu_principal = [];
  AppState.banners = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function enter() {
  const overlays = testDevice().shown;
  // Emptied in place, because `shown` is the array the platform goes on filling; a new array would
  // miss the overlay.
  overlays.length = 0;
  // The spy is set before the controller exists, so a reload made during construction is counted
  // too.
  const reloads = vi.spyOn(AppState, 'loadDefaultContent');
  const ctrl = HomeCtrl(screenContext());
  return { ctrl, overlays, reloads };
}

describe('HomeCtrl entry', () => {
  it('shows the overlay, reloads after 500 ms and shows the content after 1000 ms', async () => {
    const { ctrl, overlays, reloads } = enter();
    expect(overlays).toEqual([{ kind: 'loading', message: 'Aguarde...', durationMs: 1000 }]);
    expect(AppState.loadContent).toBe(ctrl.reload);

    // One millisecond short of the reload; the next step of 1 ms must be what triggers it.
    await vi.advanceTimersByTimeAsync(499);
    expect(reloads).not.toHaveBeenCalled();
    expect(AppState.menu_principal).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveBeenCalledTimes(1);
    // The timer only starts the reload, whose queries finish later, so the menu is polled for.
    // With fake timers `waitFor` also moves the clock at each poll, and the content must still be
    // hidden when it ends.
    await vi.waitFor(() => expect(AppState.menu_principal.map((i) => i.id)).toEqual([2, 3, 1, 7]));
    expect(ctrl.state.ultimasNoticias.map((p) => p.id)).toEqual([2]);
    expect(ctrl.state.exibirTela).toBe(false);

    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.state.exibirTela).toBe(true);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  // The columns are the stored value, the value left after entry, and the reloads made before any
  // timer runs. Text that is not a number is replaced by "1" and reloads at once; "2" and an
  // absent value are left alone.
  it.each([
    ['not a number', 'inglês', '1', 1],
    ['empty', '', '1', 1],
    ['a number', '2', '2', 0],
    ['absent', null, null, 0],
  ])('a stored language that is %s', async (_name, stored, kept, atOnce) => {
    if (stored === null) LocalStore.remove('idioma_padrao');
    else LocalStore.set('idioma_padrao', stored);
    const { reloads } = enter();
    expect(LocalStore.get('idioma_padrao')).toBe(kept);
    expect(reloads).toHaveBeenCalledTimes(atOnce);
  });

  it('stops its timers when the screen goes away', async () => {
    const { ctrl, reloads } = enter();
    ctrl.dispose();
    // 2000 ms passes both marks, so either timer left running would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reloads).not.toHaveBeenCalled();
    expect(ctrl.state.exibirTela).toBe(false);
  });
});

describe('HomeCtrl line of agenda changes', () => {
  /** An update moves the given favourites. */
  async function moveFavourites(ids: number[], start: string): Promise<void> {
    // The snapshot has to precede the UPDATE; read afterwards it would already hold the new start,
    // and the comparison would find no change. The ids need not be favourites: 903 is passed as
    // one that is not.
    const before = await readAgenda();
    await API_DB.query(`UPDATE atividades SET data_hora_inicio = ? WHERE id IN (${ids.join(', ')})`, [start]);
    await recordAgendaChanges(before, 2);
  }

  /** A visit to home, read once its content has loaded. */
  async function visitHome() {
    const ctrl = HomeCtrl(screenContext());
    // Awaiting the reload directly loads the content without moving the fake clock; `dispose` then
    // drops the entry timers. The line stays readable afterwards.
    await ctrl.reload();
    ctrl.dispose();
    return ctrl;
  }

  const homeLine = async (): Promise<string> => (await visitHome()).agendaLine.value;

  beforeEach(async () => {
    LocalStore.remove(DISMISSED_KEY);
    // Replacing the rows puts the start back to 09:00 after a case has moved it. 903 gets an
    // activity but no favourite.
    await SQL.insertOrReplaceAll(
      'atividades',
      [901, 902, 903].map((id) => activityRow(id, '2019-09-10 09:00:00', '2019-09-10 10:00:00')),
    );
    await SQL.insertOrReplaceAll(
      'favoritos',
      [901, 902].map((atividade_id) => ({ atividade_id, status: 1, enviado: 1 })),
    );
  });

  afterEach(async () => {
    // 62 lies below the 900 range of the test ids, so it is named separately. Without its
    // favourite, an activity row left behind does not count in later cases.
    await API_DB.query('DELETE FROM favoritos WHERE atividade_id > 900 OR atividade_id = 62');
    await API_DB.query(`DELETE FROM ${AGENDA_TABLE}`);
  });

  it('counts the changed favourites, one or many, and none when nothing changed', async () => {
    expect(await homeLine()).toBe('');
    await moveFavourites([901], '2019-09-10 09:30:00');
    expect(await homeLine()).toBe('1 mudança na sua agenda');
    // a second change of the same favourite counts it once; an activity that is no favourite not at all
    await moveFavourites([901, 902, 903], '2019-09-10 09:45:00');
    expect(await homeLine()).toBe('2 mudanças na sua agenda');
  });

  it('leads to the favourites', async () => {
    await moveFavourites([901], '2019-09-10 09:30:00');
    const ctrl = await visitHome();
    // The navigation list is shared, so only the entries added after this length are compared.
    const navigated = testDevice().navigated.length;
    ctrl.openAgenda();
    expect(testDevice().navigated.slice(navigated)).toEqual(['/page/favoritos']);
  });

  it('once dismissed stays hidden on the next visits, until a newer change', async () => {
    await moveFavourites([901, 902], '2019-09-10 09:30:00');
    const ctrl = await visitHome();
    expect(ctrl.agendaLine.value).toBe('2 mudanças na sua agenda');
    await ctrl.dismissAgenda();
    expect(ctrl.agendaLine.value).toBe('');
    expect(await homeLine()).toBe('');
    await moveFavourites([902], '2019-09-10 11:00:00');
    // Only 902 changed after the dismissal, yet the line says 2: a newer change brings back the
    // whole count, with the change to 901 still in it.
    expect(await homeLine()).toBe('2 mudanças na sua agenda');
  });

  it('counts exactly the favourites the favourites screen lists with marks: a talk inside a session yes, a hidden one no', async () => {
    // 904 is a talk of 901; 62 is on the programme's hidden list; 905 comes back from withdrawn
    await SQL.insertOrReplaceAll('atividades', [
      activityRow(904, '2019-09-10 09:00:00', '2019-09-10 09:30:00', { atividade_id: 901 }),
      activityRow(62, '2019-09-10 09:00:00', '2019-09-10 10:00:00'),
      activityRow(905, '2019-09-10 12:00:00', '2019-09-10 13:00:00', { status: 0 }),
    ]);
    await SQL.insertOrReplaceAll(
      'favoritos',
      [904, 62, 905].map((atividade_id) => ({ atividade_id, status: 1, enviado: 1 })),
    );
    // 905 gets its own snapshot and record, because its change is one of status, not of time.
    // Neither the marks nor the count may include it.
    const before = await readAgenda();
    await API_DB.query('UPDATE atividades SET status = 1 WHERE id = 905');
    await recordAgendaChanges(before, 2);
    await moveFavourites([904, 62], '2019-09-10 09:15:00');

    const favourites = FavoritosCtrl(screenContext());
    await favourites.ready;
    const marked = favourites.state.atividades?.filter((a) => a.marcas.length > 0).map((a) => [a.id, a.marcas]);
    // Only the talk is marked. Its session 901 was not moved and stays unmarked, and 62 is left
    // out although its start changed too. This screen gives ids as strings.
    expect(marked).toEqual([['904', ['Horário alterado: 09:00 → 09:15']]]);
    expect(await homeLine()).toBe('1 mudança na sua agenda');
  });
});

// The result is a list of style parts in which the item's own declarations come before the
// computed colours, since in a Vue style list the later part wins. White on #13838f has a contrast
// of about 4.49:1 by the WCAG formula and is swapped for black, at about 4.67:1. The label backing
// appears only in the picture case, where there is no single colour to compare the text with.
describe('tileStyle', () => {
  it.each([
    [
      'no colours: the default tile, just opaque enough for white',
      { style: '', background_color: '', text_color: null },
      [{ background: 'rgba(50, 96, 160, 0.85)', color: '#ffffff' }],
    ],
    ['colours override', { style: null, background_color: '#0b6e79', text_color: '#fff' }, [{ background: '#0b6e79', color: '#fff' }]],
    [
      'declarations first, then the colours',
      { style: 'background: red; font-size: 13px;', background_color: '#123456', text_color: '' },
      ['background: red; font-size: 13px;', { background: '#123456', color: '#ffffff' }],
    ],
    [
      'a text colour that does not read on its tile',
      { style: '', background_color: '#13838f', text_color: '#ffffff' },
      [{ background: '#13838f', color: '#000000' }],
    ],
    [
      "the declarations' colours, when the item has none",
      { style: 'background-color: #ffff00; color: #ffffff', background_color: null, text_color: null },
      ['background-color: #ffff00; color: #ffffff', { background: '#ffff00', color: '#666666' }],
    ],
    [
      'a picture for a background: the label gets its own backing',
      { style: 'background: url("tile.png") center / cover;', background_color: '', text_color: '#ffffff' },
      [
        'background: url("tile.png") center / cover;',
        { background: 'url("tile.png") center / cover', color: '#ffffff', '--tile-label-backing': 'rgba(0, 0, 0, 0.75)' },
      ],
    ],
  ])('%s', (_name, item: Parameters<typeof tileStyle>[0], expected) => {
    expect(tileStyle(item)).toEqual(expected);
  });
});
