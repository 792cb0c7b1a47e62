/*
 * Feeds stored texts through the parser and on to a local Date, covering one-digit parts, a `T`
 * separator, absent seconds or time, and input that gives null.
 */
import { describe, expect, it } from 'vitest';
import { localDateOf, parseStoredDateTime } from './stored-date-time';

describe('parseStoredDateTime', () => {
  it.each([
    ['2019-09-10 08:05:09', { year: 2019, month: 9, day: 10, time: { hour: 8, minute: 5, second: 9 } }],
    ['2019-9-1 8:05', { year: 2019, month: 9, day: 1, time: { hour: 8, minute: 5, second: 0 } }],
    ['2019-09-10T23:59:00', { year: 2019, month: 9, day: 10, time: { hour: 23, minute: 59, second: 0 } }],
    ['2019-09-10', { year: 2019, month: 9, day: 10, time: null }],
    ['10/09/2019', null],
    ['', null],
    [null, null],
  ])('%j', (text, expected) => {
    expect(parseStoredDateTime(text)).toEqual(expected);
  });

  it.each([
    ['2019-09-10 08:05:09', new Date(2019, 8, 10, 8, 5, 9)],
    ['2019-12-31', new Date(2019, 11, 31)],
  ])('%s is that local moment', (text, moment) => {
    // A failed parse leaves null here, which never equals a number, so the comparison below fails
    // instead of being skipped.
    const parsed = parseStoredDateTime(text);
    expect(parsed && localDateOf(parsed).getTime()).toBe(moment.getTime());
  });
});
