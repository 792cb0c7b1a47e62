// The app's start as a visitor meets it, each time in a new browser with a new profile on disk (no
// cache, no database, no service worker): a cold first start (provisioning, event loading, splash,
// home) to the painted home grid, and second starts, reloads with the database and the service
// worker in place, minus the waits the screens make on purpose. Every request crosses a proxy on
// loopback: once unthrottled, once as a slow phone network, which throttles the database worker's
// and the service worker's traffic as much as the page's. With what the first start pulls before
// the grid shows, and the JavaScript as the server sends it for Chromium's Accept-Encoding.
import { get } from 'node:http';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { appWaits, type AppWaits } from './app-waits';
import { deviceContext } from './device-context';
import { median } from './median';
import { loadNote, spread, spreadNote } from './spread';
import { PLAIN, SLOW_PHONE, throttlingProxy, type NetworkProfile } from './throttle-proxy';
import type { Bench, BenchLine } from './types';

const RELOADS = 5;
const COLD_RUNS: Record<string, number> = { [PLAIN.name]: 5, [SLOW_PHONE.name]: 3 };
/** the peer app's first start minus its waits, on the same two networks */
const PEER_FIRST_START_MS: Record<string, number> = { [PLAIN.name]: 444, [SLOW_PHONE.name]: 4623 };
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

interface Asked {
  url: string;
  /** wall-clock time the bench heard of it, never before the browser sent it */
  at: number;
  byServiceWorker: boolean;
}

interface ColdStart extends Start {
  /** what the page, its workers and the service worker asked for until the grid painted */
  beforeGrid: Asked[];
  /** bytes that reached the browser by then, all connections */
  bytesBeforeGrid: number;
  /** scripts the page and its workers took, and those the service worker fetched, by the end */
  started: Set<string>;
  precached: Set<string>;
  /** the Accept-Encoding the browser sent for the page */
  acceptEncoding: string;
  seconds: Start[];
}

/** The address on the server itself, for fetching a file again beside the proxy. */
const onServer = (url: string, proxyBase: string, serverBase: string): string => serverBase + url.slice(proxyBase.length);

async function slowDown(context: BrowserContext, page: Page, profile: NetworkProfile): Promise<void> {
  if (profile.cpuSlowdown === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** One first start in a new browser, then `reloads` second starts once the service worker has taken over. */
async function coldStart(serverBase: string, profile: NetworkProfile, reloads: number): Promise<ColdStart> {
  const proxy = await throttlingProxy(serverBase, profile);
  const device = await deviceContext();
  const { context } = device;
  try {
    await context.addInitScript({ content: WATCH_START });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    await slowDown(context, page, profile);
    const asked: Asked[] = [];
    let documentHeaders: Promise<Record<string, string>> | null = null;
    const record = (request: Request): void => {
      // the network layer adds Accept-Encoding, so only the full headers carry it
      if (request.resourceType() === 'document') documentHeaders ??= request.allHeaders();
      asked.push({ url: request.url(), at: Date.now(), byServiceWorker: request.serviceWorker() !== null });
    };
    context.on('request', record);
    await page.goto(proxy.baseUrl);
    const first = await homePainted(page);
    const paintedAt = (await page.evaluate(() => performance.timeOrigin)) + first.total;
    // the precache has run when the worker controls the page
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120000, polling: 100 });
    context.off('request', record);
    const acceptEncoding = (await documentHeaders)?.['accept-encoding'];
    if (!acceptEncoding) throw new Error('the page was requested without Accept-Encoding');
    const offProxy = asked.filter((a) => !a.url.startsWith(proxy.baseUrl) && !/^(data|blob|about):/.test(a.url));
    if (offProxy.length > 0) throw new Error(`requests that went around the proxy: ${offProxy.map((a) => a.url).join(', ')}`);
    const scripts = asked.filter((a) => isScript(a.url));
    const seconds: Start[] = [];
    for (let run = 0; run < reloads; run++) {
      // as a visitor opens the app again: at its start address, not where the last run ended
      await page.goto('about:blank');
      await page.goto(proxy.baseUrl);
      seconds.push(await homePainted(page));
    }
    return {
      ...first,
      beforeGrid: asked.filter((a) => a.at < paintedAt),
      bytesBeforeGrid: proxy.bytesDownBy(paintedAt),
      started: new Set(scripts.filter((a) => !a.byServiceWorker).map((a) => onServer(a.url, proxy.baseUrl, serverBase))),
      precached: new Set(scripts.filter((a) => a.byServiceWorker).map((a) => onServer(a.url, proxy.baseUrl, serverBase))),
      acceptEncoding,
      seconds,
    };
  } finally {
    await device.close();
    await proxy.close();
  }
}

