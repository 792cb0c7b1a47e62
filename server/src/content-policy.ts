// What browsers are told about the server's answers. The app's pages (the app and the back office)
// may load only what the app itself uses: its own files, the WASM engines of the database and the
// code reader, and the outside services its build names. The API answers are data and may load
// nothing. No page of the server may be framed by another site. And how long an answer may be kept.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file the app build writes beside its pages: the outside origins the build reaches. */
export const CONTENT_ORIGINS_FILE = 'content-origins.json';

export interface ContentOrigins {
  /** fetched from: the event server when the build names another address, the map services, the social profile */
  readonly connect: readonly string[];
  /** images from: the map tiles, the event data folder, profile pictures */
  readonly img: readonly string[];
}

// An origin as a policy names it; nothing that could end a directive or add one.
const ORIGIN = /^(?:https?:\/\/)(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?$/;

/** The scheme, host and port of an address (a template's "{s}." host part as a wildcard), or null. */
export function originOf(address: string): string | null {
  const m = /^(https?:\/\/)(?:\{s\}\.)?([^/?#]+)/i.exec(address.trim());
  if (!m) return null;
  const origin = `${m[1]}${address.includes('{s}.') ? '*.' : ''}${m[2]}`.toLowerCase();
  return ORIGIN.test(origin) ? origin : null;
}

const NONE: ContentOrigins = { connect: [], img: [] };

function origins(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((o): o is string => typeof o === 'string' && ORIGIN.test(o)) : [];
}

/** What the build in appDir names; nothing when it names nothing (or is not built). */
export function readContentOrigins(appDir: string): ContentOrigins {
  try {
    const parsed = JSON.parse(readFileSync(join(appDir, CONTENT_ORIGINS_FILE), 'utf8')) as { connect?: unknown; img?: unknown };
    return { connect: origins(parsed.connect), img: origins(parsed.img) };
  } catch {
    return NONE;
  }
}

const sources = (...parts: readonly (string | readonly string[])[]): string => [...new Set(parts.flat())].join(' ');

/** The policy of the app's pages. */
function pagePolicy(named: ContentOrigins): string {
  return [
    "default-src 'self'",
    // the database engine and the code reader compile WebAssembly; no script is inline or evaluated
    "script-src 'self' 'wasm-unsafe-eval'",
    // the UI kit, the charts and the sanitised post bodies set styles in place
    "style-src 'self' 'unsafe-inline'",
    // post bodies may show pictures from any secure site
    `img-src ${sources("'self'", 'data:', 'blob:', 'https:', named.img)}`,
    `connect-src ${sources("'self'", named.connect)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export type Headers = Readonly<Record<string, string>>;

/** An address whose bytes never change (a hashed asset, a data version's own address): kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The headers of the app's pages and their files. */
export function pageHeaders(named: ContentOrigins): Headers {
  return {
    'content-security-policy': pagePolicy(named),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // the map's tile servers ask who uses them; the origin says so, the path stays here
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/** The headers of the API's answers. */
export const API_HEADERS: Headers = {
  'content-security-policy': API_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** The event data folder holds documents of every kind (PDFs open in the browser's viewer): no policy. */
export const DATA_HEADERS: Headers = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};
