// How fast the app's main menu is drawn and ready (`#mainmenu[data-ready="true"]`, then one frame)
// in Chromium with a Pixel 7's screen and touch, each browser on a profile of its own kept on disk
// as a phone keeps it, median of 5, against baselines measured in the same run:
//   menu drawn   its cells on the page, then one frame, against a static copy of the ready menu
//                page (the same markup, stylesheet and images, no script), cold and offline: at
//                most 1.1×;
//   offline      a second start with the service worker and the stored copy, the context offline,
//                against the engine floor: a page of the same origin that starts the app's database
//                worker, opens the same file on the same storage pool and reads every table into
//                plain arrays (bench/start-floor.ts), in the same profile (goal ≤ 1.2×);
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
// The offline start is measured in rounds (app, engine floor, static copy, the order turned round)
// in each offline profile: the ratio of each round's own pair is printed beside the ratio of the
// medians, with the start's steps as the page's messages to its database worker show them and the
// page's main-thread time (DevTools' TaskDuration) until ready.
//
//   npm run bench -- start          BENCH_START_PORT=8189 (default) BENCH_START_RUNS=5 (default)
//                                   BENCH_START_PAIRS=3 (default): offline rounds per profile
//                                   BENCH_START_DIST=FOLDER (default dist/)
//                                   BENCH_START_ENGINES_ONLY=1: the engines' rows alone
//                                   BENCH_START_ONLY=offline|cold, BENCH_START_SETTING=unthrottled|slow:
//                                   only that part or setting (no engines' rows then)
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
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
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
/** Rounds of the offline start (app, engine floor, static copy) in each offline profile. */
const PAIRS = Number(process.env.BENCH_START_PAIRS ?? 3);
/** `offline` or `cold`: only that part (a shorter run while working on one of them). */
const ONLY = process.env.BENCH_START_ONLY;
/** `unthrottled` or `slow`: only that setting. */
const SETTING = process.env.BENCH_START_SETTING;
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
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Every message between the page and its workers, with its moment: the offline start's breakdown.
  window.__dbTrace = [];
  const NativeWorker = self.Worker;
  self.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(url, options);
      window.__dbTrace.push({ what: 'made', at: performance.now() });
      this.addEventListener('message', (event) => window.__dbTrace.push({
        what: 'reply', type: event.data?.type, id: event.data?.id, at: performance.now(),
      }));
    }
    postMessage(message, ...rest) {
      window.__dbTrace.push({ what: 'send', type: message?.type, id: message?.id, at: performance.now() });
      return super.postMessage(message, ...rest);
    }
  };`;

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

async function throttle(page: Page, throttling: Throttling, offline = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The page's main-thread time (TaskDuration) is read from this session.
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: throttling?.latency ?? 0,
    downloadThroughput: throttling?.download ?? -1,
    uploadThroughput: throttling?.upload ?? -1,
  });
  if (throttling) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
  return cdp;
}

/** The page's main-thread time so far, ms (the renderer's combined task duration). */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** One message between the page and a worker, as the marks' script notes it. */
interface TraceEntry {
  what: 'made' | 'send' | 'reply';
  type?: string;
  id?: number;
  at: number;
}

/**
 * The database start's moments from the page's messages: the worker made, the open's answer that
 * the page takes (the last one before the first batch), the first batch sent after it and its
 * answer. The early open (id 0) is answered to nobody.
 */
function breakdownOf(trace: readonly TraceEntry[]): Record<string, number> {
  const made = trace.find((entry) => entry.what === 'made')?.at;
  const opened = trace.filter((entry) => entry.what === 'reply' && entry.type === 'opened');
  const open = opened.find((entry) => entry.id !== 0) ?? opened[0];
  const run = trace.find(
    (entry) =>
      entry.what === 'send' && entry.type === 'run' && open !== undefined && entry.at >= open.at,
  );
  const ran = trace.find(
    (entry) => entry.what === 'reply' && entry.type === 'ran' && entry.id === run?.id,
  );
  const out: Record<string, number> = {};
  const early = opened.find((entry) => entry.id === 0);
  const sent = trace.find(
    (entry) => entry.what === 'send' && entry.type === 'open' && entry.id !== 0,
  );
  if (early && early !== open) out.early = early.at;
  if (sent) out.sent = sent.at;
  if (made !== undefined) out.made = made;
  if (open) out.opened = open.at;
  if (run) out.run = run.at;
  if (ran) out.ran = ran.at;
  return out;
}

interface Times {
  ready: number;
  drawn?: number;
  lcp?: { at: number; what: string };
  floor?: FloorTimes;
  /** The database start's moments (`breakdownOf`), and when the entry module's script was in. */
  steps?: Record<string, number>;
  /** The page's main-thread time from the navigation to the ready menu (and its frame). */
  busy?: number;
}

type FloorTimes = Record<string, number>;

type Kind = 'app' | 'static' | 'floor' | 'reply';

/** Milliseconds from the navigation's start to the ready menu (and the drawn one), on screen. */
async function timeReady(page: Page, url: string, kind: Kind, cdp?: CDPSession): Promise<Times> {
  const before = cdp ? await mainThreadMs(cdp) : 0;
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const found = await page.evaluate(
    async (drawn) => {
      const marks = window as unknown as {
        __menuReady: Promise<number>;
        __menuDrawn: Promise<number>;
        __floor?: { times: FloorTimes };
        __dbTrace: TraceEntry[];
      };
      const ready = await marks.__menuReady;
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => /\/assets\/index-[^/]*\.js$/.test(resource.name)) as
        | PerformanceResourceTiming
        | undefined;
      // The first paint's inputs: the page (and the service worker's start, when one answers it)
      // and the stylesheet.
      const navigation = performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      const sheet = performance
        .getEntriesByType('resource')
        .find((resource) => /\/assets\/index-[^/]*\.css$/.test(resource.name)) as
        | PerformanceResourceTiming
        | undefined;
      const paint = {
        ...(navigation ? { page: navigation.responseEnd } : {}),
        ...(navigation && navigation.workerStart > 0 ? { worker: navigation.workerStart } : {}),
        ...(sheet ? { sheet: sheet.responseEnd } : {}),
      };
      return {
        ready,
        ...(drawn ? { drawn: await marks.__menuDrawn } : {}),
        ...(marks.__floor ? { floor: marks.__floor.times } : {}),
        trace: marks.__dbTrace.filter((item) => item.at <= ready),
        ...(entry ? { entry: entry.responseEnd } : {}),
        paint,
      };
    },
    kind === 'app' || kind === 'static',
  );
  const busy = cdp ? (await mainThreadMs(cdp)) - before : undefined;
  const { trace, entry, paint, ...seen } = found as typeof found & { entry?: number };
  const times: Times = {
    ...seen,
    steps: { ...breakdownOf(trace), ...(entry !== undefined ? { entry } : {}), ...paint },
    ...(busy !== undefined ? { busy } : {}),
  };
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
    const cdp = await throttle(page, throttling, offline);
    return await timeReady(page, url, kind, cdp);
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

/** One round of a second start offline: the app, the engine floor and the static copy. */
type Round = Record<'app' | 'floor' | 'static', Times>;

/** A second start offline in one profile: rounds of the app, the engine floor and the static copy, the tap. */
async function offline(throttling: Throttling, run: number) {
  const context = await launch();
  try {
    const cell = await firstVisit(context);
    await context.setOffline(true);
    const out = {} as Record<Kind, Times> & { parts: FloorTimes; tap: Tap; rounds: Round[] };
    // Rounds of the app, the engine floor and the static copy in one profile, the order turned
    // round each round, so that no page is always the first after the previous one's end.
    out.rounds = [];
    for (let k = 0; k < PAIRS; k++) {
      const order: [Kind, string][] = [
        ['app', APP],
        ['floor', ENGINE_FLOOR],
        ['static', STATIC],
      ];
      const turn = (run * PAIRS + k) % order.length;
      for (let i = 0; i < turn; i++) order.push(order.shift() as [Kind, string]);
      const round = {} as Round;
      for (const [kind, url] of order) {
        round[kind as keyof Round] = await measure(context, url, kind, throttling, true);
      }
      out.rounds.push(round);
    }
    const [first] = out.rounds;
    if (first) Object.assign(out, first);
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
  // A part left out of this run (BENCH_START_ONLY) has no figures.
  if (Number.isNaN(subject) || Number.isNaN(baseline)) return;
  const ratio = subject / baseline;
  const missed = goal !== undefined && ratio > goal ? `  (goal ≤ ${goal.toFixed(2)})` : '';
  console.log(
    `${label.padEnd(30)} ${subjectName} ${subject.toFixed(0).padStart(5)} ms   ${baselineName} ${baseline.toFixed(0).padStart(5)} ms   ratio ${ratio.toFixed(2)}×${missed}`,
  );
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The median and the spread of the ratios of each round's pair, and the middle half's bounds. */
function spreadOf(ratios: readonly number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `${median(sorted).toFixed(2)}× (middle half ${at(0.25).toFixed(2)}–${at(0.75).toFixed(2)}×, n ${sorted.length})`;
}

/**
 * The offline start's rounds: the ratios of each round's own pair, what the start is made of (from
 * the page's messages to its database worker) and the share of the page's main thread.
 */
function offlineDetails(rounds: readonly Round[]): void {
  const paired = (
    get: (round: Round) => number | undefined,
    base: (round: Round) => number | undefined,
  ) =>
    rounds.flatMap((round) => {
      const a = get(round);
      const b = base(round);
      return a !== undefined && b !== undefined && b > 0 ? [a / b] : [];
    });
  console.log(
    `  offline, round by round       ready against engine floor ${spreadOf(
      paired(
        (r) => r.app.ready,
        (r) => r.floor.ready,
      ),
    )}; drawn against static ${spreadOf(
      paired(
        (r) => r.app.drawn,
        (r) => r.static.drawn,
      ),
    )}`,
  );
  const stepOf = (kind: keyof Round, key: string) =>
    median(rounds.flatMap((round) => round[kind].steps?.[key] ?? []));
  for (const kind of ['app', 'floor'] as const) {
    const at = (key: string) => stepOf(kind, key);
    const entry =
      kind === 'app'
        ? `entry script in ${ms(at('entry'))}, early open answered ${ms(at('early'))}, the app's open sent ${ms(at('sent'))}, `
        : '';
    const ready = median(rounds.map((round) => round[kind].ready));
    console.log(
      `  offline ${kind === 'app' ? 'app  ' : 'floor'}, its steps     ${entry}worker made ${ms(at('made'))}, open answered ${ms(at('opened'))}, first batch sent ${ms(at('run'))}, answered ${ms(at('ran'))}, ready ${ms(ready)}`,
    );
  }
  for (const kind of ['app', 'static'] as const) {
    const at = (key: string) => stepOf(kind, key);
    const worker = kind === 'app' ? `service worker started ${ms(at('worker'))}, ` : '';
    console.log(
      `  offline ${kind === 'app' ? 'app  ' : 'static'}, first paint  ${worker}page in ${ms(at('page'))}, stylesheet in ${ms(at('sheet'))}, drawn ${ms(median(rounds.flatMap((round) => round[kind].drawn ?? [])))}`,
    );
  }
  for (const kind of ['app', 'floor'] as const) {
    const busy = rounds.flatMap((round) => round[kind].busy ?? []);
    const shares = rounds.flatMap((round) =>
      round[kind].busy !== undefined ? [(round[kind].busy as number) / round[kind].ready] : [],
    );
    console.log(
      `  offline ${kind === 'app' ? 'app  ' : 'floor'}, main thread   ${ms(median(busy))} busy until ready, ${(median(shares) * 100).toFixed(0)} % of the time to ready`,
    );
  }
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
      if (SETTING && !label.startsWith(SETTING)) continue;
      for (let i = 0; i < RUNS; i++) {
        if (ONLY !== 'offline') colds.push(await cold(throttling, i));
        if (ONLY !== 'cold') offlines.push(await offline(throttling, i));
      }
      const rounds = offlines.flatMap((o) => o.rounds);
      const pick = <T>(list: T[], get: (item: T) => number | undefined) =>
        median(list.map(get).filter((v): v is number => v !== undefined));
      console.log(`${label}:`);
      row(
        '  menu drawn, cold',
        ['app', pick(colds, (c) => c.app.drawn)],
        ['static', pick(colds, (c) => c.static.drawn)],
        1.1,
      );
      row(
        '  menu drawn, offline',
        ['app', pick(rounds, (o) => o.app.drawn)],
        ['static', pick(rounds, (o) => o.static.drawn)],
        1.1,
      );
      row(
        '  offline start, ready',
        ['app', pick(rounds, (o) => o.app.ready)],
        ['engine floor', pick(rounds, (o) => o.floor.ready)],
        1.2,
      );
      if (rounds.length > 0) offlineDetails(rounds);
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
    // A shorter run of one part or one setting leaves the engines' rows out.
    if (!ONLY && !SETTING) await engineRows(PORT + 2, RUNS, dist);
  } finally {
    await new Promise((resolve) => files.close(resolve));
    const closed = new Promise((resolve) => app.close(resolve));
    app.closeAllConnections();
    await closed;
    rmSync(dir, { recursive: true, force: true });
  }
}
