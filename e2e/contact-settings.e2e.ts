/*
 * Checks two screens against what they leave behind: the contact form against the messages in the
 * server's store, and the developer switch of the settings against the browser's localStorage.
 * Each test takes a page of its own and closes its context at the end. Both act on the screen,
 * read the alert it raises, and then compare the fields and the stored state.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { ContactScreen } from './pages/contact';
import { SettingsScreen } from './pages/settings';
import { useSuite } from './suite';

// the test build's own settings, where the master password lives
const MASTER = loadEnv('test', fileURLToPath(new URL('../app/env', import.meta.url)), 'VITE_').VITE_MASTER_PASSWORD;

const MESSAGE = { nome: 'Ana Lima', telefone: '11987654321', email: 'ana@example.com', mensagem: 'Onde fica o auditório 2?' };

// the tests read the messages that reached the server
const suite = useSuite({ ownServer: true });

describe('the contact form', () => {
  it('checks the fields, stores a message on the server, and says so when offline', { timeout: 90000 }, async () => {
    const { context, app } = await suite.provisionedPage();
    const form = await new ContactScreen(app).visit();
    await form.send();
    expect(await form.required()).toEqual([
      '* Campo Nome e Sobrenome obrigatório',
      '* Campo Telefone obrigatório',
      '* Campo Email obrigatório',
      '* Campo Mensagem obrigatório',
    ]);

    await form.fill(MESSAGE);
    expect(await form.required()).toEqual([]);
    await form.send();
    expect(await app.alert('contato-alerta').dismiss()).toEqual(['', 'Recebemos sua mensagem, em breve retornaremos o contato.']);
    expect(await form.values()).toEqual(['', '', '', '']);
    expect(await form.required()).toEqual([]);
    // Reads the store directly and not through the app, anew at each call, so the same helper
    // serves again after the offline attempt.
    const stored = async () => (await suite.stack.store.messages({ offset: 0, limit: 50 })).messages;
    // The phone is typed as text but stored as a number.
    expect(await stored()).toEqual([
      expect.objectContaining({
        formulario: 1,
        eventoId: 1,
        identificador: 'nome',
        sender: MESSAGE.nome,
        conteudo: { nome: MESSAGE.nome, email: MESSAGE.email, telefone: Number(MESSAGE.telefone), mensagem: MESSAGE.mensagem },
      }),
    ]);

    await context.setOffline(true);
    await form.fill(MESSAGE);
    await form.send();
    expect(await app.alert('contato-alerta').dismiss()).toEqual(['Atenção', 'Voce precisa estar conectado para enviar mensagem.']);
    // A failed send keeps the typed values, while a successful one empties the form.
    expect(await form.values()).toEqual([MESSAGE.nome, MESSAGE.telefone, MESSAGE.email, MESSAGE.mensagem]);
    // Still the one message from before, so the offline attempt added nothing.
    expect(await stored()).toHaveLength(1);
    await context.close();
  });
});

describe('the settings screen', () => {
  it('switches the developer tools on only with the master password', { timeout: 90000 }, async () => {
    // A missing setting fails here, before it can turn into the password undefinedx below.
    expect(MASTER).toBeTruthy();
    const { context, page, app } = await suite.provisionedPage();
    const settings = await new SettingsScreen(app).visit();
    const { developer } = settings;
    const stored = () => page.evaluate(() => localStorage.getItem('developer-tools-enabled'));
    expect(await developer.inputValue()).toBe('0');

    // Choosing 1 only raises the prompt. The answer decides what follows, and null stands for
    // pressing Cancelar.
    const answer = async (password: string | null) => {
      await developer.selectOption('1');
      const prompt = await app.alert('senha-master').shown();
      expect(await prompt.title()).toBe('DIGITE A SENHA MASTER');
      if (password === null) {
        await prompt.press('Cancelar');
      } else {
        await prompt.input().fill(password);
        await prompt.press('Salvar');
      }
    };

    await answer(null);
    expect([await developer.inputValue(), await stored()]).toEqual(['0', null]);

    // One letter too many: a check that compared only the beginning would let this through.
    await answer(`${MASTER}x`);
    expect(await app.alert('configuracoes-alerta').dismiss()).toEqual(['SENHA ERRADA', '']);
    expect([await developer.inputValue(), await stored()]).toEqual(['0', null]);

    await answer(MASTER);
    expect(await app.alert('configuracoes-alerta').dismiss()).toEqual(['MÓDULO DESENVOLVEDOR ATIVADO', '']);
    expect([await developer.inputValue(), await stored()]).toEqual(['1', '1']);

    // a new start of the app shows the switch on
    await app.restart();
    await settings.visit();
    expect(await developer.inputValue()).toBe('1');

    await developer.selectOption('0');
    // Switching off asks for no password and removes the key instead of storing 0, so the state is
    // again the one at the start.
    await page.waitForFunction(() => localStorage.getItem('developer-tools-enabled') === null);
    await context.close();
  });
});
