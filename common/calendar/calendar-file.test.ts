/*
 * Writes calendars with calendarFile and reads them back with ical.js, a parser separate from the
 * generator, so that times, text and status are judged by what another reader gets. What parsing
 * would hide, such as line length, CRLF and stamps, is checked on the raw text through
 * icsLineFaults, which has its own tests on hand-made lines. Many cases run under several values
 * of the process's TZ, state that is shared by the tests and put back after each one. The zone and
 * wall-clock helpers are also tested directly.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { icsLineFaults } from '../test-support/ics-lines';
import { calendarFile, wallClock, zoneOffset, type CalendarActivity } from './calendar-file';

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
 * Registers the file's own VTIMEZONE before any event is wrapped, so that a TZID resolves to the
 * rules calendarFile wrote. A calendar without timed activities has no such component, hence the
 * check.
 */
function parse(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  const zone = root.getFirstSubcomponent('vtimezone');
  if (zone) ICAL.TimezoneService.register(zone);
  return { root, events: root.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

const options = { timezone: 'America/Sao_Paulo', name: 'VETRA 2019', domain: 'vetra2019.quorvane.app' };

/** The zone the phone itself is set to, for the test; the event's zone is another matter. */
function onPhoneSetTo(zone: string): void {
  // Node applies a new TZ to later Date calls, so this must run before calendarFile is called.
  process.env.TZ = zone;
}

/**
 * Read once at load, before a test can change it.
 */
const PHONE_ZONE = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (PHONE_ZONE === undefined) delete process.env.TZ;
  else process.env.TZ = PHONE_ZONE;
});

