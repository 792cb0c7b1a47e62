/*
 * Checks the favourites list against a test database, first through the model's query and then
 * through the screen controller, which adds times, durations and change marks. Tests write
 * favourite rows, let the code read them back and compare what would be shown. The last group puts
 * an update between marking and reading, so recorded differences reach the screen as marks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { SQL } from '../../../framework/db/sql';
import { openTestDatabase } from '../../../framework/db/testing';
import { activityRow as atividade } from '../../programacao/activity-fixture';
import { screenContext } from '../../../framework/screen';
import { FavoritosCtrl } from '../controllers/FavoritosCtrl';
import { FavoritosModel } from './FavoritosModel';
import { markChangesSeen, readAgenda, recordAgendaChanges } from '../agenda-changes';
import { testDevice } from '../../../platform/testing';
import { installTestPlatform } from '../../../platform/testing';

beforeEach(async () => {
  installTestPlatform({ keys: [['evento_id', '1']] });
  await openTestDatabase();
  // Activity 3 hangs under activity 1 through atividade_id, and activity 4 starts and ends at
  // 09:00, which supplies a nested talk and a zero duration.
  await SQL.insertOrReplaceAll('atividades', [
    atividade(1, '2019-09-11 14:00:00', '2019-09-11 15:30:00'),
    atividade(2, '2019-09-10 08:00:00', '2019-09-11 09:00:00'),
    { ...atividade(3, '2019-09-10 09:00:00', '2019-09-10 10:00:00'), atividade_id: 1 },
    // on the hidden list
    atividade(62, '2019-09-10 09:00:00', '2019-09-10 10:00:00'),
    atividade(4, '2019-09-10 09:00:00', '2019-09-10 09:00:00'),
  ]);
  await SQL.insertOrReplaceAll('locais', [{ id: 1, evento_id: 1, nome: 'Sala 1', status: 1 }]);
});

/**
 * Rows carry no id, so a later call adds to the earlier marks. Turning a mark off means naming its
 * row id.
 */
async function mark(rows: Array<[number | string, number]>): Promise<void> {
  await SQL.insertOrReplaceAll(
    'favoritos',
    rows.map(([atividade_id, status]) => ({ atividade_id, status, usuario_id: 5, enviado: 1 })),
  );
}

describe('FavoritosModel.getAtividades', () => {
  // false and [] are different results: false means no usable mark was found, [] that marks exist
  // but the programme shows none of them, as with 62 alone.
  it.each([
    ['no favourite at all', [], false],
    ['only favourites turned off, or of an exhibitor', [[1, 0] as [number, number], ['', 1] as [string, number]], false],
    ['favourites that are hidden', [[62, 1] as [number, number]], []],
    // the visitor marked the talk inside a session, so it is listed on its own
    ['a favourite talk inside a session', [[3, 1] as [number, number], [62, 1] as [number, number]], [3]],
    ['visible favourites, in start order', [[1, 1] as [number, number], [2, 1] as [number, number], [4, 0] as [number, number]], [2, 1]],
  ])('with %s', async (_case, rows, expected) => {
    await mark(rows);
    const found = await FavoritosModel.getAtividades();
    expect(found === false ? false : found.map((r) => r.id)).toEqual(expected);
  });
});

