/*
 * Runs announcements end to end against an in-process server and a fake push service: what the
 * back office sends, what the apps then download, and what reaches subscribed browsers. One server
 * and one push service serve the whole run, so rows, the data version and some subscriptions carry
 * over from test to test. Assertions therefore compare with a value read just before, or look only
 * at their own ids, endpoints and paths. Because pushes go out after the route has answered, tests
 * poll for their effects instead of checking at once.
 */
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakePushService, vapidClaims, type FakePushService } from '../test-support/fake-push-service';
import { asParam, lastData, startTestServer, type TestServer } from '../test-support/test-server';

const TOKEN = 'test-token-announcements-01';
const auth = { authorization: `Bearer ${TOKEN}` };
/**
 * A fresh key pair for each run. The push test compares the public half with what the push service
 * receives and searches the log for the private half.
 */
const VAPID = { ...generateVAPIDKeys(), subject: 'mailto:organizacao@example.org' };

type Row = Record<string, string | number | null>;

let server: TestServer;
let pushService: FakePushService;

// The push service has to start first, since its origin is one of the server's options and lets
// the fake endpoints be accepted as subscriptions.
beforeAll(async () => {
  pushService = await startFakePushService();
  server = await startTestServer({ adminToken: TOKEN, webPush: VAPID, pushEndpointOrigins: [pushService.origin] });
});

// If the setup failed halfway, either variable may still be unset despite its type; the optional
// calls keep that first error from being buried under a second one.
afterAll(async () => {
  await server?.close();
  await pushService?.close();
});

/**
 * Takes unknown and casts, so that the refusal cases can send malformed announcements through the
 * same helper.
 */
const announce = (payload: unknown) =>
  server.app.inject({ method: 'POST', url: '/admin/api/announce', headers: auth, payload: payload as object });
/**
 * Read without the admin token, through the route the apps use, so it shows what they would see.
 */
const version = async () => (await server.app.inject({ url: '/web-service/last-data-version' })).json<{ version: number }>().version;
const avisos = async () => (await lastData(server.app)).res.json<Record<string, Row[]>>().avisos;
/**
 * Several browsers may subscribe under the default install id: the push test does so with four
 * endpoints, and the two that survive are both kept.
 */
const subscribe = (subscription: unknown, installId = 'install-push-0001') =>
  server.app.inject({ url: `/web-service/push-subscription?subscription=${asParam(subscription)}&install_id=${installId}` });

