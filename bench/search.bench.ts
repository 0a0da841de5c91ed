// The one search at scale, in real Chromium on the built app with the ×100 dataset: the index
// read after the data arrives (its main-thread time, its longest stretch without a pause, and the
// long tasks meanwhile), and a keystroke on the results screen until its results are drawn.
// The baseline, in the same page and run: MiniSearch used directly on the same records (one
// `addAll`, and each query alone, without drawing anything).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import MiniSearch from 'minisearch';
// @ts-expect-error: a plain script without types
import { findBrowser } from '../scripts/find-browser.mjs';
import { SearchIndex } from '../src/search/engine';
import { fold } from '../src/search/fold';
import { KINDS } from '../src/search/records';
import { ensureBuilt, ensureDataset, root, serveReply, startDataServer } from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8290);
const BASE = `http://127.0.0.1:${PORT}/`;
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
// What an attendee types, a letter at a time: every beginning of each is one keystroke.
const TYPED = ['cardiologia', 'medico vet', 'hotel plaza', 'niño', 'guadalajara', 'juan'];
const KEYSTROKES = TYPED.flatMap((word) =>
  Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
);

interface Doc {
  key: string;
  name: string;
  text: string;
}

type Objects = Record<string, Record<string, unknown>[]>;

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The documents the app indexes, made from the dataset the same way. */
function documentsOf(objects: Objects): Doc[] {
  return KINDS.flatMap((kind) =>
    (objects[kind.coll] ?? []).map((record) => ({
      key: `${kind.coll}:${textOf(record.id)}`,
      name: textOf(record.name),
      text: kind.text.map((field) => textOf(record[field])).join(' '),
    })),
  );
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const worst = (values: readonly number[]): number => Math.max(...values);

interface IndexCost {
  busyMs: number;
  longestSliceMs: number;
  totalMs: number;
  slices: number;
  read: number;
  longTasks: number[];
}

/** Waits for the app's first index and reads what it cost, with the long tasks meanwhile. */
async function appIndex(page: Page): Promise<IndexCost> {
  await page.waitForFunction(() => performance.getEntriesByName('search index').length > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const entry = performance.getEntriesByName('search index')[0] as PerformanceMeasure;
    const detail = entry.detail as Omit<IndexCost, 'longTasks'>;
    const end = entry.startTime + entry.duration;
    const tasks = ((window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks ?? [])
      .filter((task) => task.startTime < end && task.startTime + task.duration > entry.startTime)
      .map((task) => task.duration);
    return { ...detail, longTasks: tasks };
  });
}

/**
 * One keystroke on the results' field: its handler with the style and layout it causes (the
 * main-thread work of the frame), and the time until the next frame has been drawn.
 */
function keystroke(
  page: Page,
  query: string,
): Promise<{ ms: number; frameMs: number; rows: number }> {
  return page.evaluate(async (typed) => {
    const field = document.querySelector<HTMLInputElement>('#search input[data-id="search"]');
    if (!field) throw new Error('no search field');
    const start = performance.now();
    field.value = typed;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    void document.documentElement.getBoundingClientRect();
    const ms = performance.now() - start;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const frameMs = performance.now() - start;
    const rows = document.querySelectorAll('#search [data-kind="list-item"]').length;
    return { ms, frameMs, rows };
  }, query);
}

/** MiniSearch alone in the same page: one `addAll` of the same documents, then each query. */
async function miniSearch(
  page: Page,
  docs: readonly Doc[],
): Promise<{ buildMs: number; queries: number[]; hits: number[] }> {
  await page.addScriptTag({ path: join(root, 'node_modules/minisearch/dist/umd/index.js') });
  return page.evaluate(
    ({ docs: all, queries }) => {
      type Search = {
        addAll(docs: readonly unknown[]): void;
        search(query: string, options: object): unknown[];
      };
      const MiniSearch = (window as unknown as { MiniSearch: new (options: object) => Search })
        .MiniSearch;
      // The same folding as the app's: lower case, no accents. (A named function in here would
      // be wrapped by the bench's compiler in a helper the page lacks.)
      const processTerm = new Function(
        'term',
        "return term.toLowerCase().normalize('NFD').replace(/\\p{M}/gu, '')",
      );
      const start = performance.now();
      const index = new MiniSearch({ idField: 'key', fields: ['name', 'text'], processTerm });
      index.addAll(all);
      const buildMs = performance.now() - start;
      const options = { prefix: true, combineWith: 'AND', boost: { name: 2 } };
      const times: number[] = [];
      const hits: number[] = [];
      for (const query of queries) {
        const t = performance.now();
        hits.push(index.search(query, options).length);
        times.push(performance.now() - t);
      }
      return { buildMs, queries: times, hits };
    },
    { docs, queries: KEYSTROKES },
  );
}

/**
 * The two indexes alone, in Node on the same documents: a build, then every keystroke's query
 * (the app's with its ranking, MiniSearch with prefix search, AND and the name boosted).
 */
function enginesAlone(docs: readonly Doc[]): {
  ours: { buildMs: number; queries: number[] };
  theirs: { buildMs: number; queries: number[] };
} {
  const timed = (fn: () => void): number => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  const ours = new SearchIndex();
  const oursBuild = timed(() => {
    docs.forEach((doc, order) => {
      const [kind = '', id = ''] = doc.key.split(':');
      ours.add({ kind, id, name: doc.name, text: doc.text, order });
    });
    ours.finish();
  });
  const theirs = new MiniSearch<Doc>({
    idField: 'key',
    fields: ['name', 'text'],
    processTerm: fold,
  });
  const theirsBuild = timed(() => theirs.addAll(docs));
  const options = { prefix: true, combineWith: 'AND', boost: { name: 2 } } as const;
  return {
    ours: { buildMs: oursBuild, queries: KEYSTROKES.map((q) => timed(() => ours.search(q))) },
    theirs: {
      buildMs: theirsBuild,
      queries: KEYSTROKES.map((q) => timed(() => theirs.search(q, options))),
    },
  };
}

export async function run(): Promise<void> {
  ensureBuilt();
  const body = readFileSync(ensureDataset(100), 'utf8');
  const objects = (JSON.parse(body) as { objects: Objects }).objects;
  const docs = documentsOf(objects);
  const reply = JSON.stringify({ objects });
  const server = await startDataServer(PORT, ['--static', 'dist']);
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      userAgent: ANDROID_UA,
      serviceWorkers: 'block',
      // The baseline's library comes in as a script tag that the app's policy would refuse.
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks: PerformanceEntry[] = [];
      (window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks = tasks;
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
        type: 'longtask',
        buffered: true,
      });
    });
    await serveReply(page, () => reply);
    await page.goto(BASE);
    await page.locator('#busy').waitFor({ state: 'hidden', timeout: 60_000 });
    const index = await appIndex(page);

    // The results screen, opened the attendee's way: a tap on the menu's field and a letter.
    await page.locator('#mainmenu input[data-id="search"]').tap();
    await page.keyboard.type('x');
    await page.locator('#search:not([hidden])').waitFor();
    const keys: { ms: number; frameMs: number; rows: number }[] = [];
    for (let round = 0; round < 2; round++) {
      for (const query of KEYSTROKES) keys.push(await keystroke(page, query));
    }
    const app = keys.slice(KEYSTROKES.length);
    const base = await miniSearch(page, docs);
    await context.close();

    const ms = (value: number) => value.toFixed(1);
    const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;
    const appKeys = app.map((k) => k.ms);
    const appFrames = app.map((k) => k.frameMs);
    console.table([
      {
        what: `index build, ${docs.length} records (≤300 ms)`,
        'app ms': `${ms(index.busyMs)} main thread in ${index.slices} slices (${ms(index.totalMs)} wall)`,
        'MiniSearch ms': ms(base.buildMs),
        'app/MiniSearch': ratio(index.busyMs, base.buildMs),
      },
      {
        what: 'longest main-thread stretch of the build (≤50 ms)',
        'app ms': ms(index.longestSliceMs),
        'MiniSearch ms': `${ms(base.buildMs)} (one task)`,
        'app/MiniSearch': ratio(index.longestSliceMs, base.buildMs),
      },
      {
        what: 'long tasks while the app built its index',
        'app ms':
          index.longTasks.length === 0
            ? 'none'
            : `${index.longTasks.length}, longest ${ms(worst(index.longTasks))}`,
        'MiniSearch ms': '',
        'app/MiniSearch': '',
      },
      {
        what: `keystroke to results drawn, median of ${app.length} (≤16 ms)`,
        'app ms': ms(median(appKeys)),
        'MiniSearch ms': `${ms(median(base.queries))} (query alone)`,
        'app/MiniSearch': ratio(median(appKeys), median(base.queries)),
      },
      {
        what: 'keystroke, worst',
        'app ms': ms(worst(appKeys)),
        'MiniSearch ms': `${ms(worst(base.queries))} (query alone)`,
        'app/MiniSearch': ratio(worst(appKeys), worst(base.queries)),
      },
      {
        what: 'keystroke to the next frame drawn, median / worst',
        'app ms': `${ms(median(appFrames))} / ${ms(worst(appFrames))}`,
        'MiniSearch ms': '',
        'app/MiniSearch': '',
      },
    ]);
    const counts = KEYSTROKES.map(
      (q, i) =>
        `${q}: ${app[i]?.rows}/${base.hits[i]} ${app[i]?.ms.toFixed(1)}/${app[i]?.frameMs.toFixed(1)}`,
    );
    console.log(
      `per keystroke, rows drawn/MiniSearch hits and handler/next-frame ms: ${counts.join(', ')}`,
    );
    // Each engine once to warm up, then measured.
    enginesAlone(docs);
    const alone = enginesAlone(docs);
    console.table([
      {
        what: 'engines alone (Node): build ms',
        app: ms(alone.ours.buildMs),
        MiniSearch: ms(alone.theirs.buildMs),
        'app/MiniSearch': ratio(alone.ours.buildMs, alone.theirs.buildMs),
      },
      {
        what: 'engines alone (Node): query ms, median / worst',
        app: `${ms(median(alone.ours.queries))} / ${ms(worst(alone.ours.queries))}`,
        MiniSearch: `${ms(median(alone.theirs.queries))} / ${ms(worst(alone.theirs.queries))}`,
        'app/MiniSearch': `${ratio(median(alone.ours.queries), median(alone.theirs.queries))} / ${ratio(worst(alone.ours.queries), worst(alone.theirs.queries))}`,
      },
    ]);
    console.log(
      'a keystroke is the input handler (search, grouping, the list built and its first slice of rows) plus the style and layout it causes; MiniSearch: prefix search, AND, name boosted, same folding',
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
