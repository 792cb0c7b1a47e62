// How the Node server under Fastify meets its clients: who is a proxy, how long a client may take,
// and what a connection that breaks the protocol is told.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { FirstAnswer } from './ready-lane';
import type { Timeouts, TrustProxy } from './settings';

export function trustProxyOption(trust: TrustProxy): NonNullable<FastifyServerOptions['trustProxy']> {
  if (typeof trust !== 'number') return [...trust];
  if (trust === 0) return false;
  // Fastify takes no hop count of its own: the socket's peer and the next trust - 1 entries of
  // X-Forwarded-For, from the right, are proxies; the entry before them is the client.
  return (_address: string, hop: number) => hop < trust;
}

type TimeoutOptions = Required<Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'>>;

export function timeoutOptions(timeouts: Timeouts): TimeoutOptions {
  return {
    requestTimeout: timeouts.requestMs,
    // A socket silent for a whole request's time is gone, whatever it was doing.
    connectionTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
  };
}

/** The Node server's own options: the headers timeout, and a check often enough that a limit means what it says. */
export function httpTimeoutOptions(timeouts: Timeouts): ServerOptions {
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    // Node looks for late requests only at this interval (30 s by default), so a limit could run late by that much.
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(timeouts.headersMs / 4))),
  };
}

/** The short reason of a refusal that is not ours: the status's own name, never the request's text. */
export function statusReason(code: number): string {
  return (STATUS_CODES[code] ?? STATUS_CODES[code < 500 ? 400 : 500] ?? 'error').toLowerCase();
}

function errorBody(error: string): string {
  return JSON.stringify({ status: false, error });
}

interface ConnectionError extends Error {
  code?: string;
}

const CONNECTION_STATUS: Readonly<Record<string, number>> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * A request that never became one (it timed out, or does not parse) gets the server's short error
 * body and the connection is closed. Fastify's own handler would log the raw bytes at trace level.
 */
export function refuseConnection(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code = CONNECTION_STATUS[err.code ?? ''] ?? 400;
  const body = errorBody(statusReason(code));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The HTTP server under Fastify, where `first` may answer a request before Fastify sees it, with the
 * timeouts Fastify sets on a server it makes itself.
 */
export function answeringServer(options: ServerOptions, timeouts: Timeouts, first: FirstAnswer, handler: Handler): Server {
  const server = createServer(options, (req, res) => {
    if (!first(req, res)) handler(req, res);
  });
  const fastify = timeoutOptions(timeouts);
  server.keepAliveTimeout = fastify.keepAliveTimeout;
  server.requestTimeout = fastify.requestTimeout;
  server.setTimeout(fastify.connectionTimeout);
  return server;
}
