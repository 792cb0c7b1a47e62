/*
 * Exercises both branches of fetchReader with the global fetch replaced: the structure seed has to
 * come from the copy in the code, the data seed from one reply whose failure becomes a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diskReader } from './package-files-disk';
import { DATA_SEED, fetchReader, STRUCTURE_SEED } from './package-files';

afterEach(() => vi.unstubAllGlobals());

describe('fetchReader', () => {
  it('answers the structure seed, in file order, without a request', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('no network')));
    vi.stubGlobal('fetch', fetch);
    const text = await fetchReader(STRUCTURE_SEED);
    // Comparing objects would ignore key order, so both sides become arrays of entries and a
    // changed order fails too.
    expect(Object.entries(JSON.parse(text) as Record<string, string>)).toEqual(
      Object.entries(JSON.parse(await diskReader(STRUCTURE_SEED)) as Record<string, string>),
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  // A Response body can be read only once, so each case brings its own.
  it.each([
    ['the text of the built asset', new Response('{"eventos":[]}'), '{"eventos":[]}'],
    ['a failing reply as an error', new Response('down', { status: 500 }), new Error(`${DATA_SEED}: HTTP 500`)],
  ])('fetches the data seed: %s', async (_case, reply, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(reply)),
    );
    const read = fetchReader(DATA_SEED);
    if (expected instanceof Error) await expect(read).rejects.toThrow(expected.message);
    else await expect(read).resolves.toBe(expected);
  });
});
