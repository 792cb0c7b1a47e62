import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionLimits } from './actions';
import { DEFAULT_ACTION_LIMITS } from '../build-server';
import { appRow, signIn, startTestServer, uploadRequest, type TestRow, type TestServer } from '../test-support/test-server';

const PHONE_A = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const PHONE_B = '6fa459ea-ee8a-4ca4-894e-db77e160355e';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ sampleData: false });
});

afterEach(async () => {
  await server.close();
});

const send = (table: string, rows: unknown, options: Parameters<typeof uploadRequest>[2] = {}) =>
  server.app.inject(uploadRequest(table, rows, options));
const activity = async (id: number) => (await server.store.actionSummary()).find((a) => a.atividade_id === id);

describe('anonymous installs', () => {
  it('count separately: one keeps its favourite while the other unmarks its own', async () => {
    await send('favoritos', [appRow('favoritos', { atividade_id: 36 })], { installId: PHONE_A });
    await send('favoritos', [appRow('favoritos', { atividade_id: 36 })], { installId: PHONE_B });
    const off = await send('favoritos', [appRow('favoritos', { atividade_id: 36, status: 0, criacao: '2019-09-10 10:05:00' })], {
      installId: PHONE_B,
    });
    expect(off.json()).toEqual({ status: true, received: 1, added: 1 });
    expect(await activity(36)).toMatchObject({ favoritos: 1 });
  });

  it('store both rows when their local ids and seconds are the same', async () => {
    const row = appRow('favoritos', { id: 1, atividade_id: 36 });
    const first = await send('favoritos', [row], { installId: PHONE_A });
    const second = await send('favoritos', [row], { installId: PHONE_B });
    expect([first.json().added, second.json().added]).toEqual([1, 1]);
    expect(await activity(36)).toMatchObject({ favoritos: 2 });
  });

  it('without an install id (an older app) are still taken, under the device id', async () => {
    const res = await send('checkins', [appRow('checkins', { atividade_id: 36 })]);
    expect(res.json()).toEqual({ status: true, received: 1, added: 1 });
    expect(await activity(36)).toMatchObject({ checkins: 1 });
  });

  it.each([
    ['7 characters', 'abc-123'],
    ['65 characters', 'a'.repeat(65)],
    ['an underscore', 'install_0001'],
    ['a space', 'install 0001'],
    ['nothing', ''],
  ])('refuses an install id of %s', async (_case, installId) => {
    const before = await server.counts();
    const res = await send('favoritos', [appRow('favoritos')], { installId });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
    expect(await server.counts()).toEqual(before);
  });

  it('count a rating once per owner, however many rows one request carries', async () => {
    const ratings = Array.from({ length: 300 }, (_, i) => appRow('avaliacoes', { id: i + 1, avaliacao: 0, informacoes: null }));
    await send('avaliacoes', [appRow('avaliacoes', { id: 1, avaliacao: 5 })], { installId: PHONE_B });
    const res = await send('avaliacoes', ratings, { installId: PHONE_A, post: true });
    expect(res.statusCode).toBe(200);
    expect(await activity(12)).toMatchObject({ avaliacoes: 2, media: 2.5 });
  });
});

