import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { FavouritesScreen } from './pages/favourites';
import { LoginScreen, SIGN_IN_PROMPT, SIGN_UP_PROMPT } from './pages/login';
import { useSuite } from './suite';

const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const VISITOR = { name: 'Ana Lima', email: 'ana.lima@example.com', password: 'pera-uva-42' };

// the tests read what reached the server
const suite = useSuite({ ownServer: true });

const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as Record<string, unknown> | null);

async function accountFavourites(): Promise<Array<{ atividade_id: unknown; status: unknown }>> {
  const account = await suite.stack.store.findAccount(1, VISITOR.email);
  if (!account) return [];
  const { favoritos = [] } = await suite.stack.store.accountActions(account.id, ['favoritos']);
  return favoritos.map(({ atividade_id, status }) => ({ atividade_id, status }));
}

describe('accounts and the upload of actions', () => {
  it('a favourite made offline reaches the server back online, and a sign-in elsewhere restores it', { timeout: 150000 }, async () => {
    // the first device: sign up
    const first = await suite.newPage();
    // the page's clock runs as usual, and can be run ahead to pass the upload timer's ticks
    await first.page.clock.install();
    await first.app.open();
    const form = await new LoginScreen(first.app).visit();
    expect(await form.prompt()).toBe(SIGN_IN_PROMPT);
    await form.tab('Cadastrar').click();
    expect(await form.prompt()).toBe(SIGN_UP_PROMPT);
    await form.tab('Voltar').click();
    expect(await form.prompt()).toBe(SIGN_IN_PROMPT);
    await form.signUp(VISITOR);
    await first.app.waitForHash('#/page/home');
    const signedUp = await storedUser(first.page);
    expect(signedUp).toMatchObject({ name: VISITOR.name, email: VISITOR.email, password: '' });
    expect(Number(signedUp?.id)).toBeGreaterThan(0);

    // offline, the favourite is recorded on the device only
    await first.app.waitForOfflineFiles();
    await first.context.setOffline(true);
    const activity = await new ActivityScreen(first.app, ACTIVITY.id).visit(ACTIVITY.titulo);
    await activity.tab('Favoritar').click();
    await expect.poll(() => activity.marks()).toEqual([false, false, true, false]);
    // two upload ticks of the test build (every 2 s) pass without a connection, and send nothing
    const uploads: string[] = [];
    first.page.on('request', (request) => {
      if (request.url().includes('/web-service/save-my-actions')) uploads.push(request.url());
    });
    await first.page.clock.runFor(4500);
    expect(uploads).toEqual([]);
    expect(await accountFavourites()).toEqual([]);

    await first.context.setOffline(false);
    await expect.poll(() => accountFavourites(), { timeout: 15000 }).toEqual([{ atividade_id: ACTIVITY.id, status: 1 }]);
    await first.context.close();

    // the second device: "already registered", then a sign-in that brings the favourite along
    const second = await suite.newPage();
    await second.app.open();
    const other = await new LoginScreen(second.app).visit();
    await other.signUp(VISITOR);
    expect(await second.app.alert('login-alerta').dismiss()).toEqual(['', 'Você já possui cadastro.']);
    expect(await other.prompt()).toBe(SIGN_IN_PROMPT);
    expect(await other.field('email').inputValue()).toBe(VISITOR.email);
    await other.signIn(VISITOR);
    await second.app.waitForHash('#/page/home');
    expect(await storedUser(second.page)).toMatchObject({ id: signedUp?.id, name: VISITOR.name, password: '' });

    const favourites = await new FavouritesScreen(second.app).visit();
    expect(await favourites.texts()).toEqual([expect.stringContaining(ACTIVITY.titulo)]);

    // a signed-in visitor who opens the login screen is sent home
    await second.app.go(other.address);
    await second.app.waitForHash('#/page/home');
    await second.context.close();
  });

  it('a wrong password signs nobody in and keeps the form', { timeout: 90000 }, async () => {
    await suite.stack.store.findAccount(1, VISITOR.email).then((account) => expect(account).toBeTruthy());
    const { context, page, app, logs } = await suite.newPage();
    await app.open();
    const form = await new LoginScreen(app).visit();
    const signIn = () => page.waitForResponse((response) => response.url().includes('/web-service/sign-in'));
    await Promise.all([signIn(), form.signIn({ email: VISITOR.email, password: 'nao-e-esta' })]);
    // a second tap goes out only once the first reply has been handled
    await Promise.all([signIn(), form.tab('Entrar').click()]);
    expect(app.hash()).toBe(form.address);
    expect(await storedUser(page)).toBeNull();
    expect(await form.field('password').inputValue()).toBe('nao-e-esta');
    expect(logs.join('\n')).not.toContain('nao-e-esta');
    await context.close();
  });
});
