// Display filters: pure functions the views apply to stored values where they bind them.
import { sanitizePostHtml } from './post-html';
import { localDateOf, parseStoredDateTime } from './stored-date-time';

/** Interface texts are written in Portuguese and shown as written in every language. */
export function translate<T>(text: T): T {
  return text;
}

/**
 * Markup for v-html. It comes from the server, so it goes through the one sanitiser every HTML
 * field of the app uses (no scripts, handlers, forms or styles). Without a DOM to sanitise with,
 * the markup is shown as text rather than trusted.
 */
export function to_trusted(html: string | null | undefined): string {
  return sanitizePostHtml(html);
}

/** Undoes backslash escaping: "\x" becomes "x", "\0" becomes NUL, a final lone backslash goes. */
export function stripslashes(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const s = String(text);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    if (s[i] !== '\\') {
      out += s[i];
      continue;
    }
    i++;
    if (i >= s.length) break;
    out += s[i] === '0' ? '\0' : s[i];
  }
  return out;
}

export { URLImage } from './event-folder';

function localDate(value: string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return new Date();
  const parsed = parseStoredDateTime(value);
  return parsed ? localDateOf(parsed) : null;
}

/** "Y-m-d H:i:s" as "10/5/2018 2:03:09 PM"; a missing value shows the current time. */
export function formatDatePush(value: string | null | undefined): string {
  const date = localDate(value);
  if (date === null) return '';
  const hours = date.getHours();
  const clock = hours % 12 === 0 ? 12 : hours % 12;
  const mm = String(date.getMinutes()).padStart(2, '0');
  const ss = String(date.getSeconds()).padStart(2, '0');
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${clock}:${mm}:${ss} ${hours < 12 ? 'AM' : 'PM'}`;
}
