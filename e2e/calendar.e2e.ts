import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { icsLineFaults } from '../common/test-support/ics-lines';
import { ActivityScreen } from './pages/activity';
import { FavouritesScreen } from './pages/favourites';
import { useSuite, type FreshPage } from './suite';

type SeedRow = Record<string, string | number | null>;
const seed = JSON.parse(readFileSync(new URL('../app/resources/database/data.json', import.meta.url), 'utf8')) as Record<string, SeedRow[]>;

/** the test build's event zone (VITE_TIMEZONE unset) */
const ZONE = 'America/Sao_Paulo';

/**
 * The times are fixed-width text, so comparing them as strings gives time order; the id settles
 * equal starts and keeps the choice the same on each run.
 */
const timed = seed.atividades
  .filter((a) => a.status === 1 && a.evento_id === 1 && a.titulo && a.data_hora_inicio && a.data_hora_termino)
  .sort((a, b) => String(a.data_hora_inicio).localeCompare(String(b.data_hora_inicio)) || Number(a.id) - Number(b.id));
// two apart in time (touching ones clash), so marking both asks nothing
const first = timed[0];
/**
 * The comparison is strict: if the first ends at 09:00:00, an activity starting at 09:00:00 is
 * passed over. The fallback to the last row can be the first row itself, which the id check in the
 * first test catches.
 */
const second = timed.find((a) => String(a.data_hora_inicio) > String(first.data_hora_termino)) ?? timed[timed.length - 1];
const roomOf = (a: SeedRow) => seed.locais.find((l) => l.id === a.ambiente_id)?.nome ?? null;

/** "YYYY-MM-DD HH:MM:SS" of an instant on the zone's clocks, by the runtime's own zone data. */
function wallClockIn(zone: string, unixSeconds: number): string {
  // Swedish formatting yields the seed's own "YYYY-MM-DD HH:MM:SS" shape, and h23 makes midnight
  // 00 rather than 24, so results compare as plain strings.
  return new Date(unixSeconds * 1000).toLocaleString('sv-SE', { timeZone: zone, hourCycle: 'h23' });
}

interface ParsedEvent {
  uid: string;
  summary: string;
  location: string | null;
  tzid: [unknown, unknown];
  /** wall-clock start and end as written */
  written: [string, string];
  /** the same, read back through the file's VTIMEZONE onto the zone's clocks */
  onZoneClocks: [string, string];
}

/** The file's events, read by an independent iCalendar parser with the file's own zone rules. */
function parse(text: string): { zones: string[]; events: ParsedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zones = calendar.getAllSubcomponents('vtimezone');
  const byId = new Map(zones.map((z) => [String(z.getFirstPropertyValue('tzid')), new ICAL.Timezone(z)]));
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
    const times = (['dtstart', 'dtend'] as const).map((name) => {
      const property = vevent.getFirstProperty(name);
      const time = property?.getFirstValue();
      if (!(time instanceof ICAL.Time)) throw new Error(`${name} is not a date-time`);
      const tzid = property?.getParameter('tzid');
      const zone = byId.get(String(tzid));
      if (!zone) throw new Error(`${name} names a zone the file does not define: ${String(tzid)}`);
      const written = time.toString().replace('T', ' ');
      const placed = ICAL.Time.fromData(
        { year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute, second: time.second },
        zone,
      );
      return { tzid, written, onClocks: wallClockIn(ZONE, placed.toUnixTime()) };
    });
    return {
      uid: String(vevent.getFirstPropertyValue('uid')),
      summary: String(vevent.getFirstPropertyValue('summary')),
      location: (vevent.getFirstPropertyValue('location') as string | null) ?? null,
      tzid: [times[0].tzid, times[1].tzid] as [unknown, unknown],
      written: [times[0].written, times[1].written] as [string, string],
      onZoneClocks: [times[0].onClocks, times[1].onClocks] as [string, string],
    };
  });
  return { zones: [...byId.keys()], events };
}

/** What the file must say of an activity of the seed. */
function expectedEvent(a: SeedRow) {
  // The seed already holds wall-clock times of the event zone, so one pair serves both as the
  // written times and as the times read back.
  const times: [string, string] = [String(a.data_hora_inicio), String(a.data_hora_termino)];
  return { summary: a.titulo, location: roomOf(a), tzid: [ZONE, ZONE], written: times, onZoneClocks: times };
}

