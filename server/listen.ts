// The data server's socket: the Hono app on node's HTTP server, with time limits on how long a
// client may take to send its request, so that connections that never finish one (a client on a
// dead network, or one holding sockets open on purpose) are closed instead of piling up.
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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

const CONNECT_REFUSAL =
  'HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD, OPTIONS\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

export interface ListenOptions {
  port: number;
  hostname: string;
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
    },
    onListening,
  ) as Server;
  server.headersTimeout = CONNECTION_LIMITS.headersTimeout;
  server.requestTimeout = CONNECTION_LIMITS.requestTimeout;
  server.keepAliveTimeout = CONNECTION_LIMITS.keepAliveTimeout;
  // Not a proxy: a CONNECT (which node hands over as a bare socket, closed unanswered when no one
  // takes it) gets a plain refusal.
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end(CONNECT_REFUSAL);
  });
  return server;
}
