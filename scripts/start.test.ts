// `npm start` as a process tree: the signal reaches the server, nothing is left on the port.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../server/app';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function groupIsGone(group: number): boolean {
  try {
    process.kill(-group, 0);
    return false;
  } catch {
    return true;
  }
}

describe('npm start', () => {
  const ARGS = ['--port', '0', '--host', '127.0.0.1', '--data', 'server/fixtures/small.json'];
  it.each([
    ['the script', 'SIGTERM', 0],
    ['the script', 'SIGINT', 0],
    // Killed without a chance to pass anything on: the server sees its channel close.
    ['the script', 'SIGKILL', null],
    // npm runs it through a shell that dies of the signal without passing it on.
    ['npm', 'SIGTERM', undefined],
  ] as const)(
    '%s on %s exits (with %s) after the server, leaving no process and a free port',
    async (via, signal, code) => {
      const [command, args] =
        via === 'npm'
          ? ['npm', ['start', '--silent', '--', ...ARGS]]
          : [process.execPath, [join('scripts', 'start.mjs'), ...ARGS]];
      // Its own process group, so that every descendant can be looked for afterwards.
      const start = spawn(command, args, {
        cwd: PROJECT_ROOT,
        env: { ...process.env, KAV_BUILD: 'skip' },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      const group = start.pid ?? 0;
      let stdout = '';
      start.stdout.on('data', (chunk) => {
        stdout += chunk;
      });
      const exited = new Promise<number | null>((resolve) =>
        start.on('exit', (code) => resolve(code)),
      );
      try {
        const deadline = Date.now() + 15_000;
        let address: string | undefined;
        while (!address && Date.now() < deadline && start.exitCode === null) {
          address = /KAV 2013: (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(stdout)?.[1];
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(address).toBeDefined();
        const port = Number(new URL(address ?? '').port);
        const reply = await fetch(`${address}app/events/read?callback=cb`, {
          signal: AbortSignal.timeout(5000),
        });
        expect(reply.status).toBe(200);

        start.kill(signal);
        const exit = await exited;
        if (code !== undefined) expect(exit).toBe(code);
        await expect.poll(() => portIsFree(port), { timeout: 3000 }).toBe(true);
        await expect.poll(() => groupIsGone(group), { timeout: 3000 }).toBe(true);
      } finally {
        if (!groupIsGone(group)) process.kill(-group, 'SIGKILL');
      }
    },
  );
});
