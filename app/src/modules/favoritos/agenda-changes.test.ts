/*
 * Runs whole updates against a test database and a fake event server, then checks what they leave
 * in the table of favourite changes and what the visitor is shown of it. Tests in the first group
 * start from the same rooms, activities and favourites, import new rows through update(), and read
 * the outcome back with storedKinds, marks and notice. The second group feeds hand-made rows
 * straight to foldChanges and changeMarks. The shared server is replaced before each test, so data
 * or a version set in one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AGENDA_TABLE,
  agendaNotice,
  changeMarks,
  dismissAgendaNotice,
  foldChanges,
  markChangesSeen,
  pendingChanges,
  type StoredChange,
} from './agenda-changes';
import { Data } from '../../framework/data';
import { API_DB } from '../../framework/db/api-db';
import { SQL } from '../../framework/db/sql';
import { openTestDatabase } from '../../framework/db/testing';
import type { Row } from '../../framework/db/types';
import { fakeEventServer, type FakeEventServer } from '../../test-support/event-server-fixture';
import { drive, servePackageFiles } from '../../test-support/provisioning-fixture';
import { installTestPlatform } from '../../platform/testing';

/**
 * The defaults give an active activity (status 1) in room 1. extra is spread last, so a test can
 * override any column, such as status -1 to withdraw it.
 */
function activity(id: number, inicio: string, termino: string, extra: Row = {}): Row {
  return {
    id,
    evento_id: 1,
    ambiente_id: 1,
    atividade_id: 0,
    titulo: `Atividade ${id}`,
    data_hora_inicio: inicio,
    data_hora_termino: termino,
    status: 1,
    ...extra,
  };
}

const ROOMS = [
  { id: 1, evento_id: 1, nome: 'Sala 1', status: 1 },
  { id: 2, evento_id: 1, nome: 'Auditório', status: 1 },
];

/** Before the update: 1, 2, 3, 5 and 6 are favourites; 4 is not. */
const BEFORE = [
  activity(1, '2019-09-11 14:00:00', '2019-09-11 15:00:00'),
  activity(2, '2019-09-11 09:00:00', '2019-09-11 10:00:00'),
  activity(3, '2019-09-12 08:00:00', '2019-09-12 09:00:00'),
  activity(4, '2019-09-12 10:00:00', '2019-09-12 11:00:00'),
  activity(5, '2019-09-13 10:00:00', '2019-09-13 11:00:00'),
  activity(6, '2019-09-13 16:00:00', '2019-09-13 17:00:00'),
];

let server: FakeEventServer;

/**
 * Data and version must be set before the sync is driven. Activities left out of the list keep
 * their stored rows, so a test may send just the ones it changes. A second update in the same test
 * passes 813, above the first one's 812.
 */
async function update(atividades: Row[], version = 812, locais: Row[] = ROOMS): Promise<void> {
  server.data = { atividades, locais };
  server.version = version;
  await drive(Data.syncData());
}

/**
 * recordAgendaChanges creates the table only when it has something to store, so a plain SELECT
 * would fail after an update without changes. The lookup in sqlite_master turns a missing table
 * into an empty list. Seen rows are listed too, unlike in marks().
 */
async function storedKinds(): Promise<Array<[number, string]>> {
  const made = await API_DB.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [AGENDA_TABLE]);
  if (API_DB.fetchAll(made).length === 0) return [];
  const rs = await API_DB.query<{ activity_id: number; kind: string }>(`SELECT activity_id, kind FROM ${AGENDA_TABLE} ORDER BY id`);
  return API_DB.fetchAll(rs).map((row) => [row.activity_id, row.kind]);
}

/** The home line's count, over every favourite with unseen changes. */
async function notice(): Promise<number> {
  return agendaNotice([...(await pendingChanges()).values()]);
}

async function marks(): Promise<Record<number, string[]>> {
  return Object.fromEntries([...(await pendingChanges()).values()].map((entry) => [entry.activity_id, changeMarks(entry.changes)]));
}

// Months count from 0 here, so the clock stands at 10 September 2019, 08:00, the day before the
// first activity.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2019, 8, 10, 8, 0, 0) });
  installTestPlatform({
    keys: [
      ['last_sync', '809'],
      ['evento_id', '1'],
    ],
  });
  await openTestDatabase();
  await SQL.insertOrReplaceAll('locais', ROOMS);
  await SQL.insertOrReplaceAll('atividades', BEFORE);
  await SQL.insertOrReplaceAll(
    'favoritos',
    [1, 2, 3, 5, 6].map((atividade_id) => ({ atividade_id, status: 1, enviado: 1 })),
  );
  // 812 is above the stored last_sync of 809, so the first sync finds a newer version.
  server = fakeEventServer(812);
});

