import type { BrowserContext, Page } from 'playwright-core';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION } from '../server/src/sample/sample-change';
import { startFakePushService, type FakePushService } from '../server/src/test-support/fake-push-service';
import { AnnouncementsScreen } from './pages/announcements';
import { BackOfficePage } from './pages/back-office';
import { HomeScreen } from './pages/home';
import { SettingsScreen } from './pages/settings';
import { TEST_ADMIN_TOKEN } from './stack';
import { useSuite } from './suite';

const VAPID = { ...generateVAPIDKeys(), subject: 'mailto:organizacao@example.org' };

// The push service the server sends to: on loopback, started before the file's server.
let pushService: FakePushService;
beforeAll(async () => {
  pushService = await startFakePushService();
});
afterAll(() => pushService?.close());

// The back office announces here, so the file runs a server of its own, with VAPID keys.
const suite = useSuite({ server: () => ({ webPush: VAPID, pushEndpointOrigins: [pushService.origin] }) });

/** the test build updates every 2 s; generous for a loaded machine */
const UPDATE_WITHIN = { timeout: 30000 };

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The notices the service worker's registration holds: title, text and tag. */
function shownByWorker(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration?.getNotifications())?.map((n) => [n.title, n.body, n.tag]) ?? [];
  });
}

/** Until the service worker is active (its first install fetches the whole precache); a promise would count as true at once for waitForFunction. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), UPDATE_WITHIN)
    .toBe('activated');
}

/** The service worker's registration id, as Chromium's debugging protocol names it. */
async function registrationId(context: BrowserContext, page: Page, scope: string) {
  const cdp = await context.newCDPSession(page);
  const id = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, id: await id };
}

describe("the organiser's announcements", () => {
  it('reach the app at its next update: a banner on home, a notification, the list, and the link opens its screen', async () => {
    const { page, app } = await suite.provisionedPage();
    await expect.poll(() => stored(page, 'last_sync'), UPDATE_WITHIN).toBe(String(SAMPLE_VERSION));
    await workerActive(page);
    const home = new HomeScreen(app);
    expect(await home.announcement.count()).toBe(0);

    const officeContext = await suite.browser.newContext();
    const office = new BackOfficePage(await officeContext.newPage(), suite.baseUrl);
    await office.open();
    await office.signIn(TEST_ADMIN_TOKEN);
    await office.announce('Sala 3 mudou', 'A sessão da sala 3 passou para o Auditório.', 'Programação');
    expect(await office.sentAnnouncements()).toEqual(['Sala 3 mudou']);
    await officeContext.close();

    // home is in front: the update reloads it
    await expect.poll(() => home.announcement.locator('.aviso-titulo').textContent(), UPDATE_WITHIN).toBe('Sala 3 mudou');
    await expect.poll(() => shownByWorker(page)).toEqual([['Sala 3 mudou', 'A sessão da sala 3 passou para o Auditório.', 'aviso-1']]);
    expect(JSON.parse((await stored(page, 'avisos-vistos')) ?? '[]')).toEqual([1]);

    await home.announcement.getByRole('link', { name: 'Todos os avisos' }).click();
    await app.waitForHash(AnnouncementsScreen.address);
    const list = new AnnouncementsScreen(app);
    await expect.poll(() => list.titles()).toEqual(['Sala 3 mudou']);
    await list.entry('Sala 3 mudou').getByRole('button', { name: 'Abrir' }).click();
    await app.waitForHash('#/page/programacao-filtro');

    // dismissed, the banner stays away; the list keeps the announcement
    await home.visit();
    await home.announcement.waitFor();
    await home.dismissAnnouncement.click();
    await home.announcement.waitFor({ state: 'detached' });
    await app.restart();
    await home.root.locator('.avisos-link').waitFor();
    expect(await home.announcement.count()).toBe(0);
    await list.visit();
    await expect.poll(() => list.titles()).toEqual(['Sala 3 mudou']);
  });

  it('are pushed at once to a subscribed browser, whose service worker shows them', async () => {
    // no update reaches this phone: what it shows can only have come by push
    const { context, page, app } = await suite.newPage({ seedOnly: true });
    await app.open();
    await workerActive(page);

    // the subscription as the app sends it once it has subscribed
    const phone = pushService.browser('/push/phone');
    const query = new URLSearchParams({ subscription: JSON.stringify(phone.subscription), install_id: 'install-phone-0001' });
    expect((await fetch(`${suite.baseUrl}web-service/push-subscription?${query}`)).status).toBe(200);

    await suite.stack.admin('announce', { titulo: 'O café foi servido', texto: 'No saguão principal.', link: '#/page/home' });
    await expect.poll(() => pushService.received.filter((r) => r.path === '/push/phone').length).toBe(1);
    const pushed = pushService.received.find((r) => r.path === '/push/phone');
    const data = phone.decrypt(pushed?.body ?? Buffer.alloc(0));
    const announcement = JSON.parse(data) as { id: number };

    // what the push service would hand the browser, delivered to the worker through the debugging protocol
    const { cdp, id } = await registrationId(context, page, suite.baseUrl);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(suite.baseUrl).origin, registrationId: id, data });
    await expect
      .poll(() => shownByWorker(page), UPDATE_WITHIN)
      .toEqual([['O café foi servido', 'No saguão principal.', `aviso-${announcement.id}`]]);
    expect(await stored(page, 'last_sync')).not.toBe(String(await suite.stack.store.dataVersion()));
  });

  it("show a push the worker cannot read in the visitor's language, which the page tells it", async () => {
    const { context, page, app } = await suite.provisionedPage();
    // English comes with the server's data, which the cases above have moved on
    await app.waitForDataVersion(await suite.stack.store.dataVersion());
    await workerActive(page);
    const { cdp, id } = await registrationId(context, page, suite.baseUrl);
    const origin = new URL(suite.baseUrl).origin;
    // the worker's own notice has a tag of its own, apart from the announcements'
    const unread = async () => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: 'not an announcement' });
      return (await shownByWorker(page)).filter(([, , tag]) => tag === 'aviso');
    };
    await expect.poll(unread, UPDATE_WITHIN).toEqual([['Novo aviso', 'Abra o aplicativo para ler.', 'aviso']]);

    await new SettingsScreen(app).chooseLanguage('English');
    // each push shows again under the same tag, so this asks until the worker has heard of the choice
    await expect.poll(unread, UPDATE_WITHIN).toEqual([['New announcement', 'Open the app to read it.', 'aviso']]);
  });
});
