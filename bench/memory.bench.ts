// What the app holds, in real Chromium on the built app with a Pixel 7's screen and touch:
//   heap     the page's JS heap after a full garbage collection, once every screen has been visited
//            on the ×100 dataset, against the size of the data reply's JSON (goal ≤ 2.8×), and on the
//            sample (×1), whose texts are not repeated; both by what the heap holds (a snapshot);
//   day      24 hours of the 10-minute refresh on the ×10 dataset, every reply a new version, the
//            clock moved by Playwright: heap after collection and DOM nodes at hour 1 and hour 24
//            (goal: within 10 % of hour 1);
//   visits   each screen opened and left again BENCH_VISITS times (1,000): event listeners (on
//            window, on the document's nodes, and in all, those of nodes taken off the page but
//            still held included) and pending timers after 10 visits and after all of them (goal:
//            no more than after 10).
//
//   npm run bench -- memory          BENCH_PORT (8291 by default), BENCH_VISITS (1000),
//                                    BENCH_STATIC (the build served, dist/ by default),
//                                    BENCH_MEMORY (only the measures named: heap, day, visits),
//                                    BENCH_HEAP_SNAPSHOT (a file to save the ×100 heap snapshot in)
import { readFileSync, writeFileSync } from 'node:fs';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
// @ts-expect-error: a plain script without types
import { findBrowser } from '../scripts/find-browser.mjs';
import { ensureBuilt, ensureDataset, serveReply, startDataServer } from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8291);
const BASE = `http://127.0.0.1:${PORT}/`;
const VISITS = Number(process.env.BENCH_VISITS ?? 1000);
const REFRESH_MS = 10 * 60 * 1000;
const REFRESHES_PER_HOUR = 6;
const HOURS = 24;
const HERE = { latitude: 20.635538, longitude: -103.394589 };

type Objects = Record<string, Record<string, unknown>[]>;

// ---------------------------------------------------------------- the page's counters

/**
 * Runs before the app: keeps the timers that are still to fire (timeouts, intervals not cleared,
 * animation frames) and hands their counts to `__pending()`.
 */
function countTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  const live = {
    timeouts: new Set<number>(),
    intervals: new Set<number>(),
    frames: new Set<number>(),
  };
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  w.setTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
    const id = setT(
      (...inner: unknown[]) => {
        live.timeouts.delete(id);
        if (typeof handler === 'function') handler(...inner);
      },
      ms,
      ...args,
    );
    live.timeouts.add(id);
    return id;
  };
  w.clearTimeout = (id?: number): void => {
    if (id !== undefined) live.timeouts.delete(id);
    clearT(id);
  };
  w.setInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
    const id = setI(handler, ms, ...args);
    live.intervals.add(id);
    return id;
  };
  w.clearInterval = (id?: number): void => {
    if (id !== undefined) live.intervals.delete(id);
    clearI(id);
  };
  w.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const id = raf((time) => {
      live.frames.delete(id);
      callback(time);
    });
    live.frames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id: number): void => {
    live.frames.delete(id);
    caf(id);
  };
  w.__pending = () => ({
    timeouts: live.timeouts.size,
    intervals: live.intervals.size,
    frames: live.frames.size,
  });
}

interface Counts {
  heap: number;
  nodes: number;
  listeners: number;
  windowListeners: number;
  /** On the document and every node in it. */
  documentListeners: number;
  timeouts: number;
  intervals: number;
  frames: number;
}

/** Listeners bound on `expression`'s object, and with `depth` -1 on every node below it too. */
async function listenersOf(cdp: CDPSession, expression: string, depth = 0): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) return Number.NaN;
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId,
    ...(depth ? { depth, pierce: true } : {}),
  });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

