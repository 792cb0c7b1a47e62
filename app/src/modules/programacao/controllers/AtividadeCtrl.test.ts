/*
 * Drives the activity screen's controller against a test database filled with a small programme
 * for one day. Each case opens the screen through open, which queues the visitor's answer,
 * replaces sharing with a recorder and waits for the first load. The cases then act through the
 * controller's methods and compare three things: its reactive state, the rows left in the action
 * tables, and what the test device was asked to show. Reopening the same activity is the way to
 * prove that a mark was stored and not just held in the first screen's state. The change-mark
 * cases depend on order: snapshot the agenda, change the row, record the difference, then open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingChanges, readAgenda, recordAgendaChanges } from '../../favoritos/agenda-changes';
import { AppState } from '../../../framework/app-state';
import { dataChanged } from '../../../framework/sync/data-generation';
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import { openTestDatabase } from '../../../framework/db/testing';
import type { Row } from '../../../framework/db/types';
import type { ShareOutcome } from '../../../framework/device/share';
import { activityRow } from '../activity-fixture';
import type { ConfirmOptions } from '../../../framework/overlays';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';
import { AtividadeCtrl, CLASH_QUESTION, COPIED_NOTICE } from './AtividadeCtrl';

/** An activity on 10 September, from `inicio` to `termino` (hh:mm). */
function atividade(id: number, inicio: string, termino: string, extra: Row = {}): Row {
  // extra is spread last, so a case can replace the empty summary or a column that activityRow
  // fills in.
  return activityRow(id, `2019-09-10 ${inicio}:00`, `2019-09-10 ${termino}:00`, { resumo: '', ...extra });
}

/**
 * The times are chosen for the clash cases: 10 ends at 10:00, just when 20 starts, and 30 starts
 * at 10:30, while 20 is running. Talks 11 and 12 belong to 10 and are listed against their start
 * order, so the sorting shows.
 */
const ATIVIDADES: Row[] = [
  atividade(10, '09:00', '10:00', { titulo: 'Abertura', resumo: 'linha 1\nlinha 2' }),
  atividade(11, '09:30', '10:00', { atividade_id: 10, titulo: 'Palestra B' }),
  atividade(12, '09:00', '09:30', { atividade_id: 10, titulo: 'Palestra A' }),
  atividade(20, '10:00', '11:00', { resumo: 'null' }),
  atividade(30, '10:30', '11:30'),
  // hidden from the programme whatever its row says
  atividade(62, '12:00', '13:00'),
];

/**
 * Writes the rows directly, past the controller, so no clash question is asked; enviado 1 makes
 * them look already sent.
 */
async function favourite(...ids: number[]): Promise<void> {
  await SQL.insertOrReplaceAll(
    'favoritos',
    ids.map((id) => ({ atividade_id: id, status: 1, dispositivo_id: '', enviado: 1 })),
  );
}

const SHOWN = ['atividade_id', 'status', 'texto', 'avaliacao', 'informacoes', 'enviado'];

