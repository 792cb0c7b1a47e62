/*
 * Checks the scale arithmetic on plain numbers, then the stateful zoom without a browser. The pure
 * functions are compared with toBeCloseTo because their results are floating-point quotients and
 * products. The last case drives one usePinchZoom instance through fit, a wheel event and fit
 * again, and that order is what it tests.
 */
import { describe, expect, it } from 'vitest';
import { fitWidthScale, pinchScale, usePinchZoom } from './pinch-zoom';

describe('pinchScale', () => {
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['halfway together', 0.5, 100, 50, 0.25],
    ['beyond the largest scale', 1.5, 100, 300, 2],
    ['beyond the smallest scale', 0.2, 100, 10, 0.1],
    ['fingers that started together', 0.7, 0, 50, 0.7],
  ])('%s', (_name, start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBeCloseTo(expected);
  });
});

describe('fitting the width', () => {
  it.each([
    ['a plan wider than the screen', 360, 1200, 0.3],
    ['content that already fits', 360, 300, 1],
    ['content so wide it would pass the smallest scale', 100, 5000, 0.1],
    ['an area not laid out yet', 0, 1200, 1],
    ['content not measured yet', 360, 0, 1],
  ])('%s', (_name, area, content, expected) => {
    expect(fitWidthScale(area, content)).toBeCloseTo(expected);
  });

  it('fits until the visitor zooms, then leaves the scale to them', () => {
    const pinch = usePinchZoom();
    pinch.fit(360, 1200);
    expect(pinch.scale.value).toBeCloseTo(0.3);
    // a trackpad pinch outward, as the browser reports it (Node has no WheelEvent)
    pinch.onWheel({ ctrlKey: true, deltaY: -200, preventDefault: () => undefined });
    const chosen = pinch.scale.value;
    // A deltaY of -200 gives exp(200 / 200) = e, so 0.3 grows to about 0.82, still inside the 0.1
    // to 2 range and therefore not clamped.
    expect(chosen).toBeCloseTo(0.3 * Math.E);
    // Would set 360 / 600 = 0.6 if the wheel event had not already marked the scale as chosen.
    pinch.fit(360, 600);
    expect(pinch.scale.value).toBe(chosen);
  });
});
