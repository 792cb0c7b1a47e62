// A server in front of the event server that answers the version and data requests itself, so a
// benchmark gives the app the data it wants (the database worker downloads the data, and a
// browser's interception does not see a worker's requests).
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers the version and the data as the benchmark says; every other request goes to the event server. */
export class FakeServer {
  version = 0;
  /** the data's bytes, encoded once as the event server keeps them ready */
  private bytes = Buffer.alloc(0);
  /** when each data request arrived, wall clock */
  readonly asked: number[] = [];
  private server: Server | null = null;

  constructor(private readonly upstream: URL) {}

  set body(text: string) {
    this.bytes = Buffer.from(text);
  }

  async open(): Promise<string> {
    this.server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', this.upstream).pathname;
      if (path.endsWith('/web-service/last-data-version')) {
        res
          .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
          .end(JSON.stringify({ version: this.version }));
        return;
      }
      if (path.endsWith('/web-service/last-data')) {
        this.asked.push(performance.timeOrigin + performance.now());
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(this.bytes);
        return;
      }
      const forward = request(
        new URL(req.url ?? '/', this.upstream),
        { method: req.method, headers: req.headers },
        (reply: IncomingMessage) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      req.pipe(forward);
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}
