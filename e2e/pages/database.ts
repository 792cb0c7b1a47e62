import type { Page } from 'playwright-core';
import type { DbPageInfo } from '../../app/test-pages/db-page-api';

/** Opens the test page that drives the device database directly, and starts its database. */
export async function openDatabasePage(page: Page, baseUrl: string): Promise<DbPageInfo> {
  await page.goto(`${baseUrl}test-pages/db.html`);
  await page.waitForFunction(() => 'dbPage' in window);
  return page.evaluate(() => window.dbPage.init());
}
