// Requests of the crowd test, on loopback only.
import { Agent, request } from 'node:http';

export const HOST = '127.0.0.1';
const REQUEST_TIMEOUT_MS = 10_000;

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One GET or POST on loopback; rejects on a network error or the timeout. */
export function send(
  agent: Agent,
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, method, headers, agent, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Milliseconds since the epoch, to the microsecond: one clock for the crowd test's processes. */
export const clock = () => performance.timeOrigin + performance.now();

/** The version in an ETag of the versioned data ("811-…"). */
export const etagVersion = (reply: Reply) => Number(/^"(\d+)-/.exec(String(reply.headers.etag ?? ''))?.[1] ?? NaN);

/** The latest data as the app fetches it: the redirect to the version's address, then its bytes. */
export async function download(agent: Agent, port: number, redirected: () => void = () => undefined): Promise<Reply> {
  const headers = { 'Accept-Encoding': 'gzip, deflate, br', Accept: 'application/json' };
  let reply = await send(agent, port, '/web-service/last-data', headers);
  redirected();
  let url = new URL('/web-service/last-data', `http://${HOST}:${port}`);
  for (let hops = 0; reply.status === 302 && hops < 5; hops++) {
    url = new URL(String(reply.headers.location), url);
    reply = await send(agent, port, url.pathname, headers);
  }
  return reply;
}