// clearAllTimers works on the fake clock, so it runs before the real timers come back.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an update that changes favourites', () => {
  it('records each change with its values and version, and the favourites show their marks', async () => {
    await update([
      activity(1, '2019-09-11 15:30:00', '2019-09-11 16:30:00'),
      activity(2, '2019-09-11 09:00:00', '2019-09-11 10:00:00', { titulo: 'Abertura oficial', ambiente_id: 2 }),
      activity(3, '2019-09-12 08:00:00', '2019-09-12 09:00:00', { status: -1 }),
      activity(4, '2019-09-12 12:00:00', '2019-09-12 13:00:00', { titulo: 'Outra' }),
      ...BEFORE.slice(4),
    ]);

    const rs = await API_DB.query(`SELECT activity_id, data_version, kind, old_value, new_value, title FROM ${AGENDA_TABLE} ORDER BY id`);
    // Within an activity the rows follow the order of the comparisons: start, end, room, title.
    // The title column holds the old name, so activity 2 keeps "Atividade 2" even on the row that
    // records its renaming. The withdrawn row holds the status read from the table after the
    // import, here 0, not the -1 that was sent.
    expect(API_DB.fetchAll(rs)).toEqual([
      {
        activity_id: 1,
        data_version: 812,
        kind: 'start',
        old_value: '2019-09-11 14:00:00',
        new_value: '2019-09-11 15:30:00',
        title: 'Atividade 1',
      },
      {
        activity_id: 1,
        data_version: 812,
        kind: 'end',
        old_value: '2019-09-11 15:00:00',
        new_value: '2019-09-11 16:30:00',
        title: 'Atividade 1',
      },
      { activity_id: 2, data_version: 812, kind: 'room', old_value: 'Sala 1', new_value: 'Auditório', title: 'Atividade 2' },
      { activity_id: 2, data_version: 812, kind: 'title', old_value: 'Atividade 2', new_value: 'Abertura oficial', title: 'Atividade 2' },
      { activity_id: 3, data_version: 812, kind: 'withdrawn', old_value: '1', new_value: '0', title: 'Atividade 3' },
    ]);
    // Activity 1 has an end row too, but changeMarks drops the end mark when the start moved as
    // well.
    expect(await marks()).toEqual({
      1: ['Horário alterado: 14:00 → 15:30'],
      2: ['Sala alterada: Sala 1 → Auditório', 'Título alterado'],
      3: ['Cancelada'],
    });
    // Counts activities, not changes: five rows on three favourites give 3.
    expect(await notice()).toBe(3);
  });

  it('notices a room renamed in place, on the favourites in it only', async () => {
    await update([
      activity(2, '2019-09-11 09:00:00', '2019-09-11 10:00:00', { ambiente_id: 2 }),
      activity(4, '2019-09-12 10:00:00', '2019-09-12 11:00:00', { ambiente_id: 2 }),
    ]);
    // Without this the two room changes would fold into one, and the mark would read "Sala 1 →
    // Auditório Central".
    await markChangesSeen(2);
    // Activity 2 is not sent again and keeps its room id; the change shows only because the
    // snapshots also compare the room's name.
    await update(BEFORE.slice(4), 813, [ROOMS[0], { ...ROOMS[1], nome: 'Auditório Central' }]);
    expect(await marks()).toEqual({ 2: ['Sala alterada: Auditório → Auditório Central'] });
  });

  it('records nothing when only activities that are not favourites change', async () => {
    await update([
      ...BEFORE.slice(0, 3),
      activity(4, '2019-09-14 12:00:00', '2019-09-14 13:00:00', { status: 0, ambiente_id: 2 }),
      ...BEFORE.slice(4),
    ]);
    expect(await storedKinds()).toEqual([]);
    expect(await marks()).toEqual({});
    expect(await notice()).toBe(0);
  });

  it('marks a clash the move made, on the favourite whose start now falls inside the other', async () => {
    // 6 moves into 5's hour; 4 moves there too but is no favourite
    await update([
      ...BEFORE.slice(0, 3),
      activity(4, '2019-09-13 10:00:00', '2019-09-13 11:00:00'),
      BEFORE[4],
      activity(6, '2019-09-13 10:30:00', '2019-09-13 11:30:00'),
    ]);
    // The check is one-sided: 6 starts at 10:30, inside 5's 10:00 to 11:00, but 5 starts at 10:00,
    // before 6 does. So 5 gets no mark.
    expect(await marks()).toEqual({ 6: ['Horário alterado: 16:00 → 10:30', 'Choque de horário com Atividade 5'] });
  });

  it('shows the date when a move changes the day, and a later update that moves it back clears the mark', async () => {
    await update([activity(1, '2019-09-12 14:00:00', '2019-09-12 15:00:00')]);
    expect(await marks()).toEqual({ 1: ['Horário alterado: 11/09 14:00 → 12/09 14:00'] });
    await update([BEFORE[0]], 813);
    expect(await marks()).toEqual({});
    // The move back is added as new rows. Folding at read time finds the first old value equal to
    // the last new one and shows nothing.
    expect(await storedKinds()).toEqual([
      [1, 'start'],
      [1, 'end'],
      [1, 'start'],
      [1, 'end'],
    ]);
  });

  it('keeps the marks of an activity until it is opened, and forgets unmarked favourites', async () => {
    await update([activity(1, '2019-09-11 15:30:00', '2019-09-11 16:00:00'), activity(2, '2019-09-11 09:30:00', '2019-09-11 10:00:00')]);
    await markChangesSeen(1);
    expect(Object.keys(await marks())).toEqual(['2']);
    // Replaces the second favourite inserted in beforeEach, the one for activity 2, with status 0.
    // Its change rows stay unseen in the table, but pendingChanges skips activities that are no
    // longer favourites.
    await SQL.insertOrReplaceAll('favoritos', [{ id: 2, atividade_id: 2, status: 0 }]);
    expect(await marks()).toEqual({});
  });

  it('hides the home line once dismissed, until a newer change comes', async () => {
    await update([activity(1, '2019-09-11 15:30:00', '2019-09-11 16:00:00')]);
    expect(await notice()).toBe(1);
    await dismissAgendaNotice();
    expect(await notice()).toBe(0);
    // The first update stored ids 1 and 2, so dismissing saved 2. Activity 1 comes unchanged and
    // adds nothing, while the room change of 5 gets id 3. One newer id brings back the full count,
    // so activity 1 is counted again.
    await update(
      [
        activity(1, '2019-09-11 15:30:00', '2019-09-11 16:00:00'),
        activity(5, '2019-09-13 10:00:00', '2019-09-13 11:00:00', { ambiente_id: 2 }),
      ],
      813,
    );
    expect(await notice()).toBe(2);
  });

  it('records nothing of an update that never completes', async () => {
    // Activity 1 really moves in this data, so an empty result shows that the recording was
    // skipped, not that there was nothing to record.
    server.data = { atividades: [activity(1, '2019-09-11 15:30:00', '2019-09-11 16:00:00')], tabela_que_nao_existe: [{ id: 1 }] };
    await drive(Data.syncData());
    expect(await storedKinds()).toEqual([]);
  });

  it('keeps its rows through a rebuild of the database', async () => {
    await update([activity(1, '2019-09-11 15:30:00', '2019-09-11 16:00:00')]);
    servePackageFiles();
    await drive(Data.dropStructure());
    // Reads the table directly, because pendingChanges would create it if missing and would depend
    // on the favourites left after the rebuild.
    expect(await storedKinds()).toEqual([
      [1, 'start'],
      [1, 'end'],
    ]);
  });
});

