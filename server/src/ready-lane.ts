// The ready answers straight off the socket. Node's request and response objects cost more than the
// answer itself, so a connection stays here while every request it sends is a whole plain GET that the
// ready answers take. At anything else (a partial or unusual request, one the answers leave, a closing
// server) the connection goes to Node's HTTP server for good, with the bytes not yet answered.
import { STATUS_CODES, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Socket } from 'node:net';

/** What the ready answers read of a request. */
export interface AskedRequest {
  readonly method?: string;
  readonly url?: string;
  readonly headers: IncomingHttpHeaders;
}

/** What the ready answers write: Node's ServerResponse, or the lane's own writer. */
export interface AnswerWriter {
  writeHead(status: number, headers: string[]): unknown;
  end(body?: Buffer): unknown;
}

export type FirstAnswer = (req: AskedRequest, res: AnswerWriter) => boolean;

const END_OF_HEAD = '\r\n\r\n';
const REQUEST_LINE = /^GET (\/[!-~]*) HTTP\/1\.1$/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// printable text and tabs, each line ended by CRLF: anything else is Node's to judge
const PLAIN_HEAD = /^(?:[\t\x20-\x7e]*\r\n)*[\t\x20-\x7e]*$/;
// headers that change how the request is read or answered, or that the answers read
const READ = new Set(['host', 'accept-encoding', 'if-none-match', 'origin', 'connection']);
const NOT_PLAIN = new Set(['content-length', 'transfer-encoding', 'expect', 'upgrade']);
// Node holds an idle connection this long past the keep-alive time it announces.
const KEEP_ALIVE_BUFFER_MS = 1_000;
// Small bodies go out in one write with their head; larger ones beside it, in one writev.
const INLINE_BODY = 1024;

/** Today's Date header, remade once a second like Node's own. */
class Clock {
  private second = -1;
  private text = '';

  date(): string {
    const now = Date.now();
    const second = Math.floor(now / 1000);
    if (second !== this.second) {
      this.second = second;
      this.text = new Date(now).toUTCString();
    }
    return this.text;
  }
}

/** A request's head as Node would read it, when it is a plain GET the lane may answer; else undefined. */
export function plainGet(head: string): { url: string; headers: IncomingHttpHeaders; close: boolean } | undefined {
  if (!PLAIN_HEAD.test(head)) return undefined;
  const lines = head.split('\r\n');
  const url = REQUEST_LINE.exec(lines[0])?.[1];
  if (url === undefined) return undefined;
  const headers: IncomingHttpHeaders = {};
  const seen = new Set<string>();
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    const name = line.slice(0, colon);
    if (!TOKEN.test(name)) return undefined;
    const key = name.toLowerCase();
    if (NOT_PLAIN.has(key)) return undefined;
    if (!READ.has(key)) continue;
    // Node joins or drops repeated headers by rules of its own: leave those to it.
    if (seen.has(key)) return undefined;
    seen.add(key);
    headers[key] = line.slice(colon + 1).replace(/^[\t ]+|[\t ]+$/g, '');
  }
  if (!seen.has('host')) return undefined;
  const connection = headers.connection?.toLowerCase();
  if (connection !== undefined && connection !== 'keep-alive' && connection !== 'close') return undefined;
  return { url, headers, close: connection === 'close' };
}

/** Writes one answer the way Node's ServerResponse would write it. */
class LaneWriter implements AnswerWriter {
  private status = 0;
  private flat: string[] = [];

  constructor(
    private readonly socket: Socket,
    private readonly clock: Clock,
    private readonly closing: boolean,
    private readonly keepAlive: string,
  ) {}

  writeHead(status: number, headers: string[]): void {
    this.status = status;
    this.flat = headers;
  }

