import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION, sampleChange } from '../server/src/sample/sample-change';
import type { TableRows } from '../server/src/store/store';
import type { App } from './pages/app';
import { ContentListScreen } from './pages/content';
import { HomeScreen } from './pages/home';
import { useSuite } from './suite';

type SeedRow = Record<string, string | number | null>;
/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Record<string, SeedRow[]>;

// What the server holds: the seed with the sample change's rows over it.
const change = sampleChange(seed as TableRows);
const menuItems = [
  ...seed.menu_itens.filter((i) => !change.menu_itens?.some((c) => c.id === i.id)),
  ...(change.menu_itens ?? []),
] as SeedRow[];

/** What the server's data says a menu shows: its items of the event with status 1, by position. */
function serverMenu(alias: string): string[] {
  const menu = seed.menus.find((m) => m.alias === alias);
  // Positions are compared as numbers, since as text "10" would come before "9". The filter makes
  // a new array, so sorting leaves menuItems untouched.
  return menuItems
    .filter((i) => i.menu_id === menu?.id && i.status === 1 && i.evento_id === 1)
    .sort((a, b) => Number(a.posicao) - Number(b.posicao))
    .map((i) => String(i.titulo));
}

function seedBanners(): SeedRow[] {
  return seed.banners.filter((b) => b.status === 1 && b.evento_id === 1).sort((a, b) => (String(a.titulo) < String(b.titulo) ? -1 : 1));
}

const suite = useSuite();
let page: Page;
let app: App;
let home: HomeScreen;

beforeAll(async () => {
  // the first run: the app provisions itself from an empty browser and lands on the home screen
  ({ page, app } = await suite.provisionedPage());
  // the server's data replaces the seed's shortly after the first run; the grid follows it
  await app.waitForDataVersion(SAMPLE_VERSION);
  home = await new HomeScreen(app).visit();
  await home.tiles.first().waitFor();
});

describe('home screen after the first run', () => {
  it('shows the event name and the active "menu-principal" items in position order', async () => {
    await expect.poll(() => home.labels()).toEqual(serverMenu('menu-principal'));
    expect(await app.title()).toContain(String(seed.eventos[0].nome));
    // the visitor came through the start-up screens, but home offers no way back to them
    expect(await app.backButton.count()).toBe(0);
  });

  it('lays the tiles out three to a row, 86 px square, with the default look where an item has no colours', async () => {
    const boxes = await home.tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.every((b) => Math.round(b.width) === 86 && Math.round(b.height) === 86)).toBe(true);
    const rows = new Set(boxes.map((b) => Math.round(b.top)));
    expect(rows.size).toBe(Math.ceil(boxes.length / 3));
    expect(boxes[0].top).toBe(boxes[2].top);
    expect(boxes[3].top).toBeGreaterThan(boxes[0].top);

    const plain = menuItems.find((i) => i.status === 1 && i.menu_id === 1 && !i.background_color && !i.text_color);
    const look = await home.tile(String(plain?.titulo)).evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.backgroundColor, s.color, s.borderRadius];
    });
    // the default blue, a little less see-through than 0.78 so that white reads on it over a white page
    expect(look).toEqual(['rgba(50, 96, 160, 0.85)', 'rgb(255, 255, 255)', '4px']);
  });

  it('shows the banners in title order, each image from the event data folder', async () => {
    const expected = seedBanners();
    const images = home.banners;
    expect(await images.evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual(expected.map((b) => b.titulo));
    expect(await images.first().getAttribute('src')).toBe(`${suite.baseUrl}data/vetra2019/${expected[0].arquivo}`);
    await expect.poll(() => images.first().evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    expect(await home.credits.textContent()).toContain('Desenvolvido Por');
  });

  it('fills the side menu with the active "menu-lateral" items', async () => {
    await expect.poll(() => app.sideMenuLabels()).toEqual(serverMenu('menu-lateral'));
  });

  it("opens the maker's site from the credits in a new window", async () => {
    // the site itself is outside the test's reach
    await page.context().route('https://www.quorvane.app/**', (route) => route.fulfill({ body: 'maker' }));
    const [popup] = await Promise.all([page.context().waitForEvent('page'), home.makerLogo.click()]);
    await popup.waitForURL('https://www.quorvane.app/');
    await popup.close();
  });

  it("a tile tap performs the item's action", async () => {
    await home.tile('Notícias').click();
    await app.waitForHash(ContentListScreen.address('list', 'noticias'));
    await new ContentListScreen(app).titles();
  });
});
