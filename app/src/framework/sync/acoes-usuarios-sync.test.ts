/*
 * Exercises the upload of the visitor's marks (favourites, check-ins, notes) from the device's
 * database to the event server, and their merge at sign-in. The tests save marks through
 * AcoesUsuarios into a test database, run a pass, then compare what a stubbed fetch recorded with
 * the enviado column and the stored keys. The stub, the clock and the database are set up anew
 * before each test, since the tests steer the server's answers and the time through shared state.
 * The order inside a test matters: answers, refusals and dialog replies are arranged before the
 * pass that meets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AcoesUsuarios,
  CACHE_ACTION_KEY,
  GET_ADDRESS_LIMIT,
  REFUSED_ACTIONS_KEY,
  SESSION_REFUSED_NOTICE,
  startActionsSync,
  stopActionsSync,
  UPLOAD_BATCH_CHARS,
  uploadBatches,
  type ActionTable,
} from './acoes-usuarios';
import { API_DB } from '../db/api-db';
import { openTestDatabase } from '../db/testing';
import type { Row } from '../db/types';
import { LocalStore } from '../local-store';
import { PARAMETERS } from '../settings';
import { readStored } from '../stored-keys';
import { installTestPlatform, testDevice } from '../../platform/testing';

/**
 * One request as the server would decode it, in the same shape whether it came as a query string
 * or as a form body, so tests can compare GET and POST uploads directly.
 */
interface Upload {
  table: string;
  rows: Row[];
  method: string;
  installId: string | null;
  authorization: string | null;
}

/** The server's answer while its database cannot serve. */
const UNAVAILABLE_BODY = '{"status":false,"error":"service unavailable"}';

/**
 * Every kind but 'ok' is answered before the refusal rule is consulted, so a rule set with
 * refuse() has effect only while the outcome is 'ok'.
 */
type Outcome = 'ok' | 'error' | 'offline' | 'busy' | 'unavailable';

/** A refusal for good of a request that carries the row, or null to take it. */
type Refusal = (row: Row) => { status: number; error: string; reason?: string } | null;

