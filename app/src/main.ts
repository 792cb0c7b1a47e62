// The app's entry: opens the database, runs the body controller once, then shows the first screen.
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// the icon font that menu items name by class
import '@fortawesome/fontawesome-free/css/all.min.css';
import App from './App.vue';
import { API_DB } from './framework/db/api-db';
import { askPersistentStorage, databaseNotice, shownDatabaseNotice } from './framework/db/persistence';
import { onPlatformReady } from './framework/device/platform-ready';
import { registerServiceWorkerWhenShown } from './framework/device/service-worker';
import { tellWorkerTexts } from './framework/device/service-worker-texts';
import { installId } from './framework/storage/install-id';
import { screenContext } from './framework/screen';
import { BUILD } from './framework/settings';
import { MainCtrl } from './modules/MainController';
import { installWebPlatform } from './platform/web';
import { followAppLinks, prefetchStartRoad } from './router';

/** Opens the database, then says what the tab's storage keeps and asks the browser to keep it. */
async function openDatabase(): Promise<void> {
  let opened = true;
  try {
    await API_DB.init();
  } catch (err) {
    // The screens still open; every statement will fail and log.
    opened = false;
    console.error('database open failed:', err);
  }
  // A second tab works on the same database through the tab that holds it, so only storage that
  // cannot keep anything is worth a notice.
  shownDatabaseNotice.value = databaseNotice({ opened, persistent: API_DB.persistent });
  // not awaited: some browsers ask the visitor first
  if (opened && API_DB.persistent && API_DB.owner === 'this-tab') void askPersistentStorage(API_DB);
}

async function start(): Promise<void> {
  document.title = BUILD.title;
  const router = installWebPlatform();
  void prefetchStartRoad();
  // The worker, the engine and the storage pool take longer than making the app, so they open
  // meanwhile; statements wait for the open, and the start-up waits only where it reads the database.
  void openDatabase();
  installId();

  followAppLinks(router);
  const app = createApp(App).use(IonicVue).use(router);
  await MainCtrl(screenContext());
  // builds only: the dev server has no service worker. After MainCtrl, which may have sent a
  // first start's link to provisioning.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void registerServiceWorkerWhenShown(router, navigator.serviceWorker);
    tellWorkerTexts(navigator.serviceWorker);
  }
  await router.isReady();
  app.mount('#app');
  await onPlatformReady();
}

void start();
