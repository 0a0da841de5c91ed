// The data server in its own process, as `npm start` runs it, for the fault tests that measure what
// an attack costs it: its resident memory read from /proc, its log kept, and a guard that kills it
// when it grows past a bound, so that a test of a server without a defence cannot take the machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../server/app';

export interface ServedProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** Everything it printed so far (stdout and stderr). */
  log(): string;
  /** Resident memory in MB, 0 once it has exited. */
  rssMb(): number;
  /** The most it held since `resetPeak` (sampled every 100 ms). */
  peakMb(): number;
  resetPeak(): void;
  /** The sockets it holds open (its listening socket included), from /proc. */
  openSockets(): number;
  /** True when the guard killed it for growing past its bound. */
  killedForMemory(): boolean;
  stop(): Promise<void>;
}

/** How many of the process's file descriptors are sockets. */
export function socketsOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  let count = 0;
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) count++;
      } catch {
        // Closed between the listing and the look.
      }
    }
  } catch {
    return 0;
  }
  return count;
}

export function rssMbOf(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Starts server/main.ts with `args` (port 0 on loopback added) and waits until it listens. */
export async function startServer(
  args: readonly string[],
  options: { killAboveMb?: number; env?: Record<string, string> } = {},
): Promise<ServedProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'main.ts'), '--port', '0', '--host', '127.0.0.1', ...args],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env },
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  let peak = 0;
  let killed = false;
  const killAbove = options.killAboveMb ?? 1500;
  const sampler = setInterval(() => {
    const rss = rssMbOf(child.pid);
    peak = Math.max(peak, rss);
    if (rss > killAbove && child.exitCode === null) {
      killed = true;
      child.kill('SIGKILL');
    }
  }, 100);
  sampler.unref();
  child.once('exit', () => clearInterval(sampler));

  let port = 0;
  const deadline = Date.now() + 20_000;
  while (!port && Date.now() < deadline && child.exitCode === null) {
    port = Number(/KAV 2013: http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1] ?? 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!port) {
    child.kill('SIGKILL');
    throw new Error(`the server did not start:\n${output}`);
  }
  return {
    port,
    child,
    log: () => output,
    rssMb: () => (child.exitCode === null && child.signalCode === null ? rssMbOf(child.pid) : 0),
    openSockets: () => socketsOf(child.pid),
    peakMb: () => peak,
    resetPeak: () => {
      peak = rssMbOf(child.pid);
    },
    killedForMemory: () => killed,
    async stop() {
      clearInterval(sampler);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
