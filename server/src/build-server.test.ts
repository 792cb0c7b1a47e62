/*
 * Runs the server from buildServer against real files and a real SQLite store, and checks what it
 * answers. One temporary folder holds a small built app, an event data folder and a folder for
 * each store opened. Most groups share one server started before the tests; a group that needs
 * other options, its own log or a server it can close starts one through serverFor and closes it
 * itself. Requests are injected without a socket, except for slow clients, where the time limits
 * act on real connections. The files must be written first and removed only after the shared
 * server has closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, MAX_URL_LENGTH, type BuildServerOptions } from './build-server';
import { deploySample } from './sample/deploy';
import type { TrustProxy } from './settings';
import { openSqliteStore } from './store/sqlite-store';
import type { Store } from './store/store';

/**
 * The content of secret.txt, which lies beside the app and data folders and in neither. A reply
 * that reached the file would show this text in its body.
 */
const SECRET = 'outside-the-served-folders';

/**
 * Set in beforeAll, so it has no value while the describe blocks and it.each tables are being
 * collected. A table can hold a folder name, but the join with root has to wait until the test
 * runs.
 */
let root: string;
let app: FastifyInstance;

/**
 * Creates the parent folders as needed. Without a content the file holds its own path, so a test
 * can tell from the body exactly which file was served.
 */
function write(path: string, content = path): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * What a test may change about its server; anything left out gets the default that serverFor sets.
 */
interface ServerFor extends Partial<Omit<BuildServerOptions, 'store'>> {
  readonly store?: Store;
  /** the sample event in the store first, as main.ts puts it (default true) */
  readonly sampleData?: boolean;
}

/**
 * Starts a server the caller must close. Without a store it opens a new one in its own folder
 * under root, so servers share no rows and afterAll removes the files. The options in `more` are
 * spread after the defaults and win over them; `store` comes last, so an undefined `more.store`
 * cannot replace the one opened here.
 */
async function serverFor(appDir: string, { sampleData = true, ...more }: ServerFor = {}): Promise<FastifyInstance> {
  const publicUrl = 'http://localhost:8080/';
  const store = more.store ?? openSqliteStore(mkdtempSync(join(root, 'store-')));
  if (sampleData) await deploySample(store, publicUrl);
  return buildServer({ appDir, eventDataRoot: join(root, 'data'), publicUrl, ...more, store });
}

/**
 * JSON first, then percent-encoding, so that quotes, braces and any "&" inside the value stay
 * within one query parameter.
 */
const asParam = (value: unknown): string => encodeURIComponent(JSON.stringify(value));
/**
 * The default password has an accent and a space on purpose for the encoding: it travels as
 * p%C3%A1ssaro%20azul.
 */
const signIn = (email: string, password = 'pássaro azul'): string =>
  `/web-service/sign-in?evento_id=1&user=${asParam({ id: '', name: 'Ana Lima', facebook_id: '', email, foto: '', password, gender: '' })}`;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'event-server-'));
  write('secret.txt', SECRET);
  write('app/index.html', '<!doctype html><title>app</title>');
  write('app/admin/index.html', '<!doctype html><title>back office</title>');
  write('app/sw.js', 'self.addEventListener("install", () => self.skipWaiting());');
  // 26 characters repeated 40 times make 1,040 bytes that compress well, so the copies made below
  // are clearly different from the plain file.
  write('app/assets/main-5d1e7a20.js', 'export const answer = 42;\n'.repeat(40));
  write('app/manifest.webmanifest', '{}');
  write('app/icon.png');
  // what the build names beside its pages; an entry that would add a directive is dropped
  write(
    'app/content-origins.json',
    JSON.stringify({ connect: ['http://maps.test', "https://x.test; script-src 'unsafe-inline'"], img: ['https://*.tiles.test'] }),
  );
  // Left out of the loop below, so this is the script that has no compressed copies.
  write('app/assets/index-3f9c2a1e.js');
  // Each copy lies beside its original under the same name plus .br or .gz, and is made from the
  // bytes on disk, so decoding it must give back the original exactly.
  for (const file of ['app/assets/main-5d1e7a20.js', 'app/sw.js']) {
    const content = readFileSync(join(root, file));
    writeFileSync(join(root, `${file}.br`), brotliCompressSync(content));
    writeFileSync(join(root, `${file}.gz`), gzipSync(content));
  }
  // The contents are plain text, so the image, font and PDF types expected later cannot come from
  // the bytes. The .gitkeep file exists but must be refused, and banners/top.png shows that a file
  // in a subfolder is served.
  for (const file of [
    'logo.png',
    'photo.jpg',
    'banner.webp',
    'icon.svg',
    'guide.pdf',
    'font.ttf',
    'font.woff2',
    '.gitkeep',
    'banners/top.png',
  ]) {
    write(`data/vetra2019/${file}`);
  }
  app = await serverFor(join(root, 'app'));
});

