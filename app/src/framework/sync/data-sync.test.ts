/*
 * Runs update passes against a faked event server and checks what is requested, written and
 * recorded, and in which order. The stubbed fetch notes each path in `server.asked` and answers
 * from `server.version` or `server.data`, which a case replaces to cause a failure or hold a
 * download back. The device starts at version 809 and the server offers 812, so an update is due
 * unless a case arranges otherwise. Time is faked, so a pass moves on only while the clock is
 * advanced. The sync module keeps its running flag between cases: a pass left hanging would make
 * later passes return at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app-state';
import { Data } from '../data';
import { dataGeneration } from './data-generation';
import { DATA_PATH, startDataSync, VERSION_PATH } from './data-sync';
import { API_DB } from '../db/api-db';
import { openTestDatabase } from '../db/testing';
import { LocalStore } from '../local-store';
import { logTime } from '../local-time';
import { advanceUntil, drive, servePackageFiles } from '../../test-support/provisioning-fixture';
import { PARAMETERS } from '../settings';
import { readStored } from '../stored-keys';
import { installTestPlatform } from '../../platform/testing';
import { installPlatform, platform } from '../platform';

/**
 * Months count from zero, so 8 is September and the log entry reads 11/09/2019 14:03:09.
 */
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
 * A function rather than a ready Response, because a response body can be read only once and a
 * case may ask for the same path again.
 */
type Answer = () => Promise<Response>;

/**
 * A string goes out exactly as given, which lets a case send JSON that is cut off; anything else
 * is serialised first.
 */
const json =
  (body: unknown): Answer =>
  () =>
    Promise.resolve(
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
    );
/**
 * A rejected promise with a TypeError is how fetch itself reports a network failure, unlike the
 * 503 below, which is a response.
 */
const networkDown: Answer = () => Promise.reject(new TypeError('fetch failed'));
/** The server's answer while its database cannot serve: try later. */
const unavailable: Answer = () =>
  Promise.resolve(
    new Response('{"status":false,"error":"service unavailable"}', {
      status: 503,
      headers: { 'content-type': 'application/json', 'retry-after': '5' },
    }),
  );

/** The event server as the app sees it: one answer per path, and the paths asked, in order. */
const server = {
  version: json({ version: 812 }),
  data: json(PAYLOAD),
  asked: [] as string[],
};

/**
 * Tells which import the tables hold: an empty list before the update, [90] after it.
 */
async function postIds(): Promise<number[]> {
  return API_DB.fetchAll(await API_DB.query('SELECT id FROM posts ORDER BY id')).map((row) => Number(row.id));
}

async function idle(): Promise<void> {
  // lets the pass run its requests, its statements and the wait after the import
  await vi.advanceTimersByTimeAsync(PARAMETERS.delay_after_import_data + 50);
}

/**
 * The two records a finished pass leaves behind. The log is null as long as no update was ever
 * noted.
 */
const stored = () => ({ last_sync: LocalStore.get('last_sync'), log: readStored('log_updates') });

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  installTestPlatform({ keys: [['last_sync', '809']] });
  await openTestDatabase();
  server.version = json({ version: 812 });
  server.data = json(PAYLOAD);
  server.asked = [];
  vi.stubGlobal('fetch', (input: string) => {
    const path = input.slice(PARAMETERS.url.length);
    // Noted before the answer is made, so requests that fail are counted too.
    server.asked.push(path);
    return path === VERSION_PATH
      ? server.version()
      : path === DATA_PATH
        ? server.data()
        : Promise.resolve(new Response('', { status: 404 }));
  });
  // Plain assignments, which restoreAllMocks does not undo; setting them before each case is what
  // clears away the offline case's version.
  AppState.isConnected = () => true;
  AppState.loadContent = vi.fn();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // startDataSync offers no way to stop its interval, so the fake timer is cleared here, before
  // the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an update pass that changes nothing', () => {
  // The last column lists the requests expected: an empty list means the pass stopped before
  // asking, one path that it stopped after the version reply. The text '809' becomes the number
  // 809 and equals the stored version, while 'nova' gives no number and counts as no version.
  it.each<[string, () => void, string[]]>([
    ['no "last_sync" yet (before the first import)', () => LocalStore.remove('last_sync'), []],
    ['offline', () => (AppState.isConnected = () => false), []],
    ['the same version', () => (server.version = json({ version: 809 })), [VERSION_PATH]],
    ['the same version as text', () => (server.version = json({ version: '809' })), [VERSION_PATH]],
    ['a reply without a version', () => (server.version = json({ status: true })), [VERSION_PATH]],
    ['a version that is no number', () => (server.version = json({ version: 'nova' })), [VERSION_PATH]],
    ['the version request fails', () => (server.version = networkDown), [VERSION_PATH]],
    ['the server cannot serve now (503)', () => (server.version = unavailable), [VERSION_PATH]],
    [
      '"last_sync" cleared while the version was on the way',
      () => {
        // Removes the key only when the request is answered, so the pass has already got through
        // its first check and must notice the loss when it reads the key again.
        server.version = () => {
          LocalStore.remove('last_sync');
          return json({ version: 812 })();
        };
      },
      [VERSION_PATH],
    ],
  ])('%s', async (_case, arrange, asked) => {
    arrange();
    // The counter lives in the module and keeps growing from case to case, so only the difference
    // can be tested.
    const generation = dataGeneration();
    await drive(Data.syncData());
    expect(dataGeneration()).toBe(generation);
    expect(server.asked).toEqual(asked);
    expect(LocalStore.has('log_updates')).toBe(false);
    expect(await postIds()).toEqual([]);
    expect(AppState.loadContent).not.toHaveBeenCalled();
  });
});

