// The settings screen: the content language, and the developer switch behind the build's master
// password. Each choice is stored the moment it is made.
import { reactive } from 'vue';
import { AppState } from '../../../framework/app-state';
import type { IdiomasRow } from '../../../framework/db/rows.generated';
import type { ConfirmOptions } from '../../../framework/overlays';
import type { ScreenContext } from '../../../framework/screen';
import { chooseReminderMinutes, REMINDER_CHOICES, reminderMinutes } from '../../reminders/reminders';
import { PARAMETERS } from '../../../framework/settings';
import { hasStored, readStored, removeStored, writeStored } from '../../../framework/stored-keys';
import { followReminderChoice } from '../../calendar/calendar-subscription';
import { IdiomasModel } from '../models/IdiomasModel';
import { languageChosen } from '../../../framework/interface-language';
import type { InterfaceText } from '../../../framework/interface-texts';

const DEVELOPER_KEY = 'developer-tools-enabled';
const LANGUAGE_KEY = 'idioma_padrao';

type Configuracao = keyof ConfiguracaoState;

/** The selects' values: "" is the "selecione" choice. */
interface ConfiguracaoState {
  idioma_padrao: string;
  'developer-tools-enabled': string;
}

interface ConfiguracoesState {
  configuracao: ConfiguracaoState;
  /** the languages offered, in the table's order */
  idiomas: IdiomasRow[];
  /** the text typed into the password prompt, kept for its next opening */
  master: { password: string };
  /** minutes before a favourite starts, as the select holds them; "0" is off */
  lembretes: string;
}

/** The reminder choices, value and text. */
export const LEMBRETE_OPCOES: ReadonlyArray<{ value: string; texto: InterfaceText }> = REMINDER_CHOICES.map((minutes) => ({
  value: String(minutes),
  texto: minutes === 0 ? 'Desligados' : '{minutos} minutos antes',
}));

interface ConfiguracoesDeps extends ScreenContext {
  /** the build's master password; an empty one never matches */
  masterPassword?: string;
}

/** The master password prompt, opened with the text typed last time. */
export function passwordPrompt(typed: string): ConfirmOptions {
  return {
    header: 'DIGITE A SENHA MASTER',
    subHeader: '',
    cssClass: 'senha-master',
    backdropDismiss: false,
    password: { value: typed, cssClass: 'senha-campo' },
    cancelText: 'Cancelar',
    confirmText: 'Salvar',
    confirmClass: 'senha-salvar',
  };
}

const ENABLED_TITLE = 'MÓDULO DESENVOLVEDOR ATIVADO';
const WRONG_TITLE = 'SENHA ERRADA';

export function ConfiguracoesCtrl(deps: ConfiguracoesDeps) {
  const master = deps.masterPassword ?? PARAMETERS.master_password;
  const state = reactive<ConfiguracoesState>({
    configuracao: {
      idioma_padrao: String(readStored(LANGUAGE_KEY) ?? ''),
      [DEVELOPER_KEY]: hasStored(DEVELOPER_KEY) ? '1' : '0',
    },
    idiomas: [],
    lembretes: String(reminderMinutes()),
    master: { password: '' },
  });

  const loaded = IdiomasModel.getIdiomas()
    .then((rows) => {
      const offered = new Set(PARAMETERS.idiomas_disponiveis);
      state.idiomas = rows.filter((row) => offered.has(Number(row.id)));
    })
    .catch(() => undefined); // logged by the database layer; the select keeps only "selecione"

  function alert(header: string): void {
    deps.overlays.alert({ header, cssClass: 'configuracoes-alerta' });
  }

  function switchOff(): void {
    state.configuracao[DEVELOPER_KEY] = '0';
    AppState.developerTools = false;
    removeStored(DEVELOPER_KEY);
  }

  async function askPassword(): Promise<void> {
    const answer = await deps.overlays.confirm(passwordPrompt(state.master.password));
    state.master.password = answer.password;
    if (!answer.confirmed) {
      switchOff();
      return;
    }
    if (master !== '' && answer.password === master) {
      writeStored(DEVELOPER_KEY, true);
      state.configuracao[DEVELOPER_KEY] = '1';
      AppState.developerTools = true;
      alert(ENABLED_TITLE);
    } else {
      switchOff();
      alert(WRONG_TITLE);
    }
  }

  /** Called by a select once its value has changed; the developer switch first asks the password. */
  function salvarConfiguracao(name: Configuracao): Promise<void> {
    const value = state.configuracao[name];
    if (name === DEVELOPER_KEY && value === '1') return askPassword();
    if (name === DEVELOPER_KEY) switchOff();
    else {
      writeStored(LANGUAGE_KEY, value === '' ? '' : Number(value));
      languageChosen();
    }
    return Promise.resolve();
  }

  /** Turning reminders on asks the device for permission; every choice sets the reminders again, the subscribed calendar's too. */
  async function saveReminders(): Promise<void> {
    await chooseReminderMinutes(Number(state.lembretes));
    await followReminderChoice();
  }

  return { state, loaded, salvarConfiguracao, saveReminders };
}
