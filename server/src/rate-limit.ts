// A fixed-window counter per key (an address, an e-mail): in memory for one server process, or in the
// shared store for several (store/postgres-attempts.ts).
import { isIP } from 'node:net';

export interface Limit {
  /** attempts allowed per window */
  readonly max: number;
  readonly windowMs: number;
}

export interface CountedAttempt {
  /** seconds to wait when the attempt is over the limit, else 0 */
  readonly wait: number;
  /** when the window it was counted in ends (ms since the epoch), to take it back */
  readonly windowEnd: number;
}

/** An attempt counted `count`th in the window that ends at `windowEnd`: over the limit it waits for the window's end. */
export const countedAttempt = (count: number, windowEnd: number, limit: Limit, now: number): CountedAttempt => ({
  wait: count > limit.max ? Math.ceil((windowEnd - now) / 1000) : 0,
  windowEnd,
});

interface Window {
  count: number;
  resetAt: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private hits = 0;

  constructor(
    private readonly limit: Limit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts an attempt; returns the seconds to wait when it is over the limit, else 0. */
  hit(key: string): number {
    return this.count(key).wait;
  }

  /** Counts an attempt, telling also which window it was counted in. */
  count(key: string): CountedAttempt {
    const now = this.clock();
    if (++this.hits % 1024 === 0) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.limit.windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return countedAttempt(window.count, window.resetAt, this.limit, now);
  }

  /** Takes back one attempt counted in the window that ends at windowEnd; a later window keeps its count. */
  takeBack(key: string, windowEnd: number): void {
    const window = this.windows.get(key);
    if (window && window.resetAt === windowEnd && window.count > 0) window.count--;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/** Attempts counted per bucket (what is limited) and key (who), where every server on one store sees them. */
export interface AttemptCounter {
  count(bucket: string, key: string, limit: Limit): Promise<CountedAttempt>;
  /** takes back one attempt counted in the window that ends at windowEnd; a later window keeps its count */
  takeBack(bucket: string, key: string, windowEnd: number): Promise<void>;
}

/** One process serves the embedded store, so its memory is the shared place. */
export class MemoryAttempts implements AttemptCounter {
  private readonly limiters = new Map<string, RateLimiter>();

  async count(bucket: string, key: string, limit: Limit): Promise<CountedAttempt> {
    let limiter = this.limiters.get(bucket);
    if (!limiter) {
      limiter = new RateLimiter(limit);
      this.limiters.set(bucket, limiter);
    }
    return limiter.count(key);
  }

  async takeBack(bucket: string, key: string, windowEnd: number): Promise<void> {
    this.limiters.get(bucket)?.takeBack(key, windowEnd);
  }
}

/** Expands an IPv6 address to its eight groups, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.split('%')[0];
  // an IPv4 tail (::ffff:10.0.0.1, 64:ff9b::10.0.0.1) is two groups
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = rest === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => parseInt(g, 16));
}

/**
 * The key a per-address limit counts a client under. One subscriber or host usually gets a whole
 * IPv6 /64, so its addresses count as one; an IPv4 address mapped into IPv6 counts as itself.
 */
export function addressKey(address: string): string {
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
