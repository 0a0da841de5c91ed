// Slow clients against the data server as `npm start` runs it (server/main.ts in its own process):
// a thousand connections that send nothing, send their headers a byte at a time, or stay open after
// a request. While they hold, others are served at once; and the server closes each of them within
// its limits (CONNECTION_LIMITS), so that they cannot pile up. Loopback only; every socket is
// closed at the end. Slow (about 15 s): runs in `npm run test:faults`, not in `npm test`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/app';
import { CONNECTION_LIMITS } from '../../server/listen';
import { recordFigures } from './figures';
import { rawRequest } from './raw-http';

const SILENT = 400;
const TRICKLING = 400;
const IDLE = 200;
/** How long an ordinary request may wait for its answer while the slow clients hold. */
const ANSWER_WITHIN_MS = 2000;
const ORDINARY = 10;

const empty = mkdtempSync(join(tmpdir(), 'kav-slow-'));
let server: ChildProcess;
let port = 0;

beforeAll(async () => {
  server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join('server', 'main.ts'),
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      join('server', 'fixtures', 'small.json'),
      '--static',
      empty,
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  server.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  const deadline = Date.now() + 15_000;
  while (!port && Date.now() < deadline && server.exitCode === null) {
    port = Number(/127\.0\.0\.1:(\d+)/.exec(stdout)?.[1] ?? 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!port) throw new Error('the server did not start');
});

const sockets: Socket[] = [];
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  if (server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(empty, { recursive: true, force: true });
});

interface Slow {
  kind: 'silent' | 'trickling' | 'idle';
  socket: Socket;
  /** Milliseconds from the opening until the server closed it; undefined while open. */
  closedAfter?: number;
}

/** Opens a connection and resolves once it is established. */
function open(kind: Slow['kind'], opened: number): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' });
    sockets.push(socket);
    const slow: Slow = { kind, socket };
    socket.on('error', () => {});
    socket.on('close', () => {
      slow.closedAfter ??= Date.now() - opened;
    });
    socket.on('data', () => {});
    socket.once('connect', () => resolve(slow));
    socket.once('error', reject);
  });
}

const ordinary = () =>
  rawRequest(
    port,
    'GET /app/events/read?callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    'GET',
    ANSWER_WITHIN_MS * 2,
  );

describe('slow clients', () => {
  it('do not keep others waiting, and the server closes each of them within its limits', async () => {
    const opened = Date.now();
    const slow: Slow[] = [];
    const kinds: Slow['kind'][] = [
      ...Array<Slow['kind']>(SILENT).fill('silent'),
      ...Array<Slow['kind']>(TRICKLING).fill('trickling'),
      ...Array<Slow['kind']>(IDLE).fill('idle'),
    ];
    // A hundred at a time, so that the listen queue takes them all.
    for (let at = 0; at < kinds.length; at += 100) {
      slow.push(
        ...(await Promise.all(kinds.slice(at, at + 100).map((kind) => open(kind, opened)))),
      );
    }
    for (const client of slow) {
      if (client.kind === 'trickling') {
        client.socket.write(
          'GET /app/events/read?callback=slow HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
        );
      } else if (client.kind === 'idle') {
        // One whole request kept alive; the connection then says nothing more.
        client.socket.write(
          'GET /app/events/read?callback=idle HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        );
      }
    }
    const trickle = setInterval(() => {
      for (const client of slow) {
        if (client.kind === 'trickling' && client.closedAfter === undefined)
          client.socket.write('a');
      }
    }, 250);

    try {
      // While they hold: ordinary requests, one after another, each answered at once.
      const waits: number[] = [];
      for (let n = 0; n < ORDINARY; n++) {
        const started = Date.now();
        const answer = await ordinary();
        waits.push(answer.status === 200 ? Date.now() - started : Number.POSITIVE_INFINITY);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const stillOpen = slow.filter((client) => client.closedAfter === undefined).length;

      // Each kind is closed within its limit and the checking interval, with a margin for load.
      const margin = CONNECTION_LIMITS.connectionsCheckingInterval + 2000;
      const limitOf = (kind: Slow['kind']) =>
        kind === 'idle' ? CONNECTION_LIMITS.keepAliveTimeout : CONNECTION_LIMITS.headersTimeout;
      const deadline = opened + CONNECTION_LIMITS.headersTimeout + margin;
      while (Date.now() < deadline && slow.some((client) => client.closedAfter === undefined)) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const late = slow.filter(
        (client) =>
          client.closedAfter === undefined || client.closedAfter > limitOf(client.kind) + margin,
      );
      const lateByKind = Object.fromEntries(
        (['silent', 'trickling', 'idle'] as const).map((kind) => [
          kind,
          late.filter((client) => client.kind === kind).length,
        ]),
      );
      const afterwards = await ordinary();

      const slowAnswered = waits.filter((wait) => wait <= ANSWER_WITHIN_MS).length;
      recordFigures('server: slow clients', {
        cases: slow.length + ORDINARY,
        survived: slow.length - late.length + slowAnswered,
        lost: 0,
      });
      // The slow clients were still there while the ordinary requests were answered.
      expect(stillOpen).toBeGreaterThanOrEqual(SILENT + TRICKLING);
      expect(waits.filter((wait) => wait > ANSWER_WITHIN_MS)).toEqual([]);
      expect(lateByKind).toEqual({ silent: 0, trickling: 0, idle: 0 });
      expect(afterwards.status).toBe(200);
    } finally {
      clearInterval(trickle);
    }
  }, 60_000);
});
