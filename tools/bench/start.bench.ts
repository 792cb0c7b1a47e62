// The app's start as a visitor meets it: a first start from an empty browser (provisioning, event
// loading, splash, home) and a second start, a reload with the database in place, each to the
// painted home grid, minus the waits the screens make on purpose. With the JavaScript the first
// start pulls over the network, as the server sends it for Chromium's Accept-Encoding.
import { get } from 'node:http';
import type { Page, Request } from 'playwright-core';
import { appWaits, type AppWaits } from './app-waits';
import { median } from './median';
import type { Bench, BenchLine } from './types';

const RELOADS = 5;
const JS_TARGET_KB = 400;
const SECOND_START_TARGET_MS = 260;

declare global {
  interface Window {
    /** when the home grid was first painted (ms since the navigation began), and whether the splash showed */
    startSeen?: { painted: number | null; splash: boolean };
  }
}

/**
 * Installed in every document: watches each frame for the splash and for visible home tiles. A
 * string, so that the compiler adds no helper the page does not have.
 */
const WATCH_START = `(() => {
  const seen = { painted: null, splash: false };
  window.startSeen = seen;
  const frame = () => {
    if (document.querySelector('.app-screen[data-state="page-sem-menu.splash-screen"]')) seen.splash = true;
    const tiles = [...document.querySelectorAll('.app-screen[data-state="page.home"] .menu-tile')];
    if (tiles.some((tile) => tile.checkVisibility({ opacityProperty: true, visibilityProperty: true }))) {
      // the frame that first shows them has been painted when the next one begins
      requestAnimationFrame(() => { seen.painted = performance.now(); });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Start {
  /** navigation start to the painted grid */
  total: number;
  splash: boolean;
}

async function homePainted(page: Page): Promise<Start> {
  const handle = await page.waitForFunction(() => (window.startSeen?.painted != null ? window.startSeen : null), undefined, {
    timeout: 60000,
    polling: 50,
  });
  const seen = (await handle.jsonValue()) as { painted: number; splash: boolean };
  return { total: seen.painted, splash: seen.splash };
}

function waitsOf(waits: AppWaits, splash: boolean, first: boolean): number {
  return (first ? waits.provisioning : 0) + waits.eventLoading + (splash ? waits.splash : 0) + waits.home;
}

interface Transfer {
  bytes: number;
  encoding: string;
}

const isScript = (url: string): boolean => /\.m?js$/.test(new URL(url).pathname);

/**
 * The file as it crosses the wire to a browser that sends `acceptEncoding`: status line, headers
 * and the body as sent. A file the page got from the service worker crossed it once, in the
 * worker's own request, so each file is fetched again here rather than read from the page's side.
 */
function overTheWire(url: string, acceptEncoding: string): Promise<Transfer> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n\r\n`.length;
      for (let i = 0; i < res.rawHeaders.length; i += 2) bytes += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        else resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function wireTotal(urls: Iterable<string>, acceptEncoding: string): Promise<{ bytes: number; files: number; encodings: string }> {
  const transfers = await Promise.all([...urls].map((url) => overTheWire(url, acceptEncoding)));
  return {
    bytes: transfers.reduce((sum, t) => sum + t.bytes, 0),
    files: transfers.length,
    encodings: [...new Set(transfers.map((t) => t.encoding))].sort().join(', '),
  };
}

const kb = (bytes: number): number => Math.round(bytes / 100) / 10;

const bench: Bench = async ({ baseUrl, browser }) => {
  const waits = await appWaits();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: WATCH_START });
    const page = await context.newPage();
    // what the page and its workers ask for, and what the service worker precaches beside it
    const started = new Set<string>();
    const precached = new Set<string>();
    let documentHeaders: Promise<Record<string, string>> | null = null;
    const record = (request: Request): void => {
      // the network layer adds Accept-Encoding, so only the full headers carry it
      if (request.resourceType() === 'document') documentHeaders ??= request.allHeaders();
      if (!isScript(request.url())) return;
      (request.serviceWorker() === null ? started : precached).add(request.url());
    };
    context.on('request', record);
    await page.goto(baseUrl);
    const first = await homePainted(page);
    context.off('request', record);
    const acceptEncoding = (await documentHeaders)?.['accept-encoding'];
    if (!acceptEncoding) throw new Error('the page was requested without Accept-Encoding');
    const startJs = await wireTotal(started, acceptEncoding);
    const precacheJs = await wireTotal(precached, acceptEncoding);
    const firstWaits = waitsOf(waits, first.splash, true);

    const seconds: Start[] = [];
    for (let run = 0; run < RELOADS; run++) {
      // as a visitor opens the app again: at its start address, not where the last run ended
      await page.goto('about:blank');
      await page.goto(baseUrl);
      seconds.push(await homePainted(page));
    }
    const second = median(seconds.map((s) => s.total));
    const secondWaits = waitsOf(waits, seconds.every((s) => s.splash), false);
    if (seconds.some((s) => s.splash !== seconds[0].splash)) throw new Error('the splash showed on some second starts only');

    const secondBeyond = second - secondWaits;
    const jsKb = kb(startJs.bytes);
    const lines: BenchLine[] = [
      {
        name: 'first start: JavaScript on the wire',
        value: jsKb,
        unit: 'KB',
        note: `${startJs.files} files, ${startJs.encodings}; ${(jsKb / JS_TARGET_KB).toFixed(2)}x the ${JS_TARGET_KB} KB target`,
      },
      {
        name: 'first start: JavaScript the service worker precaches',
        value: kb(precacheJs.bytes),
        unit: 'KB',
        note: `${precacheJs.files} files, ${precacheJs.encodings}; fetched beside the start`,
      },
      { name: 'first start to painted home grid', value: first.total, unit: 'ms', note: `waits ${firstWaits} ms` },
      { name: 'first start to painted home grid, minus the waits', value: first.total - firstWaits, unit: 'ms' },
      { name: 'second start to painted home grid', value: second, unit: 'ms', note: `median of ${RELOADS}; waits ${secondWaits} ms` },
      {
        name: 'second start to painted home grid, minus the waits',
        value: secondBeyond,
        unit: 'ms',
        note: `${(secondBeyond / SECOND_START_TARGET_MS).toFixed(2)}x the ${SECOND_START_TARGET_MS} ms target`,
      },
    ];
    return lines;
  } finally {
    await context.close();
  }
};

export default bench;
