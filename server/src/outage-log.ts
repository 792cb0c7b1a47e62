// While the store is unavailable every request fails the same way: one short line per kind of
// failure and window says so, where a line with a stack per request would fill the disk.
import type { FastifyRequest } from 'fastify';
import { LogWindows } from './log-windows';
import { markExplained } from './request-log';

export class OutageLog {
  private readonly windows: LogWindows;

  constructor(windowMs: number) {
    this.windows = new LogWindows(windowMs);
  }

  note(request: FastifyRequest, kind: string): void {
    markExplained(request);
    const before = this.windows.due(kind);
    if (before !== undefined) request.log.warn(`store unavailable (${kind}): answered 503${before}`);
  }
}
