// The phone is set to Tokyo; the event runs in São Paulo, twelve hours behind.
process.env.TZ = 'Asia/Tokyo';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FavouriteState } from '../favoritos/agenda-changes';
import { Data } from '../../framework/data';
import { SQL } from '../../framework/db/sql';
import { openTestDatabase } from '../../framework/db/testing';
import type { Row } from '../../framework/db/types';
import { AcoesUsuarios } from '../../framework/sync/acoes-usuarios';
import {
  nativeReminders,
  webReminders,
  type NoticeOptions,
  type NoticeWorkers,
  type NotificationHost,
  type Reminder,
  type ReminderDevice,
} from '../../framework/device/reminders';
import { eventInstant } from '../../framework/event-time';
import { LocalStore } from '../../framework/local-store';
import { chooseReminderMinutes, favouriteSaved, reminderExplanation, reminderSchedule, syncReminders } from './reminders';
import { BUILD } from '../../framework/settings';
import { fakeEventServer, type FakeEventServer } from '../../test-support/event-server-fixture';
import { drive } from '../../test-support/provisioning-fixture';
import { installTestPlatform, type TestDevice } from '../../platform/testing';

// These cases pin the reading of a wall-clock text in a named zone. The phone's own zone must not
// enter: 14:00 in São Paulo is three hours behind UTC in September, hence 17:00Z, while 09:30 in
// February is two hours behind, hence 11:30Z. A fixed offset per zone would fail the Lisbon and
// February rows.
describe('eventInstant', () => {
  it.each<[string, string, string | null]>([
    ['2019-09-11 14:00:00', 'America/Sao_Paulo', '2019-09-11T17:00:00.000Z'],
    ['2019-09-11 14:00', 'Asia/Tokyo', '2019-09-11T05:00:00.000Z'],
    // Lisbon keeps summer time in September, not in December
    ['2019-09-11 14:00:00', 'Europe/Lisbon', '2019-09-11T13:00:00.000Z'],
    ['2019-12-11 14:00:00', 'Europe/Lisbon', '2019-12-11T14:00:00.000Z'],
    // São Paulo still had summer time in early 2019
    ['2019-02-10 09:30:00', 'America/Sao_Paulo', '2019-02-10T11:30:00.000Z'],
    ['amanhã', 'America/Sao_Paulo', null],
  ])('%s in %s', (local, zone, expected) => {
    const at = eventInstant(local, zone);
    // The null is kept apart because new Date(null) is the epoch, so text that can't be read would
    // otherwise turn up as a date in 1970.
    expect(at === null ? null : new Date(at).toISOString()).toBe(expected);
  });
});

/**
 * An active favourite in Sala 1 by default. The overrides are spread last, so a case states just
 * the field it is about.
 */
function favourite(id: number, inicio: string, extra: Partial<FavouriteState> = {}): FavouriteState {
  return { id, titulo: `Atividade ${id}`, inicio, termino: null, ambiente_id: 1, local: 'Sala 1', status: 1, gone: false, ...extra };
}