/** Everything after two full collections (the second frees what the first's finalizers let go). */
async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const pending = await page.evaluate(
    () =>
      (
        window as unknown as {
          __pending?: () => { timeouts: number; intervals: number; frames: number };
        }
      ).__pending?.() ?? { timeouts: Number.NaN, intervals: Number.NaN, frames: Number.NaN },
  );
  return {
    heap: usedSize,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    windowListeners: await listenersOf(cdp, 'window'),
    documentListeners: await listenersOf(cdp, 'document', -1),
    ...pending,
  };
}

/** A heap snapshot of the page, as the text DevTools saves. */
async function snapshotText(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return chunks.join('');
}

/** The JS heap of a snapshot by the kind of what it holds, in bytes (the page's native memory left out). */
interface HeapParts {
  strings: number;
  arrays: number;
  objects: number;
  closures: number;
  /** Compiled code (bytecode, optimised code): it grows while the engine compiles and optimises. */
  code: number;
  /** Object shapes and the rest. */
  other: number;
}

const PART_OF: Record<string, keyof HeapParts | undefined> = {
  string: 'strings',
  'concatenated string': 'strings',
  'sliced string': 'strings',
  array: 'arrays',
  object: 'objects',
  closure: 'closures',
  code: 'code',
  regexp: 'other',
  number: 'other',
  'object shape': 'other',
  symbol: 'other',
  bigint: 'other',
};

async function heapParts(cdp: CDPSession, keep?: string): Promise<HeapParts> {
  const text = await snapshotText(cdp);
  if (keep) writeFileSync(keep, text);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const parts: HeapParts = { strings: 0, arrays: 0, objects: 0, closures: 0, code: 0, other: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const part = PART_OF[types[0][snapshot.nodes[i + type] ?? -1] ?? ''];
    if (part) parts[part] += snapshot.nodes[i + size] ?? 0;
  }
  return parts;
}

/** The part of the heap that is compiled code, which says nothing of what the app holds. */
async function compiledCode(cdp: CDPSession): Promise<number> {
  return (await heapParts(cdp)).code;
}

// ---------------------------------------------------------------- moving about the app

/** Resolves once `screen` is the one on display and nothing is moving or loading. */
async function settled(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const shown = document.querySelector('section.screen:not([hidden])');
      if (shown?.id !== id) return false;
      if (document.getElementById('busy')?.checkVisibility()) return false;
      if (document.documentElement.dataset.db === 'busy') return false;
      if (shown.querySelector('ul.list[aria-busy]')) return false;
      // The headers' activity indicator: a refresh is still being fetched or merged.
      if (document.querySelector('[data-id="loader"]:not([hidden])')) return false;
      return document.getAnimations().every((a) => a.playState !== 'running');
    },
    screen,
    { polling: 16, timeout: 30_000 },
  );
}

/** Taps the first element of `selector` (the click a tap gives) and waits for `screen`. */
async function tap(page: Page, selector: string, screen: string): Promise<void> {
  await page.evaluate((sel) => {
    const target = document.querySelector<HTMLElement>(sel);
    if (!target) throw new Error(`nothing to tap: ${sel}`);
    target.click();
  }, selector);
  await settled(page, screen);
}

const row = (screen: string) => `#${screen} [data-kind="list-item"]:not([hidden]) button`;
const home = (screen: string) => `#${screen} header [data-id="home"]`;
const back = (screen: string) => `#${screen} header [data-id="back"]`;
const menu = (cell: string) => `#mainmenu [data-id="${cell}"]`;

type Walk = readonly (readonly [selector: string, screen: string])[];

