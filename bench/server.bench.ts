// The data server under load, as an outside client sees it: autocannon at 200 connections against
// the data reply (×1 and ×100, a fresh callback name per request, brotli asked for) and the app's
// entry script, each against a static file of the same size on the wire, served by the same server
// in the same run. Then the bytes a first visit moves in Chromium (page, workers, service worker
// precache), by type, counted on the wire by a proxy in front of the server (scripts/wire-count.ts).
//
//   npm run bench:server            BENCH_PORT=8287 (default) BENCH_SECONDS=5 (default)
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Request } from '@playwright/test';
import autocannon from 'autocannon';
import { scaleDataset } from '../scripts/dataset';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';
import { countingProxy } from '../scripts/wire-count';
import { formatDatasetFile, loadDataset } from '../server/dataset';
import { REST_SCRIPT, restListed } from '../src/platform/http/offlinerest';
import { ensureBuilt, root, startDataServer } from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8287);
const BASE = `http://127.0.0.1:${PORT}/`;
/**
 * Seconds for one `load` call, not for the whole bench: the ×1 pass makes six calls and the ×100
 * pass two, so the default of 5 gives about 40 s of load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 200;

/** The size of an answer on the wire, as a client offering only `accept` receives it. */
async function wireSize(path: string, accept: string): Promise<number> {
  const answer = await fetch(`${BASE}${path}`, { headers: { 'Accept-Encoding': accept } });
  // Taken from the header because `fetch` decompresses the body, whose length would be the
  // unpacked size. A reply without the header gives 0, since `Number(null)` is 0.
  return Number(answer.headers.get('content-length'));
}

/**
 * What one autocannon run yields: average requests per second, 99th percentile latency in ms, and
 * failures of every sort added together.
 */
interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Loads one path for `SECONDS`. With `freshCallback`, `path` only forms the starting URL: each
 * request then gets a data path of its own, so a `value` given in `path` would be lost.
 */
async function load(path: string, freshCallback: boolean): Promise<Load> {
  let sequence = 0;
  const result = await autocannon({
    url: `${BASE}${path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'accept-encoding': 'br' },
    requests: [
      {
        method: 'GET',
        setupRequest: (request: { path: string }) => {
          // The counter starts again with each call and rises before use: kav_cb_1, kav_cb_2 and
          // so on, so no two requests of a run share a URL.
          if (freshCallback)
            request.path = `/app/events/read?callback=kav_cb_${++sequence}&value=&_=1`;
          return request;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function line(label: string, subject: Load, baseline: Load, bytes: number): void {
  // Throughput against the static twin: 9000 req/s over 10000 is 0.90 and prints plain, while 7500
  // gives 0.75 and adds the goal note.
  const ratio = subject.rps / baseline.rps;
  console.log(
    `${label.padEnd(22)} ${String(bytes).padStart(8)} B  ${subject.rps.toFixed(0).padStart(6)} req/s  p99 ${String(subject.p99).padStart(4)} ms  errors ${subject.errors}` +
      `   static: ${baseline.rps.toFixed(0).padStart(6)} req/s  p99 ${String(baseline.p99).padStart(4)} ms  errors ${baseline.errors}` +
      `   ratio ${ratio.toFixed(2)}×${ratio >= 0.8 ? '' : '  (goal ≥ 0.80)'}`,
  );
}

/** A file of `size` bytes that nothing compresses, with no compressed copy: sent as it is. */
function staticTwin(dir: string, name: string, size: number): string {
  // `dir` has to be the folder the server serves, as the returned name goes to `load` as a path
  // from the root. If the twin were not found, the baseline would count its answers as errors.
  writeFileSync(join(dir, name), randomBytes(size));
  return name;
}

/** What a path holds, for the table's split by type. */
function kindOf(path: string): string {
  if (path.startsWith('/app/')) return 'data';
  return (
    /\.(js|mjs|wasm|css|html|webmanifest)$/.exec(path)?.[1] ??
    (/\.(png|gif|jpe?g|svg)$/.test(path) ? 'images' : path.endsWith('/') ? 'html' : 'other')
  );
}

async function firstVisit(): Promise<void> {
  // Every byte the server sends, by the path asked for: the browser's own accounting gives a
  // worker's main script and the service worker's scripts without their bodies.
  const wire = await countingProxy(PORT);
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    // What the worker's install leaves for later, fetched by the worker once it is active.
    const rest = new Set(restListed(readFileSync(join(root, 'dist', REST_SCRIPT), 'utf8')));
    // Who asked for each path: the page (and its workers) or the service worker; a page's request
    // that the service worker answered went no further.
    const asked: Request[] = [];
    const reported: Promise<number>[] = [];
    context.on('request', (request) => asked.push(request));
    context.on('requestfinished', (request) => {
      reported.push(
        request
          .sizes()
          .then((size) => Math.max(0, size.responseBodySize + size.responseHeadersSize)),
      );
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${wire.port}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const askedBy = new Map<string, string>();
    for (const request of asked) {
      const path = new URL(request.url()).pathname;
      if (askedBy.has(path) || (await request.response())?.fromServiceWorker()) continue;
      askedBy.set(
        path,
        request.serviceWorker() ? (rest.has(path.slice(1)) ? 'rest' : 'service worker') : 'page',
      );
    }
    const byKind = new Map<string, number>();
    const byFile = new Map<string, number>();
    let later = 0;
    let counted = 0;
    for (const [path, bytes] of wire.byPath()) {
      const who = askedBy.get(path) ?? 'not seen by the browser';
      const file = `${path} (${who})`;
      counted += bytes;
      byFile.set(file, (byFile.get(file) ?? 0) + bytes);
      if (who === 'rest') later += bytes;
      else byKind.set(kindOf(path), (byKind.get(kindOf(path)) ?? 0) + bytes);
    }
    console.log(
      'first visit by file, as sent on the wire (page and its workers; the service worker: install, rest):',
    );
    for (const [file, bytes] of [...byFile.entries()].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
    }
    const total = [...byKind.values()].reduce((sum, bytes) => sum + bytes, 0);
    const parts = [...byKind.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${(bytes / 1024).toFixed(0)} KB`);
    console.log(
      `first visit until the service worker is active (page, workers, its install): ${(total / 1024).toFixed(0)} KB` +
        `${total <= 600 * 1024 ? '' : '  (goal ≤ 600 KB)'}; ${parts.join(', ')}`,
    );
    console.log(
      `then the rest of the offline copy, fetched by the active worker: ${(later / 1024).toFixed(0)} KB`,
    );
    const browserCount = (await Promise.all(reported)).reduce((sum, bytes) => sum + bytes, 0);
    console.log(
      `on the wire ${(wire.total() / 1024).toFixed(0)} KB, ${wire.total() - counted} B of it not matched to a request; ` +
        `the browser's own count of the same visit: ${(browserCount / 1024).toFixed(0)} KB`,
    );
  } finally {
    await browser.close();
    await wire.close();
  }
}