/** The rows of an action table, with only the columns these cases look at. */
async function actions(table: string): Promise<Row[]> {
  // A placeholder cannot stand for a table name, so it is put into the text; the callers pass
  // fixed names.
  const rows = API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table} ORDER BY id`));
  // Dropping the other columns lets the cases compare whole rows with toEqual without naming ids
  // or times.
  return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => SHOWN.includes(k))));
}

interface Opened {
  screen: ReturnType<typeof AtividadeCtrl>;
  /** the clash questions asked */
  questions: () => ConfirmOptions[];
  notices: () => string[];
  shared: string[];
}

/**
 * The answer serves a confirm dialog if one comes up; a case that expects no question leaves it
 * unused.
 */
async function open(id: number, answer = true, shareOutcome: ShareOutcome = 'shared'): Promise<Opened> {
  const device = testDevice();
  device.answers = [{ confirmed: answer, password: '' }];
  // Read from the device at each call, so a case sees what was shown up to that moment, including
  // by an earlier open in the same case.
  const questions = (): ConfirmOptions[] => device.shown.flatMap((o) => (o.kind === 'confirm' ? [o.options] : []));
  const notices = (): string[] => device.shown.flatMap((o) => (o.kind === 'toast' ? [o.message] : []));
  const shared: string[] = [];
  // Has the same chain of calls as the real share: it keeps the message, ignores the subject and
  // resolves with the outcome the case chose.
  const share = {
    setMessage(text: string) {
      shared.push(text);
      return { setSubject: () => ({ start: () => Promise.resolve(shareOutcome) }) };
    },
  };
  const screen = AtividadeCtrl({ ...screenContext({ atividadeID: String(id) }), share });
  await screen.ready;
  return { screen, questions, notices, shared };
}

beforeEach(async () => {
  installTestPlatform({
    keys: [
      ['evento_id', '1'],
      ['idioma_padrao', '1'],
    ],
  });
  await openTestDatabase();
  await SQL.insertOrReplaceAll('atividades', ATIVIDADES);
  await SQL.insertOrReplaceAll('locais', [{ id: 1, evento_id: 1, nome: 'Sala 1', status: 1 }]);
  await SQL.insertOrReplaceAll('areas', [{ id: 1, evento_id: 1, nome: 'Clínica', status: 1 }]);
  await SQL.insertOrReplaceAll('participantes', [
    { id: 1, evento_id: 1, nome: 'Bia', status: 1 },
    { id: 2, evento_id: 1, nome: 'Caio', status: 1 },
  ]);
  // Positions run against the ids: person 2 has position 1, so "Caio" must come before "Bia".
  await SQL.insertOrReplaceAll('atividade_participantes', [
    { id: 1, atividade_id: 10, participante_id: 1, posicao: 2, status: 1 },
    { id: 2, atividade_id: 10, participante_id: 2, posicao: 1, status: 1 },
  ]);
  // Only Date is faked, so database work that relies on real timers can still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 8 is September: the clock stands at 09:15 on the day of the
  // fixtures.
  vi.setSystemTime(new Date(2019, 8, 10, 9, 15, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AtividadeCtrl loading', () => {
  it('shows the activity with its times, summary, talks in start order and people in position order', async () => {
    const { screen } = await open(10);
    expect(screen.state.atividade).toMatchObject({
      titulo_traduzido: 'Abertura',
      area_traduzido: 'Clínica',
      local_traduzido: 'Sala 1',
      data: '10/09/2019',
      hora_inicio: '09:00',
      hora_termino: '10:00',
      resumo: 'linha 1<br>\nlinha 2',
      checkin: 0,
      favorito: 0,
    });
    // subAtividades is false when there are no talks and null before the load; the empty array
    // turns both into a plain mismatch instead of a thrown error.
    expect((screen.state.subAtividades || []).map((s) => [s.titulo_traduzido, s.hora_inicio, s.hora_termino])).toEqual([
      ['Palestra A', '09:00', '09:30'],
      ['Palestra B', '09:30', '10:00'],
    ]);
    expect((screen.state.participantes || []).map((p) => p.nome)).toEqual(['Caio', 'Bia']);
    // The reload hook holds this screen's own load, which is why other cases can call
    // AppState.loadContent to refresh it.
    expect(AppState.loadContent).toBe(screen.load);
  });

  it('has no talks, people or summary where there are none', async () => {
    // The stored summary of 20 is the word "null", which the controller shows as empty text.
    const { screen } = await open(20);
    expect(screen.state.subAtividades).toBe(false);
    expect(screen.state.participantes).toBe(false);
    expect(screen.state.atividade?.resumo).toBe('');
  });

  it('shows nothing and records nothing for an activity the programme hides', async () => {
    const { screen } = await open(62);
    expect(screen.state.atividade).toBeNull();
    // With no activity loaded, each of these returns before it writes, so the promises resolve and
    // the four tables stay empty.
    await Promise.all([screen.checkin(), screen.favorite(), screen.saveNote(), screen.saveRating()]);
    for (const table of ['checkins', 'favoritos', 'anotacoes', 'avaliacoes']) expect(await actions(table)).toEqual([]);
  });

  it('reloads from the database when the reload hook runs', async () => {
    const { screen } = await open(20);
    await API_DB.query("UPDATE atividades SET titulo = 'Oficina' WHERE id = 20");
    await AppState.loadContent();
    expect(screen.state.atividade?.titulo_traduzido).toBe('Oficina');
  });
});

describe("AtividadeCtrl and the favourites' change marks", () => {
  it('opening a changed favourite, from the programme as from the favourites, clears its marks and no other', async () => {
    await favourite(20, 30);
    // Taken before the UPDATE, because recordAgendaChanges needs the old values to find what
    // moved.
    const before = await readAgenda();
    await API_DB.query("UPDATE atividades SET data_hora_inicio = '2019-09-10 14:00:00' WHERE id IN (20, 30)");
    await recordAgendaChanges(before, 2);
    // Checked before opening, so the missing 20 below can only come from the screen having shown
    // it.
    expect([...(await pendingChanges()).keys()]).toEqual([20, 30]);
    await open(20);
    expect([...(await pendingChanges()).keys()]).toEqual([30]);
  });

  it('a kept screen that read before the update clears no mark until it has read the new values', async () => {
    await favourite(20);
    const { screen } = await open(20);
    const before = await readAgenda();
    await API_DB.query("UPDATE atividades SET data_hora_inicio = '2019-09-10 10:45:00', titulo = 'Oficina' WHERE id = 20");
    await recordAgendaChanges(before, 2);
    // a read that began before the update ended after it: the screen may hold values from before
    const reading = screen.load();
    // The load above is not awaited, so this falls between its start and its end. The generation
    // it noted no longer matches when it is done, and it leaves the marks alone.
    dataChanged();
    await reading;
    expect([...(await pendingChanges()).keys()]).toEqual([20]);
    // shown again: it reads the new values, and only then the marks go
    await screen.activate();
    // This read began after the change, so the generation matches at its end and the mark may go.
    expect([screen.state.atividade?.titulo_traduzido, screen.state.atividade?.hora_inicio]).toEqual(['Oficina', '10:45']);
    expect([...(await pendingChanges()).keys()]).toEqual([]);
  });
});

describe('AtividadeCtrl of an activity the back office withdrew', () => {
  // Both status values must lead to the same cancelled notice; the programme query finds neither
  // row.
  it.each([
    ['withdrawn', -1],
    ['hidden', 0],
  ])('%s: says it was cancelled, with its title and times, and clears its marks', async (_case, status) => {
    await favourite(30);
    const before = await readAgenda();
    await API_DB.query('UPDATE atividades SET status = ? WHERE id = 30', [status]);
    await recordAgendaChanges(before, 2);
    const { screen } = await open(30);
    expect(screen.state.atividade).toBeNull();
    // The cancelled record carries formatted times like a normal one, so the screen can still say
    // what was withdrawn and when.
    expect(screen.state.cancelada).toMatchObject({
      id: 30,
      titulo_traduzido: 'Atividade 30',
      data: '10/09/2019',
      hora_inicio: '10:30',
      hora_termino: '11:30',
    });
    // The cancelled path clears marks as well; otherwise the favourite would stay flagged as
    // changed after the visitor had seen why.
    expect([...(await pendingChanges()).keys()]).toEqual([]);
  });

  it('says nothing of an id no activity has, nor of one the programme hides', async () => {
    // 999 has no row, while 62 has one with status 1; neither was withdrawn, so both fields stay
    // null.
    for (const id of [999, 62]) {
      const { screen } = await open(id);
      expect([screen.state.atividade, screen.state.cancelada]).toEqual([null, null]);
    }
  });

  it('shows the activity again when an update brings it back', async () => {
    await API_DB.query('UPDATE atividades SET status = -1 WHERE id = 30');
    const { screen } = await open(30);
    await API_DB.query('UPDATE atividades SET status = 1 WHERE id = 30');
    await AppState.loadContent();
    // Finding the row again must also reset cancelada, or the screen would hold the activity and
    // its cancellation together.
    expect([screen.state.atividade?.id, screen.state.cancelada]).toEqual([30, null]);
  });
});

describe('AtividadeCtrl favourite and the clash question', () => {
  // The columns are the stored favourites, the answer, whether the question is expected, and the
  // final favorito. Activity 20 starts at 10:00: 10 ends at that minute and counts as a clash,
  // while 30 starts at 10:30 and does not.
  it.each([
    ['a favourite running at its start, "Não"', [10], false, true, 0],
    ['a favourite running at its start, "Sim"', [10], true, true, 1],
    ['a favourite that starts later', [30], false, false, 1],
    ['only itself among the clashes', [20], false, false, 1],
    ['itself and another', [20, 10], false, true, 0],
  ])('with %s', async (_case, favourites, answer, asked, after) => {
    await favourite(...favourites);
    const { screen, questions } = await open(20, answer);
    // a favourite at opening is first taken off, which never asks
    if (screen.state.atividade?.favorito === 1) await screen.favorite();
    // The press under test: favorito is 0 at this point in all five cases, so it tries to add the
    // favourite.
    await screen.favorite();
    expect(questions()).toEqual(asked ? [CLASH_QUESTION] : []);
    expect(screen.state.atividade?.favorito).toBe(after);
    expect(screen.favoriteLabel.value).toBe(after ? 'Desfavoritar' : 'Favoritar');
    // The favourites set up for 10 or 30 are in the same table, so only the rows of 20 are kept.
    const rows = (await actions('favoritos')).filter((r) => r.atividade_id === 20);
    // Taking a favourite off keeps its row with status 0. So a refused 20 that was a favourite
    // before gives [0], one that never was gives no row, and an accepted one gives [1].
    expect(rows.map((r) => r.status)).toEqual(after || favourites.includes(20) ? [after] : []);
  });
});

describe('AtividadeCtrl marks', () => {
  it('toggles the check-in, one row that survives a reload', async () => {
    const { screen } = await open(20);
    await screen.checkin();
    expect(screen.marks.value.checkin).toBe(true);
    expect(await actions('checkins')).toEqual([{ atividade_id: 20, status: 1, enviado: 0 }]);
    // A second screen reads the value from the database, so 1 here cannot come from the first
    // screen's state.
    expect((await open(20)).screen.state.atividade?.checkin).toBe(1);
    await screen.checkin();
    // Still one row: the second press changed the stored status from 1 to 0 and did not add
    // another.
    expect(await actions('checkins')).toEqual([{ atividade_id: 20, status: 0, enviado: 0 }]);
  });

  it('saves the note; an empty note leaves the tab unmarked', async () => {
    const { screen } = await open(20);
    screen.openNote();
    screen.state.atividade!.anotacao = 'levar crachá';
    await screen.saveNote();
    expect(screen.state.noteOpen).toBe(false);
    expect((await open(20)).screen.marks.value.anotacao).toBe(true);
    screen.state.atividade!.anotacao = '';
    await screen.saveNote();
    // Clearing the note keeps the row with status 1 and empty text; the tab's mark follows the
    // text, not the presence of a row.
    expect(await actions('anotacoes')).toEqual([{ atividade_id: 20, status: 1, texto: '', enviado: 0 }]);
    expect((await open(20)).screen.marks.value.anotacao).toBe(false);
  });

  it('rates: no star stores 0 and stays unmarked, a star stores its value with the comment', async () => {
    const { screen } = await open(20);
    await screen.saveRating();
    // Rating and comment are null until the visitor sets them, and the save turns them into 0 and
    // empty text.
    expect(await actions('avaliacoes')).toEqual([{ atividade_id: 20, status: 1, avaliacao: 0, informacoes: '', enviado: 0 }]);
    expect(screen.marks.value.avaliar).toBe(false);
    // 0 has no entry among the labels, which run from 1 to 5, so the label falls back to empty
    // text.
    expect(screen.ratingLabel.value).toBe('');

    screen.openRating();
    // Changes only the state, which is enough for the label; the 4 reaches the table with
    // saveRating.
    screen.rateStar(4);
    screen.state.atividade!.avaliacao_informacoes = 'ótima';
    expect(screen.ratingLabel.value).toBe('Gostei');
    await screen.saveRating();
    const again = (await open(20)).screen;
    expect([again.state.atividade?.avaliacao_rate, again.state.atividade?.avaliacao_informacoes, again.marks.value.avaliar]).toEqual([
      4,
      'ótima',
      true,
    ]);
  });

  // The line break after the title stays even without a note. Only the outcome "copied" brings a
  // notice, since a completed share needs none.
  it.each([
    ['with a note', 'levar crachá', 'shared', 'Atividade 20\nlevar crachá', []],
    ['without a note', null, 'copied', 'Atividade 20\n', [COPIED_NOTICE]],
  ] as const)('shares the title and the note %s', async (_case, note, outcome, message, notices) => {
    const opened = await open(20, true, outcome);
    // Set in state and never saved: sharing takes the text as it stands on the screen, not the
    // stored note.
    opened.screen.state.atividade!.anotacao = note;
    await opened.screen.shareNote();
    expect(opened.shared).toEqual([message]);
    expect(opened.notices()).toEqual(notices);
  });
});
