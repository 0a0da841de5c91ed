// The first show of every list of the app, each in a fresh page, in real Chromium on the built app:
// from the tap (or, for a screen that opens on an answer, its unhiding) to the page laid out with the list's first
// screenful, for the sample dataset and the ×100 one; the later shows of the same page beside it.
// A first show happens once per page, so it is measured in several fresh pages and the median
// printed. With BENCH_STATIC=DIR (another build, say an older commit's `dist/`), that build is served
// on the port + 1 and measured in the same rounds, alternating with this one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';
import {
  type DataServer,
  ensureBuilt,
  ensureDataset,
  root,
  serveReply,
  startDataServer,
} from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8297);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATER = 3;
const OTHER = process.env.BENCH_STATIC;
/** Only the lists whose name contains this text (`BENCH_LISTS=speakers`). */
const ONLY = process.env.BENCH_LISTS ?? '';
/** With BENCH_TRACE=1 the first page of each list is traced: where the first show's time goes. */
const TRACE = process.env.BENCH_TRACE === '1';
const BUDGET = 16;
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

interface List {
  readonly name: string;
  /** The screen that shows the list. */
  readonly screen: string;
  /**
   * How it opens: a menu cell's tap; a cell whose screen opens on an answer (the position's, the
   * database's), timed from the moment the change of screen unhides it; the menu's search field.
   */
  readonly open: { cell: string } | { answeredCell: string } | { search: string };
}

const LISTS: readonly List[] = [
  { name: 'agenda', screen: 'calendar', open: { cell: 'calendar' } },
  { name: 'favourites', screen: 'favorites', open: { answeredCell: 'favorites' } },
  { name: 'speakers', screen: 'speakers', open: { cell: 'speakers' } },
  { name: 'exhibitors', screen: 'expositors', open: { cell: 'expositors' } },
  { name: 'contacts', screen: 'contacts', open: { cell: 'contacts' } },
  { name: 'news', screen: 'announcements', open: { cell: 'news' } },
  { name: 'venues', screen: 'maps', open: { answeredCell: 'maps' } },
  { name: 'guide places', screen: 'guide', open: { answeredCell: 'guide' } },
  { name: 'search results', screen: 'search', open: { search: 'mar' } },
];
/** Favourites chosen before the favourites list is measured. */
const FAVOURITES = 12;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

interface Shown {
  ms: number;
  rows: number;
}

/**
 * Opens the list and resolves with the milliseconds from the tap to the page laid out after it
 * (the handlers run synchronously), and the rows on the page then. A screen that opens on an
 * answer is timed from its unhiding (see TASK_START) to the layout after the screen's show, which
 * has run by the time an observer of its `hidden` hears of it.
 */
function timeOpen(page: Page, list: List): Promise<Shown> {
  return page.evaluate(
    async ({ open, screen }) => {
      // No named helpers in here: the bench's compiler would wrap them in a function the page lacks.
      const now = (window as unknown as { __now: () => number }).__now;
      const rowSelector = `#${screen} li[data-kind]:not([data-strip] *)`;
      if ('answeredCell' in open) {
        const target = document.getElementById(screen);
        const w = window as unknown as { __taskStart?: number };
        const shown = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!target || target.hidden) return;
            observer.disconnect();
            void document.documentElement.getBoundingClientRect();
            console.timeStamp('kav-shown');
            resolve(now() - (w.__taskStart ?? Number.NaN));
          });
          if (target) observer.observe(target, { attributes: true, attributeFilter: ['hidden'] });
        });
        // A screen that opens at once (a position known already) is timed from the tap.
        w.__taskStart = now();
        (window as unknown as { __armed?: string }).__armed = screen;
        console.timeStamp('kav-task');
        document.querySelector<HTMLElement>(`#mainmenu [data-id="${open.answeredCell}"]`)?.click();
        const ms = await shown;
        return { ms, rows: document.querySelectorAll(rowSelector).length };
      }
      console.timeStamp('kav-task');
      const t0 = now();
      if ('cell' in open) {
        document.querySelector<HTMLElement>(`#mainmenu [data-id="${open.cell}"]`)?.click();
      } else {
        const field = document.querySelector<HTMLInputElement>('#mainmenu input[type="search"]');
        if (field) {
          field.value = open.search;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }
      void document.documentElement.getBoundingClientRect();
      console.timeStamp('kav-shown');
      return { ms: now() - t0, rows: document.querySelectorAll(rowSelector).length };
    },
    { open: list.open, screen: list.screen },
  );
}

