/*
 * Runs the settings controller against a test device and a fresh database, and checks what each
 * choice leaves in storage, in the screen's state and in the shared developer flag. A test sets a
 * value in the state first, as a select does, and then calls the save method, which reads it from
 * there. Password prompts are answered from a list prepared before the controller is made, and the
 * device records the alerts and prompts shown for later checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { API_DB } from '../../../framework/db/api-db';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/local-store';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';
import { ConfiguracoesCtrl, passwordPrompt } from './ConfiguracoesCtrl';

/**
 * Handed to the controller by enter(), so the tests do not depend on the password in the build's
 * settings.
 */
const MASTER = 'Ab3d-Ef6h-Ij';

/** How the visitor leaves the password prompt. */
interface PasswordAnswer {
  /**
   * Only "Salvar" counts as confirmed; the typed text is passed on with either button.
   */
  button: 'Salvar' | 'Cancelar';
  password: string;
}

/**
 * Opens the screen with its prompt answers ready. Without arguments a prompt is cancelled, so a
 * test that expects the switch to turn on has to say so.
 */
function enter(answer: PasswordAnswer = { button: 'Cancelar', password: '' }, masterPassword = MASTER) {
  const device = testDevice();
  // every prompt of the case is left the same way
  device.answers = Array.from({ length: 3 }, () => ({ confirmed: answer.button === 'Salvar', password: answer.password }));
  const screen = ConfiguracoesCtrl({ ...screenContext(), masterPassword });
  const shown = device.shown;
  return {
    screen,
    // Alerts and prompts are read through functions because the device goes on recording after
    // enter() returns; a list made here would miss what a later save shows.
    alerts: () => shown.flatMap((o) => (o.kind === 'alert' ? [o.options.header] : [])),
    prompted: () => shown.flatMap((o) => (o.kind === 'confirm' ? [o.options] : [])),
  };
}

// The platform starts with the language as its only stored key, so the developer switch and the
// reminders begin unset. AppState is shared by the whole module, so its flag is put back by hand.
beforeEach(async () => {
  installTestPlatform({ keys: [['idioma_padrao', '1']] });
  await openTestDatabase();
  AppState.developerTools = false;
});

describe('ConfiguracoesCtrl on entry', () => {
  it('reads both choices and offers only the available languages, in table order', async () => {
    await API_DB.query("INSERT INTO idiomas(id, descricao, status) VALUES (2, 'English', 1), (3, 'Español', 1), (1, 'Português', 1)");
    LocalStore.set('developer-tools-enabled', 'false');
    const { screen } = enter();
    // The switch goes by the key being stored, not by its value, so even the text "false" shows as
    // "1". Both choices are there before the languages have loaded.
    expect(screen.state.configuracao).toEqual({ idioma_padrao: '1', 'developer-tools-enabled': '1' });
    await screen.loaded;
    // The rows went in as 2, 3, 1 and come out as 1, 2; language 3 is in the table but not among
    // the available ones.
    expect(screen.state.idiomas.map((i) => i.descricao)).toEqual(['Português', 'English']);
  });

  it('offers no language while the table is empty', async () => {
    const { screen } = enter();
    await screen.loaded;
    expect(screen.state.idiomas).toEqual([]);
  });
});

