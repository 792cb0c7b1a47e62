/*
 * Checks how the event data is versioned, cached and compressed over HTTP. The first group only
 * reads from one shared server with the sample data at version 810. The second starts an empty
 * server and raises its version while devices read. Both mostly go through lastData, which starts
 * at last-data, follows the redirects and gives the final answer with the path it came from.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSchema } from '../event-schema';
import { follow, lastData, startTestServer, type TestServer } from '../test-support/test-server';

type Row = Record<string, string | number | null>;

/**
 * Shared by the whole first group, whose tests expect fixed figures such as version 810 and 406
 * activities, so none of them may change its data.
 */
let sample: TestServer;

beforeAll(async () => {
  sample = await startTestServer();
});

afterAll(async () => {
  await sample.close();
});

describe('the event data', () => {
  it('answers the sample version', async () => {
    const res = await sample.app.inject({ url: '/web-service/last-data-version' });
    expect(res.json()).toEqual({ version: 810 });
  });

  // Each row gives the header sent, the coding expected and how to undo it. "br;q=0, gzip" forbids
  // Brotli by its zero weight, so gzip must be chosen although br is named.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends the same data for Accept-Encoding "%s"', async (accept, coding, decode) => {
    const plain = await lastData(sample.app, { 'accept-encoding': 'identity' });
    const { res } = await lastData(sample.app, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.headers.etag).toMatch(/^"810-/);
    // Decodes the raw bytes, since compressed data would not survive being read as text, and
    // compares the parsed data with the uncompressed answer.
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.res.json());
  });

  it('holds every event table, each row with all its columns in table order', async () => {
    const data = (await lastData(sample.app)).res.json<Record<string, Row[]>>();
    const schema = loadSchema();
    // Both sides are sorted, so the order of the tables does not matter here, whereas the columns
    // of each row below must come in the schema's order.
    expect(Object.keys(data).sort()).toEqual([...schema.eventTables].sort());
    expect(Object.keys(data)).not.toContain('favoritos');
    for (const [table, rows] of Object.entries(data)) {
      const columns = schema.tables.get(table)?.columns.map((c) => c.name);
      for (const row of rows) expect(Object.keys(row)).toEqual(columns);
    }
    expect(data.idiomas.map((l) => l.descricao)).toEqual(['Português', 'English']);
    expect(data.atividades).toHaveLength(406);
    expect(data.expositores.length).toBeGreaterThanOrEqual(30);
  });

  it("sends last-data on to the current version's own address, past every cache", async () => {
    const res = await sample.app.inject({ url: '/web-service/last-data' });
    expect(res.statusCode).toBe(302);
    // A relative address: resolved against /web-service/last-data it gives
    // /web-service/last-data/v/810. From a version's own address the redirect is just "810", which
    // replaces the last segment.
    expect(res.headers.location).toBe('last-data/v/810');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
    expect(res.body).toBe('');
    const { path, redirects } = await lastData(sample.app);
    expect([path, redirects.length]).toEqual(['/web-service/last-data/v/810', 1]);
  });

  it.each([
    ['an older version', '809', '810'],
    ['version 0', '0', '810'],
    ['a version the store has not reached', '811', '810'],
  ])('sends %s on to the current one, never its bytes', async (_case, asked, current) => {
    const res = await sample.app.inject({ url: `/web-service/last-data/v/${asked}` });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(current);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toBe('');
    const followed = await follow(sample.app, `/web-service/last-data/v/${asked}`);
    expect(followed.path).toBe(`/web-service/last-data/v/${current}`);
    expect(followed.res.headers.etag).toMatch(new RegExp(`^"${current}-`));
  });

  // The route answers these before any payload is looked up. "1e3" would pass as a number in
  // JavaScript, and the last has digits only but is too long.
  it.each(['abc', '81a', '-1', '1e3', '1234567890123456'])('has no data version at "%s"', async (asked) => {
    const res = await sample.app.inject({ url: `/web-service/last-data/v/${asked}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers.etag).toBeUndefined();
  });

  // The header is built by a function because the tag is known only once the first answer is in.
  // For the other coding, a tag ending in x" becomes one ending in x-br", and it must still match,
  // as both stand for the same version.
  it.each([
    ['its own ETag', (tag: string) => tag, 304],
    ['a weak form of it', (tag: string) => `W/${tag}`, 304],
    ['a list that holds it', (tag: string) => `"809-old", ${tag}`, 304],
    ['the ETag of another coding of the version', (tag: string) => tag.replace(/"$/, '-br"'), 304],
    ['"*"', () => '*', 304],
    ['an older version', () => '"809-old"', 200],
  ])('answers If-None-Match with %s by %i', async (_case, header, status) => {
    const url = '/web-service/last-data/v/810';
    const first = await sample.app.inject({ url });
    const etag = String(first.headers.etag);
    const res = await sample.app.inject({ url, headers: { 'if-none-match': header(etag) } });
    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBe(etag);
    // The bytes at a version's address never change: any cache may keep them for good.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    if (status === 304) expect(res.body).toBe('');
  });

  it('keeps the data version out of every cache', async () => {
    const res = await sample.app.inject({ url: '/web-service/last-data-version' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the event data while versions are raised', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ sampleData: false });
  });

  afterAll(async () => {
    await server.close();
  });

  // Each version names itself in one row, so an answer shows which version its bytes belong to.
  const raise = (version: number) =>
    server.store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: `v${version}`, status: 1 }] }], { version });
  // Turns "v7" back into 7. Without the row the result is NaN, which fails the comparison below
  // instead of passing unseen.
  const marker = (data: { locais?: { nome: string }[] }) => Number(data.locais?.[0]?.nome.slice(1));

  it("never answers older data than the version a device has just read, nor a version's address with another's bytes", async () => {
    // Gives the row a first version, so that a device reading before the next raise is done still
    // finds a marker.
    await raise(1);
    const devices = async (count: number) => {
      const seen: { read: number; got: number; path: string }[] = [];
      await Promise.all(
        Array.from({ length: count }, async () => {
          // The version has to be read before the data: only then does "not older than what was
          // read" say anything about the answer.
          const read = (await server.app.inject({ url: '/web-service/last-data-version' })).json<{ version: number }>().version;
          const { res, path } = await lastData(server.app, { 'accept-encoding': 'identity' });
          seen.push({ read, got: marker(res.json()), path });
        }),
      );
      return seen;
    };
    const seen = [];
    for (let version = 2; version <= 12; version++) {
      // Started together on purpose, so that the eight devices read while the version is being
      // raised. Eleven rounds, 2 to 12, make the 88 answers expected below.
      const [, during] = await Promise.all([raise(version), devices(8)]);
      seen.push(...during);
    }
    expect(seen).toHaveLength(88);
    for (const answer of seen) {
      // A raise may land between the two reads, so a device that read 4 may get 5, but never 3.
      // The path must then name the version the bytes carry.
      expect(answer.got).toBeGreaterThanOrEqual(answer.read);
      expect(answer.path).toBe(`/web-service/last-data/v/${answer.got}`);
    }
  });
});
