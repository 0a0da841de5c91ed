// What a server sends to a browser, counted on the wire by the path that asked for it: a proxy in
// front of the server that reads the HTTP/1.1 framing of every answer (its head, then its
// Content-Length or its chunks). It sees what the browser's own accounting misses: a worker's main
// script, a service worker's script and its imports, which the browser reports without a body.
import { connect, createServer, type Socket } from 'node:net';

export interface WireCount {
  /** The proxy's port on 127.0.0.1. */
  readonly port: number;
  /** Bytes of the answers (head and body, as sent), by request path, in the order first asked. */
  byPath(): Map<string, number>;
  /** Every byte the server sent through the proxy. */
  total(): number;
  close(): Promise<void>;
}

interface Asked {
  readonly method: string;
  readonly path: string;
}

const NO_BODY = (status: number) => status < 200 || status === 204 || status === 304;

/** The requests of one connection as they go out: their method and path, in order. */
function requestReader(onRequest: (asked: Asked) => void): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  let bodyLeft = 0;
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      if (bodyLeft > 0) {
        const taken = Math.min(bodyLeft, pending.length);
        bodyLeft -= taken;
        pending = pending.subarray(taken);
        if (bodyLeft > 0) return;
      }
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = pending.subarray(0, end).toString('latin1');
      pending = pending.subarray(end + 4);
      const [line = '', ...fields] = head.split('\r\n');
      const [method = '', target = ''] = line.split(' ');
      onRequest({ method, path: target.split('?')[0] ?? target });
      const length = fields.find((field) => /^content-length:/i.test(field));
      bodyLeft = length ? Number(length.split(':')[1]) || 0 : 0;
    }
  };
}

type Framing =
  | { readonly kind: 'head' }
  | { kind: 'body'; left: number }
  | { readonly kind: 'chunks' }
  | { kind: 'chunk'; left: number }
  | { readonly kind: 'trailers' }
  | { readonly kind: 'until-close' };

/**
 * The answers of one connection as they come back, each counted to the request it answers
 * (HTTP/1.1 answers come in the order of the requests).
 */
function answerReader(asked: Asked[], count: (path: string, bytes: number) => void) {
  let pending = Buffer.alloc(0);
  let framing: Framing = { kind: 'head' };
  let current: Asked | undefined;
  const take = (bytes: number) => {
    count(current?.path ?? '(no request)', bytes);
    pending = pending.subarray(bytes);
  };
  return (chunk: Buffer): void => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      if (framing.kind === 'until-close') {
        if (pending.length > 0) take(pending.length);
        return;
      }
      if (framing.kind === 'body' || framing.kind === 'chunk') {
        const bytes = Math.min(framing.left, pending.length);
        take(bytes);
        framing.left -= bytes;
        if (framing.left > 0) return;
        framing = framing.kind === 'body' ? { kind: 'head' } : { kind: 'chunks' };
        continue;
      }
      const end = pending.indexOf(framing.kind === 'head' ? '\r\n\r\n' : '\r\n');
      if (end < 0) return;
      if (framing.kind === 'chunks') {
        const size = Number.parseInt(pending.subarray(0, end).toString('latin1'), 16);
        take(end + 2);
        // The chunk's data and its CRLF; the last chunk is followed by trailers and an empty line.
        framing = size > 0 ? { kind: 'chunk', left: size + 2 } : { kind: 'trailers' };
        continue;
      }
      if (framing.kind === 'trailers') {
        take(end + 2);
        if (end === 0) framing = { kind: 'head' };
        continue;
      }
      // The head of an answer.
      const head = pending.subarray(0, end).toString('latin1');
      const [line = '', ...fields] = head.split('\r\n');
      const status = Number(line.split(' ')[1]);
      // An interim answer (100, 103) goes with the request it precedes, which stays unanswered.
      current = status >= 200 ? asked.shift() : asked[0];
      take(end + 4);
      const field = (name: string) =>
        fields
          .find((text) => text.toLowerCase().startsWith(`${name}:`))
          ?.slice(name.length + 1)
          .trim();
      if (NO_BODY(status) || current?.method === 'HEAD') framing = { kind: 'head' };
      else if (/chunked/i.test(field('transfer-encoding') ?? '')) framing = { kind: 'chunks' };
      else if (field('content-length') !== undefined)
        framing = { kind: 'body', left: Number(field('content-length')) };
      else framing = { kind: 'until-close' };
      if (framing.kind === 'body' && framing.left === 0) framing = { kind: 'head' };
    }
  };
}

/** A counting proxy on 127.0.0.1 (a port the system picks) in front of 127.0.0.1:`target`. */
export async function countingProxy(target: number): Promise<WireCount> {
  const bytes = new Map<string, number>();
  let total = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    const asked: Asked[] = [];
    const readRequests = requestReader((request) => asked.push(request));
    const readAnswers = answerReader(asked, (path, count) =>
      bytes.set(path, (bytes.get(path) ?? 0) + count),
    );
    client.on('data', (chunk: Buffer) => {
      readRequests(chunk);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      total += chunk.length;
      readAnswers(chunk);
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('end', end);
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    byPath: () => new Map(bytes),
    total: () => total,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
