// A device must not be able to tell the lane's answers from Node's: same bytes, same connection handling.
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainGet, ReadyLane, type AnswerWriter, type AskedRequest } from './ready-lane';

/**
 * Over the lane's 1024-byte INLINE_BODY, so its head and body go out as two corked writes instead
 * of one joined buffer.
 */
const LARGE = Buffer.alloc(5000, 'x');
const HEADS: Record<string, (res: AnswerWriter) => void> = {
  '/small': (res) => {
    res.writeHead(200, ['content-type', 'application/json; charset=utf-8', 'content-length', '15']);
    res.end(Buffer.from('{"version":810}'));
  },
  '/large': (res) => {
    res.writeHead(200, ['etag', '"810-br"', 'content-encoding', 'br', 'content-length', String(LARGE.length)]);
    res.end(LARGE);
  },
  '/same': (res) => {
    res.writeHead(304, ['etag', '"810-br"', 'cache-control', 'public, max-age=31536000, immutable']);
    res.end();
  },
  '/moved': (res) => {
    res.writeHead(302, ['location', 'last-data/v/810', 'content-length', '0']);
    res.end();
  },
};

/** Answers the paths above when the request asks nothing odd; the rest goes on. */
function first(req: AskedRequest, res: AnswerWriter): boolean {
  const write = HEADS[req.url ?? ''];
  // The value 'leave' stands for a request the lane can read but the answers decline, which is a
  // different way to Node than a head plainGet refuses.
  if (write === undefined || req.headers['accept-encoding'] === 'leave') return false;
  write(res);
  return true;
}

interface Side {
  server: Server;
  port: number;
  /** requests that reached Node's request handler */
  handled: string[];
  lane?: ReadyLane;
}

async function side(withLane: boolean): Promise<Side> {
  const handled: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before first is tried, so the list also holds requests that Node's handler then
    // answers with the same bytes as the lane.
    handled.push(req.url ?? '');
    if (first(req, res)) return;
    res.writeHead(404, ['content-length', '8']);
    res.end('not here');
  });
  // Must come before the lane is made: its constructor reads this once, for the "timeout=3" it
  // announces and the 4 s it lets a connection idle.
  server.keepAliveTimeout = 3_000;
  // The lane reads heads of up to a quarter of this, 4096 bytes; a longer one goes to Node.
  const lane = withLane ? new ReadyLane(server, first, 16_384) : undefined;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, port: (server.address() as AddressInfo).port, handled, lane };
}

/** Everything the server sends for `bytes` until it closes, with its dates made equal. */
function exchange(port: number, bytes: string): Promise<string> {
  // Resolves only when the connection closes, so the bytes should end with a request that closes;
  // otherwise it waits for the idle timeout. Dates are masked because the two servers may answer
  // in different seconds. Latin1 keeps one character per byte, so equal texts mean equal bytes.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => (received += text));
    socket.on('error', reject);
    socket.on('close', () => resolve(received.replace(/^Date: .*$/gm, 'Date: -')));
    socket.write(bytes, 'latin1');
  });
}

/**
 * Each extra header must bring its own CRLF, since the last CRLF here is the empty line that ends
 * the head.
 */
