// The calendar subscription on whichever store the run uses, read back by an independent parser.
import ICAL from 'ical.js';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRow, signIn, startTestServer, uploadRequest, type TestServer } from '../test-support/test-server';

/**
 * The install that subscribe() asks for and favourite() uploads under unless a test passes
 * another. Both must name the same install, since the feed shows the favourites of the
 * subscription's owner.
 */
const PHONE = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const OTHER_PHONE = '6fa459ea-ee8a-4ca4-894e-db77e160355e';
const DOMAIN = 'vetra2019.quorvane.app';
/**
 * Strings, because they travel as form fields. Both POST routes read all four, so a revoke carries
 * them too. The 10 minutes come back as the trigger "-PT10M", and the domain as the tail of every
 * UID.
 */
const SETTINGS = { reminder_minutes: '10', timezone: 'America/Sao_Paulo', calendar_name: 'VETRA 2019', uid_domain: DOMAIN };

let server: TestServer;

// Each test gets its own server holding just these rows, so a first favourite or address is never
// left over from another test. Activity 12 has no ambiente_id, and its title says it is meant to
// end up without a favourite.
beforeEach(async () => {
  server = await startTestServer({ sampleData: false });
  await server.store.changeEventData([
    { kind: 'rows', table: 'locais', rows: [{ id: 1, nome: 'Auditório Tapajós', status: 1 }] },
    {
      kind: 'rows',
      table: 'atividades',
      rows: [
        {
          id: 10,
          titulo: 'Manejo da dor',
          data_hora_inicio: '2019-09-10 08:00:00',
          data_hora_termino: '2019-09-10 09:30:00',
          ambiente_id: 1,
          status: 1,
        },
        {
          id: 11,
          titulo: 'Mastite bovina',
          data_hora_inicio: '2019-09-11 14:00:00',
          data_hora_termino: '2019-09-11 15:00:00',
          ambiente_id: 1,
          status: 1,
        },
        { id: 12, titulo: 'Sem favorito', data_hora_inicio: '2019-09-11 16:00:00', data_hora_termino: '2019-09-11 17:00:00', status: 1 },
      ],
    },
  ]);
});

afterEach(async () => {
  await server.close();
});

interface Reply {
  status: boolean;
  secret: string;
  https: string;
  webcal: string;
}

/**
 * Reads `server` at the call, so a test that replaces the server is followed. Without a token the
 * spread adds no header, and the route then takes the owner from install_id.
 */
