/*
 * Runs the database rebuild of `Data` (drop, create, import) against a test device and checks what
 * each step leaves in the tables, the local store and `AppState`. The steps build on each other:
 * the drop wipes the stored keys, the create writes the table cache, and the import reads that
 * cache, so a test about a later step first drives the earlier ones. The clock is faked, so a step
 * with a configured wait completes when the test moves time forward. The failure tests compare
 * whole-database snapshots, or look for missing flags and completions, to show that a failed step
 * left nothing behind.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { AppState } from './app-state';
import { Data, percent } from './data';
import { API_DB } from './db/api-db';
import { SEARCH_TABLE } from './db/search-index';
import { INDEXES, STRUCTURE } from './db/structure';
import type { SqlValue } from './db/types';
import { LocalStore } from './local-store';
import { DATA_SEED, STRUCTURE_SEED } from './package-files';
import { drive, freshDevice, servePackageFiles, tableNames } from '../test-support/provisioning-fixture';
import { PARAMETERS } from './settings';
import { shownActivity } from './shown-activities';
import { readStored } from './stored-keys';
import { testDevice } from '../platform/testing';

/**
 * Sorted because the comparison with `tableNames()` is between arrays, where order counts.
 */
const STRUCTURE_TABLES = Object.keys(STRUCTURE).sort();

async function provision(): Promise<void> {
  await drive(Data.dropStructure());
  await drive(Data.createStructure());
  await drive(Data.importData());
}

/**
 * The statement has to name its count `n`. With no such column or no row the result is NaN, which
 * equals no expected number, so a mistyped query fails the test.
 */
async function count(sql: string, bindings: SqlValue[] = []): Promise<number> {
  return Number(API_DB.fetch(await API_DB.query(sql, bindings))?.n);
}

beforeEach(async () => {
  await freshDevice();
  // Faked after the device is ready, so that a timer used while preparing it would still fire.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // This undoes spies such as the silenced `console.error`, but not stubbed globals; the test that
  // stubs `fetch` unstubs it itself.
  vi.restoreAllMocks();
});

describe('percent', () => {
  // The cases sit around the half: 1 of 8 is 12.5, plus 0.5 gives 13, and 1 of 200 is exactly 0.5,
  // which becomes 1 and not 0.
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 36, 3],
    [36, 36, 100],
  ])('%i of %i → %i', (done, total, expected) => {
    expect(percent(done, total)).toBe(expected);
  });
});

