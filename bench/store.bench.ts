// What the database kept as an image in IndexedDB (the store of browsers without an OPFS pool) costs
// against the OPFS pool, in Chromium, where both run: the same app built twice, once with
// `VITE_DB_STORE=image`, each served on its own origin with the ×100 dataset, each browser on a
// profile of its own kept on disk, median of BENCH_STORE_RUNS (3):
//   merge write   a first run's copy written behind the data in memory: the longest span of
//                 `<html data-db="busy">` after `data-ready`;
//   favourite     one event made a favourite: its `data-db` busy span (the image store writes the
//                 whole image for it);
//   offline start a second start offline with the service worker: `data-ready` from the navigation.
//
//   npm run bench -- store      BENCH_PORT=8292 (default; the image build on the port + 1)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';
import { ensureBuilt, ensureDataset, root, startDataServer, whenShellCached } from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8292);
const RUNS = Number(process.env.BENCH_STORE_RUNS ?? 3);
const SCALE = 100;
const READY = '#mainmenu[data-ready="true"]';

// The moments of `data-ready` and of every change of `data-db`, from the navigation's start.
const MARKS = `
  window.__db = [];
  window.__ready = undefined;
  new MutationObserver(() => {
    const db = document.documentElement.dataset.db;
    const last = window.__db[window.__db.length - 1];
    if (db && (!last || last[1] !== db)) window.__db.push([performance.now(), db]);
    if (window.__ready === undefined && document.querySelector(${JSON.stringify(READY)})) {
      window.__ready = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, childList: true });`;

type Marks = { db: [number, string][]; ready: number };

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    const w = window as unknown as { __db: [number, string][]; __ready: number };
    return { db: w.__db, ready: w.__ready };
  });
}

/** The longest busy span of the database queue that ended after `from`. */
function longestBusy(db: [number, string][], from: number): number {
  let longest = 0;
  for (let i = 0; i < db.length; i++) {
    const [at, state] = db[i] as [number, string];
    const end = db[i + 1];
    if (state === 'busy' && end && end[0] >= from) longest = Math.max(longest, end[0] - at);
  }
  return longest;
}

async function idle(page: Page): Promise<void> {
  await page.waitForSelector('html[data-db="idle"]', { state: 'attached', timeout: 120_000 });
}

let profiles = 0;

async function launch(dir: string): Promise<BrowserContext> {
  const profile = join(dir, `profile-${++profiles}`);
  mkdirSync(profile, { recursive: true });
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    serviceWorkers: 'allow',
    executablePath: findBrowser() as string,
    args: ['--disable-gpu'],
  });
  await context.addInitScript(MARKS);
  return context;
}

interface Sample {
  write: number;
  favourite: number;
  offline: number[];
  bytes: number;
}

async function measure(base: string, dir: string): Promise<Sample> {
  const context = await launch(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await page.waitForSelector(READY, { state: 'attached', timeout: 120_000 });
    await idle(page);
    const first = await marks(page);
    const write = longestBusy(first.db, first.ready);

    // One favourite, as the event screen's button stores it.
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await page
      .locator('#calendar [data-kind="list-item"][data-model="evnts_coll"]:not([data-strip] *)')
      .first()
      .tap();
    await page.waitForSelector('#cdetails:not([hidden])');
    await idle(page);
    const before = (await marks(page)).db.length;
    await page.locator('#cdetails header [data-id="addplus"]').tap();
    await page.waitForFunction(
      (n) => (window as unknown as { __db: unknown[] }).__db.length > n,
      before,
    );
    await idle(page);
    const after = await marks(page);
    const favourite = longestBusy(after.db.slice(before - 1), 0);

    await whenShellCached(page, 60_000);
    const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
    await page.close();
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < 3; i++) {
      const next = await context.newPage();
      await next.goto(base, { waitUntil: 'commit' });
      await next.waitForSelector(READY, { state: 'attached', timeout: 120_000 });
      offline.push((await marks(next)).ready);
      await idle(next);
      await next.close();
      // The storage is let go of as the page goes: the next page finds it free.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return { write, favourite, offline, bytes: usage };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function row(label: string, image: number, opfs: number): void {
  console.log(
    `${label.padEnd(26)} image ${image.toFixed(0).padStart(6)} ms   OPFS ${opfs.toFixed(0).padStart(6)} ms   ratio ${(image / opfs).toFixed(2)}×`,
  );
}

export async function run(): Promise<void> {
  ensureBuilt();
  const data = ensureDataset(SCALE);
  const dir = mkdtempSync(join(tmpdir(), 'kav-bench-store-'));
  const imageDist = join(dir, 'dist-image');
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      imageDist,
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_DB_STORE: 'image' } },
  );
  const serve = (port: number, dist: string) =>
    startDataServer(port, ['--static', dist, '--data', data, '--shift-dates', 'none']);
  const opfsServer = await serve(PORT, join(root, 'dist'));
  const imageServer = await serve(PORT + 1, imageDist);
  try {
    const samples: Record<'image' | 'opfs', Sample[]> = { image: [], opfs: [] };
    for (let i = 0; i < RUNS; i++) {
      // Turned round each run, so that neither is always the first after a browser's start.
      const order = i % 2 === 0 ? (['opfs', 'image'] as const) : (['image', 'opfs'] as const);
      for (const kind of order) {
        const base = kind === 'opfs' ? opfsServer.base : imageServer.base;
        samples[kind].push(await measure(base, dir));
      }
    }
    const pick = (kind: 'image' | 'opfs', get: (s: Sample) => number) =>
      median(samples[kind].map(get));
    console.log(
      `the database kept as an image in IndexedDB against the OPFS pool, Chromium, Pixel 7, ×${SCALE}, median of ${RUNS}`,
    );
    row(
      'merge write, first run',
      pick('image', (s) => s.write),
      pick('opfs', (s) => s.write),
    );
    row(
      "a favourite's write",
      pick('image', (s) => s.favourite),
      pick('opfs', (s) => s.favourite),
    );
    row(
      'offline start, data-ready',
      pick('image', (s) => median(s.offline)),
      pick('opfs', (s) => median(s.offline)),
    );
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `origin's storage in use         image ${mb(pick('image', (s) => s.bytes))}, OPFS ${mb(pick('opfs', (s) => s.bytes))} (the offline shell included)`,
    );
  } finally {
    await opfsServer.stop();
    await imageServer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
