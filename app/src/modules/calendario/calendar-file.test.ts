/*
 * Checks the generated iCalendar text by parsing it with ical.js and comparing instants,
 * wall-clock times and identifiers. The parser takes its zone rules from the VTIMEZONE in the
 * file, so a wrong offset there shows up as a wrong UTC instant. The zone helpers are then tested
 * alone, with fixed instants and texts, which helps to tell a conversion error from a writing
 * error.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFile, wallClock, zoneOffset, type CalendarActivity } from './calendar-file';

/**
 * The title holds a semicolon and a comma, which iCalendar text must escape, so reading it back
 * unchanged proves the round trip.
 */
const activity = (over: Partial<CalendarActivity> = {}): CalendarActivity => ({
  id: 10,
  titulo: 'Manejo da dor; felinos, cães',
  inicio: '2019-09-10 08:00:00',
  termino: '2019-09-10 09:30:00',
  local: 'Auditório Tapajós',
  resumo: null,
  ...over,
});

/**
 * The zone is registered before the events are built, so that their TZID resolves to the rules the
 * file carries.
 */
function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  const zone = root.getFirstSubcomponent('vtimezone');
  if (zone) ICAL.TimezoneService.register(zone);
  return { root, events: root.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

/**
 * No "now" is given, so the stamp is the current time and no test compares it.
 */
const options = { timezone: 'America/Sao_Paulo', name: 'VETRA 2019', domain: 'vetra2019.quorvane.app' };

describe('calendarFile', () => {
  // São Paulo at 14:00 in December 2018 is two hours behind UTC, hence 16:00Z; in September 2019
  // it is three behind, so 08:00 gives 11:00Z. Lisbon in July is one hour ahead, so 10:00 gives
  // 09:00Z.
  it.each([
    // Brazil kept summer time until 2019: a date inside it and one outside
    ['America/Sao_Paulo', '2018-12-05 14:00:00', '2018-12-05T16:00:00.000Z'],
    ['America/Sao_Paulo', '2019-09-10 08:00:00', '2019-09-10T11:00:00.000Z'],
    ['America/Manaus', '2019-09-10 08:00:00', '2019-09-10T12:00:00.000Z'],
    ['Europe/Lisbon', '2019-07-01 10:00:00', '2019-07-01T09:00:00.000Z'],
  ])('in %s, %s is the instant %s for an independent reader', (timezone, inicio, utc) => {
    // With no end the event ends at its start, so the zone rules cover just one day on either side
    // of it.
    const { root, events } = parse(calendarFile([activity({ inicio, termino: null })], { ...options, timezone }));
    expect(root.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(timezone);
    const [event] = events;
    expect(event.startDate.zone?.tzid).toBe(timezone);
    expect(event.startDate.toJSDate().toISOString()).toBe(utc);
  });

  it('writes the wall-clock times, title, place and a stable UID per activity', () => {
    const text = calendarFile([activity(), activity({ id: 11, titulo: 'Outra', inicio: '2019-09-11 14:00:00', termino: '2019-09-11 15:00:00', local: null })], options);
    const { events } = parse(text);
    expect(events.map((e) => [e.uid, e.summary, e.location, e.startDate.toString(), e.endDate.toString()])).toEqual([
      ['atividade-10@vetra2019.quorvane.app', 'Manejo da dor; felinos, cães', 'Auditório Tapajós', '2019-09-10T08:00:00', '2019-09-10T09:30:00'],
      ['atividade-11@vetra2019.quorvane.app', 'Outra', null, '2019-09-11T14:00:00', '2019-09-11T15:00:00'],
    ]);
    // A start written without its zone would print the same in the check above, so the raw line is
    // needed to prove the TZID is there.
    expect(text).toContain('DTSTART;TZID=America/Sao_Paulo:20190910T080000');
  });

  // An empty start makes wallClock return null, and calendarFile drops that activity.
  // CalendarioModel produces the same empty text for a null start. Sequences are keyed by the id
  // as text.
  it('carries each activity\'s SEQUENCE and leaves out one without a start', () => {
    const { events } = parse(calendarFile([activity(), activity({ id: 12, inicio: '' })], { ...options, sequences: { '10': 3 } }));
    expect(events.map((e) => [e.uid, e.sequence])).toEqual([['atividade-10@vetra2019.quorvane.app', 3]]);
  });
});

describe('zone helpers', () => {
  // "GMT+05:30" becomes 5 * 60 + 30 = 330. UTC has no digits after "GMT", so the pattern fails and
  // the result is 0.
  it.each([
    ['America/Sao_Paulo', '2019-09-10T12:00:00Z', -180],
    ['America/Sao_Paulo', '2018-12-05T12:00:00Z', -120],
    ['Asia/Kolkata', '2019-09-10T12:00:00Z', 330],
    ['UTC', '2019-09-10T12:00:00Z', 0],
  ])('%s at %s is %i minutes from UTC', (zone, instant, minutes) => {
    expect(zoneOffset(zone, Date.parse(instant))).toBe(minutes);
  });

  // Seconds may be missing and count as 0, and either a space or a T may separate date and time.
  // Text that does not start with year-month-day gives null.
  it.each([
    ['2019-09-10 08:05:00', '2019-09-10T08:05:00.000Z'],
    ['2019-09-10T08:05', '2019-09-10T08:05:00.000Z'],
    ['', null],
    ['10/09/2019', null],
  ])('wallClock(%j) holds %j in its UTC fields', (text, expected) => {
    expect(wallClock(text)?.toISOString() ?? null).toBe(expected);
  });
});
