/*
 * Runs update passes against a stubbed fetch, a fake clock, a store in memory and a test database.
 * A pass asks for the server's version, downloads the data only when that version is higher than
 * last_sync, and imports it. Only then does it record last_sync and the log entry and reload the
 * screen, so a failure on the way leaves the old version in place and the next tick tries again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './app-state';
import { Data } from './data';
import { DATA_PATH, startDataSync, VERSION_PATH } from './data-sync';
import { API_DB } from './db/api-db';
import { openTestDatabase } from './db/testing';
import { LocalStore, MemoryStore } from './local-store';
import { logTime } from './local-time';
import { advanceUntil, drive } from './provisioning-fixture';
import { PARAMETERS } from './settings';

const NOW = new Date(2019, 8, 11, 14, 3, 9);
const NEWS = { id: 90, evento_id: 1, post_categoria_id: 1, titulo: 'Feira confirmada', status: 1 };
const PAYLOAD = {
  idiomas: [
    { id: 1, descricao: 'Português', status: 1 },
    { id: 2, descricao: 'English', status: 1 },
  ],
  posts: [NEWS],
};

/**
 * A function, not a ready Response, because a response body can be read only once and some tests
 * ask the same path twice.
 */
type Answer = () => Promise<Response>;

const json = (body: unknown): Answer => () =>
  Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
const networkDown: Answer = () => Promise.reject(new TypeError('fetch failed'));

/** The event server as the app sees it: one answer per path, and the paths asked, in order. */
const server = {
  version: json({ version: 812 }),
  data: json(PAYLOAD),
  asked: [] as string[],
};

async function postIds(): Promise<number[]> {
  return API_DB.fetchAll(await API_DB.query('SELECT id FROM posts ORDER BY id')).map((row) => Number(row.id));
}

/**
 * Advances by a fixed time because the failure cases change nothing that a test could wait for.
 */
async function idle(): Promise<void> {
  // lets the pass run its requests, its statements and the wait after the import
  await vi.advanceTimersByTimeAsync(PARAMETERS.delay_after_import_data + 50);
}

const stored = () => ({ last_sync: LocalStore.get('last_sync'), log: LocalStore.getJSON<unknown>('log_updates', null) });

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  // The base for all version cases: 812 is newer, 809 the same and 808 lower. Tests that need
  // another start overwrite it.
  LocalStore.use(new MemoryStore([['last_sync', '809']]));
  await openTestDatabase();
  server.version = json({ version: 812 });
  server.data = json(PAYLOAD);
  server.asked = [];
  // The answers are looked up at each request, so a test can swap server.data between two passes.
  // The base address is cut off to leave the path.
  vi.stubGlobal('fetch', (input: string) => {
    const path = input.slice(PARAMETERS.url.length);
    server.asked.push(path);
    return path === VERSION_PATH ? server.version() : path === DATA_PATH ? server.data() : Promise.resolve(new Response('', { status: 404 }));
  });
  AppState.isConnected = () => true;
  AppState.loadContent = vi.fn();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Must come before the real clock returns: it removes the repeating timer that startDataSync
  // leaves behind, which would otherwise outlive its test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an update pass that changes nothing', () => {
  it.each<[string, () => void, string[]]>([
    ['no "last_sync" yet (before the first import)', () => LocalStore.remove('last_sync'), []],
    ['offline', () => (AppState.isConnected = () => false), []],
    ['the same version', () => (server.version = json({ version: 809 })), [VERSION_PATH]],
    ['a lower version', () => (server.version = json({ version: 808 })), [VERSION_PATH]],
    ['a reply without a version', () => (server.version = json({ status: true })), [VERSION_PATH]],
    ['a version that is no number', () => (server.version = json({ version: 'nova' })), [VERSION_PATH]],
    ['the version request fails', () => (server.version = networkDown), [VERSION_PATH]],
    ['"last_sync" cleared while the version was on the way', () => {
      // The key is present when the pass starts and gone when the reply arrives. The pass must
      // therefore look at it again after the reply, or it would go on to download.
      server.version = () => {
        LocalStore.remove('last_sync');
        return json({ version: 812 })();
      };
    }, [VERSION_PATH]],
  ])('%s', async (_case, arrange, asked) => {
    arrange();
    await drive(Data.syncData());
    expect(server.asked).toEqual(asked);
    expect(LocalStore.has('log_updates')).toBe(false);
    expect(await postIds()).toEqual([]);
    expect(AppState.loadContent).not.toHaveBeenCalled();
  });
});

