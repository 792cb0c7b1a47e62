import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { ActivityScreen } from './pages/activity';
import { ExhibitorScreen, ExhibitorsScreen } from './pages/exhibitors';
import { HomeScreen } from './pages/home';
import { ProgrammeFilterScreen } from './pages/programme-filter';
import { address, showsMoreThanTitle, STATES } from './state-table';
import { useSuite, type FreshPage } from './suite';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** States a visitor never sees as such: the start-up road moves on by itself to screens of the table. */
const NOT_FOR_VISITORS = new Set(['page-sem-menu.create-structure', 'page-sem-menu.set-evento', 'page-sem-menu.splash-screen']);

/** What a screen shows once its data has arrived, where its first text comes before it. */
const CONTENT: Record<string, string> = {
  'page.home': '.menu-tile',
  'page.programacao': '.atividade',
  'page.programacao-filtro': '.grupo ion-item',
  'page.atividade': '.barra-abas',
  'page.participantes': '.participante',
  'page.participante': '.atividade',
  'page.expositores': '.expositor',
  'page.expositor': '.expositor-nome',
  'page.conteudo-categoria': '.subcategoria',
  'page.conteudo-posts': '.timeline-card, .post-entry, .alert-box',
  'page.conteudo-post': '.post-body',
  'page-sem-menu.conteudo-post-zoom': '.post-body',
};

const VISITOR_STATES = STATES.filter(({ state }) => !NOT_FOR_VISITORS.has(state));

const suite = useSuite();
let fresh: FreshPage;

beforeAll(async () => {
  fresh = await suite.provisionedPage();
  // the exhibitors arrive with the server's data
  await fresh.app.waitForDataVersion(SAMPLE_VERSION);
});

/** The serious and critical findings, one line per rule and node, with axe's reason. */
function serious(violations: Result[]): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => {
        const reason = [...node.any, ...node.all, ...node.none][0]?.message ?? v.help;
        return `${v.id} (${v.impact}): ${node.target.join(' ')}: ${reason}`;
      }),
    );
}

/** Waits until nothing on the page is on its way in or out. */
async function settled(): Promise<void> {
  await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
  // an overlay on its way in is see-through, which axe reads as faint text; Ionic animates inside
  // the overlays' shadow roots, which the document's own list leaves out
  await fresh.page.waitForFunction(() => {
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-menu, ion-toast')];
    const inside = overlays.flatMap((el) => [...(el.shadowRoot?.querySelectorAll('*') ?? [])].flatMap((part) => part.getAnimations()));
    return [...document.getAnimations(), ...inside].every(
      (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
    );
  });
}

/** The serious and critical findings on the page as it is now, each line naming `where`. */
async function faults(where: string): Promise<string[]> {
  await settled();
  const { violations } = await new AxeBuilder({ page: fresh.page }).withTags(WCAG_TAGS).analyze();
  return serious(violations).map((line) => `${where} ${line}`);
}

async function opened(state: string, hash: string): Promise<void> {
  await fresh.app.go(hash);
  if (!(await showsMoreThanTitle(fresh.page, state, hash))) throw new Error(`${state} shows nothing at ${hash}`);
  const content = CONTENT[state];
  if (content) await fresh.app.screen(state).locator(content).filter({ visible: true }).first().waitFor();
}

describe('accessibility of the visitor screens', () => {
  it('walks the states a visitor reaches, each named by the router', () => {
    expect(VISITOR_STATES.length).toBeGreaterThan(15);
    expect(STATES.map((s) => s.state)).toEqual(expect.arrayContaining([...NOT_FOR_VISITORS, ...Object.keys(CONTENT)]));
  });

  it('has no serious or critical WCAG A/AA fault on any of them', async () => {
    const found: string[] = [];
    for (const { state, path } of VISITOR_STATES) {
      await opened(state, address(state, path));
      found.push(...(await faults(state)));
      // an alert the screen raised (the map's, without a network for the directions) is checked with
      // it, and would cover the next
      await fresh.page.evaluate(() => Promise.all([...document.querySelectorAll('ion-alert')].map((alert) => alert.dismiss())));
    }
    expect(found).toEqual([]);
  }, 240000);

  it('has none with the side menu, the dialogs and the chosen and marked controls on show', async () => {
    const found: string[] = [];
    await new HomeScreen(fresh.app).visit();
    await settled();
    await fresh.app.openSideMenu();
    found.push(...(await faults('side menu')));
    await fresh.page.keyboard.press('Escape');
    await fresh.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });

    const filter = await new ProgrammeFilterScreen(fresh.app).visit();
    await filter.days.first().click();
    found.push(...(await faults('a chosen day')));

    const activity = await new ActivityScreen(fresh.app, 36).visit();
    await activity.tab('Checkin').click();
    await activity.tab('Favoritar').click();
    await activity.tab('Avaliar').click();
    await activity.rating.star(4).click();
    found.push(...(await faults('the rating dialog')));
    await activity.rating.close('Avaliar');
    await activity.tab('Anotações').click();
    await activity.note.text.fill('Rever');
    found.push(...(await faults('the note dialog')));
    await activity.note.close('Salvar');
    // the marks are said, not only drawn
    await expect.poll(() => activity.root.locator('.barra-abas').getByRole('button', { pressed: true }).count()).toBe(4);
    found.push(...(await faults('every mark set')));

    const exhibitors = await new ExhibitorsScreen(fresh.app).visit();
    await exhibitors.openFilter();
    found.push(...(await faults('the exhibitor filter')));
    await exhibitors.filter.close('Cancelar');
    const exhibitor = new ExhibitorScreen(fresh.app, 1);
    await fresh.app.go('#/page/expositor/1');
    await exhibitor.name.waitFor();
    await exhibitor.tab('Favoritar').click();
    await exhibitor.tab('Checkin').click();
    await expect.poll(() => exhibitor.root.getByRole('button', { pressed: true }).count()).toBe(2);
    found.push(...(await faults('an exhibitor marked')));
    expect(found).toEqual([]);
  }, 120000);

  it("reaches the maker's logo in the credits by Tab, by its name, and opens the maker's site with Enter", async () => {
    const home = await new HomeScreen(fresh.app).visit();
    await settled();
    // the site itself is outside the test's reach
    const site = 'https://www.quorvane.app/**';
    await fresh.context.route(site, (route) => route.fulfill({ body: 'maker' }));
    // after the last tile come the sponsors' band and the credits
    await home.tiles.last().focus();
    let reached = false;
    for (let stop = 0; stop < 10 && !reached; stop++) {
      await fresh.page.keyboard.press('Tab');
      reached = await home.makerLogo.evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    const [popup] = await Promise.all([fresh.context.waitForEvent('page'), fresh.page.keyboard.press('Enter')]);
    await popup.waitForURL('https://www.quorvane.app/');
    await popup.close();
    await fresh.context.unroute(site);
  });
});
