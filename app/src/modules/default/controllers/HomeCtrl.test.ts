import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../../framework/app-state';
import { openTestDatabase } from '../../../framework/db/testing';
import { LocalStore } from '../../../framework/local-store';
import { insertContent } from '../../conteudo/content-fixture';
import { insertMenusAndBanners } from '../menu-fixture';
import { HomeCtrl, tileStyle } from './HomeCtrl';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform, testDevice } from '../../../platform/testing';

beforeAll(async () => {
  installTestPlatform();
  await openTestDatabase();
  await insertMenusAndBanners();
  await insertContent();
});

beforeEach(() => {
  vi.useFakeTimers();
  LocalStore.set('evento_id', '1');
  LocalStore.set('last_sync', '2019-09-01 10:00:00');
  LocalStore.set('idioma_padrao', '1');
  AppState.menu_principal = [];
  AppState.banners = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function enter() {
  const overlays = testDevice().shown;
  overlays.length = 0;
  const reloads = vi.spyOn(AppState, 'loadDefaultContent');
  const ctrl = HomeCtrl(screenContext());
  return { ctrl, overlays, reloads };
}

describe('HomeCtrl entry', () => {
  it('shows the overlay, reloads after 500 ms and shows the content after 1000 ms', async () => {
    const { ctrl, overlays, reloads } = enter();
    expect(overlays).toEqual([{ kind: 'loading', message: 'Aguarde...', durationMs: 1000 }]);
    expect(AppState.loadContent).toBe(ctrl.reload);

    await vi.advanceTimersByTimeAsync(499);
    expect(reloads).not.toHaveBeenCalled();
    expect(AppState.menu_principal).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(AppState.menu_principal.map((i) => i.id)).toEqual([2, 3, 1, 7]));
    expect(ctrl.state.ultimasNoticias.map((p) => p.id)).toEqual([2]);
    expect(ctrl.state.exibirTela).toBe(false);

    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.state.exibirTela).toBe(true);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not a number', 'inglês', '1', 1],
    ['empty', '', '1', 1],
    ['a number', '2', '2', 0],
    ['absent', null, null, 0],
  ])('a stored language that is %s', async (_name, stored, kept, atOnce) => {
    if (stored === null) LocalStore.remove('idioma_padrao');
    else LocalStore.set('idioma_padrao', stored);
    const { reloads } = enter();
    expect(LocalStore.get('idioma_padrao')).toBe(kept);
    expect(reloads).toHaveBeenCalledTimes(atOnce);
  });

  it('stops its timers when the screen goes away', async () => {
    const { ctrl, reloads } = enter();
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reloads).not.toHaveBeenCalled();
    expect(ctrl.state.exibirTela).toBe(false);
  });
});

describe('tileStyle', () => {
  it.each([
    ['no colours: the default tile', { style: '', background_color: '', text_color: null }, []],
    ['colours override', { style: null, background_color: '#0b6e79', text_color: '#fff' }, [{ background: '#0b6e79', color: '#fff' }]],
    [
      'declarations first, then the colours',
      { style: 'background: red; font-size: 13px;', background_color: '#123456', text_color: '' },
      ['background: red; font-size: 13px;', { background: '#123456', color: undefined }],
    ],
  ])('%s', (_name, item: Parameters<typeof tileStyle>[0], expected) => {
    expect(tileStyle(item)).toEqual(expected);
  });
});