describe('a newer version on the server', () => {
  it('imports the data, then records the version and the log entry, then reloads the screen', async () => {
    LocalStore.setJSON('log_updates', { '810': '01/09/2019 08:00:00' });
    // Filled inside loadContent, so it holds the store and the table as they were at the reload.
    // Checking after the pass could not prove that order.
    const seen: Array<ReturnType<typeof stored> & { posts: number[] }> = [];
    vi.mocked(AppState.loadContent).mockImplementation(async () => {
      seen.push({ ...stored(), posts: await postIds() });
    });
    server.data = () => {
      // the download is under way: nothing of the update is recorded yet
      expect(stored()).toEqual({ last_sync: '809', log: { '810': '01/09/2019 08:00:00' } });
      return json(PAYLOAD)();
    };

    await drive(Data.syncData());

    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);
    expect(seen).toEqual([{ last_sync: '812', log: { '810': '01/09/2019 08:00:00', '812': '11/09/2019 14:03:09' }, posts: [90] }]);
    expect(API_DB.fetchAll(await API_DB.query('SELECT id, descricao FROM idiomas ORDER BY id'))).toEqual([
      { id: 1, descricao: 'Português' },
      { id: 2, descricao: 'English' },
    ]);
  });

  // Tables are written one after another, so posts keeps row 90 although tabela_nova then fails.
  // What matters is that last_sync stays 809: the next version reply, 812, is still higher and
  // starts the download again.
  it.each<[string, Answer, number[]]>([
    ['the download fails', networkDown, []],
    ['the body is cut off', json('{"idiomas":[{"id":1,"descr'), []],
    ['the reply names no table', json({}), []],
    ['the reply is no data object', json([PAYLOAD]), []],
    // the tables before the unknown one stay written; the update as a whole did not happen
    ['a table the device does not have', json({ posts: [NEWS], tabela_nova: [{ id: 1 }] }), [90]],
  ])('%s: nothing is recorded, and the next tick completes the update', async (_case, answer, written) => {
    server.data = answer;
    startDataSync(Data);
    await idle();
    expect(stored()).toEqual({ last_sync: '809', log: null });
    expect(await postIds()).toEqual(written);
    expect(AppState.loadContent).not.toHaveBeenCalled();

    server.data = json(PAYLOAD);
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_data);
    await advanceUntil(() => LocalStore.get('last_sync') === '812');
    // The clock has moved on since NOW, so the expected time is taken from the fake clock, right
    // after the version was recorded.
    expect(stored().log).toEqual({ '812': logTime(new Date()) });
    // In the partial case row 90 was already there, so importing it again must not fail or add a
    // second row.
    expect(await postIds()).toEqual([90]);
    expect(AppState.loadContent).toHaveBeenCalledOnce();
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH, VERSION_PATH, DATA_PATH]);
  });

  // By the time the download returns, last_sync belongs to the rebuild. Recording 812 over it
  // would mark the rebuilt database as newer than its seed data, so the pass records nothing and
  // does not reload.
  it('a rebuild that begins during the download keeps the version it recorded', async () => {
    LocalStore.set('last_sync', '811');
    server.data = () => {
      // a new app version provisions: its wipe, then its seed import, while the download is on the way
      LocalStore.remove('last_sync');
      LocalStore.set('last_sync', String(PARAMETERS.initialLoadData));
      return json(PAYLOAD)();
    };
    await drive(Data.syncData());
    expect(stored()).toEqual({ last_sync: String(PARAMETERS.initialLoadData), log: null });
    expect(AppState.loadContent).not.toHaveBeenCalled();
  });
});

describe('the update timer', () => {
  it('runs a pass at once and one every delay_sync_data, never two at a time', async () => {
    let release = (): void => undefined;
    // The request stays open until release is called. The variable holds a placeholder until the
    // data path is asked, so release works only after that.
    server.data = () => new Promise<Response>((resolve) => (release = () => void json(PAYLOAD)().then(resolve)));
    startDataSync(Data);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);

    // a slow download: the ticks meanwhile start nothing
    await vi.advanceTimersByTimeAsync(3 * PARAMETERS.delay_sync_data);
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);
    release();
    await advanceUntil(() => LocalStore.get('last_sync') === '812');
    expect(AppState.loadContent).toHaveBeenCalledOnce();

    // the next tick finds the device current
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_data);
    // last_sync is now 812, equal to the server's version, so this tick asks for the version and
    // stops there.
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH, VERSION_PATH]);
    expect(AppState.loadContent).toHaveBeenCalledOnce();
  });
});
