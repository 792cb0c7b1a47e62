// The programme's times are wall-clock times of the event's own zone, stored without an offset;
// reminders need the instant they stand for, whatever zone the phone is set to.

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** The zone's wall clock at the instant, field by field. */
function wallParts(instant: number, timeZone: string): (type: Intl.DateTimeFormatPartTypes) => string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  return (type) => parts.find((p) => p.type === type)?.value ?? '00';
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const part = wallParts(instant, timeZone);
  const n = (type: Intl.DateTimeFormatPartTypes): number => Number(part(type));
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return wall - (instant - (instant % 1000));
}

/** "Y-m-d H:i:s" of the instant on the zone's wall clock, as the event's times are written. */
export function wallClock(at: Date, timeZone: string): string {
  const part = wallParts(at.getTime(), timeZone);
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** The instant (ms since the epoch) of a "Y-m-d H:i[:s]" wall time in the zone; null when it is no such text. */
export function eventInstant(local: string | null, timeZone: string): number | null {
  const m = local === null ? null : STAMP.exec(local);
  if (!m) return null;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  // the offset at the first guess may differ across a change of summer time: a second look settles it
  const guess = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(guess, timeZone);
}