// The server goes first because closing it also closes its store, whose database files are under
// root; some systems refuse to delete a file that is still open.
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  // Names that stay the same from build to build must be revalidated, or a browser could keep an
  // old page or service worker. An asset with a hash in its name gets a new name when its content
  // changes, so it may be kept for 31,536,000 seconds, which is 365 days.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/assets/index-3f9c2a1e.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    // Only part of the type is compared, as the header may also carry a charset.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['/', '<!doctype html><title>app</title>'],
    ['/admin/', '<!doctype html><title>back office</title>'],
  ])('answers %s with its page itself, revalidated', async (url, body) => {
    const res = await app.inject({ url });
    expect(res.body).toBe(body);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  describe("the build's compressed copies", () => {
    // Keyed by the Content-Encoding name, so one lookup undoes whatever encoding a case expects;
    // identity hands the bytes back as they are.
    const decoded = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b } as const;

    // Brotli is expected whenever the client takes it, even if gzip is listed first. In "br;q=0,
    // gzip" the zero weight means that br is not acceptable, so the gzip copy must go out although
    // br is named.
    it.each<[string, string, keyof typeof decoded]>([
      ['/assets/main-5d1e7a20.js', 'gzip, deflate, br, zstd', 'br'],
      ['/assets/main-5d1e7a20.js', 'gzip, deflate', 'gzip'],
      ['/assets/main-5d1e7a20.js', 'br;q=0, gzip', 'gzip'],
      ['/assets/main-5d1e7a20.js', '', 'identity'],
      ['/sw.js', 'gzip, deflate, br, zstd', 'br'],
      // a file without copies goes as it is, whatever the client takes
      ['/assets/index-3f9c2a1e.js', 'gzip, deflate, br, zstd', 'identity'],
    ])('%s for Accept-Encoding "%s" goes as %s', async (url, acceptEncoding, encoding) => {
      // An empty string in the table means that no Accept-Encoding header is sent at all, not an
      // empty one.
      const res = await app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.headers['content-type']).toContain('javascript');
      // Expected on the plain replies too: without it a shared cache could keep one form and give
      // it to a client that asked for another.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // rawPayload holds the bytes as sent; reading compressed data as text through body would
      // damage it before it could be decoded.
      expect(decoded[encoding](res.rawPayload).toString()).toBe(readFileSync(join(root, 'app', url)).toString());
    });

    it('keeps the service worker revalidated and the hashed assets immutable when compressed', async () => {
      const headers = { 'accept-encoding': 'br' };
      expect((await app.inject({ url: '/sw.js', headers })).headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ url: '/assets/main-5d1e7a20.js', headers })).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
    });

    it('sends images without Vary: they have one form', async () => {
      const res = await app.inject({ url: '/icon.png', headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers.vary).toBeUndefined();
    });
  });

  // A relative target keeps any path prefix in front of the server: from /admin it leads to
  // /admin/, and from /x/admin to /x/admin/.
  it('sends /admin on to the page, relative to where it is served', async () => {
    const res = await app.inject({ url: '/admin' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('admin/');
  });

  // The assets folder exists, yet asking for it with or without the slash gives neither a listing
  // nor a redirect.
  it.each(['/assets/', '/assets', '/missing.js'])('has no page at %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it.each([
    ['an empty folder', 'empty'],
    ['a missing folder', 'never-built'],
  ])('answers 503 with advice when the build is %s', async (_case, folder) => {
    // Only the empty folder is created; never-built must not exist, as its absence is the case
    // under test.
    if (folder === 'empty') mkdirSync(join(root, folder), { recursive: true });
    const unbuilt = await serverFor(join(root, folder));
    try {
      for (const url of ['/', '/admin/']) {
        const res = await unbuilt.inject({ url });
        expect(res.statusCode).toBe(503);
        expect(res.headers['content-type']).toContain('text/plain');
        expect(res.body).toContain('npm run build');
      }
    } finally {
      await unbuilt.close();
    }
  });
});

