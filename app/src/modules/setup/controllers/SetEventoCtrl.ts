// The event-loading screen: fixes the current event, loads it and its parameters, then opens the
// home screen, through the splash screen when the device is online and the event has a splash.
import { computed, type ComputedRef } from 'vue';
import { AppState } from '../../../framework/app-state';
import { encodeBase64Text } from '../../../framework/base64-text';
import { LoadData } from '../load-data';
import type { ScreenContext } from '../../../framework/screen';
import { removeStoredStartingWith, writeStored } from '../../../framework/stored-keys';

export const LOADED_DELAY = 1500;

interface SetEventoScreen {
  /** the event being loaded; until it is, the one cached from the last run */
  nome: ComputedRef<string>;
}

export function SetEventoCtrl({ navigate, params }: ScreenContext<{ evento_id: string }>): SetEventoScreen {
  writeStored('evento_id', Number(params.evento_id));
  removeStoredStartingWith('configuracao-');

  LoadData.callback = () => {
    setTimeout(() => {
      const splash = AppState.parametros?.imagens?.app_splash;
      if (AppState.isConnected() && splash) {
        navigate(
          { name: 'page-sem-menu.splash-screen', params: { splash: encodeBase64Text(splash), link: 'page.home' } },
          { replace: true },
        );
      } else {
        navigate({ name: 'page.home' }, { replace: true });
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
