// Where a first run's time goes, read from a DevTools trace of the built app in a fresh profile:
// the network waterfall of the page, its scripts and the data reply; the entry module's compile and
// evaluation; the main thread's work from the reply's arrival to `data-ready`. The app's own steps
// show where the page names them with `performance.mark` (none in a usual build: a build for this
// tool adds them); the moments of the ready and drawn menu are marked by this tool's own script.
//
//   npx tsx bench/start-trace.ts        BENCH_START_PORT=8189 BENCH_START_DIST=dist/
//                                       BENCH_TRACE_RUNS=5 BENCH_TRACE_SLOW=1 (slow 4G, 4× CPU)
//                                       BENCH_TRACE_KEEP=FILE (the last trace's events, as JSON)
//                                       BENCH_TRACE_MODE=marks: the page's own marks and resource
//                                       timings, no trace (nothing of the trace's own cost)
//                                       BENCH_TRACE_DISTS=A,B: several builds in turn, each on a
//                                       port of its own (BENCH_START_PORT + 0, + 1, …)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { chromium, devices } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';
import { createServerApp } from '../server/app';
import { loadDataset } from '../server/dataset';
import { Publisher } from '../server/publish';
import { root } from './serve';

const dists = (process.env.BENCH_TRACE_DISTS ?? process.env.BENCH_START_DIST ?? join(root, 'dist'))
  .split(',')
  .filter(Boolean);
const PORT = Number(process.env.BENCH_START_PORT ?? 8189);
const RUNS = Number(process.env.BENCH_TRACE_RUNS ?? 5);
const SLOW = process.env.BENCH_TRACE_SLOW === '1';
// The page's own marks and resource timings only, without the trace's own cost.
const MARKS_ONLY = process.env.BENCH_TRACE_MODE === 'marks';
const appOf = (build: number) => `http://127.0.0.1:${PORT + build}/`;
// The build being traced.
let APP = appOf(0);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  ...(process.env.BENCH_TRACE_PROFILE === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

// The ready and the drawn menu as marks in the trace, each at the moment it is in the DOM.
const MARKS = `
  const seen = (selector, name) => {
    const look = () => {
      if (!document.querySelector(selector)) return false;
      performance.mark(name);
      // And the frame that shows it, as the start benchmark times it.
      requestAnimationFrame(() => performance.mark(name + ', its frame'));
      return true;
    };
    if (look()) return;
    const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  };
  seen('#mainmenu[data-ready="true"]', 'trace:data-ready');
  seen('#mainmenu button.menu-cell', 'trace:menu-in-dom');`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

async function startApp(dist: string, port: number): Promise<Server> {
  const dataset = loadDataset(join(root, 'server/data/kav2013.json'), { shiftDates: 'today' });
  const app = await createServerApp({ source: await Publisher.create(dataset), staticDir: dist });
  const server = serve({ port, hostname: '127.0.0.1', fetch: app.fetch }) as Server;
  await new Promise<void>((resolve, reject) => {
    if (server.listening) resolve();
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  return server;
}

/** One first run in a fresh profile, traced from before the navigation to the ready menu. */
async function traceOnce(dir: string, run: number): Promise<TraceEvent[]> {
  const profile = join(dir, `profile-${run}`);
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    serviceWorkers: 'allow',
    executablePath: findBrowser() as string,
    args: ['--disable-gpu'],
  });
  try {
    await context.addInitScript(MARKS);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (SLOW) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1474.56 * 1024) / 8,
        uploadThroughput: (675 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    if (MARKS_ONLY) return await marksOnce(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (message) => {
      events.push(...(message.value as unknown as TraceEvent[]));
    });
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
      transferMode: 'ReportEvents',
    });
    await page.goto(APP, { waitUntil: 'commit' });
    await page.waitForTimeout(SLOW ? 8000 : 1500);
    await page.waitForSelector('#mainmenu[data-ready="true"]', {
      state: 'attached',
      timeout: 60_000,
    });
    await cdp.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await context.close();
  }
}

