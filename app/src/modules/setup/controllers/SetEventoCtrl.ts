// The event-loading screen: fixes the current event, loads it and its parameters, then opens the
// home screen, through the splash screen when the device is online and the event has a splash.
import { computed, type ComputedRef } from 'vue';
import { AppState, moveOn, type StartupNavigator } from '../../../framework/app-state';
import { encodeBase64Text } from '../../../framework/base64-text';
import { LoadData } from '../load-data';
import { LocalStore } from '../../../framework/local-store';

export const LOADED_DELAY = 1500;

export interface SetEventoDeps {
  router: StartupNavigator;
  params: { evento_id: string };
}

export interface SetEventoScreen {
  /** the event being loaded; until it is, the one cached from the last run */
  nome: ComputedRef<string>;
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
        moveOn(deps.router, { name: 'page-sem-menu.splash-screen', params: { splash: encodeBase64Text(splash), link: 'page.home' } });
      } else {
        moveOn(deps.router, { name: 'page.home' });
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
