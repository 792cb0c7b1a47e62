/*
 * Checks how data addresses are parsed and which status, headers and body each answer carries,
 * calling dataAskOf and dataAnswer directly with hand-made facts, so no server or store is needed.
 * The code under test keeps its last redirect, last version body and joined header lists in
 * module-level caches. These outlive a single case, so the order of rows and calls decides which
 * cached entry an answer meets.
 */
import { describe, expect, it } from 'vitest';
import { dataAnswer, dataAskOf, type DataFact } from './data-answers';
import type { Payload } from './payload';

/**
 * The bodies are 3, 2 and 1 bytes long, so a content-length alone shows which coding was sent.
 */
const payload = (version: number): Payload => ({
  version,
  bodies: { identity: Buffer.from('[1]'), gzip: Buffer.from('gz'), br: Buffer.from('b') },
  etags: { identity: `"${version}-x"`, gzip: `"${version}-x-gz"`, br: `"${version}-x-br"` },
  pushAuthorizationKey: null,
});

const ORIGINS = new Set(['capacitor://localhost', 'https://localhost']);
/** The value of a header, from the names and values in turn. */
function header(answer: { headers: readonly string[] }, name: string): string | undefined {
  // Names sit at even indexes; stepping by two keeps a value from being taken for a name.
  for (let i = 0; i < answer.headers.length; i += 2) if (answer.headers[i] === name) return answer.headers[i + 1];
  return undefined;
}

describe('the address of a data request', () => {
  // Addresses match exactly, so a query yields undefined. Versions stop at 15 digits, which a
  // number still holds exactly; the 16-digit row is refused.
  it.each([
    ['/web-service/last-data-version', 'version'],
    ['/web-service/last-data', 'latest'],
    ['/web-service/last-data/v/812', { data: 812 }],
    ['/web-service/last-data-version?x=1', undefined],
    ['/web-service/last-data/v/81a', undefined],
    ['/web-service/last-data/v/1234567890123456', undefined],
    ['/web-service/sign-in', undefined],
  ])('%s asks for %j', (url, ask) => {
    expect(dataAskOf(url)).toEqual(ask);
  });
});

describe('the answers of the data addresses', () => {
  // The first three rows share version 5 but alternate the base: a redirect remembered by version
  // alone would send the third to "5".
  it.each<[string, DataFact, number, string | undefined]>([
    ['the latest version', { ask: 'latest', version: 5 }, 302, 'last-data/v/5'],
    ['a version that is not current', { ask: 'data', payload: 5 }, 302, '5'],
    ['the latest version again', { ask: 'latest', version: 5 }, 302, 'last-data/v/5'],
    ['the version', { ask: 'version', version: 5 }, 200, undefined],
  ])('send %s to its own address', (_case, fact, status, location) => {
    const answer = dataAnswer(fact, {}, ORIGINS);
    expect(answer.status).toBe(status);
    expect(header(answer, 'location')).toBe(location);
    expect(header(answer, 'cache-control')).toBe('no-store');
  });

  it.each<[string, DataFact]>([
    ['the version', { ask: 'version', version: 7 }],
    ['a redirect', { ask: 'latest', version: 7 }],
    ['the data', { ask: 'data', payload: payload(7) }],
  ])('let each allowed origin read %s under its own name, and no other origin', (_case, fact) => {
    // The first origin returns last, when its joined headers are already cached.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'https://elsewhere.example.org', 'capacitor://localhost']) {
      const answer = dataAnswer(fact, { origin }, ORIGINS);
      expect(header(answer, 'access-control-allow-origin')).toBe(ORIGINS.has(origin) ? origin : undefined);
    }
  });

  it.each([
    ['its own tag', '"9-x-gz"', 304],
    ['the tag of another coding', '"9-x-br"', 304],
    ['an older version', '"8-x-gz"', 200],
  ])('answer a revalidation with %s by %i', (_case, tag, status) => {
    const answer = dataAnswer({ ask: 'data', payload: payload(9) }, { 'accept-encoding': 'gzip', 'if-none-match': tag }, ORIGINS);
    expect(answer.status).toBe(status);
    // The tag follows the coding chosen now, gzip, even when the br tag matched.
    expect(header(answer, 'etag')).toBe('"9-x-gz"');
    expect(header(answer, 'content-length')).toBe(status === 304 ? undefined : '2');
    expect(answer.body.toString()).toBe(status === 304 ? '' : 'gz');
  });

  it('count the version body after a change of version', () => {
    // This body is 13 bytes and the next 14, so a stale body or length would show.
    expect(dataAnswer({ ask: 'version', version: 9 }, {}, ORIGINS).body.toString()).toBe('{"version":9}');
    const next = dataAnswer({ ask: 'version', version: 10 }, {}, ORIGINS);
    expect(next.body.toString()).toBe('{"version":10}');
    expect(header(next, 'content-length')).toBe('14');
  });
});
