// The contact form: a message to the organisers through the event server. It needs a connection
// when sending; nothing is queued.
import { reactive } from 'vue';
import { AppState } from '../../../framework/app-state';
import { isRecord } from '../../../framework/is-record';
import type { ScreenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { readStored } from '../../../framework/stored-keys';
import { WS } from '../../../framework/ws';

/** The form, in the order its fields are held and sent. */
export interface ContactForm {
  nome: string;
  email: string;
  telefone: string | number | null;
  mensagem: string;
}

export type ContactField = keyof ContactForm;

export const FIELDS: readonly ContactField[] = ['nome', 'email', 'telefone', 'mensagem'];

/** The number of this form on the server. */
const FORMULARIO = 1;
const OFFLINE_TITLE = 'Atenção';
const OFFLINE_TEXT = 'Voce precisa estar conectado para enviar mensagem.';
const RECEIVED_TEXT = 'Recebemos sua mensagem, em breve retornaremos o contato.';

type ContatoDeps = ScreenContext;

function alert(deps: ContatoDeps, header: string, message: string): void {
  deps.overlays.alert({ header: header || undefined, message, cssClass: 'contato-alerta' });
}

interface ContatoState {
  data: ContactForm;
  /** whether the required-field messages show */
  validado: boolean;
}

function emptyForm(): ContactForm {
  return { nome: '', email: '', telefone: '', mensagem: '' };
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '0' || value === '';
}

/** The telephone travels as a number when it is one. */
function telefone(value: ContactForm['telefone']): string | number | null {
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return value;
}

export function FormularioContatoCtrl(deps: ContatoDeps) {
  const state = reactive<ContatoState>({ data: emptyForm(), validado: false });
  let sending = false;

  /** The required-field message under a field shows while this is true. */
  function isMissing(field: ContactField): boolean {
    return state.validado && isEmpty(state.data[field]);
  }

  async function submit(): Promise<void> {
    state.validado = true;
    if (FIELDS.some((field) => isEmpty(state.data[field]))) return;
    if (!AppState.isConnected()) {
      alert(deps, OFFLINE_TITLE, OFFLINE_TEXT);
      return;
    }
    if (sending) return;
    sending = true;
    try {
      const { nome, email, mensagem } = state.data;
      const conteudo = { nome, email, telefone: telefone(state.data.telefone), mensagem };
      const reply = await WS.setUrl(`${PARAMETERS.url}web-service/enviar-mensagem`)
        .setParams({
          formulario: FORMULARIO,
          evento_id: readStored('evento_id'),
          device_uuid: readStored('device_uuid'),
          conteudo,
          identificador: 'nome',
        })
        .get();
      if (!isRecord(reply?.data) || reply.data.status !== true) return;
      state.validado = false;
      state.data = emptyForm();
      alert(deps, '', RECEIVED_TEXT);
    } finally {
      sending = false;
    }
  }

  return { state, isMissing, submit };
}
