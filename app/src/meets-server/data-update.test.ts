// The app's own periodic update against the real event server over a socket: the version, the
// redirect to the version's address and the compressed data, as the server really answers them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadyAnswers } from '../../../server/src/ready-answers';
import { newInstall, routeFetchTo, startServer, type Install, type TestServer } from './installs';

let server: TestServer;
const answered = vi.spyOn(ReadyAnswers.prototype, 'answer');

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.close();
});

beforeEach(() => {
  routeFetchTo(server);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  answered.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function titleOn(install: Install, id: number): Promise<unknown> {
  return (await install.rows('atividades')).find((row) => row.id === id)?.titulo;
}

async function serverTitle(id: number): Promise<unknown> {
  return (await server.store.eventSnapshot()).tables.atividades.find((row) => row.id === id)?.titulo;
}

describe("the app's update meets the server", () => {
  it("brings every install to the server's version and rows, before and after a change, whoever is answered first", async () => {
    const first = await newInstall('A');
    await first.update();
    expect(first.LocalStore.get('last_sync')).toBe(String(await server.store.dataVersion()));
    expect(await titleOn(first, 54)).toBe(await serverTitle(54));

    const version = await server.store.changeEventData([
      { kind: 'set', table: 'atividades', id: 54, values: { titulo: 'Abertura, nova sala' } },
    ]);
    const second = await newInstall('B');
    // the second install gets the version's data built by the route, the first one the bytes kept ready
    await second.update();
    await first.update();
    for (const install of [first, second]) {
      expect(install.LocalStore.get('last_sync')).toBe(String(version));
      expect(await titleOn(install, 54)).toBe('Abertura, nova sala');
    }
    expect(answered.mock.results.some((result) => result.value === true)).toBe(true);
  });
});