const isDecoder = (url: string): boolean => /\/zxing_reader-[^/]+\.wasm$/.test(new URL(url).pathname);
const isOlderFont = (url: string): boolean => /\.(ttf|woff|eot)$/.test(new URL(url).pathname);

async function startLines(serverBase: string, waits: AppWaits, profile: NetworkProfile): Promise<BenchLine[]> {
  const runs: ColdStart[] = [];
  const load = loadNote();
  for (let run = 0; run < COLD_RUNS[profile.name]; run++) runs.push(await coldStart(serverBase, profile, run === 0 ? RELOADS : 0));
  const [firstRun] = runs;
  const firsts = spread(runs.map((r) => r.total - waitsOf(waits, r.splash, true)));
  const seconds = firstRun.seconds.map((s) => s.total - waitsOf(waits, s.splash, false));
  if (firstRun.seconds.some((s) => s.splash !== firstRun.seconds[0].splash))
    throw new Error('the splash showed on some second starts only');
  const label = profile.name;
  const peer = PEER_FIRST_START_MS[label];
  const pulled = spread(runs.map((r) => r.bytesBeforeGrid / 1000));
  const before = firstRun.beforeGrid;
  const count = (test: (a: Asked) => boolean): number => before.filter(test).length;
  const lines: BenchLine[] = [
    {
      name: `first start minus the waits, ${label}`,
      value: firsts.median,
      unit: 'ms',
      note: `${spreadNote(firsts)}; ${(firsts.median / peer).toFixed(2)}x the peer's ${peer} ms, goal <= 1x; ${load}`,
    },
    {
      name: `pulled before the painted grid, ${label}`,
      value: pulled.median,
      unit: 'KB',
      note: `${spreadNote(pulled)}; ${before.length} requests: ${count((a) => a.byServiceWorker)} by the service worker, ${count((a) => isDecoder(a.url))} for the QR decoder, ${count((a) => isOlderFont(a.url))} for older font formats`,
    },
    {
      name: `second start minus the waits, ${label}`,
      value: median(seconds),
      unit: 'ms',
      note: `${spreadNote(spread(seconds))}; ${(median(seconds) / SECOND_START_TARGET_MS).toFixed(2)}x the ${SECOND_START_TARGET_MS} ms target`,
    },
  ];
  if (profile.rttMs > 0) {
    lines[0].note += `; ${profile.rttMs} ms RTT, ${profile.downKbps}/${profile.upKbps} kbps for every request (proxy), CPU ${profile.cpuSlowdown}x on the page's main thread only: the browser slows neither the database worker nor the service worker`;
  }
  if (profile === PLAIN) {
    const startJs = await wireTotal(firstRun.started, firstRun.acceptEncoding);
    const precacheJs = await wireTotal(firstRun.precached, firstRun.acceptEncoding);
    const jsKb = kb(startJs.bytes);
    lines.unshift(
      {
        name: 'first start: JavaScript on the wire',
        value: jsKb,
        unit: 'KB',
        note: `${startJs.files} files, ${startJs.encodings}; ${(jsKb / JS_TARGET_KB).toFixed(2)}x the ${JS_TARGET_KB} KB target`,
      },
      {
        name: 'first start: JavaScript the service worker precaches after home',
        value: kb(precacheJs.bytes),
        unit: 'KB',
        note: `${precacheJs.files} files, ${precacheJs.encodings}`,
      },
    );
  }
  return lines;
}

const bench: Bench = async ({ baseUrl }) => {
  const waits = await appWaits();
  const lines: BenchLine[] = [];
  for (const profile of [PLAIN, SLOW_PHONE]) lines.push(...(await startLines(baseUrl, waits, profile)));
  return lines;
};

export default bench;
