// What the browser benchmarks share: the built app, a generated dataset, and the data server on loopback.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { STORED_MARK_KEY } from '../src/platform/device/storedmark';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app into `dist/` when there is no build yet. */
export function ensureBuilt(): void {
  if (!existsSync(join(root, 'dist/index.html'))) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: root,
      stdio: 'ignore',
    });
  }
}

/** The sample dataset ×`scale` (`bench/data/kav2013-xN.json`), generated when missing. */
export function ensureDataset(scale: number): string {
  const file = join(root, 'bench', 'data', `kav2013-x${scale}.json`);
  if (!existsSync(file)) {
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/dataset.ts', '--scale', `${scale}`],
      {
        cwd: root,
        stdio: 'ignore',
      },
    );
  }
  return file;
}

export interface DataServer {
  /** "http://127.0.0.1:PORT/" */
  readonly base: string;
  stop(): Promise<void>;
}

async function answers(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}app/events/read?callback=ping&value=&_=0`)).ok;
  } catch {
    return false;
  }
}

/** Starts `server/main.ts` on 127.0.0.1:`port` with `args` and waits until it answers the data request. */
export async function startDataServer(port: number, args: readonly string[]): Promise<DataServer> {
  const base = `http://127.0.0.1:${port}/`;
  // Another server on the port would be measured instead of this build.
  if (await answers(base)) throw new Error(`port ${port} is taken; set BENCH_PORT`);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', String(port), ...args],
    { cwd: root, stdio: 'ignore' },
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) break;
    if (await answers(base)) return { base, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the data server did not start on ${base}`);
}

/** Answers of an autocannon run, each with its latency. */
export type Loaded = Promise<{ errors: number; timeouts: number; non2xx: number }> & {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
};

export function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

/** Whether the server at `base` serves `version`: a phone holding it gets the "unchanged" answer (a fresh connection). */
export function serves(base: string, version: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = get(
      `${base}app/events/read?callback=v&value=${version}&_=1`,
      { agent: false, timeout: 10_000 },
      (response) => {
        let text = '';
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => {
          if (text.length < 200) text += chunk.slice(0, 200);
        });
        response.on('end', () => resolve(text.includes('"unchanged":true')));
        response.on('error', () => resolve(false));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/** One answer of a load run: when it came, and its latency. */
export interface Answer {
  readonly at: number;
  readonly ms: number;
}

/** When the server at `base` first serves `version`, polled from `since` for 30 s; NaN if never. */
export async function whenServed(base: string, version: string, since: number): Promise<number> {
  while (performance.now() - since < 30_000) {
    if (await serves(base, version)) return performance.now();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Number.NaN;
}

/**
 * The latencies before a change (the first second warms up) and from the change until half a
 * second after the new version was seen.
 */
export function aroundChange(
  answers: readonly Answer[],
  started: number,
  changed: number,
  seen: number,
): { steady: number[]; swap: number[] } {
  return {
    steady: answers.filter((a) => a.at >= started + 1000 && a.at < changed).map((a) => a.ms),
    swap: answers.filter((a) => a.at >= changed && a.at <= seen + 500).map((a) => a.ms),
  };
}

/** Waits until the page's service worker controls it and its cache holds the shell (the wasm). */
export async function whenShellCached(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout,
  });
  await page.waitForFunction(
    async () => {
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => request.url.endsWith('.wasm'))) return true;
      }
      return false;
    },
    undefined,
    { timeout, polling: 200 },
  );
}

/**
 * Waits until the page's first run has written its stored copy (the mark beside the database says
 * so): a first show timed while the copy is still being written behind it pays for the write too.
 * The milliseconds waited, or undefined when no copy was written within `timeout`.
 */
export async function whenStoredCopyWritten(
  page: Page,
  timeout = 60_000,
): Promise<number | undefined> {
  const since = Date.now();
  try {
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORED_MARK_KEY, {
      timeout,
      polling: 50,
    });
    return Date.now() - since;
  } catch {
    return undefined;
  }
}

/**
 * Answers the page's data requests with `body(n)` for the n-th (from 0), under each request's
 * callback; returns how many were asked so far.
 */
export async function serveReply(page: Page, body: (n: number) => string): Promise<() => number> {
  let asked = 0;
  await page.route('**/app/events/read**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    const n = asked++;
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${callback}(${body(n)});`,
    });
  });
  return () => asked;
}
