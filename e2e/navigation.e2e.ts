import type { Browser, ElementHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, freshPage, launchChromium, provisionedPage, screen as screenOf } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** The app at an address; `enteredLater` stands for a device where provisioning is under way, so start-up sends nobody back. */
async function openApp(address: string, enteredLater = false): Promise<Page> {
  const { context, page } = await freshPage(browser);
  if (enteredLater) await context.addInitScript(() => localStorage.setItem('creating-structure', 'true'));
  await page.goto(baseUrl() + address);
  return page;
}

async function go(page: Page, address: string, state: string): Promise<ElementHandle> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, address);
  const screen = screenOf(page, state);
  await screen.waitFor();
  return screen.elementHandle() as Promise<ElementHandle>;
}

describe('navigation', () => {
  it.each([
    ['no address', ''],
    ['an unknown address', '#/nada/por-aqui'],
    ['a layout alone', '#/page'],
    ['a screen, on a device never provisioned', '#/page/home'],
  ])('%s opens the provisioning screen', async (_name, address) => {
    const page = await openApp(address);
    await screenOf(page, 'page-sem-menu.create-structure').waitFor();
    expect(new URL(page.url()).hash).toBe('#/page-sem-menu/create-structure');
    await page.context().close();
  });

  it('a menu link address opens its state with the parameters', async () => {
    const page = await openApp('#/page/conteudo-posts/list/noticias', true);
    const screen = screenOf(page, 'page.conteudo-posts');
    await screen.waitFor();
    expect(JSON.parse((await screen.getAttribute('data-params')) ?? '')).toEqual({ tema: 'list', categoria: 'noticias' });
    await page.context().close();
  });

  it('keeps a cached screen and both layouts, and rebuilds page.home', async () => {
    const page = await openApp('#/page/conteudo-posts/list/noticias', true);
    const posts = await go(page, '#/page/conteudo-posts/list/noticias', 'page.conteudo-posts');
    const home = await go(page, '#/page/home', 'page.home');
    await go(page, '#/page-sem-menu/conteudo-post-zoom/3', 'page-sem-menu.conteudo-post-zoom');
    const postsAgain = await go(page, '#/page/conteudo-posts/list/noticias', 'page.conteudo-posts');
    expect(await page.evaluate(([a, b]) => a === b, [posts, postsAgain])).toBe(true);
    // another address of the same state is another screen
    const other = await go(page, '#/page/conteudo-posts/list/eventos', 'page.conteudo-posts');
    expect(await page.evaluate(([a, b]) => a === b, [posts, other])).toBe(false);

    const homeAgain = await go(page, '#/page/home', 'page.home');
    expect(await page.evaluate(([a, b]) => a === b, [home, homeAgain])).toBe(false);
    expect(await home.evaluate((el) => el.isConnected)).toBe(false);
    await page.context().close();
  });

  it.each([
    ['page.home', '#/page/home', 'page-sem-menu.conteudo-post-zoom', '#/page-sem-menu/conteudo-post-zoom/15', 'link'],
    ['page.home', '#/page/home', 'page-sem-menu.conteudo-post-zoom', '#/page-sem-menu/conteudo-post-zoom/15', 'back'],
    ['page-sem-menu.intro', '#/page-sem-menu/intro/padrao/intro/bem-vindo', 'page.programacao', '#/page/programacao', 'link'],
    ['page-sem-menu.intro', '#/page-sem-menu/intro/padrao/intro/bem-vindo', 'page.programacao', '#/page/programacao', 'back'],
  ])('builds %s (%s) anew when it comes back from %s (%s) by %s', async (state, address, otherState, otherAddress, how) => {
    const page = await openApp(address, true);
    await screenOf(page, state).waitFor();
    const first = (await screenOf(page, state).elementHandle()) as ElementHandle;
    await go(page, otherAddress, otherState);
    if (how === 'back') await page.goBack();
    else await go(page, address, state);
    const again = screenOf(page, state).and(page.locator(':visible'));
    await again.waitFor();
    expect(await again.evaluate((el, old) => el === old, first)).toBe(false);
    expect(await first.evaluate((el) => el.isConnected)).toBe(false);
    await page.context().close();
  });

  it('offers "Voltar" in the layout without menu once there is a screen to go back to', async () => {
    const page = await openApp('#/page-sem-menu/conteudo-post-zoom/1', true);
    await screenOf(page, 'page-sem-menu.conteudo-post-zoom').waitFor();
    const back = page.locator('.back-button:visible', { hasText: 'Voltar' });
    expect(await back.count()).toBe(0);
    // a link in a view
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '#/page-sem-menu/conteudo-post-zoom/2';
      link.textContent = 'next post';
      document.querySelector('.app-screen')?.append(link);
    });
    await page.getByText('next post').click();
    await screenOf(page, 'page-sem-menu.conteudo-post-zoom').and(page.locator('[data-params*=\'"2"\']')).waitFor();
    await back.click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/page-sem-menu/conteudo-post-zoom/1');
    await page.context().close();
  });

  it('the menu button opens the side menu, which shows only its header while there are no items', async () => {
    const page = await openApp('#/page/programacao', true);
    await screenOf(page, 'page.programacao').waitFor();
    await page.locator('.menu-button').click();
    await page.locator('ion-menu.show-menu .menu-header').waitFor();
    expect(await page.locator('ion-menu .menu-entry').count()).toBe(0);
    await page.context().close();
  });

  it('the start-up road leaves no screen behind home: Back from home never shows a start-up screen', async () => {
    const { page, context } = await provisionedPage(browser);
    await screenOf(page, 'page.home').waitFor();
    await page.goBack();
    // off the app, or still on home where there was nothing to go back to
    const hash = page.url().startsWith(baseUrl()) ? new URL(page.url()).hash : '';
    expect(['', '#/page/home']).toContain(hash);
    expect(await page.locator('.app-screen[data-state^="page-sem-menu."]:visible').count()).toBe(0);
    await context.close();
  });

  it('home takes taps after a screen opened from the side menu', async () => {
    const { page, context } = await provisionedPage(browser);
    await screenOf(page, 'page.home').locator('.menu-tile').first().waitFor();
    await page.locator('.menu-button').click();
    await page.locator('ion-menu.show-menu .menu-entry', { hasText: 'Tutorial' }).click();
    await screenOf(page, 'page-sem-menu.intro').waitFor();
    await page.locator('.back-button:visible', { hasText: 'Voltar' }).click();
    const home = screenOf(page, 'page.home');
    await home.waitFor();
    await home.locator('.menu-tile:visible', { hasText: 'Palestrantes' }).click();
    await screenOf(page, 'page.participantes').waitFor();
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    await context.close();
  });
});
