// The data server's socket: the Hono app on node's HTTP server, with time limits on how long a
// client may take to send its request, so that connections that never finish one (a client on a
// dead network, or one holding sockets open on purpose) are closed instead of piling up.
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';

export const CONNECTION_LIMITS = {
  /**
   * From a connection's first byte (or the end of its previous request) to the end of the
   * request's headers. A phone's request is one or two packets; 10 s covers three lost in a row.
   */
  headersTimeout: 10_000,
  /** The whole request; the routes take no body, so this only bounds a body sent anyway. */
  requestTimeout: 30_000,
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveTimeout: 5_000,
  /** How often the two limits above are checked (node's default lets a client keep 30 s more). */
  connectionsCheckingInterval: 1_000,
} as const;

/**
 * An answer that makes no write progress for this long (a client that asks and never reads) has its
 * connection closed: otherwise its bytes wait in the server's memory for as long as the client likes.
 */
export const STALLED_WRITE_MS = 30_000;

/**
 * Requests of one connection waiting behind the one being answered. Browsers never pipeline; a
 * client that sends more is answered up to here, and its connection is then closed.
 */
export const PIPELINED_WAITING = 8;

const CONNECT_REFUSAL =
  'HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD, OPTIONS\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

export interface ListenOptions {
  port: number;
  hostname: string;
  /** Tests shorten the stall bound; default STALLED_WRITE_MS. */
  stalledWriteMs?: number;
}

interface Line {
  /** Requests parsed while another is answered, each started when the one before has ended. */
  waiting: (() => void)[];
  busy: boolean;
  /** Flooded: reads nothing more, and is closed once the requests already taken are answered. */
  closing: boolean;
}

/**
 * Answers one request of a connection at a time. Node parses every request of a read at once and
 * would build all their answers together, so a client that pipelines a thousand requests and reads
 * none would hold a thousand answers in memory; here at most one answer per connection is being
 * written, a few more requests wait, and a connection that sends more is closed.
 */
function oneAtATime(listener: RequestListener): RequestListener {
  const lines = new WeakMap<Socket, Line>();
  return (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    let line = lines.get(socket);
    if (!line) {
      line = { waiting: [], busy: false, closing: false };
      lines.set(socket, line);
    }
    const held = line;
    if (held.closing) return;
    if (held.busy && held.waiting.length >= PIPELINED_WAITING) {
      held.closing = true;
      socket.pause();
      return;
    }
    const start = (): void => {
      held.busy = true;
      response.once('close', () => {
        held.busy = false;
        const next = held.waiting.shift();
        if (next) next();
        else if (held.closing) socket.destroySoon();
      });
      void listener(request, response);
    };
    if (held.busy) held.waiting.push(start);
    else start();
  };
}

/**
 * Closes every connection whose pending output has not moved for `stalledMs`: bytes waiting to be
 * written that the client does not take. Checked once a second.
 */
function closeStalled(server: Server, stalledMs: number): void {
  const watched = new Map<Socket, { flushed: number; since: number }>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { flushed: 0, since: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of watched) {
        const flushed = socket.bytesWritten - socket.writableLength;
        if (socket.writableLength === 0 || flushed !== seen.flushed) {
          seen.flushed = flushed;
          seen.since = now;
        } else if (now - seen.since >= stalledMs) {
          watched.delete(socket);
          socket.destroy();
        }
      }
    },
    Math.min(1000, stalledMs),
  );
  timer.unref();
  server.once('close', () => clearInterval(timer));
}

/** Listens with CONNECTION_LIMITS; `onListening` gets the address once bound. */
export function listen(
  app: Hono,
  options: ListenOptions,
  onListening?: (info: AddressInfo) => void,
): Server {
  const server = serve(
    {
      fetch: app.fetch,
      port: options.port,
      hostname: options.hostname,
      serverOptions: CONNECTION_LIMITS,
      createServer: ((serverOptions: object, listener: RequestListener) =>
        createServer(serverOptions, oneAtATime(listener))) as typeof createServer,
    },
    onListening,
  ) as Server;
  server.headersTimeout = CONNECTION_LIMITS.headersTimeout;
  server.requestTimeout = CONNECTION_LIMITS.requestTimeout;
  server.keepAliveTimeout = CONNECTION_LIMITS.keepAliveTimeout;
  closeStalled(server, options.stalledWriteMs ?? STALLED_WRITE_MS);
  // Not a proxy: a CONNECT (which node hands over as a bare socket, closed unanswered when no one
  // takes it) gets a plain refusal.
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end(CONNECT_REFUSAL);
  });
  return server;
}
