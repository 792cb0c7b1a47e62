/*
 * Checks what SplashScreenCtrl does with its two parameters: the image address is decoded at once,
 * and the linked state opens when a timer on the faked clock runs out. Leaving early has to cancel
 * that timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64Text } from '../../../framework/base64-text';
import { screenContext } from '../../../framework/screen';
import { installTestPlatform } from '../../../platform/testing';
import { SPLASH_DURATION, SplashScreenCtrl } from './SplashScreenCtrl';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A new test platform is installed for each call, before the controller is built, so the recorded
 * navigations start empty.
 */
function enter(splash: string, link = 'page.home') {
  const { replaced, navigated: pushed } = installTestPlatform();
  const state = SplashScreenCtrl(screenContext({ splash, link }));
  return { state, replaced, pushed };
}

describe('SplashScreenCtrl', () => {
  it.each([
    [
      'an address whose Base64 holds "/", "+" and "="',
      encodeBase64Text('http://127.0.0.1/data/vetra2019/app/spl?sh>.png'),
      'http://127.0.0.1/data/vetra2019/app/spl?sh>.png',
    ],
    ['a parameter that is not Base64', 'não%base64', ''],
  ])('shows %s', (_case, splash, address) => {
    expect(enter(splash).state.splash).toBe(address);
  });

  it('opens the linked state after 3000 ms', async () => {
    const { replaced, pushed } = enter(encodeBase64Text('x'), 'page.programacao');
    // At 2999 ms nothing may have opened; the next millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION - 1);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toEqual([{ name: 'page.programacao' }]);
    expect(pushed).toEqual([]);
  });

  it('left before its time, moves the app nowhere', async () => {
    const { state, replaced, pushed } = enter(encodeBase64Text('x'));
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION / 2);
    state.leave();
    // Leaving at 1500 ms and waiting 3000 more takes the clock to 4500, well past the moment the
    // timer would have fired.
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION);
    expect([replaced, pushed]).toEqual([[], []]);
  });
});
