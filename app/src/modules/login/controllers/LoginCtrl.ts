// The login screen: sign-in and sign-up with the event server, optionally pre-filled by the social
// provider. A successful call stores the login (without its password) and brings the account's
// actions onto the device.
import { computed, reactive } from 'vue';
// a file of its own, not inlined: the address travels to the server in the user record
import noAvatar from '../../../../resources/images/no-avatar.png?url&no-inline';
import { AcoesUsuarios, CACHE_ACTION_KEY } from '../../../framework/sync/acoes-usuarios';
import { socialSignIn } from '../../../framework/device/social-sign-in';
import { installId } from '../../../framework/install-id';
import { isRecord } from '../../../framework/is-record';
import { AppState } from '../../../framework/app-state';
import type { InterfaceText } from '../../../framework/interface-texts';
import type { ScreenContext } from '../../../framework/screen';
import { PARAMETERS } from '../../../framework/settings';
import { hasStored, readStored, writeStored, type StoredUser } from '../../../framework/stored-keys';
import { WS } from '../../../framework/ws';

type LoginMode = 'sign-in' | 'sign-up';

/** The form's record and the stored login, fields in the order the server receives them. */
export interface UserRecord {
  id: string | number;
  name: string;
  facebook_id: string;
  email: string;
  foto: string;
  password: string;
  gender: string;
}

/** LocalStore "user": the login without its password, with the session token that uploads carry. */
interface StoredLogin extends UserRecord, StoredUser {
  id: string | number;
  token?: string;
}

export const DEFAULT_FOTO: string = noAvatar;

const PROMPTS: Readonly<Record<LoginMode, InterfaceText>> = {
  'sign-in': 'Informe seus dados abaixo para efetuar o seu login.',
  'sign-up': 'Informe seus dados abaixo para proceder com o seu cadastro.',
};

const SIGN_UP_REFUSALS: Readonly<Record<number, string>> = {
  0: 'Você já possui cadastro.',
  1: 'Campos em branco informe seu e-mail e senha para continuar!',
};
const SIGN_UP_FAILED = 'Não foi possível concluir o cadastro. Tente novamente.';

interface LoginDeps extends ScreenContext {
  actions?: Pick<typeof AcoesUsuarios, 'restoreActions'>;
}

interface LoginState {
  action: LoginMode;
  user: UserRecord;
}

function emptyUser(): UserRecord {
  return { id: '', name: '', facebook_id: '', email: '', foto: DEFAULT_FOTO, password: '', gender: '' };
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
}

function refusal(code: unknown): string {
  const given = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '');
  const known = given ? SIGN_UP_REFUSALS[Number(code)] : undefined;
  return known ?? SIGN_UP_FAILED;
}

export function LoginCtrl(deps: LoginDeps) {
  const social = socialSignIn;
  const actions = deps.actions ?? AcoesUsuarios;
  const goHome = (): void => {
    deps.navigate({ name: 'page.home' });
  };

  // a signed-in visitor has nothing to do here; one whose session the server refused signs in again
  if (AppState.isLogged()) goHome();

  const state = reactive<LoginState>({ action: 'sign-in', user: { ...emptyUser(), email: text(readStored('user')?.email, '') } });
  const prompt = computed(() => PROMPTS[state.action]);
  let sending = false;

  /** Name, e-mail and picture stay; what belonged to the other mode goes. */
  function setMode(mode: LoginMode): void {
    state.user.facebook_id = '';
    state.user.password = '';
    state.user.gender = '';
    state.action = mode;
  }

  async function signInWithFacebook(): Promise<void> {
    const profile = await social.signIn();
    if (!profile) return;
    Object.assign(state.user, {
      foto: profile.picture,
      name: profile.name,
      email: profile.email,
      gender: profile.gender,
      facebook_id: profile.id,
    });
  }

  async function succeeded(mode: LoginMode, reply: Record<string, unknown>): Promise<void> {
    const dados = isRecord(reply.dados) ? reply.dados : {};
    const user = state.user;
    user.id = typeof dados.id === 'number' ? dados.id : text(dados.id, '');
    if (mode === 'sign-in') {
      user.name = text(dados.nome, user.name);
      user.foto = text(dados.foto, user.foto);
    }
    const login: StoredLogin = { ...user, password: '' };
    if (typeof reply.token === 'string' && reply.token !== '') login.token = reply.token;
    // kept with the login, so the login and its token go together
    writeStored('user', login);
    await actions.restoreActions(reply.actions);
    // with an action put aside, the restore has taken the visitor back to it
    if (!hasStored(CACHE_ACTION_KEY)) goHome();
  }

  /** "Entrar" or "Salvar": the call of the current mode. */
  async function submit(): Promise<void> {
    if (sending) return;
    sending = true;
    const mode = state.action;
    try {
      const u = state.user;
      const user: UserRecord = {
        id: u.id,
        name: u.name,
        facebook_id: u.facebook_id,
        email: u.email,
        foto: u.foto,
        password: u.password,
        gender: u.gender,
      };
      const reply = await WS.setUrl(`${PARAMETERS.url}web-service/${mode}`)
        // the install id lets the server move this install's marks to the account
        .setParams({ evento_id: readStored('evento_id'), user, install_id: installId() })
        .get();
      if (!reply) return;
      const body = isRecord(reply.data) ? reply.data : {};
      if (body.status === true) {
        await succeeded(mode, body);
      } else if (mode === 'sign-up') {
        deps.overlays.alert({ message: refusal(body.error_code), cssClass: 'login-alerta' });
        setMode('sign-in');
      }
    } finally {
      sending = false;
    }
  }

  return { state, prompt, setMode, signInWithFacebook, submit };
}
