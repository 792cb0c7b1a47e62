/*
 * Runs AvisosCtrl against a test database filled from the shared fixture, and checks the entries
 * it shows, its reload after an update and its links. The controller starts reading as soon as it
 * is created, so each test awaits loaded before looking at the state. The last test swaps in a
 * failing model through the controller's dependencies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/storage/local-store';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';
import { aviso, AVISOS, insertAvisos } from '../avisos-fixture';
import { AvisosCtrl } from './AvisosCtrl';

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
});

beforeEach(async () => {
  LocalStore.set('evento_id', '1');
  await insertAvisos();
});

afterEach(() => vi.restoreAllMocks());

describe('AvisosCtrl', () => {
  it('lists the shown announcements, the newest first, with when they were sent', async () => {
    const ctrl = AvisosCtrl(screenContext());
    await ctrl.loaded;
    expect(ctrl.state.avisos).toEqual([
      { id: 5, titulo: 'Almoço', texto: 'No restaurante.', enviado: '11/09/2019 10:30', link: null },
      { id: 2, titulo: 'O café foi servido', texto: 'No saguão.', enviado: '11/09/2019 10:30', link: null },
      {
        id: 1,
        titulo: 'Sala 3 mudou',
        texto: 'A sala 3 mudou para o Auditório.',
        enviado: '11/09/2019 09:00',
        link: '#/page/programacao-filtro',
      },
    ]);
  });

  it("reads again when an update brings a new one, and a link opens the announcement's screen", async () => {
    const ctrl = AvisosCtrl(screenContext());
    await ctrl.loaded;
    await insertAvisos([...AVISOS, aviso({ id: 6, titulo: 'Novo', link: '#/page/expositores', data_hora: '2019-09-11 13:00:00' })]);
    // Stands for the reload after an update: it must run the load that this controller installed
    // when it was created.
    await AppState.loadContent();
    const [first] = ctrl.state.avisos ?? [];
    expect(first).toMatchObject({ id: 6, titulo: 'Novo' });
    // The device's list of navigations may hold earlier entries, so only those added from here on
    // are compared.
    const navigated = testDevice().navigated.length;
    ctrl.open(first);
    // An entry without a link must navigate nowhere, which leaves a single address below.
    ctrl.open({ ...first, link: null });
    expect(testDevice().navigated.slice(navigated)).toEqual(['/page/expositores']);
  });

  it('says there are none when the table is empty or cannot be read', async () => {
    await API_DB.query('DELETE FROM avisos');
    const empty = AvisosCtrl(screenContext());
    await empty.loaded;
    expect(empty.state.avisos).toEqual([]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = AvisosCtrl({ ...screenContext(), model: { getAvisos: () => Promise.reject(new Error('no such table: avisos')) } });
    await broken.loaded;
    // A failed first read ends as an empty list and not as null, so the screen doesn't stay in its
    // unread state.
    expect(broken.state.avisos).toEqual([]);
  });
});
