/*
 * Checks which addresses share one rate-limit key, and that RateLimiter counts and takes back
 * attempts per window. The limiter runs on a clock the test moves by hand, so waits come out exact
 * without sleeping.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, RateLimiter } from './rate-limit';

describe('addressKey', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['a short form', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv4-mapped address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped address in hex', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv4 tail of another prefix', '64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['something else', 'unknown', 'unknown'],
  ])('keys %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('RateLimiter', () => {
  it('takes back an attempt only in the window it was counted in', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter({ max: 1, windowMs: 60_000 }, () => now);
    const first = limiter.count('ana');
    expect(limiter.count('ana').wait).toBe(60);
    // The count goes from 2 back to 1, which is still the whole allowance, so the next attempt
    // waits for the 30 s left.
    limiter.takeBack('ana', first.windowEnd);
    now += 30_000;
    expect(limiter.count('ana').wait).toBe(30);
    now += 30_000;
    // the next window: an attempt of the old one taken back leaves the new count as it is
    expect(limiter.count('ana')).toEqual({ wait: 0, windowEnd: now + 60_000 });
    // The old windowEnd no longer matches resetAt, so the count stays 1 and the next hit is the
    // 2nd: over the limit, 60 s.
    limiter.takeBack('ana', first.windowEnd);
    expect(limiter.hit('ana')).toBe(60);
  });
});
