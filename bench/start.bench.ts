// How fast the app's main menu is ready (`#mainmenu[data-ready="true"]`, then one frame) in Chromium
// with a Pixel 7's screen and touch, median of 5, against a static copy of the ready menu page (the
// same markup, stylesheet and images, no script) measured in the same run; and, apart, how fast the
// menu is drawn (its cells on the page, then one frame), which a tap then waits on until ready:
//   cold     a fresh browser context each time, the server's sample data;
//   offline  a second start with the service worker and the stored copy, the context offline; the
//            static copy then comes from the HTTP cache.
// Unthrottled, then with slow 4G and a 4× slower CPU (DevTools throttling).
//
//   npm run bench -- start          BENCH_START_PORT=8189 (default) BENCH_START_RUNS=5 (default)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const PORT = Number(process.env.BENCH_START_PORT ?? 8189);
const STATIC_PORT = PORT + 1000;
const APP = `http://127.0.0.1:${PORT}/`;
const STATIC = `http://127.0.0.1:${STATIC_PORT}/menu.html`;
const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const GOAL = 1.5;
const READY = '#mainmenu[data-ready="true"]';
const DRAWN = '#mainmenu:not([hidden]) button.menu-cell';

/** DevTools' slow 4G (as Lighthouse applies it) and a CPU four times slower. */
const SLOW = { latency: 562.5, download: (1474.56 * 1024) / 8, upload: (675 * 1024) / 8, cpu: 4 };
type Throttling = typeof SLOW | undefined;

function ensureBuilt(): void {
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: root,
      stdio: 'ignore',
    });
  }
}

async function startApp(): Promise<ChildProcess> {
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      ...['--host', '127.0.0.1', '--port', String(PORT), '--shift-dates', 'today'],
      ...['--static', dist],
    ],
    { cwd: root, stdio: 'ignore' },
  );
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${APP}app/events/read?callback=ping`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error('the server did not start');
}

async function stopApp(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/**
 * A plain file server for the static copy: `menu.html` from `dir`, everything else from the build,
 * brotli copies when asked for, cacheable for an hour (so a second visit needs no network).
 */
function startStatic(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = path === '/menu.html' ? join(dir, 'menu.html') : join(dist, path);
    if (!file.startsWith(dir) && !file.startsWith(dist)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'public, max-age=3600',
      Vary: 'Accept-Encoding',
    };
    let body = readFileSync(file);
    if (/\bbr\b/.test(String(request.headers['accept-encoding'])) && existsSync(`${file}.br`)) {
      body = readFileSync(`${file}.br`);
      headers['Content-Encoding'] = 'br';
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
  });
  return new Promise((resolve) => server.listen(STATIC_PORT, '127.0.0.1', () => resolve(server)));
}

const PHONE = {
  ...devices['Pixel 7'],
  serviceWorkers: 'allow' as const,
};

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // The moment the ready (or drawn) menu is on the page, then the frame that shows it.
  // A plain script: the bundler's helpers for function names do not exist in the page.
  await context.addInitScript(`
    const frameAfter = (selector) => new Promise((resolve) => {
      const seen = () => {
        if (!document.querySelector(selector)) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      if (seen()) return;
      const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    window.__menuReady = frameAfter(${JSON.stringify(READY)});
    window.__menuDrawn = frameAfter(${JSON.stringify(DRAWN)});`);
  return context;
}

async function throttle(page: Page, throttling: Throttling, offline = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: throttling?.latency ?? 0,
    downloadThroughput: throttling?.download ?? -1,
    uploadThroughput: throttling?.upload ?? -1,
  });
  if (throttling) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
}

interface Times {
  ready: number;
  drawn: number;
}

/** Milliseconds from the navigation's start to the ready menu, and to the drawn one, on screen. */
async function timeReady(page: Page, url: string): Promise<Times> {
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  return page.evaluate(async () => {
    const marks = window as unknown as {
      __menuReady: Promise<number>;
      __menuDrawn: Promise<number>;
    };
    return { ready: await marks.__menuReady, drawn: await marks.__menuDrawn };
  });
}

function median(values: Times[]): Times {
  const middle = (pick: (times: Times) => number) =>
    values.map(pick).sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  return { ready: middle((t) => t.ready), drawn: middle((t) => t.drawn) };
}

async function cold(browser: Browser, url: string, throttling: Throttling): Promise<Times> {
  const times: Times[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      await throttle(page, throttling);
      times.push(await timeReady(page, url));
    } finally {
      await context.close();
    }
  }
  return median(times);
}

/** A first visit online that leaves what a second start needs: the service worker and the data. */
async function firstVisit(context: BrowserContext, url: string, app: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(READY, { state: 'attached', timeout: 60_000 });
  if (app) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.waitForSelector('html[data-db="idle"]', { state: 'attached', timeout: 30_000 });
    // The precache fills behind the page: wait until the shell is all there.
    await page.waitForFunction(
      async () => {
        const names = await caches.keys();
        for (const name of names) {
          const keys = await (await caches.open(name)).keys();
          if (keys.some((request) => request.url.endsWith('.wasm'))) return true;
        }
        return false;
      },
      undefined,
      { timeout: 30_000, polling: 200 },
    );
  }
  await page.close();
}

async function offline(browser: Browser, url: string, throttling: Throttling): Promise<Times> {
  const app = url === APP;
  const times: Times[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser);
    try {
      await firstVisit(context, url, app);
      await context.setOffline(true);
      const page = await context.newPage();
      await throttle(page, throttling, true);
      times.push(await timeReady(page, url));
    } finally {
      await context.close();
    }
  }
  return median(times);
}

/** The ready menu page as the app draws it, with every script taken out. */
async function staticCopy(browser: Browser, dir: string): Promise<void> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(APP);
    await page.waitForSelector(READY, { state: 'attached', timeout: 60_000 });
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], link[as]')) {
        node.remove();
      }
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    writeFileSync(join(dir, 'menu.html'), html);
  } finally {
    await context.close();
  }
}

function row(label: string, subject: number, baseline: number, goal = true): void {
  const ratio = subject / baseline;
  const missed = goal && ratio > GOAL ? `  (goal ≤ ${GOAL.toFixed(2)})` : '';
  console.log(
    `${label.padEnd(30)} app ${subject.toFixed(0).padStart(5)} ms   static ${baseline.toFixed(0).padStart(5)} ms   ratio ${ratio.toFixed(2)}×${missed}`,
  );
}

export async function run(): Promise<void> {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-start-'));
  const app = await startApp();
  const files = await startStatic(dir);
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu'],
  });
  try {
    await staticCopy(browser, dir);
    console.log(
      `menu ready, Chromium with Pixel 7 emulation, median of ${RUNS}; against a static copy of the ready menu page`,
    );
    for (const [label, throttling] of [
      ['unthrottled', undefined],
      ['slow 4G, 4× CPU', SLOW],
    ] as const) {
      const coldApp = await cold(browser, APP, throttling);
      const coldStatic = await cold(browser, STATIC, throttling);
      row(`cold, ${label}`, coldApp.ready, coldStatic.ready);
      row(`  menu drawn`, coldApp.drawn, coldStatic.drawn, false);
      const offlineApp = await offline(browser, APP, throttling);
      const offlineStatic = await offline(browser, STATIC, throttling);
      row(`offline, ${label}`, offlineApp.ready, offlineStatic.ready);
      row(`  menu drawn`, offlineApp.drawn, offlineStatic.drawn, false);
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => files.close(resolve));
    await stopApp(app);
    rmSync(dir, { recursive: true, force: true });
  }
}
