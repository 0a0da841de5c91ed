// The agenda's costs in a real Chromium with the ×100 dataset (about 4,000 events): the list's first
// screenful after the screen is shown (first and later shows), a search keystroke, emptying the
// field, opening an event's detail view and the builds of the month and day views, each against the
// same operation on the sample dataset in the same run.
import { readFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';
import {
  ensureBuilt,
  ensureDataset,
  serveReply,
  startDataServer,
  whenStoredCopyWritten,
} from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8183);
const BASE = `http://127.0.0.1:${PORT}/`;
const REPEATS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Milliseconds from a tap to the page laid out after it; the tap's handlers run synchronously. */
function timeTap(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const target = document.querySelector<HTMLElement>(sel);
    if (!target) throw new Error(`no ${sel}`);
    const t0 = performance.now();
    target.click();
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, selector);
}

/** Sets the search field's text as typing does; the time to the page laid out after it. */
function timeSearch(page: Page, text: string): Promise<number> {
  return page.evaluate((value) => {
    const field = document.querySelector<HTMLInputElement>('#calendar input[type="search"]');
    if (!field) throw new Error('no search field');
    const t0 = performance.now();
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, text);
}

async function measure(page: Page): Promise<Record<string, number>> {
  const show: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    await page.click('#calendar header [data-id="home"]').catch(() => {});
    await page.waitForSelector('#mainmenu:not([hidden])');
    // The agenda's own leave (its slide out, its rows taken down) is over before the show is timed.
    await page.waitForSelector('#calendar', { state: 'hidden' });
    show.push(await timeTap(page, '#mainmenu [data-id="calendar"]'));
    await page.waitForTimeout(50);
  }
  // The whole list stays searchable and its dividers right while it is built in idle time.
  const listed = () =>
    page.evaluate(() => {
      const rows = document.querySelectorAll('#calendar [data-view="list"] li[data-kind]').length;
      const dividers = document.querySelectorAll(
        '#calendar [data-view="list"] [data-role="divider"]',
      );
      return { rows, dividers: Array.from(dividers, (d) => d.textContent).join(' ') };
    });
  const check = await listed();
  await page.waitForFunction(() => !document.querySelector('#calendar ul.list[aria-busy]'));
  const whole = await listed();
  const keystroke: number[] = [];
  const emptying: number[] = [];
  const word = 'sim';
  for (let round = 0; round < REPEATS; round++) {
    for (let n = 1; n <= word.length; n++) {
      keystroke.push(await timeSearch(page, word.slice(0, n)));
      await page.waitForTimeout(20);
    }
    emptying.push(await timeSearch(page, ''));
    await page.waitForTimeout(50);
  }
  const detail: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    await page.waitForFunction(() => !document.querySelector('#calendar ul.list[aria-busy]'));
    detail.push(await timeTap(page, '#calendar [data-kind="list-item"]:not([hidden]) button'));
    await page.waitForTimeout(30);
    await page.click('#cdetails header [data-id="back"]');
    await page.waitForSelector('#calendar:not([hidden])');
    await page.waitForTimeout(50);
  }
  const month: number[] = [];
  const day: number[] = [];
  await page.waitForFunction(() => !document.querySelector('#calendar ul.list[aria-busy]'));
  for (let i = 0; i < REPEATS; i++) {
    month.push(await timeTap(page, '#calendar footer [data-id="Mes"]'));
    await page.waitForTimeout(30);
    day.push(await timeTap(page, '#calendar footer [data-id="Día"]'));
    await page.waitForTimeout(30);
  }
  console.log(`   list right after the show: ${check.rows} rows built; dividers ${check.dividers}`);
  console.log(`   list built in full: ${whole.rows} rows; dividers ${whole.dividers}`);
  return {
    'first screenful, first show': show[0] ?? Number.NaN,
    'first screenful, later shows': median(show.slice(1)),
    'one search keystroke': median(keystroke),
    'emptying the search field': median(emptying),
    'opening a detail view': median(detail),
    'month view': median(month),
    'day view': median(day),
  };
}

/** Opens the app on the dataset; the milliseconds from the data in memory to its stored copy written. */
async function open(page: Page, reply: string | undefined): Promise<number | undefined> {
  // The congress's first day, so that "Día" opens a full day.
  await page.clock.setFixedTime(new Date('2013-10-16T12:00:00-05:00'));
  if (reply) await serveReply(page, () => reply);
  const answered = page.waitForResponse('**/app/events/read**');
  await page.goto(BASE);
  await answered;
  // The data in memory, not only the busy layer gone: it goes before the collections are filled.
  await page.waitForSelector('#mainmenu[data-ready="true"]', { state: 'attached' });
  // A first run writes its stored copy behind the shown data: the first show waits for it.
  const written = await whenStoredCopyWritten(page);
  await page.waitForTimeout(300);
  return written;
}

const BUDGET: Record<string, number> = {
  'first screenful, first show': 16,
  'first screenful, later shows': 16,
  'one search keystroke': 16,
  'emptying the search field': 16,
  'opening a detail view': 16,
  'month view': 16,
  'day view': 16,
};

export async function run(): Promise<void> {
  ensureBuilt();
  const x100File = ensureDataset(100);
  const server = await startDataServer(PORT, ['--shift-dates', 'none', '--static', 'dist']);
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu'],
  });
  try {
    const x100 = readFileSync(x100File, 'utf8');
    const options = {
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block' as const,
      timezoneId: 'America/Mexico_City',
    };
    const results: Record<string, Record<string, number>> = {};
    for (const [name, reply] of [
      ['×1', undefined],
      ['×100', x100],
    ] as const) {
      const context = await browser.newContext(options);
      const page = await context.newPage();
      const written = await open(page, reply);
      console.log(
        written === undefined
          ? `${name}: no stored copy written within a minute; timed without it`
          : `${name}: stored copy written ${written} ms after the data was ready; timed after it`,
      );
      results[name] = await measure(page);
      await context.close();
    }
    const rows = Object.keys(BUDGET).map((what) => {
      const base = results['×1']?.[what] ?? Number.NaN;
      const big = results['×100']?.[what] ?? Number.NaN;
      return {
        what,
        '×1 ms': base.toFixed(2),
        '×100 ms': big.toFixed(2),
        // The page's clock ticks in whole milliseconds.
        ratio: base > 0 ? (big / base).toFixed(1) : `>${big.toFixed(0)}`,
        'budget ms': BUDGET[what],
        within: big <= (BUDGET[what] ?? 0) ? 'yes' : 'NO',
      };
    });
    console.table(rows);
  } finally {
    await browser.close();
    await server.stop();
  }
}