/**
 * Notes when the screen named by `__armed` is unhidden (`__taskStart`): a screen opened on an
 * answer (the position's, the database's) is timed from there, the moment the change of screen
 * begins to draw it. A text, so that the bench's compiler leaves its functions as they are.
 */
const TASK_START = `(() => {
  const now = window.__now;
  const slot = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'hidden');
  Object.defineProperty(HTMLElement.prototype, 'hidden', {
    configurable: true,
    enumerable: slot.enumerable,
    get() { return slot.get.call(this); },
    set(value) {
      if (!value && window.__armed && this.id === window.__armed) {
        window.__armed = undefined;
        window.__taskStart = now();
        console.timeStamp('kav-task');
      }
      slot.set.call(this, value);
    },
  });
})();`;

async function openApp(page: Page, base: string, reply: string | undefined): Promise<void> {
  // The page's clock is Playwright's once the date is fixed, and ticks in whole milliseconds: the
  // native one is kept first.
  await page.addInitScript({ content: 'window.__now = performance.now.bind(performance);' });
  // The congress's first day, so that the agenda's strips and the day are those of a real day.
  await page.clock.setFixedTime(new Date('2013-10-16T12:00:00-05:00'));
  await page.addInitScript({ content: TASK_START });
  if (reply) await serveReply(page, () => reply);
  const answered = page.waitForResponse('**/app/events/read**');
  await page.goto(base);
  await answered;
  await page.waitForSelector('#mainmenu[data-ready="true"]', { state: 'attached' });
  // The first copy written and the work after the start done, as when a user reads the menu.
  await page.waitForSelector('html[data-db="idle"]', { state: 'attached', timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 500 })),
  );
}

async function backHome(page: Page, list: List): Promise<void> {
  await page.click(`#${list.screen} header [data-id="home"]`);
  await page.waitForSelector('#mainmenu:not([hidden])');
  await page.waitForSelector(`#${list.screen}`, { state: 'hidden' });
  await page.waitForTimeout(50);
}

interface Sample {
  first: number;
  later: number;
  rows: number;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.compile',
  'blink',
];
const traced = new Set<string>();
const breakdowns: Record<string, string | number>[] = [];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { message?: string } };
}

/**
 * The main thread's time between the page's marks `kav-task` (the tap, or the answer's callback)
 * and `kav-shown` (laid out), by kind: style, layout, HTML parsed (templates), code compiled, the
 * rest being script.
 */
function breakdown(buffer: Buffer): Record<string, string> {
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  const marks = traceEvents.filter((e) => e.name === 'TimeStamp');
  const end = marks.filter((e) => e.args?.data?.message === 'kav-shown').pop();
  if (!end) return { note: 'no marks' };
  const start = marks
    .filter((e) => e.args?.data?.message === 'kav-task' && e.ts <= end.ts && e.tid === end.tid)
    .pop();
  if (!start) return { note: 'no start' };
  const within = traceEvents.filter(
    (e) =>
      e.tid === end.tid && e.pid === end.pid && e.ph === 'X' && e.ts >= start.ts && e.ts < end.ts,
  );
  const sum = (test: (name: string) => boolean): number =>
    within.filter((e) => test(e.name)).reduce((total, e) => total + (e.dur ?? 0), 0) / 1000;
  const total = (end.ts - start.ts) / 1000;
  const style = sum((n) => n === 'UpdateLayoutTree');
  const layout = sum((n) => n === 'Layout');
  const html = sum((n) => n === 'ParseHTML');
  const compile = sum((n) => /^V8\.(Compile|ParseFunctions|CompileLazy)|^v8\.compile$/.test(n));
  if (process.env.BENCH_TRACE_NAMES === '1') {
    const byName = new Map<string, number>();
    for (const e of within) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 14);
    console.log(top.map(([name, value]) => `      ${value.toFixed(2)} ${name}`).join('\n'));
  }
  const ms = (value: number) => value.toFixed(1);
  return {
    'total ms': ms(total),
    style: ms(style),
    layout: ms(layout),
    'html parsed': ms(html),
    compiled: ms(compile),
    'script and the rest': ms(total - style - layout - html - compile),
  };
}

