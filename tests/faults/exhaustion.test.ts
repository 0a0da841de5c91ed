// Clients that ask more than they read, against the server's socket in this process, with a short
// bound for an answer that makes no progress: a pipelined flood is answered a few requests deep and
// then closed, a download nobody reads is closed at the bound, while a slow but steady reader and
// a kept-alive connection asking one request after another are served in full. Loopback only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp, PROJECT_ROOT } from '../../server/app';
import { loadDataset } from '../../server/dataset';
import { listen, PIPELINED_WAITING } from '../../server/listen';
import { recordFigures } from './figures';

const STALL_MS = 2000;
/** Larger than what loopback's socket buffers take in, so that a reader who stops stalls it. */
const LARGE = 48 * 1024 * 1024;

const temp = mkdtempSync(join(tmpdir(), 'kav-faults-exhaustion-'));
writeFileSync(join(temp, 'large.webm'), Buffer.alloc(LARGE, 1));
const app = await createServerApp({
  dataset: loadDataset(join(PROJECT_ROOT, 'server', 'fixtures', 'small.json')),
  staticDir: join(temp, 'dist'),
  filesDir: temp,
});

let server: Server;
let port = 0;
/** The server's side of each connection, in the order they came. */
const accepted: Socket[] = [];
beforeAll(async () => {
  await new Promise<void>((resolve) => {
    server = listen(app, { port: 0, hostname: '127.0.0.1', stalledWriteMs: STALL_MS }, (info) => {
      port = info.port;
      resolve();
    });
    server.on('connection', (socket: Socket) => accepted.push(socket));
  });
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(temp, { recursive: true, force: true });
});

const READ = 'GET /app/events/read?callback=cb HTTP/1.1\r\nHost: a\r\n\r\n';

/** Resolves when the server's side of `socket` closes, with the time it took; `limitMs` at most. */
function closedWithin(socket: Socket, limitMs: number): Promise<number | undefined> {
  const started = Date.now();
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(0);
    const timer = setTimeout(() => resolve(undefined), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

async function serverSideOf(client: Socket): Promise<Socket> {
  const local = await new Promise<number>((resolve) => {
    if (client.localPort) resolve(client.localPort);
    else client.once('connect', () => resolve(client.localPort ?? 0));
  });
  for (let n = 0; n < 100; n++) {
    const found = accepted.find((socket) => socket.remotePort === local);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the server did not take the connection');
}

/** Everything the server sends on one connection until it closes it (or `limitMs` passes). */
function readAll(requests: string, limitMs: number): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString('latin1'), closed });
    };
    const timer = setTimeout(() => done(false), limitMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => done(true));
    socket.on('end', () => done(true));
    socket.once('connect', () => socket.write(requests));
  });
}

const answersIn = (text: string) => text.match(/HTTP\/1\.1 200 OK/g)?.length ?? 0;

describe('clients that ask more than they read', () => {
  it('a pipelined flood is answered a few requests deep, then its connection is closed', async () => {
    const { text, closed } = await readAll(READ.repeat(200), 5000);
    const answers = answersIn(text);
    // Every answer that was sent is whole (its last one ends the reply).
    const whole = text.split('HTTP/1.1 200 OK').filter((part) => part.includes('cb(')).length;
    recordFigures('server: exhaustion', {
      cases: 1,
      survived: closed && answers <= PIPELINED_WAITING + 1 ? 1 : 0,
      lost: 0,
    });
    expect(closed).toBe(true);
    expect(answers).toBeGreaterThanOrEqual(1);
    expect(answers).toBeLessThanOrEqual(PIPELINED_WAITING + 1);
    expect(whole).toBe(answers);
  });

  it('a few pipelined requests and a kept-alive connection asking one after another are all answered', async () => {
    const few = await readAll(
      READ.repeat(PIPELINED_WAITING - 1) +
        READ.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      3000,
    );
    const client = connect({ port, host: '127.0.0.1' });
    let received = '';
    client.on('data', (chunk) => {
      received += chunk.toString('latin1');
    });
    for (let n = 0; n < 20; n++) {
      client.write(READ);
      const wanted = n + 1;
      const deadline = Date.now() + 3000;
      while (answersIn(received) < wanted && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 5));
    }
    client.destroy();
    recordFigures('server: exhaustion', {
      cases: 2,
      survived:
        (answersIn(few.text) === PIPELINED_WAITING ? 1 : 0) + (answersIn(received) === 20 ? 1 : 0),
      lost: 0,
    });
    expect(answersIn(few.text)).toBe(PIPELINED_WAITING);
    expect(answersIn(received)).toBe(20);
  });

  it('a download nobody reads is closed at the bound; a slow steady reader is not', async () => {
    const get = 'GET /files/large.webm HTTP/1.1\r\nHost: a\r\n\r\n';
    const silent = connect({ port, host: '127.0.0.1' });
    silent.on('error', () => {});
    silent.once('connect', () => {
      silent.pause();
      silent.write(get);
    });
    const steady = connect({ port, host: '127.0.0.1' });
    steady.on('error', () => {});
    let steadyBytes = 0;
    steady.once('connect', () => steady.write(get));
    // Takes one chunk, then rests 10 ms: far slower than the server sends, but never stopping.
    let resting: NodeJS.Timeout | undefined;
    steady.on('data', (chunk: Buffer) => {
      steadyBytes += chunk.length;
      steady.pause();
      resting = setTimeout(() => steady.resume(), 10);
    });
    try {
      const [silentSide, steadySide] = await Promise.all([
        serverSideOf(silent),
        serverSideOf(steady),
      ]);
      const [silentClosed, steadyClosed] = await Promise.all([
        closedWithin(silentSide, STALL_MS + 3000),
        closedWithin(steadySide, STALL_MS * 2),
      ]);
      recordFigures('server: exhaustion', {
        cases: 2,
        survived: (silentClosed !== undefined ? 1 : 0) + (steadyClosed === undefined ? 1 : 0),
        lost: 0,
      });
      expect(silentClosed).toBeDefined();
      expect(steadyClosed).toBeUndefined();
      expect(steadyBytes).toBeGreaterThan(0);
    } finally {
      clearTimeout(resting);
      steady.removeAllListeners('data');
      silent.destroy();
      steady.destroy();
    }
  });
});