const row = (
  id: number,
  kind: StoredChange['kind'],
  old_value: string | null,
  new_value: string | null,
  activity_id = 1,
): StoredChange => ({
  id,
  activity_id,
  kind,
  old_value,
  new_value,
  title: 'A',
  data_version: 800 + id,
});

describe('foldChanges and changeMarks', () => {
  // Each case gives a name, the rows in id order and the expected marks by activity. The order
  // matters, since the last row of a kind supplies the new value. "Withdrawn and brought back"
  // folds to 1 → 1 and is dropped by foldChanges; "brought back after a move" keeps 0 → 1 through
  // the fold, and changeMarks then returns no text for it.
  it.each<[string, StoredChange[], Record<number, string[]>]>([
    [
      'two moves: first old value to last new',
      [row(1, 'start', '2019-09-11 14:00:00', '2019-09-11 15:00:00'), row(2, 'start', '2019-09-11 15:00:00', '2019-09-11 15:30:00')],
      { 1: ['Horário alterado: 14:00 → 15:30'] },
    ],
    ['only the end moved', [row(1, 'end', '2019-09-11 15:00:00', '2019-09-11 16:00:00')], { 1: ['Término alterado: 15:00 → 16:00'] }],
    ['withdrawn and brought back', [row(1, 'withdrawn', '1', '0'), row(2, 'withdrawn', '0', '1')], {}],
    [
      'brought back after a move',
      [row(1, 'start', '2019-09-11 14:00:00', '2019-09-11 15:00:00'), row(2, 'withdrawn', '0', '1')],
      { 1: ['Horário alterado: 14:00 → 15:00'] },
    ],
    ['gone', [row(1, 'withdrawn', '1', null)], { 1: ['Cancelada'] }],
    [
      'cancelled comes first',
      [row(1, 'room', 'Sala 1', 'Sala 2'), row(2, 'withdrawn', '1', '-1')],
      { 1: ['Cancelada', 'Sala alterada: Sala 1 → Sala 2'] },
    ],
    [
      'two activities',
      [row(1, 'title', 'A', 'B', 1), row(2, 'clash', null, 'C', 2)],
      { 1: ['Título alterado'], 2: ['Choque de horário com C'] },
    ],
  ])('%s', (_case, rows, expected) => {
    const folded = foldChanges(rows);
    expect(Object.fromEntries([...folded.values()].map((entry) => [entry.activity_id, changeMarks(entry.changes)]))).toEqual(expected);
  });

  it('keeps the newest change id per activity, whatever the order of kinds', () => {
    // The highest id, 7, sits in the middle, so taking the last row's id would give 5.
    // dismissAgendaNotice stores this number, and too low a value would let the line return
    // without a new change.
    const folded = foldChanges([row(3, 'start', 'x', 'y'), row(7, 'room', 'a', 'b'), row(5, 'title', 'c', 'd')]);
    expect(folded.get(1)?.latest).toBe(7);
  });
});
