// The event server's settings, read once from the environment at start.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  /** folder of the embedded store file */
  readonly dataDir: string;
  /** the address visitors reach the server at, always ending in "/" */
  readonly publicUrl: string;
  /** the built app served at "/" */
  readonly appDir: string;
  /** one sub-folder per event code */
  readonly eventDataRoot: string;
}

type Env = Readonly<Record<string, string | undefined>>;

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';

function given(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function readPort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, got "${text}"`);
  }
  return port;
}

function readPublicUrl(text: string | undefined, port: number): string {
  if (text === undefined) return `http://localhost:${port}/`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${text}"`);
  }
  // The app appends paths to this address, so a query or fragment would break every request.
  if (url.search || url.hash) {
    throw new Error(`PUBLIC_URL must not carry a query or fragment, got "${text}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const port = readPort(given(env, 'PORT'));
  const dataDir = given(env, 'DATA_DIR') ?? './var';
  return Object.freeze({
    port,
    host: given(env, 'HOST') ?? DEFAULT_HOST,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(REPO_ROOT, dataDir),
    publicUrl: readPublicUrl(given(env, 'PUBLIC_URL'), port),
    appDir: resolve(REPO_ROOT, 'dist/app'),
    eventDataRoot: resolve(REPO_ROOT, 'server/data'),
  });
}