/** The same moments as `analyse` finds, read from the page's performance entries (no trace). */
async function marksOnce(page: import('@playwright/test').Page): Promise<TraceEvent[]> {
  await page.goto(APP, { waitUntil: 'commit' });
  // No script of the tool's own in the page until the start is over: it would take the page's thread.
  await page.waitForTimeout(SLOW ? 8000 : 1500);
  await page.waitForSelector('#mainmenu[data-ready="true"]', {
    state: 'attached',
    timeout: 60_000,
  });
  const entries = await page.evaluate(() => {
    const out: [string, number][] = [];
    for (const mark of performance.getEntriesByType('mark')) out.push([mark.name, mark.startTime]);
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const name = new URL(entry.name).pathname;
      out.push([`${name} sent`, entry.requestStart || entry.startTime]);
      out.push([`${name} response`, entry.responseStart]);
      out.push([`${name} finished`, entry.responseEnd]);
    }
    return out;
  });
  // As trace events of their own kind, read back by `analyse`.
  return entries.map(([name, at]) => ({
    name,
    cat: 'marks',
    ph: 'M',
    ts: at * 1000,
    pid: 0,
    tid: 0,
  }));
}

interface Breakdown {
  /** Milliseconds from the navigation's start, by what happened. */
  moments: Map<string, number>;
  /** Main-thread time by kind of work, ms, between two moments. */
  spans: Map<string, number>;
  /** Main-thread tasks longer than 5 ms before data-ready: start, length, what ran. */
  tasks: string[];
}

const short = (url: string) => url.replace(APP, '/').replace(/\?.*$/, '');

