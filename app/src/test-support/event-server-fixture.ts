// The event server as an update pass sees it, in unit tests: the version and the data file the test
// sets, a 404 for anything else, and an app that believes it is online. The caller's afterEach
// undoes the fetch stub (vi.unstubAllGlobals).
import { vi } from 'vitest';
import { AppState } from '../framework/app-state';
import { DATA_PATH, VERSION_PATH } from '../framework/sync/data-sync';
import type { Row } from '../framework/db/types';
import { PARAMETERS } from '../framework/settings';

export interface FakeEventServer {
  version: number;
  /** the data file's tables */
  data: Record<string, Row[]>;
}

export function fakeEventServer(version: number): FakeEventServer {
  const server: FakeEventServer = { version, data: {} };
  vi.stubGlobal('fetch', (input: string) => {
    const path = input.slice(PARAMETERS.url.length);
    const body = path === VERSION_PATH ? { version: server.version } : path === DATA_PATH ? server.data : null;
    return Promise.resolve(
      new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' }, status: body ? 200 : 404 }),
    );
  });
  AppState.isConnected = () => true;
  AppState.loadContent = vi.fn();
  return server;
}