/** One visit of each screen from the main menu and back to it. */
const WALKS: Record<string, Walk> = {
  calendar: [
    [menu('calendar'), 'calendar'],
    ['#calendar footer [data-id="Día"]', 'calendar'],
    ['#calendar footer [data-id="Mes"]', 'calendar'],
    ['#calendar footer [data-id="lista"]', 'calendar'],
    [`#calendar [data-kind="list-item"][data-model="evnts_coll"] button`, 'cdetails'],
    [back('cdetails'), 'calendar'],
    [home('calendar'), 'mainmenu'],
  ],
  favorites: [
    [menu('favorites'), 'favorites'],
    ['#favorites footer [data-id="Mes"]', 'favorites'],
    ['#favorites footer [data-id="lista"]', 'favorites'],
    [`#favorites [data-kind="list-item"][data-model="evnts_coll"] button`, 'fdetails'],
    [home('fdetails'), 'mainmenu'],
  ],
  speakers: [
    [menu('speakers'), 'speakers'],
    [row('speakers'), 'details'],
    [back('details'), 'speakers'],
    [home('speakers'), 'mainmenu'],
  ],
  expositors: [
    [menu('expositors'), 'expositors'],
    [row('expositors'), 'details'],
    [home('details'), 'mainmenu'],
  ],
  contacts: [
    [menu('contacts'), 'contacts'],
    [row('contacts'), 'details'],
    [home('details'), 'mainmenu'],
  ],
  maps: [
    [menu('maps'), 'maps'],
    [row('maps'), 'detail-maps'],
    ['#detail-maps header [data-id="blueprints"]', 'detail-maps'],
    [back('detail-maps'), 'maps'],
    [home('maps'), 'mainmenu'],
  ],
  guide: [
    [menu('guide'), 'guide'],
    [row('guide'), 'guides'],
    ['#guides footer [data-id="more"]', 'categories'],
    [row('categories'), 'guides'],
    [back('guides'), 'guide'],
    [home('guide'), 'mainmenu'],
  ],
  social: [
    [menu('social'), 'social'],
    [home('social'), 'mainmenu'],
  ],
  news: [
    [menu('news'), 'announcements'],
    ['#announcements footer [data-id="newspapers"]', 'newspapers'],
    ['#newspapers footer [data-id="videos"]', 'videos'],
    [home('videos'), 'mainmenu'],
  ],
};

async function walk(page: Page, steps: Walk): Promise<void> {
  for (const [selector, screen] of steps) await tap(page, selector, screen);
}

/** Makes one event a favourite, so that the favourites screen has something to show. */
async function addFavourite(page: Page): Promise<void> {
  await tap(page, menu('calendar'), 'calendar');
  await tap(page, `#calendar [data-kind="list-item"][data-model="evnts_coll"] button`, 'cdetails');
  await tap(page, '#cdetails header [data-id="addplus"]', 'cdetails');
  await page.waitForSelector('dialog[open]', { timeout: 5_000 }).then(
    () =>
      page.evaluate(() => {
        for (const dialog of document.querySelectorAll('dialog[open]'))
          (dialog as HTMLDialogElement).close();
      }),
    () => undefined,
  );
  await tap(page, home('cdetails'), 'mainmenu');
}

async function visitEverything(page: Page): Promise<void> {
  for (const steps of Object.values(WALKS)) await walk(page, steps);
}

// ---------------------------------------------------------------- serving the data

function objectsOf(scale: number): Objects {
  return (JSON.parse(readFileSync(ensureDataset(scale), 'utf8')) as { objects: Objects }).objects;
}

/**
 * The dataset as the organiser changes it: in every collection about one record in ten renamed and
 * one in fifty left out, which ones turning with each version, so the counts stay the same. Events
 * are only renamed: the favourite stays in the programme.
 */
function versionOf(objects: Objects, n: number): string {
  const changed: Objects = {};
  for (const [name, records] of Object.entries(objects)) {
    changed[name] = records
      .filter((_, i) => name === 'evnts_coll' || i % 50 !== n % 50)
      .map((record, i) => {
        if (i % 10 !== n % 10) return record;
        const copy = { ...record };
        for (const field of ['name', 'title', 'label', 'description']) {
          if (typeof copy[field] === 'string') copy[field] = `${copy[field]} (${n})`;
        }
        return copy;
      });
  }
  return JSON.stringify({ version: `memory-${n}`, objects: changed });
}

