import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asParam, startTestServer, type TestServer } from '../test-support/test-server';

const SEED_PUSH_KEY = 'AIzaSym-5ILjXXUdNPK5gIOZr2HaP5dluG-T21O';

let sample: TestServer;

beforeAll(async () => {
  sample = await startTestServer();
});

afterAll(async () => {
  await sample.close();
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
    const stored = (await sample.store.messages({ offset: 0, limit: 1 })).messages[0];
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
      const before = (await server.store.pushTests()).length;
      const res = await server.app.inject({ url: push(key) });
      expect(res.statusCode).toBe(status);
      expect(res.json().status).toBe(status === 200);
      const tests = await server.store.pushTests();
      expect(tests.length - before).toBe(status === 200 ? 1 : 0);
      if (status === 200) expect(tests.at(-1)).toMatchObject({ deviceUuid: 'dev-1', texto: 'Teste' });
      expect(await server.storedText()).not.toContain(key);
    } finally {
      if (server !== sample) await server.close();
    }
  });
});
