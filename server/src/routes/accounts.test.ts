import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSchema } from '../event-schema';
import { appRow, signIn, startTestServer, PHONE, visitor, accountUrl, uploadRequest, type TestServer } from '../test-support/test-server';

type Row = Record<string, string | number | null>;

const favourite = (over: Row = {}): Row => appRow('favoritos', over);

describe('web-service/sign-up and sign-in', () => {
  let server: TestServer;
  let accountId: number;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ sampleData: false });
    const res = await server.app.inject({ url: accountUrl('sign-up', visitor()) });
    expect(res.json()).toMatchObject({
      status: true,
      dados: { nome: 'Ana Lima', foto: 'img/ana.png' },
      actions: {},
      token: expect.any(String),
    });
    accountId = res.json().dados.id;
    token = res.json().token;
  });

  afterAll(async () => {
    await server.close();
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    const stored = await server.storedText();
    expect(stored).toContain('scrypt$');
    expect(stored).not.toContain('pássaro azul');
  });

  it.each([
    ['an e-mail already registered, in other letters', visitor({ email: ' ANA@example.org ' }), 0],
    ['a blank e-mail', visitor({ email: '  ' }), 1],
    ['no e-mail', visitor({ email: null }), 1],
    ['a blank password', visitor({ email: 'novo@example.org', password: '' }), 1],
  ])('refuses a sign-up with %s by error_code %i', async (_case, record, code) => {
    const before = (await server.counts()).accounts;
    const res = await server.app.inject({ url: accountUrl('sign-up', record) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: false, error_code: code });
    expect((await server.counts()).accounts).toBe(before);
  });

  it.each([
    ['a wrong password', visitor({ password: 'pássaro azul ' }), '1'],
    ['an unknown e-mail', visitor({ email: 'ninguem@example.org' }), '1'],
    ['a blank password', visitor({ password: '' }), '1'],
    ['another event', visitor(), '2'],
  ])('refuses a sign-in with %s', async (_case, record, evento) => {
    const res = await server.app.inject({ url: accountUrl('sign-in', record, evento) });
    expect(res.json()).toEqual({ status: false });
  });

  it("signs in with the account's data and its latest actions, which a second device then updates", async () => {
    // Device A, signed in: two favourites with its own local ids.
    const mine = (over: Row) => favourite({ dispositivo_id: null, usuario_id: accountId, ...over });
    await server.app.inject(uploadRequest('favoritos', [mine({ id: 1 }), mine({ id: 2, atividade_id: 30 })], { token }));
    const first = (await server.app.inject({ url: accountUrl('sign-in', visitor({ email: 'Ana@Example.org' })) })).json();
    expect(first).toMatchObject({ status: true, dados: { id: accountId, nome: 'Ana Lima', foto: 'img/ana.png' } });
    expect(Object.keys(first.actions).sort()).toEqual(['anotacoes', 'avaliacoes', 'checkins', 'favoritos']);
    const restored = first.actions.favoritos as Row[];
    expect(restored).toMatchObject([
      { atividade_id: 12, usuario_id: accountId, dispositivo_id: null, status: 1, enviado: 1 },
      { atividade_id: 30, usuario_id: accountId, dispositivo_id: null, status: 1, enviado: 1 },
    ]);
    expect(Object.keys(restored[0])).toEqual(
      loadSchema()
        .tables.get('favoritos')
        ?.columns.map((c) => c.name),
    );

    // Device B restored those rows with the server's ids and switches the first favourite off.
    const off = { ...restored[0], status: 0, criacao: '2019-09-11 09:00:00', enviado: 0 };
    await server.app.inject(uploadRequest('favoritos', [off], { token: first.token }));
    const second = (await server.app.inject({ url: accountUrl('sign-in', visitor()) })).json();
    expect(second.actions.favoritos).toMatchObject([
      { id: restored[0].id, atividade_id: 12, status: 0 },
      { id: restored[1].id, atividade_id: 30, status: 1 },
    ]);
  });
});

