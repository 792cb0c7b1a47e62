import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/build-server';
import type { Store } from '../server/src/store/store';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface OwnServer {
  baseUrl: string;
  /** what the server has stored, for checking what reached it */
  store: Store;
  close(): Promise<void>;
}

/**
 * An event server of this test file's own, with the sample event, so its store can be read. It
 * serves the same app build as the shared one.
 */
export async function startEventServer(appDir = process.env.APP_OUT_DIR ?? join(root, 'dist/app-test')): Promise<OwnServer> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no app build in ${appDir}: run "vite build --mode test" first`);
  const storeDir = mkdtempSync(join(tmpdir(), 'event-store-'));
  const app = await buildServer({
    appDir,
    eventDataRoot: join(root, 'server/data'),
    storeDir,
    publicUrl: 'http://127.0.0.1/',
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    store: app.store,
    async close() {
      await app.close();
      rmSync(storeDir, { recursive: true, force: true });
    },
  };
}

/** Polls until the check gives a value (not null or undefined), or fails after the time. */
export async function eventually<T>(check: () => Promise<T | null | undefined>, timeoutMs = 15000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
