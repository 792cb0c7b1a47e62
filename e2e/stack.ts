import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/build-server';
import type { Store } from '../server/src/store/store';

const root = fileURLToPath(new URL('..', import.meta.url));

/** the back-office token of the test server; tests that change event data use it */
export const TEST_ADMIN_TOKEN = 'e2e-admin-token-not-a-secret';

export interface Stack {
  baseUrl: string;
  /** what the server has stored, for checking what reached it */
  store: Store;
  close(): Promise<void>;
}

/** The event server on a free loopback port with the given app build and a throw-away store. */
export async function startStack(appDir = process.env.APP_OUT_DIR ?? join(root, 'dist/app-test')): Promise<Stack> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`no app build in ${appDir}: run "vite build --mode test" first`);
  }
  const storeDir = mkdtempSync(join(tmpdir(), 'event-store-'));
  const server = await buildServer({
    appDir,
    eventDataRoot: join(root, 'server/data'),
    storeDir,
    publicUrl: 'http://127.0.0.1/',
    logger: false,
    adminToken: TEST_ADMIN_TOKEN,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    store: server.store,
    async close() {
      await server.close();
      rmSync(storeDir, { recursive: true, force: true });
    },
  };
}
