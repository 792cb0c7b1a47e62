/*
 * Runs the loader against a test database seeded once for the file, and reads the outcome from the
 * three lists on AppState. Those lists start each test with placeholder rows, so an assertion can
 * tell a list that was replaced from one that was kept. The first test enters through AppState,
 * the other two call the loader directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannersModel } from './models/BannersModel';
import { insertMenusAndBanners } from './menu-fixture';
import { AppState } from '../../framework/app-state';
import { openTestDatabase, tableRow } from '../../framework/db/testing';
import { loadDefaultContent } from './load-default-content';
import { LocalStore } from '../../framework/storage/local-store';
import { installTestPlatform } from '../../platform/testing';

const ids = (rows: ReadonlyArray<Record<string, unknown>>) => rows.map((r) => r.id);
const STALE_MENU = [{ ...tableRow('menu_itens', { id: 99 }), titulo_traduzido: null }];
const STALE_BANNERS = [{ ...tableRow('banners', { id: 99 }), arquivo: '' }];

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insertMenusAndBanners();
});

// AppState is shared by the tests, so the lists are refilled here. The loader also needs
// last_sync, without which it returns before any query.
beforeEach(() => {
  LocalStore.set('evento_id', '1');
  LocalStore.set('idioma_padrao', '1');
  LocalStore.set('last_sync', '2019-09-01 10:00:00');
  AppState.menu_principal = STALE_MENU;
  AppState.menu_lateral = STALE_MENU;
  AppState.banners = STALE_BANNERS;
});

afterEach(() => vi.restoreAllMocks());

describe('loadDefaultContent', () => {
  it('loads both menus and the banners of the stored event, as the start-up hook and AppState operation', async () => {
    await AppState.loadDefaultContent();
    expect(ids(AppState.menu_principal)).toEqual([2, 3, 1, 7]);
    expect(ids(AppState.menu_lateral)).toEqual([8, 9]);
    expect(ids(AppState.banners)).toEqual([3, 1, 2]);
  });

  it('does nothing before any data was imported', async () => {
    LocalStore.remove('last_sync');
    await loadDefaultContent();
    expect([AppState.menu_principal, AppState.menu_lateral, AppState.banners]).toEqual([STALE_MENU, STALE_MENU, STALE_BANNERS]);
  });

  it('keeps a list whose load failed and still replaces the others', async () => {
    // Only this one load rejects. The loader turns the rejection into a warning, so its
    // Promise.all still resolves and the menus are written.
    vi.spyOn(BannersModel, 'getBanners').mockRejectedValue(new Error('no such table: banners'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await loadDefaultContent();
    expect(AppState.banners).toEqual(STALE_BANNERS);
    expect(ids(AppState.menu_principal)).toEqual([2, 3, 1, 7]);
  });
});
