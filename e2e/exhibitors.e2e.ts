/*
 * Follows a visitor through the exhibitor list, its filter and an exhibitor's screen, with
 * expected values computed from the sample's row functions instead of written out. The first test
 * signs up, narrows the list to one exhibitor, marks it as favourite and looks for that favourite
 * in the server's store; the second works the name search without an account. Each test opens its
 * own provisioned page and closes its context, while the server is shared by both.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryRows, exhibitorRows, exhibitorStandRows, standRows } from '../server/src/sample/exhibitors';
import { ExhibitorScreen, ExhibitorsScreen } from './pages/exhibitors';
import { HomeScreen } from './pages/home';
import { LoginScreen } from './pages/login';
import { useSuite } from './suite';

const EXHIBITORS = exhibitorRows();
const STANDS = standRows();
const LINKS = exhibitorStandRows();
/**
 * Joins exhibitors to stands through the link rows, one result per link. A link whose stand is not
 * found gives undefined, hence the `s?.nome` below.
 */
const standsOf = (id: unknown) => LINKS.filter((l) => l.expositor_id === id).map((l) => STANDS.find((s) => s.id === l.stand_id));
// an exhibitor with two stands that is not the first of the list
const TWO = EXHIBITORS.filter((e) => standsOf(e.id).length === 2)[1];
const TWO_STANDS = standsOf(TWO.id).map((s) => String(s?.nome));
const CATEGORY = String(categoryRows().find((c) => c.id === TWO.categoria_id)?.nome);
/**
 * An exhibitor with no link row at all, for the case where the stand line must be absent.
 */
const NO_STAND = EXHIBITORS.find((e) => standsOf(e.id).length === 0);

const VISITOR = { name: 'Visitante da Feira', email: 'feira@example.org', password: 'segredo123' };

/**
 * The store of this server is read directly for the account and its favourites, which needs a
 * server of the file's own.
 */
const suite = useSuite({ ownServer: true });