describe('reminderSchedule', () => {
  const now = Date.parse('2019-09-11T16:00:00Z'); // 13:00 at the event
  // Apart from 1, each entry tests one condition: 2 starts five minutes from now, 3 is unmarked, 4
  // is gone, 5 has already started and 6 has no room. Activity 6 comes last in the list but starts
  // before 1, so an unsorted result would fail.
  const list = [
    favourite(1, '2019-09-11 14:00:00'),
    favourite(2, '2019-09-11 13:05:00'),
    favourite(3, '2019-09-11 13:20:00', { status: 0 }),
    favourite(4, '2019-09-11 15:00:00', { gone: true }),
    favourite(5, '2019-09-11 12:00:00'),
    favourite(6, '2019-09-11 13:15:00', { local: null }),
  ];

  // A reminder due exactly now is dropped as well: with 15 minutes, activity 6 gives 13:15 less
  // 15, which is 13:00, and with 5 minutes activity 2 gives 13:00 too. Zero minutes means no
  // reminders, not a notice at the start itself, so its list is empty although starts lie ahead.
  it.each<[number, Array<[number, string]>]>([
    // 13:05 less ten minutes has passed already
    [
      10,
      [
        [6, '2019-09-11T16:05:00.000Z'],
        [1, '2019-09-11T16:50:00.000Z'],
      ],
    ],
    [
      5,
      [
        [6, '2019-09-11T16:10:00.000Z'],
        [1, '2019-09-11T16:55:00.000Z'],
      ],
    ],
    [15, [[1, '2019-09-11T16:45:00.000Z']]],
    [0, []],
  ])('%i minutes before: active favourites still to come, soonest first', (minutes, expected) => {
    // The current instant and the zone are passed in, so these cases need no fake clock. The
    // results are compared as UTC texts, which read the same whatever zone the process runs in.
    const schedule = reminderSchedule(list, minutes, now, 'America/Sao_Paulo');
    expect(schedule.map((r) => [r.id, new Date(r.at).toISOString()])).toEqual(expected);
  });

  it('says the title, the event time and the room', () => {
    // The hour in the body is the event's, as the visitor finds it in the programme. Without a
    // room the comma goes too, as activity 6 shows.
    expect(reminderSchedule(list, 10, now, 'America/Sao_Paulo').map(({ title, body }) => [title, body])).toEqual([
      ['Atividade 6', 'Começa às 13:15'],
      ['Atividade 1', 'Começa às 14:00, Sala 1'],
    ]);
  });
});

/** The browser's notifications, permission as given; the notices shown, in order. */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: string[] = [];
  const asked: number[] = [];
  let current = permission;
  const host: NotificationHost = {
    get permission() {
      // Read through a getter, so that after requestPermission the code under test sees the new
      // answer and not the permission it began with.
      return current;
    },
    requestPermission: () => {
      // The tests look at how many entries there are; the time itself is not compared.
      asked.push(Date.now());
      current = answer;
      return Promise.resolve(answer);
    },
    show: (title, { body }) => {
      shown.push(`${title}: ${body}`);
      return Promise.resolve();
    },
  };
  return { host, shown, asked };
}

/**
 * A top-level activity of event 1, its end equal to its start. The overrides come last, so a test
 * can withdraw it with status 0.
 */
function activity(id: number, inicio: string, extra: Row = {}): Row {
  return {
    id,
    evento_id: 1,
    ambiente_id: 1,
    atividade_id: 0,
    titulo: `Atividade ${id}`,
    data_hora_inicio: inicio,
    data_hora_termino: inicio,
    status: 1,
    ...extra,
  };
}

/** A page's Notification constructor and service worker container; what each was asked to show. */
function fakeBrowser(permission: NotificationPermission, workers: 'active' | 'installing' | 'none' | 'unsupported' = 'active') {
  const constructed: string[] = [];
  const viaRegistration: Array<[string, NoticeOptions]> = [];
  const asked: number[] = [];
  // The class is made anew on each call of fakeBrowser, so a permission granted in one test does
  // not carry over to the next. Its requestPermission grants in every case; refusals are tested
  // with fakeNotifications.
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      asked.push(Date.now());
      FakeNotification.permission = 'granted';
      return Promise.resolve(FakeNotification.permission);
    }
    constructor(title: string) {
      constructed.push(title);
    }
  }
  // showNotification works even when active is null. Code that used the registration while the
  // worker was still installing would therefore leave its notice in viaRegistration, and the test
  // would see it took the wrong road.
  const registration = {
    active: workers === 'active' ? {} : null,
    showNotification: (title: string, options: NoticeOptions) => {
      viaRegistration.push([title, options]);
      return Promise.resolve();
    },
  };
  const container: NoticeWorkers = { getRegistration: () => Promise.resolve(workers === 'none' ? undefined : registration) };
  vi.stubGlobal('Notification', FakeNotification);
  // For the unsupported case navigator has no serviceWorker property at all, unlike the none case,
  // where the container exists and resolves to undefined.
  vi.stubGlobal('navigator', workers === 'unsupported' ? {} : { serviceWorker: container });
  return { constructed, viaRegistration, asked };
}

