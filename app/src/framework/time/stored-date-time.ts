// The database's "Y-m-d H:i:s" form (the time, its seconds, may be missing), read in one place for
// every date and time the screens show.

const STORED_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

interface StoredDateTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  /** null when the text holds a date alone */
  time: { hour: number; minute: number; second: number } | null;
}

export function parseStoredDateTime(value: string | null | undefined): StoredDateTime | null {
  const m = STORED_DATE_TIME.exec(value ?? '');
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0'] = m;
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    time: h === undefined ? null : { hour: Number(h), minute: Number(mi), second: Number(s) },
  };
}

/** The moment in local time, as the value was written on the device; a date alone is its midnight. */
export function localDateOf(parsed: StoredDateTime): Date {
  const { hour = 0, minute = 0, second = 0 } = parsed.time ?? {};
  return new Date(parsed.year, parsed.month - 1, parsed.day, hour, minute, second);
}