/** Chooses the first events of the agenda's list as favourites, through their views' star. */
async function chooseFavourites(page: Page): Promise<void> {
  await page.click('#mainmenu [data-id="calendar"]');
  const rows = page.locator(
    '#calendar [data-view="list"] li[data-kind="list-item"]:not([data-strip] *) button',
  );
  for (let i = 0; i < FAVOURITES; i++) {
    await rows.nth(i).click();
    await page.waitForSelector('#cdetails:not([hidden])');
    await page.click('#cdetails header [data-id="addplus"]');
    await page.click('#cdetails header [data-id="back"]');
    await page.waitForSelector('#calendar:not([hidden])');
  }
  await page.waitForSelector('html[data-db="idle"]', { state: 'attached' });
}

async function sample(
  browser: Browser,
  base: string,
  reply: string | undefined,
  list: List,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    serviceWorkers: 'block',
    timezoneId: 'America/Mexico_City',
    permissions: ['geolocation'],
    geolocation: { latitude: 20.6767, longitude: -103.3475 },
  });
  try {
    let page = await context.newPage();
    await openApp(page, base, reply);
    if (list.name === 'favourites') {
      // Stored in this profile; a new page starts on them with none of its screens shown yet.
      await chooseFavourites(page);
      await page.close();
      page = await context.newPage();
      await openApp(page, base, reply);
    }
    const key = `${base} ${reply ? 'x100' : 'x1'} ${list.name}`;
    const tracing = TRACE && !traced.has(key);
    if (tracing) {
      traced.add(key);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    }
    const first = await timeOpen(page, list);
    if (tracing) breakdowns.push({ key, ...breakdown(await browser.stopTracing()) });
    await page.waitForSelector(`#${list.screen}:not([hidden])`);
    const later: number[] = [];
    for (let i = 0; i < LATER; i++) {
      await page.waitForFunction(
        (id) => !document.querySelector(`#${id} ul.list[aria-busy]`),
        list.screen,
      );
      await backHome(page, list);
      later.push((await timeOpen(page, list)).ms);
      await page.waitForSelector(`#${list.screen}:not([hidden])`);
    }
    return { first: first.ms, later: median(later), rows: first.rows };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  ensureBuilt();
  const x100 = JSON.stringify(JSON.parse(readFileSync(ensureDataset(100), 'utf8')));
  const servers: { name: string; server: DataServer }[] = [];
  const args = ['--shift-dates', 'none'];
  servers.push({
    name: 'this build',
    server: await startDataServer(PORT, [...args, '--static', join(root, 'dist')]),
  });
  if (OTHER) {
    servers.push({
      name: OTHER,
      server: await startDataServer(PORT + 1, [...args, '--static', OTHER]),
    });
  }
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const lists = LISTS.filter((list) => list.name.includes(ONLY));
    const rows: Record<string, string | number>[] = [];
    for (const [scale, reply] of [
      ['×1', undefined],
      ['×100', x100],
    ] as const) {
      for (const list of lists) {
        const samples = new Map<string, Sample[]>(servers.map((s) => [s.name, []]));
        for (let run = 0; run < RUNS; run++) {
          // Alternating builds, so that the machine's load falls on both alike.
          const order = run % 2 === 0 ? servers : [...servers].reverse();
          for (const { name, server } of order) {
            samples.get(name)?.push(await sample(browser, server.base, reply, list));
          }
        }
        for (const { name } of servers) {
          const got = samples.get(name) ?? [];
          const firsts = got.map((s) => s.first);
          const first = median(firsts);
          rows.push({
            build: name,
            dataset: scale,
            list: list.name,
            'rows at show': median(got.map((s) => s.rows)),
            'first show ms': first.toFixed(1),
            'min–max': `${Math.min(...firsts).toFixed(1)}–${Math.max(...firsts).toFixed(1)}`,
            'one page (old figure)': (firsts[0] ?? Number.NaN).toFixed(1),
            'later shows ms': median(got.map((s) => s.later)).toFixed(1),
            [`within ${BUDGET}`]: first <= BUDGET ? 'yes' : 'NO',
          });
        }
        console.log(`   ${scale} ${list.name}: ${RUNS} pages per build`);
      }
    }
    console.table(rows);
    if (breakdowns.length > 0) console.table(breakdowns);
    console.log(
      `first show: median of ${RUNS} fresh pages (each a new context, data stored and the page idle before the tap); later shows: median of ${LATER} in each page, then of the pages; each time is the handler plus the style and layout it causes (paint not included); the favourites and map screens, which open on an answer, are timed from the moment their screen is unhidden`,
    );
  } finally {
    await browser.close();
    for (const { server } of servers) await server.stop();
  }
}
