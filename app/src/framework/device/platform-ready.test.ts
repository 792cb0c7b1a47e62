/*
 * Checks which start steps onPlatformReady runs and in what order, by letting the push start and
 * the fake plugins append to one calls list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testDevice } from '../../platform/testing';
import { onPlatformReady, type PlatformServices } from './platform-ready';

function services(available: string[], calls: string[]): PlatformServices {
  return {
    // An empty list makes both plugins unavailable, which is how the web case is played.
    isAvailable: (plugin) => available.includes(plugin),
    keyboard: () => ({
      setAccessoryBarVisible: async ({ isVisible }) => {
        calls.push(`accessory bar visible: ${isVisible}`);
      },
    }),
    statusBar: () => ({
      setStyle: async ({ style }) => {
        calls.push(`status bar: ${style}`);
      },
    }),
  };
}

describe('onPlatformReady', () => {
  afterEach(() => {
    // startPush is replaced by plain assignment, which restoreAllMocks does not undo, so it is
    // reset by hand.
    testDevice().startup.startPush = () => undefined;
    vi.restoreAllMocks();
  });

  it.each([
    ['native device', ['Keyboard', 'StatusBar'], ['push', 'accessory bar visible: true', 'status bar: DEFAULT']],
    ['web', [], ['push']],
    ['no keyboard plugin', ['StatusBar'], ['push', 'status bar: DEFAULT']],
  ])('%s', async (_name, available, expected) => {
    const calls: string[] = [];
    testDevice().startup.startPush = () => {
      calls.push('push');
    };
    await onPlatformReady(services(available, calls));
    expect(calls).toEqual(expected);
  });

  it('goes on when the push start fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: string[] = [];
    // onPlatformReady catches this rejection and logs it, so the await still resolves and both
    // plugin steps follow. "push" is absent from the expected list because this replacement
    // records nothing.
    testDevice().startup.startPush = () => Promise.reject(new Error('no push service'));
    await onPlatformReady(services(['Keyboard', 'StatusBar'], calls));
    expect(calls).toEqual(['accessory bar visible: true', 'status bar: DEFAULT']);
  });
});
