// A fixed-window counter per key (an address, an e-mail), kept in memory: enough for one server process.

export interface Limit {
  /** attempts allowed per window */
  readonly max: number;
  readonly windowMs: number;
}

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
    const now = this.clock();
    if (++this.hits % 1024 === 0) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + this.limit.windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.limit.max ? Math.ceil((window.resetAt - now) / 1000) : 0;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
