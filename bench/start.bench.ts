// How fast the app's main menu is drawn and ready (`#mainmenu[data-ready="true"]`, then one frame)
// in Chromium with a Pixel 7's screen and touch, each browser on a profile of its own kept on disk
// as a phone keeps it, median of 5, against baselines measured in the same run:
//   menu drawn   its cells on the page, then one frame, against a static copy of the ready menu
//                page (the same markup, stylesheet and images, no script), cold and offline: at
//                most 1.1×;
//   offline      a second start with the service worker and the stored copy, the context offline,
//                against the engine floor: a page of the same origin that starts the app's database
//                worker, opens the same file on the same storage pool and reads every table into
//                plain arrays (bench/start-floor.ts), in the same profile;
//   first run    a fresh profile, against the first-run floor: the engine and the data reply
//                downloaded in parallel, the tables made, the reply written with one statement per
//                table; and against the reply floor: the reply downloaded and parsed into rows,
//                nothing stored (goal ≤ 1.15×);
//   tap          a menu tap while the stored copy is read, answered (its screen shown) after ready;
//   LCP          the menu's largest contentful paint on a first visit (PerformanceObserver).
// Unthrottled, then with slow 4G and a 4× slower CPU (DevTools throttling). The floor's own parts
// (worker script, wasm, pool, first statements) are timed by a worker of the benchmark's own.
//
// Then a row per engine (bench/start-engines.ts): `data-ready` cold and with the data server stopped
// in Firefox ESR and WebKitGTK against Chromium, on a server of their own (port + 2, + 3).
//
//   npm run bench -- start          BENCH_START_PORT=8189 (default) BENCH_START_RUNS=5 (default)
//                                   BENCH_START_DIST=FOLDER (default dist/)
//                                   BENCH_START_ENGINES_ONLY=1: the engines' rows alone
//                                   BENCH_START_COLD_ONLY=1: the first runs' rows alone (no
//                                   offline start, no engines)
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { serve } from '@hono/node-server';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';
import { createServerApp } from '../server/app';
import { loadDataset } from '../server/dataset';
import { Publisher } from '../server/publish';
import { ensureBuilt, root, whenShellCached } from './serve';
import { engineRows } from './start-engines';
import { FLOOR_PATH, writeFloorPages } from './start-floor';

// Another build may be measured in the same way (an older one, say): BENCH_START_DIST=FOLDER.
const dist = process.env.BENCH_START_DIST ?? join(root, 'dist');
const PORT = Number(process.env.BENCH_START_PORT ?? 8189);
const STATIC_PORT = PORT + 1000;
const APP = `http://127.0.0.1:${PORT}/`;
const STATIC = `http://127.0.0.1:${STATIC_PORT}/menu.html`;
const ENGINE_FLOOR = `${APP}${FLOOR_PATH.slice(1)}engine.html`;
const FIRST_FLOOR = `${APP}${FLOOR_PATH.slice(1)}first.html`;
const PARTS = `${APP}${FLOOR_PATH.slice(1)}parts.html`;
const REPLY_FLOOR = `${APP}${FLOOR_PATH.slice(1)}reply.html`;
const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const COLD_ONLY = process.env.BENCH_START_COLD_ONLY === '1';
const READY = '#mainmenu[data-ready="true"]';
const DRAWN = '#mainmenu:not([hidden]) button.menu-cell';
const TAPPED_CELL = 'calendar';
const TAPPED_SHOWN = `#${TAPPED_CELL}:not([hidden])`;

/** DevTools' slow 4G (as Lighthouse applies it) and a CPU four times slower. */
const SLOW = { latency: 562.5, download: (1474.56 * 1024) / 8, upload: (675 * 1024) / 8, cpu: 4 };
type Throttling = typeof SLOW | undefined;

/**
 * The data server in this process, on the sample data with today's dates, serving the build and,
 * under the harness path, the floor pages, cacheable for an hour so that they load offline too.
 */
