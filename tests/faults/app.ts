// What the browser fault specs share: the data request served from a test's own reply, the start of
// the app, the traps that catch script run from data, and the rows of a list by id.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { type DataObjects, serialise } from '../../server/dataset';
import { type Figures, recordFigures } from './figures';

export const DATA_REQUEST = '**/app/events/read**';

export const onDisplay = (page: Page): Locator => page.locator('section.screen:not([hidden])');
export const screen = (page: Page, id: string): Locator => page.locator(`section.screen#${id}`);

export async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(onDisplay(page)).toHaveCount(1);
  await expect(onDisplay(page)).toHaveAttribute('id', id);
}

/** The reply to one data request: the callback the request names around the given JSON text. */
export function fulfillJson(route: Route, json: string): Promise<void> {
  const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
  return route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callback}(${json});`,
  });
}

/** Every data request of the page answered with `objects` (records may hold any members). */
export async function serveObjects(page: Page, objects: DataObjects | string): Promise<void> {
  const json = typeof objects === 'string' ? objects : serialise(objects);
  await page.route(DATA_REQUEST, (route) => fulfillJson(route, json));
}

/** Opens the app and waits for the collections (the first download or the stored copy). */
export async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  // A first run's copy is written behind the menu: stored once the database's queue is idle.
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
}

/** Taps a main-menu cell with a finger and waits for its screen. */
export async function openCell(page: Page, cell: string, id = cell): Promise<void> {
  await page.locator(`#mainmenu [data-id="${cell}"]`).tap();
  await expectScreen(page, id);
}

/** The `data-id` of every row of a kind on the screen (hidden rows included), in order. */
export async function rowIds(page: Page, id: string, kind = 'list-item'): Promise<string[]> {
  // A long list is built in idle time after its first slice, busy until it has every row.
  await page.waitForFunction(
    (screenId) => !document.querySelector(`#${screenId} [aria-busy="true"]`),
    id,
  );
  // The agenda's strips of now and next repeat rows of the list; the list itself is read.
  return screen(page, id)
    .locator(`[data-kind="${kind}"]:not([data-strip] *)`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id') ?? ''));
}

/** Ids that do not stand exactly once in `shown`. */
export function notOnce(expected: readonly string[], shown: readonly string[]): string[] {
  const count = new Map<string, number>();
  for (const id of shown) count.set(id, (count.get(id) ?? 0) + 1);
  return expected.filter((id) => count.get(id) !== 1);
}

export interface Traps {
  /** Uncaught errors, opened dialogs, the trap's value, injected elements and handler attributes. */
  findings(): Promise<string[]>;
}

/**
 * Catches what data must never do: an uncaught error, a dialog (`alert`), script that sets
 * `window.__pwned`, an element from the data's markup (`data-pwn`) or any `on…` attribute.
 */
export async function setTraps(page: Page): Promise<Traps> {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss().catch(() => {});
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __pwned?: unknown; __pwnedSeen?: string[] };
    w.__pwnedSeen = [];
    // Outside pages: only http(s) addresses may open.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      const address = String(url ?? '');
      if (!/^https?:\/\//i.test(address)) w.__pwnedSeen?.push(`window.open(${address})`);
      return open('about:blank', ...rest);
    };
    Object.defineProperty(window, '__pwned', {
      configurable: false,
      get: () => undefined,
      set: (value) => {
        w.__pwnedSeen?.push(String(value));
      },
    });
  });
  return {
    async findings() {
      const inPage = await page.evaluate(() => {
        const found: string[] = [];
        const ran = (window as unknown as { __pwnedSeen?: string[] }).__pwnedSeen ?? [];
        if (ran.length > 0) found.push(`script ran or page opened: ${ran.join(', ')}`);
        for (const el of document.querySelectorAll('[data-pwn]')) {
          found.push(`injected <${el.tagName.toLowerCase()}>`);
        }
        for (const el of document.querySelectorAll('*')) {
          for (const name of el.getAttributeNames()) {
            if (name.toLowerCase().startsWith('on')) {
              found.push(`handler attribute ${name} on <${el.tagName.toLowerCase()}>`);
            }
          }
        }
        return found;
      });
      return [...seen, ...inPage];
    },
  };
}

// Whether the running test has added its figures (tests of one worker run one after another).
let recorded = false;

/** Adds the running test's figures. */
export function recordCase(group: string, figures: Figures): void {
  recorded = true;
  recordFigures(group, figures);
}

/**
 * Call once per spec file: a test that fails before it adds its figures still counts, as one case
 * tried that the app did not come through.
 */
export function countFailures(group: string): void {
  test.beforeEach(() => {
    recorded = false;
  });
  // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the fixtures argument destructured
  test.afterEach(({}, info) => {
    if (!recorded && info.status !== info.expectedStatus) {
      recordFigures(group, { cases: 1, survived: 0, lost: 0 });
    }
  });
}
