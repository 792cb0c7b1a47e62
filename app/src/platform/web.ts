// The browser and the native shells: every adapter the framework reads, installed in one place.
import { alertController, loadingController, toastController } from '@ionic/vue';
import type { Router } from 'vue-router';
import { startActionsSync } from '../framework/sync/acoes-usuarios';
import { Data } from '../framework/data';
import { startDataSync } from '../framework/sync/data-sync';
import { createTabDriver } from '../framework/db/drivers/tab-driver';
import { createWorkerDriver } from '../framework/db/drivers/worker-driver';
import { webOpener } from '../framework/device/browser';
import { readWebPosition } from '../framework/device/position';
import { platformPush, pushEnrolment } from '../framework/device/push';
import { webScanner } from '../framework/device/scanner';
import { webSocialSignIn } from '../framework/device/social-sign-in';
import { createIonicSideMenu } from '../framework/device/ionic-side-menu';
import { readWebConnection } from '../framework/device/network';
import { keepFocusOnPage } from '../framework/device/screen-focus';
import { browserStore } from '../framework/storage/local-store';
import { buildMapsProvider } from '../framework/maps/provider';
import type { ConfirmAnswer, ConfirmOptions, Overlays } from '../framework/overlays';
import { fetchReader } from '../framework/package-files';
import { installPlatform, type ScreenState } from '../framework/platform';
import { BUILD } from '../framework/settings';
import { loadDefaultContent } from '../modules/default/load-default-content';
import { restoreCachedEvent } from '../modules/setup/load-data';
import { createAppRouter } from '../router';
import { featureSyncListeners } from './sync-listeners';

/**
 * Flattens the router's current route into plain strings. A repeated parameter arrives as an array
 * and is joined, so ['a', 'b'] becomes "a/b"; a route without a name gives an empty page.
 */
function screenOf(router: Router): ScreenState {
  const { name, params } = router.currentRoute.value;
  return {
    page: String(name ?? ''),
    params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : v])),
  };
}

async function confirm(options: ConfirmOptions): Promise<ConfirmAnswer> {
  const { cancelText, confirmText, confirmClass, password, text, ...shown } = options;
  const field = password
    ? { name: 'password', type: 'password' as const, ...password }
    : text
      ? { name: 'text', type: 'text' as const, ...text }
      : null;
  const popup = await alertController.create({
    ...shown,
    inputs: field ? [{ name: field.name, type: field.type, value: field.value, cssClass: field.cssClass }] : [],
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm', cssClass: confirmClass },
    ],
  });
  // Ionic's Escape goes with backdropDismiss; a prompt that a tap beside it keeps still cancels on Escape
  if (options.backdropDismiss === false)
    popup.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') void popup.dismiss(undefined, 'cancel');
    });
  await popup.present();
  popup.querySelector('input')?.focus();
  const { data, role } = await popup.onDidDismiss<{ values?: Partial<Record<string, string>> }>();
  // a cancelled prompt hands back no values; read the field as it was left
  const typed = (field === null ? undefined : data?.values?.[field.name]) ?? popup.querySelector('input')?.value ?? '';
  const answer: ConfirmAnswer = { confirmed: role === 'confirm', password: password ? typed : '' };
  if (!password && text) answer.text = typed;
  return answer;
}

const ionicOverlays: Overlays = {
  alert(options) {
    void alertController.create({ ...options, buttons: ['OK'] }).then((popup) => popup.present());
  },
  confirm,
  loading(message, duration) {
    void loadingController.create({ message, duration }).then(async (overlay) => {
      await overlay.present();
      await overlay.onWillDismiss();
      const held = document.activeElement;
      // Ionic hands the focus back to what had it before the loading, which is gone when the loading
      // came with a new screen, and takes it from a control the visitor has moved to since
      await overlay.onDidDismiss();
      keepFocusOnPage(document, held);
    });
  },
  toast(message, duration = 2500) {
    void toastController.create({ message, duration, position: 'bottom' }).then((toast) => toast.present());
  },
};

/** Installs the browser's adapters; the router it returns is the one the app mounts. */
export function installWebPlatform(): Router {
  const router = createAppRouter();
  installPlatform({
    // this tab's worker, or the tab that holds the database until this one takes it
    database: () =>
      createTabDriver({ local: createWorkerDriver(), lockWaitMs: BUILD.db_lock_wait_ms, forwardTimeoutMs: BUILD.db_forward_timeout_ms }),
    keys: browserStore(),
    sideMenu: createIonicSideMenu(),
    openWindow: webOpener,
    readConnection: () => readWebConnection(),
    readPackageFile: fetchReader,
    fetch: (input, init) => globalThis.fetch(input, init),
    overlays: ionicOverlays,
    navigator: { push: (to) => router.push(to), replace: (to) => router.replace(to), current: () => screenOf(router) },
    scan: webScanner,
    readPosition: () => readWebPosition(),
    maps: buildMapsProvider,
    socialSignIn: webSocialSignIn,
    startup: {
      startActionsSync,
      startDataSync: () => startDataSync(Data),
      restoreCachedEvent,
      loadDefaultContent,
      startPush: pushEnrolment({ appId: BUILD.push_app_id, service: () => platformPush(BUILD.push_public_key) }),
    },
    syncListeners: featureSyncListeners(),
  });
  return router;
}