function form(path: string, params: Record<string, string>, token?: string) {
  return server.app.inject({
    method: 'POST',
    url: `/web-service/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token && { authorization: `Bearer ${token}` }) },
    payload: new URLSearchParams(params).toString(),
  });
}

/**
 * The test's params are spread last and so override PHONE and SETTINGS. A refused request fails
 * here, which is why the refusal cases call form() directly.
 */
async function subscribe(params: Record<string, string> = {}, token?: string): Promise<Reply> {
  const res = await form('calendar-subscription', { install_id: PHONE, ...SETTINGS, ...params }, token);
  expect(res.statusCode).toBe(200);
  return res.json<Reply>();
}

/**
 * Uploads one row under the phone's own localId. Calling it again with the same localId, status 0
 * and a later criacao unmarks the favourite. The answer is not checked here, so a refused upload
 * shows only in what the feed holds.
 */
const favourite = (atividadeId: number, localId: number, status = 1, criacao = '2019-09-01 10:00:00', installId = PHONE) =>
  server.app.inject(
    uploadRequest('favoritos', [appRow('favoritos', { id: localId, atividade_id: atividadeId, status, criacao })], { installId }),
  );

/**
 * Keeps only the path of the address, since inject reaches the app without a network and the host
 * and port would play no part.
 */
const fetchFeed = (address: string, headers: Record<string, string> = {}) => server.app.inject({ url: new URL(address).pathname, headers });

interface Entry {
  uid: string;
  sequence: number;
  status: string;
  start: string;
  zone: string | undefined;
  summary: string;
  location: string;
  /** the alarms' triggers, as written */
  alarms: string[];
}

/** The feed's entries as ical.js reads them, by UID. */
function entries(res: LightMyRequestResponse): Map<string, Entry> {
  // ICAL.parse throws on text that is not iCalendar, so each reading of a feed also checks its
  // syntax.
  const root = new ICAL.Component(ICAL.parse(res.body));
  // The map keeps the order of the entries, so comparing its keys checks the feed's order as well.
  // Two entries with one UID would collapse into the later one.
  return new Map(
    root.getAllSubcomponents('vevent').map((vevent) => {
      // ICAL.Event offers the UID, sequence, start, summary and location, while the status and the
      // alarms have to be read from the component itself.
      const event = new ICAL.Event(vevent);
      const entry: Entry = {
        uid: event.uid,
        sequence: event.sequence,
        status: String(vevent.getFirstPropertyValue('status')),
        start: event.startDate.toString(),
        zone: event.startDate.zone?.tzid,
        summary: event.summary,
        location: event.location,
        alarms: vevent.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))),
      };
      return [entry.uid, entry];
    }),
  );
}

/**
 * The UID a calendar recognises an entry by: activity 10 gives atividade-10@ followed by the
 * domain sent in SETTINGS.
 */
const uid = (id: number) => `atividade-${id}@${DOMAIN}`;

describe('the subscription address', () => {
  it('is a webcal and an https address at the public address, whose secret the store keeps only hashed', async () => {
    const reply = await subscribe();
    // The expected addresses are built from the reply's own secret, so all three must agree. 43
    // characters is what 32 bytes take in base64url without padding. The two addresses differ in
    // their scheme alone.
    expect(reply).toEqual({
      status: true,
      secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      https: `http://localhost:8080/calendar/${reply.secret}.ics`,
      webcal: `webcal://localhost:8080/calendar/${reply.secret}.ics`,
    });
    expect(await server.storedText()).not.toContain(reply.secret);
    // a second phone of the same install id asks anew: another secret, not derived from the id
    expect((await subscribe()).secret).not.toBe(reply.secret);
  });

  it('keeps its secret when the app asks again with it, and takes the new reminder', async () => {
    const first = await subscribe();
    await favourite(10, 1);
    // A known secret from the same owner updates the subscription in place, so the first address
    // shows the new settings. A reminder of 0 must leave the entry without an alarm, not with one
    // at the start.
    const again = await subscribe({ secret: first.secret, reminder_minutes: '0' });
    expect(again.https).toBe(first.https);
    expect(entries(await fetchFeed(first.https)).get(uid(10))?.alarms).toEqual([]);
  });

  // Each case overrides one valid setting. The zone has the form of a real name, so only the
  // lookup in Intl can refuse it; 2880 minutes is over the limit of 1440. A misshapen secret is an
  // error, unlike a well-formed one that is revoked, which gets a new address.
  it.each([
    ['no install id and no session', { install_id: '' }],
    ['a zone that is no zone', { timezone: 'America/Atlantida' }],
    ['a domain with a space', { uid_domain: 'vetra 2019' }],
    ['a reminder of two days', { reminder_minutes: '2880' }],
    ['a secret of another shape', { secret: 'abc' }],
  ])('is refused with %s', async (_case, params) => {
    // Counted before and after, so that a refused request is shown to leave no row behind.
    const before = await server.counts();
    const res = await form('calendar-subscription', { install_id: PHONE, ...SETTINGS, ...params });
    expect(res.statusCode).toBe(400);
    expect(await server.counts()).toEqual(before);
  });
});

