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
import { createIonicSideMenu } from './framework/device/ionic-side-menu';
import { onPlatformReady } from './framework/device/platform-ready';
import { sideMenu } from './framework/device/side-menu';
import { installId } from './framework/install-id';
import { restoreCachedEvent } from './framework/load-data';
import { LocalStore } from './framework/local-store';
import { BUILD } from './framework/settings';
import { startupHooks } from './framework/startup-hooks';
import { MainCtrl } from './modules/MainController';
import { createAppRouter, followAppLinks } from './router';

const OTHER_TAB_NOTICE = 'O aplicativo já está aberto em outra aba. Esta aba funciona sem guardar seus dados.';

async function start(): Promise<void> {
  document.title = BUILD.title;
  try {
    await API_DB.init();
  } catch (err) {
    // The screens still open; every statement will fail and log.
    console.error('database open failed:', err);
  }
  let notice = '';
  if (API_DB.fallbackReason === 'locked') {
    // Another tab owns the database; this one must not rewrite that tab's keys either.
    LocalStore.detach();
    notice = OTHER_TAB_NOTICE;
  }
  installId();

  sideMenu.use(createIonicSideMenu());
  startupHooks.restoreCachedEvent = restoreCachedEvent;
  startupHooks.startDataSync = () => startDataSync(Data);
  startupHooks.startActionsSync = startActionsSync;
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
