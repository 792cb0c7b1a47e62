// The app's real AcoesUsuarios, WS and login screen against the real event server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_REFUSED_NOTICE } from '../framework/sync/acoes-usuarios';
import { direct, newInstall, routeFetchTo, startServer, type Install, type Network, type TestServer } from './installs';

let server: TestServer;
/**
 * Read anew at each request through the getter given to routeFetchTo, so a test can change it
 * after the route is set.
 */
let network: Network = direct;

// One server and store serve the whole file, so what a test stores is still there for the next.
// The activities whose totals are checked, 11 to 13, are used by one test each.
beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.close();
});

beforeEach(() => {
  network = direct;
  routeFetchTo(server, () => network);
  // Every test starts at the same second, and only Date is faked, so requests still run in real
  // time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2019, 8, 12, 10, 0, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let emails = 0;
/**
 * The counter keeps addresses apart, because the faked clock gives the same Date.now() at the
 * start of each test.
 */
const newEmail = (): string => `visitante${++emails}-${Date.now()}@exemplo.com`;

/**
 * Totals over all owners, signed in or not. An activity without a summary row reads as zeros and a
 * null media.
 */
async function summaryOf(atividadeId: number) {
  const row = (await server.store.actionSummary()).find((s) => s.atividade_id === atividadeId);
  return { favoritos: row?.favoritos ?? 0, checkins: row?.checkins ?? 0, avaliacoes: row?.avaliacoes ?? 0, media: row?.media ?? null };
}

/**
 * Saves on the install only; the mark goes up with a later syncActions or sign-in.
 */
async function favourite(install: Install, atividadeId: number, status: number): Promise<void> {
  await install.AcoesUsuarios.setData({ atividade_id: atividadeId, status }).favorite();
}

/**
 * Pairs of activity and sent mark: 0 is waiting, 1 is taken by the server and 2 is refused for
 * good.
 */
const enviado = async (install: Install, table: string) => (await install.rows(table)).map((r) => [r.atividade_id, r.enviado]);

describe('anonymous installs each have their own owner', () => {
  it("one phone unmarking its favourite leaves the other phone's favourite counted", async () => {
    const a = await newInstall('A');
    const b = await newInstall('B');
    await favourite(a, 11, 1);
    await a.AcoesUsuarios.syncActions();
    await favourite(b, 11, 1);
    await b.AcoesUsuarios.syncActions();
    // Five seconds on, so the unmarking is plainly newer than the mark it replaces.
    vi.setSystemTime(new Date(2019, 8, 12, 10, 0, 5));
    await favourite(b, 11, 0);
    await b.AcoesUsuarios.syncActions();

    // If the two phones counted as one owner, B's unmarking would replace A's mark and leave 0.
    expect(await summaryOf(11)).toMatchObject({ favoritos: 1 });
    // A single pair also shows that unmarking changed the existing row and did not add a second.
    expect(await enviado(b, 'favoritos')).toEqual([[11, 1]]);
  });

  it('two phones whose first rows are saved in the same second both reach the server', async () => {
    const a = await newInstall('A');
    const b = await newInstall('B');
    await favourite(a, 12, 1);
    await favourite(b, 13, 1);
    // Makes sure the clash is real: both rows have id 1 and the same second, so only the install
    // tells them apart.
    expect([(await a.rows('favoritos'))[0].id, (await b.rows('favoritos'))[0].id]).toEqual([1, 1]);
    await a.AcoesUsuarios.syncActions();
    await b.AcoesUsuarios.syncActions();
    expect([await summaryOf(12), await summaryOf(13)]).toMatchObject([{ favoritos: 1 }, { favoritos: 1 }]);
  });
});

describe('sign-in keeps the marks made before it', () => {
  it("two favourites and a note made before sign-up are still on the phone and the server's after it", async () => {
    const a = await newInstall('A');
    await favourite(a, 14, 1);
    await favourite(a, 15, 1);
    await a.AcoesUsuarios.setData({ atividade_id: 14, status: 1, texto: 'levar caderno' }).note();
    // The marks go up while the phone has no account, so sign-up has to take over rows the server
    // already holds.
    await a.AcoesUsuarios.syncActions();

    await a.login('sign-up', newEmail());

    const account = a.accountId();
    // The rows stay in place and now carry the account's id.
    expect((await a.rows('favoritos')).map((r) => [r.atividade_id, r.status, r.usuario_id])).toEqual([
      [14, 1, account],
      [15, 1, account],
    ]);
    expect((await a.rows('anotacoes')).map((r) => r.texto)).toEqual(['levar caderno']);
    const onServer = await server.store.accountActions(account, ['favoritos', 'anotacoes']);
    expect(onServer.favoritos.map((r) => [r.atividade_id, r.status]).sort()).toEqual([
      [14, 1],
      [15, 1],
    ]);
    expect(onServer.anotacoes.map((r) => r.texto)).toEqual(['levar caderno']);
  });

  it("a second install of the account gets its marks at sign-in, and both installs' marks survive", async () => {
    const email = newEmail();
    const a = await newInstall('A');
    await favourite(a, 16, 1);
    // No syncActions comes before or after this, so the sign-up itself must send favourite 16 for
    // B to receive it below.
    await a.login('sign-up', email);
    const b = await newInstall('B');
    vi.setSystemTime(new Date(2019, 8, 12, 10, 5, 0));
    await favourite(b, 17, 1);
    // Works both ways: it brings 16 down to B and sends up 17, which B made before signing in.
    await b.login('sign-in', email);
    expect((await b.rows('favoritos')).map((r) => [r.atividade_id, r.status]).sort()).toEqual([
      [16, 1],
      [17, 1],
    ]);
    expect((await server.store.accountActions(b.accountId(), ['favoritos'])).favoritos.map((r) => r.atividade_id).sort()).toEqual([16, 17]);
  });
});

describe('one long row never jams its table', () => {
  // a proxy in front of the server with the common request-line limit
  const proxyLimit: Network = (address, init, send) =>
    address.length > 8 * 1024 ? Promise.resolve(new Response('URI Too Long', { status: 414 })) : send();

  it('a note of 5,000 characters behind an 8 KiB proxy reaches the server, and so do the notes after it', async () => {
    network = proxyLimit;
    const a = await newInstall('A');
    // The phrase has 15 characters, so 334 of them make 5,010, cut to 5,000. Percent-encoded in an
    // address each phrase takes 29, over 9,600 in all, which the proxy would answer with 414; the
    // note can only pass in the request's body.
    const long = 'anotação longa '.repeat(334).slice(0, 5000);
    await a.AcoesUsuarios.setData({ atividade_id: 18, status: 1, texto: long }).note();
    await a.AcoesUsuarios.setData({ atividade_id: 19, status: 1, texto: 'curta' }).note();
    await a.AcoesUsuarios.syncActions();
    expect(await enviado(a, 'anotacoes')).toEqual([
      [18, 1],
      [19, 1],
    ]);

    // accountActions looks rows up by account, so the anonymous notes need an owner before they
    // can be read back.
    await a.login('sign-up', newEmail());
    const notes = (await server.store.accountActions(a.accountId(), ['anotacoes'])).anotacoes;
    // The full lengths show that nothing was cut on the way: 5,000 for the long note and 5 for
    // 'curta'.
    expect(notes.map((r) => [r.atividade_id, String(r.texto).length]).sort()).toEqual([
      [18, 5000],
      [19, 5],
    ]);
  });

  it('a note the server refuses for good is set aside with its reason, and the rest of the table goes on', async () => {
    const a = await newInstall('A');
    await a.AcoesUsuarios.setData({ atividade_id: 20, status: 1, texto: 'antes' }).note();
    // The refused note sits between two good ones, so a pass that stopped at it would leave 22
    // waiting.
    await a.AcoesUsuarios.setData({ atividade_id: 21, status: 1, texto: 'x'.repeat(20_001) }).note();
    await a.AcoesUsuarios.setData({ atividade_id: 22, status: 1, texto: 'depois' }).note();
    await a.AcoesUsuarios.syncActions();
    expect(await enviado(a, 'anotacoes')).toEqual([
      [20, 1],
      [21, 2],
      [22, 1],
    ]);
    // The id is the row's own on this install, where the refused note was the second saved.
    expect(JSON.parse(a.LocalStore.get('refused-actions') ?? '[]')).toEqual([
      expect.objectContaining({ table: 'anotacoes', id: 2, status: 422, error: expect.any(String) }),
    ]);
  });
});

describe('a change in the same second as the upload of the state before it', () => {
  it.each<[string, 'checkins' | 'favoritos' | 'anotacoes' | 'avaliacoes', Record<string, unknown>, Record<string, unknown>]>([
    ['favourite on → off', 'favoritos', { status: 1 }, { status: 0 }],
    ['check-in on → off', 'checkins', { status: 1 }, { status: 0 }],
    ['note "primeira" → "segunda"', 'anotacoes', { status: 1, texto: 'primeira' }, { status: 1, texto: 'segunda' }],
    ['rating 2 → 5', 'avaliacoes', { status: 1, avaliacao: 2, informacoes: '' }, { status: 1, avaliacao: 5, informacoes: '' }],
  ])('%s: the server keeps the newer state', async (_case, table, before, after) => {
    const a = await newInstall('A');
    await a.login('sign-up', newEmail());
    // The fields come last, so a case's status 0 replaces the default 1.
    const save = (fields: Record<string, unknown>) => a.AcoesUsuarios.setData({ atividade_id: 23, status: 1, ...fields }).save(table);
    await save(before);
    await a.AcoesUsuarios.syncActions();
    // The clock has not moved, so both states carry the same second. The save must make the sent
    // row wait again, and the server must take the later arrival although its time is equal;
    // otherwise the first state would stay.
    await save(after);
    await a.AcoesUsuarios.syncActions();

    expect(await enviado(a, table)).toEqual([[23, 1]]);
    const latest = (await server.store.accountActions(a.accountId(), [table]))[table];
    // The list holds one element, so the older state may not remain beside the newer one.
    expect(latest).toEqual([expect.objectContaining({ atividade_id: 23, ...after })]);
  });
});

describe('a session the server refuses', () => {
  // Shared by both cases below, so each empties it before it starts.
  const uploads: string[] = [];
  // counts the uploads that reach the server
  const counting: Network = (address, init, send) => {
    if (address.includes('save-my-actions')) uploads.push(address);
    return send();
  };

  const marks = async (install: Install) => ({
    favoritos: (await install.rows('favoritos')).map((r) => [r.atividade_id, r.enviado]),
    checkins: (await install.rows('checkins')).map((r) => [r.atividade_id, r.enviado]),
    anotacoes: (await install.rows('anotacoes')).map((r) => [r.atividade_id, r.enviado]),
  });

  // Two ways for a login to stop working: the server drops its sessions while the phone still
  // holds a token, or the phone's stored login has no token at all.
  it.each<[string, (install: Install) => Promise<unknown>]>([
    ['revoked with revoke-sessions', (install) => server.store.revokeSessions(install.accountId())],
    [
      'a stored login kept from before tokens',
      async (install) => {
        // Takes the token out and keeps the rest, including the e-mail that the login screen shows
        // later.
        const { token: _token, ...login } = JSON.parse(install.LocalStore.get('user') ?? '{}') as Record<string, unknown>;
        install.LocalStore.setJSON('user', login);
      },
    ],
  ])('%s: the marks wait unsent, the visitor is told once, and they reach the server after signing in again', async (_case, endSession) => {
    network = counting;
    uploads.length = 0;
    const email = newEmail();
    const a = await newInstall('A');
    await a.login('sign-up', email);
    const account = a.accountId();
    // Comes before the marks are made, so they are saved under the account and depend on its
    // session.
    await endSession(a);

    await favourite(a, 31, 1);
    await a.AcoesUsuarios.setData({ atividade_id: 32, status: 1 }).checkin();
    await a.AcoesUsuarios.setData({ atividade_id: 33, status: 1, texto: 'rever slides' }).note();
    await a.AcoesUsuarios.syncActions();
    // The second pass must neither send the account's marks again nor repeat the notice.
    await a.AcoesUsuarios.syncActions();

    // The marks stay at 0 and not 2: the session was refused, not the rows, so they can still go
    // up later.
    expect(await marks(a)).toEqual({ favoritos: [[31, 0]], checkins: [[32, 0]], anotacoes: [[33, 0]] });
    expect(a.LocalStore.has('refused-actions')).toBe(false);
    const notices = a.device.shown.filter((shown) => shown.kind === 'confirm');
    expect(notices).toEqual([{ kind: 'confirm', options: expect.objectContaining({ message: SESSION_REFUSED_NOTICE }) }]);
    // the tables went up once each before the login stopped counting, and not again
    expect(uploads).toHaveLength(3);
    // The e-mail shows that the visitor is asked to sign in again; a login that still counted
    // would send them home and give null.
    expect(a.openLogin()).toBe(email);

    // a mark made meanwhile is the install's and goes up at once
    await favourite(a, 34, 1);
    // Mark 34 goes up under the install while 31 keeps waiting for its account.
    await a.AcoesUsuarios.syncActions();
    expect((await marks(a)).favoritos).toEqual([
      [31, 0],
      [34, 1],
    ]);

    // Signing in sends the waiting marks without another syncActions.
    await a.login('sign-in', email);
    expect(a.accountId()).toBe(account);
    expect(a.openLogin()).toBeNull();
    const onServer = await server.store.accountActions(account, ['favoritos', 'checkins', 'anotacoes']);
    expect({
      favoritos: onServer.favoritos.map((r) => [r.atividade_id, r.status]).sort(),
      checkins: onServer.checkins.map((r) => [r.atividade_id, r.status]),
      anotacoes: onServer.anotacoes.map((r) => [r.atividade_id, r.texto]),
    }).toEqual({
      favoritos: [
        [31, 1],
        [34, 1],
      ],
      checkins: [[32, 1]],
      anotacoes: [[33, 'rever slides']],
    });
    // Joins the pairs of the three tables and checks the sent mark of each.
    expect(
      Object.values(await marks(a))
        .flat()
        .every(([, sent]) => sent === 1),
    ).toBe(true);
    // Favourite 34, made under the install, now belongs to the account as well.
    expect((await a.rows('favoritos')).map((r) => r.usuario_id)).toEqual([account, account]);
  });
});

describe("a stranger failing for the visitor's e-mail", () => {
  it('cannot sign in with the right password past the limit, and never locks out the phone that signed in before', async () => {
    const email = newEmail();
    const phone = await newInstall('phone');
    await phone.login('sign-up', email);
    const account = phone.accountId();
    // signed out on the phone: the next sign-in goes through the login screen again
    phone.LocalStore.remove('user');

    const stranger = await newInstall('stranger');
    // login throws when no valid login is stored afterwards, which is how a refusal shows here.
    for (let attempt = 0; attempt < 12; attempt++) await expect(stranger.login('sign-in', email, `palpite-${attempt}`)).rejects.toThrow();
    // Uses the default password, the one the phone signed up with, so only the number of failures
    // can be what refuses it.
    await expect(stranger.login('sign-in', email)).rejects.toThrow();

    // The same e-mail and password still work from the phone, so the count of failures must not
    // apply to the address alone.
    await phone.login('sign-in', email);
    expect(phone.accountId()).toBe(account);
  });
});