describe('announcements from the back office', () => {
  it('an announcement is a version raise that brings its row to the apps, and the list shows the newest first', async () => {
    const before = await version();
    const first = await announce({ titulo: 'Sala 3 mudou', texto: 'A sala 3 mudou para o Auditório.', link: '#/page/programacao-filtro' });
    expect(first.statusCode).toBe(200);
    const second = await announce({ titulo: '  O café foi servido  ', texto: 'No saguão.' });
    // Each announcement raises the version by exactly one, so two of them make before + 2.
    expect(second.json<{ version: number }>().version).toBe(before + 2);
    expect(await version()).toBe(before + 2);

    const rows = await avisos();
    const firstRow = first.json<{ aviso: Row }>().aviso;
    expect(rows.find((r) => r.id === firstRow.id)).toMatchObject({
      evento_id: 1,
      titulo: 'Sala 3 mudou',
      link: '#/page/programacao-filtro',
      status: 1,
      data_hora: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // The title was sent with two spaces on either side and is found here without them; the
    // omitted link comes back as null.
    expect(rows.find((r) => r.titulo === 'O café foi servido')).toMatchObject({ link: null, texto: 'No saguão.' });

    const listed = (await server.app.inject({ url: '/admin/api/announcements', headers: auth })).json<{ avisos: Row[] }>().avisos;
    expect(listed.slice(0, 2).map((r) => r.titulo)).toEqual(['O café foi servido', 'Sala 3 mudou']);
  });

  // The over-long cases sit one past their limits, 81 against 80 and 401 against 400, and the
  // message must report the count. The expected text may be just a part of the full message.
  it.each([
    ['no title', { texto: 'Texto' }, 'o aviso precisa de um título'],
    ['a blank title', { titulo: '   ', texto: 'Texto' }, 'o aviso precisa de um título'],
    ['no text', { titulo: 'Título' }, 'o aviso precisa de um texto'],
    ['a title too long', { titulo: 'x'.repeat(81), texto: 'Texto' }, 'o título do aviso tem 81 caracteres; o máximo é 80'],
    ['a text too long', { titulo: 'Título', texto: 'é'.repeat(401) }, 'o texto do aviso tem 401 caracteres; o máximo é 400'],
    ['a link outside the app', { titulo: 'Título', texto: 'Texto', link: 'https://example.org/' }, 'o link do aviso deve ser uma tela'],
    ['a link that is no text', { titulo: 'Título', texto: 'Texto', link: 3 }, 'o link do aviso deve ser uma tela'],
  ])('refuses %s and raises no version', async (_case, payload, error) => {
    const before = await version();
    const res = await announce(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toContain(error);
    expect(await version()).toBe(before);
  });

  it('counts a title by its characters, as the organiser typed them', async () => {
    // Exactly at the limit: 80 characters, though 160 bytes in UTF-8, so a count of bytes would
    // refuse it.
    const res = await announce({ titulo: 'ç'.repeat(80), texto: 'Texto' });
    expect(res.statusCode).toBe(200);
  });

  it('two announcements sent at once both stay, each under its own id', async () => {
    // Both requests are in flight together. Were they given the same id, one row would replace the
    // other and a title would be missing below.
    const sent = await Promise.all([announce({ titulo: 'Um', texto: 'Primeiro' }), announce({ titulo: 'Dois', texto: 'Segundo' })]);
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200]);
    const titles = (await avisos()).map((r) => r.titulo);
    expect(titles).toEqual(expect.arrayContaining(['Um', 'Dois']));
  });

  it('is behind the admin token', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/admin/api/announce', payload: { titulo: 'T', texto: 'X' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('push subscriptions', () => {
  // Keys of 87 and 22 characters have the lengths that 65 and 16 bytes take in unpadded base64url,
  // so the first two cases can be refused only for their endpoint.
  it.each([
    ['an endpoint of no push service', { endpoint: 'http://10.0.0.1/admin', keys: { p256dh: 'a'.repeat(87), auth: 'b'.repeat(22) } }],
    [
      'a plain http address of a push service',
      { endpoint: 'http://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'a'.repeat(87), auth: 'b'.repeat(22) } },
    ],
    ['no keys', { endpoint: 'https://fcm.googleapis.com/fcm/send/x' }],
    ['keys that are no base64url', { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'a b', auth: 'c' } }],
  ])('refuses %s and stores nothing', async (_case, subscription) => {
    const before = (await server.counts()).push_subscriptions;
    const res = await subscribe(subscription);
    expect(res.statusCode).toBe(400);
    expect((await server.counts()).push_subscriptions).toBe(before);
  });

  it('keeps one subscription per endpoint, with the keys last sent', async () => {
    const endpoint = 'https://fcm.googleapis.com/fcm/send/kept-once';
    expect((await subscribe({ endpoint, keys: { p256dh: 'a'.repeat(87), auth: 'b'.repeat(22) } })).json()).toEqual({ status: true });
    // Same endpoint, but new keys and another install id: the row is replaced as a whole, install
    // id included.
    await subscribe({ endpoint, keys: { p256dh: 'c'.repeat(87), auth: 'd'.repeat(22) } }, 'install-push-0002');
    const kept = (await server.store.pushSubscriptions.list()).filter((s) => s.endpoint === endpoint);
    expect(kept).toEqual([{ endpoint, p256dh: 'c'.repeat(87), auth: 'd'.repeat(22), installId: 'install-push-0002' }]);
    // This endpoint is on a real push host, so it must be gone before a later test announces
    // something and the server tries to push there.
    await server.store.pushSubscriptions.drop(endpoint);
  });
});

describe('an announcement pushed at once', () => {
  it('reaches each subscribed browser encrypted and signed; a subscription that is gone is dropped', async () => {
    // The optional second argument is the status the fake service answers with for that browser.
    const phone = pushService.browser('/push/phone');
    const gone = pushService.browser('/push/gone', 410);
    const unknown = pushService.browser('/push/unknown', 404);
    const busy = pushService.browser('/push/busy', 503);
    for (const browser of [phone, gone, unknown, busy]) expect((await subscribe(browser.subscription)).statusCode).toBe(200);
    // Installed before the announcement, so that the warning about the failed push is captured
    // rather than printed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const res = await announce({ titulo: 'O café foi servido', texto: 'No saguão principal.', link: '#/page/home' });
    const { aviso } = res.json<{ aviso: Row }>();
    // Sorted because the order of arrival is not fixed. The exact list also shows that each
    // browser was sent one request.
    await vi.waitFor(() =>
      expect(pushService.received.map((r) => r.path).sort()).toEqual(['/push/busy', '/push/gone', '/push/phone', '/push/unknown']),
    );
    // A request that has arrived says nothing yet about whether the server has handled its answer,
    // so the removal is polled for separately.
    await vi.waitFor(async () =>
      expect((await server.store.pushSubscriptions.list()).map((s) => s.endpoint)).not.toContain(unknown.endpoint),
    );

    const request = pushService.received.find((r) => r.path === '/push/phone');
    // TTL is in seconds: the push service may hold the message for an hour while the browser is
    // offline.
    expect(request?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '3600', urgency: 'high' });
    const vapid = vapidClaims(request?.headers.authorization);
    expect(vapid.publicKey).toBe(VAPID.publicKey);
    // A VAPID token is bound by its audience to one push service, hence the origin rather than the
    // full endpoint.
    expect(vapid.claims).toMatchObject({ aud: pushService.origin, sub: VAPID.subject });
    // Decrypted with the browser's own keys. The strict comparison means that no other column of
    // the row, such as its status or date, is sent along.
    expect(JSON.parse(phone.decrypt(request?.body ?? Buffer.alloc(0)))).toEqual({
      type: 'aviso',
      id: aviso.id,
      titulo: 'O café foi servido',
      texto: 'No saguão principal.',
      link: '#/page/home',
    });

    const kept = (await server.store.pushSubscriptions.list()).map((s) => s.endpoint);
    // A 503 is a passing failure, so that subscription stays; 404 and 410 mean the endpoint no
    // longer exists.
    expect(kept).toEqual(expect.arrayContaining([phone.endpoint, busy.endpoint]));
    expect(kept).not.toContain(gone.endpoint);
    // the failure names the push service's host, never the subscription's path or the private key
    const logged = warn.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).toContain('answered 503');
    expect(logged).not.toContain('/push/busy');
    expect(logged).not.toContain(VAPID.privateKey);
    warn.mockRestore();
  });
});

