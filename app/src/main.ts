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
import { AcoesUsuarios, startActionsSync } from './framework/acoes-usuarios';
import { Data } from './framework/data';
import { startDataSync } from './framework/data-sync';
import { API_DB } from './framework/db/api-db';
import { askPersistentStorage, databaseNotice } from './framework/db/persistence';
import { createIonicSideMenu } from './framework/device/ionic-side-menu';
import { onPlatformReady, platformReadyHooks } from './framework/device/platform-ready';
import { platformPush, pushEnrolment } from './framework/device/push';
import { sideMenu } from './framework/device/side-menu';
import { installId } from './framework/install-id';
import { BUILD } from './framework/settings';
import { startupHooks } from './framework/startup-hooks';
import { MainCtrl } from './modules/MainController';
import { loadDefaultContent } from './modules/default/load-default-content';
import { restoreCachedEvent } from './modules/setup/load-data';
import { createAppRouter, followAppLinks } from './router';

async function start(): Promise<void> {
  document.title = BUILD.title;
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
  const notice = databaseNotice({ opened, persistent: API_DB.persistent });
  // not awaited: some browsers ask the visitor first
  if (opened && API_DB.persistent && API_DB.owner === 'this-tab') void askPersistentStorage(API_DB);
  installId();

  sideMenu.use(createIonicSideMenu());
  platformReadyHooks.startPush = pushEnrolment({ appId: BUILD.push_app_id, service: () => platformPush(BUILD.push_public_key) });
  startupHooks.restoreCachedEvent = restoreCachedEvent;
  startupHooks.startDataSync = () => startDataSync(Data);
  startupHooks.startActionsSync = startActionsSync;
  startupHooks.loadDefaultContent = loadDefaultContent;
  const router = createAppRouter();
  AcoesUsuarios.useNavigator(router);
  followAppLinks(router);
  // an action put aside until sign-in returns to the screen it came from
  AcoesUsuarios.useScreenState(() => {
    const { name, params } = router.currentRoute.value;
    return {
      page: String(name ?? ''),
      params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : v])),
    };
  });
  const app = createApp(App, { notice }).use(IonicVue).use(router);
  await MainCtrl({ router });
  await router.isReady();
  app.mount('#app');
  await onPlatformReady();
}

void start();