describe('provisioning chain', () => {
  it('builds every table and index, fills the cache and imports the data object', async () => {
    const completions = [vi.fn(), vi.fn(), vi.fn()];
    await drive(Data.dropStructure(completions[0]));
    await drive(Data.createStructure(completions[1]));
    await drive(Data.importData(completions[2]));

    for (const completion of completions) expect(completion).toHaveBeenCalledOnce();
    // The search index's tables are filtered out by prefix because `STRUCTURE` does not list them.
    expect((await tableNames()).filter((name) => !name.startsWith(SEARCH_TABLE))).toEqual(STRUCTURE_TABLES);
    const shown = shownActivity('a');
    // Compared with the count under the shown-activity condition, so the index must hold as many
    // activities as that condition lets through, whatever the fixture contains.
    expect(await count(`SELECT count(*) AS n FROM ${SEARCH_TABLE} WHERE kind = 'atividade'`)).toBe(
      await count(`SELECT count(*) AS n FROM atividades AS a WHERE ${shown.where}`, shown.bindings),
    );
    // SQLite prefixes the indexes it makes for its own constraints with `sqlite_`; those are not
    // in `INDEXES`.
    expect(await count("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")).toBe(INDEXES.length);
    expect(Object.keys(readStored('tables') ?? {})).toEqual(Object.keys(STRUCTURE));
    expect(API_DB.fetchAll(await API_DB.query('SELECT id, nome FROM eventos ORDER BY id'))).toEqual([
      { id: 1, nome: 'Congresso de Teste' },
      { id: 2, nome: 'Evento encerrado' },
    ]);
    expect(await count('SELECT count(*) AS n FROM parametros')).toBe(2);
    // The drop removed `last_sync`, so the seed import finds none, writes the initial value and
    // sets the insert flag.
    expect(LocalStore.get('last_sync')).toBe(String(PARAMETERS.initialLoadData));
    expect({ ...AppState.acao }).toEqual({ drop: true, create: true, insert: true });
  });

  it("wipes every key but the versions, the language, the install id and the calendars' keys at once, before the seed arrives", () => {
    const kept = {
      versoes: '{"0.9.0":"2019-01-01 10:00:00"}',
      idioma_padrao: '2',
      install_id: 'f1d2c3b4-0000-4000-8000-00000000abcd',
      'calendar-sequences': '{"54":"2 Abertura|2019-09-11 09:00:00"}',
      'calendar-subscription': '{"secret":"s","https":"https://x/calendar/s.ics","webcal":"webcal://x/calendar/s.ics"}',
    };
    for (const [key, value] of Object.entries({
      ...kept,
      updating: 'true',
      'creating-structure': 'true',
      tables: '{}',
      last_sync: '900',
      data: '{}',
      evento_id: '4',
      user: '{"id":7}',
      'developer-tools-enabled': '1',
      'filtro-programacao': '{}',
    })) {
      LocalStore.set(key, value);
    }
    // A seed that never arrives holds the drop at its wait for the structure, so nothing after
    // that point can account for the result.
    testDevice().readPackageFile = () => new Promise<string>(() => undefined);
    void Data.dropStructure();
    // There is no await before this check: the wipe has to happen in the part of `dropStructure`
    // that runs before its first await. The login is gone too at this moment, since it can be put
    // back only after the carry has finished.
    expect(Object.fromEntries(LocalStore.entries())).toEqual(kept);
  });

  it('drops the tables that were there', async () => {
    await provision();
    await drive(Data.dropStructure());
    // An empty list also proves that the search index went, as it is dropped after the structure's
    // tables.
    expect(await tableNames()).toEqual([]);
  });

  it("reports each step's progress as its units complete, from 0", async () => {
    const seen: number[] = [];
    // Vue normally batches watcher calls, which would merge several steps into one value; the sync
    // flush records each change as it is assigned.
    const stop = watch(
      () => AppState.progress,
      (value) => seen.push(value),
      { flush: 'sync' },
    );
    await drive(Data.dropStructure());
    const tables = Object.keys(STRUCTURE).length;
    const perStatement = Array.from({ length: tables }, (_, i) => percent(i + 1, tables));
    // A watcher stays silent when the value does not change, so neighbouring tables that round to
    // the same percent are folded into one expected entry.
    expect(seen).toEqual(perStatement.filter((v, i) => v !== perStatement[i - 1]));
    // Emptied in place because the watcher keeps pushing to this same array.
    seen.length = 0;
    await drive(Data.createStructure());
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    seen.length = 0;
    // An empty table has no step of its own, so it is counted in the same call as the table before
    // it: `parametros` brings 50 and `areas` follows at once with 75.
    await drive(Data.importData());
    // four tables: eventos, parametros, the empty areas, locais
    expect(seen).toEqual([0, 25, 50, 75, 100]);
    stop();
  });

  it('waits the configured delay after the last statement before it completes', async () => {
    const done = vi.fn();
    void Data.dropStructure(done);
    // One millisecond short of the wait: the statements are finished and progress is full, yet the
    // step is still pending. The async advance lets promises settle, so the wait is already set
    // when time moves.
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_after_drop_structure - 1);
    expect(AppState.progress).toBe(100);
    expect(done).not.toHaveBeenCalled();
    expect(AppState.acao.drop).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    expect(AppState.acao.drop).toBe(true);
  });

  it('counts a table with no rows as done at once', async () => {
    await drive(Data.dropStructure());
    await drive(Data.createStructure());
    // Neither table has rows, so no step reports back; the count runs through 50 and 100 before
    // the transaction starts.
    servePackageFiles({ [DATA_SEED]: JSON.stringify({ areas: [], locais: [] }) });
    await drive(Data.importData());
    expect(AppState.progress).toBe(100);
    expect(AppState.acao.insert).toBe(true);
  });

  it('leaves a present "last_sync" alone and does not flag the insert', async () => {
    await drive(Data.dropStructure());
    await drive(Data.createStructure());
    // Set after the drop, which would have wiped it. The import still writes its rows, but a
    // present value means neither the key nor the flag is touched.
    LocalStore.set('last_sync', '900');
    await drive(Data.importData());
    expect(LocalStore.get('last_sync')).toBe('900');
    expect(AppState.acao.insert).toBeUndefined();
    expect(await count('SELECT count(*) AS n FROM eventos')).toBe(2);
  });

  it('imports the shipped data seed completely', async () => {
    // Uses the seed from the app's resources in place of the fixture. The import is a single
    // transaction, so the flag and one known row are enough to show that all of it went in.
    servePackageFiles({ [DATA_SEED]: readFileSync(new URL('../../resources/database/data.json', import.meta.url), 'utf8') });
    await provision();
    expect(AppState.acao.insert).toBe(true);
    expect(await count('SELECT count(*) AS n FROM eventos WHERE id = 1 AND status = 1')).toBe(1);
  });
});

/** Every row of every table, the search index included. */
async function everything(): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of await tableNames()) {
    // A table name cannot be a bound value, hence the interpolation. Rows are sorted as JSON text
    // so that snapshots compare by content and not by the order SQLite returns them.
    all[table] = API_DB.fetchAll(await API_DB.query(`SELECT * FROM ${table}`))
      .map((row) => JSON.stringify(row))
      .sort();
  }
  return all;
}

