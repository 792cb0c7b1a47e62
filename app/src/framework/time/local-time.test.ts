/*
 * Checks both text forms of a local time on the same dates, including single-digit parts, which
 * must come out padded to two digits.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, logTime } from './local-time';

describe('local times', () => {
  it.each([
    [new Date(2019, 8, 11, 14, 3, 9), '2019-09-11 14:03:09', '11/09/2019 14:03:09'],
    [new Date(2020, 0, 1, 0, 0, 0), '2020-01-01 00:00:00', '01/01/2020 00:00:00'],
  ])('%s → %s and %s', (date, stored, logged) => {
    expect(localDateTime(date)).toBe(stored);
    expect(logTime(date)).toBe(logged);
  });
});
