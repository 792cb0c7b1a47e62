// Pages of the browser that run the framework without screens (the test and benchmark pages): the
// app's own database driver, stored keys and package files, and nothing that needs a screen.
import { createTabDriver } from '../framework/db/drivers/tab-driver';
import { createWorkerDriver } from '../framework/db/drivers/worker-driver';
import { browserStore } from '../framework/local-store';
import { buildMapsProvider } from '../framework/maps/provider';
import { fetchReader } from '../framework/package-files';
import { installPlatform } from '../framework/platform';
import { BUILD } from '../framework/settings';
import { featureSyncListeners } from './sync-listeners';

/**
 * Installs a platform for pages without screens. Database, stored keys, package files, network and
 * maps are the working ones, while the parts tied to a screen or device do nothing, give an empty
 * answer or fail with a clear error.
 */
const nothing = (): void => undefined;
/**
 * Called at install time, it only returns the function that throws, so the error comes when a
 * window or navigation is used. Returning never lets it fit either signature.
 */
const noScreen = (what: string) => (): never => {
  throw new Error(`${what} needs a screen, and this page has none`);
};

export function installHeadlessPlatform(): void {
  installPlatform({
    // A factory, so no worker driver is created until the database is asked for.
    database: () =>
      createTabDriver({ local: createWorkerDriver(), lockWaitMs: BUILD.db_lock_wait_ms, forwardTimeoutMs: BUILD.db_forward_timeout_ms }),
    keys: browserStore(),
    sideMenu: { isOpen: () => false, toggle: nothing, whenClosed: () => Promise.resolve() },
    openWindow: noScreen('a window'),
    // Null reports nothing about the network, which is taken as connected.
    readConnection: () => null,
    readPackageFile: fetchReader,
    fetch: (input, init) => globalThis.fetch(input, init),
    overlays: {
      alert: (options) => console.warn('alert on a page without screens:', options.message ?? options.header),
      // Answers as a cancelled prompt, so a caller waiting on it goes on without consent.
      confirm: () => Promise.resolve({ confirmed: false, password: '' }),
      loading: nothing,
      toast: nothing,
    },
    navigator: { push: noScreen('navigation'), replace: noScreen('navigation'), current: () => ({ page: '', params: {} }) },
    scan: () => Promise.reject(new Error('no scanner on this page')),
    readPosition: () => Promise.resolve(null),
    maps: buildMapsProvider,
    socialSignIn: { signIn: () => Promise.resolve(null) },
    startup: {
      startActionsSync: nothing,
      startDataSync: nothing,
      restoreCachedEvent: nothing,
      loadDefaultContent: nothing,
      startPush: nothing,
    },
    syncListeners: featureSyncListeners(),
  });
}