describe('reminders of the favourites on the web, on a phone in another zone', () => {
  let server: FakeEventServer;
  let phone: TestDevice;

  beforeEach(async () => {
    // The clock is faked before anything is set up, and stands at 13:00 event time. Every advance
    // in the tests below counts from 16:00Z, so fifty minutes lead to 16:50Z, when the notice for
    // 14:00 is due.
    vi.useFakeTimers({ now: Date.parse('2019-09-11T16:00:00Z') });
    phone = installTestPlatform({
      keys: [
        ['last_sync', '809'],
        ['evento_id', '1'],
      ],
    });
    await openTestDatabase();
    await SQL.insertOrReplaceAll('locais', [{ id: 1, evento_id: 1, nome: 'Sala 1', status: 1 }]);
    await SQL.insertOrReplaceAll('atividades', [
      activity(1, '2019-09-11 14:00:00'),
      activity(2, '2019-09-11 14:30:00'),
      activity(3, '2019-09-11 15:00:00'),
    ]);
    // Activities 1 and 2 begin as favourites. Activity 3 is left unmarked, for the tests that mark
    // one themselves.
    await SQL.insertOrReplaceAll(
      'favoritos',
      [1, 2].map((atividade_id) => ({ id: atividade_id, atividade_id, status: 1, enviado: 1 })),
    );
    server = fakeEventServer(812);
  });

  afterEach(() => {
    // Notices still pending are thrown away while the fake clock is in place; once real timers are
    // back there is nothing left for this call to clear.
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs with a phone zone that differs from the event', () => {
    // The offset is UTC minus local time in minutes, so Tokyo, nine hours ahead, gives -540. If
    // the two zones were the same, the tests below would pass even for code that read event times
    // in the phone's zone.
    expect(new Date().getTimezoneOffset()).toBe(-540);
    expect(BUILD.timezone).toBe('America/Sao_Paulo');
  });

  it('shows each notice ten minutes before the event time, not the phone time', async () => {
    const { host, shown } = fakeNotifications('granted');
    await syncReminders(webReminders(() => host));
    // One second short of the due time, to show that nothing comes early. The next second reaches
    // 16:50:00Z, and thirty minutes more reach 17:20Z, exactly ten minutes before 14:30 at the
    // event.
    await vi.advanceTimersByTimeAsync(49 * 60_000 + 59_000); // 16:49:59Z, 13:49:59 at the event
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toEqual(['Atividade 1: Começa às 14:00, Sala 1']);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(shown).toEqual(['Atividade 1: Começa às 14:00, Sala 1', 'Atividade 2: Começa às 14:30, Sala 1']);
  });

  it("says the title and the room in the visitor's language", async () => {
    // Just activity 1 gets a translated title, so the expected list also shows the fallback:
    // activity 2 keeps its base title beside the translated room. The words around the time stay
    // in Portuguese.
    await SQL.insertOrReplaceAll('atividades_idiomas', [{ id: 1, titulo: 'Activity 1', idioma_id: 2 }]);
    await SQL.insertOrReplaceAll('locais_idiomas', [{ id: 1, nome: 'Room 1', idioma_id: 2 }]);
    LocalStore.set('idioma_padrao', '2');
    const { host, shown } = fakeNotifications('granted');
    await syncReminders(webReminders(() => host));
    await vi.advanceTimersByTimeAsync(80 * 60_000);
    expect(shown).toEqual(['Activity 1: Começa às 14:00, Room 1', 'Atividade 2: Começa às 14:30, Room 1']);
  });

  it('follows a favourite an update moved, and drops one it cancelled and one unmarked', async () => {
    const { host, shown } = fakeNotifications('granted');
    // All three syncs go to this one device, because each new list has to take the place of what
    // the earlier one left pending.
    const device = webReminders(() => host);
    await syncReminders(device);
    await SQL.insertOrReplaceAll('favoritos', [{ id: 3, atividade_id: 3, status: 1, enviado: 1 }]);
    await syncReminders(device);
    server.data = { atividades: [activity(1, '2019-09-11 16:00:00'), activity(2, '2019-09-11 14:30:00', { status: 0 })] };
    await drive(Data.syncData());
    await SQL.insertOrReplaceAll('favoritos', [{ id: 3, atividade_id: 3, status: 0 }]);
    await syncReminders(device);
    // Four hours run to 17:00 at the event, past every old and new start. A leftover notice for
    // 14:00, 14:30 or 15:00 would have shown by then, so the single entry proves that the old ones
    // were replaced.
    await vi.advanceTimersByTimeAsync(4 * 3600_000);
    expect(shown).toEqual(['Atividade 1: Começa às 16:00, Sala 1']);
  });

  it.each<[string, NotificationPermission, NotificationPermission, number, boolean, number]>([
    ['turning them on asks, and a yes lets them show', 'default', 'granted', 5, true, 1],
    ['turning them on asks, and a no keeps them silent', 'default', 'denied', 5, true, 0],
    ['turning them off never asks', 'default', 'granted', 0, false, 0],
    ['a refusal given before is not asked again', 'denied', 'granted', 15, false, 0],
  ])('%s', async (_case, permission, answer, minutes, asks, notices) => {
    const { host, shown, asked } = fakeNotifications(permission, answer);
    const device = webReminders(() => host);
    await syncReminders(device);
    // Syncing by itself must not ask; the question belongs to the visitor's own choice in the next
    // step.
    expect(asked).toEqual([]);
    await chooseReminderMinutes(minutes, device);
    expect(asked.length > 0).toBe(asks);
    // The choice is stored whatever the browser answered, so a refusal still leaves "5" here.
    expect(LocalStore.get('reminder-minutes')).toBe(String(minutes));
    await vi.advanceTimersByTimeAsync(90 * 60_000);
    // The table counts notices per favourite and two are marked. With 5 minutes they fall due at
    // 16:55Z and 17:25Z, both within the ninety minutes.
    expect(shown).toHaveLength(notices * 2);
  });

  it.each<[string, 'active' | 'installing' | 'none' | 'unsupported', string[], string[]]>([
    ['through the service worker registration, as phone browsers require', 'active', ['Atividade 1'], []],
    ['with the page constructor while the worker is still installing', 'installing', [], ['Atividade 1']],
    ['with the page constructor where no worker is registered', 'none', [], ['Atividade 1']],
    ['with the page constructor where the browser has no service workers', 'unsupported', [], ['Atividade 1']],
  ])('a notice is shown %s', async (_case, workers, registered, constructed) => {
    const page = fakeBrowser('granted', workers);
    await syncReminders(webReminders());
    // Exactly fifty minutes, so the first notice is due and the second, at 17:20Z, is not.
    await vi.advanceTimersByTimeAsync(50 * 60_000);
    expect(page.viaRegistration.map(([title]) => title)).toEqual(registered);
    expect(page.constructed).toEqual(constructed);
    // The body and tag are checked on this road alone, since the fake constructor records nothing
    // but the title.
    if (registered.length > 0) expect(page.viaRegistration[0][1]).toEqual({ body: 'Começa às 14:00, Sala 1', tag: 'atividade-1' });
  });

  const ACTIVITY = { atividade_id: 3, status: 1 };

  // The rows that expect no explanation still have a yes waiting, so a question put by mistake
  // would go through and show in the counts.
  it.each<[string, NotificationPermission, string | null, Row, boolean, number, number]>([
    // case, permission, stored minutes, the row written, answer to the explanation, explanations, browser questions
    ['an activity marked with the default choice says why, then asks', 'default', null, ACTIVITY, true, 1, 1],
    ['"Agora não" leaves the browser unasked', 'default', null, ACTIVITY, false, 1, 0],
    ['with reminders off nothing is asked', 'default', '0', ACTIVITY, true, 0, 0],
    ['an exhibitor marked asks nothing', 'default', null, { expositor_id: 1, status: 1 }, true, 0, 0],
    ['an activity unmarked asks nothing', 'default', null, { atividade_id: 1, status: 0 }, true, 0, 0],
    ['a permission given before needs no question', 'granted', null, ACTIVITY, true, 0, 0],
    ['a refusal given before is not asked again', 'denied', null, ACTIVITY, true, 0, 0],
  ])('the first favourite: %s', async (_case, permission, stored, row, answer, explanations, questions) => {
    if (stored !== null) LocalStore.set('reminder-minutes', stored);
    // The answer is queued before the save, because the explanation is put to the visitor while
    // favouriteSaved runs.
    phone.answers.push({ confirmed: answer, password: '' });
    const { host, asked } = fakeNotifications(permission, 'granted');
    await favouriteSaved(
      row,
      webReminders(() => host),
    );
    expect(phone.shown.filter((o) => o.kind === 'confirm')).toHaveLength(explanations);
    expect(asked).toHaveLength(questions);
  });

  // This goes through the ordinary saving of a favourite instead of calling favouriteSaved, so it
  // also covers the link between the two and the default device.
  it('asks when the first favourite is saved, not before and not again, and then shows its notices through the registration', async () => {
    const page = fakeBrowser('default');
    // start-up and the settings screen with the default choice ask nothing
    await syncReminders();
    expect(page.asked).toEqual([]);
    phone.answers.push({ confirmed: true, password: '' });
    await AcoesUsuarios.setData({ atividade_id: 3, status: 1 }).favorite();
    // The question may come after favorite() has resolved, so the test waits for it instead of
    // expecting it at once.
    await vi.waitFor(() => expect(page.asked).toHaveLength(1));
    expect(phone.shown).toEqual([{ kind: 'confirm', options: reminderExplanation(10) }]);
    expect(reminderExplanation(10).message).toContain('10 minutos antes');
    // Unmarking and marking again is a second save of a favourite. It must neither ask again nor
    // leave two notices for activity 2.
    await AcoesUsuarios.setData({ atividade_id: 2, status: 0 }).favorite();
    await AcoesUsuarios.setData({ atividade_id: 2, status: 1 }).favorite();
    // Two hours reach 18:00Z, past the last notice: activity 3 starts at 15:00, so it is due at
    // 17:50Z.
    await vi.advanceTimersByTimeAsync(2 * 3600_000);
    expect(page.asked).toHaveLength(1);
    expect(phone.shown).toHaveLength(1);
    expect(page.viaRegistration.map(([title]) => title)).toEqual(['Atividade 1', 'Atividade 2', 'Atividade 3']);
    expect(page.constructed).toEqual([]);
  });
});

