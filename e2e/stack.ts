import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type AddressInfo } from 'node:net';
import { buildServer } from '../server/src/build-server';
import { deploySample } from '../server/src/sample/deploy';
import { openSqliteStore } from '../server/src/store/sqlite-store';
import type { Store } from '../server/src/store/store';

const root = fileURLToPath(new URL('..', import.meta.url));

/** the back-office token of the test server; tests that change event data use it */
export const TEST_ADMIN_TOKEN = 'e2e-admin-token-not-a-secret';

export interface Stack {
  baseUrl: string;
  /** what the server has stored, for checking what reached it */
  store: Store;
  /** A change through the back-office API (`set`, `withdraw`, …); the data version it raised to. */
  admin(action: string, body: object): Promise<number>;
  close(): Promise<void>;
}

/** A loopback port that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The event server on a free loopback port with the given app build and a throw-away store. Its
 * public address names `host`: another name than 127.0.0.1 must reach loopback through the
 * browser's own host mapping.
 */
export async function startStack(appDir = process.env.APP_OUT_DIR ?? join(root, 'dist/app-test'), host = '127.0.0.1'): Promise<Stack> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`no app build in ${appDir}: run "vite build --mode test" first`);
  }
  const storeDir = mkdtempSync(join(tmpdir(), 'event-store-'));
  // The sample data's photos name the public address, so it must be the one the browser opens.
  const port = await freePort();
  const baseUrl = `http://${host}:${port}/`;
  const store = openSqliteStore(storeDir);
  await deploySample(store, baseUrl);
  const server = await buildServer({
    appDir,
    eventDataRoot: join(root, 'server/data'),
    store,
    publicUrl: baseUrl,
    logger: false,
    adminToken: TEST_ADMIN_TOKEN,
  });
  await server.listen({ host: '127.0.0.1', port });
  return {
    baseUrl,
    store,
    async admin(action, body) {
      const reply = await fetch(`${baseUrl}admin/api/${action}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (reply.status !== 200) throw new Error(`admin ${action} refused: ${reply.status} ${await reply.text()}`);
      return ((await reply.json()) as { version: number }).version;
    },
    async close() {
      await server.close();
      rmSync(storeDir, { recursive: true, force: true });
    },
  };
}
