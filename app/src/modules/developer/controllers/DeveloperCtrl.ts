// The developer screen: the stored device ids, the push test, and the ways to the other developer
// screens and back through event loading.
import { reactive } from 'vue';
import { AppState, goToAddress } from '../../../framework/app-state';
import { LocalStore } from '../../../framework/local-store';
import { overlays } from '../../../framework/overlays';
import { PARAMETERS } from '../../../framework/settings';
import { WS } from '../../../framework/ws';

export const PUSH_TEST_PATH = 'web-service/testar-push';

export interface PushTestAnswer {
  button: 'Testar' | 'Cancelar';
  texto: string;
}

interface DeveloperDeps {
  navigate?: (address: string) => void;
  alert?: (title: string, text: string) => void;
  /** the push test popup, opened with the text typed last time */
  promptText: (typed: string) => Promise<PushTestAnswer>;
}

const ID_ALERTS = {
  deviceId: ['Device ID', 'dispositivo_id'],
  deviceUuid: ['Device UUID', 'device_uuid'],
  pushId: ['Push ID', 'device_push_id'],
} as const;

function pushAuthorizationKey(): unknown {
  return AppState.parametros?.parametros?.push_authorization_key;
}

export function DeveloperCtrl(deps: DeveloperDeps) {
  const navigate = deps.navigate ?? goToAddress;
  const alert = deps.alert ?? ((title: string, text: string) => overlays.alert({ header: title, message: text, cssClass: 'developer-alerta' }));
  const state = reactive({ push: { texto: 'Teste' } });

  function showId(which: keyof typeof ID_ALERTS): void {
    const [title, key] = ID_ALERTS[which];
    alert(title, LocalStore.get(key) ?? '');
  }

  /** Resolves once the request, if any, has been answered or dropped. */
  async function testarPush(): Promise<void> {
    const answer = await deps.promptText(state.push.texto);
    state.push.texto = answer.texto;
    if (answer.button !== 'Testar' || answer.texto === '') return;
    const data = { push_authorization_key: pushAuthorizationKey(), device_uuid: LocalStore.get('device_uuid') ?? undefined, texto: answer.texto };
    // the reply is not read; a failed request is logged by the client and nothing is shown
    await WS.setUrl(PARAMETERS.url + PUSH_TEST_PATH).setParams({ data }).get();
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
