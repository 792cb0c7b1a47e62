import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPage, go, launchChromium, openApp, screen } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function openNotebook(page: Page) {
  await page.goto('about:blank');
  await openApp(page);
  await go(page, '#/page/minhas-anotacoes');
  const root = screen(page, 'page.minhas-anotacoes');
  await root.locator('.adicionar').waitFor();
  const popup = page.locator('ion-modal.nota-popup');
  return {
    root,
    notice: root.locator('.aviso'),
    notes: root.locator('.nota'),
    texts: () => root.locator('.nota .nota-texto').allInnerTexts(),
    async write(text: string, open: () => Promise<void>) {
      await open();
      await popup.locator('textarea').fill(text);
      await popup.locator('.popup-salvar').click();
      await popup.waitFor({ state: 'hidden' });
    },
    popup,
  };
}

describe('my notes', () => {
  it('adds, edits and removes a free note, refuses a blank one, and keeps notes across a restart', async () => {
    const { page } = await freshPage(browser);
    let book = await openNotebook(page);
    expect(await book.notice.innerText()).toBe('Nenhuma anotação encontrada');

    await book.write('Comprar lembrancinhas', () => book.root.locator('.adicionar').click());
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas']);
    expect((await book.notes.first().locator('.nota-criada').innerText()).trim()).toMatch(/^Criado as \d{2}:\d{2} do dia \d{2}\/\d{2}\/\d{4}$/);
    expect(await book.notice.count()).toBe(0);

    await book.write('Ligar para o hotel', () => book.root.locator('.adicionar').click());
    await expect.poll(() => book.texts()).toEqual(['Ligar para o hotel', 'Comprar lembrancinhas']);

    // editing shows the stored text and moves the note to the top (save times count in seconds,
    // so the edit waits for the page's clock to reach the next second)
    const savedAt = await page.evaluate(() => Math.floor(Date.now() / 1000));
    await page.waitForFunction((second) => Math.floor(Date.now() / 1000) > second, savedAt);
    await book.notes.filter({ hasText: 'Comprar' }).locator('.editar').click();
    expect(await book.popup.locator('textarea').inputValue()).toBe('Comprar lembrancinhas');
    await book.popup.locator('textarea').fill('Comprar lembrancinhas e café');
    await book.popup.locator('.popup-salvar').click();
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas e café', 'Ligar para o hotel']);

    await book.write('   ', () => book.root.locator('.adicionar').click());
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect([await alert.locator('.alert-title').innerText(), await alert.locator('.alert-message').innerText()]).toEqual([
      'Atenção',
      'Você não pode salvar uma anotação em branco!',
    ]);
    await alert.locator('.alert-button').click();
    await alert.waitFor({ state: 'detached' });
    expect(await book.texts()).toHaveLength(2);

    book = await openNotebook(page);
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas e café', 'Ligar para o hotel']);
    await book.notes.filter({ hasText: 'Ligar' }).locator('.remover').click();
    await expect.poll(() => book.texts()).toEqual(['Comprar lembrancinhas e café']);
    await book.notes.first().locator('.remover').click();
    await book.notice.waitFor();
    expect(await book.texts()).toEqual([]);
    await page.context().close();
  });
});