describe('one transaction per step', () => {
  it('a failing row in the middle of an import leaves every table as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await provision();
    const before = await everything();
    // The bad row comes after valid ones: an INTEGER PRIMARY KEY refuses the text 'x', and the
    // changed event 1, the new event 9 and room 4 must all vanish with it.
    servePackageFiles({
      [DATA_SEED]: JSON.stringify({
        eventos: [
          { id: 1, nome: 'Mudado', status: 1 },
          { id: 9, nome: 'Novo', status: 1 },
        ],
        locais: [
          { id: 4, nome: 'Sala 4' },
          { id: 'x', nome: 'não é id' },
        ],
        parametros: [{ id: 7, evento_id: 1 }],
      }),
    });
    await expect(drive(Data.importData())).rejects.toThrow('datatype mismatch');
    expect(await everything()).toEqual(before);
  });

  it("an update's rows and the search index refill are one transaction", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await provision();
    const address = `${PARAMETERS.url}web-service/last-data`;
    // Builds a new `Response` for each call, since a response body can be read only once.
    const reply = (body: unknown) => () =>
      Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
    const activity = { id: 60, evento_id: 1, ambiente_id: 3, titulo: 'Abertura', status: 1 };
    vi.stubGlobal('fetch', reply({ atividades: [activity] }));
    await drive(Data.importData(undefined, address));
    expect(await count(`SELECT count(*) AS n FROM ${SEARCH_TABLE} WHERE kind = 'atividade' AND ref = 60`)).toBe(1);

    // a refill that fails takes the update's rows back with it
    await API_DB.query(`DROP TABLE ${SEARCH_TABLE}`);
    // Taken after the search table is dropped, so that the missing table is part of the expected
    // state and activity 61 would be the difference if it stayed.
    const before = await everything();
    vi.stubGlobal('fetch', reply({ atividades: [{ ...activity, id: 61 }] }));
    await expect(drive(Data.importData(undefined, address))).rejects.toThrow(`no such table: ${SEARCH_TABLE}`);
    expect(await everything()).toEqual(before);
    vi.unstubAllGlobals();
  });
});

describe('a step that cannot finish', () => {
  // Still one string per table, so it passes the check in `readStructure` and the failure belongs
  // to the create step.
  const brokenStructure = JSON.stringify({ ...STRUCTURE, broken: 'CREATE TABLE broken(id INTEGER PRIMARY KEY,;' });

  // Each case names the step that must fail. The failing DROP needs a name that breaks the syntax,
  // because IF EXISTS would let a merely unknown table pass.
  it.each([
    [
      'the structure seed cannot be read',
      'drop',
      (): void => {
        testDevice().readPackageFile = () => Promise.reject(new Error('no file'));
      },
    ],
    ['the structure seed is not JSON', 'drop', () => servePackageFiles({ [STRUCTURE_SEED]: '{"areas": "CREATE' })],
    ['a DROP fails', 'drop', () => servePackageFiles({ [STRUCTURE_SEED]: JSON.stringify({ 'no such;': 'x' }) })],
    ['a CREATE fails', 'create', () => servePackageFiles({ [STRUCTURE_SEED]: brokenStructure })],
    ['the data seed is not an object of tables', 'insert', () => servePackageFiles({ [DATA_SEED]: '[1, 2]' })],
    ['a table is not in the cache', 'insert', () => servePackageFiles({ [DATA_SEED]: JSON.stringify({ sem_tabela: [{ id: 1 }] }) })],
    ['an INSERT fails', 'insert', () => servePackageFiles({ [DATA_SEED]: JSON.stringify({ eventos: [{ id: 'x' }, { id: 'x' }] }) })],
  ] as const)('%s: rejects, no flag, no completion', async (_case, step, breakIt) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (step !== 'drop') await drive(Data.dropStructure());
    if (step === 'insert') await drive(Data.createStructure());
    // Breaks the seed after the earlier steps have run, so that they still read an intact one.
    breakIt();
    const completion = vi.fn();
    // Kept as functions so that picking one starts that step alone.
    const run = {
      drop: () => Data.dropStructure(completion),
      create: () => Data.createStructure(completion),
      insert: () => Data.importData(completion),
    }[step];
    await expect(drive(run())).rejects.toThrow();
    // Lets any remaining wait run out, so a completion that came late would still be caught.
    await vi.runAllTimersAsync();
    expect(completion).not.toHaveBeenCalled();
    expect(AppState.acao[step]).toBeUndefined();
    // The cache is stored after the create transaction succeeds, so a failed create must not leave
    // one describing tables that do not exist.
    if (step === 'create') expect(LocalStore.has('tables')).toBe(false);
    if (step === 'insert') expect(LocalStore.has('last_sync')).toBe(false);
  });
});
