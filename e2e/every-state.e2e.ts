import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { HomeScreen } from './pages/home';
import { address, showsMoreThanTitle, STATES } from './state-table';
import { useSuite, type FreshPage } from './suite';

const suite = useSuite();
let fresh: FreshPage;

beforeAll(async () => {
  fresh = await suite.provisionedPage();
  // the exhibitors arrive with the server's data
  await fresh.page.waitForFunction((version) => localStorage.getItem('last_sync') === version, String(SAMPLE_VERSION), { timeout: 15000 });
});

describe('every state of the table', () => {
  it('names a sample value for each parameter, and the router has the states this test walks', () => {
    expect(STATES.length).toBeGreaterThan(20);
    expect(STATES.map((s) => s.state)).toEqual(expect.arrayContaining(['page.developer-tabelas-dados', 'page-sem-menu.intro', 'page.expositor']));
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
  }, 240000);
});
