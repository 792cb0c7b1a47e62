import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient, queryString, requestAddress, type WsParams } from './ws';

describe('query encoding', () => {
  it.each<[string, WsParams, string]>([
    ['no parameters', {}, ''],
    ['a missing value is left out', { a: undefined, b: null, c: 'x' }, 'c=x'],
    ['an empty text still travels', { evento_id: '' }, 'evento_id='],
    ['numbers and flags as text', { formulario: 1, ok: false }, 'formulario=1&ok=false'],
    ['a record as its JSON text, in order', { user: { id: '', email: 'a@b.c' } }, `user=${encodeURIComponent('{"id":"","email":"a@b.c"}')}`],
    ['a list as JSON', { ids: [1, 2] }, `ids=${encodeURIComponent('[1,2]')}`],
    ['reserved characters escaped', { q: 'a&b=c d' }, 'q=a%26b%3Dc+d'],
  ])('%s', (_case, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });

  it.each([
    ['http://h/web-service/x', {}, 'http://h/web-service/x'],
    ['http://h/web-service/x', { a: 1 }, 'http://h/web-service/x?a=1'],
    ['http://h/me?format=json', { a: 1 }, 'http://h/me?format=json&a=1'],
  ])('%s with %o', (url, params, expected) => {
    expect(requestAddress(url, params)).toBe(expected);
  });

  it('decodes on the server side to the same values', () => {
    const user = { id: 3, name: 'Zé & Cia', password: 'p+w d%' };
    const parsed = new URLSearchParams(queryString({ evento_id: 1, user }));
    expect(parsed.get('evento_id')).toBe('1');
    expect(JSON.parse(parsed.get('user') ?? '')).toEqual(user);
  });
});

describe('HttpClient against a loopback server', () => {
  let server: Server;
  let base: string;
  const seen: string[] = [];

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    '/json': (_req, res) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"version":810}'),
    '/text': (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('{not json'),
    '/broken': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"version":'),
    '/refused': (_req, res) => res.writeHead(400, { 'content-type': 'application/json' }).end('{"status":false}'),
    '/silent': () => undefined,
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('hands a JSON reply to the completion as data with its status', async () => {
    const client = new HttpClient();
    const completion = vi.fn();
    const reply = await client.setUrl(`${base}/json`).get(completion);
    expect(reply).toEqual({ data: { version: 810 }, status: 200 });
    expect(completion).toHaveBeenCalledWith(reply);
  });

  it('gives a body not announced as JSON as its text', async () => {
    expect(await new HttpClient().setUrl(`${base}/text`).get()).toEqual({ data: '{not json', status: 200 });
  });

  it('sends exactly the parameters set for this request', async () => {
    const client = new HttpClient();
    await client.setUrl(`${base}/json`).setParams({ a: 1, b: { c: 'd' } }).get();
    await client.setUrl(`${base}/json`).get();
    expect(seen.slice(-2)).toEqual([`/json?a=1&b=${encodeURIComponent('{"c":"d"}')}`, '/json']);
  });

  it.each([
    ['an error status', '/refused'],
    ['JSON that does not parse', '/broken'],
    ['no server at all', null],
    ['no answer in time', '/silent'],
  ])('drops the request on %s: no completion, and the log leaves the query out', async (_case, path) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = new HttpClient({ timeoutMs: 300 });
    const completion = vi.fn();
    const url = path === null ? 'http://127.0.0.1:9/web-service/sign-in' : `${base}${path}`;
    const reply = await client.setUrl(url).setParams({ user: { password: 'segredo' } }).get(completion);
    expect(reply).toBeNull();
    expect(completion).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain('segredo');
    warn.mockRestore();
  });
});
