// The event-loading screen: fixes the current event, loads it and its parameters, then opens the
// home screen, through the splash screen when the device is online and the event has a splash.
import { computed, type ComputedRef } from 'vue';
import { AppState, type AppNavigator } from '../../../framework/app-state';
import { encodeBase64Text, LoadData } from '../../../framework/load-data';
import { LocalStore } from '../../../framework/local-store';

export const LOADED_DELAY = 1500;

export interface SetEventoDeps {
  router: AppNavigator;
  params: { evento_id: string };
}

export interface SetEventoScreen {
  /** the event being loaded; until it is, the one cached from the last run */
  nome: ComputedRef<string>;
}

function go(router: AppNavigator, to: Parameters<AppNavigator['push']>[0]): void {
  Promise.resolve(router.push(to)).catch((err: unknown) => console.error('navigation failed:', err));
}

export function SetEventoCtrl(deps: SetEventoDeps): SetEventoScreen {
  LocalStore.set('evento_id', deps.params.evento_id);
  for (const [key] of LocalStore.entries()) {
    if (key.startsWith('configuracao-')) LocalStore.remove(key);
  }

  LoadData.callback = () => {
    setTimeout(() => {
      const splash = AppState.parametros?.imagens?.app_splash;
      if (AppState.isConnected() && splash) {
        go(deps.router, { name: 'page-sem-menu.splash-screen', params: { splash: encodeBase64Text(splash), link: 'page.home' } });
      } else {
        go(deps.router, { name: 'page.home' });
      }
    }, LOADED_DELAY);
  };

  LoadData.init(true).catch((err: unknown) => {
    // The visitor still reaches the home screen, with whatever the cache left and the default look.
    console.error('event loading failed:', err);
    LoadData.callback();
  });

  return { nome: computed(() => String(AppState.evento?.nome ?? '')) };
}