describe('a newer version on the server', () => {
  it('imports the data, then records the version and the log entry, then reloads the screen', async () => {
    // An older entry, there to show that the new one is added to the log instead of replacing it.
    LocalStore.setJSON('log_updates', { '810': '01/09/2019 08:00:00' });
    const seen: Array<ReturnType<typeof stored> & { posts: number[] }> = [];
    const generation = dataGeneration();
    // updatePass catches whatever a pass throws, so a failed expectation in here does not fail the
    // test directly. It skips the push, and the comparison of `seen` fails instead.
    vi.mocked(AppState.loadContent).mockImplementation(async () => {
      // the kept screens learn of the update by then, so the ones behind read it when shown
      expect(dataGeneration()).toBe(generation + 1);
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

  it.each<[string, Answer]>([
    ['the download fails', networkDown],
    ['the server cannot serve now (503)', unavailable],
    ['the body is cut off', json('{"idiomas":[{"id":1,"descr')],
    ['the reply names no table', json({})],
    ['the reply is no data object', json([PAYLOAD])],
    // the import is one transaction: the tables before the unknown one are not written either
    ['a table the device does not have', json({ posts: [NEWS], tabela_nova: [{ id: 1 }] })],
    ['a row the table refuses', json({ posts: [NEWS], idiomas: [{ id: 'um', descricao: 'x' }] })],
  ])('%s: nothing is written or recorded, and the next tick completes the update', async (_case, answer) => {
    server.data = answer;
    // Starts the interval as well as the first pass, so the retry below comes from the timer and
    // not from a call by the test.
    startDataSync(Data);
    await idle();
    expect(stored()).toEqual({ last_sync: '809', log: null });
    expect(await postIds()).toEqual([]);
    expect(AppState.loadContent).not.toHaveBeenCalled();

    server.data = json(PAYLOAD);
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_data);
    await advanceUntil(() => LocalStore.get('last_sync') === '812');
    // The clock has moved on from NOW by at least one tick, so the expected stamp is taken from
    // the fake clock.
    expect(stored().log).toEqual({ '812': logTime(new Date()) });
    expect(await postIds()).toEqual([90]);
    expect(AppState.loadContent).toHaveBeenCalledOnce();
    // Two requests per pass and two passes: the failed download is not repeated between the ticks.
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH, VERSION_PATH, DATA_PATH]);
  });

  it.each<[string, number[]]>([
    ['a server restored from a backup to a lower version', [808]],
    ['one reply with a far too high version, then the real one', [99999999, 810]],
  ])("%s: every version that differs from the device's is downloaded", async (_case, versions) => {
    // Starting from 809, the second case records 99999999 and must then still accept 810, although
    // it is lower.
    for (const version of versions) {
      server.version = json({ version });
      server.asked = [];
      await drive(Data.syncData());
      expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);
      expect(LocalStore.get('last_sync')).toBe(String(version));
    }
    // Keys that look like integers come back in numeric order, while sort() compares text. Both
    // put 810 before 99999999, but they would disagree on 900 and 1000.
    expect(Object.keys(stored().log ?? {})).toEqual(versions.map(String).sort());
  });

  it.each<[string, string]>([
    ['a body that does not parse', JSON.stringify(PAYLOAD).slice(0, 30)],
    ['a body that names no table', '{}'],
    ['a row the table refuses (datatype mismatch)', JSON.stringify({ ...PAYLOAD, idiomas: [{ id: 'um', descricao: 'x' }] })],
    [
      'a post whose title is an object and status a word',
      JSON.stringify({ posts: [{ ...NEWS, id: 91, titulo: { pt: 'Feira' }, status: 'um' }] }),
    ],
  ])("%s is not imported, and is fetched past the browser's cache at the next tick", async (_case, bad) => {
    // The browser as it behaves with the version's own address (cached for a year) and the
    // server's ETag: it keeps the body it got and, unless told otherwise, serves that same body again.
    const cached = new Map<string, string>();
    const modes: string[] = [];
    let first = true;
    // Replaces the stub from beforeEach, so `server.asked` stays empty here and `modes` records
    // the data requests instead.
    vi.stubGlobal('fetch', (input: string, init: RequestInit) => {
      const path = input.slice(PARAMETERS.url.length);
      if (path === VERSION_PATH) return server.version();
      modes.push(init.cache ?? 'default');
      const bypass = init.cache === 'no-store';
      let body = cached.get(path);
      // The first request finds nothing cached and stores the bad body. A second one in default
      // mode would get that same body again; only 'no-store' reaches the server, which by then
      // sends PAYLOAD.
      if (body === undefined || bypass) {
        body = first ? bad : JSON.stringify(PAYLOAD);
        first = false;
        if (!bypass) cached.set(path, body);
      }
      return json(body)();
    });
    startDataSync(Data);
    await idle();
    expect(stored()).toEqual({ last_sync: '809', log: null });
    expect(await postIds()).toEqual([]);

    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_data);
    await advanceUntil(() => LocalStore.get('last_sync') === '812');
    expect(modes).toEqual(['default', 'no-store']);
    expect(await postIds()).toEqual([90]);
  });
});