describe('rate limits of sign-in and sign-up', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      sampleData: false,
      authLimits: { perAddress: { max: 3, windowMs: 60_000 }, perEmail: { max: 2, windowMs: 60_000 } },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  it('stops an address after its attempts, whatever the e-mails', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await server.app.inject({
        url: accountUrl('sign-in', visitor({ email: `a${i}@example.org` })),
        remoteAddress: '10.1.1.1',
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const other = await server.app.inject({ url: accountUrl('sign-in', visitor({ email: 'b@example.org' })), remoteAddress: '10.1.1.2' });
    expect(other.statusCode).toBe(200);
  });

  it("stops the failures for an e-mail from many addresses, never the right password from the visitor's own install", async () => {
    const attempt = async (mode: 'sign-in' | 'sign-up', password: string, i: number, install = '') =>
      server.app.inject({
        url: `${accountUrl(mode, visitor({ email: 'Target@example.org', password }))}${install}`,
        remoteAddress: `10.2.0.${i}`,
      });
    const statuses: number[] = [];
    // Two failed attempts are allowed: the sign-up of a taken e-mail counts as one.
    expect((await attempt('sign-up', 'pássaro azul', 0, `&install_id=${PHONE}`)).json()).toMatchObject({ status: true });
    for (const [i, mode] of (['sign-up', 'sign-in', 'sign-in', 'sign-in'] as const).entries())
      statuses.push((await attempt(mode, 'errada', i + 1)).statusCode);
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect((await attempt('sign-in', 'pássaro azul', 3)).statusCode).toBe(429);
    for (const i of [3, 9]) {
      expect((await attempt('sign-in', 'pássaro azul', i, `&install_id=${PHONE}`)).json()).toMatchObject({
        status: true,
        token: expect.any(String),
      });
    }
  });
});

