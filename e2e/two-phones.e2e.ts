import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserAndStack } from './suite';
import { eventually, freshPage, go, openApp, screen, type FreshPage } from './harness';

const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const NOTE = 'Levar as perguntas sobre dieta enteral';
const VISITOR = { name: 'Bia Souza', email: 'bia.souza@example.com', password: 'caju-manga-17' };

const suite = useBrowserAndStack();

/** The activity screen's action bar and its note dialog. */
function activity(page: Page, id: number) {
  const root = page.locator(`.app-screen[data-state="page.atividade"][data-params='{"atividadeID":"${id}"}']`);
  const tab = (name: string) => root.locator(`.acao-${name}`);
  return {
    tab,
    favouriteLabel: () => tab('favoritar').innerText(),
    note: page.locator('ion-modal.atividade-nota'),
    async open(titulo: string) {
      await go(page, `#/page/atividade/${id}`);
      await root.locator('.atividade-titulo', { hasText: titulo }).waitFor();
    },
  };
}

/** A phone on its first run, anonymous, at home. */
async function phone(): Promise<FreshPage> {
  const fresh = await freshPage(suite.browser);
  await openApp(fresh.page, suite.stack.baseUrl);
  return fresh;
}

async function favourites(id: number): Promise<number> {
  const summary = await suite.stack.store.actionSummary();
  return summary.find((a) => a.atividade_id === id)?.favoritos ?? 0;
}

/** Polls the server until the activity has that many favourites; the upload timer of the test build is 2 s. */
async function serverCounts(id: number, count: number): Promise<void> {
  let seen = -1;
  await eventually(async () => ((seen = await favourites(id)) === count ? true : null), 30000).catch(() => {
    throw new Error(`the server counts ${seen} favourites of activity ${id}, not ${count}`);
  });
}

const installId = (page: Page) => page.evaluate(() => localStorage.getItem('install_id'));

describe('two anonymous phones mark the same activity', () => {
  it('each counts on its own, and sign-in keeps the first one\'s favourite and note', { timeout: 180000 }, async () => {
    // the account exists already, made elsewhere, so the first phone really signs in
    const signUp = new URL('web-service/sign-up', suite.stack.baseUrl);
    signUp.searchParams.set('evento_id', '1');
    signUp.searchParams.set('user', JSON.stringify({
      id: '', name: VISITOR.name, facebook_id: '', email: VISITOR.email, foto: '', password: VISITOR.password, gender: '',
    }));
    expect(await (await fetch(signUp)).json()).toMatchObject({ status: true });

    const [first, second] = await Promise.all([phone(), phone()]);
    const installs = await Promise.all([installId(first.page), installId(second.page)]);
    expect(installs[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(installs[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(installs[0]).not.toBe(installs[1]);

    // the first phone: a favourite and a note
    const one = activity(first.page, ACTIVITY.id);
    await one.open(ACTIVITY.titulo);
    await one.tab('favoritar').click();
    await expect.poll(() => one.favouriteLabel()).toBe('Desfavoritar');
    await one.tab('anotacoes').click();
    await one.note.locator('textarea').fill(NOTE);
    await one.note.locator('.aba-salvar').click();
    await one.note.waitFor({ state: 'hidden' });

    // the second phone: a favourite of its own, counted beside the first one's
    const two = activity(second.page, ACTIVITY.id);
    await two.open(ACTIVITY.titulo);
    await two.tab('favoritar').click();
    await expect.poll(() => two.favouriteLabel()).toBe('Desfavoritar');
    await serverCounts(ACTIVITY.id, 2);

    // the second phone unmarks: only its own favourite goes
    await two.tab('favoritar').click();
    await expect.poll(() => two.favouriteLabel()).toBe('Favoritar');
    await serverCounts(ACTIVITY.id, 1);
    await second.context.close();

    // the first phone signs in
    await go(first.page, '#/page/login');
    const form = screen(first.page, 'page.login');
    await form.waitFor();
    await form.locator('input[name="email"]').fill(VISITOR.email);
    await form.locator('input[name="password"]').fill(VISITOR.password);
    await first.page.locator('.login-abas .aba-enviar').click();
    await first.page.waitForFunction(() => location.hash === '#/page/home', undefined, { timeout: 15000 });
    const login = await first.page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as { id?: unknown } | null);
    const account = await suite.stack.store.findAccount(1, VISITOR.email);
    expect(Number(login?.id)).toBe(account?.id);

    await go(first.page, '#/page/favoritos');
    const listed = screen(first.page, 'page.favoritos').locator('.favorito');
    await listed.first().waitFor();
    expect(await listed.allInnerTexts()).toEqual([expect.stringContaining(ACTIVITY.titulo)]);

    await one.open(ACTIVITY.titulo);
    expect(await one.favouriteLabel()).toBe('Desfavoritar');
    await one.tab('anotacoes').click();
    expect(await one.note.locator('textarea').inputValue()).toBe(NOTE);
    await one.note.locator('.aba-cancelar').click();
    await one.note.waitFor({ state: 'hidden' });

    // the account holds both marks, and the favourite is still counted once
    const id = account?.id ?? 0;
    const held = await eventually(async () => {
      const { favoritos = [], anotacoes = [] } = await suite.stack.store.accountActions(id, ['favoritos', 'anotacoes']);
      return favoritos.length > 0 && anotacoes.length > 0 ? { favoritos, anotacoes } : null;
    }, 30000);
    expect(held.favoritos.map(({ atividade_id, status }) => ({ atividade_id, status }))).toEqual([{ atividade_id: ACTIVITY.id, status: 1 }]);
    expect(held.anotacoes.map(({ atividade_id, texto }) => ({ atividade_id, texto }))).toEqual([{ atividade_id: ACTIVITY.id, texto: NOTE }]);
    expect(await favourites(ACTIVITY.id)).toBe(1);
    await first.context.close();
  });
});
