/*
 * Follows SetEventoCtrl from its stored-key changes through the database load to the screen it
 * opens. The database is built and filled before each case, and the faked clock then controls the
 * wait between the end of the load and the navigation. The cases cover the route through the
 * splash, the conditions that skip it, and a load that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { Data } from '../../../framework/data';
import { API_DB } from '../../../framework/db/api-db';
import { SQL } from '../../../framework/db/sql';
import { decodeBase64Text } from '../../../framework/base64-text';
import { LocalStore } from '../../../framework/storage/local-store';
import { advanceUntil, drive, FIXTURE_DATA, freshDevice, parametrosRow } from '../../../test-support/provisioning-fixture';
import { screenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { testDevice } from '../../../platform/testing';
import { LOADED_DELAY, SetEventoCtrl } from './SetEventoCtrl';

const SPLASH = `${PARAMETERS.url}data/${PARAMETERS.name}/app/splash.png`;

beforeEach(async () => {
  await freshDevice();
  vi.useFakeTimers();
  await drive(Data.createStructure());
  for (const [table, rows] of Object.entries(FIXTURE_DATA)) await SQL.insertOrReplaceAll(table, rows);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function enter(evento_id = '1', online = true) {
  AppState.isConnected = () => online;
  const screen = SetEventoCtrl(screenContext({ evento_id }));
  const { replaced, navigated: pushed } = testDevice();
  return { screen, replaced, pushed };
}

describe('SetEventoCtrl', () => {
  // The prefix match is anchored and case-sensitive: "configuracao-" alone goes, while
  // "xconfiguracao-b" and "Configuracao-c" stay. "tables" is left over from the setup, and "data"
  // is absent because the load has not finished yet.
  it('stores the event id and removes only the keys beginning "configuracao-"', () => {
    for (const key of ['configuracao-a', 'configuracao-', 'xconfiguracao-b', 'Configuracao-c', 'evento_id']) LocalStore.set(key, '1');
    enter('3');
    expect(
      LocalStore.entries()
        .map(([key]) => key)
        .sort(),
    ).toEqual(['Configuracao-c', 'evento_id', 'tables', 'xconfiguracao-b']);
    expect(LocalStore.get('evento_id')).toBe('3');
  });

  it('online, opens the splash with the Base64 of the full splash address 1500 ms after loading', async () => {
    const { screen, replaced, pushed } = enter();
    // LoadData writes "data" and runs the callback in the same synchronous stretch, so the key's
    // appearance marks the start of LOADED_DELAY. The 2 ms margin below allows for noticing it
    // just under 2 ms late.
    await advanceUntil(() => LocalStore.has('data'), 1);
    expect(screen.nome.value).toBe('Congresso de Teste');
    await vi.advanceTimersByTimeAsync(LOADED_DELAY - 2);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(replaced).toEqual([{ name: 'page-sem-menu.splash-screen', params: { splash: expect.any(String), link: 'page.home' } }]);
    const { params } = replaced[0] as { params: { splash: string } };
    expect(decodeBase64Text(params.splash)).toBe(SPLASH);
    expect(pushed).toEqual([]);
  });

  // Each row defeats the splash condition differently: isConnected returns false,
  // AppState.parametros is null, or the images lack app_splash. In the last, id 5 is higher than
  // the fixture's latest row, so the query for the newest parameters picks it.
  it.each([
    ['offline', false, () => undefined],
    ['online, no parameters row', true, () => API_DB.query('DELETE FROM parametros')],
    ['online, no app_splash', true, () => SQL.insertOrReplaceAll('parametros', [parametrosRow(5, { app_background: 'app/b.png' })])],
  ])('%s: goes home without the splash', async (_case, online, arrange) => {
    await arrange();
    const { replaced, pushed } = enter('1', online);
    await advanceUntil(() => replaced.length > 0);
    expect(replaced).toEqual([{ name: 'page.home' }]);
    expect(pushed).toEqual([]);
  });

  it('a failing load is logged and still ends at home', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The event query still works but the parameters query rejects, so init ends before its own
    // callback. The controller's catch runs that callback instead, which is why exactly one
    // navigation is expected.
    await API_DB.query('DROP TABLE parametros');
    const { replaced } = enter();
    await advanceUntil(() => replaced.length > 0);
    expect(replaced).toEqual([{ name: 'page.home' }]);
    expect(error).toHaveBeenCalledWith('event loading failed:', expect.any(Error));
  });
});
