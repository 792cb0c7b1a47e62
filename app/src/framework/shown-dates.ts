// Dates and times as the visitor reads them, in the interface language through Intl. Portuguese
// keeps the forms the screens have always shown ("11/09/2019", "09:00", "SET"). The stored texts
// are the event's wall-clock times, so their parts are formatted as UTC: no time zone moves them.
import { interfaceLanguage, interfaceTag, type InterfaceLanguage } from './interface-language';
import { parseStoredDateTime } from './stored-date-time';

interface DateForms {
  /** the day of an activity or a note */
  date: Intl.DateTimeFormatOptions;
  time: Intl.DateTimeFormatOptions;
  /** the month on a day tab, in capitals */
  month: Intl.DateTimeFormatOptions;
  /** a post's date and time; null keeps the fixed "10/5/2018 2:03:09 PM" form */
  stamp: Intl.DateTimeFormatOptions | null;
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

const FORMS = {
  pt: { date: { day: '2-digit', month: '2-digit', year: 'numeric' }, time: CLOCK, month: { month: 'short' }, stamp: null },
  en: {
    date: { day: 'numeric', month: 'long', year: 'numeric' },
    time: CLOCK,
    month: { month: 'short' },
    stamp: { dateStyle: 'long', timeStyle: 'medium' },
  },
} satisfies Record<InterfaceLanguage, DateForms>;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatted(form: keyof DateForms, moment: Date): string {
  const options = FORMS[interfaceLanguage()][form] ?? {};
  const tag = interfaceTag();
  const key = `${tag} ${form}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC' });
    formatters.set(key, formatter);
  }
  return formatter.format(moment);
}

function wallClock(value: string | null | undefined): { moment: Date; hasTime: boolean } | null {
  const parsed = parseStoredDateTime(value);
  if (parsed === null) return null;
  const { hour = 0, minute = 0, second = 0 } = parsed.time ?? {};
  const moment = new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day, hour, minute, second));
  return Number.isNaN(moment.getTime()) ? null : { moment, hasTime: parsed.time !== null };
}

/** "11/09/2019", "11 September 2019"; '' for a text that holds no date. */
export function shownDate(value: string | null | undefined): string {
  const read = wallClock(value);
  return read ? formatted('date', read.moment) : '';
}

/** "09:00"; '' for a text that holds no time. */
export function shownTime(value: string | null | undefined): string {
  const read = wallClock(value);
  return read?.hasTime ? formatted('time', read.moment) : '';
}

/** The month of a "Y-m-d" day in capitals, as its tab shows it: "SET", "SEPT". */
export function shownMonth(value: string): string {
  const read = wallClock(value);
  return read ? formatted('month', read.moment).replace(/\.$/, '').toUpperCase() : '';
}

/** A post's date and time in the chosen language; null where the language keeps the fixed form. */
export function shownStamp(value: string): string | null {
  const read = wallClock(value);
  if (read === null || FORMS[interfaceLanguage()].stamp === null) return null;
  return formatted('stamp', read.moment);
}