describe('an e-mail past its failed sign-ins', () => {
  let server: TestServer;
  const RIGHT = 'pássaro azul';
  const WRONG = 'errada';
  // the install the account signed up from, one it signed in from later, and one of another account
  const SIGNED_UP = 'a0000000-0000-4000-8000-000000000001';
  const SIGNED_IN = 'a0000000-0000-4000-8000-000000000002';
  const OTHERS = 'a0000000-0000-4000-8000-000000000003';
  const STRANGER = 'a0000000-0000-4000-8000-000000000004';
  const perAddress = 4;
  let cases = 0;

  beforeAll(async () => {
    server = await startTestServer({
      sampleData: false,
      authLimits: { perAddress: { max: perAddress, windowMs: 60_000 }, perEmail: { max: 2, windowMs: 60_000 } },
    });
    await signIn(server.app, 'outra@example.org', 'sign-up', OTHERS);
  });

  afterAll(async () => {
    await server.close();
  });

  const withInstall = (install: string | null) => (install === null ? '' : `&install_id=${install}`);

  it.each<[string, number, string, string | null, 'own' | 'spent', number, boolean]>([
    // case, failures first, password, install_id, the attempt's address, status, signed in
    ['over the limit: a wrong password from an install that signed in', 2, WRONG, SIGNED_IN, 'own', 429, false],
    ['over the limit: a wrong password from a stranger', 2, WRONG, STRANGER, 'own', 429, false],
    ['over the limit: the right password from an unknown install', 2, RIGHT, STRANGER, 'own', 429, false],
    ['over the limit: the right password without install_id', 2, RIGHT, null, 'own', 429, false],
    ["over the limit: the right password from another account's install", 2, RIGHT, OTHERS, 'own', 429, false],
    ['over the limit: the right password from an install that signed in', 2, RIGHT, SIGNED_IN, 'own', 200, true],
    ['over the limit: the right password from the install that signed up', 2, RIGHT, SIGNED_UP, 'own', 200, true],
    ['over the limit: the right password from an install that signed in, at a spent address', 2, RIGHT, SIGNED_IN, 'spent', 429, false],
    ['below the limit: the right password from an unknown install', 1, RIGHT, STRANGER, 'own', 200, true],
    ['below the limit: the right password without install_id', 1, RIGHT, null, 'own', 200, true],
    ['below the limit: a wrong password', 1, WRONG, STRANGER, 'own', 200, false],
    ['below the limit: the right password from an install that signed in, at a spent address', 1, RIGHT, SIGNED_IN, 'spent', 429, false],
  ])('%s', async (_case, failures, password, install, at, status, signedIn) => {
    const n = ++cases;
    const email = `alvo${n}@example.org`;
    const from = (address: string) => (record: Row, mode: 'sign-in' | 'sign-up', installId: string | null) =>
      server.app.inject({ url: `${accountUrl(mode, record)}${withInstall(installId)}`, remoteAddress: address });
    expect((await from(`10.5.${n}.1`)(visitor({ email }), 'sign-up', SIGNED_UP)).json()).toMatchObject({ status: true });
    expect((await from(`10.5.${n}.2`)(visitor({ email }), 'sign-in', SIGNED_IN)).json()).toMatchObject({ status: true });
    // a guesser, from addresses of its own
    for (let i = 0; i < failures; i++) {
      expect((await from(`10.6.${n}.${i}`)(visitor({ email, password: WRONG }), 'sign-in', STRANGER)).json()).toEqual({ status: false });
    }
    const address = `10.7.${n}.1`;
    if (at === 'spent') {
      for (let i = 0; i < perAddress; i++) await from(address)(visitor({ email: `outro${i}@example.org`, password: '' }), 'sign-in', null);
    }
    const sessions = (await server.counts()).sessions;
    const res = await from(address)(visitor({ email, password }), 'sign-in', install);
    expect(res.statusCode).toBe(status);
    if (status === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    else expect(res.json().status).toBe(signedIn);
    expect((await server.counts()).sessions - sessions).toBe(signedIn ? 1 : 0);
  });

  it('hears no more guesses than the limit from a burst over many addresses, the right password among them', async () => {
    const email = 'rajada@example.org';
    await server.app.inject({ url: accountUrl('sign-up', visitor({ email })), remoteAddress: '10.9.0.1' });
    const sessions = (await server.counts()).sessions;
    const attempt = (password: string, address: string) =>
      server.app.inject({ url: `${accountUrl('sign-in', visitor({ email, password }))}${withInstall(STRANGER)}`, remoteAddress: address });
    // all sent at once: none of the guesses has been checked when the right password comes
    const guesses = Array.from({ length: 6 }, (_, i) => attempt(WRONG, `10.9.1.${i}`));
    const [answers, right] = await Promise.all([Promise.all(guesses), attempt(RIGHT, '10.9.2.1')]);
    expect(answers.filter((a) => a.statusCode === 200).map((a) => a.json())).toEqual([{ status: false }, { status: false }]);
    expect(right.statusCode).toBe(429);
    expect((await server.counts()).sessions).toBe(sessions);
  });

  it('never counts a look at the failures, nor a right password, as a failure', async () => {
    const email = 'sempre@example.org';
    await server.app.inject({ url: accountUrl('sign-up', visitor({ email })), remoteAddress: '10.8.0.1' });
    // one failure short of the limit: however often the right password comes, the next failure is still heard
    await server.app.inject({ url: accountUrl('sign-in', visitor({ email, password: WRONG })), remoteAddress: '10.8.0.2' });
    for (let i = 0; i < 4; i++) {
      const res = await server.app.inject({ url: accountUrl('sign-in', visitor({ email })), remoteAddress: `10.8.1.${i}` });
      expect(res.json()).toMatchObject({ status: true });
    }
    const next = await server.app.inject({ url: accountUrl('sign-in', visitor({ email, password: WRONG })), remoteAddress: '10.8.0.3' });
    expect([next.statusCode, next.json()]).toEqual([200, { status: false }]);
    const locked = await server.app.inject({ url: accountUrl('sign-in', visitor({ email })), remoteAddress: '10.8.0.4' });
    expect(locked.statusCode).toBe(429);
  });
});
