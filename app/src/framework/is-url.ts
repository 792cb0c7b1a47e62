// Whether a text is a web address, as the menus' links are told apart from the app's own routes.
// One pass over the text, no backtracking: the host, port, path, query and fragment each stop at
// a character the part cannot hold, so where each part ends is never in doubt.

const DOT = 46;
const HYPHEN = 45;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isAlnum(c: number): boolean {
  return isDigit(c) || isLetter(c);
}

function isHostChar(c: number): boolean {
  return isAlnum(c) || c === DOT || c === HYPHEN;
}

/** Length of a leading "http://" or "https://" in any case, else 0. */
function schemeLength(text: string): number {
  for (const scheme of ['http://', 'https://']) {
    let i = 0;
    while (i < scheme.length) {
      const c = text.charCodeAt(i);
      if ((isLetter(c) ? c | 32 : c) !== scheme.charCodeAt(i)) break;
      i++;
    }
    if (i === scheme.length) return i;
  }
  return 0;
}

/**
 * Labels (a letter or digit, then letters, digits and hyphens ending in a letter or digit), each
 * optionally followed by a dot, then at least two letters. Labels may run into each other and into
 * the closing letters, so this is: no empty label, no label starting or ending in a hyphen, and a
 * tail of two letters that is not glued to a hyphen (three letters can lend one to the last label).
 */
function isNamedHost(text: string, start: number, end: number): boolean {
  const n = end - start;
  if (n < 3 || !isAlnum(text.charCodeAt(start))) return false;
  for (let i = start + 1; i < end; i++) {
    const prev = text.charCodeAt(i - 1);
    const c = text.charCodeAt(i);
    if ((prev === DOT && (c === DOT || c === HYPHEN)) || (prev === HYPHEN && c === DOT)) return false;
  }
  let letters = 0;
  while (letters < n && isLetter(text.charCodeAt(end - 1 - letters))) letters++;
  if (letters >= 3) return true;
  return letters === 2 && text.charCodeAt(end - 3) !== HYPHEN;
}

function isIPv4(text: string, start: number, end: number): boolean {
  let dots = 0;
  let digits = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (isDigit(c)) {
      if (++digits > 3) return false;
    } else if (c === DOT && digits > 0 && dots < 3) {
      dots++;
      digits = 0;
    } else {
      return false;
    }
  }
  return dots === 3 && digits > 0;
}

function skip(text: string, from: number, allowed: (c: number) => boolean): number {
  let i = from;
  while (i < text.length && allowed(text.charCodeAt(i))) i++;
  return i;
}

const isPathChar = (c: number): boolean => isAlnum(c) || '-%_.~+'.includes(String.fromCharCode(c));
const isQueryChar = (c: number): boolean => isAlnum(c) || ';&%_.~+=-'.includes(String.fromCharCode(c));
const isFragmentChar = (c: number): boolean => isAlnum(c) || c === HYPHEN || c === 95;

export function isURL(text: string): boolean {
  if (typeof text !== 'string') return false;
  const hostStart = schemeLength(text);
  const hostEnd = skip(text, hostStart, isHostChar);
  if (!isNamedHost(text, hostStart, hostEnd) && !isIPv4(text, hostStart, hostEnd)) return false;
  let i = hostEnd;
  if (text[i] === ':') {
    const portEnd = skip(text, i + 1, isDigit);
    if (portEnd === i + 1) return false;
    i = portEnd;
  }
  while (text[i] === '/') i = skip(text, i + 1, isPathChar);
  if (text[i] === '?') i = skip(text, i + 1, isQueryChar);
  if (text[i] === '#') i = skip(text, i + 1, isFragmentChar);
  return i === text.length;
}
