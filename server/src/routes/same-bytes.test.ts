// The version and the data are answered before Fastify when the store knows them at once, else by
// the Fastify routes; both send what dataAnswer says, and over a socket a device must not be able to tell which.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReadyAnswers } from '../ready-answers';
import { startTestServer, type TestServer } from '../test-support/test-server';

interface Answer {
  readonly status: number;
  /** name and value pairs in the order sent, without the ones Node adds to every answer */
  readonly headers: readonly [string, string][];
  readonly body: Buffer;
}

const NODE_ADDS = new Set(['date', 'connection', 'keep-alive']);

let server: TestServer;
let port: number;
const answered = vi.spyOn(ReadyAnswers.prototype, 'answer');

beforeAll(async () => {
  server = await startTestServer({ sampleData: false });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  answered.mockClear();
});

function overSocket(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        resolve({
          status: res.statusCode ?? 0,
          headers: pairs.filter(([name]) => !NODE_ADDS.has(name.toLowerCase())),
          body: Buffer.concat(chunks),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether the last socket request was answered before Fastify. */
const byReadyAnswers = () => answered.mock.results.at(-1)?.value === true;

/** A change of event data; resolves to the version it raised to. */
const raise = () =>
  server.store.changeEventData([{ kind: 'rows', table: 'locais', rows: [{ id: 1, nome: `Sala ${Math.random()}`, status: 1 }] }]);

const APP = { origin: 'capacitor://localhost' };

describe('the answers kept ready', () => {
  it.each<[string, (version: number) => string, Record<string, string>]>([
    ['the version', () => '/web-service/last-data-version', {}],
    ['the version, to the app', () => '/web-service/last-data-version', APP],
    ['the data, brotli', (v) => `/web-service/last-data/v/${v}`, { ...APP, 'accept-encoding': 'gzip, deflate, br' }],
    ['the data, gzip', (v) => `/web-service/last-data/v/${v}`, { 'accept-encoding': 'gzip' }],
    ['the data, plain', (v) => `/web-service/last-data/v/${v}`, {}],
  ])('are the bytes of the route for %s, before the version is built, once it is, and after a change', async (_case, path, headers) => {
    for (let change = 0; change < 2; change++) {
      const version = await raise();
      // The new version's data is built by the route on the first request.
      const first = await overSocket(path(version), headers);
      const isData = path(version).includes('/v/');
      expect(byReadyAnswers()).toBe(!isData);
      const again = await overSocket(path(version), headers);
      expect(byReadyAnswers()).toBe(true);
      const routed = await server.app.inject({ url: path(version), headers });
      expect(again).toEqual(first);
      expect(again.status).toBe(200);
      expect(again.body.equals(routed.rawPayload)).toBe(true);
      const routedHeaders = Object.entries(routed.headers).filter(([name]) => !NODE_ADDS.has(name));
      expect(Object.fromEntries(again.headers)).toEqual(Object.fromEntries(routedHeaders));
    }
  });

  it("answer a revalidation with the route's 304, for the ETag of any coding", async () => {
    const version = await raise();
    const path = `/web-service/last-data/v/${version}`;
    const data = await overSocket(path, { 'accept-encoding': 'br' });
    const headers = { ...APP, 'accept-encoding': 'gzip', 'if-none-match': String(new Map(data.headers).get('etag')) };
    const ready = await overSocket(path, headers);
    expect(byReadyAnswers()).toBe(true);
    const routed = await server.app.inject({ url: path, headers });
    expect(ready.status).toBe(304);
    expect(routed.statusCode).toBe(304);
    expect(ready.body.length).toBe(0);
    expect(Object.fromEntries(ready.headers)).toEqual(
      Object.fromEntries(Object.entries(routed.headers).filter(([name]) => !NODE_ADDS.has(name))),
    );
  });

  it.each<[string, Record<string, string>]>([
    ['a device', {}],
    ['the app', APP],
  ])(
    "send %s to the latest version's address as the route does, and only where the store knows it without asking",
    async (_case, headers) => {
      const version = await raise();
      const ready = await overSocket('/web-service/last-data', headers);
      // PostgreSQL reads the latest version from the database: another instance may be ahead.
      expect(byReadyAnswers()).toBe(server.store.knownLatestDataVersion() !== undefined);
      const routed = await server.app.inject({ url: '/web-service/last-data', headers });
      expect(ready.status).toBe(302);
      expect(new Map(ready.headers).get('location')).toBe(`last-data/v/${version}`);
      expect(ready.body.equals(routed.rawPayload)).toBe(true);
      expect(Object.fromEntries(ready.headers)).toEqual(
        Object.fromEntries(Object.entries(routed.headers).filter(([name]) => !NODE_ADDS.has(name))),
      );
    },
  );

  it.each<[string, (version: number) => string, string]>([
    ['an older version', (v) => `/web-service/last-data/v/${v - 1}`, 'GET'],
    ['a query', () => '/web-service/last-data-version?x=1', 'GET'],
    ['another method', () => '/web-service/last-data-version', 'HEAD'],
  ])('leave %s to the routes', async (_case, pathOf, method) => {
    const version = await raise();
    await overSocket(`/web-service/last-data/v/${version}`, {});
    const path = pathOf(version);
    const res = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, method, agent: false }, (r) => {
        r.resume();
        r.on('end', () => resolve(r.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
    expect(byReadyAnswers()).toBe(false);
    expect(res).toBe(path.includes('/v/') ? 302 : 200);
  });
});