/** Taps the button and gives the name and text of the file the browser downloads. */
async function downloaded(page: Page, button: Locator): Promise<{ name: string; text: string }> {
  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

// The back office withdraws a favourite here, so the file runs a server of its own.
const suite = useSuite({ ownServer: true });
let fresh: FreshPage;

/** the test build updates every 2 s; generous for a loaded machine */
const UPDATE_WITHIN = { timeout: 30000 };

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

beforeAll(async () => {
  // a phone on the event's clocks, not on UTC: the file must not follow the phone's zone
  fresh = await suite.newPage({ timezoneId: ZONE });
  // A desktop browser without a share sheet for files, whatever this Chromium offers: the export
  // takes its download road.
  await fresh.context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await fresh.app.open();
});

async function markFavourite(a: SeedRow): Promise<void> {
  const screen = await new ActivityScreen(fresh.app, Number(a.id)).visit(String(a.titulo));
  // The button is a toggle, so the label is checked first: a tap on an existing favourite would
  // remove it. Polling for the new label keeps the next step from starting before the mark has
  // taken effect.
  expect(await screen.favouriteLabel()).toBe('Favoritar');
  await screen.tab('Favoritar').click();
  await expect.poll(() => screen.favouriteLabel()).toBe('Desfavoritar');
}

describe('calendar files', () => {
  // Filled at the end of the first test and read by the second, which therefore cannot run alone.
  let agendaUids: Map<string, string>;

  it('"Exportar agenda" downloads the favourites with their wall-clock times in the event zone', async () => {
    expect(first.id).not.toBe(second.id);
    await markFavourite(first);
    await markFavourite(second);
    const favourites = await new FavouritesScreen(fresh.app).visit();
    await expect.poll(() => favourites.entries.count()).toBe(2);

    const file = await downloaded(fresh.page, favourites.root.locator('.exportar-agenda'));
    expect(file.name).toBe('agenda.ics');
    expect(icsLineFaults(file.text)).toEqual([]);
    const { zones, events } = parse(file.text);
    expect(zones).toEqual([ZONE]);
    expect(events).toEqual([expect.objectContaining(expectedEvent(first)), expect.objectContaining(expectedEvent(second))]);
    expect(new Set(events.map((e) => e.uid)).size).toBe(2);
    agendaUids = new Map(events.map((e) => [e.summary, e.uid]));
  });

  it('"Adicionar ao calendário" downloads the one activity, under the same UID as in the agenda', async () => {
    const screen = await new ActivityScreen(fresh.app, Number(second.id)).visit(String(second.titulo));
    const file = await downloaded(fresh.page, screen.root.locator('.adicionar-calendario'));
    expect(file.name).toBe(`atividade-${second.id}.ics`);
    expect(icsLineFaults(file.text)).toEqual([]);
    const { zones, events } = parse(file.text);
    expect(zones).toEqual([ZONE]);
    expect(events).toEqual([expect.objectContaining(expectedEvent(second))]);
    expect(events[0].uid).toBe(agendaUids.get(String(second.titulo)));
  });

  it('sends a favourite the back office withdrew as cancelled, under its UID with a raised SEQUENCE', async () => {
    const version = await suite.stack.admin('withdraw', { table: 'atividades', id: first.id });
    await expect.poll(() => stored(fresh.page, 'last_sync'), UPDATE_WITHIN).toBe(String(version));
    const favourites = await new FavouritesScreen(fresh.app).visit();
    await expect.poll(() => favourites.marks(String(first.titulo)), UPDATE_WITHIN).toEqual(['Cancelada']);

    const file = await downloaded(fresh.page, favourites.root.locator('.exportar-agenda'));
    expect(icsLineFaults(file.text)).toEqual([]);
    const calendar = new ICAL.Component(ICAL.parse(file.text));
    const entries = calendar
      .getAllSubcomponents('vevent')
      .map((v) => [v.getFirstPropertyValue('uid'), v.getFirstPropertyValue('sequence'), v.getFirstPropertyValue('status')]);
    expect(entries).toEqual([
      [agendaUids.get(String(first.titulo)), 1, 'CANCELLED'],
      [agendaUids.get(String(second.titulo)), 0, 'CONFIRMED'],
    ]);
  });
});