/** Answers the data request with `body(n)` for the n-th request (from 0); returns the count asked. */
async function serveReplies(page: Page, body: (n: number) => string): Promise<() => number> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  return serveReply(page, body);
}

async function newContext(
  browser: Browser,
  reducedMotion: boolean,
  clock?: Date,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: 'block',
    geolocation: HERE,
    permissions: ['geolocation'],
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  // The moved clock first, so that the counters count the timers the app is given.
  if (clock) await context.clock.install({ time: clock });
  await context.addInitScript(countTimers);
  return context;
}

async function open(page: Page): Promise<CDPSession> {
  await page.goto(BASE);
  await page.waitForSelector('#mainmenu[data-ready="true"]', { timeout: 60_000 });
  await settled(page, 'mainmenu');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('DOM.enable');
  return cdp;
}

// ---------------------------------------------------------------- the three measures

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const pct = (value: number, base: number) =>
  `${value >= base ? '+' : ''}${(((value - base) / base) * 100).toFixed(1)} %`;

/** The heap's goal against the reply's JSON after every screen. */
const HEAP_GOAL = 2.8;

async function heapAfterEveryScreen(browser: Browser): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  const parts: Record<string, string>[] = [];
  // The ×100 dataset repeats each text a hundred times; the sample's texts are all different.
  // The ×100 dataset repeats each text a hundred times; the sample's texts are all different. The
  // next start reads the stored copy and the marks of the last visit, which a first run has not.
  const runs = [
    { scale: 100, next: false },
    { scale: 100, next: true },
    { scale: 1, next: false },
  ];
  for (const { scale, next } of runs) {
    const json = JSON.stringify({ objects: objectsOf(scale) });
    const context = await newContext(browser, false);
    const page = await context.newPage();
    await serveReplies(page, () => json);
    let cdp = await open(page);
    let atStart = await counts(page, cdp);
    await addFavourite(page);
    if (next) {
      await visitEverything(page);
      await cdp.detach();
      cdp = await open(page);
      atStart = await counts(page, cdp);
    }
    await visitEverything(page);
    const after = await counts(page, cdp);
    const keep = process.env.BENCH_HEAP_SNAPSHOT;
    const heap = await heapParts(cdp, keep && scale === 100 && !next ? keep : undefined);
    await context.close();
    const ratio = after.heap / json.length;
    const missed = scale === 100 && ratio > HEAP_GOAL;
    const dataset = `×${scale}${next ? ', next start' : ''}`;
    rows.push({
      dataset,
      'reply JSON': mb(json.length),
      'heap at ready': mb(atStart.heap),
      'heap after every screen': mb(after.heap),
      [`heap / JSON (goal ≤ ${HEAP_GOAL}, ×100)`]: `${ratio.toFixed(2)}×${missed ? ` (goal ≤ ${HEAP_GOAL}×)` : ''}`,
      'DOM nodes': after.nodes,
    });
    parts.push({
      dataset,
      ...Object.fromEntries(Object.entries(heap).map(([part, bytes]) => [part, mb(bytes)])),
    });
  }
  console.log('heap after every screen');
  console.table(rows);
  console.log('the same heaps by what they hold (heap snapshot, self sizes)');
  console.table(parts);
}

