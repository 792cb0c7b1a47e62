/*
 * Runs MainCtrl on an installed test platform with a hand-made database object, then checks which
 * hooks ran, what AppState holds and which addresses were opened. Each test describes its starting
 * conditions in a Fixture, and start turns that into stored keys, a database and hooks before
 * awaiting MainCtrl. AppState is one shared object that outlives a test, so some tests plant stale
 * values in it first to prove that the start-up replaces them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, clickItem, isConnected, toggle } from '../framework/app-state';
import { tableRow } from '../framework/db/testing';
import { PARAMETERS } from '../framework/settings';
import type { StartupHooks } from '../framework/platform';
import { screenContext } from '../framework/screen';
import { MainCtrl } from './MainController';
import { installTestPlatform } from '../platform/testing';

const VERSION = PARAMETERS.versao;

interface Fixture {
  /** resolves when the database has opened; opened already when absent */
  opened?: Promise<void>;
  persistent?: boolean;
  structure?: boolean | 'fails';
  keys?: Record<string, string>;
  hooks?: Partial<StartupHooks>;
}

/**
 * With no fixture fields this is a first start on a healthy device: nothing stored, the database
 * open, persistent and with its tables, and hooks that do nothing. Returns the addresses pushed
 * and those that replaced the current one, kept apart because the redirect must be a replacement.
 */
async function start(fx: Fixture = {}) {
  const { navigated: pushed, replaced } = installTestPlatform({ keys: Object.entries(fx.keys ?? {}) });
  const db = {
    // A getter, so the fixture is read when MainCtrl asks and not when start is called. A test can
    // then change fx.persistent while the open is still pending.
    get persistent() {
      return fx.persistent ?? true;
    },
    whenOpened: () => fx.opened ?? Promise.resolve(),
    // 'fails' is tested first because it is a truthy string that would otherwise be resolved as
    // the answer.
    hasStructure: () => (fx.structure === 'fails' ? Promise.reject(new Error('no database')) : Promise.resolve(fx.structure ?? true)),
  };
  const nothing = () => undefined;
  const hooks: StartupHooks = {
    startActionsSync: nothing,
    startDataSync: nothing,
    restoreCachedEvent: nothing,
    loadDefaultContent: nothing,
    startPush: nothing,
    ...fx.hooks,
  };
  await MainCtrl({ ...screenContext(), db, hooks });
  return { pushed, replaced };
}

