// Clients that ask and never read, against the data server in its own process: twenty connections
// that each pipeline a thousand requests of the whole programme in one write, and two hundred that
// send one request each, none of them reading a byte. The server's memory must stay near its idle
// figure, every such connection must be closed within the server's bound for an answer that makes
// no progress, and ordinary requests meanwhile are answered at once. Loopback only, bounded in
// count and time; a server that grows past 1.5 GB is killed. Slow (about 40 s): `npm run test:faults`.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALLED_WRITE_MS } from '../../server/listen';
import { recordFigures } from './figures';
import { rawRequest } from './raw-http';
import { type ServedProcess, startServer } from './served-process';

const FLOODERS = 20;
const PIPELINED = 1000;
const SINGLES = 200;
const ORDINARY = 10;
const ANSWER_WITHIN_MS = 2000;
const GROWTH_MB = 150;

const empty = mkdtempSync(join(tmpdir(), 'kav-exhaustion-'));
let server: ServedProcess;

beforeAll(async () => {
  server = await startServer(['--data', join('server', 'data', 'kav2013.json'), '--static', empty]);
});

const sockets: Socket[] = [];
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await server?.stop();
  rmSync(empty, { recursive: true, force: true });
});

/**
 * A connection that writes `requests` and then never reads. Not reading, it never sees the server
 * close it either: the test counts the server's own sockets instead.
 */
function openSilentReader(requests: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: server.port, host: '127.0.0.1' });
    sockets.push(socket);
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.pause();
      socket.write(requests);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

const READ = 'GET /app/events/read?callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

const ordinary = () =>
  rawRequest(
    server.port,
    'GET /app/events/read?callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    'GET',
    ANSWER_WITHIN_MS * 3,
  );

describe('clients that never read', () => {
  it('cost the server little memory, are closed within its bound, and others are served meanwhile', async () => {
    // Idle: the reply built, a few requests served.
    for (let n = 0; n < 5; n++) expect((await ordinary()).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = server.rssMb();
    const idleSockets = server.openSockets();
    server.resetPeak();

    const opened = Date.now();
    const clients: Socket[] = [];
    const flood = READ.repeat(PIPELINED);
    for (let n = 0; n < FLOODERS; n++) clients.push(await openSilentReader(flood));
    for (let at = 0; at < SINGLES; at += 50) {
      clients.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, SINGLES - at) }, () => openSilentReader(READ)),
        )),
      );
    }
    // The most the server held at once: it takes the connections in as it gets to them.
    let heldSockets = server.openSockets() - idleSockets;

    const waits: number[] = [];
    for (let n = 0; n < ORDINARY; n++) {
      const started = Date.now();
      const answer = await ordinary();
      waits.push(answer.status === 200 ? Date.now() - started : Number.POSITIVE_INFINITY);
      heldSockets = Math.max(heldSockets, server.openSockets() - idleSockets);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    // Every silent reader closed by the server within the bound (checked each second), with a
    // margin for a loaded machine; a server that closes none is given up on at that deadline.
    const margin = 5000;
    const deadline = opened + STALLED_WRITE_MS + margin;
    let open = server.openSockets() - idleSockets;
    while (Date.now() < deadline && !server.killedForMemory() && open > 0) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      open = server.openSockets() - idleSockets;
    }
    const peak = server.peakMb();
    const afterwards = server.killedForMemory() ? undefined : await ordinary();
    console.log(
      `exhaustion: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB` +
        `${server.killedForMemory() ? ' (killed at the bound)' : ''}; ` +
        `ordinary answers ${waits.map((wait) => (Number.isFinite(wait) ? `${wait} ms` : 'none')).join(', ')}; ` +
        `${open} of ${clients.length} silent readers (${heldSockets} held at the start) still open after ${((Date.now() - opened) / 1000).toFixed(0)} s`,
    );

    const answered = waits.filter((wait) => wait <= ANSWER_WITHIN_MS).length;
    const withinMemory = !server.killedForMemory() && peak - idle <= GROWTH_MB;
    recordFigures('server: exhaustion', {
      cases: clients.length + ORDINARY + 1,
      survived: clients.length - open + answered + (withinMemory ? 1 : 0),
      lost: 0,
    });
    expect(server.killedForMemory()).toBe(false);
    expect(peak - idle).toBeLessThanOrEqual(GROWTH_MB);
    expect(waits.filter((wait) => wait > ANSWER_WITHIN_MS)).toEqual([]);
    // They were held at first (the count sees them), and none is left.
    expect(heldSockets).toBeGreaterThanOrEqual(FLOODERS);
    expect(open).toBe(0);
    expect(afterwards?.status).toBe(200);
  }, 90_000);
});