describe('an older app, without install ids', () => {
  const ratings = (count: number, over: (i: number) => TestRow = () => ({})) =>
    Array.from({ length: count }, (_, i) =>
      appRow('avaliacoes', { id: i + 1, dispositivo_id: null, avaliacao: i === count - 1 ? 1 : 0, informacoes: null, ...over(i) }),
    );

  it.each<[string, TestRow[], boolean]>([
    ['300 rows of one activity in one GET, each its own local id', ratings(300), false],
    ['1,000 rows in one form', ratings(1000), true],
    ['a device id per row', ratings(300, (i) => ({ dispositivo_id: i + 1 })), false],
  ])('counts one rating per upload and activity: %s', async (_case, rows, post) => {
    await send('avaliacoes', [appRow('avaliacoes', { id: 1, avaliacao: 5 })], { installId: PHONE_B });
    const res = await send('avaliacoes', rows, { post });
    expect(res.statusCode).toBe(200);
    // the row the device would have kept: the latest, here the last
    expect(await activity(12)).toMatchObject({ avaliacoes: 2, media: 3 });
    expect((await send('avaliacoes', rows, { post })).json()).toMatchObject({ added: 0 });
  });

  it('keeps one state per target of an upload, the latest criacao winning', async () => {
    const rows = [
      appRow('favoritos', { id: 1, dispositivo_id: null, atividade_id: 36, status: 0, criacao: '2019-09-10 11:00:00' }),
      appRow('favoritos', { id: 2, dispositivo_id: null, atividade_id: 36, status: 1, criacao: '2019-09-10 10:00:00' }),
      appRow('favoritos', { id: 3, dispositivo_id: null, atividade_id: 37, status: 1 }),
    ];
    expect((await send('favoritos', rows)).json()).toMatchObject({ added: 2 });
    expect((await server.store.actionSummary()).map((a) => [a.atividade_id, a.favoritos])).toEqual([
      [36, 0],
      [37, 1],
    ]);
  });
});

describe('owners new to the server', () => {
  let limitedServer: TestServer;

  beforeAll(async () => {
    limitedServer = await startTestServer({
      sampleData: false,
      actionLimits: { ...DEFAULT_ACTION_LIMITS, newOwnersPerAddress: { max: 2, windowMs: 60_000 } },
    });
  });

  afterAll(async () => {
    await limitedServer.close();
  });

  it('are limited per address; installs it knows and accounts go on', async () => {
    const ana = await signIn(limitedServer.app, 'ana@example.org');
    const anasRow = appRow('favoritos', { dispositivo_id: null, usuario_id: ana.id });
    const steps: [string, TestRow, Parameters<typeof uploadRequest>[2]][] = [
      ['a new install', appRow('favoritos'), { installId: 'new-0001' }],
      ['the same install again', appRow('favoritos', { status: 0 }), { installId: 'new-0001' }],
      ['a second new install', appRow('favoritos'), { installId: 'new-0002' }],
      ['a third new install', appRow('favoritos'), { installId: 'new-0003' }],
      ['an older app', appRow('favoritos', { dispositivo_id: null }), {}],
      ['a known install', appRow('favoritos', { status: 1 }), { installId: 'new-0001' }],
      ["an account's rows from a new install", anasRow, { installId: 'new-0004', token: ana.token }],
      ['the third install from another address', appRow('favoritos'), { installId: 'new-0003', remoteAddress: '10.5.0.2' }],
    ];
    const statuses: [string, number][] = [];
    for (const [step, row, options] of steps) {
      const res = await limitedServer.app.inject(uploadRequest('favoritos', [row], { remoteAddress: '10.5.0.1', ...options }));
      statuses.push([step, res.statusCode]);
    }
    expect(statuses).toEqual(steps.map(([step], i) => [step, i === 3 || i === 4 ? 429 : 200]));
  });
});

describe('the history of a note', () => {
  it('keeps the latest state and two earlier ones however often it is rewritten', async () => {
    for (let i = 1; i <= 10; i++) {
      const row = appRow('anotacoes', { id: i, texto: `versão ${i}`, criacao: `2019-09-10 10:00:${String(i).padStart(2, '0')}` });
      expect((await send('anotacoes', [row], { installId: PHONE_A })).json()).toMatchObject({ added: 1 });
    }
    expect((await server.counts()).action_rows).toBe(3);
    expect(await server.storedText()).not.toContain('versão 7');
  });
});

