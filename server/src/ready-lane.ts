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
const MAX_KNOWN_HEADS = 1024;
// Node holds an idle connection this long past the keep-alive time it announces.
const KEEP_ALIVE_BUFFER_MS = 1_000;
// Small bodies go out in one write with their head; larger ones beside it, in one writev.
const INLINE_BODY = 1024;

interface PlainGet {
  readonly request: AskedRequest;
  readonly close: boolean;
}

/** A request's head as Node would read it, when it is a plain GET the lane may answer; else undefined. */
export function plainGet(head: string): PlainGet | undefined {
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
  return { request: { method: 'GET', url, headers }, close: connection === 'close' };
}

interface Built {
  readonly status: number;
  readonly flat: readonly string[];
  readonly closing: boolean;
  readonly body: Buffer | undefined;
  /** the head, and the body too when it is small */
  readonly bytes: Buffer;
  readonly inline: boolean;
}

// The answers of one second (as many as the codings and origins that ask), kept to be written again as they are.
const MAX_BUILT = 16;

/**
 * The bytes Node's ServerResponse writes for an answer, each made once a second (its Date header
 * changes) and kept: a write of a ready buffer costs a fraction of the text it is made from.
 */
class AnswerBytes {
  private second = -1;
  private date = '';
  private built: Built[] = [];

  constructor(private readonly keepAlive: string) {}

  of(status: number, flat: readonly string[], closing: boolean, body: Buffer | undefined): Built {
    const now = Date.now();
    const second = Math.floor(now / 1000);
    if (second !== this.second) {
      this.second = second;
      this.date = new Date(now).toUTCString();
      this.built = [];
    }
    for (const built of this.built) {
      if (built.status === status && built.closing === closing && built.body === body && same(built.flat, flat)) return built;
    }
    let head = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`;
    for (let i = 0; i < flat.length; i += 2) head += `${flat[i]}: ${flat[i + 1]}\r\n`;
    head += `Date: ${this.date}\r\n${closing ? 'Connection: close\r\n' : this.keepAlive}\r\n`;
    // a 304 carries no body, as Node drops it
    const bodyless = body === undefined || body.length === 0 || status === 304;
    const inline = bodyless || body.length <= INLINE_BODY;
    const bytes = bodyless
      ? Buffer.from(head, 'latin1')
      : inline
        ? Buffer.concat([Buffer.from(head, 'latin1'), body])
        : Buffer.from(head, 'latin1');
    const built = { status, flat: [...flat], closing, body, bytes, inline };
    if (this.built.length >= MAX_BUILT) this.built.shift();
    this.built.push(built);
    return built;
  }
}

function same(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Writes one answer the way Node's ServerResponse would write it. */
class LaneWriter implements AnswerWriter {
  private status = 0;
  private flat: string[] = [];

  constructor(
    private readonly socket: Socket,
    private readonly answers: AnswerBytes,
    private readonly closing: boolean,
  ) {}

  writeHead(status: number, headers: string[]): void {
    this.status = status;
    this.flat = headers;
  }

  end(body?: Buffer): void {
    const built = this.answers.of(this.status, this.flat, this.closing, body);
    if (built.inline || body === undefined) this.socket.write(built.bytes);
    else {
      this.socket.cork();
      this.socket.write(built.bytes);
      this.socket.write(body);
      this.socket.uncork();
    }
  }
}

export class ReadyLane {
  private readonly held = new Set<Socket>();
  private readonly known = new Map<string, PlainGet>();
  private readonly answers: AnswerBytes;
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
    this.answers = new AnswerBytes(`Connection: keep-alive\r\n${announced}`);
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

  /** The devices of an event send the same few heads over and over: each is read once. */
  private read(head: string): PlainGet | undefined {
    let asked = this.known.get(head);
    if (asked === undefined) {
      asked = plainGet(head);
      if (asked === undefined) return undefined;
      if (this.known.size >= MAX_KNOWN_HEADS) this.known.clear();
      this.known.set(head, asked);
    }
    return asked;
  }

  private take(socket: Socket): void {
    if (!this.open) return this.toNode(socket);
    this.held.add(socket);
    let waiting = false;
    const onData = (chunk: Buffer) => {
      let at = 0;
      while (at < chunk.length) {
        const end = chunk.indexOf(END_OF_HEAD, at, 'latin1');
        if (end === -1 || end - at > this.maxHeaderSize / 4) break;
        const asked = this.read(chunk.toString('latin1', at, end));
        // Node answers bytes sent after a request that closes as a fault: leave them to it.
        if (asked === undefined || (asked.close && end + END_OF_HEAD.length < chunk.length)) break;
        if (!this.first(asked.request, new LaneWriter(socket, this.answers, asked.close))) break;
        at = end + END_OF_HEAD.length;
        if (asked.close) {
          // Node reads nothing after a request that closes
          release();
          socket.end();
          return;
        }
      }
      if (at < chunk.length) return handOff(chunk.subarray(at));
      // Node waits for the next request as long as a kept-alive connection may be idle; the socket's
      // timer restarts at each read and write, so it is set once.
      if (!waiting) {
        waiting = true;
        socket.setTimeout(this.idleMs);
      }
      if (socket.writableNeedDrain) socket.pause();
    };
    const onDrain = () => socket.resume();
    const onTimeout = () => {
      release();
      // An idle kept-alive connection is closed quietly; one that never sent a request is told it timed out.
      if (waiting || !this.server.emit('clientError', timedOut(), socket)) socket.destroy();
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
