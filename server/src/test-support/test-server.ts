// A server for route tests: a throw-away store of the run's kind, no app build, requests by inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildServerOptions } from '../build-server';
import { loadSchema } from '../event-schema';
import { deploySample } from '../sample/deploy';
import type { PostgresOptions } from '../store/postgres-store';
import type { Store } from '../store/store';
import { createTestStore, type TestStore } from './test-stores';

export interface TestServer {
  readonly app: FastifyInstance;
  /** the server's store, to look at what a request left or change it behind the server's back */
  readonly store: Store;
  /** counts of the server's own tables, to show that a refused request stored nothing */
  counts(): Promise<Record<string, number>>;
  /** every row of the server's own tables as JSON text, to look for what must never be stored */
  storedText(): Promise<string>;
  close(): Promise<void>;
}

interface TestServerOptions extends Partial<Omit<BuildServerOptions, 'store'>> {
  /** a store the caller keeps (to reopen it, or share it between servers); by default a fresh one dropped at close */
  readonly testStore?: TestStore;
  readonly storeOptions?: PostgresOptions;
  /** import the sample event into the empty store first, as the server started by main.ts does (default true) */
  readonly sampleData?: boolean;
  /** where the sample's photo addresses point (by default publicUrl) */
  readonly sampleDataBase?: string;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { testStore, storeOptions, sampleData = true, sampleDataBase, ...rest } = options;
  const publicUrl = rest.publicUrl ?? 'http://localhost:8080/';
  const dir = mkdtempSync(join(tmpdir(), 'event-server-test-'));
  const stored = testStore ?? (await createTestStore());
  const dispose = async () => {
    rmSync(dir, { recursive: true, force: true });
    if (!testStore) await stored.drop();
  };
  let app: FastifyInstance;
  let store: Store | undefined;
  try {
    store = await stored.open(undefined, storeOptions);
    if (sampleData) await deploySample(store, sampleDataBase ?? publicUrl);
    app = await buildServer({ appDir: join(dir, 'app'), eventDataRoot: join(dir, 'data'), store, ...rest, publicUrl });
  } catch (err) {
    await store?.close();
    await dispose();
    throw err;
  }
  return {
    app,
    store,
    counts: () => stored.counts(),
    storedText: () => stored.storedText(),
    async close() {
      await app.close();
      await dispose();
    },
  };
}

/** A query parameter whose value is a record: its JSON text, encoded. */
export const asParam = (value: unknown): string => encodeURIComponent(JSON.stringify(value));

export type TestRow = Record<string, string | number | null>;

/** The install id of the tests' phone. */
export const PHONE = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

/** The user record of sign-up and sign-in as the app sends it, Ana's unless changed. */
export const visitor = (over: TestRow = {}): TestRow => ({
  id: '',
  name: 'Ana Lima',
  facebook_id: '',
  email: 'ana@example.org',
  foto: 'img/ana.png',
  password: 'pássaro azul',
  gender: '',
  ...over,
});

export const accountUrl = (mode: 'sign-in' | 'sign-up', record: TestRow, evento = '1'): string =>
  `/web-service/${mode}?evento_id=${evento}&user=${asParam(record)}`;

/**
 * An action row as the app sends it: every column of the table in table order, an anonymous owner
 * (dispositivo_id 0 from the statement builder's INTEGER quoting, no usuario_id) and enviado 0.
 */
export function appRow(table: string, over: TestRow = {}): TestRow {
  const columns = loadSchema().tables.get(table)?.columns ?? [];
  const base: TestRow = {
    id: 1,
    dispositivo_id: 0,
    usuario_id: null,
    atividade_id: 12,
    criacao: '2019-09-10 10:00:00',
    status: 1,
    evento_id: 1,
    enviado: 0,
  };
  return Object.fromEntries(columns.map((c) => [c.name, Object.hasOwn(over, c.name) ? over[c.name] : (base[c.name] ?? null)]));
}

export interface UploadOptions {
  readonly installId?: string;
  readonly token?: string;
  /** the form body of the POST instead of the query string */
  readonly post?: boolean;
  readonly remoteAddress?: string;
}

/** "web-service/save-my-actions" as the app sends it: `data` is JSON text inside the JSON text of `data_device`. */
export function uploadRequest(table: string, rows: unknown, options: UploadOptions = {}): InjectOptions {
  const params = new URLSearchParams({ data_device: JSON.stringify({ table, data: JSON.stringify(rows) }) });
  if (options.installId !== undefined) params.set('install_id', options.installId);
  const headers: Record<string, string> = options.token === undefined ? {} : { authorization: `Bearer ${options.token}` };
  const remote = options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress };
  if (!options.post) return { url: `/web-service/save-my-actions?${params.toString()}`, headers, ...remote };
  return {
    method: 'POST',
    url: '/web-service/save-my-actions',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: params.toString(),
    ...remote,
  };
}

export interface SignedIn {
  readonly id: number;
  readonly token: string;
  readonly actions: Record<string, TestRow[]>;
}

/** Signs up (or in, once registered) with the sample password; the reply's account id, token and rows. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  mode: 'sign-up' | 'sign-in' = 'sign-up',
  installId?: string,
): Promise<SignedIn> {
  const user = { id: '', name: 'Ana Lima', facebook_id: '', email, foto: '', password: 'pássaro azul', gender: '' };
  const install = installId === undefined ? '' : `&install_id=${installId}`;
  const res = await app.inject({ url: `/web-service/${mode}?evento_id=1&user=${asParam(user)}${install}` });
  const body = res.json<{ status: boolean; dados: { id: number }; token: string; actions: Record<string, TestRow[]> }>();
  if (!body.status) throw new Error(`${mode} of ${email} refused: ${res.body}`);
  return { id: body.dados.id, token: body.token, actions: body.actions };
}

interface Followed {
  /** the answer at the end of the redirects */
  readonly res: LightMyRequestResponse;
  /** the redirects on the way, in order */
  readonly redirects: readonly LightMyRequestResponse[];
  /** the path of the final answer */
  readonly path: string;
}

/** A GET as a browser's fetch makes it: redirects followed (at most 5), each Location resolved against the last address. */
export async function follow(app: FastifyInstance, path: string, headers: Record<string, string> = {}): Promise<Followed> {
  const redirects: LightMyRequestResponse[] = [];
  let url = new URL(path, 'http://localhost');
  for (;;) {
    const res = await app.inject({ url: url.pathname + url.search, headers });
    const location = res.headers.location;
    if (res.statusCode < 300 || res.statusCode > 399 || typeof location !== 'string') return { res, redirects, path: url.pathname };
    if (redirects.push(res) > 5) throw new Error(`more than 5 redirects from ${path}`);
    url = new URL(location, url);
  }
}

/** The event data as the app downloads it, from "web-service/last-data" through its redirect. */
export const lastData = (app: FastifyInstance, headers: Record<string, string> = {}): Promise<Followed> =>
  follow(app, '/web-service/last-data', headers);