const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${extra}\r\n`;
// A last request that closes, so each exchange ends when the server says so.
const last = get('/elsewhere', 'Connection: close\r\n');

let node: Side;
let laned: Side;

beforeAll(async () => {
  [node, laned] = await Promise.all([side(false), side(true)]);
});

afterAll(async () => {
  for (const { server } of [node, laned]) await new Promise((done) => server.close(done));
});

describe('the lane', () => {
  it.each([
    ['a small body', get('/small') + last],
    ['a body beside its head', get('/large', 'Accept-Encoding: br\r\n') + last],
    ['a 304', get('/same', 'If-None-Match: "810-br"\r\n') + last],
    ['a redirect', get('/moved') + last],
    ['a request that closes', get('/small', 'Connection: close\r\n')],
    ['one kept alive by name', get('/moved', 'connection: Keep-Alive\r\n') + last],
    [
      'pipelined answers, then one it leaves, then one it could take',
      get('/small') + get('/moved') + get('/elsewhere') + get('/same') + last,
    ],
    ['one the answers leave, then one they take', get('/small', 'Accept-Encoding: leave\r\n') + get('/small') + last],
    ['a request it cannot read plainly', get('/small', 'Content-Length: 0\r\n') + last],
  ])('sends the bytes Node sends for %s', async (_case, bytes) => {
    const [fromNode, fromLane] = await Promise.all([exchange(node.port, bytes), exchange(laned.port, bytes)]);
    // Without this, two empty replies would pass as equal.
    expect(fromNode).toMatch(/^HTTP\/1\.1 /);
    expect(fromLane).toBe(fromNode);
  });

  it('answers what it takes without Node, and hands the rest of the connection to Node', async () => {
    // Emptied in place, because the server's handler pushes to this same array and earlier cases
    // have filled it.
    laned.handled.length = 0;
    await exchange(laned.port, get('/small') + get('/moved') + get('/small', 'Accept-Encoding: leave\r\n') + get('/same') + last);
    // The lane answers the first /small and /moved. The declined /small moves the connection to
    // Node for good, so /same gets there too, although the lane could have answered it.
    expect(laned.handled).toEqual(['/small', '/same', '/elsewhere']);
  });

  it('closes the connections waiting for a next request when it stops', async () => {
    // A server of its own, since a stopped lane never takes connections again and the shared one
    // is still needed.
    const { lane, port } = await side(true);
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise((done) => socket.on('close', done));
    const answered = new Promise((done) => socket.once('data', done));
    socket.write(get('/small'));
    // The answer proves the lane holds the socket; stopping earlier could let the connection go
    // straight to Node, which stop does not close.
    await answered;
    lane?.stop();
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});

describe('a plain GET', () => {
  it('reads the headers the answers need, as Node names them', () => {
    const head =
      'GET /web-service/last-data HTTP/1.1\r\nHOST: x\r\nAccept-Encoding:  gzip, br \t\r\nIf-None-Match: "1-br"\r\nUser-Agent: a';
    // User-Agent is checked for form but not kept, as the answers do not read it; names are
    // lowercased and the blanks around values trimmed.
    expect(plainGet(head)).toEqual({
      request: {
        method: 'GET',
        url: '/web-service/last-data',
        headers: { host: 'x', 'accept-encoding': 'gzip, br', 'if-none-match': '"1-br"' },
      },
      close: false,
    });
    expect(plainGet('GET /a HTTP/1.1\r\nHost: x\r\nConnection: Close')?.close).toBe(true);
  });

  // Each head trips one of plainGet's checks. The folded line, for instance, has no colon, and
  // "Origin " with its space is not a valid header name.
  it.each([
    ['another method', 'POST /a HTTP/1.1\r\nHost: x'],
    ['HTTP/1.0', 'GET /a HTTP/1.0\r\nHost: x'],
    ['no Host', 'GET /a HTTP/1.1\r\nAccept: */*'],
    ['a body', 'GET /a HTTP/1.1\r\nHost: x\r\nContent-Length: 2'],
    ['a chunked body', 'GET /a HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked'],
    ['an upgrade', 'GET /a HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket'],
    ['a repeated header Node would join', 'GET /a HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\nAccept-Encoding: gzip'],
    ['a folded header', 'GET /a HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br,\r\n gzip'],
    ['a space before the colon', 'GET /a HTTP/1.1\r\nHost: x\r\nOrigin : y'],
    ['a bare line feed', 'GET /a HTTP/1.1\nHost: x'],
    ['a control byte', 'GET /a HTTP/1.1\r\nHost: x\r\nOrigin: y\x01'],
    ['a byte beyond ASCII', 'GET /a HTTP/1.1\r\nHost: x\r\nOrigin: \xe9'],
    ['an empty line before the request', '\r\nGET /a HTTP/1.1\r\nHost: x'],
  ])('leaves %s to Node', (_case, head) => {
    // Undefined makes the lane hand the connection over with these bytes unanswered, so Node
    // judges them itself.
    expect(plainGet(head)).toBeUndefined();
  });
});
