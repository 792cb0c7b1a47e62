/*
 * Runs the visitor's action service against a test database and a stubbed fetch, to check what is
 * uploaded and what stays flagged unsent. Most cases save marks through the service, run a pass or
 * a restore, then compare the recorded requests with the enviado flags left in the tables. The
 * service, the store and the network reader are shared module state, so the set-up and clean-up
 * around each test matter. Two groups differ: the batch cutting is also checked as a pure
 * function, and the timer is checked with the pass itself replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcoesUsuarios, CACHE_ACTION_KEY, startActionsSync, stopActionsSync, UPLOAD_BATCH_CHARS, uploadBatches, type ActionTable } from './acoes-usuarios';
import { API_DB } from './db/api-db';
import { openTestDatabase } from './db/testing';
import type { Row } from './db/types';
import { network, readWebConnection } from './device/network';
import { LocalStore, MemoryStore } from './local-store';
import { PARAMETERS } from './settings';

interface Upload {
  table: string;
  rows: Row[];
}

/**
 * 'ok' answers 200 with a true status, 'error' answers 500, and 'offline' makes fetch itself
 * reject, so no response exists.
 */
type Outcome = 'ok' | 'error' | 'offline';

/** The event server as the upload sees it: each request is recorded and answered when released. */
function fakeServer() {
  const uploads: Upload[] = [];
  const pending: Array<() => void> = [];
  let outcome: Outcome = 'ok';
  let hold = false;
  const addresses: string[] = [];
  // Compared with the number of requests recorded so far: after failAfter(1) the first request
  // passes (1 > 1 is false) and the second gets a 500.
  let failFrom = Infinity;
  const fetch = vi.fn(async (input: string) => {
    addresses.push(input);
    const url = new URL(input);
    expect(`${url.origin}${url.pathname}`).toBe(`${PARAMETERS.url}web-service/save-my-actions`);
    expect([...url.searchParams.keys()]).toEqual(['data_device']);
    // The rows are JSON text inside the JSON of data_device, hence the second parse on the next
    // line.
    const record = JSON.parse(url.searchParams.get('data_device') ?? '') as { table: string; data: string };
    uploads.push({ table: record.table, rows: JSON.parse(record.data) as Row[] });
    // The request is already recorded here, so a test can see it while its reply is held. The
    // outcome is read after the wait, as it stands on release.
    if (hold) await new Promise<void>((resolve) => pending.push(resolve));
    if (outcome === 'offline') throw new TypeError('fetch failed');
    if (addresses.length > failFrom) return new Response('{}', { status: 500 });
    return new Response(JSON.stringify({ status: outcome === 'ok' }), {
      status: outcome === 'ok' ? 200 : 500,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetch);
  return {
    uploads,
    addresses,
    /** the requests after the first `count` fail */
    failAfter(count: number) {
      failFrom = count;
    },
    answer(next: Outcome) {
      outcome = next;
    },
    holdReplies() {
      hold = true;
    },
    releaseAll() {
      // Clearing the flag first lets later requests answer at once; splice empties the list so no
      // reply is released twice.
      hold = false;
      pending.splice(0).forEach((release) => release());
    },
  };
}

async function rows(table: ActionTable): Promise<Row[]> {
  return API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table} ORDER BY id`));
}

/**
 * Pairs each row's target with its sent flag, in id order. A row without an activity shows its
 * exhibitor: the check-in at exhibitor 9 reads [9, 1] once sent.
 */
async function enviado(table: ActionTable): Promise<Array<[unknown, unknown]>> {
  return (await rows(table)).map((r) => [r.atividade_id ?? r.expositor_id, r.enviado]);
}

function at(minute: number, second = 0): void {
  // Months count from zero, so 8 is September and at(0) stamps rows '2019-09-12 10:00:00'.
  vi.setSystemTime(new Date(2019, 8, 12, 10, minute, second));
}

let server: ReturnType<typeof fakeServer>;

beforeEach(async () => {
  // A pass returns early without last_sync, and evento_id is stamped on each saved action.
  LocalStore.use(new MemoryStore([['evento_id', '1'], ['last_sync', '809']]));
  await openTestDatabase();
  // Only the clock is faked; real timers keep running for the database and for waitFor.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  server = fakeServer();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // restoreAllMocks does not undo network.use, so the offline reader of one case would otherwise
  // reach the next test.
  network.use(() => readWebConnection());
});

describe('syncActions', () => {
  it('sends each table its unsent rows, every column in table order, and marks them sent', async () => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    await AcoesUsuarios.setData({ expositor_id: 9, status: 1 }).checkin();
    // Already flagged sent, so it must stay out of the upload: favoritos sends one row, not two.
    await API_DB.query('INSERT INTO favoritos(id, atividade_id, status, enviado) VALUES (50, 7, 1, 1)');

    await AcoesUsuarios.syncActions();

    // The tables upload side by side, so the order of arrival is not fixed and the names are
    // sorted first.
    expect(server.uploads.map((u) => u.table).sort()).toEqual(['checkins', 'favoritos']);
    const favoritos = server.uploads.find((u) => u.table === 'favoritos');
    expect(favoritos?.rows).toHaveLength(1);
    // The exact list also shows that the helper column lido_como, read along with each row, is
    // taken off before sending.
    expect(Object.keys(favoritos?.rows[0] ?? {})).toEqual([
      'id', 'posts_categorias_id', 'expositor_id', 'atividade_id', 'dispositivo_id', 'usuario_id', 'criacao', 'status', 'evento_id', 'enviado',
    ]);
    expect(favoritos?.rows[0]).toMatchObject({ atividade_id: 4, criacao: '2019-09-12 10:00:00', enviado: 0 });
    expect(await enviado('favoritos')).toEqual([[4, 1], [7, 1]]);
    expect(await enviado('checkins')).toEqual([[9, 1]]);

    await AcoesUsuarios.syncActions();
    expect(server.uploads).toHaveLength(2);
  });

  it.each([
    ['"last_sync" is absent', () => LocalStore.remove('last_sync')],
    ['the device is offline', () => network.use(() => ({ connected: false, type: null }))],
  ])('makes no request while %s', async (_case, arrange) => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    // Arranged after the save, so the condition bears on the pass alone.
    arrange();
    await AcoesUsuarios.syncActions();
    expect(server.uploads).toEqual([]);
    expect(await enviado('favoritos')).toEqual([[4, 0]]);
  });

  it.each<Outcome>(['error', 'offline'])('leaves the rows unsent when the request fails (%s), and sends them next pass', async (outcome) => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    server.answer(outcome);
    await AcoesUsuarios.syncActions();
    expect(await enviado('favoritos')).toEqual([[4, 0]]);

    await AcoesUsuarios.setData({ atividade_id: 5, status: 1 }).favorite();
    server.answer('ok');
    await AcoesUsuarios.syncActions();
    // uploads[0] is the failed attempt, which the fake server records too; uploads[1] is the next
    // pass.
    expect(server.uploads[1].rows.map((r) => r.atividade_id)).toEqual([4, 5]);
    expect(await enviado('favoritos')).toEqual([[4, 1], [5, 1]]);
  });

  it('marks as sent only rows unchanged since they were read; a row saved again meanwhile goes next pass', async () => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    await AcoesUsuarios.setData({ atividade_id: 5, status: 1 }).favorite();
    server.holdReplies();
    // Not awaited: the pass cannot end while its reply is held.
    const pass = AcoesUsuarios.syncActions();
    // Once the request is recorded, the rows and their states have been read, so the save below
    // falls between reading and marking.
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));

    // turned off within the same second: only the status tells the states apart
    await AcoesUsuarios.setData({ atividade_id: 5, status: 0 }).favorite();
    server.releaseAll();
    await pass;
    // Row 5 now has status 0, so its state no longer matches the one read and the UPDATE skips it.
    // The comparison needs the cached column names: by id and criacao alone, both states would
    // look equal.
    expect(await enviado('favoritos')).toEqual([[4, 1], [5, 0]]);

    await AcoesUsuarios.syncActions();
    expect(server.uploads[1].rows).toEqual([expect.objectContaining({ atividade_id: 5, status: 0 })]);
    expect(await enviado('favoritos')).toEqual([[4, 1], [5, 1]]);
  });
});

describe('upload batches', () => {
  // With a limit of 100, the sizes 40, 40, 30, 50 cut after 80, because 80 + 30 = 110 is over; 60
  // + 40 = 100 is not over, so it stays whole.
  it.each([
    ['nothing', [], []],
    ['all in one', [10, 10, 10], [[0, 1, 2]]],
    ['cut where the next would pass the limit', [40, 40, 30, 50], [[0, 1], [2, 3]]],
    ['exactly the limit stays together', [60, 40], [[0, 1]]],
    ['a row over the limit goes alone', [10, 250, 10], [[0], [1], [2]]],
  ])('%s', (_case, sizes: number[], expected: number[][]) => {
    expect(uploadBatches(sizes.length, (i) => sizes[i], 100)).toEqual(expected);
  });

  // A quote in the text encodes to 12 characters (%5C%5C%5C%22). The 40 quotes of a note take 480,
  // so those of 60 notes alone fill 28,800, more than four batches of 6,144.
  async function manyNotes(count: number): Promise<void> {
    // accents and quotes grow in the encoding, so the cut must count encoded text
    for (let id = 1; id <= count; id++) await AcoesUsuarios.setData({ atividade_id: id, status: 1, texto: `nota "${id}" à ação `.repeat(20) }).note();
  }

  it('sends many rows in several short requests, each row once, and marks them all sent', async () => {
    await manyNotes(60);
    await AcoesUsuarios.syncActions();

    expect(server.uploads.length).toBeGreaterThan(1);
    // The limit counts only the encoded rows; the extra 200 leaves room for the parameter name,
    // the table name and the JSON around them.
    for (const address of server.addresses) expect(new URL(address).search.length).toBeLessThan(UPLOAD_BATCH_CHARS + 200);
    const sent = server.uploads.flatMap((u) => u.rows.map((r) => r.atividade_id));
    // Comparing the flattened list in order also catches a row sent twice or dropped at a cut.
    expect(sent).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect((await rows('anotacoes')).every((r) => r.enviado === 1)).toBe(true);
  });

  it('keeps the batches after a failed one unsent, and sends only those next pass', async () => {
    await manyNotes(60);
    server.failAfter(1);
    await AcoesUsuarios.syncActions();
    const first = server.uploads[0].rows.map((r) => r.atividade_id);
    // An upload stops at its first failed batch, so the remaining ones are not even tried in this
    // pass.
    expect(server.uploads).toHaveLength(2);
    expect((await rows('anotacoes')).filter((r) => r.enviado === 1).map((r) => r.atividade_id)).toEqual(first);

    server.failAfter(Infinity);
    await AcoesUsuarios.syncActions();
    // Skips both requests of the first pass; the rows of the failed second one must appear again
    // here.
    const again = server.uploads.slice(2).flatMap((u) => u.rows.map((r) => r.atividade_id));
    expect(again).toEqual(Array.from({ length: 60 }, (_, i) => i + 1).filter((id) => !first.includes(id)));
    expect((await rows('anotacoes')).every((r) => r.enviado === 1)).toBe(true);
  });
});

describe('startActionsSync', () => {
  it('runs one pass at once, then one every delay_sync_actions ms', async () => {
    // Fakes setInterval as well, which beforeEach left real.
    vi.useFakeTimers();
    // The pass is replaced, so only its timing is measured and nothing is uploaded.
    const pass = vi.spyOn(AcoesUsuarios, 'syncActions').mockResolvedValue();
    startActionsSync();
    expect(pass).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_actions - 1);
    expect(pass).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(2);
    // The timer lives in the module, so it must be stopped here or it would outlast the test.
    stopActionsSync();
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_actions * 3);
    expect(pass).toHaveBeenCalledTimes(2);
  });
});

describe('restoreActions and saveCache', () => {
  const USER = { id: 77, name: 'Ana' };
  const serverRow = (id: number, atividade_id: number, status = 1): Row => ({
    id, atividade_id, usuario_id: USER.id, criacao: '2019-09-01 08:00:00', status, evento_id: 1, enviado: 1,
  });

  function fakeRouter() {
    const pushed: unknown[] = [];
    // The navigator stays bound to the shared service; each call binds a fresh list.
    AcoesUsuarios.useNavigator({ push: (to) => pushed.push(to) });
    return pushed;
  }

  it('uploads the unsent rows first, then the account rows replace the owned ones; free notes stay', async () => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    // Has no owner and holds id 1, which the account's note also uses. It moves to 1 + max(1, 1) =
    // 2, so the account's note can take id 1 without replacing it.
    await API_DB.query("INSERT INTO anotacoes(id, texto, enviado) VALUES (1, 'livre', 1)");
    await AcoesUsuarios.setData({ atividade_id: 8, status: 1, texto: 'local' }).note();
    await AcoesUsuarios.setData({ atividade_id: 3, status: 1 }).checkin();
    // Set after the saves, so the rows above belong to the device, not to the account.
    LocalStore.set('user', JSON.stringify(USER));

    await AcoesUsuarios.restoreActions({
      favoritos: [serverRow(1, 20), serverRow(2, 21, 0)],
      anotacoes: [{ ...serverRow(1, 22), texto: 'da conta' }],
    });

    // the offline rows reached the server before being replaced; the table left out is untouched
    expect(server.uploads.map((u) => [u.table, u.rows.map((r) => r.atividade_id)]).sort()).toEqual([
      ['anotacoes', [8]],
      ['favoritos', [4]],
    ]);
    expect(await rows('favoritos')).toEqual([expect.objectContaining(serverRow(1, 20)), expect.objectContaining(serverRow(2, 21, 0))]);
    const notes = await rows('anotacoes');
    expect(notes.map((r) => [r.texto, r.enviado])).toEqual([['da conta', 1], ['livre', 1]]);
    // The account sent no checkins list, so that table is neither uploaded nor cleared.
    expect(await enviado('checkins')).toEqual([[3, 0]]);
  });

  it('keeps rows whose upload failed over the account rows, still unsent', async () => {
    at(30);
    await AcoesUsuarios.setData({ atividade_id: 21, status: 1 }).favorite();
    await AcoesUsuarios.setData({ atividade_id: 6, status: 1 }).favorite();
    server.answer('offline');

    await AcoesUsuarios.restoreActions({ favoritos: [serverRow(1, 20), serverRow(2, 21, 0)] });

    // Local ids are dropped before the kept rows are written back. Activity 21 finds the account's
    // row 2 and takes that id; activity 6 finds none and gets the next one, 3. No dates are
    // compared: an unsent row wins because its upload failed.
    expect((await rows('favoritos')).map((r) => [r.id, r.atividade_id, r.status, r.enviado])).toEqual([
      [1, 20, 1, 1],
      // the server's row for the same target takes the newer local state and stays its row
      [2, 21, 1, 0],
      [3, 6, 1, 0],
    ]);
  });

  it('carries out the put-aside action as the signed-in visitor and goes back to its screen', async () => {
    const pushed = fakeRouter();
    LocalStore.set('user', JSON.stringify(USER));
    const cached = { page: 'page.atividade', params: { atividadeID: '12' }, table: 'favoritos', action: { atividade_id: 12, status: 1 } };
    LocalStore.setJSON(CACHE_ACTION_KEY, cached);
    // The expected criacao comes from here: the action is stamped when it is carried out, not when
    // it was put aside.
    at(45, 10);

    await AcoesUsuarios.restoreActions({ favoritos: [serverRow(1, 20)] });

    // The put-aside action is written after the restore, which deletes rows that have an owner.
    // Its own owner is the signed-in user, so the device column stays null.
    expect(await rows('favoritos')).toEqual([
      expect.objectContaining(serverRow(1, 20)),
      expect.objectContaining({ atividade_id: 12, usuario_id: 77, dispositivo_id: null, enviado: 0, criacao: '2019-09-12 10:45:10' }),
    ]);
    expect(pushed).toEqual([{ name: 'page.atividade', params: { atividadeID: '12' } }]);
    expect(LocalStore.getJSON(CACHE_ACTION_KEY, null)).toEqual(cached);
  });

  it.each([
    ['no put-aside action', null],
    ['a put-aside action naming no action table', { page: 'page.home', params: {}, table: 'eventos', action: { atividade_id: 1, status: 1 } }],
  ])('with %s restores and goes nowhere', async (_case, cached) => {
    const pushed = fakeRouter();
    if (cached) LocalStore.setJSON(CACHE_ACTION_KEY, cached);
    // Anything but an object counts as an empty map, so no table is touched, and the put-aside
    // check runs again on the direct call below.
    await AcoesUsuarios.restoreActions(undefined);
    await AcoesUsuarios.saveCache();
    expect(pushed).toEqual([]);
    expect(server.uploads).toEqual([]);
  });
});