describe('repeats', () => {
  it.each([
    ['favoritos', { status: 1 }, { status: 0 }],
    ['checkins', { status: 1 }, { status: 0 }],
    ['anotacoes', { texto: 'primeira' }, { texto: 'segunda' }],
    ['avaliacoes', { avaliacao: 2, informacoes: '' }, { avaliacao: 5, informacoes: '' }],
  ])('of %s: the same state again is a repeat, another state in the same second is stored', async (table, first, second) => {
    const ana = await signIn(server.app, 'ana@example.org');
    const state = (over: TestRow) => [appRow(table, { ...over, dispositivo_id: null, usuario_id: ana.id })];
    const added = async (over: TestRow) => (await send(table, state(over), { token: ana.token })).json().added as number;
    expect(await added(first)).toBe(1);
    expect(await added(first)).toBe(0);
    expect(await added(second)).toBe(1);
    expect(await added(second)).toBe(0);
    const restored = (await signIn(server.app, 'ana@example.org', 'sign-in')).actions[table];
    expect(restored).toHaveLength(1);
    expect(restored[0]).toMatchObject({ ...second, criacao: '2019-09-10 10:00:00', enviado: 1 });
  });

  it('keeps the latest criacao when an older state arrives late', async () => {
    const at = (criacao: string, status: number) => [appRow('favoritos', { criacao, status })];
    await send('favoritos', at('2019-09-10 12:00:00', 0), { installId: PHONE_A });
    await send('favoritos', at('2019-09-10 11:00:00', 1), { installId: PHONE_A });
    expect(await activity(12)).toMatchObject({ favoritos: 0 });
  });
});

