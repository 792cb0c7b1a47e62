/*
 * Follows the sign-in screen from opening to the stored login, with a stubbed event server and a
 * test database. A test sets up the server's reply, opens the screen, fills the form and submits;
 * it then checks the request, the stored user, the alerts and where the visitor was taken. Moves
 * made by the screen are collected apart from those made by the platform, because an action put
 * aside before signing in is resumed through the platform. Signing in also restores the account's
 * actions into the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcoesUsuarios, CACHE_ACTION_KEY } from '../../../framework/sync/acoes-usuarios';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import type { SocialProfile } from '../../../framework/device/social-sign-in';
import { LocalStore } from '../../../framework/local-store';
import { PARAMETERS } from '../../../framework/settings';
import { DEFAULT_FOTO, LoginCtrl, type UserRecord } from './LoginCtrl';
import { readStored } from '../../../framework/stored-keys';
import { screenContext, type Destination } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

interface Call {
  path: string;
  params: Record<string, string>;
}

/** The event server's sign-in and sign-up as the screen sees them. */
function fakeServer(reply: unknown | (() => never)) {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input);
    calls.push({ path: `${url.origin}${url.pathname}`, params: Object.fromEntries(url.searchParams) });
    if (typeof reply === 'function') reply();
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return calls;
}

function enter(profile: SocialProfile | null = null) {
  const device = testDevice();
  // the screen's own moves, apart from the platform's (where restoreActions goes back)
  const pushed: Destination[] = [];
  const alerts = device.shown;
  device.socialSignIn = { signIn: async () => profile };
  // The spy wraps the real method, so tests can check the call and also the rows it writes. bind
  // keeps its this, which would be lost when the method is passed on its own.
  const restoreActions = vi.fn(AcoesUsuarios.restoreActions.bind(AcoesUsuarios));
  const screen = LoginCtrl({ ...screenContext(), navigate: (to) => pushed.push(to), actions: { restoreActions } });
  return { screen, pushed, alerts, restoreActions };
}

function fill(user: Partial<UserRecord>, screen: ReturnType<typeof enter>['screen']): void {
  Object.assign(screen.state.user, user);
}

/**
 * A function, so each check reads storage as it is at that moment.
 */
const stored = () => readStored('user');

