import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserAndStack } from './suite';
import { eventually, freshPage, go, openApp, screen } from './harness';

const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const VISITOR = { name: 'Ana Lima', email: 'ana.lima@example.com', password: 'pera-uva-42' };

const suite = useBrowserAndStack();

/** The login screen as the visitor sees it. */
function login(page: Page) {
  const root = screen(page, 'page.login');
  return {
    root,
    field: (name: string) => root.locator(`input[name="${name}"]`),
    tab: (name: string) => page.locator(`.login-abas .aba-${name}`),
    prompt: () => root.locator('.login-prompt').innerText(),
  };
}

async function home(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash === '#/page/home', undefined, { timeout: 15000 });
}

async function alertText(page: Page): Promise<string> {
  const popup = page.locator('ion-alert.login-alerta');
  await popup.waitFor({ state: 'visible' });
  const text = await popup.locator('.alert-message').innerText();
  await popup.locator('button').click();
  await popup.waitFor({ state: 'detached' });
  return text;
}

const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as Record<string, unknown> | null);

async function accountFavourites(): Promise<Array<{ atividade_id: unknown; status: unknown }>> {
  const account = await suite.stack.store.findAccount(1, VISITOR.email);
  if (!account) return [];
  const { favoritos = [] } = await suite.stack.store.accountActions(account.id, ['favoritos']);
  return favoritos.map(({ atividade_id, status }) => ({ atividade_id, status }));
}

describe('accounts and the upload of actions', () => {
  it('a favourite made offline reaches the server back online, and a sign-in elsewhere restores it', { timeout: 150000 }, async () => {
    // the first device: sign up
    const first = await freshPage(suite.browser);
    // the page's clock runs as usual, and can be run ahead to pass the upload timer's ticks
    await first.page.clock.install();
    await openApp(first.page, suite.stack.baseUrl);
    await go(first.page, '#/page/login');
    const form = login(first.page);
    await form.root.waitFor();
    expect(await form.prompt()).toBe('Informe seus dados abaixo para efetuar o seu login.');
    await form.tab('cadastrar').click();
    expect(await form.prompt()).toBe('Informe seus dados abaixo para proceder com o seu cadastro.');
    await form.field('name').fill(VISITOR.name);
    await form.field('email').fill(VISITOR.email);
    await form.field('password').fill(VISITOR.password);
    await form.tab('enviar').click();
    await home(first.page);
    const signedUp = await storedUser(first.page);
    expect(signedUp).toMatchObject({ name: VISITOR.name, email: VISITOR.email, password: '' });
    expect(Number(signedUp?.id)).toBeGreaterThan(0);

    // offline, the favourite is recorded on the device only
    await first.context.setOffline(true);
    await go(first.page, `#/page/atividade/${ACTIVITY.id}`);
    const activity = first.page.locator(`.app-screen[data-state="page.atividade"][data-params='{"atividadeID":"${ACTIVITY.id}"}']`);
    await activity.locator('.atividade-titulo', { hasText: ACTIVITY.titulo }).waitFor();
    await activity.locator('.acao-favoritar').click();
    await activity.locator('.acao-favoritar.marcada').waitFor();
    // two upload ticks of the test build (every 2 s) pass without a connection, and send nothing
    const uploads: string[] = [];
    first.page.on('request', (request) => {
      if (request.url().includes('/web-service/save-my-actions')) uploads.push(request.url());
    });
    await first.page.clock.runFor(4500);
    expect(uploads).toEqual([]);
    expect(await accountFavourites()).toEqual([]);

    await first.context.setOffline(false);
    expect(await eventually(async () => {
      const rows = await accountFavourites();
      return rows.length > 0 ? rows : null;
    })).toEqual([{ atividade_id: ACTIVITY.id, status: 1 }]);
    await first.context.close();

    // the second device: "already registered", then a sign-in that brings the favourite along
    const second = await freshPage(suite.browser);
    await openApp(second.page, suite.stack.baseUrl);
    await go(second.page, '#/page/login');
    const other = login(second.page);
    await other.root.waitFor();
    await other.tab('cadastrar').click();
    await other.field('name').fill(VISITOR.name);
    await other.field('email').fill(VISITOR.email);
    await other.field('password').fill(VISITOR.password);
    await other.tab('enviar').click();
    expect(await alertText(second.page)).toBe('Você já possui cadastro.');
    expect(await other.prompt()).toBe('Informe seus dados abaixo para efetuar o seu login.');
    expect(await other.field('email').inputValue()).toBe(VISITOR.email);
    await other.field('password').fill(VISITOR.password);
    await other.tab('enviar').click();
    await home(second.page);
    expect(await storedUser(second.page)).toMatchObject({ id: signedUp?.id, name: VISITOR.name, password: '' });

    await go(second.page, '#/page/favoritos');
    const favourites = screen(second.page, 'page.favoritos').locator('.favorito');
    await favourites.first().waitFor();
    expect(await favourites.allInnerTexts()).toEqual([expect.stringContaining(ACTIVITY.titulo)]);

    // a signed-in visitor who opens the login screen is sent home
    await go(second.page, '#/page/login');
    await home(second.page);
    await second.context.close();
  });

  it('a wrong password signs nobody in and keeps the form', { timeout: 90000 }, async () => {
    await suite.stack.store.findAccount(1, VISITOR.email).then((account) => expect(account).toBeTruthy());
    const { context, page, logs } = await freshPage(suite.browser);
    await openApp(page, suite.stack.baseUrl);
    await go(page, '#/page/login');
    const form = login(page);
    await form.root.waitFor();
    await form.field('email').fill(VISITOR.email);
    await form.field('password').fill('nao-e-esta');
    const signIn = () => page.waitForResponse((response) => response.url().includes('/web-service/sign-in'));
    await Promise.all([signIn(), form.tab('enviar').click()]);
    // a second tap goes out only once the first reply has been handled
    await Promise.all([signIn(), form.tab('enviar').click()]);
    expect(await page.evaluate(() => location.hash)).toBe('#/page/login');
    expect(await storedUser(page)).toBeNull();
    expect(await form.field('password').inputValue()).toBe('nao-e-esta');
    expect(logs.join('\n')).not.toContain('nao-e-esta');
    await context.close();
  });
});
