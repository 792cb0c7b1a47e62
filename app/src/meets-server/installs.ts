// Test support: app installs that meet a real event server. Each install is the app's own module
// graph (vi.resetModules before importing it), so its LocalStore, database, AcoesUsuarios and WS
// are its own singletons; every install's requests go to the one server through fetch.
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import type { Store } from '../../../server/src/store/store';
import type { AcoesUsuarios as AcoesUsuariosService } from '../framework/sync/acoes-usuarios';
import type { API_DB as ApiDbService } from '../framework/db/api-db';
import type { Row } from '../framework/db/types';
import type { KeyValueStore, LocalStore as LocalStoreService } from '../framework/local-store';
import type { TestDevice } from '../platform/testing';
import { startTestServer } from '../../../server/src/test-support/test-server';
import { PARAMETERS } from '../framework/settings';

export interface TestServer {
  readonly base: string;
  readonly store: Store;
  close(): Promise<void>;
}

/** The event server from its factory, with a throw-away store, on a free loopback port. */
export async function startServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer({ logger: false, ...options });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/`, store: server.store, close: () => server.close() };
}

/** What stands between the app and the server: by default nothing; a test may refuse or lose replies. */
export type Network = (address: string, init: RequestInit, send: () => Promise<Response>) => Promise<Response>;

export const direct: Network = (_address, _init, send) => send();

/** Node's own fetch, taken before any test replaces it: routing again must not stack on the last route. */
const realFetch = globalThis.fetch;

/** Requests to the build's server address go to the test server instead. */
export function routeFetchTo(server: TestServer, network: () => Network = () => direct): void {
  vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
    const address = input.startsWith(PARAMETERS.url) ? server.base + input.slice(PARAMETERS.url.length) : input;
    return network()(address, init, () => realFetch(address, init));
  });
}

async function appModules() {
  vi.resetModules();
  const [localStore, acoes, apiDb, testing, login, platform, storedKeys, screen, data] = await Promise.all([
    import('../framework/local-store'),
    import('../framework/sync/acoes-usuarios'),
    import('../framework/db/api-db'),
    import('../framework/db/testing'),
    import('../modules/login/controllers/LoginCtrl'),
    import('../platform/testing'),
    import('../framework/stored-keys'),
    import('../framework/screen'),
    import('../framework/data'),
  ]);
  return { ...localStore, ...acoes, ...apiDb, ...testing, ...login, ...platform, ...storedKeys, ...screen, ...data };
}

export interface Install {
  name: string;
  /** the install's LocalStore backing, kept when the app is started again */
  keys: KeyValueStore;
  LocalStore: typeof LocalStoreService;
  AcoesUsuarios: typeof AcoesUsuariosService;
  API_DB: typeof ApiDbService;
  /** the install's fake device: its overlays and navigations */
  device: TestDevice;
  rows(table: string): Promise<Row[]>;
  /** the login screen as the visitor opens it: the e-mail it shows, or null when it sent the visitor home */
  openLogin(): string | null;
  login(mode: 'sign-in' | 'sign-up', email: string, password?: string): Promise<void>;
  accountId(): number;
  /** one pass of the app's periodic data update, as its timer runs it */
  update(): Promise<void>;
}

export const ACTION_TABLE_NAMES = ['checkins', 'favoritos', 'anotacoes', 'avaliacoes'] as const;

/**
 * A fresh install of the app: its own LocalStore and database, event 1, seed data imported. Given
 * an earlier install, it is that install started again: the same keys and the same action rows.
 */
export async function newInstall(name: string, before?: Install): Promise<Install> {
  const app = await appModules();
  const keys =
    before?.keys ??
    new app.MemoryStore([
      ['evento_id', '1'],
      ['last_sync', String(PARAMETERS.initialLoadData)],
    ]);
  const device = app.installTestPlatform({ keys });
  await app.openTestDatabase();
  const { LocalStore, AcoesUsuarios, API_DB } = app;
  for (const table of before ? ACTION_TABLE_NAMES : []) {
    for (const row of (await before?.rows(table)) ?? []) {
      const columns = Object.keys(row);
      await API_DB.query(`INSERT INTO ${table}(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
    }
  }

  async function rows(table: string): Promise<Row[]> {
    return API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table} ORDER BY id`));
  }

  /** Sign-in or sign-up through the login screen, as the visitor taps it. */
  async function login(mode: 'sign-in' | 'sign-up', email: string, password = 'senha-123'): Promise<void> {
    const screen = app.LoginCtrl(app.screenContext());
    if (mode === 'sign-up') screen.setMode('sign-up');
    Object.assign(screen.state.user, { name: `Visitante ${name}`, email, password });
    await screen.submit();
    const user = app.readStored('user');
    if (user === null || user.sessionRefused === true) throw new Error(`${mode} of ${email} on ${name} did not succeed`);
  }

  function openLogin(): string | null {
    const before = device.navigated.length;
    const screen = app.LoginCtrl(app.screenContext());
    return device.navigated.length > before ? null : screen.state.user.email;
  }

  return {
    name,
    keys,
    LocalStore,
    AcoesUsuarios,
    API_DB,
    device,
    rows,
    openLogin,
    login,
    // the install's own copy of the stored keys, not the test file's
    accountId: (): number => Number(app.readStored('user')?.id),
    update: () => app.Data.syncData(),
  };
}