describe('FavoritosCtrl', () => {
  it('lists each favourite with its times and duration, and reloads through the hook', async () => {
    await mark([
      [1, 1],
      [4, 1],
    ]);
    const screen = FavoritosCtrl(screenContext());
    await screen.ready;
    expect(screen.state.atividades).toEqual([
      {
        id: '4',
        titulo: 'Atividade 4',
        area: '',
        local: 'Sala 1',
        horario: '09:00 as 09:00',
        duracao: '',
        link: '#/page/atividade/4',
        marcas: [],
        cancelada: false,
        latest: null,
      },
      expect.objectContaining({ id: '1', horario: '14:00 as 15:30', duracao: '1 hora e 30 minutos' }),
    ]);
    expect(AppState.loadContent).toBe(screen.load);

    await mark([[2, 1]]);
    // Row 1 is the first mark written in this fresh database, activity 1, so replacing it with
    // status 0 turns that favourite off. Activity 2, just added, runs from 08:00 to 09:00 the next
    // day: 25 hours, hence one day and one hour.
    await SQL.insertOrReplaceAll('favoritos', [{ id: 1, atividade_id: 1, status: 0 }]);
    await AppState.loadContent();
    expect(screen.state.atividades?.map((a) => [a.id, a.duracao])).toEqual([
      ['2', '1 dia e 1 hora'],
      ['4', ''],
    ]);
  });

  it('has an empty list when nothing is marked', async () => {
    const screen = FavoritosCtrl(screenContext());
    // null lasts until the first read ends; after that the model's false has become an empty
    // array, so loading and nothing marked stay distinguishable.
    expect(screen.state.atividades).toBeNull();
    await screen.ready;
    expect(screen.state.atividades).toEqual([]);
  });
});

describe('FavoritosCtrl after an update changed favourites', () => {
  // The agenda has to be read before the rows are replaced: afterwards the old times are gone and
  // there is no difference to record. Activity 4 is left alone as the unchanged case.
  async function updateFavourites(): Promise<void> {
    const before = await readAgenda();
    await SQL.insertOrReplaceAll('atividades', [
      atividade(1, '2019-09-11 15:30:00', '2019-09-11 16:30:00'),
      atividade(2, '2019-09-10 08:00:00', '2019-09-11 09:00:00', { status: 0 }),
      atividade(3, '2019-09-10 11:00:00', '2019-09-10 12:00:00', { atividade_id: 1 }),
    ]);
    await recordAgendaChanges(before, 812);
  }

  async function shown(): Promise<Array<[string, string, string[]]>> {
    const screen = FavoritosCtrl(screenContext());
    await screen.ready;
    return (screen.state.atividades ?? []).map((a) => [a.id, a.horario, a.marcas]);
  }

  it('marks the moved ones, a talk inside a session too, and keeps the withdrawn one in start order', async () => {
    await mark([
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 1],
    ]);
    await updateFavourites();
    // Sorted by the new start, date included: activity 3 moved to 11:00 on the 10th and still
    // precedes activity 1 on the 11th.
    expect(await shown()).toEqual([
      ['2', '08:00 as 09:00', ['Cancelada']],
      ['4', '09:00 as 09:00', []],
      ['3', '11:00 as 12:00', ['Horário alterado: 09:00 → 11:00']],
      ['1', '15:30 as 16:30', ['Horário alterado: 14:00 → 15:30']],
    ]);
  });

  it('opening an entry only goes there: the marks wait for the activity screen', async () => {
    await mark([[1, 1]]);
    await updateFavourites();
    const screen = FavoritosCtrl(screenContext());
    await screen.ready;
    const moved = screen.state.atividades?.[0];
    if (!moved) throw new Error('moved favourite not listed');
    screen.open(moved);
    expect(testDevice().navigated).toEqual(['/page/atividade/1']);
    // A new controller reads the marks from storage again, which shows that open did not clear
    // them.
    expect((await shown())[0][2]).toEqual(['Horário alterado: 14:00 → 15:30']);
  });

  it('keeps the withdrawn favourite after its screen was seen, until the visitor removes it', async () => {
    await mark([
      [2, 1],
      [4, 1],
    ]);
    await updateFavourites();
    await markChangesSeen(2);
    const screen = FavoritosCtrl(screenContext());
    await screen.ready;
    const withdrawn = screen.state.atividades?.find((a) => a.id === '2');
    // Having been seen empties latest, but the withdrawn state and its mark come from elsewhere
    // and stay.
    expect([withdrawn?.marcas, withdrawn?.cancelada, withdrawn?.latest]).toEqual([['Cancelada'], true, null]);
    if (!withdrawn) throw new Error('withdrawn favourite not listed');
    await screen.remove(withdrawn);
    expect(screen.state.atividades?.map((a) => a.id)).toEqual(['4']);
  });
});
