// The developer screen: the stored device ids, the push test, and the ways to the other developer
// screens and back through event loading.
import { reactive } from 'vue';
import { AppState } from '../../../framework/app-state';
import type { ScreenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { readStored } from '../../../framework/stored-keys';
import { WS } from '../../../framework/ws';

export const PUSH_TEST_PATH = 'web-service/testar-push';

const ID_ALERTS = {
  deviceId: ['Device ID', 'dispositivo_id'],
  deviceUuid: ['Device UUID', 'device_uuid'],
  pushId: ['Push ID', 'device_push_id'],
} as const;

function pushAuthorizationKey(): unknown {
  return AppState.parametros?.parametros?.push_authorization_key;
}

export function DeveloperCtrl({ navigate, overlays }: ScreenContext) {
  const state = reactive({ push: { texto: 'Teste' } });

  function showId(which: keyof typeof ID_ALERTS): void {
    const [title, key] = ID_ALERTS[which];
    overlays.alert({ header: title, message: readStored(key) ?? '', cssClass: 'developer-alerta' });
  }

  /** Resolves once the request, if any, has been answered or dropped. */
  async function testarPush(): Promise<void> {
    const answer = await overlays.confirm({
      header: 'Digite um texto',
      cssClass: 'testar-push',
      text: { value: state.push.texto },
      cancelText: 'Cancelar',
      confirmText: 'Testar',
    });
    // the field keeps what was typed, sent or not
    const texto = answer.text ?? state.push.texto;
    state.push.texto = texto;
    if (!answer.confirmed || texto === '') return;
    const data = { push_authorization_key: pushAuthorizationKey(), device_uuid: readStored('device_uuid') ?? undefined, texto };
    // the reply is not read; a failed request is logged by the client and nothing is shown
    await WS.setUrl(PARAMETERS.url + PUSH_TEST_PATH)
      .setParams({ data })
      .get();
  }

  return {
    state,
    logUpdates: () => navigate('#/page/developer-log-updates'),
    localStorage: () => navigate('#/page/local-storage'),
    tabelas: () => navigate('#/page/developer-tabelas'),
    // with the running version recorded, provisioning passes straight on to event loading
    reload: () => navigate('#/page-sem-menu/create-structure'),
    showId,
    testarPush,
  };
}