async function aDayOfRefreshes(browser: Browser): Promise<void> {
  const objects = objectsOf(10);
  const context = await newContext(browser, false, new Date('2013-10-17T08:00:00-05:00'));
  const page = await context.newPage();
  const asked = await serveReplies(page, (n) => versionOf(objects, n));
  const cdp = await open(page);
  await addFavourite(page);
  const screens = ['calendar', 'speakers', 'guide', 'maps', 'news', 'favorites'] as const;
  const hours: (Counts & { hour: number; code: number })[] = [];
  for (let refresh = 1; refresh <= REFRESHES_PER_HOUR * HOURS; refresh++) {
    // Each refresh finds the user on another screen, which it then rebuilds.
    const steps = WALKS[screens[(refresh - 1) % screens.length] ?? 'calendar'] ?? [];
    const [first, ...rest] = steps;
    if (first) await tap(page, first[0], first[1]);
    const before = asked();
    await page.clock.fastForward(REFRESH_MS);
    for (let i = 0; i < 500 && asked() === before; i++) await page.waitForTimeout(20);
    if (asked() === before) throw new Error(`refresh ${refresh} sent no request`);
    if (first) await settled(page, first[1]);
    for (const [selector, screen] of rest) await tap(page, selector, screen);
    if (refresh % REFRESHES_PER_HOUR === 0) {
      const hour = refresh / REFRESHES_PER_HOUR;
      if (hour === 1 || hour === HOURS) {
        hours.push({ hour, ...(await counts(page, cdp)), code: await compiledCode(cdp) });
      }
    }
  }
  await context.close();
  const [first, last] = hours;
  if (!first || !last) return;
  console.log(
    `${HOURS} hours of the refresh every 10 minutes, ×10 dataset, ${asked()} replies each a new version`,
  );
  console.table(
    hours.map((h) => ({
      hour: h.hour,
      'heap after GC': mb(h.heap),
      'heap/hour 1 (goal ±10 %)': pct(h.heap, first.heap),
      'compiled code': mb(h.code),
      'heap less code/hour 1': pct(h.heap - h.code, first.heap - first.code),
      'DOM nodes': h.nodes,
      'nodes/hour 1 (goal ±10 %)': pct(h.nodes, first.nodes),
      listeners: h.listeners,
      'window listeners': h.windowListeners,
      timeouts: h.timeouts,
      intervals: h.intervals,
    })),
  );
}

async function manyVisits(browser: Browser): Promise<void> {
  const json = JSON.stringify({ objects: objectsOf(1) });
  const context = await newContext(browser, true);
  const page = await context.newPage();
  await serveReplies(page, () => json);
  const cdp = await open(page);
  await addFavourite(page);
  const rows: Record<string, string | number>[] = [];
  for (const [name, steps] of Object.entries(WALKS)) {
    let at10: (Counts & { code: number }) | undefined;
    for (let visit = 1; visit <= VISITS; visit++) {
      await walk(page, steps);
      if (visit === 10) at10 = { ...(await counts(page, cdp)), code: await compiledCode(cdp) };
    }
    const end = { ...(await counts(page, cdp)), code: await compiledCode(cdp) };
    if (!at10) continue;
    const grew = (key: keyof Counts) =>
      end[key] > (at10?.[key] ?? 0)
        ? `${at10?.[key]} → ${end[key]} (goal: no more)`
        : `${end[key]}`;
    rows.push({
      screen: name,
      'window listeners': grew('windowListeners'),
      'listeners in the document': grew('documentListeners'),
      'all listeners': grew('listeners'),
      timeouts: grew('timeouts'),
      intervals: grew('intervals'),
      frames: grew('frames'),
      'DOM nodes': grew('nodes'),
      heap: `${mb(at10.heap)} → ${mb(end.heap)}`,
      'heap less compiled code': `${mb(at10.heap - at10.code)} → ${mb(end.heap - end.code)}`,
    });
  }
  await context.close();
  console.log(`each screen visited ${VISITS} times (reduced motion); after 10 visits → after all`);
  console.table(rows);
}

export async function run(): Promise<void> {
  const build = process.env.BENCH_STATIC;
  if (!build) ensureBuilt();
  const server = await startDataServer(PORT, ['--static', build ?? 'dist']);
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const only = process.env.BENCH_MEMORY;
    if (!only || only.includes('heap')) await heapAfterEveryScreen(browser);
    if (!only || only.includes('day')) await aDayOfRefreshes(browser);
    if (!only || only.includes('visits')) await manyVisits(browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}