describe('ConfiguracoesCtrl choices', () => {
  // The empty choice has to stay empty text: turned into a number like the others, it would be
  // stored as 0.
  it.each(['2', ''])('writes the language "%s" at once', async (idioma) => {
    const { screen } = enter();
    screen.state.configuracao.idioma_padrao = idioma;
    await screen.salvarConfiguracao('idioma_padrao');
    expect(LocalStore.get('idioma_padrao')).toBe(idioma);
  });

  // the key starts as the opposite of what the case must leave, so that doing nothing fails
  it.each<[string, PasswordAnswer, string | null, string | null, string, string[]]>([
    ['the right password', { button: 'Salvar', password: MASTER }, null, '1', '1', ['MÓDULO DESENVOLVEDOR ATIVADO']],
    ['a wrong password', { button: 'Salvar', password: `${MASTER} ` }, '1', null, '0', ['SENHA ERRADA']],
    ['a cancelled prompt', { button: 'Cancelar', password: MASTER }, '1', null, '0', []],
  ])('the developer switch with %s', async (_case, answer, before, stored, shown, alerts) => {
    if (before !== null) LocalStore.set('developer-tools-enabled', before);
    // The flag starts in step with the stored key, so the last two cases must really turn both
    // off.
    AppState.developerTools = before !== null;
    const ctrl = enter(answer);
    ctrl.screen.state.configuracao['developer-tools-enabled'] = '1';
    await ctrl.screen.salvarConfiguracao('developer-tools-enabled');
    // The wrong password differs only by a space at its end, so the comparison must be exact. The
    // cancelled prompt carries the right password and must still turn the switch off.
    expect(LocalStore.get('developer-tools-enabled')).toBe(stored);
    expect(ctrl.screen.state.configuracao['developer-tools-enabled']).toBe(shown);
    expect(AppState.developerTools).toBe(stored !== null);
    expect(ctrl.alerts()).toEqual(alerts);
  });

  it('the prompt opens with the text typed last time', async () => {
    const { screen, prompted } = enter({ button: 'Salvar', password: 'tentativa' });
    screen.state.configuracao['developer-tools-enabled'] = '1';
    await screen.salvarConfiguracao('developer-tools-enabled');
    // A wrong password puts the select back to "0", so it has to be set again before the second
    // prompt. The typed text is kept even though it was refused.
    screen.state.configuracao['developer-tools-enabled'] = '1';
    await screen.salvarConfiguracao('developer-tools-enabled');
    expect(prompted()).toEqual([passwordPrompt(''), passwordPrompt('tentativa')]);
  });

  it('an empty master password in the build never switches the tools on', async () => {
    // The empty string reaches the controller as given, since only a missing password falls back
    // to the build's. The typed text then equals it, and the check for an empty master password is
    // what refuses it.
    const { screen, alerts } = enter({ button: 'Salvar', password: '' }, '');
    screen.state.configuracao['developer-tools-enabled'] = '1';
    await screen.salvarConfiguracao('developer-tools-enabled');
    expect(LocalStore.has('developer-tools-enabled')).toBe(false);
    expect(alerts()).toEqual(['SENHA ERRADA']);
  });

  // Only "1" leads to the prompt; "0" and the empty choice both go straight to switching off.
  it.each(['0', ''])('choosing "%s" switches the tools off without asking', async (value) => {
    LocalStore.set('developer-tools-enabled', '1');
    AppState.developerTools = true;
    const { screen, prompted } = enter();
    screen.state.configuracao['developer-tools-enabled'] = value;
    await screen.salvarConfiguracao('developer-tools-enabled');
    expect(prompted()).toEqual([]);
    expect(LocalStore.has('developer-tools-enabled')).toBe(false);
    expect(AppState.developerTools).toBe(false);
  });
});

describe('ConfiguracoesCtrl reminders', () => {
  it.each<[string, string | null, string]>([
    ['nothing stored: ten minutes', null, '10'],
    ['turned off', '0', '0'],
    ['fifteen minutes', '15', '15'],
    ['a value that is no choice', '7', '10'],
  ])('shows %s', (_case, stored, shown) => {
    // With null the key stays absent, which is a different case from a stored "0".
    if (stored !== null) LocalStore.set('reminder-minutes', stored);
    expect(enter().screen.state.lembretes).toBe(shown);
  });

  it('stores the choice made', async () => {
    const { screen } = enter();
    screen.state.lembretes = '0';
    await screen.saveReminders();
    expect(LocalStore.get('reminder-minutes')).toBe('0');
    // A second controller reads the choice from storage, so this shows that it outlives the first
    // screen.
    expect(enter().screen.state.lembretes).toBe('0');
  });

  it.each([
    ['a subscribed calendar hears of the choice', true, [{ secret: 'kept', reminder_minutes: '15' }]],
    ['without a subscription nothing is sent', false, []],
  ])('%s', async (_case, subscribed, expected) => {
    // Collects the form fields of each request, where the minutes arrive as text.
    const sent: Array<Record<string, string>> = [];
    vi.stubGlobal('fetch', async (_input: string, init: { body?: string }) => {
      sent.push(Object.fromEntries(new URLSearchParams(init.body ?? '')));
      return new Response(JSON.stringify({ status: true, secret: 'kept', https: 'https://x/k.ics', webcal: 'webcal://x/k.ics' }), {
        headers: { 'content-type': 'application/json' },
      });
    });
    try {
      // The stored subscription is the only difference between the two cases.
      if (subscribed) LocalStore.setJSON('calendar-subscription', { secret: 'kept', https: 'https://x/k.ics', webcal: 'webcal://x/k.ics' });
      const { screen } = enter();
      screen.state.lembretes = '15';
      await screen.saveReminders();
      // Other fields in a request are ignored, but the lists must be equally long: exactly one
      // request with a subscription and none without.
      expect(sent).toEqual(expected.map((e) => expect.objectContaining(e)));
    } finally {
      // In a finally block because this file has no afterEach: a failed check would otherwise
      // leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });
});
