import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export { launchChromium } from './chromium';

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
