// A failure that repeats (every request, every reconnect) is logged once per window, with a count of the rest.

/** Per kind of failure and window, whether its line is due now: the rest of the window only counts them. */
export class LogWindows {
  private readonly windows = new Map<string, { endsAt: number; unlogged: number }>();

  constructor(private readonly windowMs: number) {}

  /** The tail of the line to write now (what went unlogged in the window before), or undefined while the kind's window is open. */
  due(kind: string): string | undefined {
    const at = Date.now();
    const open = this.windows.get(kind);
    if (open !== undefined && at < open.endsAt) {
      open.unlogged++;
      return undefined;
    }
    this.windows.set(kind, { endsAt: at + this.windowMs, unlogged: 0 });
    return open === undefined || open.unlogged === 0 ? '' : `, and ${open.unlogged} more in the ${this.windowMs / 1000} s before`;
  }
}
