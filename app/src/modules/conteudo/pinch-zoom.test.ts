import { describe, expect, it } from 'vitest';
import { pinchScale } from './pinch-zoom';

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