export async function run(): Promise<void> {
  ensureBuilt();
  const temp = mkdtempSync(join(tmpdir(), 'kav-bench-server-'));
  // A copy, because the twins are written among the served files and must not end up in the real
  // `dist/`.
  const staticDir = join(temp, 'dist');
  // With their times: a compressed copy older than its file is not served.
  cpSync(join(root, 'dist'), staticDir, { recursive: true, preserveTimestamps: true });
  const sample = loadDataset(join(root, 'server/data/kav2013.json'));
  const x100 = join(temp, 'kav2013-x100.json');
  writeFileSync(x100, formatDatasetFile(scaleDataset(sample.objects, 100)));
  const entry = readdirSync(join(staticDir, 'assets')).find((name) =>
    /^index-[\w-]+\.js$/.test(name),
  );
  if (!entry) throw new Error('no entry script in dist/assets');
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s each, Accept-Encoding: br; ` +
      'each answer against a static file of its size on the wire, same server, same run',
  );
  try {
    for (const [label, data] of [
      ['data reply ×1', join(root, 'server/data/kav2013.json')],
      ['data reply ×100', x100],
    ] as const) {
      // The dataset is fixed when the server starts, so each one needs its own server. Both use
      // the same port, and `startDataServer` refuses a port that still answers, hence the awaited
      // stop below.
      const server = await startDataServer(PORT, ['--data', data, '--static', staticDir]);
      try {
        const bytes = await wireSize('app/events/read?callback=kav_cb_0&value=&_=1', 'br');
        const twin = staticTwin(staticDir, `twin-${bytes}.bin`, bytes);
        const subject = await load('app/events/read?callback=kav_cb_0&value=&_=1', true);
        const baseline = await load(twin, false);
        line(`${label}`, subject, baseline, bytes);
        // These measurements do not depend on the dataset's scale, except that `sample.version`
        // has to be the version being served, which holds for the ×1 server.
        if (label === 'data reply ×1') {
          const version = sample.version;
          const tiny = await wireSize(
            `app/events/read?callback=kav_cb_0&value=${version}&_=1`,
            'br',
          );
          // `false` matters here: a fresh callback would replace the path with one whose `value`
          // is empty, and the full reply would be measured instead of the short one.
          const unchanged = await load(
            `app/events/read?callback=kav_cb_0&value=${version}&_=1`,
            false,
          );
          const tinyTwin = await load(staticTwin(staticDir, `twin-${tiny}.bin`, tiny), false);
          line('unchanged refresh', unchanged, tinyTwin, tiny);
          const script = await wireSize(`assets/${entry}`, 'br');
          const entryLoad = await load(`assets/${entry}`, false);
          const entryTwin = await load(staticTwin(staticDir, `twin-${script}.bin`, script), false);
          line('entry script', entryLoad, entryTwin, script);
          // Needs this server still running, and comes after the loads so that none competes with
          // the browser.
          await firstVisit();
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
