// Node tests: the same adapters as the app, as fakes a test can read and steer. Every test file
// starts on a fresh one (see test-support/test-setup.ts); a test that needs other keys or fakes installs again.
import type { RouteLocationRaw } from 'vue-router';
import { createMemoryDriver } from '../framework/db/drivers/memory-driver';
import type { DbDriver } from '../framework/db/types';
import type { ConnectionReport } from '../framework/device/network';
import type { LatLng } from '../framework/device/position';
import type { ScanResult } from '../framework/device/scan-result';
import type { SocialSignIn } from '../framework/device/social-sign-in';
import type { MenuSide } from '../framework/device/side-menu';
import { MemoryStore, type KeyValueStore } from '../framework/local-store';
import type { MapsProvider } from '../framework/maps/provider';
import type { AlertOptions, ConfirmAnswer, ConfirmOptions } from '../framework/overlays';
import type { PackageReader } from '../framework/package-files';
import { diskReader } from '../framework/package-files-disk';
import { installPlatform, type ScreenState, type StartupHooks } from '../framework/platform';
import type { FetchLike } from '../framework/ws';
import { loadDefaultContent } from '../modules/default/load-default-content';
import { restoreCachedEvent } from '../modules/setup/load-data';
import { featureSyncListeners } from './sync-listeners';

/** One overlay as it was asked for. */
export type ShownOverlay =
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'loading'; message: string; durationMs: number }
  | { kind: 'toast'; message: string; durationMs: number | undefined };

export interface TestDevice {
  keys: KeyValueStore;
  /** what the network reports; null says nothing (taken as connected) */
  connection: ConnectionReport | null;
  database: () => DbDriver;
  readPackageFile: PackageReader;
  /** the HTTP client's network; by default the global fetch, read when called, which tests stub */
  fetch: FetchLike;
  menu: { open: boolean; toggled: MenuSide[] };
  opened: Array<{ url: string; target: string; features: string }>;
  /** every push, in order; `screen` is what `current()` answers */
  navigated: RouteLocationRaw[];
  /** every replace of the current entry, in order */
  replaced: RouteLocationRaw[];
  screen: ScreenState;
  shown: ShownOverlay[];
  /** how the next confirmations are answered, first first; an empty list answers "cancel" */
  answers: ConfirmAnswer[];
  startup: StartupHooks;
  /** what a scan answers; by default there is no camera */
  scan: () => Promise<ScanResult>;
  /** what the device reports as its position */
  position: LatLng | null;
  /** the venue map's service; by default one that finds nothing */
  maps: MapsProvider;
  socialSignIn: SocialSignIn;
}

interface TestPlatformOptions {
  /** the keys to start with, or a store kept from an earlier install */
  keys?: Iterable<[string, string]> | KeyValueStore;
  startup?: Partial<StartupHooks>;
}

const nothing = (): void => undefined;

const mapsFindingNothing: MapsProvider = {
  tiles: { url: '', attribution: '' },
  geocode: () => Promise.resolve(null),
  route: () => Promise.resolve(null),
};

let current: TestDevice | null = null;

/** The device installed last, for helpers that steer it without being handed it. */
export function testDevice(): TestDevice {
  if (current === null) throw new Error('no test platform installed');
  return current;
}

/** Installs a fresh fake device and hands it back for the test to steer. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestDevice {
  const device: TestDevice = {
    keys: options.keys === undefined || Symbol.iterator in options.keys ? new MemoryStore(options.keys) : options.keys,
    connection: null,
    database: createMemoryDriver,
    readPackageFile: diskReader,
    fetch: (input, init) => globalThis.fetch(input, init),
    menu: { open: false, toggled: [] },
    opened: [],
    navigated: [],
    replaced: [],
    screen: { page: '', params: {} },
    shown: [],
    answers: [],
    // the timers of the two syncs are the tests' own business
    startup: {
      startActionsSync: nothing,
      startDataSync: nothing,
      restoreCachedEvent,
      loadDefaultContent,
      startPush: nothing,
      ...options.startup,
    },
    scan: () => Promise.reject(new Error('no camera on the test device')),
    position: null,
    maps: mapsFindingNothing,
    socialSignIn: { signIn: () => Promise.resolve(null) },
  };
  installPlatform({
    database: () => device.database(),
    keys: device.keys,
    sideMenu: {
      isOpen: () => device.menu.open,
      toggle: (side) => {
        device.menu.toggled.push(side);
        device.menu.open = !device.menu.open;
      },
      whenClosed: () => Promise.resolve(),
    },
    openWindow: (url, target, features) => device.opened.push({ url, target, features }),
    readConnection: () => device.connection,
    readPackageFile: (path) => device.readPackageFile(path),
    fetch: (input, init) => device.fetch(input, init),
    overlays: {
      alert: (shown) => void device.shown.push({ kind: 'alert', options: shown }),
      confirm: (shown) => {
        device.shown.push({ kind: 'confirm', options: shown });
        return Promise.resolve(device.answers.shift() ?? { confirmed: false, password: '' });
      },
      loading: (message, durationMs) => void device.shown.push({ kind: 'loading', message, durationMs }),
      toast: (message, durationMs) => void device.shown.push({ kind: 'toast', message, durationMs }),
    },
    navigator: { push: (to) => device.navigated.push(to), replace: (to) => device.replaced.push(to), current: () => device.screen },
    scan: () => device.scan(),
    readPosition: () => Promise.resolve(device.position),
    maps: () => device.maps,
    socialSignIn: { signIn: () => device.socialSignIn.signIn() },
    startup: device.startup,
    syncListeners: featureSyncListeners(),
  });
  current = device;
  return device;
}