describe('MainCtrl start-up order', () => {
  beforeEach(() => {
    // what a previous run (or screen) left behind
    AppState.toggle = () => undefined;
    AppState.isConnected = () => false;
    AppState.clickItem = () => true;
    AppState.loadContent = () => {
      throw new Error('stale reload routine');
    };
  });

  it('runs the hooks in order, each after the operations it may use', async () => {
    const seen: string[] = [];
    const record = (name: string) => () => {
      const installed = [
        AppState.toggle === toggle && 'toggle',
        AppState.isConnected === isConnected && 'isConnected',
        AppState.clickItem === clickItem && 'clickItem',
      ].filter(Boolean);
      seen.push(`${name}: ${installed.join(',')}`);
    };
    await start({
      keys: { versoes: JSON.stringify({ [VERSION]: '2019-01-01 10:00:00' }) },
      hooks: {
        startActionsSync: record('upload'),
        startDataSync: record('update'),
        restoreCachedEvent: record('restore'),
        loadDefaultContent: record('menus'),
      },
    });
    // The uploads start before anything is installed, hence the empty list after the colon. toggle
    // and isConnected are set between the first two hooks, and clickItem arrives with stateHelpers
    // just before the last one.
    expect(seen).toEqual(['upload: ', 'update: toggle,isConnected', 'restore: toggle,isConnected', 'menus: toggle,isConnected,clickItem']);
    expect(() => AppState.loadContent()).not.toThrow();
  });

  it('does not wait for the hooks, and a failing hook stops none of the later ones', async () => {
    // Fake timers keep the upload hook's promise pending, so start can return only if MainCtrl
    // doesn't await its hooks.
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    try {
      const { replaced } = await start({
        hooks: {
          startActionsSync: () => new Promise<void>((resolve) => setTimeout(resolve, PARAMETERS.delay_sync_actions)),
          startDataSync: () => Promise.reject(new Error('server down')),
          restoreCachedEvent: () => {
            throw new Error('bad cache');
          },
          loadDefaultContent: () => {
            ran.push('menus');
          },
        },
      });
      // The menus hook has run although the three before it were pending, rejected and threw.
      expect(ran).toEqual(['menus']);
      expect(replaced).toEqual(['/page-sem-menu/create-structure']);
      // Lets pending promise callbacks run, since a rejected hook is logged from a catch handler
      // and not at the call.
      await vi.advanceTimersByTimeAsync(0);
      // The order is that of logging, not of running: the synchronous throw of restoreCachedEvent
      // is logged at once, while the earlier rejection of startDataSync is logged later. Only the
      // first argument is compared; the error itself is the second.
      expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
        'start-up hook restoreCachedEvent failed:',
        'start-up hook startDataSync failed:',
      ]);
    } finally {
      errors.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('MainCtrl redirect to provisioning', () => {
  const recorded = { versoes: JSON.stringify({ '0.9.0': '2018-01-01 08:00:00', [VERSION]: '2019-01-01 10:00:00' }) };
  const older = { versoes: JSON.stringify({ '0.9.0': '2018-01-01 08:00:00' }) };

  // Each row gives the fixture, whether a redirect is expected, and the versions record AppState
  // should end up with. An older record is kept as it is but lacks the current version, so it
  // still redirects. A record the database can't back up is dropped to {}, which redirects too,
  // unless creating-structure is stored.
  it.each<[string, Fixture, boolean, object]>([
    ['fresh install', {}, true, {}],
    ['version recorded', { keys: recorded }, false, JSON.parse(recorded.versoes)],
    ['only an older version recorded', { keys: older }, true, JSON.parse(older.versoes)],
    ['provisioning already under way', { keys: { 'creating-structure': 'true' } }, false, {}],
    ['versions record unreadable', { keys: { versoes: '{not json' } }, true, {}],
    ['database not persistent', { persistent: false, keys: recorded }, true, {}],
    ['database lost its tables', { structure: false, keys: recorded }, true, {}],
    ['structure check fails', { structure: 'fails', keys: recorded }, true, {}],
  ])('%s', async (_name, fx, redirects, versoes) => {
    // The failing structure check logs an error, which is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { pushed, replaced } = await start(fx);
    // the provisioning screen takes the place of the address the app was opened at
    expect(replaced).toEqual(redirects ? ['/page-sem-menu/create-structure'] : []);
    expect(pushed).toEqual([]);
    expect(AppState.versoes).toEqual(versoes);
    expect(AppState.version).toBe(VERSION);
    vi.restoreAllMocks();
  });
});

describe('MainCtrl and the database open', () => {
  const recorded = { versoes: JSON.stringify({ [VERSION]: '2019-01-01 10:00:00' }) };

  it('sends a first start to provisioning without waiting for the open', async () => {
    // This open never resolves, so the test would time out if MainCtrl waited for it with no
    // version recorded.
    const { replaced } = await start({ opened: new Promise<void>(() => undefined) });
    expect(replaced).toEqual(['/page-sem-menu/create-structure']);
  });

  it('trusts a recorded version only once the open says the database is kept', async () => {
    const fx: Fixture = { keys: recorded, persistent: true };
    let open = (): void => undefined;
    fx.opened = new Promise<void>((resolve) => {
      // The flag changes before the promise resolves, so the code resumed by the open already sees
      // a database that isn't kept.
      open = () => {
        // what the open found out: this tab's storage keeps nothing
        fx.persistent = false;
        resolve();
      };
    });
    let done = false;
    const started = start(fx).then((result) => {
      done = true;
      return result;
    });
    await Promise.resolve();
    // With a version recorded, MainCtrl is still held at whenOpened.
    expect(done).toBe(false);
    open();
    const { replaced } = await started;
    // The recorded version is the current one, yet it is discarded because persistent turned
    // false, and so the start goes to provisioning.
    expect(replaced).toEqual(['/page-sem-menu/create-structure']);
    expect(AppState.versoes).toEqual({});
  });
});

describe('MainCtrl restores the run state', () => {
  // Only the presence of the key counts, so even the stored text "false" turns the developer tools
  // on.
  it.each([
    ['absent', null, false],
    ['set', '1', true],
    ['set to "false"', 'false', true],
  ])('developer tools flag %s', async (_name, flag, enabled) => {
    // A leftover banner, so that the empty list checked below proves a reset.
    AppState.banners = [{ ...tableRow('banners', { id: 1 }), arquivo: 'banners/a.png' }];
    await start({ keys: flag === null ? {} : { 'developer-tools-enabled': flag, 'creating-structure': 'true' } });
    expect(AppState.developerTools).toBe(enabled);
    expect(AppState.banners).toEqual([]);
    expect(AppState.navbar_logo).toBe(PARAMETERS.navbar_logo);
    expect(AppState.ultimas_noticias).toBe(PARAMETERS.ultimas_noticias);
  });
});
