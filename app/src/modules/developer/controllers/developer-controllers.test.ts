/*
 * Drives the developer screens' controllers directly, without rendering, and judges them by their
 * reactive state, the SQL tables and what the test device recorded: popups shown and addresses
 * navigated to. Popup answers are queued on the device before the controller asks. Each describe
 * block has its own way of entering the screen, and the platform and database are set up again
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_TABLES } from '../../../framework/sync/acoes-usuarios';
import { AppState } from '../../../framework/app-state';
import { API_DB } from '../../../framework/db/api-db';
import { STRUCTURE } from '../../../framework/db/structure';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/local-store';
import type { ConfirmAnswer } from '../../../framework/overlays';
import { screenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { installTestPlatform, testDevice } from '../../../platform/testing';
import { DeveloperCtrl, PUSH_TEST_PATH } from './DeveloperCtrl';
import { DeveloperTabelasCtrl } from './DeveloperTabelasCtrl';
import { cellText, DeveloperTabelasDadosCtrl, ROWS_PAGE_SIZE } from './DeveloperTabelasDadosCtrl';
import { LocalStorageCtrl } from './LocalStorageCtrl';
import { LogUpdatesCtrl } from './LogUpdatesCtrl';

const PUSH_KEY = 'AAAA-push-key';

/**
 * Counts the rows with SQL of its own, so the delete tests don't rely on the model they exercise.
 */
