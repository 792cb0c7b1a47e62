import { beforeAll, describe, expect, it } from 'vitest';
import type { App } from './pages/app';
import { FirstRunScreens } from './pages/first-run';
import { HomeScreen } from './pages/home';
import { useSuite, type FreshPage } from './suite';

const EVENT_NAME = 'VETRA 2019 - Congresso Brasileiro de Veterinária Tropical';
/** the step lines in the order their boxes get ticked, then the success line */
const PROVISIONED = ['Cleaning structure.', 'Creating structure.', 'Importing data.', 'Structure created successfully'];

declare global {
  interface Window {
    /** what the provisioning screen showed, as it happened: step boxes ticked, then "finished" */
    seen: { ticks: string[]; panel: boolean };
  }
}

/**
 * Records each step box as it gets ticked, the success line, and whether the provisioning panel
 * ever appeared. The test build waits only briefly after the finish, too briefly to poll for.
 */
function watchProvisioning(): void {
  // The function is serialised and run inside the page, so it can use nothing from this module's
  // scope; its findings have to travel through window.
  window.seen = { ticks: [], panel: false };
  // One callback may receive several changes at once. Observing document itself, not body, matters
  // because an init script runs before the page's own elements exist.
  new MutationObserver((records) => {
    for (const record of records) {
      const el = record.target;
      if (!(el instanceof HTMLElement)) continue;
      // A panel that is inserted shows up as a change on its parent, hence the descendant search;
      // a class change on the panel itself has the panel as target.
      if (el.querySelector('.provisioning') || el.classList.contains('provisioning')) window.seen.panel = true;
      const step = el.dataset.step;
      const label = el.textContent?.trim() ?? '';
      // Labels are kept in the order the boxes were ticked. A box whose class changes again is
      // skipped, so the whole array can be compared with PROVISIONED.
      if (record.type === 'attributes' && step && el.classList.contains('ticked') && !window.seen.ticks.includes(label)) {
        window.seen.ticks.push(label);
      }
    }
    // Read after the loop, so that ticks delivered in the same batch are listed before the success
    // line.
    const done = document.querySelector('.provisioning .status.done')?.textContent?.trim();
    if (done && !window.seen.ticks.includes(done)) window.seen.ticks.push(done);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function reachesHome(app: App): Promise<void> {
  await new HomeScreen(app).root.waitFor();
  expect(app.hash()).toBe('#/page/home');
  expect(await app.page.title()).toBe('App Quorvane');
  // Polled, unlike the hash above, because the bar may get its text after the screen is already
  // there.
  await expect.poll(() => app.page.locator('#menu-content .bar-title').textContent()).toBe(EVENT_NAME);
}

interface Road {
  at: string;
  host: string | undefined;
  /** what a second start of the same version shows of the provisioning */
  secondStart: Window['seen'];
  /** the versions record after a changed version provisioned */
  versionsAfter: string[];
}

// Once at the loopback address, once at a name as a phone on the venue network opens the machine's
// address: plain http, not a secure context. There the database lives in memory (no OPFS), so
// every start provisions again, and the versions record holds the running version alone.
describe.each<Road>([
  { at: 'the loopback address', host: undefined, secondStart: { ticks: [], panel: false }, versionsAfter: ['0.9.0', '1.0.0'] },
  { at: 'a plain-http network address', host: 'phone.test', secondStart: { ticks: PROVISIONED, panel: true }, versionsAfter: ['1.0.0'] },
])('first run at $at', ({ host, secondStart, versionsAfter }) => {
  const suite = useSuite({ host });
  let fresh: FreshPage;

  beforeAll(async () => {
    fresh = await suite.newPage();
    await fresh.context.addInitScript(watchProvisioning);
  });

  it('from an empty browser: three steps, set-evento, splash, home', async () => {
    const { page, app } = fresh;
    const road = new FirstRunScreens(app);
    await app.visit('');
    expect(await page.evaluate(() => isSecureContext)).toBe(host === undefined);
    await road.provisioning.getByText('Version. 1.0.0').waitFor();
    await road.provisioning.getByText('Please wait while loading data.').waitFor();

    const loading = road.eventLoading;
    await loading.waitFor();
    expect(await page.evaluate(() => window.seen.ticks)).toEqual(PROVISIONED);
    expect(app.hash()).toBe('#/page-sem-menu/set-evento/1');
    await expect.poll(() => loading.textContent()).toContain(`Aguarde enquanto carregamos os dados do ${EVENT_NAME}.`);

    const { splash } = road;
    await splash.waitFor();
    await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await splash.getAttribute('src')).toBe(`${suite.baseUrl}data/vetra2019/app/splash.png`);

    await reachesHome(app);
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys).toEqual(expect.arrayContaining(['data', 'evento_id', 'idioma_padrao', 'last_sync', 'tables', 'versoes']));
    expect(keys).not.toContain('creating-structure');
  });

  it('a second start of the same version goes to event loading, straight where the database was kept', async () => {
    const { page, app } = fresh;
    await page.goto('about:blank');
    await app.visit('');
    await new FirstRunScreens(app).eventLoading.waitFor();
    await reachesHome(app);
    expect(await page.evaluate(() => window.seen)).toEqual(secondStart);
  });

  it('a changed version provisions again and keeps the language', async () => {
    const { page, app } = fresh;
    await page.evaluate(() => {
      localStorage.setItem('versoes', JSON.stringify({ '0.9.0': '2019-01-01 10:00:00' }));
      localStorage.setItem('idioma_padrao', '2');
      localStorage.setItem('user', JSON.stringify({ id: 5 }));
    });
    await app.restart();
    await reachesHome(app);
    expect(await page.evaluate(() => window.seen.ticks)).toEqual(PROVISIONED);
    const stored = await page.evaluate(() => ({
      versoes: Object.keys(JSON.parse(localStorage.getItem('versoes') ?? '{}')).sort(),
      idioma: localStorage.getItem('idioma_padrao'),
      user: localStorage.getItem('user'),
    }));
    expect(stored).toEqual({ versoes: versionsAfter, idioma: '2', user: null });
  });

  it('a seed that cannot be read shows the failure, and "Tentar novamente" provisions', async () => {
    // no service worker: the seed request must reach the route below
    const { context, page, app } = await suite.newPage({ blockServiceWorkers: true });
    const road = new FirstRunScreens(app);
    await page.route('**/assets/data-*.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    await app.visit('');
    await expect.poll(() => road.failure.textContent()).toContain('Não foi possível preparar os dados do aplicativo.');
    await page.unroute('**/assets/data-*.json');
    await road.retry();
    await reachesHome(app);
    await context.close();
  });
});