describe("an account's rows", () => {
  let ana: Awaited<ReturnType<typeof signIn>>;
  let rui: Awaited<ReturnType<typeof signIn>>;

  beforeEach(async () => {
    ana = await signIn(server.app, 'ana@example.org');
    rui = await signIn(server.app, 'rui@example.org');
  });

  const anasRow = () => appRow('favoritos', { dispositivo_id: null, usuario_id: ana.id });

  it("are stored with the account's token", async () => {
    const res = await send('favoritos', [anasRow()], { token: ana.token, installId: PHONE_A });
    expect(res.json()).toEqual({ status: true, received: 1, added: 1 });
  });

  // the app signs in again for a refused session, and sets aside only a row that is itself refused
  const session = { reason: 'session' };
  it.each([
    ['no token', () => undefined, session],
    ["another account's token", () => rui.token, {}],
    ['a token that was never given', () => 'x'.repeat(43), session],
    ['a token of another form', () => 'not-a-token', session],
  ])('are refused with 403 and nothing stored with %s', async (_case, token, reason) => {
    const before = await server.counts();
    const res = await send('favoritos', [appRow('favoritos', { id: 2, atividade_id: 30 }), anasRow()], {
      token: token(),
      installId: PHONE_B,
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, error: expect.any(String), ...reason });
    expect(await server.counts()).toEqual(before);
  });

  it('are refused for an account that does not exist', async () => {
    const res = await send('favoritos', [appRow('favoritos', { usuario_id: 999 })], { token: ana.token });
    expect(res.statusCode).toBe(403);
  });

  it('are refused once the sessions of the account are revoked, until it signs in again', async () => {
    expect(await server.store.revokeSessions(ana.id)).toBe(1);
    const refused = await send('favoritos', [anasRow()], { token: ana.token });
    expect([refused.statusCode, refused.json().reason]).toEqual([403, 'session']);
    const again = await signIn(server.app, 'ana@example.org', 'sign-in');
    expect((await send('favoritos', [anasRow()], { token: again.token })).statusCode).toBe(200);
  });

  it('give a token of 32 random bytes, kept only as a hash', async () => {
    expect(ana.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(ana.token).not.toBe(rui.token);
    expect((await server.counts()).sessions).toBe(2);
    expect(await server.storedText()).not.toContain(ana.token);
  });
});

describe('sign-in from an install', () => {
  it("gives the account the install's marks, the later criacao winning, and answers them with a token", async () => {
    const ana = await signIn(server.app, 'ana@example.org');
    const own = (over: TestRow) => appRow('favoritos', { dispositivo_id: null, usuario_id: ana.id, ...over });
    // Another device of the account: activity 20 marked early, activity 21 late.
    await send(
      'favoritos',
      [
        own({ id: 1, atividade_id: 20, criacao: '2019-09-10 09:00:00' }),
        own({ id: 2, atividade_id: 21, status: 0, criacao: '2019-09-10 12:00:00' }),
      ],
      {
        token: ana.token,
      },
    );
    // The phone, before signing in.
    const phone = [
      appRow('favoritos', { id: 1, atividade_id: 20, status: 0, criacao: '2019-09-10 10:00:00' }),
      appRow('favoritos', { id: 2, atividade_id: 21, criacao: '2019-09-10 10:00:00' }),
      appRow('favoritos', { id: 3, atividade_id: 22, criacao: '2019-09-10 10:00:00' }),
    ];
    await send('favoritos', phone, { installId: PHONE_A });
    await send('anotacoes', [appRow('anotacoes', { atividade_id: 22, texto: 'Levar o caderno' })], { installId: PHONE_A });

    const signed = await signIn(server.app, 'ana@example.org', 'sign-in', PHONE_A);
    expect(signed.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const byTarget = (rows: TestRow[]) => Object.fromEntries(rows.map((r) => [r.atividade_id, r]));
    const favoritos = byTarget(signed.actions.favoritos);
    expect(favoritos).toMatchObject({
      20: { status: 0, criacao: '2019-09-10 10:00:00', usuario_id: ana.id, dispositivo_id: null, enviado: 1 },
      21: { status: 0, criacao: '2019-09-10 12:00:00', usuario_id: ana.id, enviado: 1 },
      22: { status: 1, usuario_id: ana.id, dispositivo_id: null, enviado: 1 },
    });
    expect(signed.actions.anotacoes).toMatchObject([{ atividade_id: 22, texto: 'Levar o caderno', usuario_id: ana.id }]);
    // One owner now: each mark counts once.
    expect((await server.store.actionSummary()).map((a) => [a.atividade_id, a.favoritos])).toEqual([
      [20, 0],
      [21, 0],
      [22, 1],
    ]);

    // The phone then uploads its rows under the account: what moved is a repeat.
    const reowned = phone.map((r) => ({ ...r, dispositivo_id: null, usuario_id: ana.id }));
    const res = await send('favoritos', reowned.slice(2), { token: signed.token, installId: PHONE_A });
    expect(res.json()).toEqual({ status: true, received: 1, added: 0 });
  });

  it('from sign-up moves the marks too', async () => {
    await send('checkins', [appRow('checkins', { atividade_id: 40 })], { installId: PHONE_B });
    const signed = await signIn(server.app, 'novo@example.org', 'sign-up', PHONE_B);
    expect(signed.actions.checkins).toMatchObject([{ atividade_id: 40, usuario_id: signed.id, enviado: 1 }]);
  });

  it('refuses a malformed install id and creates no account', async () => {
    await expect(signIn(server.app, 'novo@example.org', 'sign-up', 'bad id!')).rejects.toThrow(/refused/);
    expect((await server.counts()).accounts).toBe(0);
  });
});

describe('the form body', () => {
  it.each([
    ['a note of 5,000 characters', 'anotacoes', appRow('anotacoes', { texto: 'á'.repeat(5000) })],
    ['a rating with a long comment', 'avaliacoes', appRow('avaliacoes', { avaliacao: 4, informacoes: 'b'.repeat(19_000) })],
  ])('takes %s', async (_case, table, row) => {
    const res = await send(table, [row], { installId: PHONE_A, post: true });
    expect(res.json()).toEqual({ status: true, received: 1, added: 1 });
    expect(await server.storedText()).toContain(String(row.texto ?? row.informacoes));
  });

  it('refuses a body over its limit with 413', async () => {
    const notes = Array.from({ length: 60 }, (_, i) => appRow('anotacoes', { id: i + 1, atividade_id: i + 1, texto: 'c'.repeat(19_000) }));
    const before = await server.counts();
    const res = await send('anotacoes', notes, { installId: PHONE_A, post: true });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
    expect(await server.counts()).toEqual(before);
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify({ data_device: '{}' }), 415],
    ['text', 'text/plain', 'data_device=x', 415],
    ['a form with data_device twice', 'application/x-www-form-urlencoded', 'data_device=%7B%7D&data_device=%7B%7D', 400],
  ])('refuses a body of %s', async (_case, type, payload, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/web-service/save-my-actions',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
  });
});

describe('caps and rate limits', () => {
  let capped: TestServer;
  const limits: ActionLimits = {
    ...DEFAULT_ACTION_LIMITS,
    perInstall: { max: 3, windowMs: 60_000 },
    perAddress: { max: 5, windowMs: 60_000 },
    maxFreeNotes: 2,
    maxTextLength: 100,
    maxOwnerBytes: 2048,
  };

  beforeAll(async () => {
    capped = await startTestServer({ sampleData: false, actionLimits: limits });
  });

  afterAll(async () => {
    await capped.close();
  });

  const free = (id: number) => appRow('anotacoes', { id, atividade_id: null, texto: `nota ${id}` });

  it.each([
    ['a note over the size', 'anotacoes', [appRow('anotacoes', { texto: 'x'.repeat(101) })]],
    ['a comment over the size', 'avaliacoes', [appRow('avaliacoes', { avaliacao: 3, informacoes: 'x'.repeat(101) })]],
    ['more free notes than allowed', 'anotacoes', [free(1), free(2), free(3)]],
  ])('refuses %s with 422 and stores nothing', async (_case, table, rows) => {
    const before = await capped.counts();
    const res = await capped.app.inject(uploadRequest(table, rows, { installId: `cap-${table}`, remoteAddress: `10.9.${rows.length}.1` }));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
    expect(await capped.counts()).toEqual(before);
  });

  it('counts the free notes an owner already has, and a free note sent again is a repeat', async () => {
    const upload = (rows: TestRow[]) =>
      capped.app.inject(uploadRequest('anotacoes', rows, { installId: 'notes-0001', remoteAddress: '10.8.0.1' }));
    expect((await upload([free(1), free(2)])).statusCode).toBe(200);
    expect((await upload([free(2)])).json()).toMatchObject({ added: 0 });
    expect((await upload([free(3)])).statusCode).toBe(422);
  });

  it('refuses an upload that takes its owner past the stored bytes with 422, and takes the others', async () => {
    const note = (id: number) => appRow('anotacoes', { id, atividade_id: id, texto: 'n'.repeat(100) });
    const upload = (installId: string, ids: number[]) =>
      capped.app.inject(uploadRequest('anotacoes', ids.map(note), { installId, remoteAddress: `10.6.0.${ids[0]}` }));
    // a note is kept twice, as the latest state and in the history: about 0.5 KiB of the 2 KiB
    const statuses = [];
    for (const ids of [[1, 2], [3, 4], [3]]) statuses.push((await upload('bytes-0001', ids)).statusCode);
    expect(statuses).toEqual([200, 422, 200]);
    expect((await upload('bytes-0002', [1, 2, 3])).statusCode).toBe(200);
  });

  it('limits uploads per install and per address with 429 and Retry-After', async () => {
    const statuses: number[] = [];
    for (const installId of ['rate-0001', 'rate-0001', 'rate-0001', 'rate-0001', 'rate-0002', 'rate-0003']) {
      const res = await capped.app.inject(uploadRequest('favoritos', [appRow('favoritos')], { installId, remoteAddress: '10.7.0.1' }));
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 200, 429]);
  });
});

describe('CORS preflight', () => {
  it('allows the POST form and the token header', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/web-service/save-my-actions',
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(res.headers['access-control-allow-headers']).toBe('If-None-Match, Authorization, Content-Type');
  });
});

describe('a refused upload', () => {
  it('logs one short line, no stack', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(
          ...chunk
            .toString()
            .split('\n')
            .filter((l) => l !== ''),
        );
        done();
      },
    });
    const logged = await startTestServer({ sampleData: false, logger: { level: 'warn', stream } });
    try {
      const res = await logged.app.inject({
        url: `/web-service/save-my-actions?data_device=${encodeURIComponent(JSON.stringify({ table: { toString: 1 }, data: '[]' }))}`,
      });
      expect(res.statusCode).toBe(400);
      // The static folders' start-up warnings are no request's.
      const requestLines = lines.filter((l) => l.includes('"reqId"'));
      expect(requestLines).toHaveLength(1);
      // The line names the request (its address clipped), so it is short but not tiny.
      expect(requestLines[0].length).toBeLessThan(400);
      expect(requestLines[0]).toContain('request refused');
      expect(requestLines[0]).not.toMatch(/stack|at .*\.ts:\d+/);
    } finally {
      await logged.close();
    }
  });
});
