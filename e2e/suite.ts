import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './chromium';
import { startStack, type Stack } from './stack';

export interface Suite {
  browser: Browser;
  stack: Stack;
}

/**
 * One Chromium and one event server with a throw-away store for the tests of a file, closed after
 * them. Hooks a file adds later run their clean-up first, while both are still up.
 */
export function useBrowserAndStack(): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.browser, suite.stack] = await Promise.all([launchChromium(), startStack()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.stack?.close();
  });
  return suite;
}
