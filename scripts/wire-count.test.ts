// The first-visit table's instrument: every byte the server sends, counted to the request it answers.
import { Agent, createServer, request as send } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { countingProxy, type WireCount } from './wire-count';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

it('counts each answer of a kept-alive connection to its own path: a length, chunks, an empty 304, a redirect', async () => {
  const big = 'x'.repeat(100_000);
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path.startsWith('/length')) response.writeHead(200, { 'Content-Length': 5 }).end('hello');
    else if (path === '/chunks') {
      // Written in parts with no length: sent as chunks.
      response.writeHead(200);
      response.write(big);
      response.write(big);
      response.end('end');
    } else if (path === '/same') response.writeHead(304).end();
    else response.writeHead(302, { Location: '/length' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push(() => new Promise((resolve) => server.close(() => resolve())));
  const wire: WireCount = await countingProxy((server.address() as AddressInfo).port);
  closing.unshift(wire.close);
  // One socket for every request, one after another, as a browser's connection is used.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  closing.unshift(async () => agent.destroy());
  const sockets = new Set<unknown>();
  for (const path of ['/chunks', '/length?a=1', '/same', '/moved', '/chunks']) {
    await new Promise<void>((resolve, reject) => {
      const asked = send({ port: wire.port, host: '127.0.0.1', path, agent }, (answer) => {
        sockets.add(answer.socket);
        answer.resume();
        answer.on('end', resolve);
      });
      asked.on('error', reject);
      asked.end();
    });
  }
  expect(sockets.size).toBe(1);
  const counted = wire.byPath();
  expect([...counted.keys()]).toEqual(['/chunks', '/length', '/same', '/moved']);
  const chunks = counted.get('/chunks')!;
  // Two answers of 200,003 bytes of body each, with their heads and chunk lines.
  expect(chunks).toBeGreaterThan(2 * 200_003);
  expect(chunks).toBeLessThan(2 * 200_003 + 1_000);
  for (const path of ['/length', '/same', '/moved']) {
    expect(counted.get(path)).toBeGreaterThan(30);
    expect(counted.get(path)).toBeLessThan(300);
  }
  // Every byte sent went to a request.
  expect([...counted.values()].reduce((sum, bytes) => sum + bytes, 0)).toBe(wire.total());
});
