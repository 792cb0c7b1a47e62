// The iCalendar file of some activities. The stored times are the event's wall-clock times, so
// they are written as such with the event's zone, and the zone's rules for the activities' days
// come from the runtime's own zone data (kept current with the browser), not from a bundled table.
import ical, { type ICalCalendar } from 'ical-generator';

export interface CalendarActivity {
  id: number;
  titulo: string;
  /** "YYYY-MM-DD HH:MM:SS", the event's wall-clock time */
  inicio: string;
  termino: string | null;
  local: string | null;
  resumo: string | null;
}

interface CalendarOptions {
  /** IANA zone of the event */
  timezone: string;
  /** calendar name */
  name: string;
  /** domain part of the UIDs: one per event, so another event's ids never clash */
  domain: string;
  /** each activity's SEQUENCE, by id (0 when absent) */
  sequences?: Readonly<Record<string, number>>;
  now?: Date;
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** The wall-clock time as a Date whose UTC fields hold it: the writer prints those beside the TZID. */
export function wallClock(text: string): Date | null {
  const m = WALL.exec(text);
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)));
}

/** Minutes east of UTC that the zone keeps at the instant. */
export function zoneOffset(zone: string, instant: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(new Date(instant))
    .find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function icsOffset(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
}

function icsLocal(instant: number, offset: number): string {
  return new Date(instant + offset * 60_000).toISOString().slice(0, 19).replace(/[-:]/g, '');
}

/** The zone's offsets over the days between the two wall-clock Dates, found hour by hour. */
function vtimezone(zone: string, from: Date, to: Date): string {
  const start = from.getTime() - DAY;
  const end = to.getTime() + DAY;
  let offset = zoneOffset(zone, start);
  const parts = [`BEGIN:STANDARD`, `DTSTART:${icsLocal(start, offset)}`, `TZOFFSETFROM:${icsOffset(offset)}`, `TZOFFSETTO:${icsOffset(offset)}`, 'END:STANDARD'];
  for (let t = start + HOUR; t <= end; t += HOUR) {
    const next = zoneOffset(zone, t);
    if (next === offset) continue;
    const kind = next > offset ? 'DAYLIGHT' : 'STANDARD';
    parts.push(`BEGIN:${kind}`, `DTSTART:${icsLocal(t, offset)}`, `TZOFFSETFROM:${icsOffset(offset)}`, `TZOFFSETTO:${icsOffset(next)}`, `END:${kind}`);
    offset = next;
  }
  return ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...parts, 'END:VTIMEZONE'].join('\r\n');
}

/** What a calendar app must see again when it changes: the SEQUENCE rises with it. */
export function fingerprint(a: CalendarActivity): string {
  return JSON.stringify([a.titulo, a.inicio, a.termino, a.local]);
}

export function calendarFile(activities: readonly CalendarActivity[], options: CalendarOptions): string {
  const timed = activities.flatMap((a) => {
    const start = wallClock(a.inicio);
    return start ? [{ a, start, end: (a.termino ? wallClock(a.termino) : null) ?? start }] : [];
  });
  const calendar: ICalCalendar = ical({ name: options.name, prodId: { company: options.domain, product: 'agenda', language: 'PT' } });
  if (timed.length > 0) {
    const from = new Date(Math.min(...timed.map((t) => t.start.getTime())));
    const to = new Date(Math.max(...timed.map((t) => t.end.getTime())));
    calendar.timezone({ name: options.timezone, generator: (zone) => vtimezone(zone, from, to) });
  }
  for (const { a, start, end } of timed) {
    calendar.createEvent({
      id: `atividade-${a.id}@${options.domain}`,
      sequence: options.sequences?.[String(a.id)] ?? 0,
      stamp: options.now ?? new Date(),
      start,
      end,
      timezone: options.timezone,
      summary: a.titulo,
      location: a.local ?? undefined,
      description: a.resumo ?? undefined,
    });
  }
  return calendar.toString();
}
