/*
 * Checks the decoding of parameter groups on its own, then LoadData against a seeded database and
 * against the cached copy in LocalStore. The database path ends with AppState filled, "data"
 * written and the callback run, in that order; the cache path only reads. LoadData is one shared
 * object that takes its event id from storage, so the database cases set "evento_id" before
 * calling init.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../framework/app-state';
import { Data } from '../../framework/data';
import { API_DB } from '../../framework/db/api-db';
import { SQL } from '../../framework/db/sql';
import { tableRow } from '../../framework/db/testing';
import { decodeBase64Text, encodeBase64Text } from '../../framework/base64-text';
import { decodeGroup, decodeParametros, LoadData, restoreCachedEvent } from './load-data';
import { LocalStore } from '../../framework/storage/local-store';
import { drive, encodeGroup, FIXTURE_DATA, freshDevice, parametrosRow } from '../../test-support/provisioning-fixture';
import { PARAMETERS } from '../../framework/settings';
import { readStored } from '../../framework/storage/stored-keys';

const FOLDER = `${PARAMETERS.url}data/${PARAMETERS.name}/`;

describe('parameter groups', () => {
  // The null cases stop at successive stages of decodeGroup: the check for a non-empty string, the
  // Base64 and UTF-8 decoding, JSON.parse, and finally isRecord, which turns away the array. In
  // the unpadded case {"a":1} is 7 bytes, so its Base64 loses two "=" and is 10 characters long,
  // not a multiple of 4. The byte 0xFF can never occur in UTF-8.
  it.each([
    ['a JSON record', encodeGroup({ navbar_background: '#0b6e79' }), { navbar_background: '#0b6e79' }],
    ['UTF-8 accents', encodeGroup({ cliente: 'Organização Évora' }), { cliente: 'Organização Évora' }],
    ['an empty column', '', null],
    ['no column', null, null],
    ['a number', 12, null],
    ['not Base64', 'não é base64!', null],
    ['Base64 without its padding', encodeGroup({ a: 1 }).replace(/=+$/, ''), null],
    ['Base64 of text that is not JSON', encodeBase64Text('{"a": 1'), null],
    ['Base64 of JSON that is not a record', encodeBase64Text('[1, 2]'), null],
    ['Base64 of bytes that are not UTF-8', btoa('\xff\xfe{}'), null],
  ])('%s', (_case, column, expected) => {
    expect(decodeGroup(column)).toEqual(expected);
  });

  it('round-trips texts whose Base64 holds "/", "+" and "="', () => {
    const address = `${FOLDER}app/spl?sh>.png`;
    const encoded = encodeBase64Text(address);
    // Base64 works on groups of three bytes, so the characters produced depend on the length of
    // FOLDER. This assertion fails if a settings change shifts the text and the sample no longer
    // covers all three.
    expect(encoded).toMatch(/\/.*\+.*=$/);
    expect(decodeBase64Text(encoded)).toBe(address);
  });

  it('decodes every group and puts image paths in the event data folder', () => {
    // An empty image path is still a string, so it is mapped too and becomes the bare folder
    // address. The style "x" does not decode, which gives null for that group and leaves the
    // others intact.
    const row = { ...parametrosRow(1, { app_splash: 'app/splash.png', app_background: '' }), style: 'x' };
    expect(decodeParametros(row)).toEqual({
      cores: { navbar_background: '#0b6e79' },
      tavolen: { cliente: 'Organização' },
      imagens: { app_splash: `${FOLDER}app/splash.png`, app_background: FOLDER },
      parametros: { push_authorization_key: 'k'.repeat(39) },
      style: null,
    });
  });
});

describe('LoadData', () => {
  beforeEach(async () => {
    await freshDevice();
    // The clock is faked only while the structure is built; init sets no timers, so the cases run
    // on real ones.
    vi.useFakeTimers();
    await drive(Data.createStructure());
    vi.useRealTimers();
    for (const [table, rows] of Object.entries(FIXTURE_DATA)) await SQL.insertOrReplaceAll(table, rows);
    // The callback outlives a test because LoadData is shared, so it is reset to a no-op here.
    LoadData.callback = () => undefined;
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('init(true) loads the event and its latest parameters row, caches both, then calls back', async () => {
    LocalStore.set('evento_id', '1');
    // The expectation inside the callback proves the order: "data" must already be stored when the
    // callback runs.
    const callback = vi.fn(() => expect(LocalStore.has('data')).toBe(true));
    LoadData.callback = callback;
    await LoadData.init(true);
    expect(callback).toHaveBeenCalledOnce();
    expect(AppState.evento).toMatchObject({ id: 1, nome: 'Congresso de Teste' });
    expect(AppState.parametros?.imagens).toEqual({ app_splash: `${FOLDER}app/splash.png` });
    const cached = readStored('data');
    expect(cached?.evento).toEqual(AppState.evento);
    // The cache keeps the row as stored, with imagens still encoded, while AppState holds the
    // decoded form. Row 2 is chosen because the highest id wins.
    expect(cached?.parametros).toMatchObject({ id: 2, imagens: FIXTURE_DATA.parametros[1].imagens });
  });

  // listAll returns only rows with status 1, so both ids give an empty list and the event defaults
  // to null.
  it.each([
    ['an inactive event', '2', null],
    ['an unknown event', '9', null],
  ])('init(true) with %s: no event, loading goes on', async (_case, id, evento) => {
    LocalStore.set('evento_id', id);
    const callback = vi.fn();
    LoadData.callback = callback;
    await LoadData.init(true);
    expect(AppState.evento).toBe(evento);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('init(true) without a parameters row keeps the default look and still calls back', async () => {
    await API_DB.query('DELETE FROM parametros');
    LocalStore.set('evento_id', '1');
    // Filled beforehand so that the null below shows init clearing old parameters, not merely
    // leaving them unset.
    AppState.parametros = decodeParametros(parametrosRow(9, {}));
    const callback = vi.fn();
    LoadData.callback = callback;
    await LoadData.init(true);
    expect(AppState.parametros).toBeNull();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('init(false) restores from "data" without touching the database or rewriting "data"', async () => {
    const stored = JSON.stringify({
      evento: { id: 5, nome: 'Evento em cache' },
      parametros: parametrosRow(3, { app_splash: 'app/c.png' }, 5),
    });
    LocalStore.set('data', stored);
    // The spies go in after "data" is seeded, so that write is not counted against the restore.
    const query = vi.spyOn(API_DB, 'query');
    const set = vi.spyOn(LocalStore, 'set');
    const callback = vi.fn();
    LoadData.callback = callback;
    await restoreCachedEvent();
    expect(AppState.evento).toEqual({ id: 5, nome: 'Evento em cache' });
    expect(AppState.parametros?.imagens?.app_splash).toBe(`${FOLDER}app/c.png`);
    expect(callback).toHaveBeenCalledOnce();
    expect(query).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    expect(LocalStore.get('data')).toBe(stored);
  });

  it.each([
    ['absent', null],
    ['not JSON', '{"evento":'],
  ])('init(false) with "data" %s leaves the event as it was', async (_case, stored) => {
    if (stored !== null) LocalStore.set('data', stored);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    AppState.evento = tableRow('eventos', { id: 1, nome: 'antes' });
    const callback = vi.fn();
    LoadData.callback = callback;
    // The two cases stop at different points: with no key, restoreCachedEvent never calls init,
    // while unreadable text makes init return before it touches AppState or runs the callback.
    await (stored === null ? restoreCachedEvent() : LoadData.init(false));
    expect(AppState.evento).toEqual(tableRow('eventos', { id: 1, nome: 'antes' }));
    expect(callback).not.toHaveBeenCalled();
  });
});
