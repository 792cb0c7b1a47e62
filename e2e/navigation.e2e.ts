/*
 * Checks how addresses, links and the Back button map to screens, and which screen elements are
 * kept or built anew. Most tests start through openApp on an empty device, either unprovisioned or
 * with a marker that lets them enter any address directly; the last two need a fully provisioned
 * app. Whether a screen was kept is judged by element identity: a handle taken on the first
 * showing is compared inside the page with the element shown later. Each test makes its own
 * context and closes it.
 */
import type { ElementHandle } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { App } from './pages/app';
import { HomeScreen } from './pages/home';
import { useSuite } from './suite';

const suite = useSuite();

/** The app at an address; `enteredLater` stands for a device where provisioning is under way, so start-up sends nobody back. */
async function openApp(address: string, enteredLater = false): Promise<App> {
  const { context, app } = await suite.newPage();
  // Set by an init script so that the marker is in storage before the app's own code runs, on each
  // load of the page. Nothing is provisioned, so screens opened this way have no data to show.
  if (enteredLater) await context.addInitScript(() => localStorage.setItem('creating-structure', 'true'));
  await app.visit(address);
  return app;
}

/** Moves to an address and gives the screen it shows. */
async function go(app: App, address: string, state: string): Promise<ElementHandle> {
  await app.go(address);
  const screen = app.screen(state);
  await screen.waitFor();
  // The handle stays bound to this very element, even after it is hidden or removed, which the
  // identity checks below depend on. A locator would search again and find whatever is shown by
  // then.
  return screen.elementHandle() as Promise<ElementHandle>;
}

