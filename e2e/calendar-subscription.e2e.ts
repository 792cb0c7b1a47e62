/*
 * Drives the favourites screen's calendar subscription in a real browser and checks the address it
 * gives from outside, with plain fetches. The first test marks two talks picked from the seed data
 * as favourites, on the one page that the tests share. Later tests look for those same two
 * entries, so the order of the tests matters. Calendar texts, downloaded or fetched, go through
 * one parser before they are compared with the seed rows or with each other.
 */
import { readFile } from 'node:fs/promises';
import { AxeBuilder } from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Download } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ActivityScreen } from './pages/activity';
import { FavouritesScreen } from './pages/favourites';
import { useSuite, type FreshPage } from './suite';

type SeedRow = Record<string, string | number | null>;
const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Record<string, SeedRow[]>;

/**
 * Times are "YYYY-MM-DD HH:MM:SS" text, so comparing them as strings puts them in time order. The
 * id settles equal starts, which keeps the picks below the same on every run.
 */
const timed = seed.atividades
  .filter((a) => a.status === 1 && a.evento_id === 1 && !a.atividade_id && a.titulo && a.data_hora_inicio && a.data_hora_termino)
  .sort((a, b) => String(a.data_hora_inicio).localeCompare(String(b.data_hora_inicio)) || Number(a.id) - Number(b.id));
// two apart in time (touching ones clash), so marking both asks nothing
const first = timed[0];
/**
 * The comparison is strict: if the first talk ends at 09:00:00, one that starts at 09:00:00 is
 * passed over and one at 09:10:00 qualifies.
 */
const second = timed.find((a) => String(a.data_hora_inicio) > String(first.data_hora_termino)) ?? timed[timed.length - 1];

/** the moved talk: the same day, an hour later than its end */
const MOVED_START = `${String(first.data_hora_inicio).slice(0, 10)} 23:00:00`;
const MOVED_END = `${String(first.data_hora_inicio).slice(0, 10)} 23:30:00`;

interface Entry {
  uid: string;
  sequence: number;
  start: string;
  alarms: number;
}

/** The calendar's entries as an independent parser reads them, in the order written. */
function entries(text: string): Entry[] {
  // The list keeps the file's order, so callers can compare by position. A start prints as
  // 2019-05-07T08:00:00 and gets the seed's format once the T is replaced; one written in UTC
  // would end in Z and not match.
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      sequence: event.sequence,
      start: event.startDate.toString().replace('T', ' '),
      alarms: vevent.getAllSubcomponents('valarm').length,
    };
  });
}

// The back office moves a favourite here, so the file runs a server of its own.
const suite = useSuite({ ownServer: true });
let fresh: FreshPage;

beforeAll(async () => {
  fresh = await suite.newPage();
  // the export takes its download road, as on a desktop browser
  await fresh.context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  // Permissions are granted per origin, so the path is cut off the base address. The test needs
  // the grant to read the clipboard back.
  await fresh.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(suite.baseUrl).origin });
  // Opened last: the init script takes effect only on documents loaded after it was added.
  await fresh.app.open();
});

async function markFavourite(a: SeedRow): Promise<void> {
  const screen = await new ActivityScreen(fresh.app, Number(a.id)).visit(String(a.titulo));
  await screen.tab('Favoritar').click();
  await expect.poll(() => screen.favouriteLabel()).toBe('Desfavoritar');
}

