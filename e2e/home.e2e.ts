import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchChromium, provisionedPage } from './harness';

type SeedRow = Record<string, string | number | null>;
const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Record<string, SeedRow[]>;

/** What the seed says a menu shows: its items of the event with status 1, by position. */
function seedMenu(alias: string): string[] {
  const menu = seed.menus.find((m) => m.alias === alias);
  return seed.menu_itens
    .filter((i) => i.menu_id === menu?.id && i.status === 1 && i.evento_id === 1)
    .sort((a, b) => Number(a.posicao) - Number(b.posicao))
    .map((i) => String(i.titulo));
}

function seedBanners(): SeedRow[] {
  return seed.banners
    .filter((b) => b.status === 1 && b.evento_id === 1)
    .sort((a, b) => (String(a.titulo) < String(b.titulo) ? -1 : 1));
}

// --- the home screen, as the visitor sees it ------------------------------------------------------

const home = {
  tiles: (page: Page) => page.locator('.app-screen[data-state="page.home"] .menu-tile:visible'),
  tile: (page: Page, label: string) => home.tiles(page).filter({ has: page.locator('.tile-label', { hasText: label }) }),
  labels: (page: Page) => page.locator('.app-screen[data-state="page.home"] .menu-tile .tile-label').allTextContents(),
  banners: (page: Page) => page.locator('.sponsor-band .banner-image'),
  sideMenuLabels: async (page: Page) => (await page.locator('ion-menu .menu-entry .menu-label').allTextContents()).map((t) => t.trim()),
};

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // the first run: the app provisions itself from an empty browser and lands on the home screen
  ({ page } = await provisionedPage(browser));
  await home.tiles(page).first().waitFor();
});

afterAll(async () => {
  await browser?.close();
});

describe('home screen after the first run', () => {
  it('shows the event name and the active "menu-principal" items in position order', async () => {
    expect(await home.labels(page)).toEqual(seedMenu('menu-principal'));
    expect(await page.locator('.bar-title').first().textContent()).toContain(String(seed.eventos[0].nome));
    // the visitor came through the start-up screens, but home offers no way back to them
    expect(await page.locator('.back-button:visible').count()).toBe(0);
  });

  it('lays the tiles out three to a row, 86 px square, with the default look where an item has no colours', async () => {
    const boxes = await home.tiles(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.every((b) => Math.round(b.width) === 86 && Math.round(b.height) === 86)).toBe(true);
    const rows = new Set(boxes.map((b) => Math.round(b.top)));
    expect(rows.size).toBe(Math.ceil(boxes.length / 3));
    expect(boxes[0].top).toBe(boxes[2].top);
    expect(boxes[3].top).toBeGreaterThan(boxes[0].top);

    const plain = seed.menu_itens.find((i) => i.status === 1 && i.menu_id === 1 && !i.background_color && !i.text_color);
    const look = await home.tile(page, String(plain?.titulo)).evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.backgroundColor, s.color, s.borderRadius];
    });
    expect(look).toEqual(['rgba(50, 96, 160, 0.78)', 'rgb(255, 255, 255)', '4px']);
  });

  it('shows the banners in title order, each image from the event data folder', async () => {
    const expected = seedBanners();
    const images = home.banners(page);
    expect(await images.evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual(expected.map((b) => b.titulo));
    expect(await images.first().getAttribute('src')).toBe(`${baseUrl()}data/vetra2019/${expected[0].arquivo}`);
    await expect.poll(() => images.first().evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    expect(await page.locator('.credits').textContent()).toContain('Desenvolvido Por');
  });

  it('fills the side menu with the active "menu-lateral" items', async () => {
    expect(await home.sideMenuLabels(page)).toEqual(seedMenu('menu-lateral'));
  });

  it('opens the maker\'s site from the credits in a new window', async () => {
    // the site itself is outside the test's reach
    await page.context().route('https://www.quorvane.app/**', (route) => route.fulfill({ body: 'maker' }));
    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.locator('.maker-logo').click()]);
    await popup.waitForURL('https://www.quorvane.app/');
    await popup.close();
  });

  it('a tile tap performs the item\'s action', async () => {
    await home.tile(page, 'Notícias').click();
    await page.waitForURL(/#\/page\/conteudo-posts\/list\/noticias$/);
    await page.locator('.app-screen[data-state="page.conteudo-posts"] .post-entry').first().waitFor();
  });
});
