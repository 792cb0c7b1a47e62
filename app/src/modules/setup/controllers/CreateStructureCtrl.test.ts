/*
 * Drives CreateStructureCtrl from stored keys to navigation, on a faked clock so that the finish
 * delay passes only on demand. Each case seeds LocalStore through enter, which builds the
 * controller, and then reads the navigations the test device recorded. The outcome hangs on
 * whether versoes holds the running version: if it does, the controller hands over at once,
 * otherwise it rebuilds the database first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { API_DB } from '../../../framework/db/api-db';
import { STRUCTURE } from '../../../framework/db/structure';
import { LocalStore } from '../../../framework/storage/local-store';
import { STRUCTURE_SEED } from '../../../framework/package-files';
import { advanceUntil, freshDevice, servePackageFiles, tableNames } from '../../../test-support/provisioning-fixture';
import { screenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { testDevice } from '../../../platform/testing';
import { CreateStructureCtrl, FAILURE_TEXT } from './CreateStructureCtrl';
import { readStored } from '../../../framework/storage/stored-keys';

const VERSION = PARAMETERS.versao;
/**
 * Months count from 0, so 8 is September and the recorded time reads "2019-09-10 08:05:09".
 */
const NOW = new Date(2019, 8, 10, 8, 5, 9);

/**
 * Storage and AppState.versoes must be filled before the controller is built, because it chooses
 * between rebuild and redirect during construction and looks only at AppState.versoes for that.
 */
function enter(keys: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(keys)) LocalStore.set(key, value);
  AppState.versoes = readStored('versoes') ?? {};
  const screen = CreateStructureCtrl(screenContext());
  // every step replaces the current entry; none is pushed
  const { replaced, navigated: pushed } = testDevice();
  return { screen, replaced, pushed };
}

const toSetEvento = (evento_id: string) => ({ name: 'page-sem-menu.set-evento', params: { evento_id } });

beforeEach(async () => {
  await freshDevice();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CreateStructureCtrl', () => {
  it('a fresh install provisions, records the version and opens event loading after the finish delay', async () => {
    const { screen, replaced, pushed } = enter();
    expect(screen.provisioning.value).toBe(true);
    expect(LocalStore.get('idioma_padrao')).toBe(String(PARAMETERS.idioma_padrao));
    await advanceUntil(() => screen.acao.value.finish === true);
    expect(replaced).toEqual([]);
    // The delay starts when finish is set, which advanceUntil may notice slightly later; both
    // checks hold as long as that lag stays under 20 ms.
    await vi.advanceTimersByTimeAsync(PARAMETERS.delay_after_finish - 20);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(replaced).toEqual([toSetEvento(String(PARAMETERS.evento_id))]);
    expect(pushed).toEqual([]);
    expect({ ...screen.acao.value }).toEqual({ drop: true, create: true, insert: true, finish: true });
    expect(screen.provisioning.value).toBe(false);
    // The exact match also proves that redirect removed "creating-structure" and passed on the
    // default event id without storing it.
    expect(Object.fromEntries(LocalStore.entries())).toEqual({
      versoes: JSON.stringify({ [VERSION]: '2019-09-10 08:05:09' }),
      idioma_padrao: '1',
      tables: expect.any(String),
      last_sync: String(PARAMETERS.initialLoadData),
    });
  });

  it('a recorded version passes on at once with the stored event and keeps every key', async () => {
    const versoes = JSON.stringify({ [VERSION]: '2019-01-01 10:00:00' });
    const { screen, replaced, pushed } = enter({ versoes, evento_id: '7', user: '{"id":3}', idioma_padrao: '2' });
    // Checked before the clock moves: with the version recorded, redirect runs inside the
    // constructor call, without the finish delay.
    expect(replaced).toEqual([toSetEvento('7')]);
    expect(pushed).toEqual([]);
    expect(screen.provisioning.value).toBe(false);
    expect(Object.fromEntries(LocalStore.entries())).toEqual({ versoes, evento_id: '7', user: '{"id":3}', idioma_padrao: '2' });
    await vi.runAllTimersAsync();
    expect(await tableNames()).toEqual([]);
  });

  it('a new version rebuilds, keeps the old entry and the language, and signs the visitor out', async () => {
    const { replaced } = enter({
      versoes: JSON.stringify({ '0.9.0': '2019-01-01 10:00:00' }),
      idioma_padrao: '2',
      user: '{"id":3}',
      evento_id: '7',
    });
    await advanceUntil(() => replaced.length > 0);
    // The stored event 7 does not outlive the rebuild, so redirect falls back to
    // PARAMETERS.evento_id.
    expect(replaced).toEqual([toSetEvento(String(PARAMETERS.evento_id))]);
    // The old entry survives because enter loaded it into AppState.versoes, and redirect adds the
    // new version to that object and writes it back whole.
    expect(readStored('versoes') ?? {}).toEqual({ '0.9.0': '2019-01-01 10:00:00', [VERSION]: expect.any(String) });
    expect(LocalStore.get('idioma_padrao')).toBe('2');
    expect(LocalStore.has('user')).toBe(false);
  });

  it('a step that fails shows the failure, and "Tentar novamente" starts again from the drop', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The malformed statement makes the create step reject, so importData is never reached and
    // neither the create flag nor "last_sync" appears.
    servePackageFiles({ [STRUCTURE_SEED]: JSON.stringify({ ...STRUCTURE, broken: 'CREATE TABLE broken(id INTEGER PRIMARY KEY,;' }) });
    const { screen, replaced } = enter();
    await advanceUntil(() => screen.failure.value !== null);
    expect(screen.failure.value).toBe(FAILURE_TEXT);
    expect(error).toHaveBeenCalledWith('provisioning stopped:', expect.any(Error));
    expect(screen.acao.value.create).toBeUndefined();
    expect(LocalStore.has('last_sync')).toBe(false);

    servePackageFiles();
    screen.retry();
    // Both resets happen before provision first waits, so they show without advancing the clock.
    // The failure had to be set beforehand, since retry does nothing while it is null.
    expect(screen.failure.value).toBeNull();
    expect({ ...screen.acao.value }).toEqual({});
    await advanceUntil(() => replaced.length > 0);
    expect(await tableNames()).not.toContain('broken');
    expect(Number(API_DB.fetch(await API_DB.query('SELECT count(*) AS n FROM eventos'))?.n)).toBe(2);
  });
});
