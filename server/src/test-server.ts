// A server for route tests: a throw-away store, no app build, requests by inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type BuildServerOptions } from './build-server';
import { loadSchema } from './event-schema';
import { STORE_FILE } from './store/sqlite-store';

export interface TestServer {
  readonly app: FastifyInstance;
  /** counts of the server's own tables, to show that a refused request stored nothing */
  counts(): Record<string, number>;
  /** every row of the server's own tables as JSON text, to look for what must never be stored */
  storedText(): string;
  close(): Promise<void>;
}

const OWN_TABLES = ['data_versions', 'accounts', 'sessions', 'uploads', 'action_rows', 'action_state', 'contact_messages', 'push_tests'];

export async function startTestServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'event-server-test-'));
  const app = await buildServer({
    appDir: join(dir, 'app'),
    eventDataRoot: join(dir, 'data'),
    storeDir: join(dir, 'store'),
    publicUrl: 'http://localhost:8080/',
    ...options,
  });
  const file = join(dir, 'store', STORE_FILE);
  const read = <T>(f: (db: Database.Database) => T): T => {
    const db = new Database(file, { readonly: true });
    try {
      return f(db);
    } finally {
      db.close();
    }
  };
  return {
    app,
    counts: () =>
      read((db) =>
        Object.fromEntries(OWN_TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n])),
      ),
    storedText: () =>
      read((db) => {
        return OWN_TABLES.flatMap((t) => db.prepare(`SELECT * FROM ${t}`).all().map((r) => JSON.stringify(r))).join('\n');
      }),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A query parameter whose value is a record: its JSON text, encoded. */
export const asParam = (value: unknown): string => encodeURIComponent(JSON.stringify(value));

export type TestRow = Record<string, string | number | null>;

/**
 * An action row as the app sends it: every column of the table in table order, an anonymous owner
 * (dispositivo_id 0 from the statement builder's INTEGER quoting, no usuario_id) and enviado 0.
 */
export function appRow(table: string, over: TestRow = {}): TestRow {
  const columns = loadSchema().tables.get(table)?.columns ?? [];
  const base: TestRow = {
    id: 1, dispositivo_id: 0, usuario_id: null, atividade_id: 12, criacao: '2019-09-10 10:00:00', status: 1, evento_id: 1, enviado: 0,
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
export async function signIn(app: FastifyInstance, email: string, mode: 'sign-up' | 'sign-in' = 'sign-up', installId?: string): Promise<SignedIn> {
  const user = { id: '', name: 'Ana Lima', facebook_id: '', email, foto: '', password: 'pássaro azul', gender: '' };
  const install = installId === undefined ? '' : `&install_id=${installId}`;
  const res = await app.inject({ url: `/web-service/${mode}?evento_id=1&user=${asParam(user)}${install}` });
  const body = res.json<{ status: boolean; dados: { id: number }; token: string; actions: Record<string, TestRow[]> }>();
  if (!body.status) throw new Error(`${mode} of ${email} refused: ${res.body}`);
  return { id: body.dados.id, token: body.token, actions: body.actions };
}