describe('the listeners of the pass', () => {
  it('hear the moments in order with the new version, and one that fails holds the update back in nothing', async () => {
    const heard: string[] = [];
    // Keeps the platform installed by beforeEach and swaps just its listeners.
    installPlatform({
      ...platform(),
      syncListeners: [
        {
          // This listener rejects at both moments and comes first, so the second one is heard only
          // if its failure is contained.
          beforeImport: () => Promise.reject(new Error('no snapshot')),
          afterImport: () => Promise.reject(new Error('not kept')),
        },
        {
          beforeImport: async () => void heard.push(`before: ${String(await postIds())}`),
          afterImport: async (version) => void heard.push(`after ${version}: ${String(await postIds())}, ${LocalStore.get('last_sync')}`),
        },
      ],
    });
    await drive(Data.syncData());
    // No post is there before the import, so the list prints as nothing. Afterwards post 90 is in
    // the table while 'last_sync' still says 809: the version is recorded after the listeners have
    // finished.
    expect(heard).toEqual(['before: ', 'after 812: 90, 809']);
    expect(stored().last_sync).toBe('812');
    expect(AppState.loadContent).toHaveBeenCalledOnce();
  });
});

describe('an update and a rebuild', () => {
  beforeEach(() => servePackageFiles());

  it("a rebuild that begins during the download keeps the seed's version and the seed's rows", async () => {
    let release = (): void => undefined;
    // The reply stays pending until `release` is called; the variable gets its working function
    // only when the data request arrives.
    server.data = () => new Promise<Response>((resolve) => (release = () => void json(PAYLOAD)().then(resolve)));
    const passing = Data.syncData();
    // Advancing by zero still lets pending promises settle, which carries the pass as far as the
    // open download.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);

    // a new app version provisions while the download is on the way
    await drive(Data.dropStructure());
    await drive(Data.createStructure());
    release();
    // The late download and the seed import now finish side by side. The pass sees that a rebuild
    // has begun since it started and returns before recording anything.
    await drive(Promise.all([passing, Data.importData()]));

    expect(stored()).toEqual({ last_sync: String(PARAMETERS.initialLoadData), log: null });
    expect(await postIds()).toEqual([]);
    expect(AppState.loadContent).not.toHaveBeenCalled();
  });

  it('no pass runs while a rebuild is under way, and the next tick after it updates', async () => {
    await drive(Data.dropStructure());
    // as if a stale key survived: the rebuild itself is what stops the pass
    LocalStore.set('last_sync', '809');
    await drive(Data.syncData());
    // Connection and version key are both in place, so only the `rebuilding` check can have
    // stopped the pass before its first request.
    expect(server.asked).toEqual([]);

    LocalStore.remove('last_sync');
    await drive(Data.createStructure());
    await drive(Data.importData());
    await drive(Data.syncData());
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);
    expect(stored().last_sync).toBe('812');
  });
});

describe('the update timer', () => {
  it('runs a pass at once and one every delay_sync_data, never two at a time', async () => {
    let release = (): void => undefined;
    server.data = () => new Promise<Response>((resolve) => (release = () => void json(PAYLOAD)().then(resolve)));
    startDataSync(Data);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);

    // a slow download: the ticks meanwhile start nothing
    await vi.advanceTimersByTimeAsync(3 * PARAMETERS.delay_sync_data);
    // Three ticks have gone by, and each returned at once because the first pass was still
    // running.
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH]);
    release();
    await advanceUntil(() => LocalStore.get('last_sync') === '812');
    expect(AppState.loadContent).toHaveBeenCalledOnce();

    // the next tick finds the device current
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_sync_data);
    // Only the version is asked for: the server's 812 equals the stored one, so no download
    // follows.
    expect(server.asked).toEqual([VERSION_PATH, DATA_PATH, VERSION_PATH]);
    expect(AppState.loadContent).toHaveBeenCalledOnce();
  });
});

describe('the first start', () => {
  it('sets no reminders before the first run has built the tables', async () => {
    // Replaces the platform from beforeEach with one that has no stored keys, so 'last_sync' is
    // missing as on a first start.
    installTestPlatform();
    await API_DB.init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startDataSync(Data);
    await idle();
    // Looks for this one warning by its opening words, so other warnings during the start do not
    // matter. Without 'last_sync', startDataSync does not call tellStarted.
    expect(warn.mock.calls.filter(([text]) => String(text).startsWith('reminders not set'))).toEqual([]);
  });
});
