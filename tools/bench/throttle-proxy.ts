// A phone's network between the browser and the event server: a TCP proxy on loopback that holds
// every connection to the link's round trip and shares one bandwidth per direction among all of
// them. The browser's own network emulation reaches only the page, not its workers or the service
// worker; everything that crosses this proxy is throttled alike, whoever sent it.
import { connect, createServer, type Socket } from 'node:net';

export interface NetworkProfile {
  name: string;
  /** round trip, milliseconds */
  rttMs: number;
  /** kilobits per second; Infinity for no limit */
  downKbps: number;
  upKbps: number;
  /** how much slower the page's main thread runs (the browser slows no worker) */
  cpuSlowdown: number;
}

export const PLAIN: NetworkProfile = { name: 'loopback', rttMs: 0, downKbps: Infinity, upKbps: Infinity, cpuSlowdown: 1 };
export const SLOW_PHONE: NetworkProfile = { name: 'slow phone network', rttMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 };

/** slices of a chunk, so that one large read does not arrive all at once after its whole transfer */
const SLICE = 8 * 1024;

/** One direction of the link: in order, one slice at a time at its bandwidth, each after half the round trip. */
class Link {
  private freeAt = 0;
  /** wall-clock milliseconds and total bytes after each slice arrives */
  readonly arrivals: Array<[number, number]> = [];
  private total = 0;

  constructor(
    private readonly kbps: number,
    private readonly oneWayMs: number,
  ) {}

  /** Runs `deliver` when the bytes have crossed; `notBefore` holds a new connection's first bytes to its handshake. */
  send(bytes: number, deliver: () => void, notBefore = 0): void {
    const now = performance.now();
    const transfer = Number.isFinite(this.kbps) ? (bytes * 8) / this.kbps : 0;
    this.freeAt = Math.max(now, this.freeAt, notBefore) + transfer;
    const wait = this.freeAt + this.oneWayMs - now;
    const arrive = () => {
      this.total += bytes;
      this.arrivals.push([performance.timeOrigin + performance.now(), this.total]);
      deliver();
    };
    if (wait <= 0 && this.oneWayMs === 0) arrive();
    else setTimeout(arrive, wait);
  }

  /** Bytes that had crossed by the wall-clock time `at`. */
  bytesBy(at: number): number {
    let bytes = 0;
    for (const [time, total] of this.arrivals) {
      if (time > at) break;
      bytes = total;
    }
    return bytes;
  }
}

function forward(from: Socket, to: Socket, link: Link, notBefore: () => number): void {
  from.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      link.send(slice.length, () => to.writable && to.write(slice), notBefore());
    }
  });
  // the end crosses after the bytes before it
  from.on('end', () => link.send(0, () => to.end(), notBefore()));
  from.on('error', () => to.destroy());
}

interface ThrottlingProxy {
  /** the server's address through the proxy, ending in "/" */
  baseUrl: string;
  /** bytes that had reached the browser by the wall-clock time `at` */
  bytesDownBy(at: number): number;
  close(): Promise<void>;
}

export async function throttlingProxy(target: string, profile: NetworkProfile): Promise<ThrottlingProxy> {
  const { hostname, port, pathname } = new URL(target);
  const down = new Link(profile.downKbps, profile.rttMs / 2);
  const up = new Link(profile.upKbps, profile.rttMs / 2);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    // the handshake costs a round trip before the first request can leave
    const open = performance.now() + profile.rttMs;
    const upstream = connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      socket.setNoDelay(true);
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    forward(client, upstream, up, () => open);
    forward(upstream, client, down, () => 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}${pathname}`,
    bytesDownBy: (at) => down.bytesBy(at),
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
