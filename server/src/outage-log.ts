// While the store is unavailable every request fails the same way: one short line per kind of
// failure and window says so, where a line with a stack per request would fill the disk.
import type { FastifyRequest } from 'fastify';
import { markExplained } from './request-log';

export class OutageLog {
  private readonly windows = new Map<string, { endsAt: number; unlogged: number }>();

  constructor(private readonly windowMs: number) {}

  note(request: FastifyRequest, kind: string): void {
    markExplained(request);
    const at = Date.now();
    const open = this.windows.get(kind);
    if (open !== undefined && at < open.endsAt) {
      open.unlogged++;
      return;
    }
    this.windows.set(kind, { endsAt: at + this.windowMs, unlogged: 0 });
    const before = open === undefined || open.unlogged === 0 ? '' : `, and ${open.unlogged} more in the ${this.windowMs / 1000} s before`;
    request.log.warn(`store unavailable (${kind}): answered 503${before}`);
  }
}
