/*
 * Checks that the app stays usable at 200 % zoom: zooming is allowed, nothing is cut off, and
 * controls take taps. All tests share one provisioned page, and those about a screen first visit
 * the one they start from. cutOff measures inside the browser and returns readable faults, so a
 * failed comparison with an empty list names the element and its numbers; tappable then tries each
 * element without pressing it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { HomeScreen } from './pages/home';
import { ProgrammeScreen } from './pages/programme';
import { ProgrammeFilterScreen } from './pages/programme-filter';
import { useSuite, type FreshPage } from './suite';

const ACTIVITY = { id: 36, titulo: 'Mesa-redonda: Terapia intensiva' };

const suite = useSuite();
let fresh: FreshPage;

beforeAll(async () => {
  // 200 %: the phone's 390 x 844 holds 195 x 422 CSS pixels
  fresh = await suite.provisionedPage({ zoom: 2 });
});

/**
 * What of each element does not show: the part outside the screen's width, or text its box cuts
 * off without an ellipsis. Empty when every one shows whole.
 */
function cutOff(elements: Locator, textOf: string): Promise<string[]> {
  // The callback runs in the browser and sees only its arguments, hence textOf is passed along.
  // evaluateAll does not wait, and no elements would give an empty list that passes, so callers
  // first wait for an element or check the count.
  return elements.evaluateAll(
    (els, textSelector) =>
      els.flatMap((el) => {
        const box = el.getBoundingClientRect();
        const name = (el.textContent ?? '').trim().slice(0, 40);
        const faults: string[] = [];
        // An undrawn element measures 0 by 0 and would otherwise pass the width checks below.
        if (box.width === 0 || box.height === 0) faults.push(`${name}: not drawn`);
        // Half a pixel is left for fractional layout: on a width of 195, a right edge at 195.4
        // passes and one at 197 is reported. Only the sides count, since a page may scroll down.
        if (box.left < 0 || box.right > window.innerWidth + 0.5)
          faults.push(`${name}: ${Math.round(box.left)}..${Math.round(box.right)} of ${window.innerWidth}`);
        for (const text of el.querySelectorAll<HTMLElement>(textSelector)) {
          // a line cut short with an ellipsis says so, as the programme's rows mean to
          const ellipsis = getComputedStyle(text).textOverflow === 'ellipsis';
          // Both widths are whole numbers, so a difference of one pixel can be mere rounding.
          if (!ellipsis && text.scrollWidth > text.clientWidth + 1)
            faults.push(`${name}: text cut across (${text.scrollWidth} > ${text.clientWidth})`);
          // Catches text that fits its own box while that box sticks out of the element.
          const own = text.getBoundingClientRect();
          if (own.right > box.right + 0.5 || own.left < box.left - 0.5) faults.push(`${name}: text past its box`);
        }
        return faults;
      }),
    textOf,
  );
}

/** Each element takes a tap where it shows: nothing covers it. */
async function tappable(elements: Locator): Promise<void> {
  // A trial click scrolls to the element and checks that it would receive the click, but does not
  // send it, so the screen stays put for the next one.
  for (const el of await elements.all()) await el.click({ trial: true });
}

describe('at 200 % zoom', () => {
  it('the page lets the visitor zoom', async () => {
    const { violations } = await new AxeBuilder({ page: fresh.page }).withRules(['meta-viewport']).analyze();
    expect(violations.map((v) => v.nodes.map((n) => n.html))).toEqual([]);
    // Proves the zoom took effect: 390 / 2 = 195.
    expect(await fresh.page.evaluate(() => window.innerWidth)).toBe(195);
  });

  it('shows the home grid whole, each tile within the screen and taking taps', async () => {
    const home = await new HomeScreen(fresh.app).visit();
    await home.tiles.first().waitFor();
    // A loading overlay still on screen would cover the tiles and fail the trial clicks.
    await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
    expect(await cutOff(home.tiles, '.tile-label')).toEqual([]);
    await tappable(home.tiles);
    await home.tile('Programação').click();
    await fresh.app.screen('page.programacao-filtro').waitFor();
  });

  it('shows the programme list within the screen, and a row opens its activity', async () => {
    const filter = await new ProgrammeFilterScreen(fresh.app).visit();
    await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
    await filter.day('11').click();
    await filter.search();
    const programme = new ProgrammeScreen(fresh.app);
    await programme.shownEntries.first().waitFor();
    await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
    expect(await cutOff(programme.dayTabs, '*')).toEqual([]);
    expect(await cutOff(programme.shownEntries, '.linha')).toEqual([]);
    // Hidden entries are left out, since a trial click would wait for them to show until it timed
    // out.
    await tappable(programme.shownEntries.filter({ visible: true }));
    await programme.open(ACTIVITY.titulo);
    await new ActivityScreen(fresh.app, ACTIVITY.id).loaded(ACTIVITY.titulo);
  });

  it("shows the activity's marks whole, each taking taps", async () => {
    const screen = await new ActivityScreen(fresh.app, ACTIVITY.id).visit(ACTIVITY.titulo);
    const tabs = fresh.page.locator('.atividade-acoes button');
    expect(await tabs.count()).toBe(4);
    expect(await cutOff(tabs, 'span')).toEqual([]);
    await tappable(tabs);
    await screen.tab('Checkin').click();
    await expect.poll(() => screen.tab('Checkin').getAttribute('aria-pressed')).toBe('true');
  });
});
