/*
 * Checks the query encoding on its own, then drives the client against a loopback server whose
 * routes answer with a fixed reply, an echo of the request, or nothing. A test prepares a request
 * with an address and perhaps parameters, sends it, and looks at the reply, the outcome or what
 * reached the server. The server and its list of requested addresses are shared by the whole
 * second group, so the tests there read only the end of that list. Two tests put their own fetch
 * in place and do not reach the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { HttpClient, queryString, requestAddress, type WsParams } from './ws';

describe('query encoding', () => {
  // Null and undefined drop the name altogether, while an empty text keeps it.
  // `encodeURIComponent` can state the expected JSON because these texts hold no space:
  // URLSearchParams writes a space as `+`, as the last case shows, and `encodeURIComponent` would
  // write `%20`.
  it.each<[string, WsParams, string]>([
    ['no parameters', {}, ''],
    ['a missing value is left out', { a: undefined, b: null, c: 'x' }, 'c=x'],
    ['an empty text still travels', { evento_id: '' }, 'evento_id='],
    ['numbers and flags as text', { formulario: 1, ok: false }, 'formulario=1&ok=false'],
    [
      'a record as its JSON text, in order',
      { user: { id: '', email: 'a@b.c' } },
      `user=${encodeURIComponent('{"id":"","email":"a@b.c"}')}`,
    ],
    ['a list as JSON', { ids: [1, 2] }, `ids=${encodeURIComponent('[1,2]')}`],
    ['reserved characters escaped', { q: 'a&b=c d' }, 'q=a%26b%3Dc+d'],
  ])('%s', (_case, params, expected) => {
    expect(queryString(params)).toBe(expected);
  });

  // Without parameters the address stays as it was, with no trailing `?`; one that already has a
  // query is continued with `&`.
  it.each([
    ['http://h/web-service/x', {}, 'http://h/web-service/x'],
    ['http://h/web-service/x', { a: 1 }, 'http://h/web-service/x?a=1'],
    ['http://h/me?format=json', { a: 1 }, 'http://h/me?format=json&a=1'],
  ])('%s with %o', (url, params, expected) => {
    expect(requestAddress(url, params)).toBe(expected);
  });

  it('decodes on the server side to the same values', () => {
    // The `&`, `+` and `%` in these values would split or change the text on decoding if they
    // travelled unescaped.
    const user = { id: 3, name: 'Zé & Cia', password: 'p+w d%' };
    const parsed = new URLSearchParams(queryString({ evento_id: 1, user }));
    expect(parsed.get('evento_id')).toBe('1');
    expect(JSON.parse(parsed.get('user') ?? '')).toEqual(user);
  });
});

describe('HttpClient against a loopback server', () => {
  let server: Server;
  let base: string;
  // Grows over the whole group and is not reset, so tests compare only its last entries.
  const seen: string[] = [];

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    '/json': (_req, res) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"version":810}'),
    '/text': (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('{not json'),
    '/broken': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"version":'),
    '/refused': (_req, res) => res.writeHead(400, { 'content-type': 'application/json' }).end('{"status":false}'),
    '/busy': (_req, res) =>
      res.writeHead(429, { 'retry-after': '30', 'content-type': 'application/json' }).end('{"status":false,"error":"slow down"}'),
    '/down': (_req, res) => res.writeHead(503, { 'content-type': 'text/html' }).end('<h1>down</h1>'),
    '/echo': (req, res) => {
      // The reply waits for the end of the body, which may arrive in several chunks. Turning each
      // chunk into text by itself relies on the form body being percent-encoded ASCII; raw UTF-8
      // could have a character cut between two chunks.
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            method: req.method,
            url: req.url,
            type: req.headers['content-type'] ?? null,
            auth: req.headers.authorization ?? null,
            body,
          }),
        ),
      );
    },
    '/silent': () => undefined,
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      // `req.url` holds only path and query, so a base is needed to parse it. Taking the pathname
      // lets `/json?a=1` find the `/json` route.
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only when the open connections have ended, so they are cut first.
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

  // The text would fail as JSON, so getting it back shows that the content type decides whether a
  // body is parsed.
  it('gives a body not announced as JSON as its text', async () => {
    expect(await new HttpClient().setUrl(`${base}/text`).get()).toEqual({ data: '{not json', status: 200 });
  });

  it('sends exactly the parameters set for this request', async () => {
    const client = new HttpClient();
    await client
      .setUrl(`${base}/json`)
      .setParams({ a: 1, b: { c: 'd' } })
      .get();
    // The same client starts again with empty parameters, because `setUrl` makes a new request;
    // the bare `/json` below proves it.
    await client.setUrl(`${base}/json`).get();
    expect(seen.slice(-2)).toEqual([`/json?a=1&b=${encodeURIComponent('{"c":"d"}')}`, '/json']);
  });

  it('keeps two requests prepared at once apart, each with its own address and parameters', async () => {
    const client = new HttpClient();
    // Both requests are prepared before either is sent, so state kept on the client would let the
    // second overwrite the first.
    const first = client.setUrl(`${base}/json`).setParams({ who: 'first' });
    const second = client.setUrl(`${base}/text`).setParams({ who: 'second' });
    await Promise.all([first.get(), second.get()]);
    // Sorted because the two requests run together and may arrive in either order.
    expect(seen.slice(-2).sort()).toEqual(['/json?who=first', '/text?who=second']);
  });

  it('posts the parameters as a form body, with the headers asked for, and nothing in the address', async () => {
    // Each `é` is encoded as `%C3%A9`, six characters, so the note alone takes 30,000 characters
    // of the form body.
    const note = 'é'.repeat(5000);
    const reply = await new HttpClient()
      .setUrl(`${base}/echo`)
      .setParams({ data_device: { table: 'anotacoes', data: note }, install_id: 'abc-12345' })
      .post(undefined, { headers: { Authorization: 'Bearer t0k3n' } });
    expect(reply?.data).toMatchObject({ method: 'POST', url: '/echo', type: 'application/x-www-form-urlencoded', auth: 'Bearer t0k3n' });
    const form = new URLSearchParams(String((reply?.data as { body: string }).body));
    expect(JSON.parse(form.get('data_device') ?? '')).toEqual({ table: 'anotacoes', data: note });
    expect(form.get('install_id')).toBe('abc-12345');
  });

  it('sends a GET with its headers and no body', async () => {
    const reply = await new HttpClient()
      .setUrl(`${base}/echo`)
      .setParams({ a: 1 })
      .get(undefined, { headers: { Authorization: 'Bearer x' } });
    // The type is null because `send` sets a content type only for a POST.
    expect(reply?.data).toMatchObject({ method: 'GET', url: '/echo?a=1', type: null, auth: 'Bearer x', body: '' });
  });

  // `/broken` answers 200, yet its outcome has a null status: the parse error is caught and
  // reported without one, and only `unparsable` tells it from a server that never answered. The
  // 503 body stays text because it is not announced as JSON.
  it.each<[string, string | null, { status: number | null; data: unknown; unparsable: boolean }]>([
    ['a refusal for good, with its body', '/refused', { status: 400, data: { status: false }, unparsable: false }],
    ['a refusal for now', '/busy', { status: 429, data: { status: false, error: 'slow down' }, unparsable: false }],
    ['a server error', '/down', { status: 503, data: '<h1>down</h1>', unparsable: false }],
    ['a body that does not parse', '/broken', { status: null, data: null, unparsable: true }],
    ['no server at all', null, { status: null, data: null, unparsable: false }],
  ])('send tells %s apart', async (_case, path, expected) => {
    const outcome = await new HttpClient({ timeoutMs: 300 }).setUrl(path === null ? 'http://127.0.0.1:9/x' : `${base}${path}`).send('GET');
    // `toMatchObject` leaves `reason` unchecked, since its wording can come from the runtime's own
    // error.
    expect(outcome).toMatchObject({ ok: false, ...expected });
  });

  it("goes out through the platform's fetch", async () => {
    const device = installTestPlatform();
    const asked: string[] = [];
    // Setting the stub after the module has loaded works because the client looks up the
    // platform's fetch at each request.
    device.fetch = (input) => {
      asked.push(input);
      return Promise.resolve(new Response('{"from":"platform"}', { headers: { 'content-type': 'application/json' } }));
    };
    // The address is the live server's, which would answer with version 810, so this data can only
    // come from the stub.
    expect(await new HttpClient().setUrl(`${base}/json`).get()).toEqual({ data: { from: 'platform' }, status: 200 });
    expect(asked).toEqual([`${base}/json`]);
    // Installs a platform anew so that the stub does not answer the tests that follow.
    installTestPlatform();
  });

  it('passes the cache mode on to fetch only when asked', async () => {
    const modes: Array<RequestCache | undefined> = [];
    // A fetch given in the options is used ahead of the platform's, so the stub sees the very init
    // that `send` builds.
    const client = new HttpClient({
      fetch: (_input, init) => {
        modes.push(init.cache);
        return Promise.resolve(new Response('{}', { headers: { 'content-type': 'application/json' } }));
      },
    });
    await client.setUrl(`${base}/json`).get();
    await client.setUrl(`${base}/json`).get(undefined, { cache: 'no-store' });
    expect(modes).toEqual([undefined, 'no-store']);
  });

  it.each([
    ['an error status', '/refused'],
    ['JSON that does not parse', '/broken'],
    ['no server at all', null],
    ['no answer in time', '/silent'],
  ])('drops the request on %s: no completion, and the log leaves the query out', async (_case, path) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `/silent` never answers, so its case lasts as long as the timeout: 300 ms here against a
    // default of a minute.
    const client = new HttpClient({ timeoutMs: 300 });
    const completion = vi.fn();
    const url = path === null ? 'http://127.0.0.1:9/web-service/sign-in' : `${base}${path}`;
    const reply = await client
      .setUrl(url)
      .setParams({ user: { password: 'segredo' } })
      .get(completion);
    expect(reply).toBeNull();
    expect(completion).not.toHaveBeenCalled();
    // `send` itself logs nothing; the one warning comes from `finish`, which also returns null
    // before reaching the completion.
    expect(warn).toHaveBeenCalledTimes(1);
    // The password travels in the query of this GET. The logged reason starts from the address as
    // given to `setUrl`, cut at `?` or `#`, not from the one with the parameters added.
    expect(String(warn.mock.calls[0][0])).not.toContain('segredo');
    warn.mockRestore();
  });
});
