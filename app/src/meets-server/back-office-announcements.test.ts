// The back office's own client and the app's own push-subscription sender against the real event
// server: an announcement the organiser imports as a data file, read as the import panel reads it,
// reaches the subscribed browser once, and one withdrawn and put back is not pushed again.
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakePushService, type FakeBrowser, type FakePushService } from '../../../server/src/test-support/fake-push-service';
import { AdminApi } from '../../admin/src/api';
import { readDataFile } from '../../admin/src/import-file';
import { sendPushSubscription } from '../framework/push-subscription';
import { installTestPlatform } from '../platform/testing';
import { routeFetchTo, startServer, type TestServer } from './installs';

const TOKEN = 'meets-server-back-office-0001';
const VAPID = { ...generateVAPIDKeys(), subject: 'mailto:organizacao@example.org' };

let pushService: FakePushService;
let server: TestServer;

beforeAll(async () => {
  pushService = await startFakePushService();
  server = await startServer({ adminToken: TOKEN, webPush: VAPID, pushEndpointOrigins: [pushService.origin] });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.close();
  await pushService?.close();
});

/** The titles pushed to the browser so far, in order. */
const pushedTitles = (browser: FakeBrowser): string[] =>
  pushService.received
    .filter((r) => browser.endpoint.endsWith(r.path))
    .map((r) => (JSON.parse(browser.decrypt(r.body)) as { titulo: string }).titulo);

/** A data file of announcements, as the organiser picks it and the import panel reads, previews and applies it. */
async function importFile(api: AdminApi, avisos: object[]): Promise<void> {
  const read = readDataFile(JSON.stringify({ avisos }));
  if (!read.ok) throw new Error(read.error);
  await api.previewImport(read.data);
  await api.importData(read.data);
}

describe("the back office's announcements reach the app's subscription", () => {
  it('pushes an imported one once, and not again when withdrawn and put back', async () => {
    installTestPlatform();
    const browser = pushService.browser('/push/back-office-phone');
    routeFetchTo(server);
    await sendPushSubscription(browser.subscription);
    // the back office's client takes the real fetch, at the server's own address
    vi.unstubAllGlobals();
    const api = new AdminApi(TOKEN, new URL('admin/api/', server.base));
    const first = Math.max(0, ...(await api.announcements()).map((a) => Number(a.id))) + 1;
    const aviso = (id: number, titulo: string) => ({
      id,
      evento_id: 1,
      titulo,
      texto: 'Os crachás estão na recepção.',
      data_hora: '2019-09-11 10:00:00',
      status: 1,
    });

    await importFile(api, [aviso(first, 'Crachás')]);
    await vi.waitFor(() => expect(pushedTitles(browser)).toEqual(['Crachás']));

    // as the announcements panel withdraws a notice and restores it
    await api.withdraw('avisos', first);
    await api.set('avisos', first, { status: 1 });
    // a later import's push comes after anything those two would have pushed
    await importFile(api, [aviso(first, 'Crachás'), aviso(first + 1, 'Almoço')]);
    await vi.waitFor(() => expect(pushedTitles(browser)).toEqual(['Crachás', 'Almoço']));
  });
});
