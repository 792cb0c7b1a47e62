import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './build-server';

const SECRET = 'outside-the-served-folders';

let root: string;
let app: FastifyInstance;

function write(path: string, content = path): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

function serverFor(appDir: string): Promise<FastifyInstance> {
  return buildServer({
    appDir,
    eventDataRoot: join(root, 'data'),
    storeDir: mkdtempSync(join(root, 'store-')),
    publicUrl: 'http://localhost:8080/',
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'event-server-'));
  write('secret.txt', SECRET);
  write('app/index.html', '<!doctype html><title>app</title>');
  write('app/sw.js');
  write('app/manifest.webmanifest', '{}');
  write('app/icon.png');
  write('app/assets/index-3f9c2a1e.js');
  for (const file of ['logo.png', 'photo.jpg', 'banner.webp', 'icon.svg', 'guide.pdf', 'font.ttf', 'font.woff2', '.gitkeep', 'banners/top.png']) {
    write(`data/vetra2019/${file}`);
  }
  app = await serverFor(join(root, 'app'));
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/assets/index-3f9c2a1e.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers "/" with index.html itself', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.body).toBe('<!doctype html><title>app</title>');
  });

  it.each(['/assets/', '/assets', '/missing.js'])('has no page at %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it.each([
    ['an empty folder', 'empty'],
    ['a missing folder', 'never-built'],
  ])('answers 503 with advice when the build is %s', async (_case, folder) => {
    if (folder === 'empty') mkdirSync(join(root, folder), { recursive: true });
    const unbuilt = await serverFor(join(root, folder));
    try {
      const res = await unbuilt.inject({ url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toContain('text/plain');
      expect(res.body).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});

describe('the event data folder', () => {
  it.each([
    ['logo.png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['banner.webp', 'image/webp'],
    ['icon.svg', 'image/svg+xml'],
    ['guide.pdf', 'application/pdf'],
    ['font.ttf', 'font/ttf'],
    ['font.woff2', 'font/woff2'],
    ['banners/top.png', 'image/png'],
  ])('serves %s as %s for an hour', async (file, type) => {
    const res = await app.inject({ url: `/data/vetra2019/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(res.body).toBe(`data/vetra2019/${file}`);
  });

  it('answers a revalidation with 304 by ETag', async () => {
    const first = await app.inject({ url: '/data/vetra2019/logo.png' });
    expect(first.headers['last-modified']).toBeTruthy();
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await app.inject({ url: '/data/vetra2019/logo.png', headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    '/data/vetra2019/',
    '/data/vetra2019',
    '/data/vetra2019/banners/',
    '/data/vetra2019/.gitkeep',
    '/data/Vetra2019/logo.png',
    '/data/vetra%202019/logo.png',
    '/data/vetra2019/../../secret.txt',
    '/data/../secret.txt',
    '/data/%2e%2e/secret.txt',
    '/data/vetra2019/%2e%2e/%2e%2e/secret.txt',
    '/data/vetra2019/..%2f..%2fsecret.txt',
    '/data/vetra2019/%252e%252e/%252e%252e/secret.txt',
    '/data/vetra2019/..%5c..%5csecret.txt',
    '/data/vetra2019/%5c..%5c..%5csecret.txt',
    '/data/vetra2019/logo.png%00.txt',
    '/data/vetra2019/%2fetc%2fpasswd',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('does not serve %s', async (url) => {
    const res = await app.inject({ url });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('/health', () => {
  it('reports the store kind', async () => {
    const res = await app.inject({ url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', store: 'sqlite' });
  });

  it('closes the store with the server', async () => {
    const server = await serverFor(join(root, 'app'));
    await server.close();
    await expect(server.store.schemaVersion()).rejects.toThrow(/not open/);
  });
});
