/*
 * Checks that the text and icons of the title bar stay readable against the bar's painted colour.
 * The page supplies computed colours as CSS strings, and the contrast arithmetic runs in the test
 * process, where a table of known pairs checks it separately. Both layout cases share one
 * seed-only page opened before the tests, so each case starts by going back to home.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App } from './pages/app';
import { HomeScreen } from './pages/home';
import { useSuite } from './suite';

type Rgba = [number, number, number, number];

/**
 * Splits on spaces, commas and slashes, so "rgb(11, 110, 121)" becomes [11, 110, 121, 1], a
 * missing alpha counting as opaque. Other notations throw here instead of carrying NaN into the
 * ratio.
 */
function parseColour(css: string): Rgba {
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(css.trim())?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) throw new Error(`not an rgb colour: ${css}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** WCAG 2 relative luminance of an opaque sRGB colour. */
function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve, which is a straight line near black and a power above it. A channel of
  // 118 is 0.463 of full scale and gives about 0.181.
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of a text colour (blended over the background when translucent) on an opaque background. */
function contrast(text: string, background: string): number {
  const bg = parseColour(background);
  const [r, g, b, a] = parseColour(text);
  // Alpha 0 leaves just the background, which is why transparent white on black is expected to
  // give 1.
  const blended: Rgba = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a), 1];
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever of the two is the
  // text. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(blended), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast ratio', () => {
  it.each([
    ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 21],
    ['rgb(11, 110, 121)', 'rgb(11, 110, 121)', 1],
    ['rgba(255, 255, 255, 0)', 'rgb(0, 0, 0)', 1],
    ['rgb(118, 118, 118)', 'rgb(255, 255, 255)', 4.54],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    expect(contrast(text, background)).toBeCloseTo(ratio, 2);
  });
});

/** The colour of the visible title bar, and the text colour of each of its controls. */
async function barColours(page: Page, controls: Record<string, string>): Promise<{ background: string; texts: Record<string, string> }> {
  // The callback runs in the browser and cannot see this module's variables, so the selectors
  // travel as an argument.
  return page.evaluate((selectors) => {
    // A toolbar that is not laid out measures zero height and is passed over.
    const toolbar = [...document.querySelectorAll('ion-toolbar')].find((t) => t.isConnected && t.getBoundingClientRect().height > 0);
    // The painted background sits in the toolbar's shadow root, which a plain document query does
    // not enter.
    const paint = toolbar?.shadowRoot?.querySelector('.toolbar-background');
    if (!toolbar || !paint) throw new Error('no title bar');
    const texts: Record<string, string> = {};
    for (const [name, selector] of Object.entries(selectors)) {
      const element = toolbar.querySelector(selector);
      if (!element) throw new Error(`no ${name} in the title bar`);
      texts[name] = getComputedStyle(element).color;
    }
    return { background: getComputedStyle(paint).backgroundColor, texts };
  }, controls);
}

const suite = useSuite();
let app: App;

// Registered after the suite's own hook, which must have started the browser first.
beforeAll(async () => {
  ({ app } = await suite.provisionedPage({ seedOnly: true }));
});

describe('title bars with the sample event', () => {
  it.each([
    [
      'with menu',
      'Programação',
      'page.programacao-filtro',
      { title: '.bar-title', 'menu button': '.menu-button ion-icon', 'back button': '.back-button ion-icon' },
    ],
    [
      'without menu',
      'Planta do evento',
      'page-sem-menu.conteudo-post-zoom',
      { title: '.bar-title', 'back button': '.back-button ion-icon', Voltar: '.back-button .back-label' },
    ],
  ])('the layout %s paints the event bar and every control on it reads at 4.5:1 or more', async (_layout, tile, state, controls) => {
    const { page } = app;
    // from home, as a visitor goes, so that the screen has a way back
    const home = await new HomeScreen(app).visit();
    await home.tile(tile).click();
    await app.screen(state).waitFor();
    await app.backButton.waitFor();
    const { background, texts } = await barColours(page, controls);
    // the sample event's bar colour, not the UI kit's
    expect(background).toBe('rgb(11, 110, 121)');
    const ratios = Object.fromEntries(Object.entries(texts).map(([name, colour]) => [name, contrast(colour, background)]));
    for (const [name, ratio] of Object.entries(ratios))
      expect(ratio, `${name}: ${texts[name]} on ${background}`).toBeGreaterThanOrEqual(4.5);
  });
});
