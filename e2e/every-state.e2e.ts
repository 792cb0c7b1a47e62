import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { BackOfficePage } from './pages/back-office';
import { HomeScreen } from './pages/home';
import { policyReports } from './policy-reports';
import { TEST_ADMIN_TOKEN } from './stack';
import { useSuite, type FreshPage } from './suite';

// The state table as the router declares it: [screen name, screen address, ...] per layout.
const routerSource = readFileSync(new URL('../app/src/router.ts', import.meta.url), 'utf8');

function statesOf(table: string, layout: string): Array<{ state: string; path: string }> {
  const block = routerSource.match(new RegExp(`const ${table}[^=]*= \\[([\\s\\S]*?)\\n\\];`))?.[1];
  if (!block) throw new Error(`no ${table} table in the router`);
  return [...block.matchAll(/^\s*\['([\w-]+)', '([^']+)'/gm)].map(([, name, path]) => ({ state: `${layout}.${name}`, path: `/${layout}/${path}` }));
}

const STATES = [...statesOf('SEM_MENU', 'page-sem-menu'), ...statesOf('COM_MENU', 'page')];

/** A value of the sample event for each route parameter. */
const SAMPLE_PARAMS: Record<string, string> = {
  evento_id: '1',
  splash: Buffer.from('app/splash.png').toString('base64'),
  link: 'page.home',
  post: '1',
  layout: 'a',
  view: 'b',
  text: 'c',
  tema: 'list',
  categoria: 'noticias',
  atividadeID: '54',
  participanteID: '1',
  expositorID: '1',
  tabela: 'eventos',
};

/** Where a screen needs another value to have something to show: the category of subcategories. */
const STATE_PARAMS: Record<string, Record<string, string>> = {
  'page.conteudo-categoria': { categoria: 'informacoes' },
};

function address(state: string, path: string): string {
  return `#${path.replace(/:(\w+)/g, (_, name: string) => {
    const value = STATE_PARAMS[state]?.[name] ?? SAMPLE_PARAMS[name];
    if (value === undefined) throw new Error(`no sample value for the parameter ${name} of ${path}`);
    return encodeURIComponent(value);
  })}`;
}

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

/**
 * Whether the state's screen shows more than its title: some text or a picture, field or button of
 * its own. A screen whose work is to move on (the start-up road) counts once it has moved.
 */
async function showsMoreThanTitle(state: string, hash: string): Promise<boolean> {
  try {
    await fresh.page.waitForFunction(
      ([name, opened]) => {
        if (location.hash !== opened) return true;
        const screen = [...document.querySelectorAll<HTMLElement>('.app-screen')].find((el) => el.dataset.state === name && el.offsetParent !== null);
        if (!screen) return false;
        if (screen.innerText.trim() !== '') return true;
        return [...screen.querySelectorAll<HTMLElement>('img, canvas, video, svg, input, select, textarea, button, ion-button')].some(
          (el) => el.getBoundingClientRect().width > 0,
        );
      },
      [state, hash] as const,
      { timeout: 15000 },
    );
    return true;
  } catch {
    return false;
  }
}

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
      if (!(await showsMoreThanTitle(state, hash))) titleOnly.push(state);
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
