import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACTION_LIMITS } from '../build-server';
import {
  appRow,
  asParam,
  signIn,
  startTestServer,
  PHONE,
  visitor,
  accountUrl,
  uploadRequest,
  type TestServer,
} from '../test-support/test-server';

const SEED_PUSH_KEY = 'AIzaSym-5ILjXXUdNPK5gIOZr2HaP5dluG-T21O';

type Row = Record<string, string | number | null>;

const favourite = (over: Row = {}): Row => appRow('favoritos', over);
const upload = (table: string, rows: unknown): string =>
  `/web-service/save-my-actions?data_device=${asParam({ table, data: JSON.stringify(rows) })}&install_id=${PHONE}`;

let sample: TestServer;

beforeAll(async () => {
  sample = await startTestServer();
});

afterAll(async () => {
  await sample.close();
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
    const again = await server.app.inject({ url: accountUrl('sign-in', visitor({ email: 'order@example.org' })) });
    expect(again.json().actions.favoritos).toMatchObject([{ atividade_id: 12, status: 0, criacao: '2019-09-10 12:00:00' }]);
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
    ['sign-up without evento_id', `/web-service/sign-up?user=${asParam(visitor())}`],
    ['sign-up with a text evento_id', accountUrl('sign-up', visitor(), 'um')],
    ['sign-up without user', '/web-service/sign-up?evento_id=1'],
    ['sign-up with user not JSON', '/web-service/sign-up?evento_id=1&user=%7B'],
    ['sign-up with user a list', `/web-service/sign-up?evento_id=1&user=${asParam([visitor()])}`],
    ['sign-up with an e-mail object', accountUrl('sign-up', { ...visitor(), email: { a: 1 } } as unknown as Row)],
    ['sign-up with a very long password', accountUrl('sign-up', visitor({ email: 'long@example.org', password: 'x'.repeat(2000) }))],
    ['sign-in without user', '/web-service/sign-in?evento_id=1'],
    ['sign-in with a text evento_id', accountUrl('sign-in', visitor(), '1a')],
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
      await server.app.inject({ url: accountUrl('sign-up', visitor({ password: secrets[0] })) });
      await server.app.inject({ url: accountUrl('sign-in', visitor({ password: secrets[0] })) });
      await server.app.inject({ url: `/web-service/testar-push?data=${asParam({ push_authorization_key: secrets[1], texto: 'x' })}` });
      await server.app.inject({
        url: `/web-service/enviar-mensagem?formulario=1&conteudo=${asParam({ nome: secrets[2] })}&identificador=nome`,
      });
      await server.app.inject({ url: `/web-service/sign-in?%75ser=${asParam(visitor({ password: secrets[0] }))}` });
      await server.app.inject({ url: `/mistyped?user=${asParam(visitor({ password: secrets[0] }))}` });
      expect(log).toContain('/web-service/sign-in?evento_id=1&user=[redacted]');
      expect(log).toContain('/web-service/testar-push?data=[redacted]');
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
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
    ['sign-in', (i) => accountUrl('sign-in', visitor({ email: `a${i}@example.org` }))],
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
