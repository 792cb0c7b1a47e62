import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VERSION, SEED_VERSION } from '../server/src/sample/sample-change';
import { useSuite } from './suite';

/**
 * Stands between the app and its event server. Armed, it lets the first download of the event data
 * send half its bytes and then drops the connection, and from then on it drops every request, as a
 * server that went away mid-download would, until it is brought back.
 */
class FlakyLink {
  state: 'up' | 'armed' | 'down' = 'up';
  /** paths of the requests that found the server gone */
  readonly refused: string[] = [];
  private server: Server | null = null;

  constructor(private readonly upstream: URL) {}

  async open(): Promise<string> {
    this.server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', this.upstream).pathname;
      if (this.state === 'down') {
        this.refused.push(path);
        req.socket.destroy();
        return;
      }
      const forward = request(
        new URL(req.url ?? '/', this.upstream),
        { method: req.method, headers: req.headers },
        (reply: IncomingMessage) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          // the data itself, past the redirect to the version's own address
          if (this.state === 'armed' && path.startsWith('/web-service/last-data/v/')) {
            this.state = 'down';
            this.cutHalfway(reply, (half) => res.write(half, () => res.socket?.destroy()));
          } else {
            reply.pipe(res);
          }
        },
      );
      req.pipe(forward);
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  private cutHalfway(reply: IncomingMessage, send: (half: Buffer) => void): void {
    const chunks: Buffer[] = [];
    reply.on('data', (chunk: Buffer) => chunks.push(chunk));
    reply.on('end', () => {
      const body = Buffer.concat(chunks);
      send(body.subarray(0, Math.floor(body.length / 2)));
    });
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

// the link stands before a server of the file's own
const suite = useSuite({ ownServer: true });
let link: FlakyLink;
let address: string;

beforeAll(async () => {
  link = new FlakyLink(new URL(suite.stack.baseUrl));
  address = await link.open();
});

// runs before the suite's own clean-up, while the server is still up
afterAll(async () => {
  await link?.close();
});

describe('data update when the server goes away mid-download', () => {
  it('records nothing, and the next tick with the server back completes the update', async () => {
    const { page, logs } = await suite.newPage();
    const stored = () => page.evaluate(() => ({ last_sync: localStorage.getItem('last_sync'), log: localStorage.getItem('log_updates') }));
    link.state = 'armed';
    await page.goto(address);

    // the download is cut, and a later tick finds the server still gone
    await expect
      .poll(() => link.refused.filter((p) => p === '/web-service/last-data-version').length, { timeout: 30000 })
      .toBeGreaterThan(0);
    expect(await stored()).toEqual({ last_sync: String(SEED_VERSION), log: null });
    expect(logs.some((line) => line.includes(`request dropped: ${address}web-service/last-data:`))).toBe(true);

    link.state = 'up';
    await expect.poll(() => stored().then((s) => s.last_sync), { timeout: 15000 }).toBe(String(SAMPLE_VERSION));
    expect(Object.keys(JSON.parse((await stored()).log ?? '{}') as object)).toEqual([String(SAMPLE_VERSION)]);
    await page.context().close();
  });
});
