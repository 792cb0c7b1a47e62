/*
 * Checks which addresses a post may open and what its markup turns into where there is no DOM.
 * Handlers pass through documentAddress, which hands the text it finds to safeAddress; the second
 * table calls safeAddress directly.
 */
import { describe, expect, it } from 'vitest';
import { URLImage } from './filters';
import { documentAddress, safeAddress, sanitizePostHtml } from './post-html';

describe('documentAddress', () => {
  // Built with URLImage, so the expected address follows the event data folder wherever that lies.
  const pdf = URLImage('documentos/normas.pdf');
  it.each([
    ['the back office link', `window.open('${pdf}', '_system', 'location=yes'); return false;`, pdf],
    ['double quotes, https', 'window.open("https://exemplo.com.br/a?b=1")', 'https://exemplo.com.br/a?b=1'],
    ['a path in the event data folder', "open('documentos/normas.pdf')", pdf],
    ['a script address', "window.open('javascript:alert(1)')", null],
    ['a data address', "window.open('data:text/html,<script>alert(1)</script>')", null],
    ['another host without scheme', "window.open('//evil.example/x')", null],
    ['a root path', "window.open('/etc/passwd')", null],
    ['a way out of the folder', "window.open('../../segredo.pdf')", null],
    ['code before the call', "alert(1); window.open('https://exemplo.com.br')", null],
    ['an expression, not a text', 'window.open(location.href + "x")', null],
    ['another handler', 'fetch("https://evil.example/")', null],
  ])('%s', (_name, handler, expected) => {
    expect(documentAddress(handler)).toBe(expected);
  });

  // The first two start like web addresses but have no host right after the slashes, so they fall
  // through to the scheme test and are refused there.
  it.each(['http://', 'https:// space.com', 'vbscript:msgbox(1)', ''])('refuses %j as an address', (address) => {
    expect(safeAddress(address)).toBeNull();
  });
});

describe('sanitizePostHtml without a DOM', () => {
  it('shows the markup as inert text', () => {
    // Quotes stay as they are, since the text is meant as element content, where only "&", "<" and
    // ">" need escaping.
    expect(sanitizePostHtml('<img src=x onerror="alert(1)">')).toBe('&lt;img src=x onerror="alert(1)"&gt;');
    expect(sanitizePostHtml(null)).toBe('');
  });
});
