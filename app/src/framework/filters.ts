// Display filters: pure functions the views apply to stored values where they bind them.
import { interfaceLanguage, type InterfaceLanguage } from './interface-language';
import { INTERFACE_TEXTS, type InterfaceText } from './interface-texts';
import { ENGLISH_TEXTS } from './interface-texts-en';
import { sanitizePostHtml } from './post-html';
import { shownStamp } from './shown-dates';
import { localDateOf, parseStoredDateTime } from './stored-date-time';

// Portuguese is the source: its catalogue is the texts themselves.
const CATALOGUES: Record<InterfaceLanguage, Partial<Record<InterfaceText, string>>> = { pt: {}, en: ENGLISH_TEXTS };

const INTERFACE_TEXT_SET: ReadonlySet<string> = new Set(INTERFACE_TEXTS);

function isInterfaceText(text: string): text is InterfaceText {
  return INTERFACE_TEXT_SET.has(text);
}

/** The values a text names as "{name}"; a name without a value stays as written. */
type TextValues = Readonly<Record<string, string | number>>;

function fill(text: string, values: TextValues): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * An interface text in the visitor's language: the chosen catalogue's entry, else the text as
 * written. Read again on every redraw, so a new choice of language shows at once.
 */
export function translate(text: InterfaceText, values: TextValues = {}): string {
  return fill(CATALOGUES[interfaceLanguage()][text] ?? text, values);
}

/** A text handed over as plain text (an overlay's): translated when it is an interface text, else shown as given. */
export function translateText(text: string): string {
  return isInterfaceText(text) ? translate(text) : text;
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

/** "Y-m-d H:i:s" as "10/5/2018 2:03:09 PM" (in English "10 May 2018 at 14:03:09"); a missing value shows the current time. */
export function formatDatePush(value: string | null | undefined): string {
  const inLanguage = shownStamp(value ?? '');
  if (inLanguage !== null) return inLanguage;
  const date = localDate(value);
  if (date === null) return '';
  const hours = date.getHours();
  const clock = hours % 12 === 0 ? 12 : hours % 12;
  const mm = String(date.getMinutes()).padStart(2, '0');
  const ss = String(date.getSeconds()).padStart(2, '0');
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${clock}:${mm}:${ss} ${hours < 12 ? 'AM' : 'PM'}`;
}
