import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACTION_LIMITS } from '../build-server';
import { loadSchema } from '../event-schema';
import { appRow, asParam, follow, lastData, signIn, startTestServer, uploadRequest, type TestServer } from '../test-support/test-server';

const SEED_PUSH_KEY = 'AIzaSym-5ILjXXUdNPK5gIOZr2HaP5dluG-T21O';

type Row = Record<string, string | number | null>;

const PHONE = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const favourite = (over: Row = {}): Row => appRow('favoritos', over);
const upload = (table: string, rows: unknown): string =>
  `/web-service/save-my-actions?data_device=${asParam({ table, data: JSON.stringify(rows) })}&install_id=${PHONE}`;
const user = (over: Row = {}): Row => ({
  id: '',
  name: 'Ana Lima',
  facebook_id: '',
  email: 'ana@example.org',
  foto: 'img/ana.png',
  password: 'pássaro azul',
  gender: '',
  ...over,
});
const account = (mode: 'sign-in' | 'sign-up', record: Row, evento = '1'): string =>
  `/web-service/${mode}?evento_id=${evento}&user=${asParam(record)}`;

let sample: TestServer;

beforeAll(async () => {
  sample = await startTestServer();
});

afterAll(async () => {
  await sample.close();
});

describe('the event data', () => {
  it('answers the sample version', async () => {
    const res = await sample.app.inject({ url: '/web-service/last-data-version' });
    expect(res.json()).toEqual({ version: 810 });
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends the same data for Accept-Encoding "%s"', async (accept, coding, decode) => {
    const plain = await lastData(sample.app, { 'accept-encoding': 'identity' });
    const { res } = await lastData(sample.app, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.headers.etag).toMatch(/^"810-/);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.res.json());
  });

  it('holds every event table, each row with all its columns in table order', async () => {
    const data = (await lastData(sample.app)).res.json<Record<string, Row[]>>();
    const schema = loadSchema();
    expect(Object.keys(data).sort()).toEqual([...schema.eventTables].sort());
    expect(Object.keys(data)).not.toContain('favoritos');
    for (const [table, rows] of Object.entries(data)) {
      const columns = schema.tables.get(table)?.columns.map((c) => c.name);
      for (const row of rows) expect(Object.keys(row)).toEqual(columns);
    }
    expect(data.idiomas.map((l) => l.descricao)).toEqual(['Português', 'English']);
    expect(data.atividades).toHaveLength(406);
    expect(data.expositores.length).toBeGreaterThanOrEqual(30);
  });

  it("sends last-data on to the current version's own address, past every cache", async () => {
    const res = await sample.app.inject({ url: '/web-service/last-data' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('last-data/v/810');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
    expect(res.body).toBe('');
    const { path, redirects } = await lastData(sample.app);
    expect([path, redirects.length]).toEqual(['/web-service/last-data/v/810', 1]);
  });

  it.each([
    ['an older version', '809', '810'],
    ['version 0', '0', '810'],
    ['a version the store has not reached', '811', '810'],
  ])('sends %s on to the current one, never its bytes', async (_case, asked, current) => {
    const res = await sample.app.inject({ url: `/web-service/last-data/v/${asked}` });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(current);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toBe('');
    const followed = await follow(sample.app, `/web-service/last-data/v/${asked}`);
    expect(followed.path).toBe(`/web-service/last-data/v/${current}`);
    expect(followed.res.headers.etag).toMatch(new RegExp(`^"${current}-`));
  });

  it.each(['abc', '81a', '-1', '1e3', '1234567890123456'])('has no data version at "%s"', async (asked) => {
    const res = await sample.app.inject({ url: `/web-service/last-data/v/${asked}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers.etag).toBeUndefined();
  });

  it.each([
    ['its own ETag', (tag: string) => tag, 304],
    ['a weak form of it', (tag: string) => `W/${tag}`, 304],
    ['a list that holds it', (tag: string) => `"809-old", ${tag}`, 304],
    ['the ETag of another coding of the version', (tag: string) => tag.replace(/"$/, '-br"'), 304],
    ['"*"', () => '*', 304],
    ['an older version', () => '"809-old"', 200],
  ])('answers If-None-Match with %s by %i', async (_case, header, status) => {
    const url = '/web-service/last-data/v/810';
    const first = await sample.app.inject({ url });
    const etag = String(first.headers.etag);
    const res = await sample.app.inject({ url, headers: { 'if-none-match': header(etag) } });
    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBe(etag);
    // The bytes at a version's address never change: any cache may keep them for good.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    if (status === 304) expect(res.body).toBe('');
  });

  it('keeps the data version out of every cache', async () => {
    const res = await sample.app.inject({ url: '/web-service/last-data-version' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the event data while versions are raised', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ sampleData: false });
  });

  afterAll(async () => {
    await server.close();
  });

  // Each version names itself in one row, so an answer shows which version its bytes belong to.
  const raise = (version: number) =>
    server.app.store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: `v${version}`, status: 1 }] }], { version });
  const marker = (data: { locais?: { nome: string }[] }) => Number(data.locais?.[0]?.nome.slice(1));

  it("never answers older data than the version a device has just read, nor a version's address with another's bytes", async () => {
    await raise(1);
    const devices = async (count: number) => {
      const seen: { read: number; got: number; path: string }[] = [];
      await Promise.all(
        Array.from({ length: count }, async () => {
          const read = (await server.app.inject({ url: '/web-service/last-data-version' })).json<{ version: number }>().version;
          const { res, path } = await lastData(server.app, { 'accept-encoding': 'identity' });
          seen.push({ read, got: marker(res.json()), path });
        }),
      );
      return seen;
    };
    const seen = [];
    for (let version = 2; version <= 12; version++) {
      const [, during] = await Promise.all([raise(version), devices(8)]);
      seen.push(...during);
    }
    expect(seen).toHaveLength(88);
    for (const answer of seen) {
      expect(answer.got).toBeGreaterThanOrEqual(answer.read);
      expect(answer.path).toBe(`/web-service/last-data/v/${answer.got}`);
    }
  });
});

describe('web-service/save-my-actions', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ sampleData: false });
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['checkins', appRow('checkins', { id: 3, atividade_id: null, expositor_id: 4 })],
    ['favoritos', favourite({ id: 4 })],
    ['anotacoes', appRow('anotacoes', { id: 5, texto: 'Levar o caderno' })],
    ['avaliacoes', appRow('avaliacoes', { id: 6, avaliacao: 4, informacoes: 'Ótima' })],
  ])('takes rows of %s once, however often they are sent', async (table, row) => {
    const before = await server.counts();
    const first = await server.app.inject({ url: upload(table, [row]) });
    expect(first.json()).toEqual({ status: true, received: 1, added: 1 });
    const again = await server.app.inject({ url: upload(table, [row]) });
    expect(again.json()).toEqual({ status: true, received: 1, added: 0 });
    const after = await server.counts();
    expect(after.uploads - before.uploads).toBe(2);
    expect(after.action_rows - before.action_rows).toBe(1);
  });

  it('keeps the latest state per target, whatever order the states arrive in', async () => {
    const { id, token } = await signIn(server.app, 'order@example.org');
    const states = [
      favourite({ id: 9, dispositivo_id: null, usuario_id: id, criacao: '2019-09-10 10:00:00', status: 1 }),
      favourite({ id: 9, dispositivo_id: null, usuario_id: id, criacao: '2019-09-10 12:00:00', status: 0 }),
      favourite({ id: 9, dispositivo_id: null, usuario_id: id, criacao: '2019-09-10 11:00:00', status: 1 }),
    ];
    for (const state of states) await server.app.inject(uploadRequest('favoritos', [state], { token, installId: PHONE }));
    const again = await server.app.inject({ url: account('sign-in', user({ email: 'order@example.org' })) });
    expect(again.json().actions.favoritos).toMatchObject([{ atividade_id: 12, status: 0, criacao: '2019-09-10 12:00:00' }]);
  });
});

describe('web-service/sign-up and sign-in', () => {
  let server: TestServer;
  let accountId: number;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ sampleData: false });
    const res = await server.app.inject({ url: account('sign-up', user()) });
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
    ['an e-mail already registered, in other letters', user({ email: ' ANA@example.org ' }), 0],
    ['a blank e-mail', user({ email: '  ' }), 1],
    ['no e-mail', user({ email: null }), 1],
    ['a blank password', user({ email: 'novo@example.org', password: '' }), 1],
  ])('refuses a sign-up with %s by error_code %i', async (_case, record, code) => {
    const before = (await server.counts()).accounts;
    const res = await server.app.inject({ url: account('sign-up', record) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: false, error_code: code });
    expect((await server.counts()).accounts).toBe(before);
  });

  it.each([
    ['a wrong password', user({ password: 'pássaro azul ' }), '1'],
    ['an unknown e-mail', user({ email: 'ninguem@example.org' }), '1'],
    ['a blank password', user({ password: '' }), '1'],
    ['another event', user(), '2'],
  ])('refuses a sign-in with %s', async (_case, record, evento) => {
    const res = await server.app.inject({ url: account('sign-in', record, evento) });
    expect(res.json()).toEqual({ status: false });
  });

  it("signs in with the account's data and its latest actions, which a second device then updates", async () => {
    // Device A, signed in: two favourites with its own local ids.
    const mine = (over: Row) => favourite({ dispositivo_id: null, usuario_id: accountId, ...over });
    await server.app.inject(uploadRequest('favoritos', [mine({ id: 1 }), mine({ id: 2, atividade_id: 30 })], { token }));
    const first = (await server.app.inject({ url: account('sign-in', user({ email: 'Ana@Example.org' })) })).json();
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
    const second = (await server.app.inject({ url: account('sign-in', user()) })).json();
    expect(second.actions.favoritos).toMatchObject([
      { id: restored[0].id, atividade_id: 12, status: 0 },
      { id: restored[1].id, atividade_id: 30, status: 1 },
    ]);
  });
});

describe('web-service/enviar-mensagem', () => {
  it.each([
    ['with the device uuid', '&device_uuid=3f1c-77', '3f1c-77'],
    ['without it', '', null],
  ])('stores a message %s', async (_case, device, uuid) => {
    const conteudo = { nome: 'Rui Prado', email: 'rui@example.org', telefone: 82999990000, mensagem: 'Há estacionamento?' };
    const res = await sample.app.inject({
      url: `/web-service/enviar-mensagem?formulario=1&evento_id=1${device}&conteudo=${asParam(conteudo)}&identificador=nome`,
    });
    expect(res.json()).toEqual({ status: true });
    const stored = (await sample.app.store.messages({ offset: 0, limit: 1 })).messages[0];
    expect(stored).toMatchObject({ formulario: 1, eventoId: 1, deviceUuid: uuid, identificador: 'nome', sender: 'Rui Prado', conteudo });
  });
});

describe('the size of a contact message', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ sampleData: false, messageLimits: { perAddress: { max: 100, windowMs: 60_000 }, maxLength: 100 } });
  });

  afterAll(async () => {
    await server.close();
  });

  /** A conteudo whose JSON text is `length` characters long. */
  const conteudo = (length: number) => {
    const frame = JSON.stringify({ nome: 'Rui', mensagem: '' }).length;
    return { nome: 'Rui', mensagem: 'é'.repeat(length - frame) };
  };

  it.each([
    ['at the cap', 100, 200],
    ['one character over it', 101, 422],
    ['far over it', 30_000, 422],
  ])('%s (%i characters): answers %i, and only a message taken is stored', async (_case, length, status) => {
    const before = (await server.counts()).contact_messages;
    const res = await server.app.inject({
      url: `/web-service/enviar-mensagem?formulario=1&conteudo=${asParam(conteudo(length))}&identificador=nome`,
    });
    expect(res.statusCode).toBe(status);
    expect((await server.counts()).contact_messages - before).toBe(status === 200 ? 1 : 0);
  });
});

describe('web-service/testar-push', () => {
  const push = (key: string) =>
    `/web-service/testar-push?data=${asParam({ push_authorization_key: key, device_uuid: 'dev-1', texto: 'Teste' })}`;

  it.each([
    ['no setting, the key of the event parameters', null, SEED_PUSH_KEY, 200],
    ['no setting, another key', null, 'AIzaSym-5ILjXXUdNPK5gIOZr2HaP5dluG-T21X', 403],
    ['the setting', 'server-key-0123', 'server-key-0123', 200],
    ['the setting, the event key', 'server-key-0123', SEED_PUSH_KEY, 403],
    ['the setting, a prefix of it', 'server-key-0123', 'server-key-012', 403],
  ])('with %s: %i', async (_case, setting, key, status) => {
    const server = setting === null ? sample : await startTestServer({ pushAuthorizationKey: setting });
    try {
      const before = (await server.app.store.pushTests()).length;
      const res = await server.app.inject({ url: push(key) });
      expect(res.statusCode).toBe(status);
      expect(res.json().status).toBe(status === 200);
      const tests = await server.app.store.pushTests();
      expect(tests.length - before).toBe(status === 200 ? 1 : 0);
      if (status === 200) expect(tests.at(-1)).toMatchObject({ deviceUuid: 'dev-1', texto: 'Teste' });
      expect(await server.storedText()).not.toContain(key);
    } finally {
      if (server !== sample) await server.close();
    }
  });
});

describe('bad input', () => {
  const actionsOf = (table: string, rows: unknown) => upload(table, rows);
  const raw = (data: unknown) => `/web-service/save-my-actions?data_device=${asParam(data)}`;
  const message = (conteudo: string, identificador = 'nome') =>
    `/web-service/enviar-mensagem?formulario=1&evento_id=1&conteudo=${conteudo}&identificador=${identificador}`;
  const pushData = (data: string) => `/web-service/testar-push?data=${data}`;

  it.each([
    ['no data_device', '/web-service/save-my-actions'],
    ['data_device twice', `${actionsOf('favoritos', [favourite()])}&data_device=x`],
    ['data_device not JSON', '/web-service/save-my-actions?data_device=%7Btable'],
    ['broken percent-encoding', '/web-service/save-my-actions?data_device=%E0%A4%A'],
    ['data_device a list', raw([favourite()])],
    ['an unknown table', actionsOf('usuarios', [favourite()])],
    ['a table name that is a record with toString', raw({ table: { toString: 1 }, data: '[]' })],
    ['a table name that is a record with valueOf', raw({ table: { valueOf: 1, toString: 1 }, data: '[]' })],
    ['a table name that is a list', raw({ table: ['favoritos'], data: '[]' })],
    ['a table name that is a number', raw({ table: 7, data: '[]' })],
    ['data_device with toString only', raw({ toString: 1 })],
    ['data that is a record with toString', raw({ table: 'favoritos', data: { toString: 1 } })],
    ['an id that is a record with toString', actionsOf('favoritos', [favourite({ id: null }), { ...favourite(), id: { toString: 1 } }])],
    ['a negative usuario_id', actionsOf('favoritos', [favourite({ usuario_id: -3 })])],
    ['an event table', actionsOf('atividades', [{ id: 1 }])],
    ['no table', raw({ data: '[]' })],
    ['data that is not JSON', raw({ table: 'favoritos', data: '[{' })],
    ['data that is not a list', actionsOf('favoritos', { id: 1 })],
    ['a row that is not an object', actionsOf('favoritos', [favourite(), 7])],
    ['an unknown column', actionsOf('favoritos', [{ ...favourite(), senha: 'x' }])],
    ['a row without id', actionsOf('favoritos', [{ ...favourite(), id: null }])],
    ['a text id', actionsOf('favoritos', [favourite({ id: 'um' })])],
    ['a fractional id', actionsOf('favoritos', [favourite({ id: 1.5 })])],
    ['no criacao', actionsOf('favoritos', [favourite({ criacao: null })])],
    ['a criacao of another form', actionsOf('favoritos', [favourite({ criacao: '10/09/2019 10:00' })])],
    ['a text status', actionsOf('favoritos', [favourite({ status: 'on' })])],
    ['a number note', actionsOf('anotacoes', [{ id: 1, texto: 5, criacao: '2019-09-10 10:00:00' }])],
    ['one good row and one bad', actionsOf('favoritos', [favourite({ id: 50 }), favourite({ id: 51, atividade_id: 'x' })])],
    ['sign-up without evento_id', `/web-service/sign-up?user=${asParam(user())}`],
    ['sign-up with a text evento_id', account('sign-up', user(), 'um')],
    ['sign-up without user', '/web-service/sign-up?evento_id=1'],
    ['sign-up with user not JSON', '/web-service/sign-up?evento_id=1&user=%7B'],
    ['sign-up with user a list', `/web-service/sign-up?evento_id=1&user=${asParam([user()])}`],
    ['sign-up with an e-mail object', account('sign-up', { ...user(), email: { a: 1 } } as unknown as Row)],
    ['sign-up with a very long password', account('sign-up', user({ email: 'long@example.org', password: 'x'.repeat(2000) }))],
    ['sign-in without user', '/web-service/sign-in?evento_id=1'],
    ['sign-in with a text evento_id', account('sign-in', user(), '1a')],
    ['a message without formulario', `/web-service/enviar-mensagem?evento_id=1&conteudo=${asParam({ nome: 'A' })}&identificador=nome`],
    ['a message without conteudo', '/web-service/enviar-mensagem?formulario=1&identificador=nome'],
    ['a message with conteudo a text', message(asParam('oi'))],
    ['a message with conteudo not JSON', message('%7Bnome')],
    ['a message without identificador', `/web-service/enviar-mensagem?formulario=1&conteudo=${asParam({ nome: 'A' })}`],
    ['a message whose identificador names no field', message(asParam({ nome: 'A' }), 'email')],
    ['a message with a field that is a record', message(asParam({ nome: 'A', email: { x: 1 } }))],
    ['a push test without data', '/web-service/testar-push'],
    ['a push test with data not JSON', pushData('%7B')],
    ['a push test without key', pushData(asParam({ texto: 'Teste' }))],
    ['a push test with a number text', pushData(asParam({ push_authorization_key: SEED_PUSH_KEY, texto: 5 }))],
  ])('refuses %s with a short 400 and stores nothing', async (_case, url) => {
    const before = await sample.counts();
    const res = await sample.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, error: expect.any(String) });
    expect(res.body.length).toBeLessThan(200);
    expect(await sample.counts()).toEqual(before);
  });

  it('refuses an oversized query with 414', async () => {
    const before = await sample.counts();
    const rows = Array.from({ length: 2000 }, (_, i) => favourite({ id: i + 1, criacao: '2019-09-10 10:00:00' }));
    const res = await sample.app.inject({ url: upload('favoritos', rows) });
    expect(res.statusCode).toBe(414);
    expect(await sample.counts()).toEqual(before);
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:8080', true],
    ['https://congress.example.org', true],
    ['https://elsewhere.example.org', false],
    ['null', false],
  ])('for origin %s allows the web service: %s', async (origin, allowed) => {
    const server = await startTestServer({ sampleData: false, corsOrigins: ['https://congress.example.org'] });
    try {
      const res = await server.app.inject({ url: '/web-service/last-data-version', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/web-service/last-data',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toBe(allowed ? 'GET, POST' : undefined);
    } finally {
      await server.close();
    }
  });
});

/** A log stream that keeps the lines of requests (the static folders' start-up warnings are no request's). */
function requestLog(): { stream: Writable; lines: () => { msg: string; req?: { url: string } }[] } {
  let log = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const lines = () =>
    log
      .split('\n')
      .filter((l) => l.includes('"reqId"'))
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
  return { stream, lines };
}

describe('the request log', () => {
  it.each([
    ['a success', '/web-service/last-data-version', 60_000, []],
    ['a success slower than the threshold', '/web-service/last-data-version', 0, ['slow request']],
    ['a refusal with its reason', '/web-service/sign-in?evento_id=x', 60_000, ['request refused']],
    ['a path that is not there', '/mistyped', 60_000, ['request refused']],
    ['a rate-limited attempt', '/web-service/sign-in?evento_id=1', 60_000, ['request refused', 'request refused']],
  ])('logs %s %j', async (_case, url, slowRequestMs, expected) => {
    const { stream, lines } = requestLog();
    const authLimits = { perAddress: { max: 1, windowMs: 60_000 }, perEmail: { max: 1, windowMs: 60_000 } };
    const server = await startTestServer({ sampleData: false, logger: { level: 'info', stream }, slowRequestMs, authLimits });
    try {
      // The rate-limited case asks twice: the first is a refusal of the record, the second of the attempt.
      const times = expected.length === 2 ? 2 : 1;
      for (let i = 0; i < times; i++) await server.app.inject({ url });
      expect(lines().map((l) => [l.msg, l.req?.url])).toEqual(expected.map((msg) => [msg, url]));
    } finally {
      await server.close();
    }
  });

  it('clips a long address in its line', async () => {
    const { stream, lines } = requestLog();
    const server = await startTestServer({ sampleData: false, logger: { level: 'warn', stream } });
    try {
      const res = await server.app.inject({ url: `/web-service/sign-in?evento_id=${'9'.repeat(5000)}` });
      expect(res.statusCode).toBe(400);
      const [line] = lines();
      const prefix = '/web-service/sign-in?evento_id=';
      expect(line.req?.url).toBe(`${prefix}${'9'.repeat(120 - prefix.length)}…`);
    } finally {
      await server.close();
    }
  });

  it('holds no password, key or message text, but names the request', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    // Every request counts as slow here, so every one of them is logged.
    const server = await startTestServer({ sampleData: false, logger: { level: 'info', stream }, slowRequestMs: 0 });
    try {
      const secrets = ['pw-Zebra-9911', 'key-Quartz-5520', 'phone-55218877'];
      await server.app.inject({ url: account('sign-up', user({ password: secrets[0] })) });
      await server.app.inject({ url: account('sign-in', user({ password: secrets[0] })) });
      await server.app.inject({ url: `/web-service/testar-push?data=${asParam({ push_authorization_key: secrets[1], texto: 'x' })}` });
      await server.app.inject({
        url: `/web-service/enviar-mensagem?formulario=1&conteudo=${asParam({ nome: secrets[2] })}&identificador=nome`,
      });
      await server.app.inject({ url: `/web-service/sign-in?%75ser=${asParam(user({ password: secrets[0] }))}` });
      await server.app.inject({ url: `/mistyped?user=${asParam(user({ password: secrets[0] }))}` });
      expect(log).toContain('/web-service/sign-in?evento_id=1&user=[redacted]');
      expect(log).toContain('/web-service/testar-push?data=[redacted]');
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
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
      const res = await server.app.inject({ url: account('sign-in', user({ email: `a${i}@example.org` })), remoteAddress: '10.1.1.1' });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const other = await server.app.inject({ url: account('sign-in', user({ email: 'b@example.org' })), remoteAddress: '10.1.1.2' });
    expect(other.statusCode).toBe(200);
  });

  it("stops the failures for an e-mail from many addresses, never the right password from the visitor's own install", async () => {
    const attempt = async (mode: 'sign-in' | 'sign-up', password: string, i: number, install = '') =>
      server.app.inject({
        url: `${account(mode, user({ email: 'Target@example.org', password }))}${install}`,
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
      server.app.inject({ url: `${account(mode, record)}${withInstall(installId)}`, remoteAddress: address });
    expect((await from(`10.5.${n}.1`)(user({ email }), 'sign-up', SIGNED_UP)).json()).toMatchObject({ status: true });
    expect((await from(`10.5.${n}.2`)(user({ email }), 'sign-in', SIGNED_IN)).json()).toMatchObject({ status: true });
    // a guesser, from addresses of its own
    for (let i = 0; i < failures; i++) {
      expect((await from(`10.6.${n}.${i}`)(user({ email, password: WRONG }), 'sign-in', STRANGER)).json()).toEqual({ status: false });
    }
    const address = `10.7.${n}.1`;
    if (at === 'spent') {
      for (let i = 0; i < perAddress; i++) await from(address)(user({ email: `outro${i}@example.org`, password: '' }), 'sign-in', null);
    }
    const sessions = (await server.counts()).sessions;
    const res = await from(address)(user({ email, password }), 'sign-in', install);
    expect(res.statusCode).toBe(status);
    if (status === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    else expect(res.json().status).toBe(signedIn);
    expect((await server.counts()).sessions - sessions).toBe(signedIn ? 1 : 0);
  });

  it('hears no more guesses than the limit from a burst over many addresses, the right password among them', async () => {
    const email = 'rajada@example.org';
    await server.app.inject({ url: account('sign-up', user({ email })), remoteAddress: '10.9.0.1' });
    const sessions = (await server.counts()).sessions;
    const attempt = (password: string, address: string) =>
      server.app.inject({ url: `${account('sign-in', user({ email, password }))}${withInstall(STRANGER)}`, remoteAddress: address });
    // all sent at once: none of the guesses has been checked when the right password comes
    const guesses = Array.from({ length: 6 }, (_, i) => attempt(WRONG, `10.9.1.${i}`));
    const [answers, right] = await Promise.all([Promise.all(guesses), attempt(RIGHT, '10.9.2.1')]);
    expect(answers.filter((a) => a.statusCode === 200).map((a) => a.json())).toEqual([{ status: false }, { status: false }]);
    expect(right.statusCode).toBe(429);
    expect((await server.counts()).sessions).toBe(sessions);
  });

  it('never counts a look at the failures, nor a right password, as a failure', async () => {
    const email = 'sempre@example.org';
    await server.app.inject({ url: account('sign-up', user({ email })), remoteAddress: '10.8.0.1' });
    // one failure short of the limit: however often the right password comes, the next failure is still heard
    await server.app.inject({ url: account('sign-in', user({ email, password: WRONG })), remoteAddress: '10.8.0.2' });
    for (let i = 0; i < 4; i++) {
      const res = await server.app.inject({ url: account('sign-in', user({ email })), remoteAddress: `10.8.1.${i}` });
      expect(res.json()).toMatchObject({ status: true });
    }
    const next = await server.app.inject({ url: account('sign-in', user({ email, password: WRONG })), remoteAddress: '10.8.0.3' });
    expect([next.statusCode, next.json()]).toEqual([200, { status: false }]);
    const locked = await server.app.inject({ url: account('sign-in', user({ email })), remoteAddress: '10.8.0.4' });
    expect(locked.statusCode).toBe(429);
  });
});

describe('per-address limits', () => {
  let server: TestServer;
  const limit = { max: 3, windowMs: 60_000 };

  beforeAll(async () => {
    server = await startTestServer({
      sampleData: false,
      authLimits: { perAddress: limit, perEmail: { max: 100, windowMs: 60_000 } },
      actionLimits: { ...DEFAULT_ACTION_LIMITS, perAddress: limit },
      messageLimits: { perAddress: limit, maxLength: 10_000 },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  const message = (i: number) =>
    `/web-service/enviar-mensagem?formulario=1&conteudo=${asParam({ nome: `Rui ${i}`, mensagem: 'Olá' })}&identificador=nome`;

  it.each<[string, (i: number) => string]>([
    ['sign-in', (i) => account('sign-in', user({ email: `a${i}@example.org` }))],
    ['save-my-actions', (i) => `${upload('favoritos', [favourite({ id: i })])}`.replace(PHONE, `${PHONE.slice(0, -2)}${10 + i}`)],
    ['enviar-mensagem', message],
  ])('of %s count the addresses of one IPv6 /64 as one', async (_case, url) => {
    const prefix = `2001:db8:${_case.length}:7`;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await server.app.inject({ url: url(i), remoteAddress: `${prefix}:${i + 1}::${i + 9}` })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const next = await server.app.inject({ url: url(5), remoteAddress: `2001:db8:${_case.length}:8::1` });
    expect(next.statusCode).toBe(200);
  });
});