describe('security headers', () => {
  // Turns a policy into directive names with their lists of sources: "default-src 'none';
  // frame-ancestors 'none'" becomes two keys, each holding one value. A missing header becomes the
  // text "undefined" and so a single meaningless key, which makes the comparison fail instead of
  // throwing here.
  const directives = (policy: string | undefined) =>
    Object.fromEntries(
      String(policy)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['the app', '/'],
    ['the back office', '/admin/'],
    ['a built file', '/assets/main-5d1e7a20.js'],
    ['a missing file', '/missing.js'],
  ])('let %s load only its own files, the WASM engines and the services the build names', async (_case, url) => {
    const res = await app.inject({ url });
    const policy = directives(res.headers['content-security-policy'] as string | undefined);
    // Arrays must match in full, so one extra source in any of these directives fails the test,
    // while directives not named here may be present.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'", 'http://maps.test'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://*.tiles.test']));
    // Searches the whole policy, not just connect-src: the semicolon in that entry would end its
    // directive and start a second script-src, so no piece of it may turn up anywhere.
    expect(JSON.stringify(policy)).not.toContain('x.test');
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  // The status is not checked, because these headers have to be present on refusals as much as on
  // answers.
  it.each([
    ['the data version', '/web-service/last-data-version'],
    ['a refused upload', '/web-service/save-my-actions'],
    ['the admin API', '/admin/api/version'],
    ['the health check', '/health'],
  ])('let %s load nothing', async (_case, url) => {
    const res = await app.inject({ url });
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it("send the data folder's documents without a policy, never sniffed nor framed", async () => {
    const res = await app.inject({ url: '/data/vetra2019/guide.pdf' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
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

  // The second request sends back the tag from the first, so the unchanged file is confirmed with
  // an empty body instead of being sent again.
  it('answers a revalidation with 304 by ETag', async () => {
    const first = await app.inject({ url: '/data/vetra2019/logo.png' });
    expect(first.headers['last-modified']).toBeTruthy();
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await app.inject({ url: '/data/vetra2019/logo.png', headers: { 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // Folders, a dot file, wrong case, and ways to write a path that climbs out. For example
  // ..%2f..%2fsecret.txt under /data/vetra2019/ decodes to two steps up, which is root, where the
  // file really exists. %252e becomes a dot only if decoded twice, and %5c is a backslash, a
  // separator on Windows. The wrong-case name must fail even where the file system ignores case.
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
    // Either refusal will do, since a path may be rejected as malformed or simply not found; what
    // matters is that the file's content stays out of the reply.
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

  // Uses its own server, since closing the shared one would break the tests that follow, and keeps
  // hold of the store so that it can still be asked after the close.
  it('closes the store with the server', async () => {
    const store = openSqliteStore(mkdtempSync(join(root, 'store-')));
    const server = await serverFor(join(root, 'app'), { store });
    await server.close();
    await expect(store.schemaVersion()).rejects.toThrow(/not open/);
  });
});

describe('error replies', () => {
  // Every request in this group carries this text somewhere. It has only letters, digits and
  // hyphens, which percent-encoding leaves alone, so one plain search finds it in encoded
  // addresses as well as in bodies.
  const PASSWORD = 'Zebra-Quartz-9911';
  const user = asParam({ email: 'ana@example.org', password: PASSWORD });
  // Collects everything the group's server logs, across all its tests.
  let log = '';
  let server: FastifyInstance;

  beforeAll(async () => {
    // done must be called for each chunk, or the stream would hold back every later log line and
    // the searches would miss them.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await serverFor(join(root, 'app'), { sampleData: false, logger: { level: 'info', stream } });
    // A body-taking route, so the framework's own body refusals (type, syntax, size) can be met.
    server.post('/probe', { bodyLimit: 64 }, async () => ({ status: true }));
  });

  afterAll(async () => {
    await server.close();
  });

  // The address carries the password too, so a refusal of the body is also checked for what it
  // logs about the query.
  const post = (type: string, payload: string): InjectOptions => ({
    method: 'POST',
    url: `/probe?user=${user}`,
    headers: { 'content-type': type },
    payload,
  });

  // Each case must fail for its own reason. The broken JSON is 31 bytes, under the probe's limit
  // of 64, so it fails on syntax; the padded one exceeds 64 and fails on size. The encoded "?"
  // belongs to the path, so the record there is not in a query at all. Padding by MAX_URL_LENGTH
  // puts the address over the limit whatever its value.
  it.each<[string, InjectOptions, number]>([
    ['a bare "%" in the path', { url: `/web-service/sign-in%?evento_id=1&user=${user}` }, 400],
    ['a bad escape in the path', { url: `/web-service/sign-in%zz?evento_id=1&user=${user}` }, 400],
    ['a bad escape before a bare query', { url: `/%?${PASSWORD}` }, 400],
    ['a bad escape under /data/', { url: `/data/vetra2019/%?user=${user}` }, 400],
    ['an encoded "?"', { url: `/web-service/sign-in%3Fuser=${user}` }, 404],
    ['a mistyped path', { url: `/mistyped?user=${user}` }, 404],
    ['a bad escape in a parameter name', { url: `/web-service/sign-in?evento_id=1&user%=${user}` }, 400],
    ['a bad escape in the record', { url: `/web-service/sign-in?evento_id=1&user=%E0%A4%A${PASSWORD}` }, 400],
    ['an address over the limit', { url: `/web-service/sign-in?evento_id=1&user=${user}&x=${'x'.repeat(MAX_URL_LENGTH)}` }, 414],
    ['a body of a type nobody parses', post(`text/x-${PASSWORD}`, 'x'), 415],
    ['a body that is not JSON', post('application/json', `{"password":"${PASSWORD}"`), 400],
    ['a body over the limit', post('application/json', JSON.stringify({ password: PASSWORD, pad: 'x'.repeat(100) })), 413],
  ])('answers %s with the short body, without the query', async (_case, request, status) => {
    // Marks where the log stands now, so that the check below looks only at what this request
    // added.
    const logged = log.length;
    const res = await server.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    const body: unknown = res.json();
    expect(body).toEqual({ status: false, error: expect.stringMatching(/^[^\n]{3,80}$/) });
    expect(res.body).not.toContain(PASSWORD);
    expect(log.slice(logged)).not.toContain(PASSWORD);
  });

  // Has to stay after the cases above, since its last check reads the whole log. Only the value of
  // user is replaced; the path and evento_id remain readable.
  it('logs a malformed address with its secret parameter redacted', async () => {
    await server.inject({ url: `/web-service/sign-up%?evento_id=1&user=${user}` });
    expect(log).toContain('/web-service/sign-up%?evento_id=1&user=[redacted]');
    // Nor did any of the refusals above log it.
    expect(log).not.toContain(PASSWORD);
  });
});

describe('client addresses behind a proxy', () => {
  const PROXY = '10.0.0.2';
  // Sends the attempts one after another, so the statuses are in order. Each has a different
  // e-mail, which keeps the limit per e-mail out of play. A 200 says only that the attempt was not
  // limited: nobody signs up in these tests.
  const attempts = async (server: FastifyInstance, client: string, count: number, from = PROXY): Promise<number[]> => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) {
      const res = await server.inject({
        url: signIn(`visitor${i}@example.org`),
        remoteAddress: from,
        // The client writes whatever it likes in front; the proxy appends the address it saw.
        headers: { 'x-forwarded-for': `198.51.100.${i % 250}, ${client}` },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  it.each<[string, TrustProxy]>([
    ['a count of one hop', 1],
    ["the proxy's network", ['10.0.0.0/8']],
  ])('with %s, spoofed X-Forwarded-For entries do not escape the address limit', async (_case, trustProxy) => {
    const server = await serverFor(join(root, 'app'), { sampleData: false, trustProxy });
    try {
      // All 80 must fall within one minute for the split into 60 let through and 20 refused to
      // hold.
      const statuses = await attempts(server, '203.0.113.7', 80);
      // The address limit is 60 a minute.
      expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
      expect(statuses.slice(60).every((s) => s === 429)).toBe(true);
      // Another visitor behind the same proxy is counted apart, not as the proxy.
      expect(await attempts(server, '203.0.113.8', 1)).toEqual([200]);
    } finally {
      await server.close();
    }
  });

  it('believes no X-Forwarded-For from a peer that is not a listed proxy', async () => {
    const server = await serverFor(join(root, 'app'), {
      sampleData: false,
      trustProxy: ['10.0.0.0/8'],
      authLimits: { perAddress: { max: 3, windowMs: 60_000 }, perEmail: { max: 10, windowMs: 60_000 } },
    });
    try {
      expect(await attempts(server, '203.0.113.7', 4, '192.0.2.50')).toEqual([200, 200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('slow clients', () => {
  // Short, to keep the tests quick, and all different, so the elapsed time points to the limit
  // that applied. The time for headers is below that for the whole request, which includes them.
  const timeouts = { requestMs: 1_000, headersMs: 500, keepAliveMs: 300 };
  // Recent Node releases hold an idle connection a second past the keep-alive time they announce, so the client closes first.
  const KEEP_ALIVE_GRACE_MS = 1_000;
  // Generous, for a loaded machine; without the timeouts these connections stay open for minutes.
  const SLACK_MS = 5_000;
  let server: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    server = await serverFor(join(root, 'app'), { sampleData: false, timeouts });
    // Port 0 lets the system pick a free one, so parallel runs do not collide; the number is read
    // back below.
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    // The address is null when the server is not listening and a string for a pipe; the check also
    // narrows the type for address.port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    port = address.port;
  });

  afterAll(async () => {
    await server.close();
  });

  /** Sends `head`, then `drip` every 200 ms; resolves when the server closes the connection. */
  function trickle(head: string, drip: string, guardMs: number): Promise<{ elapsedMs: number; received: string }> {
    // Settles once: on the server's close with the time taken and the text received, or with an
    // error if the guard fires first.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1');
      let received = '';
      // An empty drip starts no timer, and clearing undefined later does nothing. The check of
      // writable skips writes once the socket can no longer take them.
      const dripping = drip ? setInterval(() => socket.writable && socket.write(drip), 200) : undefined;
      // destroy also leads to a close event, but that comes after this callback, when the promise
      // is already rejected, so its resolve has no effect.
      const guard = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after ${guardMs} ms`));
      }, guardMs);
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => (received += text));
      // A write racing the server's close fails; the close event follows.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(dripping);
        clearTimeout(guard);
        resolve({ elapsedMs: Date.now() - started, received });
      });
      // Text written before the connection is up is queued until it is. An empty head sends
      // nothing, which is the case of a client that never asks.
      socket.write(head);
    });
  }

  // The blank line completes the headers, so only the body is slow: 10,000 bytes at one every 200
  // ms would take 2,000 seconds, and the limit of one second cuts it off after a handful.
  const upload =
    'POST /web-service/save-my-actions HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n';
  // Each row gives the head, the drip, the limit that should end it, any grace on top and the text
  // expected. The slow header line never ends, so the headers stay incomplete. The idle rows send
  // a whole request and expect its normal answer, not a timeout reply, before the close.
  it.each([
    ['a body sent a byte at a time', upload, 'a', timeouts.requestMs, 0, '{"status":false,"error":"request timeout"}'],
    [
      'headers sent a byte at a time',
      'GET /health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ',
      'a',
      timeouts.headersMs,
      0,
      '{"status":false,"error":"request timeout"}',
    ],
    [
      'an idle kept-alive connection',
      'GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n',
      '',
      timeouts.keepAliveMs,
      KEEP_ALIVE_GRACE_MS,
      '{"status":"ok"',
    ],
    [
      'an idle kept-alive connection after a ready answer',
      'GET /web-service/last-data-version HTTP/1.1\r\nHost: localhost\r\n\r\n',
      '',
      timeouts.keepAliveMs,
      KEEP_ALIVE_GRACE_MS,
      '{"version":',
    ],
    ['a connection that never sends a request', '', '', timeouts.headersMs, 0, '{"status":false,"error":"request timeout"}'],
  ])(
    'closes %s once its time is up',
    async (_case, head, drip, limitMs, graceMs, reply) => {
      // The guard is 1,000 + 0 + 5,000 = 6,000 ms for the slow body and 300 + 1,000 + 5,000 =
      // 6,300 ms for the idle rows, well inside the test's own 30 seconds, so a stuck connection
      // is reported by the guard's message.
      const { elapsedMs, received } = await trickle(head, drip, limitMs + graceMs + SLACK_MS);
      // The 20 ms allow for timers that are not exact. The grace is not added here, because a
      // release without it closes at the limit itself.
      expect(elapsedMs).toBeGreaterThanOrEqual(limitMs - 20);
      expect(received).toContain(reply);
    },
    30_000,
  );
});
