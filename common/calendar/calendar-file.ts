// The iCalendar file of some activities. The stored times are the event's wall-clock times, so
// they are written as such with the event's zone, and the zone's rules for the activities' days
// come from the runtime's own zone data (kept current with the browser), not from a bundled table.
import ical, {
  ICalAlarmType,
  ICalEventStatus,
  type ICalCalendar,
  type ICalTemporalInstantStub,
  type ICalTemporalPlainDateTimeStub,
  type ICalTemporalZonedDateTimeStub,
} from 'ical-generator';
import { plainText } from './plain-text';

export interface CalendarActivity {
  id: number;
  titulo: string;
  /** "YYYY-MM-DD HH:MM:SS", the event's wall-clock time */
  inicio: string;
  termino: string | null;
  local: string | null;
  /** HTML */
  resumo: string | null;
  /** withdrawn by the organiser: written so that a calendar holding it drops it */
  cancelled?: boolean;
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
  /** each activity's DTSTAMP, by id: a subscription writes when the server saw it change, so the same state gives the same text */
  stamps?: Readonly<Record<string, Date>>;
  now?: Date;
  /** minutes before the start that a calendar reminds the visitor; none when absent or 0 */
  alarmMinutes?: number;
  /** how often a subscribing calendar should fetch again, in seconds */
  refreshSeconds?: number;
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
  const name =
    new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(new Date(instant))
      .find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
}

/** Milliseconds since the epoch of a wall-clock Date (see wallClock) on the zone's clocks. */
function instantOf(wall: Date, zone: string): number {
  const guess = wall.getTime() - zoneOffset(zone, wall.getTime()) * 60_000;
  return wall.getTime() - zoneOffset(zone, guess) * 60_000;
}

function instantValue(epoch: number): ICalTemporalInstantStub {
  const text = new Date(epoch).toISOString();
  return { epochMilliseconds: epoch, toZonedDateTimeISO: (zone) => zonedAt(epoch, zone), toJSON: () => text, toString: () => text };
}

function plainValue(wall: Date): ICalTemporalPlainDateTimeStub {
  const text = wall.toISOString().slice(0, 19);
  const date = { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
  return {
    ...date,
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    toPlainDate: () => ({ ...date, toJSON: () => text.slice(0, 10), toString: () => text.slice(0, 10) }),
    toZonedDateTime: (zone) => zonedValue(wall, zone, instantOf(wall, zone)),
    toJSON: () => text,
    toString: () => text,
  };
}

function zonedValue(wall: Date, zone: string, epoch: number): ICalTemporalZonedDateTimeStub {
  const plain = plainValue(wall);
  const text = `${plain.toString()}[${zone}]`;
  return {
    year: plain.year,
    month: plain.month,
    day: plain.day,
    hour: plain.hour,
    minute: plain.minute,
    second: plain.second,
    timeZoneId: zone,
    toPlainDateTime: () => plain,
    toInstant: () => instantValue(epoch),
    withTimeZone: (other) => (other === zone ? zonedValue(wall, zone, epoch) : zonedAt(epoch, other)),
    toJSON: () => text,
    toString: () => text,
  };
}

function zonedAt(epoch: number, zone: string): ICalTemporalZonedDateTimeStub {
  return zonedValue(new Date(epoch + zoneOffset(zone, epoch) * 60_000), zone, epoch);
}

/**
 * A wall-clock time in the writer's zoned date-time shape, so it prints the stored fields beside
 * the TZID. (Given a plain Date and a zone, the writer prints the Date on the runtime's own clocks,
 * which on a phone not set to UTC is another hour.)
 */
function eventTime(wall: Date, zone: string): ICalTemporalZonedDateTimeStub {
  return zonedValue(wall, zone, instantOf(wall, zone));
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
  const parts = [
    `BEGIN:STANDARD`,
    `DTSTART:${icsLocal(start, offset)}`,
    `TZOFFSETFROM:${icsOffset(offset)}`,
    `TZOFFSETTO:${icsOffset(offset)}`,
    'END:STANDARD',
  ];
  for (let t = start + HOUR; t <= end; t += HOUR) {
    const next = zoneOffset(zone, t);
    if (next === offset) continue;
    const kind = next > offset ? 'DAYLIGHT' : 'STANDARD';
    parts.push(
      `BEGIN:${kind}`,
      `DTSTART:${icsLocal(t, offset)}`,
      `TZOFFSETFROM:${icsOffset(offset)}`,
      `TZOFFSETTO:${icsOffset(next)}`,
      `END:${kind}`,
    );
    offset = next;
  }
  return ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...parts, 'END:VTIMEZONE'].join('\r\n');
}

/** What a calendar app must see again when it changes: the SEQUENCE rises with it. */
export function fingerprint(a: CalendarActivity): string {
  const shown = [a.titulo, a.inicio, a.termino, a.local];
  return JSON.stringify(a.cancelled ? [...shown, 'cancelled'] : shown);
}

/** The activity as a fingerprint describes it, for one whose row is gone. */
export function fromFingerprint(id: number, text: string): CalendarActivity | null {
  let shown: unknown;
  try {
    shown = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(shown) || shown.length < 4) return null;
  const [titulo, inicio, termino, local] = shown.map((value: unknown) => (typeof value === 'string' ? value : null));
  return inicio === null ? null : { id, titulo: titulo ?? '', inicio, termino, local, resumo: null, cancelled: shown[4] === 'cancelled' };
}

export function calendarFile(activities: readonly CalendarActivity[], options: CalendarOptions): string {
  const timed = activities.flatMap((a) => {
    const start = wallClock(a.inicio);
    return start ? [{ a, start, end: (a.termino ? wallClock(a.termino) : null) ?? start }] : [];
  });
  const calendar: ICalCalendar = ical({
    name: options.name,
    prodId: { company: options.domain, product: 'agenda', language: 'PT' },
    ttl: options.refreshSeconds ?? null,
  });
  if (timed.length > 0) {
    const from = new Date(Math.min(...timed.map((t) => t.start.getTime())));
    const to = new Date(Math.max(...timed.map((t) => t.end.getTime())));
    // No calendar-wide zone name: with one, the writer prints DTSTAMP on local clocks without
    // the "Z" of UTC. Each event names its zone, whose VTIMEZONE the generator writes.
    calendar.timezone({ name: null, generator: (zone) => vtimezone(zone, from, to) });
  }
  for (const { a, start, end } of timed) {
    const description = a.resumo ? plainText(a.resumo) : '';
    const alarm = !a.cancelled && options.alarmMinutes ? options.alarmMinutes * 60 : 0;
    calendar.createEvent({
      id: `atividade-${a.id}@${options.domain}`,
      sequence: options.sequences?.[String(a.id)] ?? 0,
      stamp: options.stamps?.[String(a.id)] ?? options.now ?? new Date(),
      start: eventTime(start, options.timezone),
      end: eventTime(end, options.timezone),
      timezone: options.timezone,
      status: a.cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
      summary: a.titulo,
      location: a.local ?? undefined,
      description: description || undefined,
      alarms: alarm > 0 ? [{ type: ICalAlarmType.display, triggerBefore: alarm, description: a.titulo }] : [],
    });
  }
  // every line ends in CRLF, the last one too
  return `${calendar.toString()}\r\n`;
}