async function startApp(floorDir: string): Promise<Server> {
  const dataset = loadDataset(join(root, 'server/data/kav2013.json'), { shiftDates: 'today' });
  const app = await createServerApp({
    source: await Publisher.create(dataset),
    staticDir: dist,
    harnessDir: join(floorDir, '..'),
  });
  const server = serve({
    port: PORT,
    hostname: '127.0.0.1',
    fetch: async (request: Request, env: unknown) => {
      const response = await app.fetch(request, env);
      if (!new URL(request.url).pathname.startsWith(FLOOR_PATH) || response.status !== 200) {
        return response;
      }
      const cached = new Response(response.body, response);
      cached.headers.set('Cache-Control', 'public, max-age=3600');
      return cached;
    },
  }) as Server;
  await new Promise<void>((resolve, reject) => {
    if (server.listening) resolve();
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  return server;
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

// The moments the ready menu, the drawn menu and the tapped screen are on the page, each then the
// frame that shows it; the first finger down; the largest contentful paint so far.
// A plain script: the bundler's helpers for function names do not exist in the page.
const MARKS = `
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
  window.__menuDrawn = frameAfter(${JSON.stringify(DRAWN)});
  window.__tappedShown = frameAfter(${JSON.stringify(TAPPED_SHOWN)});
  addEventListener('touchstart', (event) => {
    if (event.target.closest?.('button.menu-cell')) window.__tapAt ??= performance.now();
  }, { capture: true });
  window.__lcp = { at: 0, what: '' };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      const name = element
        ? element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') +
          (element.classList.length ? '.' + element.classList[0] : '')
        : '?';
      window.__lcp = { at: entry.startTime, what: name + (entry.url ? ' ' + new URL(entry.url).pathname : ' (text)') };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });`;

let profileRoot = '';
let profiles = 0;

/** A browser on a new profile of its own, kept on disk (code caches included) until closed. */
async function launch(): Promise<BrowserContext> {
  const dir = join(profileRoot, `profile-${++profiles}`);
  mkdirSync(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: findBrowser() as string,
    args: ['--disable-gpu'],
  });
  await context.addInitScript(MARKS);
  const done = context.close.bind(context);
  context.close = async (options) => {
    await done(options);
    rmSync(dir, { recursive: true, force: true });
  };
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
  drawn?: number;
  lcp?: { at: number; what: string };
  floor?: FloorTimes;
}

type FloorTimes = Record<string, number>;

type Kind = 'app' | 'static' | 'floor' | 'reply';

/** Milliseconds from the navigation's start to the ready menu (and the drawn one), on screen. */
async function timeReady(page: Page, url: string, kind: Kind): Promise<Times> {
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const times = await page.evaluate(
    async (drawn) => {
      const marks = window as unknown as {
        __menuReady: Promise<number>;
        __menuDrawn: Promise<number>;
        __floor?: { times: FloorTimes };
      };
      return {
        ready: await marks.__menuReady,
        ...(drawn ? { drawn: await marks.__menuDrawn } : {}),
        ...(marks.__floor ? { floor: marks.__floor.times } : {}),
      };
    },
    kind === 'app' || kind === 'static',
  );
  if (kind === 'app') {
    // The paint after the menu's pictures have come in, as a first visit's audit waits for load.
    await page.waitForLoadState('load', { timeout: 60_000 });
    await page.waitForTimeout(300);
    return {
      ...times,
      lcp: await page.evaluate(() => (window as unknown as { __lcp: Times['lcp'] }).__lcp),
    };
  }
  return times;
}

/** One measurement on a new page of `context`, closed after it. */
async function measure(
  context: BrowserContext,
  url: string,
  kind: Kind,
  throttling: Throttling,
  offline = false,
): Promise<Times> {
  const page = await context.newPage();
  try {
    await throttle(page, throttling, offline);
    return await timeReady(page, url, kind);
  } finally {
    await page.close();
    // The storage pool is let go of as the page goes: the next page finds it free.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function medianOf<K extends string>(
  samples: readonly Partial<Record<K, number>>[],
  key: K,
): number {
  return median(samples.map((sample) => sample[key]).filter((v): v is number => v !== undefined));
}

/** A first run in a fresh profile each time: the app, the static copy and the first-run floor. */
async function cold(throttling: Throttling, run: number) {
  const order: [Kind, string][] = [
    ['app', APP],
    ['static', STATIC],
    ['floor', FIRST_FLOOR],
    ['reply', REPLY_FLOOR],
  ];
  // Turned round each run, so that no page is always the first after a browser's start.
  for (let i = 0; i < run % order.length; i++) order.push(order.shift() as [Kind, string]);
  const out = {} as Record<Kind, Times>;
  for (const [kind, url] of order) {
    const context = await launch();
    try {
      out[kind] = await measure(context, url, kind, throttling);
    } finally {
      await context.close();
    }
  }
  return out;
}

/** A first visit online that leaves what a second start needs: the service worker and the data. */
async function firstVisit(context: BrowserContext): Promise<{ x: number; y: number }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(APP);
  await page.waitForSelector(READY, { state: 'attached', timeout: 60_000 });
  const box = await page.locator(`${DRAWN}[data-id="${TAPPED_CELL}"]`).boundingBox();
  if (!box) throw new Error(`no menu cell ${TAPPED_CELL}`);
  await page.waitForSelector('html[data-db="idle"]', { state: 'attached', timeout: 30_000 });
  // The precache fills behind the page: wait until the shell is all there.
  await whenShellCached(page, 30_000);
  // The static copy and the floor pages once online, so that they are in the HTTP cache.
  for (const url of [STATIC, ENGINE_FLOOR, PARTS]) {
    await page.goto(url);
    await page.waitForSelector(READY, { state: 'attached', timeout: 60_000 });
  }
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Tap {
  /** The screen shown after the ready menu, ms; undefined when the finger came after ready. */
  answer?: number;
}

/**
 * A menu tap as soon as the menu is drawn, while the stored copy is being read: the finger goes
 * down where the cell is drawn (`at`, from the first visit) again and again until a touch lands on
 * a drawn menu cell, and that touch is the one timed.
 */
async function tapDuringStart(
  context: BrowserContext,
  throttling: Throttling,
  at: { x: number; y: number },
): Promise<Tap> {
  const page = await context.newPage();
  try {
    await throttle(page, throttling, true);
    await page.goto(APP, { waitUntil: 'commit', timeout: 60_000 });
    const landed = () =>
      page.evaluate(() => (window as { __tapAt?: number }).__tapAt !== undefined);
    for (let i = 0; i < 2000 && !(await landed()); i++) await page.touchscreen.tap(at.x, at.y);
    const seen = await page.evaluate(async () => {
      const marks = window as unknown as {
        __menuReady: Promise<number>;
        __tappedShown: Promise<number>;
        __tapAt?: number;
      };
      return {
        ready: await marks.__menuReady,
        shown: await marks.__tappedShown,
        tapAt: marks.__tapAt ?? Number.POSITIVE_INFINITY,
      };
    });
    return seen.tapAt < seen.ready ? { answer: seen.shown - seen.ready } : {};
  } finally {
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/** A second start offline in one profile: the app and the engine floor, the static copy, the tap. */
async function offline(throttling: Throttling, run: number) {
  const context = await launch();
  try {
    const cell = await firstVisit(context);
    await context.setOffline(true);
    const out = {} as Record<Kind, Times> & { parts: FloorTimes; tap: Tap };
    const pair: [Kind, string][] = [
      ['app', APP],
      ['floor', ENGINE_FLOOR],
    ];
    if (run % 2 === 1) pair.reverse();
    for (const [kind, url] of pair) out[kind] = await measure(context, url, kind, throttling, true);
    out.static = await measure(context, STATIC, 'static', throttling, true);
    out.parts = await parts(context, throttling);
    out.tap = await tapDuringStart(context, throttling, cell);
    return out;
  } finally {
    await context.close();
  }
}

/** The engine's own start, step by step, in the benchmark's worker. */
async function parts(context: BrowserContext, throttling: Throttling): Promise<FloorTimes> {
  const page = await context.newPage();
  try {
    await throttle(page, throttling, true);
    await page.goto(PARTS, { waitUntil: 'commit', timeout: 60_000 });
    const found = await page.evaluate(async () => {
      const marks = window as unknown as {
        __menuReady: Promise<number>;
        __floor: { times: FloorTimes; parts: FloorTimes };
      };
      await marks.__menuReady;
      return marks.__floor;
    });
    const p = found.parts as Record<string, number>;
    const at = (key: string) => p[key] ?? Number.NaN;
    return {
      'worker start': at('born'),
      'worker script': at('script') - at('born'),
      'wasm compile': at('wasm') - at('script'),
      'OPFS pool': at('pool') - at('wasm'),
      'file open': at('open') - at('pool'),
      'first statements': at('read') - at('open'),
    };
  } finally {
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/** The ready menu page as the app draws it, with every script taken out. */
async function staticCopy(dir: string): Promise<void> {
  const context = await launch();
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

function row(
  label: string,
  [subjectName, subject]: [string, number],
  [baselineName, baseline]: [string, number],
  goal?: number,
): void {
  const ratio = subject / baseline;
  const missed = goal !== undefined && ratio > goal ? `  (goal ≤ ${goal.toFixed(2)})` : '';
  console.log(
    `${label.padEnd(30)} ${subjectName} ${subject.toFixed(0).padStart(5)} ms   ${baselineName} ${baseline.toFixed(0).padStart(5)} ms   ratio ${ratio.toFixed(2)}×${missed}`,
  );
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

type Cold = Awaited<ReturnType<typeof cold>>;

/** The rows of the first runs alone (BENCH_START_COLD_ONLY=1). */
function coldRows(
  colds: Cold[],
  pick: (list: Cold[], get: (item: Cold) => number | undefined) => number,
): void {
  const ready = pick(colds, (c) => c.app.ready);
  row(
    '  menu drawn, cold',
    ['app', pick(colds, (c) => c.app.drawn)],
    ['static', pick(colds, (c) => c.static.drawn)],
    1.1,
  );
  row(
    '  first run, ready',
    ['app', ready],
    ['first-run floor', pick(colds, (c) => c.floor.ready)],
    1.3,
  );
  row(
    '  first run, against the reply',
    ['app', ready],
    ['reply floor', pick(colds, (c) => c.reply.ready)],
    1.15,
  );
  console.log(
    `  ready against static          cold ${(ready / pick(colds, (c) => c.static.ready)).toFixed(2)}×`,
  );
  const steps = colds.map((c) => c.floor.floor ?? {});
  console.log(
    `  first-run floor's steps       open ${ms(medianOf(steps, 'open'))}, reply ${ms(medianOf(steps, 'reply'))}, parsed ${ms(medianOf(steps, 'parsed'))}, written ${ms(medianOf(steps, 'written'))}`,
  );
  const replies = colds.map((c) => c.reply.floor ?? {});
  console.log(
    `  reply floor's steps           reply ${ms(medianOf(replies, 'reply'))}, parsed ${ms(medianOf(replies, 'parsed'))}; app ready each run ${colds.map((c) => c.app.ready.toFixed(0)).join(' ')}, reply floor ${colds.map((c) => c.reply.ready.toFixed(0)).join(' ')}`,
  );
}

export async function run(): Promise<void> {
  ensureBuilt();
  if (process.env.BENCH_START_ENGINES_ONLY === '1') {
    await engineRows(PORT + 2, RUNS, dist);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-start-'));
  profileRoot = join(dir, 'profiles');
  const floorDir = join(dir, 'pages', 'floor');
  mkdirSync(floorDir, { recursive: true });
  writeFloorPages(floorDir, dist);
  const app = await startApp(floorDir);
  const files = await startStatic(dir);
  try {
    await staticCopy(dir);
    console.log(
      `start, Chromium with Pixel 7 emulation, a profile kept on disk, median of ${RUNS}; floors: bench/start-floor.ts`,
    );
    for (const [label, throttling] of [
      ['unthrottled', undefined],
      ['slow 4G, 4× CPU', SLOW],
    ] as const) {
      const colds: Awaited<ReturnType<typeof cold>>[] = [];
      const offlines: Awaited<ReturnType<typeof offline>>[] = [];
      for (let i = 0; i < RUNS; i++) {
        colds.push(await cold(throttling, i));
        if (!COLD_ONLY) offlines.push(await offline(throttling, i));
      }
      const pick = <T>(list: T[], get: (item: T) => number | undefined) =>
        median(list.map(get).filter((v): v is number => v !== undefined));
      console.log(`${label}:`);
      if (COLD_ONLY) {
        coldRows(colds, pick);
        continue;
      }
      row(
        '  menu drawn, cold',
        ['app', pick(colds, (c) => c.app.drawn)],
        ['static', pick(colds, (c) => c.static.drawn)],
        1.1,
      );
      row(
        '  menu drawn, offline',
        ['app', pick(offlines, (o) => o.app.drawn)],
        ['static', pick(offlines, (o) => o.static.drawn)],
        1.1,
      );
      row(
        '  offline start, ready',
        ['app', pick(offlines, (o) => o.app.ready)],
        ['engine floor', pick(offlines, (o) => o.floor.ready)],
        1.25,
      );
      row(
        '  first run, ready',
        ['app', pick(colds, (c) => c.app.ready)],
        ['first-run floor', pick(colds, (c) => c.floor.ready)],
        1.3,
      );
      row(
        '  first run, against the reply',
        ['app', pick(colds, (c) => c.app.ready)],
        ['reply floor', pick(colds, (c) => c.reply.ready)],
        1.15,
      );
      console.log(
        `  ready against static          cold ${(pick(colds, (c) => c.app.ready) / pick(colds, (c) => c.static.ready)).toFixed(2)}×, offline ${(pick(offlines, (o) => o.app.ready) / pick(offlines, (o) => o.static.ready)).toFixed(2)}×`,
      );
      const answered = offlines
        .map((o) => o.tap.answer)
        .filter((v): v is number => v !== undefined);
      console.log(
        `  tap during the start          answered ${answered.length ? ms(median(answered)) : '-'} after ready (goal ≤ 100 ms), ${answered.length} of ${RUNS} taps came before ready`,
      );
      const lcps = colds.map((c) => c.app.lcp).filter((v) => v !== undefined);
      const lcp = median(lcps.map((l) => l.at));
      const what = [...new Set(lcps.map((l) => l.what))].join(', ');
      console.log(
        `  LCP, cold                     ${ms(lcp)} (${what})${lcp > 2000 ? '  (goal ≤ 2000 ms)' : ''}`,
      );
      const floorParts = [
        'worker start',
        'worker script',
        'wasm compile',
        'OPFS pool',
        'file open',
        'first statements',
      ];
      console.log(
        `  engine floor's parts          ${floorParts
          .map(
            (key) =>
              `${key} ${ms(
                medianOf(
                  offlines.map((o) => o.parts),
                  key,
                ),
              )}`,
          )
          .join(', ')}`,
      );
      const engineSteps = offlines.map((o) => o.floor.floor ?? {});
      console.log(
        `  engine floor's steps          worker script answers ${ms(medianOf(engineSteps, 'script'))}, open ${ms(medianOf(engineSteps, 'open'))}, read ${ms(medianOf(engineSteps, 'read'))}, arrays ${ms(medianOf(engineSteps, 'arrays'))}`,
      );
      const firstSteps = colds.map((c) => c.floor.floor ?? {});
      console.log(
        `  first-run floor's steps       open ${ms(medianOf(firstSteps, 'open'))}, reply ${ms(medianOf(firstSteps, 'reply'))}, parsed ${ms(medianOf(firstSteps, 'parsed'))}, written ${ms(medianOf(firstSteps, 'written'))}`,
      );
    }
    if (!COLD_ONLY) await engineRows(PORT + 2, RUNS, dist);
  } finally {
    await new Promise((resolve) => files.close(resolve));
    const closed = new Promise((resolve) => app.close(resolve));
    app.closeAllConnections();
    await closed;
    rmSync(dir, { recursive: true, force: true });
  }
}
