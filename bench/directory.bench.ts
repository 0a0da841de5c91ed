// The directory screens at scale, in real Chromium on the built app: a list's first screenful after
// the screen is shown (first and later shows), a search keystroke, emptying the search field, a letter
// tap (before and after the remaining rows are built) and opening a detail view, for the sample
// dataset (the baseline, measured in the same run) and the ×100 one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
// @ts-expect-error: a plain script without types
import { findBrowser } from '../scripts/find-browser.mjs';
import {
  ensureBuilt,
  ensureDataset,
  root,
  serveReply,
  startDataServer,
  whenStoredCopyWritten,
} from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8284);
const BASE = `http://127.0.0.1:${PORT}/`;
const RUNS = 9;
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

function datasetText(scale: number): string {
  const file = scale === 1 ? join(root, 'server/data/kav2013.json') : ensureDataset(scale);
  return readFileSync(file, 'utf8');
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

type Step = 'show' | 'letter' | 'search' | 'empty' | 'detail' | 'home';

/**
 * Runs one step in the page and resolves with the milliseconds of its handler plus the style and
 * layout it causes: the main-thread work that has to fit in one frame.
 */
function timed(page: Page, step: Step): Promise<number> {
  return page.evaluate((which) => {
    // No named helpers in here: the bench's compiler would wrap them in a function the page lacks.
    const start = performance.now();
    switch (which) {
      case 'show':
        document.querySelector<HTMLElement>('#mainmenu [data-id="speakers"]')?.click();
        break;
      case 'letter':
        document.querySelector<HTMLElement>('#speakers [data-letter="M"]')?.click();
        break;
      case 'search':
      case 'empty': {
        // Typing goes "m", "ma", "mar"; emptying the field shows every row again.
        const field = document.querySelector<HTMLInputElement>('#speakers input[type="search"]');
        if (field) {
          field.value = which === 'empty' ? '' : 'mar'.slice(0, field.value.length + 1);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        break;
      }
      case 'detail':
        document
          .querySelector<HTMLElement>('#speakers [data-kind="list-item"]:not([hidden]) button')
          ?.click();
        break;
      case 'home':
        document.querySelector<HTMLElement>('#details header [data-id="home"]')?.click();
        break;
    }
    void document.documentElement.getBoundingClientRect();
    return performance.now() - start;
  }, step);
}

interface Times {
  firstShow: number;
  show: number;
  earlyLetter: number;
  search: number;
  empty: number;
  letter: number;
  detail: number;
  rows: number;
  /** The milliseconds from the data in memory to its stored copy written; undefined: none. */
  written: number | undefined;
}

async function measure(page: Page, body: string): Promise<Times> {
  await serveReply(page, () => body);
  const reply = page.waitForResponse('**/app/events/read**');
  await page.goto(BASE);
  await reply;
  // The busy layer goes before the reply is merged; the list is full once the menu is ready.
  await page.locator('#mainmenu[data-ready="true"]').waitFor({ state: 'attached' });
  // A first run writes its stored copy behind the shown data: the first show waits for it.
  const written = await whenStoredCopyWritten(page);
  await page.waitForTimeout(300);
  const shows: number[] = [];
  const earlyLetters: number[] = [];
  const searches: number[] = [];
  const empties: number[] = [];
  const letters: number[] = [];
  const opens: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    shows.push(await timed(page, 'show'));
    // Every other run taps a letter before the remaining rows are built, as a quick user does.
    if (i % 2 === 1) earlyLetters.push(await timed(page, 'letter'));
    // Let the remaining rows be built, as they are while the user reads the first screenful.
    await page.waitForFunction(() => !document.querySelector('#speakers ul.list[aria-busy]'));
    rows = await page.evaluate(
      () => document.querySelectorAll('#speakers [data-kind="list-item"]').length,
    );
    letters.push(await timed(page, 'letter'));
    for (let key = 0; key < 3; key++) {
      searches.push(await timed(page, 'search'));
      await page.waitForTimeout(20);
    }
    empties.push(await timed(page, 'empty'));
    await page.waitForTimeout(20);
    opens.push(await timed(page, 'detail'));
    await timed(page, 'home');
    await page.waitForTimeout(50);
  }
  return {
    firstShow: shows[0] ?? Number.NaN,
    show: median(shows.slice(1)),
    earlyLetter: median(earlyLetters),
    search: median(searches),
    empty: median(empties),
    letter: median(letters),
    detail: median(opens),
    rows,
    written,
  };
}

export async function run(): Promise<void> {
  ensureBuilt();
  const bodies = [1, 100].map((scale) => ({ scale, body: datasetText(scale) }));
  const server = await startDataServer(PORT, ['--static', 'dist']);
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const results: (Times & { scale: number })[] = [];
    for (const { scale, body } of bodies) {
      // A context of its own: a stored copy of the previous dataset would be on display first,
      // while this one is still being stored behind it.
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        userAgent: ANDROID_UA,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // The dataset file holds the reply's JSON as it is.
      results.push({ scale, ...(await measure(page, JSON.stringify(JSON.parse(body)))) });
      await context.close();
    }
    const [base] = results;
    const ms = (value: number) => value.toFixed(1);
    const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;
    console.table(
      results.map((r) => ({
        dataset: `×${r.scale}`,
        speakers: r.rows,
        'first show ms (≤16)': ms(r.firstShow),
        'later show ms (≤16)': ms(r.show),
        'show/×1': base ? ratio(r.show, base.show) : '',
        'search key ms (≤16)': ms(r.search),
        'search/×1': base ? ratio(r.search, base.search) : '',
        'emptying ms (≤16)': ms(r.empty),
        'letter ms (≤16)': ms(r.letter),
        'letter/×1': base ? ratio(r.letter, base.letter) : '',
        'letter while building ms (≤16)': ms(r.earlyLetter),
        'detail ms (≤16)': ms(r.detail),
        'detail/×1': base ? ratio(r.detail, base.detail) : '',
      })),
    );
    for (const r of results)
      console.log(
        r.written === undefined
          ? `×${r.scale}: no stored copy written within a minute; timed without it`
          : `×${r.scale}: stored copy written ${r.written} ms after the data was ready; timed after it`,
      );
    console.log(
      `medians of ${RUNS} (later shows: ${RUNS - 1}; a letter while rows are built: ${Math.floor(RUNS / 2)}); each time is the step's handler plus the style and layout it causes (paint not included); the first screenful is the show with its first slice of rows`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
