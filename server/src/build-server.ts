// The event server as an app factory: tests inject requests, main.ts listens.
import { access } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { openSqliteStore } from './store/sqlite-store';
import type { Store } from './store/store';

declare module 'fastify' {
  interface FastifyInstance {
    readonly store: Store;
  }
}

export interface BuildServerOptions {
  /** the built app (Vite's output folder) */
  appDir: string;
  /** one sub-folder per event code */
  eventDataRoot: string;
  storeDir: string;
  /** the address the app was built to reach, ending in "/" */
  publicUrl: string;
  logger?: FastifyServerOptions['logger'];
}

const EVENT_CODE = /^[a-z0-9_-]+$/;
const NO_CACHE = 'no-cache';
// Vite puts a content hash in every name under assets/, so a name never changes content.
const HASHED = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'The app is not built yet. Run `npm run build`, then reload this page.\n';

/**
 * A request path (already URL-decoded once) is served only when it names a file and every segment
 * is a plain name: no "." or "..", no backslash or NUL that another layer might read as a separator
 * or an end. A trailing "/" asks for a folder, and folders are never listed.
 */
function isPlainPath(pathname: string): boolean {
  if (/[\\\0]/.test(pathname) || pathname.endsWith('/')) return false;
  const segments = pathname.split('/').filter((s) => s !== '');
  return segments.length > 0 && segments.every((s) => s !== '.' && s !== '..');
}

function isDataPath(pathname: string): boolean {
  const code = pathname.split('/')[1] ?? '';
  return EVENT_CODE.test(code) && isPlainPath(pathname);
}

function appCacheHeader(appDir: string) {
  return (res: SetHeadersResponse, file: string) => {
    const inAssets = relative(appDir, file).split(sep)[0] === 'assets';
    res.setHeader('Cache-Control', inAssets ? HASHED : NO_CACHE);
  };
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const store = openSqliteStore(options.storeDir);
  const app = Fastify({ logger: options.logger ?? false });
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());

  try {
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      index: false,
      list: false,
      cacheControl: false,
      allowedPath: isPlainPath,
      setHeaders: appCacheHeader(options.appDir),
    });

    await app.register(fastifyStatic, {
      root: options.eventDataRoot,
      prefix: '/data/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      maxAge: 3600 * 1000,
      etag: true,
      lastModified: true,
      allowedPath: isDataPath,
    });

    app.get('/', async (_request, reply) => {
      if (!(await exists(join(options.appDir, 'index.html')))) {
        return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
      }
      return reply.sendFile('index.html');
    });

    app.get('/health', async () => ({ status: 'ok', store: store.kind }));
  } catch (err) {
    await store.close();
    throw err;
  }
  return app;
}
