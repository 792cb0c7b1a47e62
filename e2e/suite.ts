import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium, type ChromiumOptions } from './chromium';
import { App } from './pages/app';
import type { BuildServerOptions } from '../server/src/build-server';
import { startStack, type Stack } from './stack';

export interface FreshPage {
  context: BrowserContext;
  page: Page;
  /** the app as the visitor sees it on this page */
  app: App;
  /** console lines of the page, for tests that check what the app logs */
  logs: string[];
}

interface PageOptions {
  /** the web service out of reach, so the app stays on its seed's data version */
  seedOnly?: boolean;
  /** no service worker, for tests whose routes must see every request */
  blockServiceWorkers?: boolean;
  /** the zone the phone is set to (IANA); the machine's own when absent */
  timezoneId?: string;
  /**
   * the browser has yet to ask whether the app may show notices; by default the visitor has said
   * yes, so a first favourite goes on without the app's word about reminders
   */
  notificationsUndecided?: boolean;
  /**
   * the browser zoomed by this factor (2: 200 %): the phone's screen holds that many times fewer
   * CSS pixels, each drawn larger, as when the visitor enlarges the page
   */
  zoom?: number;
}

/** The phone the tests hold, in CSS pixels at 100 %. */
const PHONE = { width: 390, height: 844 };

interface Suite {
  readonly browser: Browser;
  /** the file's own event server; only with `ownServer` */
  readonly stack: Stack;
  /** where the app is served from, ending in "/" */
  readonly baseUrl: string;
  /** a new browser context (empty storage, OPFS included) with one page */
  newPage(options?: PageOptions): Promise<FreshPage>;
  /** a new page whose first run has brought the app to home */
  provisionedPage(options?: PageOptions): Promise<FreshPage>;
}

/** Another page in a context of the suite, with its own app. */
export async function pageIn(context: BrowserContext, baseUrl: string, logs: string[] = []): Promise<FreshPage> {
  const page = await context.newPage();
  page.on('console', (msg) => logs.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  return { context, page, app: new App(page, baseUrl), logs };
}

interface SuiteOptions {
  ownServer?: boolean;
  /**
   * The host name the app is opened at, which the browser maps to loopback: as a phone on the
   * venue network opens the machine's address over plain http, not a secure context. The file
   * then runs a server of its own whose public address names that host.
   */
  host?: string;
  /** the browser's options, read when it starts (after the file's earlier set-up has run) */
  chromium?: () => ChromiumOptions;
  /** more settings of the file's own server, read when it starts */
  server?: () => Partial<BuildServerOptions>;
}

/**
 * The set-up of every browser test file: one Chromium for the file's tests, closed after them, and
 * the shared event server of the run, or with `ownServer` one of the file's own (for files that
 * change the server's data or read what reached it). Hooks a file adds later run their clean-up
 * first, while both are still up.
 */
export function useSuite({ ownServer: ownOption = false, host, chromium = () => ({}), server }: SuiteOptions = {}): Suite {
  const ownServer = ownOption || host !== undefined || server !== undefined;
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  beforeAll(async () => {
    const options = chromium();
    const hostMap = host === undefined ? options.hostMap : { ...options.hostMap, [host]: '127.0.0.1' };
    [browser, stack] = await Promise.all([
      launchChromium({ ...options, hostMap }),
      ownServer ? startStack(undefined, host, server?.()) : undefined,
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const suite: Suite = {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is ready only inside the tests');
      return browser;
    },
    get stack(): Stack {
      if (!stack) throw new Error(ownServer ? 'the server is ready only inside the tests' : 'this file runs on the shared server');
      return stack;
    },
    get baseUrl(): string {
      return ownServer ? suite.stack.baseUrl : inject('baseUrl');
    },
    async newPage({
      seedOnly = false,
      blockServiceWorkers = false,
      timezoneId,
      notificationsUndecided = false,
      zoom = 1,
    }: PageOptions = {}) {
      const context = await suite.browser.newContext({
        viewport: { width: Math.round(PHONE.width / zoom), height: Math.round(PHONE.height / zoom) },
        deviceScaleFactor: zoom,
        serviceWorkers: blockServiceWorkers ? 'block' : 'allow',
        timezoneId,
        // naming no permission leaves every one to be asked; an empty list would deny them
        permissions: notificationsUndecided ? undefined : ['notifications'],
      });
      if (seedOnly) await context.route('**/web-service/**', (route) => route.abort('internetdisconnected'));
      return pageIn(context, suite.baseUrl);
    },
    async provisionedPage(options) {
      const fresh = await suite.newPage(options);
      await fresh.app.open();
      return fresh;
    },
  };
  return suite;
}
