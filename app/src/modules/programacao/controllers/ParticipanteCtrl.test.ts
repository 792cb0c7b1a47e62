/*
 * Checks the one-person screen against a real test database: the rows are inserted once, then each
 * case builds a controller and waits for its queries to fill the state. The cases share those
 * rows, so the photo update has to come after the case that expects a.gif. Fake timers start only
 * once the database setup is done.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/storage/local-store';
import { screenContext } from '../../../framework/screen';
import { testDevice } from '../../../platform/testing';
import { ParticipanteCtrl } from './ParticipanteCtrl';
import { DEFAULT_FOTO } from './participante-foto';

// [id, parent, titulo, start, end, status]; 62 is one of the activities never listed
const ACTIVITIES: Array<[number, number, string, string, string, number]> = [
  [500, 0, 'Abertura', '2019-09-10 09:00:00', '2019-09-10 10:30:00', 1],
  [501, 500, 'Parte da abertura', '2019-09-10 09:15:00', '2019-09-10 09:45:00', 1],
  [502, 0, 'Encerramento', '2019-09-12 17:00:00', '2019-09-12 18:00:00', 1],
  [503, 0, 'Cancelada', '2019-09-11 08:00:00', '2019-09-11 09:00:00', 0],
  [62, 0, 'Escondida', '2019-09-11 10:00:00', '2019-09-11 11:00:00', 1],
  [504, 0, 'Sem a pessoa', '2019-09-11 12:00:00', '2019-09-11 13:00:00', 1],
];

beforeAll(async () => {
  await openTestDatabase();
  LocalStore.set('evento_id', '1');
  await API_DB.query('INSERT INTO participantes (id, evento_id, nome, curriculo, foto, status) VALUES (?, 1, ?, ?, ?, ?)', [
    7,
    'Ana',
    '0',
    'a.gif',
    1,
  ]);
  await API_DB.query('INSERT INTO participantes (id, evento_id, nome, foto, status) VALUES (?, 1, ?, ?, ?)', [8, 'Retirada', 'a.gif', -1]);
  for (const [id, parent, titulo, inicio, termino, status] of ACTIVITIES) {
    await API_DB.query(
      'INSERT INTO atividades (id, evento_id, atividade_id, titulo, data_hora_inicio, data_hora_termino, status) VALUES (?, 1, ?, ?, ?, ?, ?)',
      [id, parent, titulo, inicio, termino, status],
    );
  }
  let link = 1;
  // Links run 502, 500, 501, 503, 62 with the same posicao throughout, so neither insertion order
  // nor position can yield the start order expected below. Activity 504 gets no link and must stay
  // out of both lists.
  for (const person of [7, 8]) {
    for (const activity of [502, 500, 501, 503, 62]) {
      await API_DB.query(
        'INSERT INTO atividade_participantes (id, atividade_id, participante_id, posicao, status) VALUES (?, ?, ?, 1, 0)',
        [link++, activity, person],
      );
    }
  }
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * What remains of the five links: 503 drops out for status 0 and 62 as a hidden activity, while
 * 501 stays although its parent 500 is listed too. A start of 2019-09-10 09:00:00 becomes
 * 10/09/2019 and 09:00.
 */
const LISTED = [
  [500, '10/09/2019', '09:00', '10:30', 'Abertura'],
  [501, '10/09/2019', '09:15', '09:45', 'Parte da abertura'],
  [502, '12/09/2019', '17:00', '18:00', 'Encerramento'],
];

describe('ParticipanteCtrl', () => {
  it.each([
    ['an active person', '7', { nome: 'Ana', foto: 'a.gif' }],
    ['a withdrawn person', '8', null],
  ])('%s: the person, and every visible activity of theirs in start order', async (_name, id, person) => {
    const appState = { loadContent: (): void => undefined };
    const ctrl = ParticipanteCtrl({ ...screenContext({ participanteID: id }), appState });
    expect(appState.loadContent).toBe(ctrl.load);
    await vi.waitFor(() => expect(ctrl.state.atividades).toHaveLength(3));
    const shown = ctrl.state.participante;
    // Person 8 has status -1, so the person stays null while the same three activities still load:
    // the two reads do not depend on each other.
    expect(shown === null ? null : { nome: shown.nome, foto: shown.foto }).toEqual(person);
    expect(ctrl.state.atividades.map((a) => [a.id, a.data, a.hora_inicio, a.hora_termino, a.titulo])).toEqual(LISTED);
  });

  it('shows the default picture for a photo it cannot show', async () => {
    await API_DB.query('UPDATE participantes SET foto = ? WHERE id = 7', ['x.webp']);
    const ctrl = ParticipanteCtrl({ ...screenContext({ participanteID: '7' }), appState: { loadContent: () => undefined } });
    await vi.waitFor(() => expect(ctrl.state.participante?.foto).toBe(DEFAULT_FOTO));
  });

  it('opens an activity of theirs', async () => {
    const ctrl = ParticipanteCtrl({ ...screenContext({ participanteID: '7' }), appState: { loadContent: () => undefined } });
    await vi.waitFor(() => expect(ctrl.state.atividades).toHaveLength(3));
    // Index 2 is 502, the latest start. The controller passes the address with a leading #, which
    // the device's record is expected to lack.
    ctrl.openActivity(ctrl.state.atividades[2]);
    expect(testDevice().navigated).toEqual(['/page/atividade/502']);
  });
});