beforeEach(async () => {
  installTestPlatform({
    keys: [
      ['evento_id', '1'],
      ['last_sync', '809'],
    ],
  });
  await openTestDatabase();
  // Just Date is faked. Timers stay real, so asynchronous work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 8 is September.
  vi.setSystemTime(new Date(2019, 8, 12, 11, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LoginCtrl on entry', () => {
  it('starts in sign-in mode with an empty form and the default picture', () => {
    const { screen, pushed } = enter();
    expect(screen.state.action).toBe('sign-in');
    expect(screen.state.user).toEqual({ id: '', name: '', facebook_id: '', email: '', foto: DEFAULT_FOTO, password: '', gender: '' });
    expect(screen.prompt.value).toBe('Informe seus dados abaixo para efetuar o seu login.');
    expect(pushed).toEqual([]);
  });

  it('sends a signed-in visitor home', () => {
    LocalStore.set('user', '{"id":5}');
    expect(enter().pushed).toEqual([{ name: 'page.home' }]);
  });

  it('opens for a visitor whose session the server refused, with the e-mail filled', () => {
    // The stored record still has an id, yet sessionRefused keeps the visitor on this screen. The
    // e-mail alone is carried into the form; the id stays empty.
    LocalStore.setJSON('user', { id: 5, email: 'ana@x.com', sessionRefused: true });
    const { screen, pushed } = enter();
    expect(pushed).toEqual([]);
    expect(screen.state.user).toMatchObject({ id: '', email: 'ana@x.com', password: '' });
  });
});

describe('LoginCtrl modes', () => {
  it('switching clears the provider id, password and gender and keeps the rest', async () => {
    const { screen } = enter({ id: '99', name: 'Bia', email: 'bia@x.com', gender: 'female', picture: 'http://p/99.jpg' });
    await screen.signInWithFacebook();
    fill({ password: 'x' }, screen);
    screen.setMode('sign-up');
    expect(screen.prompt.value).toBe('Informe seus dados abaixo para proceder com o seu cadastro.');
    screen.setMode('sign-in');
    // After two switches the name, e-mail and picture from the social profile remain, while the
    // password typed in between is gone.
    expect(screen.state.user).toEqual({
      id: '',
      name: 'Bia',
      facebook_id: '',
      email: 'bia@x.com',
      foto: 'http://p/99.jpg',
      password: '',
      gender: '',
    });
  });

  it('a failed social sign-in leaves the form as it was', async () => {
    // A null profile stands for a social sign-in that gave no result.
    const { screen } = enter(null);
    fill({ email: 'a@b.c' }, screen);
    await screen.signInWithFacebook();
    expect(screen.state.user.email).toBe('a@b.c');
    expect(screen.state.user.foto).toBe(DEFAULT_FOTO);
  });
});

describe('LoginCtrl sending', () => {
  it('signs in: the user record in field order, then the stored login has the server name and picture, no password', async () => {
    const actions = { favoritos: [{ id: 3, atividade_id: 20, usuario_id: 7, criacao: '2019-09-01 08:00:00', status: 1, enviado: 1 }] };
    const calls = fakeServer({ status: true, dados: { id: 7, nome: 'Ana Lima', foto: 'http://s/7.jpg' }, actions, token: 'c2Vzc2lvbg' });
    const { screen, pushed, restoreActions } = enter();
    fill({ email: 'ana@x.com', password: 'segredo' }, screen);

    await screen.submit();

    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe(`${PARAMETERS.url}web-service/sign-in`);
    expect(calls[0].params.evento_id).toBe('1');
    expect(calls[0].params.install_id).toMatch(/^[0-9a-f-]{36}$/);
    // The identifier sent is the one kept in local storage, not a value made for this request
    // alone.
    expect(calls[0].params.install_id).toBe(LocalStore.get('install_id'));
    // Compared as text, so the order of the fields matters as well as their values. An object
    // built in another order would fail here.
    expect(calls[0].params.user).toBe(
      JSON.stringify({ id: '', name: '', facebook_id: '', email: 'ana@x.com', foto: DEFAULT_FOTO, password: 'segredo', gender: '' }),
    );
    // id, name and picture come from the server's dados, the e-mail from the form and the token
    // from the top level of the reply. The password has to be blank because this record stays on
    // the device.
    expect(stored()).toEqual({
      id: 7,
      name: 'Ana Lima',
      facebook_id: '',
      email: 'ana@x.com',
      foto: 'http://s/7.jpg',
      password: '',
      gender: '',
      token: 'c2Vzc2lvbg',
    });
    expect(restoreActions).toHaveBeenCalledWith(actions);
    // The restored row shows that the real restoreActions ran to its end, not just that it was
    // called.
    expect(API_DB.fetchAll(await API_DB.query('SELECT atividade_id, usuario_id FROM favoritos'))).toEqual([
      { atividade_id: 20, usuario_id: 7 },
    ]);
    expect(pushed).toEqual([{ name: 'page.home' }]);
  });

  it('signs up: the stored login keeps the typed name and takes the server id', async () => {
    // The reply's dados holds an id and no name, so the typed name has to survive the merge.
    const calls = fakeServer({ status: true, dados: { id: 12 }, actions: {} });
    const { screen, pushed } = enter();
    screen.setMode('sign-up');
    fill({ name: 'Caio', email: 'caio@x.com', password: 'p' }, screen);
    await screen.submit();
    expect(calls[0].path).toBe(`${PARAMETERS.url}web-service/sign-up`);
    expect(stored()).toMatchObject({ id: 12, name: 'Caio', email: 'caio@x.com', password: '' });
    expect(pushed).toEqual([{ name: 'page.home' }]);
  });

  // Codes 0 and 1 have messages of their own; 7 stands for any other code and gets the general
  // one.
  it.each([
    [0, 'Você já possui cadastro.'],
    [1, 'Campos em branco informe seu e-mail e senha para continuar!'],
    [7, 'Não foi possível concluir o cadastro. Tente novamente.'],
  ])('a sign-up refused with error_code %s says so and returns to sign-in with the e-mail kept', async (code, message) => {
    fakeServer({ status: false, error_code: code });
    const { screen, alerts, pushed } = enter();
    screen.setMode('sign-up');
    fill({ email: 'caio@x.com', password: 'p' }, screen);
    await screen.submit();
    expect(alerts).toEqual([{ kind: 'alert', options: { message, cssClass: 'login-alerta' } }]);
    expect(screen.state.action).toBe('sign-in');
    // Going back to sign-in clears the password but keeps the e-mail, so the visitor can try again
    // without retyping it.
    expect(screen.state.user).toMatchObject({ email: 'caio@x.com', password: '' });
    expect(stored()).toBeNull();
    expect(pushed).toEqual([]);
  });

  // Each case passes a function, so its fetch stub is installed inside the test, after the shared
  // setup.
  it.each([
    ['a refused sign-in', () => fakeServer({ status: false })],
    ['a reply without status', () => fakeServer({ dados: { id: 1 } })],
    [
      'no reply at all',
      () =>
        fakeServer(() => {
          throw new TypeError('fetch failed');
        }),
    ],
  ])('%s changes nothing and says nothing', async (_case, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrange();
    const { screen, alerts, pushed, restoreActions } = enter();
    fill({ email: 'ana@x.com', password: 'errada' }, screen);
    await screen.submit();
    // Unlike a refused sign-up, these failures leave even the typed password in place.
    expect(screen.state).toMatchObject({ action: 'sign-in', user: { email: 'ana@x.com', password: 'errada' } });
    expect([alerts, pushed, stored()]).toEqual([[], [], null]);
    expect(restoreActions).not.toHaveBeenCalled();
  });

  it('with an action put aside, returns to its screen instead of home and records it for the account', async () => {
    fakeServer({ status: true, dados: { id: 7, nome: 'Ana', foto: '' }, actions: { favoritos: [] } });
    const back = testDevice().navigated;
    // The put-aside action has to be in storage before submit, which looks for it once the login
    // succeeds. It names no user, since nobody was signed in when it was made.
    LocalStore.setJSON(CACHE_ACTION_KEY, {
      page: 'page.atividade',
      params: { atividadeID: '12' },
      table: 'checkins',
      action: { atividade_id: 12, status: 1 },
    });
    const { screen, pushed } = enter();
    fill({ email: 'ana@x.com', password: 'p' }, screen);

    await screen.submit();

    // The screen itself must not navigate here: going home as well would take the visitor away
    // from the resumed activity.
    expect(pushed).toEqual([]);
    expect(back).toEqual([{ name: 'page.atividade', params: { atividadeID: '12' } }]);
    // usuario_id 7 is the id from the server's reply, added to the action when it was recorded.
    expect(API_DB.fetchAll(await API_DB.query('SELECT atividade_id, usuario_id, enviado FROM checkins'))).toEqual([
      { atividade_id: 12, usuario_id: 7, enviado: 0 },
    ]);
  });
});
