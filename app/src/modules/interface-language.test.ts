/*
 * Checks that the texts a visitor sees change with the language saved in the settings. Each test
 * chooses a language through the settings controller, as a visitor would, and then asks the
 * programme, the duration text, the change marks, a label or a popup for its wording. The choice
 * takes effect at once, so controllers built afterwards and labels computed earlier both follow
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { changeMarks } from './favoritos/agenda-changes';
import { formatHora } from '../framework/app-state';
import { openTestDatabase } from '../framework/db/testing';
import { translate } from '../framework/filters';
import { screenContext } from '../framework/screen';
import { installTestPlatform, testDevice } from '../platform/testing';
import { duracaoTexto } from './favoritos/controllers/duracao';
import { listedActivity } from './programacao/activity-fixture';
import { ProgramacaoCtrl } from './programacao/controllers/ProgramacaoCtrl';
import { ConfiguracoesCtrl } from './setup/controllers/ConfiguracoesCtrl';

/**
 * The model is a stub that returns empty lists, while formatHora is the real one, because the
 * displayed times depend on it.
 */
function programme() {
  const model = { getDays: vi.fn(() => Promise.resolve([])), getEntries: vi.fn(() => Promise.resolve([])) };
  return ProgramacaoCtrl({ ...screenContext(), model, appState: { loadContent: () => undefined, formatHora } });
}

/**
 * Sets the value in the form state first, since salvarConfiguracao is given just the key and has
 * to find the value there.
 */
async function choose(language: string): Promise<void> {
  const settings = ConfiguracoesCtrl(screenContext());
  settings.state.configuracao.idioma_padrao = language;
  await settings.salvarConfiguracao('idioma_padrao');
}

beforeEach(async () => {
  vi.useFakeTimers();
  installTestPlatform({ keys: [['idioma_padrao', '1']] });
  await openTestDatabase();
});
afterEach(() => vi.useRealTimers());

describe('the interface follows the chosen language', () => {
  const activity = listedActivity(1, '2019-09-11 09:00:00', '2019-09-11 10:30:00');

  it.each([
    ['1', 'Aguarde...', '09:00 às 10:30', '1 dia, 1 hora e 30 minutos'],
    ['2', 'Please wait...', '09:00 to 10:30', '1 day, 1 hour and 30 minutes'],
  ])('language %s: the programme and the favourites speak it', async (language, loading, times, lasting) => {
    await choose(language);
    const ctrl = programme();
    // The loading message appears while the controller is being built, so it must be checked
    // before anything else is shown.
    expect(testDevice().shown.at(-1)).toEqual({ kind: 'loading', message: loading, durationMs: 2000 });
    expect(ctrl.horario(activity)).toBe(times);
    // From 09:00 to 10:30 the next day is 25.5 hours: one day, one hour and 30 minutes, which
    // exercises the comma and the joining word.
    expect(duracaoTexto('2019-09-11 09:00:00', '2019-09-12 10:30:00')).toBe(lasting);
    ctrl.dispose();
  });

  it.each([
    ['1', ['Horário alterado: 09:00 → 09:15', 'Sala alterada: Sala 1 → Auditório', 'Cancelada']],
    ['2', ['Time changed: 09:00 → 09:15', 'Room changed: Sala 1 → Auditório', 'Cancelled']],
  ])('language %s: the favourites mark what the updates changed in it', async (language, marks) => {
    await choose(language);
    const changes = [
      { kind: 'start', old_value: '2019-09-11 09:00:00', new_value: '2019-09-11 09:15:00' },
      { kind: 'room', old_value: 'Sala 1', new_value: 'Auditório' },
      { kind: 'withdrawn', old_value: '1', new_value: '0' },
    ] as const;
    // Labels are translated but stored values such as room names are not, so Sala 1 stays the same
    // in both languages.
    expect(changeMarks(changes)).toEqual(marks);
  });

  it('switches what is shown when the visitor chooses again, without a new start', async () => {
    // One computed label is kept through both switches; it would hold its first text if translate
    // did not read the language reactively.
    const label = computed(() => translate('Favoritar'));
    expect(label.value).toBe('Favoritar');
    await choose('2');
    expect(label.value).toBe('Favourite');
    await choose('1');
    expect(label.value).toBe('Favoritar');
  });

  it('says the settings popups in the chosen language', async () => {
    await choose('2');
    const settings = ConfiguracoesCtrl({ ...screenContext(), masterPassword: 'x' });
    settings.state.configuracao['developer-tools-enabled'] = '1';
    // The answer is queued before saving because the password prompt takes it during the call. It
    // differs from masterPassword, so an alert follows the prompt.
    testDevice().answers.push({ confirmed: true, password: 'wrong' });
    await settings.salvarConfiguracao('developer-tools-enabled');
    const [prompt, alert] = testDevice().shown.slice(-2);
    expect(prompt).toMatchObject({
      kind: 'confirm',
      options: { header: 'ENTER THE MASTER PASSWORD', cancelText: 'Cancel', confirmText: 'Save' },
    });
    expect(alert).toMatchObject({ kind: 'alert', options: { header: 'WRONG PASSWORD' } });
  });
});
