/*
 * Plays two visitors on one event server, each in a browser context with its own storage, and
 * compares what the screens show with what the server's store holds. The single test is one long
 * story whose steps lean on each other: both phones mark an activity, the second unmarks it, then
 * the first signs in to an account made beforehand. Uploads run on a timer, so server state is
 * polled before a step that depends on it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { FavouritesScreen } from './pages/favourites';
import { LoginScreen } from './pages/login';
import { useSuite } from './suite';

const ACTIVITY = { id: 54, titulo: 'Mesa-redonda: Nutrição clínica' };
const NOTE = 'Levar as perguntas sobre dieta enteral';
const VISITOR = { name: 'Bia Souza', email: 'bia.souza@example.com', password: 'caju-manga-17' };

// the tests read what reached the server
const suite = useSuite({ ownServer: true });

/**
 * An activity without a row in the summary counts as 0, so callers can poll before the first
 * upload has arrived.
 */
async function favourites(id: number): Promise<number> {
  const summary = await suite.stack.store.actionSummary();
  return summary.find((a) => a.atividade_id === id)?.favoritos ?? 0;
}

/** Polls the server until the activity has that many favourites; the upload timer of the test build is 2 s. */
async function serverCounts(id: number, count: number): Promise<void> {
  await expect.poll(() => favourites(id), { timeout: 30000 }).toBe(count);
}

/**
 * Gives null until the app has stored an id, and the pattern check in the test then fails.
 */
const installId = (page: Page) => page.evaluate(() => localStorage.getItem('install_id'));

describe('two anonymous phones mark the same activity', () => {
  it("each counts on its own, and sign-in keeps the first one's favourite and note", { timeout: 180000 }, async () => {
    // the account exists already, made elsewhere, so the first phone really signs in
    const signUp = new URL('web-service/sign-up', suite.stack.baseUrl);
    // The account belongs to event 1, the same event the later account lookup names.
    signUp.searchParams.set('evento_id', '1');
    signUp.searchParams.set(
      'user',
      JSON.stringify({
        id: '',
        name: VISITOR.name,
        facebook_id: '',
        email: VISITOR.email,
        foto: '',
        password: VISITOR.password,
        gender: '',
      }),
    );
    // The verdict is read from the status field of the reply's body, not from the HTTP status.
    expect(await (await fetch(signUp)).json()).toMatchObject({ status: true });

    const [first, second] = await Promise.all([suite.provisionedPage(), suite.provisionedPage()]);
    const installs = await Promise.all([installId(first.page), installId(second.page)]);
    expect(installs[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(installs[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(installs[0]).not.toBe(installs[1]);

    // the first phone: a favourite and a note
    const one = await new ActivityScreen(first.app, ACTIVITY.id).visit(ACTIVITY.titulo);
    // The button is found by its label, which flips with the mark: the later unmarking therefore
    // has to click "Desfavoritar".
    await one.tab('Favoritar').click();
    await expect.poll(() => one.favouriteLabel()).toBe('Desfavoritar');
    await one.tab('Anotações').click();
    await one.note.text.fill(NOTE);
    await one.note.close('Salvar');

    // the second phone: a favourite of its own, counted beside the first one's
    const two = await new ActivityScreen(second.app, ACTIVITY.id).visit(ACTIVITY.titulo);
    await two.tab('Favoritar').click();
    await expect.poll(() => two.favouriteLabel()).toBe('Desfavoritar');
    // Both marks must have arrived before the second phone unmarks. Otherwise the count of 1
    // expected next could be met by the first phone's mark alone, with the second one's never
    // uploaded.
    await serverCounts(ACTIVITY.id, 2);

    // the second phone unmarks: only its own favourite goes
    await two.tab('Desfavoritar').click();
    await expect.poll(() => two.favouriteLabel()).toBe('Favoritar');
    await serverCounts(ACTIVITY.id, 1);
    await second.context.close();

    // the first phone signs in
    await (await new LoginScreen(first.app).visit()).signIn(VISITOR);
    await first.app.waitForHash('#/page/home');
    // With nobody stored, the text "null" parses to null and the id becomes NaN, which cannot
    // equal a missing account's undefined, so two absences do not pass as a match.
    const login = await first.page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as { id?: unknown } | null);
    const account = await suite.stack.store.findAccount(1, VISITOR.email);
    expect(Number(login?.id)).toBe(account?.id);

    const listed = await new FavouritesScreen(first.app).visit();
    expect(await listed.texts()).toEqual([expect.stringContaining(ACTIVITY.titulo)]);

    // Visits the activity again after sign-in, so that the mark and the note are looked up under
    // the signed-in state.
    await one.visit(ACTIVITY.titulo);
    expect(await one.favouriteLabel()).toBe('Desfavoritar');
    await one.tab('Anotações').click();
    expect(await one.note.text.inputValue()).toBe(NOTE);
    await one.note.close('Cancelar');

    // the account holds both marks, and the favourite is still counted once
    const id = account?.id ?? 0;
    const actions = () => suite.stack.store.accountActions(id, ['favoritos', 'anotacoes']);
    // The favourite and the note may arrive in separate uploads, so the poll waits until both
    // lists have something; the exact contents are compared afterwards, on a new read.
    await expect
      .poll(
        async () => {
          const { favoritos = [], anotacoes = [] } = await actions();
          return favoritos.length > 0 && anotacoes.length > 0;
        },
        { timeout: 30000 },
      )
      .toBe(true);
    const { favoritos = [], anotacoes = [] } = await actions();
    const held = { favoritos, anotacoes };
    // Keeps just the fields under test. Comparing the whole list also catches a duplicate, such as
    // one row from the install and another from the account.
    expect(held.favoritos.map(({ atividade_id, status }) => ({ atividade_id, status }))).toEqual([
      { atividade_id: ACTIVITY.id, status: 1 },
    ]);
    expect(held.anotacoes.map(({ atividade_id, texto }) => ({ atividade_id, texto }))).toEqual([
      { atividade_id: ACTIVITY.id, texto: NOTE },
    ]);
    // A mark left under the anonymous install beside the account's own would make this 2.
    expect(await favourites(ACTIVITY.id)).toBe(1);
    await first.context.close();
  });
});
