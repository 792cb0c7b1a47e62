import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_KEPT_NOTICE, askPersistentStorage, databaseNotice } from './persistence';

// Putting the console back gives the next case a fresh spy, so its exact list of logged calls
// holds no earlier entry.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the notice about the data of this device', () => {
  it.each([
    [true, true, ''],
    [true, false, NOT_KEPT_NOTICE],
    [false, false, NOT_KEPT_NOTICE],
    [false, true, NOT_KEPT_NOTICE],
  ])('opened %s, persistent %s: "%s"', (opened, persistent, notice) => {
    expect(databaseNotice({ opened, persistent })).toBe(notice);
  });
});

describe('asking the browser to keep the data', () => {
  it.each([
    [false, true, true, ['persistent storage granted by the browser']],
    [false, false, false, ['persistent storage refused by the browser']],
    // a later start: the browser was asked when the tables were first made
    [true, true, null, []],
  ])('structure present %s, browser answers %s: %s', async (hasStructure, answer, result, logged) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const persist = vi.fn(async () => answer);
    expect(await askPersistentStorage({ hasStructure: async () => hasStructure }, { persist })).toBe(result);
    // With the structure present, persist would answer true, so the expected null can only come
    // from returning before the request.
    expect(persist).toHaveBeenCalledTimes(hasStructure ? 0 : 1);
    expect(info.mock.calls.map((call) => call[0])).toEqual(logged);
  });

  it('does nothing where the browser cannot be asked, and logs a failed request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = { hasStructure: async () => false };
    // An undefined argument brings in the default parameter, so this line relies on an environment
    // whose navigator offers no persist function.
    expect(await askPersistentStorage(db, undefined)).toBeNull();
    const refusing = { persist: () => Promise.reject(new Error('not allowed')) };
    expect(await askPersistentStorage(db, refusing)).toBeNull();
    // The single entry belongs to the rejected request; the call before it returned null without
    // logging.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['persistent storage request failed:']);
  });
});
