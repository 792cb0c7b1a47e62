/*
 * Runs the operations that screens share on a test platform, which keeps lists of the windows
 * opened, the routes pushed and the menus toggled. Table rows give the input, and each test
 * compares the result and those lists with the row. State is set before the call, because the
 * operations read the user, the connection and the menu as they run. The last block imports the
 * modules again under changed settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteLocationRaw } from 'vue-router';
import { clickItem, formatData, formatHora, isBlank, isConnected, openInExternalBrowser, releasedActions } from './app-state';
import { type ConnectionReport } from './device/network';
import { type MenuSide } from './device/side-menu';
import { LocalStore } from './local-store';
import { BUILD } from './settings';
import { installTestPlatform, type TestDevice } from '../platform/testing';

// Text is compared exactly, so '0' is blank while '0.0' and 'NULL' are not. An object is blank
// only when it is plain and has no keys: { a: undefined } has one key, and a Date has none but
// another prototype, so neither is blank.
describe('isBlank', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['0', true],
    ['', true],
    [[], true],
    [{}, true],
    ['null', true],
    ['undefined', true],
    [' ', false],
    ['0.0', false],
    ['NULL', false],
    [1, false],
    [true, false],
    [[0], false],
    [{ a: undefined }, false],
    [new Date(0), false],
  ])('%j → %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });
});

// A missing time gives empty text, not 00:00, which is kept for a real midnight. Single digits are
// padded, so 9:05:00 becomes 09:05.
describe('formatData and formatHora', () => {
  it.each([
    ['2018-05-10 14:03:09', '10/05/2018', '14:03'],
    ['2018-12-01 00:00:00', '01/12/2018', '00:00'],
    ['2019-1-2 9:05:00', '02/01/2019', '09:05'],
    ['2018-05-10', '10/05/2018', ''],
  ])('%s → %s %s', (text, date, time) => {
    expect(formatData(text)).toBe(date);
    expect(formatHora(text)).toBe(time);
  });

  it.each([
    ['2018-05-10 14:03:09', '10 May 2018', '14:03'],
    ['2019-09-11 09:05:00', '11 September 2019', '09:05'],
    ['2018-05-10', '10 May 2018', ''],
    ['', '', ''],
  ])('in English, %s → %s %s', (text, date, time) => {
    // The same imported functions gave the Portuguese form above, so the language must follow this
    // stored key at the call, not at import.
    installTestPlatform({ keys: [['idioma_padrao', '2']] });
    expect(formatData(text)).toBe(date);
    expect(formatHora(text)).toBe(time);
  });
});

// No report at all counts as online. With a report, both parts must hold: connected with a null
// type is offline.
describe('isConnected', () => {
  it.each<[ConnectionReport | null, boolean]>([
    [null, true],
    [{ connected: true, type: 'wifi' }, true],
    [{ connected: true, type: '4g' }, true],
    [{ connected: true, type: null }, false],
    [{ connected: false, type: null }, false],
    [{ connected: false, type: 'wifi' }, false],
  ])('%j → %s', (report, expected) => {
    installTestPlatform().connection = report;
    expect(isConnected()).toBe(expected);
  });
});

describe('clickItem', () => {
  // A report link is matched with a dot before the hosting domain, hence the subdomain. The user
  // id is appended directly after the closing slash: id 42 gives usuario_id/42.
  const REPORT = `https://vetra2019.${BUILD.hosting_domain}/web-service/get-report/usuario_id/`;
  let device: TestDevice;
  // each window as the kind of browser it asked for
  const opened = () =>
    device.opened.map(({ url, target, features }) => [
      url,
      target === '_self' ? 'hand-off' : features.includes('location=yes') ? 'in-app' : 'system',
    ]);
  let pushed: RouteLocationRaw[];
  let toggled: MenuSide[];

  beforeEach(() => {
    device = installTestPlatform();
    pushed = device.navigated;
    toggled = device.menu.toggled;
  });

  it.each([
    ['report link without a signed-in visitor', { acao: 'link-externo', link: REPORT }, null, [], []],
    [
      'report link with a signed-in visitor',
      { acao: 'link-externo', link: REPORT },
      '{"id":42,"name":"Ana"}',
      [[`${REPORT}42`, 'in-app']],
      [],
    ],
    ['old external report link', { acao: 'link-externo-antigo', link: REPORT }, '{"id":7}', [[`${REPORT}7`, 'in-app']], []],
    ['external link, signed out', { acao: 'link-externo', link: 'https://example.org/x' }, null, [['https://example.org/x', 'in-app']], []],
    [
      'report path on another domain',
      { acao: 'link-externo', link: 'https://other.example/web-service/get-report/usuario_id/' },
      null,
      [['https://other.example/web-service/get-report/usuario_id/', 'in-app']],
      [],
    ],
    [
      'internal link',
      { acao: 'link-interno', link: '#/page/conteudo-posts/list/noticias' },
      null,
      [],
      ['/page/conteudo-posts/list/noticias'],
    ],
    ['module link', { acao: 'modulo', link: '#/page/programacao-filtro' }, null, [], ['/page/programacao-filtro']],
    ['no action', { link: '#/page/home' }, null, [], ['/page/home']],
    [
      'outside address without an external action',
      { acao: null, link: 'https://social.example/event' },
      null,
      [['https://social.example/event', 'system']],
      [],
    ],
    [
      'mail link without an action',
      { acao: null, link: 'mailto:contato@congressovetra.org.br' },
      null,
      [['mailto:contato@congressovetra.org.br', 'hand-off']],
      [],
    ],
    ['phone link of a content item', { acao: 'conteudo', link: 'tel:+555133334444' }, null, [['tel:+555133334444', 'hand-off']], []],
    ['message link', { acao: 'link-interno', link: 'sms:+555133334444' }, null, [['sms:+555133334444', 'hand-off']], []],
    ['map link', { link: 'geo:-30.03,-51.22' }, null, [['geo:-30.03,-51.22', 'hand-off']], []],
    [
      'mail link with an external action',
      { acao: 'link-externo', link: 'MAILTO:contato@congressovetra.org.br' },
      null,
      [['mailto:contato@congressovetra.org.br', 'hand-off']],
      [],
    ],
    [
      'web address without its scheme',
      { acao: 'link-externo-antigo', link: 'www.congressovetra.org.br/inscricoes' },
      null,
      [['http://www.congressovetra.org.br/inscricoes', 'in-app']],
      [],
    ],
    [
      'web address without scheme nor action',
      { link: ' www.instagram.com/congressovetra' },
      null,
      [['http://www.instagram.com/congressovetra', 'system']],
      [],
    ],
  ])('%s', (_name, item, user, expectOpened, expectPushed) => {
    // A null user leaves the key unset; a report link then stops before any address is built, so
    // both lists stay empty.
    if (user !== null) LocalStore.set('user', user);
    expect(clickItem(item)).toBe(false);
    expect(opened()).toEqual(expectOpened);
    expect(pushed).toEqual(expectPushed);
  });

  it.each([
    ['link-externo', 'javascript:alert(1)'],
    ['link-externo', '  JaVaScRiPt:alert(document.cookie)'],
    ['link-externo-antigo', '\tjava\nscript:alert(1)'],
    ['link-externo', 'data:text/html,<script>alert(1)</script>'],
    ['link-externo-antigo', ' DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['link-externo', 'vbscript:msgbox(1)'],
    ['link-externo', 'file:///etc/passwd'],
    ['link-externo', 'ftp://files.example/x'],
    ['link-externo', 'http://'],
    [null, 'javascript:alert(1)'],
    [null, ' data:text/html,x'],
    ['modulo', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('refuses and logs %s %j', (acao, link) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(clickItem({ acao, link })).toBe(false);
    expect(opened()).toEqual([]);
    expect(pushed).toEqual([]);
    expect(warn).toHaveBeenCalledWith('outside address refused:', link);
    warn.mockRestore();
  });

  it.each([
    ['https://www.congressovetra.org.br/', [['https://www.congressovetra.org.br/', 'system']], false],
    ['tel:+555133334444', [['tel:+555133334444', 'hand-off']], false],
    ['congressovetra.org.br:8080/app', [['http://congressovetra.org.br:8080/app', 'system']], false],
    ['localhost', [['http://localhost/', 'system']], false],
    ['javascript:alert(1)', [], true],
    [' DaTa:text/html,x', [], true],
  ])('openInExternalBrowser %j', (address, expectOpened, refused) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(openInExternalBrowser(address)).toBe(false);
    expect(opened()).toEqual(expectOpened);
    expect(warn).toHaveBeenCalledTimes(refused ? 1 : 0);
    warn.mockRestore();
  });

  // The number of arguments decides, not their value: '' and null close an open menu. A closed
  // menu must be left alone, since a toggle would open it.
  it.each([
    ['menu open, argument true', true, [true], ['start']],
    ['menu open, empty argument', true, [''], ['start']],
    ['menu open, null argument', true, [null], ['start']],
    ['menu open, no argument', true, [], []],
    ['menu closed, empty argument', false, [''], []],
  ])('%s', (_name, open, args, expectToggled) => {
    device.menu.open = open;
    // Spreading an empty list passes no second argument. Passing args[0] would hand over
    // undefined, which counts as one and closes the menu.
    clickItem({ acao: 'link-interno', link: '#/page/home' }, ...(args as [unknown?]));
    expect(toggled).toEqual(expectToggled);
    expect(pushed).toEqual(['/page/home']);
  });
});

describe('with other build settings', () => {
  afterEach(() => {
    vi.doUnmock('./settings');
    vi.resetModules();
  });

  // The order matters: the module cache is cleared and the replacement registered before app-state
  // is imported, because a cached copy would keep its old PARAMETERS. Spreading the real settings
  // leaves all but the overridden keys unchanged.
  async function withSettings(overrides: Record<string, unknown>) {
    vi.resetModules();
    const real = await vi.importActual<typeof import('./settings')>('./settings');
    vi.doMock('./settings', () => ({ ...real, PARAMETERS: { ...real.PARAMETERS, ...overrides } }));
    const appState = await import('./app-state');
    // Imported again too, so that the test writes to the same store instance that the new
    // app-state reads.
    const { LocalStore: store } = await import('./local-store');
    const {
      navigated: pushed,
      menu: { toggled },
    } = (await import('../platform/testing')).installTestPlatform();
    return { appState, store, pushed, toggled };
  }

  it('releasedActions with the setting off allows everyone', () => {
    installTestPlatform();
    expect(releasedActions()).toBe(true);
    LocalStore.set('user', '{"id":1}');
    expect(releasedActions()).toBe(true);
  });

  it('releasedActions with the setting on sends a signed-out visitor to login', async () => {
    const { appState, store, pushed } = await withSettings({ release_actions_for_logged_user: true });
    expect(appState.releasedActions()).toBe(false);
    expect(pushed).toEqual([{ name: 'page.login' }]);
    store.set('user', '{"id":1}');
    expect(appState.releasedActions()).toBe(true);
    // Still the single entry from the signed-out call: an allowed action does not navigate.
    expect(pushed).toHaveLength(1);
  });

  // Only the exact text left gives start; anything else, even esquerda, gives end.
  it.each([
    ['left', 'start'],
    ['right', 'end'],
    ['esquerda', 'end'],
  ])('toggle with menu_side %s addresses the %s menu', async (side, expected) => {
    const { appState, toggled } = await withSettings({ menu_side: side });
    appState.toggle();
    expect(toggled).toEqual([expected]);
  });
});
