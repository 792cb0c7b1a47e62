import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { BackOfficePage } from './pages/back-office';
import { HomeScreen } from './pages/home';
import { policyReports } from './policy-reports';
import { TEST_ADMIN_TOKEN } from './stack';
import { address, showsMoreThanTitle, STATES } from './state-table';
import { useSuite, type FreshPage } from './suite';

const suite = useSuite();
let fresh: FreshPage;
/** what the server's content policy refused, on any page of this file */
let refused: string[];

beforeAll(async () => {
  fresh = await suite.newPage();
  refused = await policyReports(fresh.context);
  await fresh.app.open();
  // the exhibitors arrive with the server's data
  await fresh.page.waitForFunction((version) => localStorage.getItem('last_sync') === version, String(SAMPLE_VERSION), { timeout: 15000 });
});

describe('every state of the table', () => {
  it('names a sample value for each parameter, and the router has the states this test walks', () => {
    expect(STATES.length).toBeGreaterThan(20);
    expect(STATES.map((s) => s.state)).toEqual(
      expect.arrayContaining(['page.developer-tabelas-dados', 'page-sem-menu.intro', 'page.expositor']),
    );
    for (const { state, path } of STATES) expect(address(state, path)).not.toContain(':');
  });

  it('opens every address, and none shows only its title', async () => {
    const titleOnly: string[] = [];
    for (const { state, path } of STATES) {
      // each from home, once it shows and takes taps, so a screen that moves on leaves nothing
      // behind for the next
      await new HomeScreen(fresh.app).visit();
      await fresh.page.waitForFunction(() => document.querySelector('ion-loading') === null);
      const hash = address(state, path);
      await fresh.app.go(hash);
      if (!(await showsMoreThanTitle(fresh.page, state, hash))) titleOnly.push(state);
    }
    expect(titleOnly).toEqual([]);
    expect(refused).toEqual([]);
  }, 240000);

  it('runs the back office under the same policy, every tab of it, naming no missing file', async () => {
    const office = new BackOfficePage(await fresh.context.newPage(), suite.baseUrl);
    // the page names only files that exist
    const missing: string[] = [];
    office.page.on('response', (res) => {
      if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`);
    });
    await office.open();
    await office.page.waitForLoadState('load');
    expect(missing).toEqual([]);
    await office.signIn(TEST_ADMIN_TOKEN);
    await office.page.locator('[data-test="version"]').waitFor();
    const tabs = await office.page.getByRole('tab').allTextContents();
    expect(tabs.length).toBeGreaterThan(3);
    for (const label of tabs) {
      await office.tab(label.trim());
      await office.page.locator('main section, main form').first().waitFor();
    }
    // the charts draw on canvases once their data is in
    await office.page.locator('canvas').first().waitFor();
    await office.page.close();
    expect(refused).toEqual([]);
  });
});
