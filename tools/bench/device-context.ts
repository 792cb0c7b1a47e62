// A browser context whose storage lives on disk, for figures about the device database: the
// benchmarks' shared browser is off the record, and there every OPFS write is a round trip to
// in-memory storage (about half a millisecond a call), which an installed app never pays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchPersistentChromium, type ChromiumOptions } from '../../e2e/chromium';

interface DeviceContext {
  context: BrowserContext;
  close(): Promise<void>;
}

export async function deviceContext(options: ChromiumOptions = {}): Promise<DeviceContext> {
  const dir = mkdtempSync(join(tmpdir(), 'device-profile-'));
  const context = await launchPersistentChromium(dir, options);
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
