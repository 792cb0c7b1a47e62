// The search screen in the app itself, in a profile on disk as an installed app has: from a key in
// the search field to the painted list of the hits that answer the field.
import type { Page } from 'playwright-core';
import { generateData, serialize } from '../seed/generate';
import { FakeServer } from './data-server';
import { deviceContext } from './device-context';
import { median } from './median';
import { loadNote, spread, spreadNote } from './spread';
import type { BenchLine } from './types';
import { messageOf } from '../../common/message-of';

/** Runs of each key in the app, after a first one that warms the code paths. */
const KEY_RUNS = 7;

/** The words typed key by key in the app: the figure is the last key's. */
const TYPED: readonly string[] = ['a', 'bo'];

declare global {
  interface Window {
    /** milliseconds from the next key in the search field to the painted list that answers the field */
    keyToList?: Promise<number>;
  }
}

/** Arms the page: the next key starts the clock, the painted list answering `words` stops it. */
function armKeyClock(page: Page, words: string): Promise<void> {
  // no named helpers in here: the page gets this function's source as it stands
  return page.evaluate((answered) => {
    window.keyToList = new Promise<number>((resolve, reject) => {
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          const selector = `.app-screen[data-state="page.busca"] .resultados[data-buscado="${answered}"] .resultado`;
          void (async () => {
            while (!document.querySelector(selector)?.checkVisibility()) {
              if (performance.now() - start > 30000) {
                const shown = document.querySelector('.app-screen[data-state="page.busca"] .resultados')?.getAttribute('data-buscado');
                reject(new Error(`no hit for "${answered}" listed (the list answers "${String(shown)}")`));
                return;
              }
              await new Promise((next) => requestAnimationFrame(next));
            }
            // the frame that shows the hit has been painted when the next one begins
            await new Promise((next) => requestAnimationFrame(next));
            resolve(performance.now() - start);
          })();
        },
        { once: true, capture: true },
      );
    });
  }, words);
}

/** The app on the event at the scale, from provisioning by its own download: each word typed key by key, timed at its last key. */
export async function keyLines(baseUrl: string, scale: number, targetMs: number): Promise<BenchLine[]> {
  const device = await deviceContext({ blockServiceWorkers: true });
  const server = new FakeServer(new URL(baseUrl));
  server.version = 900;
  server.body = serialize(generateData(scale));
  try {
    const address = await server.open();
    const page = await device.context.newPage();
    // what the page warned of, for a run that fails
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await page.goto(address);
    await page.waitForFunction((v) => localStorage.getItem('last_sync') === v, String(server.version), { timeout: 300000, polling: 250 });
    // home's timed wait is an overlay that takes the focus from the field while it lasts
    await page.locator('.menu-tile').first().waitFor({ timeout: 60000 });
    await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, { timeout: 60000 });
    await page.evaluate(() => {
      location.hash = '#/page/busca';
    });
    await page.locator('.app-screen[data-state="page.busca"]').getByRole('searchbox', { name: 'Buscar' }).waitFor({ timeout: 60000 });
    const lines: BenchLine[] = [];
    try {
      for (const words of TYPED) lines.push(await typedLine(page, words, targetMs));
    } catch (err) {
      throw new Error(`${messageOf(err)}\npage warnings: ${warnings.join('\n') || 'none'}`);
    }
    return lines;
  } finally {
    await device.close();
    await server.close();
  }
}

/** The word typed key by key, KEY_RUNS times after a first run, timed at its last key. */
async function typedLine(page: Page, words: string, targetMs: number): Promise<BenchLine> {
  const screen = page.locator('.app-screen[data-state="page.busca"]');
  const field = screen.getByRole('searchbox', { name: 'Buscar' });
  const answering = (typed: string) => screen.locator(`.resultados[data-buscado="${typed}"]`);
  const samples: number[] = [];
  for (let run = 0; run <= KEY_RUNS; run++) {
    // the field keeps the focus from here: a locator's press focuses it anew, which may put the
    // caret before the typed letters
    await field.fill('');
    await answering('').waitFor({ state: 'attached' });
    const before = words.slice(0, -1);
    if (before !== '') {
      await page.keyboard.type(before);
      await answering(before).waitFor({ state: 'attached' });
    }
    await armKeyClock(page, words);
    await page.keyboard.press(words.slice(-1));
    const ms = await page.evaluate(() => window.keyToList);
    if (ms === undefined) throw new Error('the key clock was not armed');
    if (run > 0) samples.push(ms);
  }
  return {
    name: `app: key to painted hits, "${words}" typed (${words.length === 1 ? 'one letter' : 'its last letter'})`,
    value: median(samples),
    unit: 'ms',
    note: `${spreadNote(spread(samples))}; ${loadNote()}; target < ${targetMs} ms: ${median(samples) < targetMs ? 'met' : 'MISSED'}`,
  };
}