describe('calendarFile', () => {
  it.each([
    // Brazil kept summer time until 2019: a date inside it and one outside
    ['America/Sao_Paulo', '2018-12-05 14:00:00', '2018-12-05T16:00:00.000Z', 'UTC'],
    ['America/Sao_Paulo', '2019-09-10 08:00:00', '2019-09-10T11:00:00.000Z', 'UTC'],
    ['America/Manaus', '2019-09-10 08:00:00', '2019-09-10T12:00:00.000Z', 'UTC'],
    ['Europe/Lisbon', '2019-07-01 10:00:00', '2019-07-01T09:00:00.000Z', 'UTC'],
    // the phone's own zone does not move the event
    ['America/Sao_Paulo', '2019-09-10 08:00:00', '2019-09-10T11:00:00.000Z', 'America/Sao_Paulo'],
    ['America/Sao_Paulo', '2018-12-05 14:00:00', '2018-12-05T16:00:00.000Z', 'Asia/Tokyo'],
    ['Europe/Lisbon', '2019-07-01 10:00:00', '2019-07-01T09:00:00.000Z', 'America/New_York'],
  ])('in %s, %s is the instant %s for an independent reader (phone set to %s)', (timezone, inicio, utc, phone) => {
    onPhoneSetTo(phone);
    // With no termino, the end falls back to the start, so only one time matters here.
    const text = calendarFile([activity({ inicio, termino: null })], { ...options, timezone });
    expect(text).toContain(`DTSTART;TZID=${timezone}:${inicio.replace(/[-:]/g, '').replace(' ', 'T')}`);
    const { root, events } = parse(text);
    expect(root.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(timezone);
    const [event] = events;
    expect(event.startDate.zone?.tzid).toBe(timezone);
    // The instant comes from the offset in the written VTIMEZONE: 14:00 in São Paulo on 2018-12-05
    // is at -120 minutes, giving 16:00Z, while 08:00 on 2019-09-10 is at -180, giving 11:00Z.
    expect(event.startDate.toJSDate().toISOString()).toBe(utc);
  });

  // Long enough to force folding, with accented letters that take two octets each in UTF-8, so
  // counting characters instead of octets would give lines that are too long.
  const longTitle = 'Mesa-redonda: ação, reação e manejo clínico da dor crônica em cães idosos, gatos e equinos atletas';
  const fileCases: Array<[string, CalendarActivity[]]> = [
    ['one short activity', [activity()]],
    ['a long title of two-octet letters', [activity({ titulo: longTitle })]],
    ['a long summary in HTML', [activity({ resumo: `<p>${longTitle} ${'<strong>é</strong> ã '.repeat(30)}</p>` })]],
    ['a withdrawn one beside another', [activity({ cancelled: true }), activity({ id: 11, local: null })]],
  ];

  describe.each(['UTC', 'America/Sao_Paulo', 'Asia/Tokyo'])('line by line, on a phone set to %s', (phone) => {
    it.each(fileCases)('%s', (_, activities) => {
      onPhoneSetTo(phone);
      // A fixed now makes the stamp predictable; its 789 milliseconds must not show in DTSTAMP.
      const text = calendarFile(activities, { ...options, now: new Date('2019-09-01T12:34:56.789Z') });
      expect(icsLineFaults(text)).toEqual([]);
      expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
      expect(text.split('\r\n').filter((line) => line.startsWith('DTSTAMP'))).toEqual(activities.map(() => 'DTSTAMP:20190901T123456Z'));
      // a folded line goes on after one space
      const unfolded = text.replace(/\r\n /g, '');
      // iCalendar text escapes commas and semicolons with a backslash, so the expected title gets
      // the same escapes. The search needs the unfolded text because a fold may fall inside the
      // title.
      for (const a of activities) expect(unfolded).toContain(`SUMMARY:${a.titulo.replace(/([,;])/g, '\\$1')}`);
    });
  });

  it.each([
    [
      'paragraphs and bold',
      '<p>Analgesia <strong>multimodal</strong> no pós-operatório</p><p>Casos &amp; literatura</p>',
      'Analgesia multimodal no pós-operatório\n\nCasos & literatura',
    ],
    [
      'plain text with its own line break',
      'Apresentação sobre leishmaniose.\nDuração prevista com perguntas.',
      'Apresentação sobre leishmaniose.\nDuração prevista com perguntas.',
    ],
    ['only markup', '<p><br></p>', null],
  ])('the DESCRIPTION of %s is plain text', (_, resumo, description) => {
    const text = calendarFile([activity({ resumo })], options);
    // The dot stops at a line break, so this sees just the first physical line of a folded
    // DESCRIPTION; the parsed comparison below covers the whole value.
    expect(text).not.toMatch(/^DESCRIPTION:.*[<>]/m);
    expect(parse(text).events[0].description).toBe(description);
  });

  it.each([
    [false, 'CONFIRMED'],
    [true, 'CANCELLED'],
  ])('cancelled %s is STATUS %s', (cancelled, status) => {
    const { root } = parse(calendarFile([activity({ cancelled })], options));
    expect(root.getFirstSubcomponent('vevent')?.getFirstPropertyValue('status')).toBe(status);
  });

  it('writes the wall-clock times, title, place and a stable UID per activity', () => {
    const text = calendarFile(
      [activity(), activity({ id: 11, titulo: 'Outra', inicio: '2019-09-11 14:00:00', termino: '2019-09-11 15:00:00', local: null })],
      options,
    );
    const { events } = parse(text);
    // toString gives the wall-clock fields without an offset, so these values match the stored
    // times whatever the zone.
    expect(events.map((e) => [e.uid, e.summary, e.location, e.startDate.toString(), e.endDate.toString()])).toEqual([
      [
        'atividade-10@vetra2019.quorvane.app',
        'Manejo da dor; felinos, cães',
        'Auditório Tapajós',
        '2019-09-10T08:00:00',
        '2019-09-10T09:30:00',
      ],
      ['atividade-11@vetra2019.quorvane.app', 'Outra', null, '2019-09-11T14:00:00', '2019-09-11T15:00:00'],
    ]);
    expect(text).toContain('DTSTART;TZID=America/Sao_Paulo:20190910T080000');
  });

  it("carries each activity's SEQUENCE and leaves out one without a start", () => {
    // An empty inicio makes wallClock return null, and calendarFile then drops the activity.
    // Sequences are keyed by the id as text.
    const { events } = parse(calendarFile([activity(), activity({ id: 12, inicio: '' })], { ...options, sequences: { '10': 3 } }));
    expect(events.map((e) => [e.uid, e.sequence])).toEqual([['atividade-10@vetra2019.quorvane.app', 3]]);
  });
});

describe('the line check', () => {
  // Both long lines sit exactly at the 75-octet limit: 8 for "SUMMARY:", 66 for the 33 accented
  // letters and 1 for the last letter; then a space and 74 letters. The empty last item makes the
  // join end in CRLF.
  const good = ['BEGIN:VCALENDAR', 'DTSTAMP:20190901T123456Z', `SUMMARY:${'é'.repeat(33)}a`, ` ${'a'.repeat(74)}`, 'END:VCALENDAR', ''];
  // A bare LF does not split lines, so the fourth one absorbs the next: 75 + 1 + 13 = 89 octets,
  // and two faults are reported.
  it.each([
    ['a file without a fault', good.join('\r\n'), []],
    ['no CRLF after the last line', good.join('\r\n').slice(0, -2), ['the last line has no CRLF']],
    ['a line of 76 octets', [...good.slice(0, 3), ` ${'a'.repeat(75)}`, ...good.slice(4)].join('\r\n'), ['line 4 has 76 octets']],
    [
      'a bare LF',
      good.join('\r\n').replace('\r\nEND', '\nEND'),
      ['line 4 holds a bare line break: ' + JSON.stringify(` ${'a'.repeat(74)}\nEND:VCALENDAR`), 'line 4 has 89 octets'],
    ],
    ['a stamp on local clocks', good.join('\r\n').replace('3456Z', '3456'), ['not a UTC stamp: DTSTAMP:20190901T123456']],
  ])('%s', (_, text, faults) => {
    expect(icsLineFaults(text)).toEqual(faults);
  });
});

describe('zone helpers', () => {
  // East is positive, so Kolkata's 5 hours 30 give 330. For UTC the formatter's name has no digits
  // to match, and the result falls back to 0.
  it.each([
    ['America/Sao_Paulo', '2019-09-10T12:00:00Z', -180],
    ['America/Sao_Paulo', '2018-12-05T12:00:00Z', -120],
    ['Asia/Kolkata', '2019-09-10T12:00:00Z', 330],
    ['UTC', '2019-09-10T12:00:00Z', 0],
  ])('%s at %s is %i minutes from UTC', (zone, instant, minutes) => {
    expect(zoneOffset(zone, Date.parse(instant))).toBe(minutes);
  });

  it.each([
    ['2019-09-10 08:05:00', '2019-09-10T08:05:00.000Z'],
    ['2019-09-10T08:05', '2019-09-10T08:05:00.000Z'],
    ['', null],
    ['10/09/2019', null],
  ])('wallClock(%j) holds %j in its UTC fields', (text, expected) => {
    // Optional chaining gives undefined for unreadable text, turned into null here to match the
    // table.
    expect(wallClock(text)?.toISOString() ?? null).toBe(expected);
  });
});

describe('calendarFile for a subscription', () => {
  // Keeps one inner list per event, so an event without an alarm shows as an empty list.
  const alarmsOf = (text: string) =>
    parse(text)
      .root.getAllSubcomponents('vevent')
      .map((v) => v.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))));

  it.each<[string, number | undefined, string[][]]>([
    ['10 minutes', 10, [['-PT10M'], []]],
    ['an hour', 60, [['-PT1H'], []]],
    ['none (0)', 0, [[], []]],
    ['none (absent)', undefined, [[], []]],
  ])('reminds %s before each entry, never before a cancelled one', (_case, alarmMinutes, expected) => {
    const text = calendarFile([activity(), activity({ id: 11, inicio: '2019-09-11 08:00:00', cancelled: true })], {
      ...options,
      alarmMinutes,
    });
    expect(alarmsOf(text)).toEqual(expected);
    expect(icsLineFaults(text)).toEqual([]);
  });

  it("writes each entry's own stamp and the refresh hint, so one state always gives one text", () => {
    const stamps = { '10': new Date('2019-08-01T12:00:00Z') };
    // No now is passed: without the entry in stamps, DTSTAMP would come from the clock and two
    // writes could differ.
    const write = () => calendarFile([activity()], { ...options, stamps, refreshSeconds: 3600 });
    const text = write();
    expect(text).toBe(write());
    expect(text).toContain('DTSTAMP:20190801T120000Z\r\n');
    expect(parse(text).root.getFirstPropertyValue('refresh-interval')?.toString()).toBe('PT1H');
  });
});