describe('reminders on a native shell', () => {
  it('cancels the pending notices and schedules the new list', async () => {
    const calls: string[] = [];
    const plugin = {
      checkPermissions: () => Promise.resolve({ display: 'granted' }),
      requestPermissions: () => Promise.resolve({ display: 'granted' }),
      // The same two notices are reported as pending at every call, even after a cancel, which is
      // why the second replace cancels 7 and 8 again.
      getPending: () => Promise.resolve({ notifications: [{ id: 7 }, { id: 8 }] }),
      cancel: (o: { notifications: Array<{ id: number }> }) => {
        calls.push(`cancel ${o.notifications.map((n) => n.id).join(',')}`);
        return Promise.resolve();
      },
      schedule: (o: { notifications: Array<{ id: number; schedule: { at: Date } }> }) => {
        calls.push(`schedule ${o.notifications.map((n) => `${n.id}@${n.schedule.at.toISOString()}`).join(',')}`);
        return Promise.resolve();
      },
    };
    const device: ReminderDevice = nativeReminders(() => Promise.resolve(plugin));
    const list: Reminder[] = [{ id: 1, at: Date.parse('2019-09-11T16:50:00Z'), title: 'A', body: 'b' }];
    await device.replace(list);
    // An empty list must still clear what is pending, but makes no schedule call. The expected
    // order matters as well: old notices are cancelled before the new ones are scheduled.
    await device.replace([]);
    expect(calls).toEqual(['cancel 7,8', 'schedule 1@2019-09-11T16:50:00.000Z', 'cancel 7,8']);
  });
});
