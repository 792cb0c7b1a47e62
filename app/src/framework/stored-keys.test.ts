import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from './local-store';
import { readStored, type StoredKey } from './stored-keys';
import { installTestPlatform } from '../platform/testing';

beforeEach(() => installTestPlatform());
afterEach(() => vi.restoreAllMocks());

describe('readStored', () => {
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
    ['avisos-vistos', '[3,1]', [3, 1]],
  ])('%s stored as %j reads as its parsed value', (key, text, expected) => {
    LocalStore.set(key, text);
    expect(readStored(key)).toEqual(expected);
  });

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
    ['avisos-vistos', '["3"]'],
    ['avisos-dispensados', '{"3":true}'],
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
    LocalStore.set('log_updates', 'not json');
    for (let i = 0; i < 3; i++) expect(readStored('log_updates')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][0]).toContain('"log_updates"');
  });
});
