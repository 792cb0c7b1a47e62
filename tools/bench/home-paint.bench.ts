// From setting the home address, on a provisioned database, to the first painted frame that shows
// the menu grid. The screen waits on purpose before it shows its content, so the second
// line is what the app adds to that wait.
import type { Page } from 'playwright-core';
import { appWaits } from './app-waits';
import { median } from './median';
import type { Bench } from './types';

const RUNS = 7;
const AWAY = '#/page/conteudo-posts/list/noticias';

/** Milliseconds, measured in the page, from the address change to a painted frame with tiles visible. */
function timeHomePaint(page: Page): Promise<number> {
  // no named helpers inside: the page gets this function's source as it stands
  return page.evaluate(async () => {
    const start = performance.now();
    location.hash = '#/page/home';
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const tiles = [...document.querySelectorAll('.app-screen[data-state="page.home"] .menu-tile')];
      if (tiles.some((tile) => tile.checkVisibility({ opacityProperty: true, visibilityProperty: true }))) break;
    }
    // the frame in which the tiles are first visible has been painted when the next one begins
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  });
}

const bench: Bench = async ({ baseUrl, browser }) => {
  // the screen's own wait before it shows the content
  const { home: showMs } = await appWaits();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // the first run provisions the database and ends on the home screen
    await page.goto(baseUrl);
    await page.waitForURL(/#\/page\/home$/, { timeout: 60000 });
    await page.locator('.menu-tile').first().waitFor();
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate((away) => {
        location.hash = away;
      }, AWAY);
      await page.locator('.app-screen[data-state="page.conteudo-posts"]').waitFor();
      await page.locator('.app-screen[data-state="page.home"]').waitFor({ state: 'detached' });
      samples.push(await timeHomePaint(page));
    }
    const total = median(samples);
    return [
      { name: 'home address to painted grid', value: total, unit: 'ms', note: `median of ${RUNS}` },
      { name: `home paint beyond the screen's own ${showMs} ms wait`, value: total - showMs, unit: 'ms' },
    ];
  } finally {
    await context.close();
  }
};

export default bench;
