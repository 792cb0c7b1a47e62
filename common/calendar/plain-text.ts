// The text of an HTML field for a place that shows no markup (a calendar's description): the words
// a reader sees on the screen, with paragraphs and line breaks kept as new lines. It reads the
// markup itself, without a DOM, so the page and the Node tests run the same code.

const HIDDEN = /<(script|style|template|head)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?(?:-->|$)/gi;
const LINE_BREAK = /<br\b[^>]*>/gi;
const LIST_ITEM = /<li\b[^>]*>/gi;
const PARAGRAPH_END = /<\/(?:p|h[1-6]|blockquote|pre|ul|ol|table)\s*>/gi;
const BLOCK = /<\/?(?:p|div|h[1-6]|blockquote|pre|ul|ol|table|tr|section|article|header|footer)\b[^>]*>/gi;
const CELL = /<\/?t[dh]\b[^>]*>/gi;
const TAG = /<\/?[a-z][^>]*>/gi;
const ENTITY = /&(?:#(\d{1,7})|#x([\da-f]{1,6})|([a-z]{2,8}));/gi;

// The named entities of running text; an accented letter is a letter and its accent ("&ccedil;").
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  shy: '',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  bull: '•',
  middot: '·',
  deg: '°',
  ordm: 'º',
  ordf: 'ª',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  euro: '€',
  copy: '©',
  reg: '®',
  szlig: 'ß',
};
const ACCENTS: Readonly<Record<string, string>> = {
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  uml: '\u0308',
  cedil: '\u0327',
  ring: '\u030a',
};
const ACCENTED = /^([a-z])(acute|grave|circ|tilde|uml|cedil|ring)$/i;

function decodeEntity(whole: string, decimal?: string, hex?: string, name?: string): string {
  if (decimal !== undefined || hex !== undefined) {
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
  }
  if (name === undefined) return whole;
  const named = NAMED[name];
  if (named !== undefined) return named;
  const accented = ACCENTED.exec(name);
  return accented ? (accented[1] + ACCENTS[accented[2]]).normalize('NFC') : whole;
}

/** The plain text of an HTML field; a field without markup keeps its own line breaks. */
export function plainText(html: string): string {
  const marked = /<[a-z/!]/i.test(html);
  const text = marked
    ? html
        .replace(HIDDEN, '')
        .replace(/\s+/g, ' ')
        .replace(LINE_BREAK, '\n')
        .replace(LIST_ITEM, '\n• ')
        .replace(PARAGRAPH_END, '\n\n')
        .replace(BLOCK, '\n')
        .replace(CELL, ' ')
        .replace(TAG, '')
    : html.replace(/\r\n?/g, '\n');
  return text
    .replace(ENTITY, decodeEntity)
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
