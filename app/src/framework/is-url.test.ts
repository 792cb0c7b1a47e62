/*
 * Checks isURL in two ways: against a table of texts with known answers, and against a regular
 * expression on 40000 generated texts. The second check collects the texts on which the two
 * disagree.
 */
import { describe, expect, it } from 'vitest';
import { isURL } from './is-url';

describe('isURL', () => {
  // 'a-co' fails because its last two letters follow a hyphen, while 'a-bcd' passes: b closes the
  // label and cd is the tail.
  it.each([
    ['abc', true],
    ['ab', false],
    ['12.34', false],
    ['192.168.0.1:8080/app', true],
    ['1.2.3.4', true],
    ['1.2.3', false],
    ['1234.1.1.1', false],
    ['my-.com', false],
    ['-my.com', false],
    ['a..com', false],
    ['a.-b.com', false],
    ['example.com.', false],
    ['http://example.com', true],
    ['HTTPS://Example.COM/Path', true],
    ['ftp://example.com', false],
    ['http://', false],
    ['http:/example.com', false],
    ['a-co', false],
    ['a-bcd', true],
    ['1co', true],
    ['x.co', true],
    ['sub.example.org:', false],
    ['sub.example.org:443', true],
    ['example.com/a/b/', true],
    ['example.com//', true],
    ['example.com/a b', false],
    ['example.com/~u/%20+x.y_z-1', true],
    ['example.com?a=1&b=2;c', true],
    ['example.com?a=1?b', false],
    ['example.com#top_1-a', true],
    ['example.com#a.b', false],
    ['example.com/p?q=1#f', true],
    ['example.com#f?q=1', false],
    ['', false],
    ['\u212Aelvin.com', false],
  ])('%j → %s', (text, expected) => {
    expect(isURL(text)).toBe(expected);
  });

  // The rule written as a backtracking expression; fine on short texts, so it can judge the scanner.
  const REFERENCE =
    /^(https?:\/\/)?((([a-z\d]([a-z\d-]*[a-z\d])*)\.?)+[a-z]{2,}|((\d{1,3}\.){3}\d{1,3}))(:\d+)?(\/[-a-z\d%_.~+]*)*(\?[;&a-z\d%_.~+=-]*)?(#[-a-z\d_]*)?$/i;

  it('agrees with the rule on many short texts', () => {
    // A fixed seed gives the same texts on each run, so a disagreement can be repeated.
    let seed = 12345;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Dividing by 65536 drops the low 16 bits, the least random ones of such a generator.
      return Math.floor(seed / 65536) % n;
    };
    const pick = (alphabet: string, max: number): string => {
      let out = '';
      for (let i = next(max + 1); i > 0; i--) out += alphabet[next(alphabet.length)];
      return out;
    };
    const schemes = ['', '', 'http://', 'HTTPS://', 'http:/'];
    const disagreements: string[] = [];
    let urls = 0;
    for (let k = 0; k < 40000; k++) {
      // A quarter of the hosts use digits and dots alone, since the general alphabet would seldom
      // form four dotted numbers.
      const host = k % 4 === 0 ? pick('1290..', 14) : pick('abcxyZ19-.', 8);
      const text = schemes[next(schemes.length)] + host + pick('/x8?=#:_ ', 3);
      const expected = REFERENCE.test(text);
      if (expected) urls++;
      if (isURL(text) !== expected) disagreements.push(text);
    }
    expect(disagreements.slice(0, 10)).toEqual([]);
    // the texts must exercise both answers
    expect(urls).toBeGreaterThan(2000);
    // Below 36000 of 40000 means more than a tenth of the texts are refused.
    expect(urls).toBeLessThan(36000);
  });
});
