import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { useBrowserAndStack } from './suite';
import { freshPage, go, openApp, screen } from './harness';

// the test build's own settings, where the master password lives
const MASTER = loadEnv('test', fileURLToPath(new URL('../app/env', import.meta.url)), 'VITE_').VITE_MASTER_PASSWORD;

const MESSAGE = { nome: 'Ana Lima', telefone: '11987654321', email: 'ana@example.com', mensagem: 'Onde fica o auditório 2?' };

const suite = useBrowserAndStack();

/** Closes the alert of the given kind and gives its title and text. */
async function dismissAlert(page: Page, cssClass: string): Promise<[string, string]> {
  const popup = page.locator(`ion-alert.${cssClass}`);
  await popup.waitFor({ state: 'visible' });
  const title = (await popup.locator('.alert-title').count()) > 0 ? await popup.locator('.alert-title').innerText() : '';
  const message = (await popup.locator('.alert-message').innerText()).trim();
  await popup.locator('button', { hasText: 'OK' }).click();
  await popup.waitFor({ state: 'detached' });
  return [title, message];
}

function contactForm(page: Page) {
  const root = screen(page, 'page.formulario-contato');
  const input = (name: keyof typeof MESSAGE) => root.locator(`.campo-${name} ${name === 'mensagem' ? 'textarea' : 'input'}`);
  return {
    root,
    input,
    async fill(values: typeof MESSAGE) {
      for (const [name, value] of Object.entries(values)) await input(name as keyof typeof MESSAGE).fill(value);
    },
    values: () => Promise.all((['nome', 'telefone', 'email', 'mensagem'] as const).map((name) => input(name).inputValue())),
    required: () => root.locator('.obrigatorio').allInnerTexts(),
    send: () => page.locator('.contato-abas .aba-enviar').click(),
  };
}

describe('the contact form', () => {
  it('checks the fields, stores a message on the server, and says so when offline', { timeout: 90000 }, async () => {
    const { context, page } = await freshPage(suite.browser);
    await openApp(page, suite.stack.baseUrl);
    await go(page, '#/page/formulario-contato');
    const form = contactForm(page);
    await form.root.waitFor();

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
    expect(await dismissAlert(page, 'contato-alerta')).toEqual(['', 'Recebemos sua mensagem, em breve retornaremos o contato.']);
    expect(await form.values()).toEqual(['', '', '', '']);
    expect(await form.required()).toEqual([]);
    expect(await suite.stack.store.messages()).toEqual([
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
    expect(await dismissAlert(page, 'contato-alerta')).toEqual(['Atenção', 'Voce precisa estar conectado para enviar mensagem.']);
    expect(await form.values()).toEqual([MESSAGE.nome, MESSAGE.telefone, MESSAGE.email, MESSAGE.mensagem]);
    expect(await suite.stack.store.messages()).toHaveLength(1);
    await context.close();
  });
});

describe('the settings screen', () => {
  it('switches the developer tools on only with the master password', { timeout: 90000 }, async () => {
    expect(MASTER).toBeTruthy();
    const { context, page } = await freshPage(suite.browser);
    await openApp(page, suite.stack.baseUrl);
    await go(page, '#/page/configuracoes');
    const root = screen(page, 'page.configuracoes');
    const developer = root.locator('select[name="developer-tools-enabled"]');
    const prompt = page.locator('ion-alert.senha-master');
    const stored = () => page.evaluate(() => localStorage.getItem('developer-tools-enabled'));
    await developer.waitFor();
    expect(await developer.inputValue()).toBe('0');

    const answer = async (password: string | null) => {
      await developer.selectOption('1');
      await prompt.waitFor({ state: 'visible' });
      expect(await prompt.locator('.alert-title').innerText()).toBe('DIGITE A SENHA MASTER');
      if (password === null) {
        await prompt.locator('button', { hasText: 'Cancelar' }).click();
      } else {
        await prompt.locator('input').fill(password);
        await prompt.locator('button.senha-salvar').click();
      }
      await prompt.waitFor({ state: 'detached' });
    };

    await answer(null);
    expect([await developer.inputValue(), await stored()]).toEqual(['0', null]);

    await answer(`${MASTER}x`);
    expect(await dismissAlert(page, 'configuracoes-alerta')).toEqual(['SENHA ERRADA', '']);
    expect([await developer.inputValue(), await stored()]).toEqual(['0', null]);

    await answer(MASTER);
    expect(await dismissAlert(page, 'configuracoes-alerta')).toEqual(['MÓDULO DESENVOLVEDOR ATIVADO', '']);
    expect([await developer.inputValue(), await stored()]).toEqual(['1', '1']);

    // a new start of the app shows the switch on
    await openApp(page, suite.stack.baseUrl);
    await go(page, '#/page/configuracoes');
    await root.locator('select[name="developer-tools-enabled"]').waitFor();
    expect(await root.locator('select[name="developer-tools-enabled"]').inputValue()).toBe('1');

    await developer.selectOption('0');
    await page.waitForFunction(() => localStorage.getItem('developer-tools-enabled') === null);
    await context.close();
  });
});