/** Whether the image has loaded from where it points. */
const loaded = (img: Locator) => img.evaluate((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0);

describe('the exhibition', () => {
  it('from home to an exhibitor with two stands, found by stand and category, whose favourite reaches the server', async () => {
    const { app, context } = await suite.provisionedPage();
    // Signing up comes first, because the favourite is later looked up under this account's id.
    await new LoginScreen(app).visit().then((login) => login.signUp(VISITOR));
    const home = new HomeScreen(app);
    await home.tile('Expositores').waitFor();
    const account = await suite.stack.store.findAccount(1, VISITOR.email);
    // Fails here if the sign-up never reached the server, so the fallback id 0 used further down
    // does not come into play.
    expect(account).toBeDefined();

    await home.tile('Expositores').click();
    await app.waitForHash('#/page/expositores');
    const list = new ExhibitorsScreen(app);
    await list.entries.first().waitFor();
    // Waits for the full count before comparing names; both sides are then sorted, so the order on
    // screen is not part of the check.
    await expect.poll(() => list.names()).toHaveLength(EXHIBITORS.length);
    expect((await list.names()).sort()).toEqual(EXHIBITORS.map((e) => String(e.nome)).sort());
    const firstLogo = list.entries.filter({ hasText: String(EXHIBITORS[0].nome) }).locator('img');
    expect(await firstLogo.getAttribute('src')).toMatch(new RegExp(`/data/vetra2019/${String(EXHIBITORS[0].logomarca)}$`));
    // The picture arrives after its `src` is set, so this polls. `complete` alone is also true for
    // an image that failed, which is why `loaded` asks for a width as well.
    await expect.poll(() => loaded(firstLogo)).toBe(true);

    const filter = await list.openFilter();
    await expect.poll(() => filter.heading.textContent()).toBe('Buscar expositores');
    // Only the stands are sorted here, not what the field offers, so it must list them in that
    // order after 'Selecione'.
    expect(await filter.options('stand')).toEqual(['Selecione', ...STANDS.map((s) => String(s.nome)).sort()]);
    // The second stand is chosen on purpose: a filter that looked only at an exhibitor's first
    // stand would miss this one.
    await filter.field('stand').selectOption({ label: TWO_STANDS[1] });
    await filter.field('categoria').selectOption({ label: CATEGORY });
    await filter.close('Filtrar');
    // Both choices have to hold together, and only one exhibitor is left.
    await expect.poll(() => list.names()).toEqual([TWO.nome]);

    await list.open(String(TWO.nome));
    const screen = new ExhibitorScreen(app, Number(TWO.id));
    await screen.name.filter({ hasText: String(TWO.nome) }).waitFor();
    expect(await app.title()).toMatch(/^VETRA 2019/);
    expect(await screen.category.innerText()).toBe(`Categoria: ${CATEGORY}`);
    // "Stand: A, B" becomes ["A", "B"]; sorting both sides leaves the order of the stands free.
    const stands = (await screen.stands.innerText()).replace(/^Stand: /, '').split(', ');
    expect(stands.sort()).toEqual([...TWO_STANDS].sort());
    await expect.poll(() => loaded(screen.logo)).toBe(true);

    expect(await screen.favouriteLabel()).toBe('Favoritar');
    await screen.tab('Favoritar').click();
    await expect.poll(() => screen.favouriteLabel()).toBe('Desfavoritar');
    expect(await screen.favouriteMarked()).toBe(true);

    // the upload timer sends it; the server keeps it as the account's
    const favourites = async () => (await suite.stack.store.accountActions(account?.id ?? 0, ['favoritos'])).favoritos ?? [];
    // Only two fields are compared, so other columns of the row do not matter, but a second
    // favourite row would fail the check.
    await expect
      .poll(async () => (await favourites()).map(({ expositor_id, status }) => ({ expositor_id, status })), { timeout: 30000 })
      .toEqual([{ expositor_id: TWO.id, status: 1 }]);

    // back on the list, the filter is as it was left
    await app.backButton.click();
    await app.waitForHash('#/page/expositores');
    expect(await list.names()).toEqual([TWO.nome]);
    await context.close();
  });

  it('the name search folds case and accents, a name that matches nothing shows the notice until the field is cleared; an exhibitor without a stand shows no stand line', async () => {
    const { app, context } = await suite.provisionedPage();
    const list = await new ExhibitorsScreen(app).visit();
    // case and accents folded on both sides
    let filter = await list.openFilter();
    // Unaccented capitals and only part of the name: "RACAO SERT" has to find "Ração Sertaneja",
    // with ç read as c and ã as a.
    await filter.field('nome').fill('RACAO SERT');
    await filter.close('Filtrar');
    await expect.poll(() => list.names()).toEqual(['Ração Sertaneja']);

    filter = await list.openFilter();
    await filter.field('nome').fill('nenhuma empresa assim');
    await filter.close('Filtrar');
    await list.nothingFound.waitFor();
    expect(await list.nothingFound.innerText()).toBe('Nenhum registro encontrado');
    // Counted after the notice is up, when the search has already been applied.
    expect(await list.entries.count()).toBe(0);

    filter = await list.openFilter();
    // The filter reopens with the last text still in it, so it has to be cleared by hand to bring
    // the whole list back.
    expect(await filter.field('nome').inputValue()).toBe('nenhuma empresa assim');
    await filter.field('nome').fill('');
    await filter.close('Filtrar');
    await expect.poll(() => list.names()).toHaveLength(EXHIBITORS.length);
    expect(await list.nothingFound.count()).toBe(0);

    const screen = new ExhibitorScreen(app, Number(NO_STAND?.id));
    await app.go(`#/page/expositor/${String(NO_STAND?.id)}`);
    await screen.name.filter({ hasText: String(NO_STAND?.nome) }).waitFor();
    // The category is awaited first, because it shows that the exhibitor's data is there; a stand
    // count of 0 before that would prove nothing.
    await expect.poll(() => screen.category.innerText()).toMatch(/^Categoria: \S/);
    expect(await screen.stands.count()).toBe(0);
    await context.close();
  });
});