  end(body?: Buffer): void {
    let head = `HTTP/1.1 ${this.status} ${STATUS_CODES[this.status]}\r\n`;
    for (let i = 0; i < this.flat.length; i += 2) head += `${this.flat[i]}: ${this.flat[i + 1]}\r\n`;
    head += `Date: ${this.clock.date()}\r\n${this.closing ? 'Connection: close\r\n' : this.keepAlive}\r\n`;
    // a 304 carries no body, as Node drops it
    if (body === undefined || body.length === 0 || this.status === 304) this.socket.write(head, 'latin1');
    else if (body.length <= INLINE_BODY) this.socket.write(head + body.toString('latin1'), 'latin1');
    else {
      this.socket.cork();
      this.socket.write(head, 'latin1');
      this.socket.write(body);
      this.socket.uncork();
    }
  }
}

export class ReadyLane {
  private readonly clock = new Clock();
  private readonly held = new Set<Socket>();
  private readonly keepAlive: string;
  private readonly idleMs: number;
  private readonly toNode: (socket: Socket) => void;
  private open = true;

  /** Takes the server's connections, with its timeouts as set now; a head over a quarter of `maxHeaderSize` goes to Node. */
  constructor(
    private readonly server: Server,
    private readonly first: FirstAnswer,
    private readonly maxHeaderSize: number,
  ) {
    const keepAliveMs = server.keepAliveTimeout;
    this.idleMs = keepAliveMs > 0 ? keepAliveMs + KEEP_ALIVE_BUFFER_MS : 0;
    const announced = keepAliveMs > 0 ? `Keep-Alive: timeout=${Math.floor(keepAliveMs / 1000)}\r\n` : '';
    this.keepAlive = `Connection: keep-alive\r\n${announced}`;
    // Node's own listener, the only one a new HTTP server has, takes what the lane gives up.
    const [node] = server.listeners('connection');
    server.removeAllListeners('connection');
    this.toNode = (socket) => Reflect.apply(node, server, [socket]);
    server.on('connection', (socket: Socket) => this.take(socket));
  }

  /** The connections waiting here for a next request are closed; new ones go straight to Node. */
  stop(): void {
    this.open = false;
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  private take(socket: Socket): void {
    if (!this.open) return this.toNode(socket);
    this.held.add(socket);
    let answered = false;
    const onData = (chunk: Buffer) => {
      let at = 0;
      while (at < chunk.length) {
        const end = chunk.indexOf(END_OF_HEAD, at, 'latin1');
        if (end === -1 || end - at > this.maxHeaderSize / 4) break;
        const asked = plainGet(chunk.toString('latin1', at, end));
        // Bytes after a request that closes are a fault of Node's to answer.
        if (asked === undefined || (asked.close && end + END_OF_HEAD.length < chunk.length)) break;
        const writer = new LaneWriter(socket, this.clock, asked.close, this.keepAlive);
        if (!this.first({ method: 'GET', url: asked.url, headers: asked.headers }, writer)) break;
        answered = true;
        at = end + END_OF_HEAD.length;
        if (asked.close) {
          // Node reads nothing after a request that closes
          release();
          socket.end();
          return;
        }
      }
      if (at < chunk.length) return handOff(chunk.subarray(at));
      // Node waits for the next request as long as a kept-alive connection may be idle.
      socket.setTimeout(this.idleMs);
      if (socket.writableNeedDrain) socket.pause();
    };
    const onDrain = () => socket.resume();
    const onTimeout = () => {
      release();
      // An idle kept-alive connection is closed quietly; one that never sent a request is told it timed out.
      if (answered || !this.server.emit('clientError', timedOut(), socket)) socket.destroy();
    };
    const onEnd = () => {
      release();
      socket.end();
    };
    const onError = () => {
      release();
      socket.destroy();
    };
    const release = () => {
      this.held.delete(socket);
      socket.setTimeout(0);
      socket.removeListener('data', onData);
      socket.removeListener('drain', onDrain);
      socket.removeListener('timeout', onTimeout);
      socket.removeListener('end', onEnd);
      socket.removeListener('error', onError);
    };
    const handOff = (rest: Buffer) => {
      release();
      this.toNode(socket);
      socket.emit('data', rest);
    };
    socket.setTimeout(this.server.headersTimeout);
    socket.on('data', onData);
    socket.on('drain', onDrain);
    socket.on('timeout', onTimeout);
    socket.on('end', onEnd);
    socket.on('error', onError);
  }
}

function timedOut(): Error {
  return Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}