describe('an announcement written through the generic routes', () => {
  const admin = (path: string, payload: object) =>
    server.app.inject({ method: 'POST', url: `/admin/api/${path}`, headers: auth, payload }).then((res) => {
      // The response body serves as the failure message, so a refused write shows its reason.
      expect(res.statusCode, res.body).toBe(200);
    });

  it('is pushed once when the apps first show it, whichever route wrote it', async () => {
    const tablet = pushService.browser('/push/tablet');
    expect((await subscribe(tablet.subscription, 'install-push-0003')).statusCode).toBe(200);
    // Filters by path because browsers left subscribed by the previous test receive these
    // announcements too.
    const pushedIds = () =>
      pushService.received.filter((r) => r.path === '/push/tablet').map((r) => JSON.parse(tablet.decrypt(r.body)) as { id: number });
    // Compares the full list in order, so an unwanted push that arrives after one wait has passed
    // makes the next one fail.
    const waitPushed = (ids: number[]) => vi.waitFor(() => expect(pushedIds().map((p) => p.id)).toEqual(ids));
    // One above the highest id the apps can see, or 1 when there are none. With a highest id of 7,
    // the test writes rows 8, 9 and 10.
    const first = Math.max(0, ...(await avisos()).map((r) => Number(r.id))) + 1;
    const row = (id: number, status: number) => ({
      id,
      evento_id: 1,
      titulo: `Aviso ${id}`,
      texto: 'Texto',
      data_hora: '2019-09-11 10:00:00',
      status,
    });

    // rows: a new one shown is pushed; one held back is not, until it is shown
    await admin('rows', { table: 'avisos', rows: [row(first, 1), row(first + 1, 0)] });
    await waitPushed([first]);
    expect(pushedIds()[0]).toMatchObject({ type: 'aviso', titulo: `Aviso ${first}`, texto: 'Texto', link: null });
    // Going from status 0 to 1 is the first time the apps see this row, so the push happens now.
    await admin('set', { table: 'avisos', id: first + 1, values: { status: 1 } });
    await waitPushed([first, first + 1]);
    // an import brings a new one
    await admin('import', { avisos: [row(first + 2, 1)] });
    await waitPushed([first, first + 1, first + 2]);
    // one already shown, changed, withdrawn and put back, is not pushed again
    await admin('set', { table: 'avisos', id: first, values: { texto: 'Outro texto' } });
    // Withdrawing and restoring makes the row newly visible again, yet it must not count as a
    // first showing.
    await admin('withdraw', { table: 'avisos', id: first });
    await admin('set', { table: 'avisos', id: first, values: { status: 1 } });
    // the announce route pushes its own once; it comes after anything the changes above would have pushed
    const announced = (await announce({ titulo: 'Último', texto: 'Texto' })).json<{ aviso: Row }>().aviso;
    await waitPushed([first, first + 1, first + 2, Number(announced.id)]);
    await server.store.pushSubscriptions.drop(tablet.endpoint);
  });
});
