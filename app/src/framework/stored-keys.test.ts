/*
 * Pins the contract between stored texts and typed values: what each kind of key parses to, which
 * texts count as absent, and what a write leaves behind. It then checks which keys survive a
 * rebuild's wipe and a removal by prefix. Storage starts empty for each case, but the record of
 * keys already warned about lives in the module and carries over from case to case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from './local-store';
import { readStored, removeStoredStartingWith, wipeForRebuild, writeStored, type StoredKey, type StoredTypes } from './stored-keys';
import { installTestPlatform } from '../platform/testing';

beforeEach(() => installTestPlatform());
// Puts console.warn back, so calls counted in one case do not include another's.
afterEach(() => vi.restoreAllMocks());

describe('readStored', () => {
  // Ids become numbers even with spaces around them (" 7 " gives 7), while last_sync stays text
  // although it is all digits. A user's id may be either a number or a string.
  it.each<[StoredKey, string, unknown]>([
    ['evento_id', '12', 12],
    ['evento_id', ' 7 ', 7],
    ['idioma_padrao', '2', 2],
    ['last_sync', '1568000000', '1568000000'],
    ['user', '{"id":5,"token":"t"}', { id: 5, token: 't' }],
    ['user', '{"id":"5"}', { id: '5' }],
    ['versoes', '{"1.0.0":"2019-09-01 10:00:00"}', { '1.0.0': '2019-09-01 10:00:00' }],
    ['tables', '{"areas":{"names":["id"],"types":["INTEGER"]}}', { areas: { names: ['id'], types: ['INTEGER'] } }],
    ['refused-actions', '[{"id":1}]', [{ id: 1 }]],
  ])('%s stored as %j reads as its parsed value', (key, text, expected) => {
    LocalStore.set(key, text);
    expect(readStored(key)).toEqual(expected);
  });

  // Some texts fail to parse at all, such as a cut-off object; others are valid JSON of the wrong
  // shape, such as a numeric token or a list in place of a user. Both kinds must give null, never
  // a partly usable value.
  it.each<[StoredKey, string]>([
    ['evento_id', ''],
    ['evento_id', '1.5'],
    ['idioma_padrao', 'pt'],
    ['user', '{"id":5'],
    ['user', '{"token":7}'],
    ['user', '[]'],
    ['versoes', '{"1.0.0":3}'],
    ['tables', '{"areas":{"names":"id"}}'],
    ['refused-actions', '{}'],
    ['filtro-programacao', 'null'],
  ])('%s stored as %j reads as absent', (key, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    LocalStore.set(key, text);
    expect(readStored(key)).toBeNull();
  });

  it('reads an absent key as null without a word', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readStored('cache-action')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs an unreadable key once however often it is read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The key must not appear among the unreadable texts above: a warning already given there
    // would leave none to count here.
    LocalStore.set('log_updates', 'not json');
    for (let i = 0; i < 3; i++) expect(readStored('log_updates')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toContain('"log_updates"');
  });
});

describe('writeStored', () => {
  // the texts phones in the field already hold: a write must leave the same text a read expects
  it.each<[StoredKey, StoredTypes[StoredKey], string]>([
    ['evento_id', 7, '7'],
    ['idioma_padrao', 2, '2'],
    ['idioma_padrao', '', ''],
    ['last_sync', '812', '812'],
    ['user', { id: 5, token: 't' }, '{"id":5,"token":"t"}'],
    ['versoes', { '1.0.0': '2019-09-01 10:00:00' }, '{"1.0.0":"2019-09-01 10:00:00"}'],
    ['agenda-dismissed', 41, '41'],
    ['reminder-minutes', 0, '0'],
    ['reminder-asked', true, '1'],
    ['creating-structure', true, 'true'],
    ['developer-tools-enabled', true, '1'],
  ])('%s written as %j is stored as %j and reads back', (key, value, text) => {
    // The round trip runs through the stored text, so a change to either format or parse shows up.
    // For idioma_padrao an empty text reads back as the empty choice, whereas for evento_id it
    // reads as absent.
    writeStored(key, value);
    expect(LocalStore.get(key)).toBe(text);
    expect(readStored(key)).toEqual(value);
  });

  it('counts a flag stored with any text as set', () => {
    // Presence alone sets a flag, so clearing one means removing its key, not writing "false".
    LocalStore.set('creating-structure', 'false');
    expect(readStored('creating-structure')).toBe(true);
  });
});

describe('the wipe before a rebuild', () => {
  it('keeps the keys marked to outlive it and removes every other, listed or not', () => {
    const kept = {
      versoes: '{}',
      idioma_padrao: '2',
      install_id: 'install-0001',
      'reminder-minutes': '5',
      'reminder-asked': '1',
      'calendar-sequences': '{}',
      'carried-actions': '{}',
    };
    // The last key is in no list of known keys, which shows that the wipe drops whatever it does
    // not recognise.
    const gone = { user: '{"id":1}', last_sync: '812', 'creating-structure': 'true', 'developer-tools-enabled': '1', 'other-key': 'x' };
    for (const [key, text] of Object.entries({ ...kept, ...gone })) LocalStore.set(key, text);
    wipeForRebuild();
    expect(Object.fromEntries(LocalStore.entries())).toEqual(kept);
  });

  it('removes the unlisted keys of a prefix and nothing else', () => {
    // The bare prefix counts as a match and goes; "xconfiguracao-b" holds the same text further in
    // and stays.
    for (const key of ['configuracao-a', 'configuracao-', 'xconfiguracao-b', 'evento_id']) LocalStore.set(key, '1');
    removeStoredStartingWith('configuracao-');
    // Sorting keeps the result independent of the order in which storage lists its keys.
    expect(
      LocalStore.entries()
        .map(([key]) => key)
        .sort(),
    ).toEqual(['evento_id', 'xconfiguracao-b']);
  });
});