function analyse(events: TraceEvent[]): Breakdown {
  if (events.every((event) => event.cat === 'marks')) {
    const moments = new Map<string, number>();
    for (const event of events)
      if (!moments.has(event.name)) moments.set(event.name, event.ts / 1000);
    return { moments, spans: new Map(), tasks: [] };
  }
  const moments = new Map<string, number>();
  const spans = new Map<string, number>();
  const tasks: string[] = [];
  const nav = events.find(
    (event) =>
      event.name === 'navigationStart' &&
      typeof event.args?.data?.documentLoaderURL === 'string' &&
      (event.args.data.documentLoaderURL as string).startsWith(APP),
  );
  if (!nav) throw new Error('no navigation in the trace');
  const at = (ts: number) => (ts - nav.ts) / 1000;
  // The renderer's main thread: where the page's navigationStart was written.
  const main = events.filter((event) => event.pid === nav.pid && event.tid === nav.tid);
  const requests = new Map<string, string>();
  for (const event of events) {
    const data = event.args?.data;
    if (!data) continue;
    const id = typeof data.requestId === 'string' ? data.requestId : undefined;
    if (event.name === 'ResourceSendRequest' && id && typeof data.url === 'string') {
      const name = short(data.url);
      // The first request of each address (the service worker's later fetches of the same are not timed).
      if (!name.startsWith('/') || moments.has(`${name} sent`)) continue;
      requests.set(id, name);
      moments.set(`${name} sent`, at(event.ts));
    } else if (event.name === 'ResourceReceiveResponse' && id && requests.has(id)) {
      moments.set(`${requests.get(id)} response`, at(event.ts));
    } else if (event.name === 'ResourceFinish' && id && requests.has(id)) {
      const finish = typeof data.finishTime === 'number' ? data.finishTime * 1e6 : event.ts;
      moments.set(`${requests.get(id)} finished`, at(finish));
    }
  }
  for (const event of main) {
    if (event.ph === 'R' || event.ph === 'I' || event.ph === 'n' || event.ph === 'b') {
      if (event.cat.includes('blink.user_timing') && !moments.has(event.name)) {
        moments.set(event.name, at(event.ts));
      }
    }
  }
  const ready = moments.get('trace:data-ready');
  if (ready === undefined) throw new Error('no data-ready mark in the trace');
  const readyTs = nav.ts + ready * 1000;
  // The main thread's top-level tasks up to data-ready, and what kind of work they held.
  const complete = main.filter((event) => event.ph === 'X' && event.dur !== undefined);
  const add = (key: string, ms: number) => spans.set(key, (spans.get(key) ?? 0) + ms);
  for (const event of complete) {
    if (event.ts > readyTs) continue;
    const ms = Math.min(event.dur ?? 0, readyTs - event.ts) / 1000;
    const url =
      typeof event.args?.data?.url === 'string'
        ? short(event.args.data.url)
        : typeof event.args?.fileName === 'string'
          ? short(event.args.fileName as string)
          : '';
    switch (event.name) {
      case 'RunTask':
        add('main thread busy (tasks)', ms);
        if (ms > 5) {
          const inside = complete
            .filter(
              (other) =>
                other !== event &&
                other.ts >= event.ts &&
                other.ts < event.ts + (event.dur ?? 0) &&
                (other.dur ?? 0) > 1000 &&
                other.name !== 'RunTask' &&
                other.name !== 'ThreadControllerImpl::RunTask',
            )
            .map(
              (other) =>
                `${other.name}${other.args?.data?.url ? ` ${short(String(other.args.data.url))}` : ''} ${((other.dur ?? 0) / 1000).toFixed(1)}`,
            )
            .slice(0, 6);
          tasks.push(`${at(event.ts).toFixed(1)} ms +${ms.toFixed(1)}: ${inside.join(', ')}`);
        }
        break;
      case 'v8.compile':
      case 'v8.compileModule':
      case 'v8.parseOnBackground':
        add(`compile ${url}`, ms);
        break;
      case 'v8.evaluateModule':
      case 'EvaluateScript':
        add(`evaluate ${url}`, ms);
        break;
      case 'ParseHTML':
        add('parse HTML', ms);
        break;
      case 'UpdateLayoutTree':
      case 'Layout':
      case 'Paint':
      case 'PrePaint':
      case 'Layerize':
        add('style, layout, paint', ms);
        break;
      case 'FunctionCall':
      case 'v8.callFunction':
      case 'RunMicrotasks':
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'EventDispatch':
        add(`${event.name}`, ms);
        break;
      case 'MajorGC':
      case 'MinorGC':
      case 'V8.GC_SCAVENGER':
        add('GC', ms);
        break;
    }
  }
  return { moments, spans, tasks };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function traceFirstRun(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kav-trace-'));
  const servers = await Promise.all(dists.map((dist, i) => startApp(dist, PORT + i)));
  try {
    const all: Breakdown[][] = dists.map(() => []);
    let last: TraceEvent[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Round by round, each build in turn (the first of a round turning), so that a busy moment of
      // the machine falls on all of them alike.
      for (let k = 0; k < dists.length; k++) {
        const build = (k + run) % dists.length;
        APP = appOf(build);
        last = await traceOnce(dir, run * dists.length + k);
        all[build]?.push(analyse(last));
      }
    }
    if (process.env.BENCH_TRACE_KEEP)
      writeFileSync(process.env.BENCH_TRACE_KEEP, JSON.stringify(last));
    for (const [build, dist] of dists.entries()) print(dist, all[build] ?? []);
  } finally {
    for (const server of servers) {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await closed;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(dist: string, all: Breakdown[]): void {
  console.log(
    `first run of ${dist}, ${MARKS_ONLY ? 'page marks' : 'traced'}, ${SLOW ? 'slow 4G, 4× CPU' : 'unthrottled'}, median of ${all.length} (ms from the navigation's start)`,
  );
  const keys = (pick: (b: Breakdown) => Map<string, number>) => [
    ...new Set(all.flatMap((b) => [...pick(b).keys()])),
  ];
  const line = (key: string, pick: (b: Breakdown) => Map<string, number>) => {
    const values = all.map((b) => pick(b).get(key)).filter((v): v is number => v !== undefined);
    return `  ${key.padEnd(58)} ${median(values).toFixed(1).padStart(7)}   (${values.map((v) => v.toFixed(0)).join(' ')})`;
  };
  const at = (key: string) => median(all.map((b) => b.moments.get(key) ?? 0));
  const moments = keys((b) => b.moments).sort((a, b) => at(a) - at(b));
  console.log('moments:');
  for (const key of moments) console.log(line(key, (b) => b.moments));
  if (MARKS_ONLY) return;
  console.log('main thread before data-ready, by kind (ms):');
  for (const key of keys((b) => b.spans).sort()) console.log(line(key, (b) => b.spans));
  console.log('long tasks before data-ready (last run):');
  for (const task of all.at(-1)?.tasks ?? []) console.log(`  ${task}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await traceFirstRun();
