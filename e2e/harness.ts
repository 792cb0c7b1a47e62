import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export { launchChromium };

/** The running test server's address, ending in "/". */
export function baseUrl(): string {
  return inject('baseUrl');
}

export interface FreshPage {
  context: BrowserContext;
  page: Page;
  /** console lines of the page, for tests that check what the app logs */
  logs: string[];
}

/** A new browser context (empty storage, OPFS included) with one page. */
export async function freshPage(browser: Browser): Promise<FreshPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  return { context, page, logs };
}

/** Opens the app at its plain address and waits until it settles on home (provisioning first, on a first run). */
export async function openApp(page: Page, address = baseUrl()): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => location.hash === '#/page/home', undefined, { timeout: 45000 });
}

/**
 * A fresh context whose first run has already brought the app to home. With `seedOnly` the web
 * service is out of reach, so the app stays on its seed's data version for tests that compare
 * screens with the seed.
 */
export async function provisionedPage(browser: Browser, { seedOnly = false } = {}): Promise<FreshPage> {
  const fresh = await freshPage(browser);
  if (seedOnly) await fresh.context.route('**/web-service/**', (route) => route.abort('internetdisconnected'));
  await openApp(fresh.page);
  return fresh;
}

/**
 * One Chromium for the tests of a file and one page whose first run has brought it to home, both
 * ready once the file's tests start and closed after them.
 */
export function useProvisionedPage(options: { seedOnly?: boolean } = {}): { readonly page: Page } {
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    ({ page } = await provisionedPage(browser, options));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get page(): Page {
      if (!page) throw new Error('the page is ready only inside the tests');
      return page;
    },
  };
}

/** The screen of a state, as the layouts mark it. */
export function screen(page: Page, state: string): Locator {
  return page.locator(`.app-screen[data-state="${state}"]`);
}

/** Moves the app to an address, as a link inside it would. */
export async function go(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, address);
}

/** Polls until the check gives a value (not null or undefined), or fails after the time. */
export async function eventually<T>(check: () => Promise<T | null | undefined>, timeoutMs = 15000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