describe('"Assinar agenda"', () => {
  it('gives an address whose calendar holds the favourites under the UIDs of the file, and follows a talk the back office moves', async () => {
    await markFavourite(first);
    await markFavourite(second);
    const favourites = await new FavouritesScreen(fresh.app).visit();
    await expect.poll(() => favourites.entries.count()).toBe(2);

    const [download] = await Promise.all([fresh.page.waitForEvent('download'), favourites.root.locator('.exportar-agenda').click()]);
    const fileUids = entries(await readFile(await download.path(), 'utf8')).map((e) => e.uid);

    await favourites.openSubscription();
    const https = await favourites.subscriptionAddress('https');
    const webcal = await favourites.subscriptionAddress('webcal');
    expect(https).toMatch(new RegExp(`^${suite.baseUrl}calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    expect(webcal).toBe(https.replace(/^http:/, 'webcal:'));
    expect([await favourites.openLink('https').getAttribute('href'), await favourites.openLink('webcal').getAttribute('href')]).toEqual([
      https,
      webcal,
    ]);
    const findings = await new AxeBuilder({ page: fresh.page })
      .include('.assinatura')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(findings.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await favourites.copyButton('webcal').click();
    await favourites.subscription.getByText('Endereço copiado.').waitFor();
    expect(await fresh.page.evaluate(() => navigator.clipboard.readText())).toBe(webcal);

    // fetched by the test, as a calendar app would
    const before = await fetch(https);
    expect([before.status, before.headers.get('content-type')]).toEqual([200, 'text/calendar; charset=utf-8']);
    const shown = entries(await before.text());
    // A talk has one UID in both the exported file and the subscription, and the entries come in
    // the same order.
    expect(shown.map((e) => e.uid)).toEqual(fileUids);
    expect(shown.map((e) => [e.start, e.sequence, e.alarms])).toEqual([
      [first.data_hora_inicio, 0, 1],
      [second.data_hora_inicio, 0, 1],
    ]);
    const etag = before.headers.get('etag') ?? '';
    // Nothing has changed since the first fetch, so its ETag still matches and the server answers
    // 304 without a body.
    expect((await fetch(https, { headers: { 'if-none-match': etag } })).status).toBe(304);

    await suite.stack.admin('set', {
      table: 'atividades',
      id: first.id,
      values: { data_hora_inicio: MOVED_START, data_hora_termino: MOVED_END },
    });
    // The old ETag is sent again: a 200 shows that the move changed the tag, where an unchanged
    // one would give 304.
    const after = await fetch(https, { headers: { 'if-none-match': etag } });
    expect(after.status).toBe(200);
    // Looked up by UID, not by position, because a talk moved to 23:00 may now come after the
    // other one.
    const moved = new Map(entries(await after.text()).map((e) => [e.uid, e]));
    expect(moved.get(fileUids[0])).toMatchObject({ start: MOVED_START, sequence: 1 });
    expect(moved.get(fileUids[1])).toMatchObject({ start: second.data_hora_inicio, sequence: 0 });
  });

  it('"Abrir" on the https address gives the calendar, not the app: the service worker lets it through', async () => {
    const favourites = await new FavouritesScreen(fresh.app).visit();
    await favourites.openSubscription();
    const https = await favourites.subscriptionAddress('https');
    // Waits until a service worker is in charge of the page; before that, the link could open
    // without passing through one.
    await fresh.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the new tab turns into a download and closes; the browser may tell it to the tab or to the app's page
    const downloaded = new Promise<Download>((resolve) => {
      fresh.page.once('download', resolve);
      fresh.context.once('page', (opened) => opened.once('download', resolve));
    });
    await favourites.openLink('https').click();
    const download = await downloaded;
    expect(download.url()).toBe(https);
    expect(entries(await readFile(await download.path(), 'utf8'))).toHaveLength(2);
  });

  it('revokes the address after a confirmation: the old one answers 410, the new one the calendar', async () => {
    const favourites = await new FavouritesScreen(fresh.app).visit();
    await favourites.openSubscription();
    const old = await favourites.subscriptionAddress('https');
    await favourites.subscription.getByRole('button', { name: 'Revogar endereço' }).click();
    const confirm = await fresh.app.alert('revogar-agenda').shown();
    expect(await confirm.title()).toBe('Revogar endereço');
    await confirm.press('Revogar');
    // The field may still hold the old address right after the confirmation, so the new one is
    // read only once the value has changed.
    await expect.poll(() => favourites.subscriptionField('https').inputValue()).not.toBe(old);
    const renewed = await favourites.subscriptionAddress('https');
    expect((await fetch(old)).status).toBe(410);
    expect(entries(await (await fetch(renewed)).text())).toHaveLength(2);
  });

  it('says it needs the network when the phone is offline', async () => {
    const favourites = await new FavouritesScreen(fresh.app).visit();
    // closed first: each opening asks the server
    await favourites.openSubscription();
    await favourites.subscribeButton.click();
    // Waits until the panel has left the page, so that the next click opens it anew and does not
    // meet the one still closing.
    await favourites.subscription.waitFor({ state: 'detached' });
    await fresh.context.setOffline(true);
    try {
      await favourites.subscribeButton.click();
      await favourites.subscription.getByRole('alert').waitFor();
      expect((await favourites.subscription.getByRole('alert').innerText()).trim()).toBe(
        'Você precisa estar conectado à internet para assinar a agenda.',
      );
    } finally {
      // The page is shared, so the network comes back even when a check above fails.
      await fresh.context.setOffline(false);
    }
  });
});