describe('navigation', () => {
  // Start-up sends all four to the same place, because the device holds no marker and no data;
  // even a valid address such as home is not opened.
  it.each([
    ['no address', ''],
    ['an unknown address', '#/nada/por-aqui'],
    ['a layout alone', '#/page'],
    ['a screen, on a device never provisioned', '#/page/home'],
  ])('%s opens the provisioning screen', async (_name, address) => {
    const app = await openApp(address);
    await app.screen('page-sem-menu.create-structure').waitFor();
    expect(app.hash()).toBe('#/page-sem-menu/create-structure');
    await app.page.context().close();
  });

  it('a menu link address opens its state with the parameters', async () => {
    const app = await openApp('#/page/conteudo-posts/list/noticias', true);
    const screen = app.screen('page.conteudo-posts');
    await screen.waitFor();
    // The address parts after the state become named parameters: "list" is tema and "noticias" is
    // categoria. A missing attribute turns into an empty string, which JSON.parse refuses, so the
    // test fails.
    expect(JSON.parse((await screen.getAttribute('data-params')) ?? '')).toEqual({ tema: 'list', categoria: 'noticias' });
    await app.page.context().close();
  });

  it('keeps a cached screen and both layouts, and rebuilds page.home', async () => {
    const app = await openApp('#/page/conteudo-posts/list/noticias', true);
    const posts = await go(app, '#/page/conteudo-posts/list/noticias', 'page.conteudo-posts');
    const home = await go(app, '#/page/home', 'page.home');
    // This screen belongs to the other layout, so returning to the posts also shows that the first
    // layout was kept along with its screen.
    await go(app, '#/page-sem-menu/conteudo-post-zoom/3', 'page-sem-menu.conteudo-post-zoom');
    const postsAgain = await go(app, '#/page/conteudo-posts/list/noticias', 'page.conteudo-posts');
    // Handles passed in an array arrive in the page as their elements, so this compares the
    // elements themselves. Comparing the two handles here would only compare their wrappers.
    expect(await app.page.evaluate(([a, b]) => a === b, [posts, postsAgain])).toBe(true);
    // another address of the same state is another screen
    const other = await go(app, '#/page/conteudo-posts/list/eventos', 'page.conteudo-posts');
    expect(await app.page.evaluate(([a, b]) => a === b, [posts, other])).toBe(false);

    const homeAgain = await go(app, '#/page/home', 'page.home');
    expect(await app.page.evaluate(([a, b]) => a === b, [home, homeAgain])).toBe(false);
    // A new element alone would not show that the old one was dropped; it also has to be out of
    // the document.
    expect(await home.evaluate((el) => el.isConnected)).toBe(false);
    await app.page.context().close();
  });

  // Each pair runs twice, as "back" through the browser history and as "link" by moving forward to
  // the same address, because both ways of returning must build the screen again.
  it.each([
    ['page.home', '#/page/home', 'page-sem-menu.conteudo-post-zoom', '#/page-sem-menu/conteudo-post-zoom/15', 'link'],
    ['page.home', '#/page/home', 'page-sem-menu.conteudo-post-zoom', '#/page-sem-menu/conteudo-post-zoom/15', 'back'],
    ['page-sem-menu.intro', '#/page-sem-menu/intro/padrao/intro/bem-vindo', 'page.programacao', '#/page/programacao', 'link'],
    ['page-sem-menu.intro', '#/page-sem-menu/intro/padrao/intro/bem-vindo', 'page.programacao', '#/page/programacao', 'back'],
  ])('builds %s (%s) anew when it comes back from %s (%s) by %s', async (state, address, otherState, otherAddress, how) => {
    const app = await openApp(address, true);
    await app.screen(state).waitFor();
    const first = (await app.screen(state).elementHandle()) as ElementHandle;
    await go(app, otherAddress, otherState);
    if (how === 'back') await app.page.goBack();
    else await go(app, address, state);
    // Only the visible match is taken, so an old copy still hidden in the document could not pass
    // for the new screen.
    const again = app.screen(state).filter({ visible: true });
    await again.waitFor();
    expect(await again.evaluate((el, old) => el === old, first)).toBe(false);
    expect(await first.evaluate((el) => el.isConnected)).toBe(false);
    await app.page.context().close();
  });

  it('offers "Voltar" in the layout without menu once there is a screen to go back to', async () => {
    const app = await openApp('#/page-sem-menu/conteudo-post-zoom/1', true);
    await app.screen('page-sem-menu.conteudo-post-zoom').waitFor();
    const back = app.backButton.filter({ hasText: 'Voltar' });
    // The app was opened directly at this address, so there is no earlier screen and the button
    // must be absent.
    expect(await back.count()).toBe(0);
    // a link in a view
    await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '#/page-sem-menu/conteudo-post-zoom/2';
      link.textContent = 'next post';
      document.querySelector('.app-screen')?.append(link);
    });
    await app.page.getByText('next post').click();
    // Both posts share one state, so the parameter is what tells the second screen from the first.
    await app.screen('page-sem-menu.conteudo-post-zoom', { post: '2' }).waitFor();
    await back.click();
    await expect.poll(() => app.hash()).toBe('#/page-sem-menu/conteudo-post-zoom/1');
    await app.page.context().close();
  });

  it('the menu button opens the side menu, which shows only its header while there are no items', async () => {
    const app = await openApp('#/page/programacao', true);
    await app.screen('page.programacao').waitFor();
    const menu = await app.openSideMenu();
    // The device has the marker but no provisioned data, so the menu has no items to list.
    expect(await menu.locator('.menu-entry').count()).toBe(0);
    await app.page.context().close();
  });

  it('the start-up road leaves no screen behind home: Back from home never shows a start-up screen', async () => {
    const { page, context, app } = await suite.provisionedPage();
    await app.screen('page.home').waitFor();
    await page.goBack();
    // off the app, or still on home where there was nothing to go back to
    const hash = page.url().startsWith(suite.baseUrl) ? app.hash() : '';
    // The empty string stands for having left the app, so either outcome of going back is
    // accepted, but no start-up address.
    expect(['', '#/page/home']).toContain(hash);
    // The prefix match covers every state of the layout without menu. Hidden elements are left
    // out, since only what the visitor sees counts.
    expect(await app.page.locator('.app-screen[data-state^="page-sem-menu."]:visible').count()).toBe(0);
    await context.close();
  });

  it('home takes taps after a screen opened from the side menu', async () => {
    const { context, app } = await suite.provisionedPage();
    const home = new HomeScreen(app);
    await home.tiles.first().waitFor();
    const menu = await app.openSideMenu();
    await menu.locator('.menu-entry', { hasText: 'Tutorial' }).click();
    await app.screen('page-sem-menu.intro').waitFor();
    // the tutorial has no title bar: the device's own back goes home
    await app.page.goBack();
    await home.root.waitFor();
    // A real click waits until the tile itself would receive it, so a side menu left lying over
    // home would make this time out.
    await home.tile('Palestrantes').click();
    await app.screen('page.participantes').waitFor();
    expect(await menu.count()).toBe(0);
    await context.close();
  });
});
