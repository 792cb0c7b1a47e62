import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Debian's chromium from CHROMIUM_PATH or PATH; no browser is downloaded. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export interface ChromiumOptions {
  /** a Y4M video the browser's camera shows, looped, with camera access granted without asking */
  fakeCamera?: string;
  /** host names the browser sends elsewhere, as "name" to "host:port" (test services on loopback) */
  hostMap?: Readonly<Record<string, string>>;
  /** a persistent profile without service workers, so every request of the page can be intercepted */
  blockServiceWorkers?: boolean;
}

function chromiumArgs({ fakeCamera, hostMap = {} }: ChromiumOptions = {}): string[] {
  const args = [...CHROMIUM_FLAGS];
  if (fakeCamera)
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${fakeCamera}`);
  const rules = Object.entries(hostMap).map(([name, target]) => `MAP ${name} ${target}`);
  if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(', ')}`);
  return args;
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const args = chromiumArgs(options);
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

/**
 * A browser with a profile on disk, as an installed app has: off-the-record contexts keep OPFS in
 * memory behind a round trip per write, which no device pays.
 */
export async function launchPersistentChromium(userDataDir: string, options: ChromiumOptions = {}): Promise<BrowserContext> {
  const args = chromiumArgs(options);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args,
    headless: true,
    serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
  });
}
