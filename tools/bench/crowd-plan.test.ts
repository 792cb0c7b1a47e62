/*
 * Pins the crowd's arithmetic without a server or a child process: percentiles by exact values,
 * the timetable by its counts, order and spread. The first three timetable cases share one plan,
 * and all() collects the share of each of its generators. Cases that must hold for whatever is
 * drawn run on Math.random, while those that expect exact figures pass a fixed draw.
 */
import { describe, expect, it } from 'vitest';
import { percentile, percentiles, pollTimes, type CrowdPlan } from './crowd-plan';

describe('percentile', () => {
  // Runs from 100 down to 1, so p99 read without sorting would give 2 instead of 99.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  it.each([
    ['the median of an odd count', [5, 1, 3], 50, 3],
    ['the lower middle of an even count', [4, 1, 3, 2], 50, 2],
    ['p99 of 100 samples is the 99th smallest', hundred, 99, 99],
    ['p100 is the largest', hundred, 100, 100],
    ['p0 is the smallest', hundred, 0, 1],
    ['one sample is every percentile', [7], 99, 7],
  ])('%s', (_, values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('has no value for no samples', () => {
    expect(percentile([], 50)).toBeNaN();
    expect(percentiles([]).max).toBeNaN();
  });

  it('leaves the samples in their order', () => {
    const values = [3, 1, 2];
    percentiles(values);
    expect(values).toEqual([3, 1, 2]);
    expect(percentiles(values)).toEqual({ p50: 2, p95: 3, p99: 3, max: 3 });
  });
});

describe('pollTimes', () => {
  const plan = { devices: 3000, everyMs: 30_000, runMs: 60_000, generators: 4, generator: 0 } satisfies CrowdPlan;
  const all = (random: () => number) =>
    Array.from({ length: plan.generators }, (_, generator) => pollTimes({ ...plan, generator }, random));

  it('gives every device to one generator, once per period of the run', () => {
    const shares = all(Math.random);
    // 3000 devices over 4 generators are 750 each, and two 30 s periods fit the run: 1500 checks.
    expect(shares.map((s) => s.length)).toEqual([1500, 1500, 1500, 1500]);
    expect(shares.flat()).toHaveLength(plan.devices * (plan.runMs / plan.everyMs));
  });

  it('keeps each generator in time order inside the run', () => {
    for (const times of all(Math.random)) {
      expect(times.every((t, i) => t >= 0 && t < plan.runMs && (i === 0 || times[i - 1] <= t))).toBe(true);
    }
  });

  it('spreads the crowd evenly over the period, not in bursts', () => {
    const perSecond = new Array<number>(60).fill(0);
    // A slot is 30,000 / 3000 = 10 ms, so a draw of 0.5 puts device d at 10d + 5 ms and 100 checks
    // in each second.
    for (const t of all(() => 0.5).flat()) perSecond[Math.floor(t / 1000)]++;
    expect(new Set(perSecond)).toEqual(new Set([plan.devices / 30]));
  });

  it('repeats a device on the period', () => {
    // A lone device's slot is the whole period: 0.25 of it is 7500 ms, and a fifth check at
    // 127,500 would fall after the run.
    const one = pollTimes({ devices: 1, everyMs: 30_000, runMs: 100_000, generators: 1, generator: 0 }, () => 0.25);
    expect(one).toEqual([7500, 37_500, 67_500, 97_500]);
  });
});