describe('the calendar at the address', () => {
  it('holds the standing favourites with the UIDs of the app, the event clock, the reminder, an ETag and a 304', async () => {
    const { https } = await subscribe();
    await favourite(10, 1);
    await favourite(11, 2);
    await favourite(12, 3);
    // Five minutes later the same local row comes with status 0. Activity 12 is thus missing from
    // the feed because it was unmarked, not because it was never marked.
    await favourite(12, 3, 0, '2019-09-01 10:05:00');
    const res = await fetchFeed(https);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    const shown = entries(res);
    expect([...shown.keys()]).toEqual([uid(10), uid(11)]);
    // The start is the stored wall clock, 08:00, labelled with the subscription's zone and not
    // shifted to it. "-PT10M" is ten minutes before the start.
    expect(shown.get(uid(10))).toEqual({
      uid: uid(10),
      sequence: 0,
      status: 'CONFIRMED',
      start: '2019-09-10T08:00:00',
      zone: 'America/Sao_Paulo',
      summary: 'Manejo da dor',
      location: 'Auditório Tapajós',
      alarms: ['-PT10M'],
    });
    const etag = String(res.headers.etag);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const unchanged = await fetchFeed(https, { 'if-none-match': etag });
    expect([unchanged.statusCode, unchanged.body]).toEqual([304, '']);
  });

  it('raises the SEQUENCE of a favourite the back office moved, once, and marks a withdrawn one cancelled', async () => {
    const { https } = await subscribe();
    await favourite(10, 1);
    await favourite(11, 2);
    const before = await fetchFeed(https);
    // Only activity 10 moves, from 08:00 to 08:45. Its SEQUENCE must go from 0 to 1 while that of
    // activity 11 stays 0, so the count belongs to the entry and not to the feed.
    await server.store.changeEventData([{ kind: 'set', table: 'atividades', id: 10, values: { data_hora_inicio: '2019-09-10 08:45:00' } }]);
    // Sends the tag from before the move: it must no longer match, or a calendar would keep
    // showing the old time.
    const moved = await fetchFeed(https, { 'if-none-match': String(before.headers.etag) });
    expect(moved.statusCode).toBe(200);
    expect(moved.headers.etag).not.toBe(before.headers.etag);
    const afterMove = entries(moved);
    expect([afterMove.get(uid(10))?.start, afterMove.get(uid(10))?.sequence, afterMove.get(uid(11))?.sequence]).toEqual([
      '2019-09-10T08:45:00',
      1,
      0,
    ]);
    // fetched again with nothing changed: the same text, the same SEQUENCE
    const again = await fetchFeed(https);
    expect([again.body, again.headers.etag]).toEqual([moved.body, moved.headers.etag]);

    // A withdrawn activity stays in the feed as CANCELLED with a raised SEQUENCE, so a calendar
    // that already holds the entry learns of it. The alarm goes, as nothing is left to be reminded
    // of.
    await server.store.changeEventData([{ kind: 'set', table: 'atividades', id: 11, values: { status: -1 } }]);
    const withdrawn = entries(await fetchFeed(https)).get(uid(11));
    expect(withdrawn).toMatchObject({ status: 'CANCELLED', sequence: 1, alarms: [] });
  });

  it('drops a favourite the visitor unmarked', async () => {
    const { https } = await subscribe();
    await favourite(10, 1);
    await favourite(11, 2);
    await favourite(10, 1, 0, '2019-09-01 10:05:00');
    expect([...entries(await fetchFeed(https)).keys()]).toEqual([uid(11)]);
  });

  // The address was given to the install, yet must show what belongs to the account after sign-up.
  // At the end, slice(10, 53) cuts the secret out of the path: "/calendar/" is 10 characters and
  // the secret 43.
  it('follows the install into the account it signs in to, on the same address', async () => {
    const { https } = await subscribe();
    await favourite(10, 1);
    const { id, token } = await signIn(server.app, 'ana@example.org', 'sign-up', PHONE);
    // Uploaded with the token and a usuario_id instead of through favourite(), so that this row
    // belongs to the account and not to the install.
    await server.app.inject(
      uploadRequest('favoritos', [appRow('favoritos', { id: 2, atividade_id: 11, usuario_id: id, dispositivo_id: null })], { token }),
    );
    expect([...entries(await fetchFeed(https)).keys()]).toEqual([uid(10), uid(11)]);
    // the signed-in phone asking with its address keeps it
    expect((await subscribe({ secret: new URL(https).pathname.slice(10, 53) }, token)).https).toBe(https);
  });

  it('answers 410 once revoked, and the new address goes on', async () => {
    const first = await subscribe();
    await favourite(10, 1);
    const res = await form('calendar-subscription/revoke', { install_id: PHONE, ...SETTINGS, secret: first.secret });
    expect(res.statusCode).toBe(200);
    const second = res.json<Reply>();
    expect(second.secret).not.toBe(first.secret);
    // 410 and not 404: the revoked subscription is still found by its hash, which tells a calendar
    // that the address is gone for good.
    expect((await fetchFeed(first.https)).statusCode).toBe(410);
    expect([...entries(await fetchFeed(second.https)).keys()]).toEqual([uid(10)]);
    // asking with the revoked secret gives another new address
    expect((await subscribe({ secret: first.secret })).secret).not.toBe(first.secret);
  });

  it("is not another install's to revoke", async () => {
    const { secret, https } = await subscribe();
    // The owner comes from install_id, so knowing the secret is not enough to revoke. The answer
    // is the same 404 as for a secret the store does not hold.
    const res = await form('calendar-subscription/revoke', { install_id: OTHER_PHONE, ...SETTINGS, secret });
    expect(res.statusCode).toBe(404);
    expect((await fetchFeed(https)).statusCode).toBe(200);
  });

  // The first case has the right form and fails only at the lookup; the other two do not match the
  // file name pattern and never reach the store.
  it.each([
    ['an unknown secret', `/calendar/${'a'.repeat(43)}.ics`],
    ['a short secret', '/calendar/abc.ics'],
    ['another extension', `/calendar/${'a'.repeat(43)}.json`],
  ])('answers 404 at %s', async (_case, url) => {
    expect((await server.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('without a public address', () => {
  it('names the address the request reached', async () => {
    // The server from beforeEach is closed before its variable is overwritten, as afterEach closes
    // only the one the variable holds then.
    await server.close();
    server = await startTestServer({ sampleData: false, publicUrlGiven: false });
    const reply = await subscribe();
    // With no public address the base is taken from the request, and an injected request carries
    // the host localhost:80 by default.
    expect(reply.https).toBe(`http://localhost:80/calendar/${reply.secret}.ics`);
  });
});
