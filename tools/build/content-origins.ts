// Writes the outside origins the build reaches beside its pages, so that the event server's
// content policy lets the pages reach them and nothing else.
import type { Plugin } from 'vite';
import { OUTSIDE_SERVICES } from '../../app/src/framework/outside-services.ts';
import { CONTENT_ORIGINS_FILE, originOf, type ContentOrigins } from '../../server/src/content-policy.ts';

type Env = Readonly<Record<string, string | undefined>>;

const CONNECT = ['VITE_MAP_GEOCODE_URL', 'VITE_MAP_ROUTE_URL', 'VITE_SOCIAL_PROFILE_URL'] as const;
const IMG = ['VITE_MAP_TILES_URL', 'VITE_SOCIAL_PICTURE_URL'] as const;

function named(env: Env, keys: readonly (keyof typeof OUTSIDE_SERVICES)[]): string[] {
  return keys.map((key) => originOf(env[key] || OUTSIDE_SERVICES[key])).filter((o): o is string => o !== null);
}

export function originsOf(env: Env): ContentOrigins {
  // Without VITE_URL the app reaches the address it is served from, which the policy allows anyway.
  const server = env.VITE_URL ? originOf(env.VITE_URL) : null;
  const withServer = (list: string[]) => [...new Set(server === null ? list : [server, ...list])];
  return { connect: withServer(named(env, CONNECT)), img: withServer(named(env, IMG)) };
}

export function contentOrigins(env: Env): Plugin {
  return {
    name: 'content-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_ORIGINS_FILE, source: `${JSON.stringify(originsOf(env))}\n` });
    },
  };
}