/** The event server as the upload sees it: each request is recorded and answered when released. */
function fakeServer() {
  const uploads: Upload[] = [];
  // Resolvers of the requests held back by holdReplies; calling one lets that request go on to its
  // answer.
  const pending: Array<() => void> = [];
  let outcome: Outcome = 'ok';
  let hold = false;
  let refuse: Refusal = () => null;
  const addresses: string[] = [];
  // Infinity means no request fails because of its position; failAfter lowers it.
  let failFrom = Infinity;
  const fetch = vi.fn(async (input: string, init: RequestInit) => {
    addresses.push(input);
    const url = new URL(input);
    expect(`${url.origin}${url.pathname}`).toBe(`${PARAMETERS.url}web-service/save-my-actions`);
    const method = init.method ?? 'GET';
    // Both ways of sending carry the same two fields, so they are read through one
    // URLSearchParams; a POST must leave the address without a query.
    const params = method === 'POST' ? new URLSearchParams(String(init.body)) : url.searchParams;
    if (method === 'POST') expect(url.search).toBe('');
    expect([...params.keys()]).toEqual(['data_device', 'install_id']);
    // The rows are encoded twice: data_device is a JSON object whose data field is itself JSON
    // text, hence the second parse below.
    const record = JSON.parse(params.get('data_device') ?? '') as { table: string; data: string };
    const headers = new Headers(init.headers);
    const upload = {
      table: record.table,
      rows: JSON.parse(record.data) as Row[],
      method,
      installId: params.get('install_id'),
      authorization: headers.get('authorization'),
    };
    // Recorded before any waiting or failing, so a request that gets no good answer still counts
    // in the tests' totals.
    uploads.push(upload);
    // The outcome is read after this wait, so a held request gets the answer in force at its
    // release, not the one in force when it arrived.
    if (hold) await new Promise<void>((resolve) => pending.push(resolve));
    if (outcome === 'offline') throw new TypeError('fetch failed');
    // The address of this request is already in the list, so with failAfter(1) the first request
    // compares 1 > 1 and passes, while the second compares 2 > 1 and gets the 500.
    if (addresses.length > failFrom || outcome === 'error') return new Response('{}', { status: 500 });
    if (outcome === 'busy') return new Response('{"status":false,"error":"slow down"}', { status: 429, headers: { 'retry-after': '1' } });
    if (outcome === 'unavailable')
      return new Response(UNAVAILABLE_BODY, { status: 503, headers: { 'content-type': 'application/json', 'retry-after': '5' } });
    // One refused row refuses the whole request, and the first refusal in row order supplies the
    // answer. The reply doesn't say which row was at fault, so the sender has to find out by
    // itself.
    const refusal = upload.rows.map(refuse).find((r) => r !== null);
    if (refusal) {
      // The status becomes the HTTP status, while error and the optional reason travel in the JSON
      // body.
      const { status, ...body } = refusal;
      return new Response(JSON.stringify({ status: false, ...body }), { status, headers: { 'content-type': 'application/json' } });
    }
    return new Response(JSON.stringify({ status: true }), { headers: { 'content-type': 'application/json' } });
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
    refuse(rule: Refusal) {
      refuse = rule;
    },
    holdReplies() {
      hold = true;
    },
    releaseAll() {
      // Holding ends before the waiting requests are let go, so requests that follow from them are
      // answered at once. splice(0) also empties the list, so no resolver is kept for a later
      // release.
      hold = false;
      pending.splice(0).forEach((release) => release());
    },
  };
}

async function rows(table: ActionTable): Promise<Row[]> {
  return API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table} ORDER BY id`));
}

/**
 * Pairs each row's target with its enviado state, in id order: 0 is unsent, 1 is sent, 2 is
 * refused and set aside. A row without an activity is shown by its exhibitor.
 */
async function enviado(table: ActionTable): Promise<Array<[unknown, unknown]>> {
  return (await rows(table)).map((r) => [r.atividade_id ?? r.expositor_id, r.enviado]);
}

function at(minute: number, second = 0): void {
  // Months count from 0, so 8 is September: at(0) is 2019-09-12 10:00:00 local time, the criacao
  // the tests expect on saved rows.
  vi.setSystemTime(new Date(2019, 8, 12, 10, minute, second));
}

let server: ReturnType<typeof fakeServer>;

beforeEach(async () => {
  // last_sync has to be present for a pass to send anything; one of the tests below removes it to
  // show that.
  installTestPlatform({
    keys: [
      ['evento_id', '1'],
      ['last_sync', '809'],
    ],
  });
  await openTestDatabase();
  // Only Date is faked. Real timers keep running, which vi.waitFor and the database's own
  // asynchronous work may rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  server = fakeServer();
  // Keeps the expected warnings out of the test output, and lets the refusal test read them back
  // from the mock.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('syncActions', () => {
  it('sends each table its unsent rows, every column in table order, and marks them sent', async () => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    await AcoesUsuarios.setData({ expositor_id: 9, status: 1 }).checkin();
    // Inserted as already sent, so the upload below must hold one favourite, not two.
    await API_DB.query('INSERT INTO favoritos(id, atividade_id, status, enviado) VALUES (50, 7, 1, 1)');

    await AcoesUsuarios.syncActions();

    // Sorted because the order in which the tables are sent is no part of what is checked.
    expect(server.uploads.map((u) => u.table).sort()).toEqual(['checkins', 'favoritos']);
    const favoritos = server.uploads.find((u) => u.table === 'favoritos');
    expect(favoritos?.rows).toHaveLength(1);
    // Object.keys follows the order of the keys in the received JSON, so this checks the column
    // order as well as the set of columns.
    expect(Object.keys(favoritos?.rows[0] ?? {})).toEqual([
      'id',
      'posts_categorias_id',
      'expositor_id',
      'atividade_id',
      'dispositivo_id',
      'usuario_id',
      'criacao',
      'status',
      'evento_id',
      'enviado',
    ]);
    expect(favoritos?.rows[0]).toMatchObject({ atividade_id: 4, criacao: '2019-09-12 10:00:00', enviado: 0 });
    expect(await enviado('favoritos')).toEqual([
      [4, 1],
      [7, 1],
    ]);
    expect(await enviado('checkins')).toEqual([[9, 1]]);

    await AcoesUsuarios.syncActions();
    expect(server.uploads).toHaveLength(2);
  });

  it.each([
    ['"last_sync" is absent', () => LocalStore.remove('last_sync')],
    [
      'the device is offline',
      (): void => {
        testDevice().connection = { connected: false, type: null };
      },
    ],
  ])('makes no request while %s', async (_case, arrange) => {
    // The row is saved before the condition is arranged, so there is something to send and the
    // empty upload list is due to the condition alone.
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    arrange();
    await AcoesUsuarios.syncActions();
    expect(server.uploads).toEqual([]);
    expect(await enviado('favoritos')).toEqual([[4, 0]]);
  });

  it.each<Outcome>(['error', 'offline', 'unavailable'])(
    'leaves the rows unsent when the request fails (%s), and sends them next pass',
    async (outcome) => {
      await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
      server.answer(outcome);
      await AcoesUsuarios.syncActions();
      expect(await enviado('favoritos')).toEqual([[4, 0]]);

      // A second mark joins the one left over, showing that the next pass reads the table afresh
      // and sends both in one request.
      await AcoesUsuarios.setData({ atividade_id: 5, status: 1 }).favorite();
      server.answer('ok');
      await AcoesUsuarios.syncActions();
      expect(server.uploads[1].rows.map((r) => r.atividade_id)).toEqual([4, 5]);
      expect(await enviado('favoritos')).toEqual([
        [4, 1],
        [5, 1],
      ]);
    },
  );

  it('marks as sent only rows unchanged since they were read; a row saved again meanwhile goes next pass', async () => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    await AcoesUsuarios.setData({ atividade_id: 5, status: 1 }).favorite();
    server.holdReplies();
    const pass = AcoesUsuarios.syncActions();
    // Once the request is recorded its rows have been read, so the save that follows falls between
    // the reading and the marking.
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));

    // turned off within the same second: only the status tells the states apart
    await AcoesUsuarios.setData({ atividade_id: 5, status: 0 }).favorite();
    server.releaseAll();
    await pass;
    // Activity 5 went up with status 1 but now holds 0. Marking it as sent would lose the
    // visitor's change, so it stays at 0 for the next pass.
    expect(await enviado('favoritos')).toEqual([
      [4, 1],
      [5, 0],
    ]);

    await AcoesUsuarios.syncActions();
    expect(server.uploads[1].rows).toEqual([expect.objectContaining({ atividade_id: 5, status: 0 })]);
    expect(await enviado('favoritos')).toEqual([
      [4, 1],
      [5, 1],
    ]);
  });
});

describe('refusals', () => {
  // Refuses a request that holds a note starting with "longa". Of the three notes below that is
  // the second, so the batch of three fails as a whole, and then row 2 alone.
  const tooLong: Refusal = (row) => (String(row.texto ?? '').startsWith('longa') ? { status: 422, error: 'note too long' } : null);

  it('sends a refused batch row by row, sets the bad row aside with its reason, and the rest of the table goes on', async () => {
    for (const [id, texto] of [
      [1, 'boa'],
      [2, 'longa demais'],
      [3, 'outra'],
    ] as const) {
      await AcoesUsuarios.setData({ atividade_id: id, status: 1, texto }).note();
    }
    server.refuse(tooLong);
    const warn = vi.mocked(console.warn);

    await AcoesUsuarios.syncActions();

    // Four requests: the batch of three is refused, then its rows go one at a time, and the
    // refusal of row 2 does not keep row 3 from going.
    expect(server.uploads.map((u) => u.rows.map((r) => r.atividade_id))).toEqual([[1, 2, 3], [1], [2], [3]]);
    // State 2 keeps the refused row out of later passes without claiming that the server has it.
    expect(await enviado('anotacoes')).toEqual([
      [1, 1],
      [2, 2],
      [3, 1],
    ]);
    expect(readStored(REFUSED_ACTIONS_KEY)).toEqual([
      { table: 'anotacoes', id: 2, status: 422, error: 'note too long', at: '2019-09-12 10:00:00' },
    ]);
    expect(warn.mock.calls.map(String).join('\n')).toContain('422 note too long');

    // never sent again, until the visitor saves that target again
    await AcoesUsuarios.syncActions();
    expect(server.uploads).toHaveLength(4);
    server.refuse(() => null);
    await AcoesUsuarios.setData({ atividade_id: 2, status: 1, texto: 'curta' }).note();
    await AcoesUsuarios.syncActions();
    // The first four requests belong to the earlier pass. Saving the note again made its row
    // unsent, so it is the one row of the fifth.
    expect(server.uploads.slice(4).map((u) => u.rows.map((r) => r.texto))).toEqual([['curta']]);
    expect(await enviado('anotacoes')).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
  });

  // These failures say nothing about a particular row, so one request is made, with no retry row
  // by row, and nothing is set aside as refused.
  it.each<[string, () => void]>([
    ['rate-limited (429)', () => server.answer('busy')],
    ['a server error', () => server.answer('error')],
    ['a network failure', () => server.answer('offline')],
  ])('%s stops the table and marks nothing', async (_case, arrange) => {
    await AcoesUsuarios.setData({ atividade_id: 1, status: 1 }).favorite();
    await AcoesUsuarios.setData({ atividade_id: 2, status: 1 }).favorite();
    arrange();
    await AcoesUsuarios.syncActions();
    expect(server.uploads).toHaveLength(1);
    expect(await enviado('favoritos')).toEqual([
      [1, 0],
      [2, 0],
    ]);
    expect(LocalStore.has(REFUSED_ACTIONS_KEY)).toBe(false);
  });

  it("a refused session keeps the rows unsent, tells the visitor once, and lets only the install's rows go up until sign-in", async () => {
    LocalStore.setJSON('user', { id: 5, email: 'ana@x.com', token: 'abc' });
    // The reason "session" sets this refusal apart from one about the row itself: it blames the
    // login, so the rows must remain unsent instead of being set aside. Rows without user 5 are
    // accepted.
    server.refuse((row) => (row.usuario_id === 5 ? { status: 403, error: 'the session token is not valid', reason: 'session' } : null));
    // Queued before the pass, because the dialog asks for its answer while the refusal is being
    // handled.
    testDevice().answers.push({ confirmed: true, password: '' });
    await AcoesUsuarios.setData({ atividade_id: 1, status: 1 }).favorite();
    await AcoesUsuarios.setData({ atividade_id: 1, status: 1 }).checkin();

    await AcoesUsuarios.syncActions();
    expect(server.uploads.map((u) => u.table).sort()).toEqual(['checkins', 'favoritos']);
    // Both tables met the refusal, yet a single dialog is expected below: the first refusal ends
    // the login, and later ones find nobody signed in.
    expect([await enviado('favoritos'), await enviado('checkins')]).toEqual([[[1, 0]], [[1, 0]]]);
    expect(LocalStore.has(REFUSED_ACTIONS_KEY)).toBe(false);
    // The token is gone but the e-mail stays for the login screen.
    expect(readStored('user')).toEqual({ id: 5, email: 'ana@x.com', sessionRefused: true });
    expect(testDevice().shown).toEqual([
      { kind: 'confirm', options: expect.objectContaining({ message: SESSION_REFUSED_NOTICE, confirmText: 'Entrar' }) },
    ]);
    // The way to the login screen may be taken after the pass has resolved, so the test waits for
    // it.
    await vi.waitFor(() => expect(testDevice().navigated).toEqual([{ name: 'page.login' }]));

    // a mark made meanwhile belongs to the install and goes up without the dead token
    await AcoesUsuarios.setData({ atividade_id: 2, status: 1 }).favorite();
    await AcoesUsuarios.syncActions();
    expect(server.uploads.slice(2).map((u) => [u.rows.map((r) => [r.atividade_id, r.usuario_id]), u.authorization])).toEqual([
      [[[2, null]], null],
    ]);
    // The account's row waits at 0 for the next sign-in, while the install's own row has been
    // sent.
    expect(await enviado('favoritos')).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(testDevice().shown).toHaveLength(1);
  });

  it("a login a rebuild ended while its marks waited: the next pass tells the visitor once, and only the install's rows go up", async () => {
    // The state keepLoginThroughRebuild leaves behind for a live login with waiting marks: no
    // token, and a notice still due.
    LocalStore.setJSON('user', { id: 5, email: 'ana@x.com', sessionRefused: true, sessionNoticeDue: true });
    // Written directly, because a row saved now would belong to the install; this one has to carry
    // user 5.
    await API_DB.query('INSERT INTO favoritos(id, usuario_id, atividade_id, status, enviado) VALUES (4, 5, 1, 1, 0)');
    await AcoesUsuarios.setData({ atividade_id: 2, status: 1 }).favorite();
    testDevice().answers.push({ confirmed: true, password: '' });

    await AcoesUsuarios.syncActions();
    expect(testDevice().shown).toEqual([
      { kind: 'confirm', options: expect.objectContaining({ message: SESSION_REFUSED_NOTICE, confirmText: 'Entrar' }) },
    ]);
    await vi.waitFor(() => expect(testDevice().navigated).toEqual([{ name: 'page.login' }]));
    // The notice flag is removed once it has been used, so the second pass below shows no further
    // dialog.
    expect(readStored('user')).toEqual({ id: 5, email: 'ana@x.com', sessionRefused: true });
    expect(server.uploads.map((u) => u.rows.map((r) => r.atividade_id))).toEqual([[2]]);
    expect(await enviado('favoritos')).toEqual([
      [1, 0],
      [2, 1],
    ]);

    await AcoesUsuarios.syncActions();
    expect(testDevice().shown).toHaveLength(1);
  });

  it('keeps the latest 50 reasons', async () => {
    LocalStore.setJSON(
      REFUSED_ACTIONS_KEY,
      Array.from({ length: 50 }, (_, i) => ({ table: 'checkins', id: i, status: 400, error: 'x', at: '' })),
    );
    await AcoesUsuarios.setData({ atividade_id: 9, status: 1 }).checkin();
    // A 403 without the session reason counts against the row, so this one is set aside and its
    // reason recorded.
    server.refuse(() => ({ status: 403, error: 'not your row' }));
    await AcoesUsuarios.syncActions();
    const kept = readStored(REFUSED_ACTIONS_KEY) ?? [];
    expect(kept).toHaveLength(50);
    // The list was full with ids 0 to 49. The new entry pushes out the oldest, id 0, so the list
    // now starts at id 1.
    expect(kept[0]).toMatchObject({ id: 1 });
    // This id 1 is the row number of the new check-in, not the old entry with the same id; the 403
    // tells them apart.
    expect(kept[49]).toMatchObject({ table: 'checkins', id: 1, status: 403, error: 'not your row' });
  });
});

describe('how an upload travels', () => {
  it('carries the install id, the token as a header only, and goes by POST once the address passes 6 KiB', async () => {
    // a token of letters that no install id (hexadecimal) can hold, so the address check cannot meet one by chance
    LocalStore.set('user', JSON.stringify({ id: 5, token: 'zkx-sessao' }));
    await AcoesUsuarios.setData({ atividade_id: 1, status: 1, texto: 'curta' }).note();
    // In a query each "à" takes six characters (%C3%A0), so 5000 of them need 30,000, far past the
    // limit for an address. The note also exceeds what fits beside the short one, hence two
    // requests.
    await AcoesUsuarios.setData({ atividade_id: 2, status: 1, texto: 'à'.repeat(5000) }).note();
    await AcoesUsuarios.syncActions();
    expect(server.uploads.map((u) => [u.rows.map((r) => r.atividade_id), u.method, u.authorization, u.installId])).toEqual([
      [[1], 'GET', 'Bearer zkx-sessao', LocalStore.get('install_id')],
      [[2], 'POST', 'Bearer zkx-sessao', LocalStore.get('install_id')],
    ]);
    expect(server.addresses.every((a) => !a.includes('zkx-sessao'))).toBe(true);
    expect(server.addresses[0].length).toBeLessThanOrEqual(GET_ADDRESS_LIMIT);
    expect(await enviado('anotacoes')).toEqual([
      [1, 1],
      [2, 1],
    ]);
  });

  it('sends no Authorization without a signed-in visitor', async () => {
    await AcoesUsuarios.setData({ atividade_id: 1, status: 1 }).favorite();
    await AcoesUsuarios.syncActions();
    expect(server.uploads[0]).toMatchObject({ authorization: null, installId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });

  it('never has two uploads of one table on the way: a pass skips the table whose upload is pending', async () => {
    await AcoesUsuarios.setData({ atividade_id: 1, status: 1 }).favorite();
    server.holdReplies();
    const first = AcoesUsuarios.syncActions();
    await vi.waitFor(() => expect(server.uploads).toHaveLength(1));
    await AcoesUsuarios.setData({ atividade_id: 1, status: 0 }).favorite();
    // This pass finishes while the first is still held: it skips the busy table instead of waiting
    // for it, and so the count stays at 1.
    await AcoesUsuarios.syncActions();
    expect(server.uploads).toHaveLength(1);
    server.releaseAll();
    await first;
    await AcoesUsuarios.syncActions();
    // The change made during the upload is not lost: the first request carried status 1, and the
    // pass after its release carries 0.
    expect(server.uploads.map((u) => u.rows.map((r) => r.status))).toEqual([[1], [0]]);
  });
});

describe('upload batches', () => {
  it.each([
    ['nothing', [], []],
    ['all in one', [10, 10, 10], [[0, 1, 2]]],
    [
      'cut where the next would pass the limit',
      [40, 40, 30, 50],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['exactly the limit stays together', [60, 40], [[0, 1]]],
    ['a row over the limit goes alone', [10, 250, 10], [[0], [1], [2]]],
  ])('%s', (_case, sizes: number[], expected: number[][]) => {
    // The limit here is 100. For sizes 40, 40, 30, 50 the first two make 80, adding 30 would give
    // 110, so a new batch starts, and 30 + 50 fits again. A sum of exactly 100 is still allowed.
    expect(uploadBatches(sizes.length, (i) => sizes[i], 100)).toEqual(expected);
  });

  // Saves notes for activities 1 to count, in that order. The text for id 1 has 320 characters
  // before encoding, so sixty of them cannot share one request.
  async function manyNotes(count: number): Promise<void> {
    // accents and quotes grow in the encoding, so the cut must count encoded text
    for (let id = 1; id <= count; id++)
      await AcoesUsuarios.setData({ atividade_id: id, status: 1, texto: `nota "${id}" à ação `.repeat(20) }).note();
  }

  it('sends many rows in several short requests, each row once, and marks them all sent', async () => {
    await manyNotes(60);
    await AcoesUsuarios.syncActions();

    expect(server.uploads.length).toBeGreaterThan(1);
    // The extra 200 leaves room for what surrounds the rows in the query, such as the field names
    // and the install id.
    for (const address of server.addresses) expect(new URL(address).search.length).toBeLessThan(UPLOAD_BATCH_CHARS + 200);
    const sent = server.uploads.flatMap((u) => u.rows.map((r) => r.atividade_id));
    expect(sent).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect((await rows('anotacoes')).every((r) => r.enviado === 1)).toBe(true);
  });

  it('keeps the batches after a failed one unsent, and sends only those next pass', async () => {
    await manyNotes(60);
    // The second request gets a 500. The table stops there, so exactly two requests are made and
    // just the rows of the first are marked.
    server.failAfter(1);
    await AcoesUsuarios.syncActions();
    const first = server.uploads[0].rows.map((r) => r.atividade_id);
    expect(server.uploads).toHaveLength(2);
    expect((await rows('anotacoes')).filter((r) => r.enviado === 1).map((r) => r.atividade_id)).toEqual(first);

    server.failAfter(Infinity);
    await AcoesUsuarios.syncActions();
    const again = server.uploads.slice(2).flatMap((u) => u.rows.map((r) => r.atividade_id));
    // The remaining ids, in order and without any from the first batch: rows already confirmed are
    // not sent twice.
    expect(again).toEqual(Array.from({ length: 60 }, (_, i) => i + 1).filter((id) => !first.includes(id)));
    expect((await rows('anotacoes')).every((r) => r.enviado === 1)).toBe(true);
  });
});

describe('startActionsSync', () => {
  it('runs one pass at once, then one every delay_sync_actions ms', async () => {
    // Replaces the Date-only clock from beforeEach with one that also fakes the timers, so the
    // interval can be advanced by hand.
    vi.useFakeTimers();
    const pass = vi.spyOn(AcoesUsuarios, 'syncActions').mockResolvedValue();
    startActionsSync();
    expect(pass).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval must not start a pass; the next millisecond does.
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_actions - 1);
    expect(pass).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(2);
    stopActionsSync();
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_actions * 3);
    expect(pass).toHaveBeenCalledTimes(2);
  });
});

describe('restoreActions and saveCache', () => {
  const USER = { id: 77, name: 'Ana' };
  // A row as the server returns it at sign-in, already sent and dated 1 September. That is older
  // than the tests' usual clock, so a local row for the same target wins unless a test sets the
  // clock back.
  const serverRow = (id: number, atividade_id: number, status = 1): Row => ({
    id,
    atividade_id,
    usuario_id: USER.id,
    criacao: '2019-09-01 08:00:00',
    status,
    evento_id: 1,
    enviado: 1,
  });

  // Gives the device's own list, not a copy, so screens opened after this call show up in it.
  function fakeRouter() {
    return testDevice().navigated;
  }

  it("makes every owned row the account's and uploads it with the token, then merges per target; free notes stay", async () => {
    await AcoesUsuarios.setData({ atividade_id: 4, status: 1 }).favorite();
    // A free note has no target and no user. It must come through the merge unchanged, without
    // being given to the account.
    await API_DB.query("INSERT INTO anotacoes(id, texto, enviado) VALUES (1, 'livre', 1)");
    await AcoesUsuarios.setData({ atividade_id: 8, status: 1, texto: 'local' }).note();
    await AcoesUsuarios.setData({ atividade_id: 3, status: 1 }).checkin();
    // Sends the rows as the install's first, so that the uploads counted after the reset below
    // come from the sign-in alone.
    await AcoesUsuarios.syncActions();
    server.uploads.length = 0;
    LocalStore.set('user', JSON.stringify({ ...USER, token: 'tok' }));

    await AcoesUsuarios.restoreActions({
      favoritos: [serverRow(1, 20), serverRow(2, 21, 0)],
      anotacoes: [{ ...serverRow(1, 22), texto: 'da conta' }],
    });

    // sent before, and sent again as the account's: the server files them under it
    expect(
      server.uploads.map((u) => [u.table, u.rows.map((r) => [r.atividade_id, r.usuario_id, r.dispositivo_id]), u.authorization]).sort(),
    ).toEqual([
      ['anotacoes', [[8, 77, null]], 'Bearer tok'],
      ['checkins', [[3, 77, null]], 'Bearer tok'],
      ['favoritos', [[4, 77, null]], 'Bearer tok'],
    ]);
    // The server's rows keep ids 1 and 2, and the local favourite for activity 4 follows as 3.
    expect((await rows('favoritos')).map((r) => [r.id, r.atividade_id, r.status, r.enviado])).toEqual([
      [1, 20, 1, 1],
      [2, 21, 0, 1],
      [3, 4, 1, 1],
    ]);
    // The free note was inserted as id 1, which the account's note now holds, so it is moved to a
    // later id rather than overwritten.
    expect((await rows('anotacoes')).map((r) => [r.texto, r.usuario_id, r.enviado])).toEqual([
      ['da conta', 77, 1],
      ['local', 77, 1],
      ['livre', null, 1],
    ]);
    expect(await enviado('checkins')).toEqual([[3, 1]]);
  });

  // The numbers are id, activity, status and enviado of the favourite for activity 21. The
  // server's row says status 0 at 2019-09-01 08:00:00: a local row of the same second or later
  // wins as id 3, still unsent, and one from August gives way to the server's row 2.
  it.each<[string, string, [number, number, number, number]]>([
    ['the later local state wins', '2019-09-12 10:30:00', [3, 21, 1, 0]],
    // sent after the server wrote its reply, the device's state is the newer one
    ["on a tie the device's row wins", '2019-09-01 08:00:00', [3, 21, 1, 0]],
    ['the later server state wins', '2019-08-01 08:00:00', [2, 21, 0, 1]],
  ])('per target %s; a row whose upload failed stays unsent', async (_case, criacao, favourite21) => {
    LocalStore.set('user', JSON.stringify(USER));
    vi.setSystemTime(new Date(criacao.replace(' ', 'T')));
    await AcoesUsuarios.setData({ atividade_id: 21, status: 1 }).favorite();
    at(30);
    // The server has no row for activity 6, so this favourite survives in all three cases; its id
    // depends on whether the local row for 21 was kept.
    await AcoesUsuarios.setData({ atividade_id: 6, status: 1 }).favorite();
    server.answer('offline');

    await AcoesUsuarios.restoreActions({ favoritos: [serverRow(1, 20), serverRow(2, 21, 0)] });

    const table = (await rows('favoritos')).map((r) => [r.id, r.atividade_id, r.status, r.enviado]);
    expect(table).toHaveLength(3);
    expect(table).toContainEqual([1, 20, 1, 1]);
    expect(table).toContainEqual(favourite21);
    expect(table.find((r) => r[1] === 6)).toEqual([expect.any(Number), 6, 1, 0]);
  });

  // Here the tie goes the other way than above: the row already carries the account's id and is
  // marked sent, so the device holds nothing newer than the server.
  it("a row the account had already sent is not sent again and loses a tie to the server's state", async () => {
    // the device got "antiga" at an earlier sign-in; another install then wrote "nova" in the same second
    await API_DB.query(
      "INSERT INTO anotacoes(id, atividade_id, usuario_id, texto, criacao, status, evento_id, enviado) VALUES (5, 9, 77, 'antiga', '2019-09-01 08:00:00', 1, 1, 1)",
    );
    LocalStore.set('user', JSON.stringify({ ...USER, token: 'tok' }));

    await AcoesUsuarios.restoreActions({ anotacoes: [{ ...serverRow(5, 9), texto: 'nova' }] });

    expect(server.uploads).toEqual([]);
    expect((await rows('anotacoes')).map((r) => [r.id, r.texto, r.enviado])).toEqual([[5, 'nova', 1]]);
  });

  it('carries out the put-aside action as the signed-in visitor and goes back to its screen', async () => {
    const pushed = fakeRouter();
    LocalStore.set('user', JSON.stringify(USER));
    const cached = { page: 'page.atividade', params: { atividadeID: '12' }, table: 'favoritos', action: { atividade_id: 12, status: 1 } };
    LocalStore.setJSON(CACHE_ACTION_KEY, cached);
    // Sets the time the carried-out action must bear, which shows that the row is written during
    // the restore and not when the action was put aside.
    at(45, 10);

    await AcoesUsuarios.restoreActions({ favoritos: [serverRow(1, 20)] });

    // The action's row is still unsent when the restore ends, so it goes up with a later pass.
    expect(await rows('favoritos')).toEqual([
      expect.objectContaining(serverRow(1, 20)),
      expect.objectContaining({ atividade_id: 12, usuario_id: 77, dispositivo_id: null, enviado: 0, criacao: '2019-09-12 10:45:10' }),
    ]);
    expect(pushed).toEqual([{ name: 'page.atividade', params: { atividadeID: '12' } }]);
    expect(readStored(CACHE_ACTION_KEY)).toEqual(cached);
  });

  // The second case has a complete record, but "eventos" is not an action table, so it must
  // neither write a row nor open the record's screen.
  it.each([
    ['no put-aside action', null],
    [
      'a put-aside action naming no action table',
      { page: 'page.home', params: {}, table: 'eventos', action: { atividade_id: 1, status: 1 } },
    ],
  ])('with %s restores and goes nowhere', async (_case, cached) => {
    const pushed = fakeRouter();
    if (cached) LocalStore.setJSON(CACHE_ACTION_KEY, cached);
    // Without any lists from the server the restore has to finish quietly; saveCache is then
    // called directly to check the same two cases on its own.
    await AcoesUsuarios.restoreActions(undefined);
    await AcoesUsuarios.saveCache();
    expect(pushed).toEqual([]);
    expect(server.uploads).toEqual([]);
  });
});