async function total(table: string): Promise<number> {
  return Number(API_DB.fetch(await API_DB.query(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
}

beforeEach(async () => {
  installTestPlatform();
  await openTestDatabase();
});

// The fetch stub and AppState.parametros live outside the platform that beforeEach installs, so
// they are undone here.
afterEach(() => {
  vi.unstubAllGlobals();
  AppState.parametros = null;
});

describe('DeveloperCtrl', () => {
  /** how the visitor leaves the push test popup */
  const testar = (texto: string): ConfirmAnswer => ({ confirmed: true, password: '', text: texto });
  // A cancelled popup still carries the typed text, which the controller keeps for the next
  // opening.
  const cancelar = (texto: string): ConfirmAnswer => ({ confirmed: false, password: '', text: texto });

  // Queues the popup answers and replaces fetch, so a test sees the requests the push test would
  // send. The returned array fills as requests are made; read it after awaiting testarPush.
  function enter(answers: ConfirmAnswer[] = []) {
    const requests: URL[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      requests.push(new URL(input));
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    });
    testDevice().answers = answers;
    const screen = DeveloperCtrl(screenContext());
    return { screen, requests };
  }

  /** the texts the push test popups opened with */
  function prompted(): string[] {
    // The device records alerts and confirms in one list, hence the filter on kind and class.
    return testDevice().shown.flatMap((shown) =>
      shown.kind === 'confirm' && shown.options.cssClass === 'testar-push' ? [shown.options.text?.value ?? ''] : [],
    );
  }

  beforeEach(() => {
    AppState.parametros = { parametros: { push_authorization_key: PUSH_KEY }, cores: null, tavolen: null, imagens: null, style: null };
  });

  // None of the three keys is stored here, so the controller's ?? '' supplies the message.
  it('shows the three ids the app never writes as empty texts', () => {
    const { screen } = enter();
    screen.showId('deviceId');
    screen.showId('deviceUuid');
    screen.showId('pushId');
    expect(testDevice().shown).toEqual(
      ['Device ID', 'Device UUID', 'Push ID'].map((header) => ({
        kind: 'alert',
        options: { header, message: '', cssClass: 'developer-alerta' },
      })),
    );
  });

  it.each([
    ['logUpdates', '#/page/developer-log-updates'],
    ['localStorage', '#/page/local-storage'],
    ['tabelas', '#/page/developer-tabelas'],
    ['reload', '#/page-sem-menu/create-structure'],
  ] as const)('%s opens %s', (operation, address) => {
    const { screen } = enter();
    screen[operation]();
    // The controller navigates to "#/page/...", while the device records the address without its
    // "#".
    expect(testDevice().navigated).toEqual([address.slice(1)]);
  });

  // The two cases cover separate halves of the controller's check: confirmed with nothing typed,
  // and text typed but not confirmed.
  it.each<[string, ConfirmAnswer]>([
    ['an empty text', testar('')],
    ['"Cancelar"', cancelar('Olá')],
  ])('the push test with %s sends nothing', async (_case, answer) => {
    const { screen, requests } = enter([answer]);
    await screen.testarPush();
    expect(requests).toEqual([]);
  });

  // The "&" and the accented letters show that the text is encoded: a bare "&" would end the data
  // parameter early and leave JSON that doesn't parse.
  it.each([
    ['without a device uuid', null, { push_authorization_key: PUSH_KEY, texto: 'Olá & até' }],
    ['with a device uuid', 'uuid-1', { push_authorization_key: PUSH_KEY, device_uuid: 'uuid-1', texto: 'Olá & até' }],
  ])('the push test %s sends the text with the event key', async (_case, uuid, data) => {
    if (uuid !== null) LocalStore.set('device_uuid', uuid);
    const { screen, requests } = enter([testar('Olá & até')]);
    await screen.testarPush();
    expect(requests.map((url) => url.origin + url.pathname)).toEqual([PARAMETERS.url + PUSH_TEST_PATH]);
    expect([...requests[0].searchParams.keys()]).toEqual(['data']);
    // Without a stored uuid the controller passes undefined, and the JSON that is sent has no
    // device_uuid member at all.
    expect(JSON.parse(requests[0].searchParams.get('data') ?? '')).toEqual(data);
  });

  // The third call is there to show what the second left behind. An empty text is kept because the
  // controller falls back with ??, which skips only null and undefined; with || the popup would
  // open with "primeiro" again.
  it('opens the popup with "Teste", then with what was typed last', async () => {
    const { screen } = enter([cancelar('primeiro'), testar('')]);
    await screen.testarPush();
    await screen.testarPush();
    await screen.testarPush();
    expect(prompted()).toEqual(['Teste', 'primeiro', '']);
    expect(testDevice().shown[0]).toMatchObject({ options: { header: 'Digite um texto', cancelText: 'Cancelar', confirmText: 'Testar' } });
  });
});

describe('LocalStorageCtrl', () => {
  it('lists every stored key with its text as stored, read again on each visit', () => {
    installTestPlatform({
      keys: [
        ['evento_id', '1'],
        ['versoes', '{"1.0.0":"2019-05-01 10:00:00"}'],
      ],
    });
    const screen = LocalStorageCtrl(screenContext());
    screen.enter();
    expect(screen.state.entries).toEqual([
      { key: 'evento_id', value: '1' },
      { key: 'versoes', value: '{"1.0.0":"2019-05-01 10:00:00"}' },
    ]);
    LocalStore.remove('evento_id');
    screen.enter();
    expect(screen.state.entries.map((e) => e.key)).toEqual(['versoes']);
  });
});

describe('LogUpdatesCtrl', () => {
  // Sorted as text, the versions would come out as 100, 810, 9; compared as numbers they are 9,
  // 100, 810. An empty record gives an empty list, which differs from the null of a missing or
  // unreadable one.
  it.each([
    ['no "log_updates" key', null, null],
    ['an empty record', '{}', []],
    ['an unreadable value', '[1', null],
    [
      'updates by data version, numerically',
      JSON.stringify({ 810: '21/05/2019 10:00:00', 9: '01/05/2019 08:00:00', 100: '10/05/2019 09:30:00' }),
      ['01/05/2019 08:00:00', '10/05/2019 09:30:00', '21/05/2019 10:00:00'],
    ],
  ])('%s', (_case, stored, logs) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (stored !== null) LocalStore.set('log_updates', stored);
    const screen = LogUpdatesCtrl(screenContext());
    screen.enter();
    expect(screen.state.logs).toEqual(logs);
  });
});

describe('DeveloperTabelasCtrl', () => {
  // One test enters twice, so the recordings are emptied first. They are emptied in place and the
  // same arrays are handed out again, so assertions on an earlier entry must come before the next
  // call.
  function enter(confirmed = true) {
    const device = testDevice();
    device.shown.length = 0;
    device.navigated.length = 0;
    device.answers = [{ confirmed, password: '' }];
    const screen = DeveloperTabelasCtrl(screenContext());
    screen.enter();
    /** the delete questions asked, as header and text */
    const asked = () => device.shown.flatMap((shown) => (shown.kind === 'confirm' ? [[shown.options.header, shown.options.message]] : []));
    return { screen, navigated: device.navigated, asked };
  }

  it('lists the tables of the last provisioning in its order, the visitor-action tables among them', () => {
    const { screen } = enter();
    expect(screen.state.tabelas).toEqual(Object.keys(STRUCTURE));
    expect(screen.state.tabelas).toEqual(expect.arrayContaining([...ACTION_TABLES]));
  });

  // The stored record is replaced by one naming two tables, while the database keeps the full
  // structure; the list follows the record and its order.
  it('lists what the record names, not what the database holds', () => {
    LocalStore.setJSON('tables', { favoritos: { names: ['id'], types: ['INTEGER'] }, eventos: { names: ['id'], types: ['INTEGER'] } });
    expect(enter().screen.state.tabelas).toEqual(['favoritos', 'eventos']);
  });

  it('opens the rows of a table', () => {
    const { screen, navigated } = enter();
    screen.listar('eventos');
    expect(navigated).toEqual(['/page/developer-tabelas-dados/eventos']);
  });

  // The sent rows carry enviado 1 and 2, and neither value counts as unsent, so no question is
  // asked although an answer is queued.
  it.each([
    ['a content table', 'eventos', "INSERT INTO eventos(id, nome, status) VALUES (1, 'a', 1), (2, 'b', 1)"],
    [
      'a visitor-action table whose rows were all sent',
      'checkins',
      'INSERT INTO checkins(atividade_id, status, enviado) VALUES (1, 1, 1), (2, 1, 2)',
    ],
  ])('empties %s at once and goes to the developer screen', async (_case, table, insert) => {
    await API_DB.query(insert);
    const { screen, navigated, asked } = enter();
    await screen.apagar(table);
    expect(asked()).toEqual([]);
    expect(await total(table)).toBe(0);
    expect(navigated).toEqual(['/page/developer']);
  });

  it.each([
    [1, 'Esta tabela tem 1 registro ainda não enviado ao servidor, que será perdido.'],
    [3, 'Esta tabela tem 3 registros ainda não enviados ao servidor, que serão perdidos.'],
  ])('asks first when %i unsent visitor actions would be lost', async (unsent, text) => {
    const rows = Array.from({ length: unsent }, (_, i) => `(${i + 1}, 1, 0)`).join(', ');
    // Row 99 is already sent: with three unsent rows the table holds four, yet the question must
    // speak of 3.
    await API_DB.query(`INSERT INTO favoritos(atividade_id, status, enviado) VALUES ${rows}, (99, 1, 1)`);
    const declined = enter(false);
    await declined.screen.apagar('favoritos');
    expect(declined.asked()).toEqual([['Apagar favoritos?', text]]);
    expect(await total('favoritos')).toBe(unsent + 1);
    expect(declined.navigated).toEqual([]);

    // The declined attempt left the rows in place, so the accepted one runs on the same data and
    // must ask the same question.
    const accepted = enter(true);
    await accepted.screen.apagar('favoritos');
    expect(await total('favoritos')).toBe(0);
    expect(accepted.asked()).toEqual([['Apagar favoritos?', text]]);
    expect(accepted.navigated).toEqual(['/page/developer']);
  });
});

describe('DeveloperTabelasDadosCtrl', () => {
  it('shows the columns and the rows a page at a time', async () => {
    // 53 rows at 50 a page make Math.ceil(53 / 50) = 2 pages; the second starts at offset 50 and
    // holds ids 51 to 53.
    const ids = Array.from({ length: ROWS_PAGE_SIZE + 3 }, (_, i) => i + 1);
    await API_DB.query(`INSERT INTO locais(id, nome, status) VALUES ${ids.map(() => "(?, 'Sala', 1)").join(', ')}`, ids);
    const screen = DeveloperTabelasDadosCtrl(screenContext({ tabela: 'locais' }));
    await screen.enter();
    expect(screen.state.colunas).toEqual(JSON.parse(LocalStore.get('tables') ?? '{}').locais.names);
    expect([screen.state.linhas.length, screen.state.totalPaginas, screen.state.total]).toEqual([ROWS_PAGE_SIZE, 2, ROWS_PAGE_SIZE + 3]);
    // On page 0 this asks for page -1, which goTo refuses without a read.
    await screen.previous();
    expect(screen.state.pagina).toBe(0);
    // Deliberately not awaited: load writes the page number and the rows together after both
    // reads, so until then the state must still describe page 0.
    const turning = screen.next();
    // the footer names the page whose rows the table shows
    expect([screen.state.pagina, screen.state.linhas[0].id]).toEqual([0, 1]);
    await turning;
    expect([screen.state.pagina, screen.state.linhas.map((row) => row.id)]).toEqual([1, [51, 52, 53]]);
    // Page 2 is not below totalPaginas, so the screen stays on the last page.
    await screen.next();
    expect(screen.state.pagina).toBe(1);
  });

  // Zero rows give Math.ceil(0 / 50) = 0 pages. The columns still show, since they come from the
  // provisioning record and not from a row.
  it('an empty table has its columns and no page', async () => {
    const screen = DeveloperTabelasDadosCtrl(screenContext({ tabela: 'favoritos' }));
    await screen.enter();
    expect(screen.state.colunas).toContain('enviado');
    expect([screen.state.linhas, screen.state.totalPaginas]).toEqual([[], 0]);
  });

  // The name is looked up whole among the known tables, so one that merely begins with a table's
  // name is unknown too, and load returns before it calls the model.
  it('reads nothing for a name that is no table', async () => {
    const model = { countRows: vi.fn(async () => 0), getRows: vi.fn(async () => []) };
    const screen = DeveloperTabelasDadosCtrl({ ...screenContext({ tabela: 'eventos WHERE 1' }), model });
    await screen.enter();
    expect(screen.state.conhecida).toBe(false);
    expect(model.countRows).not.toHaveBeenCalled();
    expect(model.getRows).not.toHaveBeenCalled();
  });

  // NULL and the empty text must look different, and 0 must not be taken for a missing value, so
  // cellText tests for null and undefined, not for falsy values.
  it.each([
    [null, 'NULL'],
    ['', ''],
    [0, '0'],
    ['Sala', 'Sala'],
  ])('shows %j as %j', (value, text) => {
    expect(cellText(value)).toBe(text);
  });
});
