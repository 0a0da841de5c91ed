import { expect, type Page, type Route, test } from '@playwright/test';
import { scaleDataset } from '../../scripts/dataset';
import { type DataObjects, serialise } from '../../server/dataset';
import { texts } from '../../src/core/texts';
import type { Harness } from '../harness/db';
import { SAMPLE } from './sample';

type HarnessWindow = { harness: Harness };
/** What the page's init script notes while the app runs. */
type Notes = {
  notes: { popups: string[]; captions: string[]; tapBeforeReady: boolean[] };
};

const HARNESS = '__harness/db.html';
const DATA_REQUEST = '**/app/events/read**';

const menu = (page: Page, cell: string) => page.locator(`#mainmenu [data-id="${cell}"]`);
const screen = (page: Page, id: string) => page.locator(`section.screen#${id}`);
const openPopup = (page: Page) => page.locator('dialog[data-popup][open]');
const notes = (page: Page) => page.evaluate(() => (window as unknown as Notes).notes);

/** Notes every popup that opens, every caption of the busy layer and whether a menu tap came early. */
async function watch(page: Page, offline: boolean): Promise<void> {
  await page.addInitScript((noConnection) => {
    if (noConnection) {
      // The device reports no connection; the page itself still loads from the server.
      Object.defineProperty(Navigator.prototype, 'onLine', {
        get: () => false,
        configurable: true,
      });
    }
    const seen = {
      popups: [] as string[],
      captions: [] as string[],
      tapBeforeReady: [] as boolean[],
    };
    (window as unknown as Notes).notes = seen;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest?.('.menu-cell')) {
          seen.tapBeforeReady.push(
            document.getElementById('mainmenu')?.getAttribute('data-ready') !== 'true',
          );
        }
      },
      true,
    );
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('dialog[open]')) {
        const text = dialog.querySelector('.popup-message')?.textContent ?? '';
        if (seen.popups.at(-1) !== text) seen.popups.push(text);
      }
      const caption = document.querySelector('#busy:not([hidden]) .busy-caption')?.textContent;
      if (caption && seen.captions.at(-1) !== caption) seen.captions.push(caption);
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['open', 'hidden'],
    });
  }, offline);
}

/** Stores `objects` and the favourites as an earlier run left them, through the harness page. */
/**
 * Opens the app with the data request held until `release()`, or for `ms` at most; resolves once the
 * request has been asked for.
 */
async function openWithSlowServer(page: Page, ms?: number): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(DATA_REQUEST, async (route) => {
    asked = true;
    const waits: Promise<unknown>[] = [released];
    if (ms !== undefined) waits.push(new Promise((resolve) => setTimeout(resolve, ms)));
    await Promise.race(waits);
    await route.fallback();
  });
  await page.goto('/');
  await expect.poll(() => asked).toBe(true);
  return { release };
}

/** The harness page with its database open (the app's page may still be letting the pool go). */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveAttribute('data-state', 'ready');
  await expect(async () =>
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.start())).toEqual(
      { open: true },
    ),
  ).toPass();
}

async function earlierRun(page: Page, objects: DataObjects, favourites: string[]): Promise<void> {
  await openHarness(page);
  const stored = await page.evaluate(
    ([o, f]) => (window as unknown as HarnessWindow).harness.storeCopy(o, f),
    [objects, favourites] as const,
  );
  expect(stored).toBe('merged');
}

async function harnessIds(page: Page): Promise<Record<string, string[]>> {
  await openHarness(page);
  return page.evaluate(() => (window as unknown as HarnessWindow).harness.ids());
}

/** Answers as the data server does: the request's own callback name around the JSON. */
function fulfillWith(route: Route, json: string): Promise<void> {
  const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
  return route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callback}(${json});`,
  });
}

test('an offline start answers a menu tap made at once from the stored copy, with no message', async ({
  page,
}) => {
  // A copy large enough that reading it takes a while.
  await earlierRun(page, scaleDataset(SAMPLE, 20), []);
  await watch(page, true);
  await page.goto('/', { waitUntil: 'commit' });
  const speakers = menu(page, 'speakers');
  await speakers.waitFor({ state: 'attached' });
  // The tap's handler returns at once (it does not wait for the read), timed inside the page so
  // that the test's own round trips to the browser are not counted.
  const handlerMs = await speakers.evaluate((cell) => {
    const started = performance.now();
    cell.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return performance.now() - started;
  });
  expect(handlerMs).toBeLessThan(100);
  await expect(screen(page, 'speakers')).toBeVisible();
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  const seen = await notes(page);
  expect(seen.tapBeforeReady).toEqual([true]);
  expect(seen.popups).toEqual([]);
  await expect(page.locator('#busy')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
});

test('a first run with a slow server: the busy layer says what it does, and a tap made meanwhile opens its section once the data is in', async ({
  page,
}) => {
  await watch(page, false);
  // The server answers after three seconds.
  const { release } = await openWithSlowServer(page, 3000);
  const layer = page.locator('#busy');
  await expect(layer).toBeVisible();
  await expect(layer.locator('.busy-caption')).toHaveText(texts.busyDownloading);
  // The layer takes the taps; one that reached the cell a moment before waits for the data.
  await menu(page, 'speakers').dispatchEvent('click');
  await page.waitForTimeout(300);
  await expect(screen(page, 'mainmenu')).toBeVisible();
  await expect(page.locator('#mainmenu')).not.toHaveAttribute('data-ready', 'true');

  await expect(screen(page, 'speakers')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(layer).toBeHidden();
  const seen = await notes(page);
  expect(seen.popups).toEqual([]);
  // The reply shows as soon as it is in: nothing waits for its copy to be written.
  expect(seen.captions).toEqual([texts.busyDownloading]);
  release();
});

test("a first visit that cannot load the screens' code says so, and still takes the data", async ({
  page,
}) => {
  const said: string[] = [];
  page.on('dialog', (dialog) => {
    said.push(dialog.message());
    void dialog.dismiss();
  });
  // The network goes between the entry and the file with the screens.
  await page.route('**/assets/page-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect.poll(() => said).toEqual([texts.pageNotLoaded]);
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
});

test('with a stored copy, a tap during a slow download is answered at once, with only the header indicator', async ({
  page,
}) => {
  await earlierRun(page, SAMPLE, []);
  await watch(page, false);
  const { release } = await openWithSlowServer(page);
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await menu(page, 'speakers').click();
  const speakers = screen(page, 'speakers');
  await expect(speakers).toBeVisible();
  // Answered from the stored copy while the download is still out.
  await expect(speakers.locator('[data-kind="list-item"][data-model="spe_coll"]')).toHaveCount(
    SAMPLE.spe_coll.length,
  );
  await expect(speakers.locator('[data-id="loader"]')).toBeVisible();
  await expect(page.locator('#busy')).toBeHidden();
  release();
  await expect(speakers.locator('[data-id="loader"]')).toBeHidden();
  expect((await notes(page)).popups).toEqual([]);
  expect((await notes(page)).captions).toEqual([]);
});

test('a refresh that drops records: gone from the list and from memory at once, and after an offline restart', async ({
  page,
}) => {
  const dropped = String(SAMPLE.spe_coll[0]!.id);
  const kept = String(SAMPLE.spe_coll[1]!.id);
  const refreshed: DataObjects = {
    ...SAMPLE,
    spe_coll: SAMPLE.spe_coll.slice(1),
    exps_coll: [],
  };
  let requests = 0;
  await page.route(DATA_REQUEST, (route) => {
    requests += 1;
    return fulfillWith(route, serialise(requests === 1 ? SAMPLE : refreshed));
  });
  await watch(page, false);
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  const speakers = screen(page, 'speakers');
  const row = (id: string) => speakers.locator(`[data-model="spe_coll"][data-id="${id}"]`);
  await menu(page, 'speakers').click();
  await expect(speakers).toBeVisible();
  await expect(row(dropped)).toHaveCount(1);
  await speakers.locator('[data-id="update"]').click();
  await expect.poll(() => requests).toBe(2);
  // The list on display is rebuilt from the reply: the speaker the server dropped is gone.
  await expect(row(dropped)).toHaveCount(0);
  await expect(row(kept)).toHaveCount(1);
  await expect(speakers.locator('[data-id="loader"]')).toBeHidden();
  await speakers.locator('[data-id="home"]').click();
  // Memory holds the reply: no exhibitors any more.
  await menu(page, 'expositors').click();
  await expect(openPopup(page).locator('.popup-message')).toHaveText(texts.noData);
  await openPopup(page).locator('[data-id="close"]').click();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');

  // The next start has no connection: the stored copy holds the reply too.
  const ids = await harnessIds(page);
  expect(ids.spe_coll).not.toContain(dropped);
  expect(ids.spe_coll).toHaveLength(SAMPLE.spe_coll.length - 1);
  expect(ids.exps_coll).toEqual([]);
  await watch(page, true);
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await menu(page, 'expositors').click();
  await expect(openPopup(page).locator('.popup-message')).toHaveText(texts.noData);
  await openPopup(page).locator('[data-id="close"]').click();
  await menu(page, 'speakers').click();
  await expect(speakers).toBeVisible();
  await expect(row(kept)).toHaveCount(1);
  await expect(row(dropped)).toHaveCount(0);
});

test('a stored copy of an older schema is rebuilt at start, and the favourites stay', async ({
  page,
}) => {
  await earlierRun(page, SAMPLE, ['10', '11']);
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.stamp(0));
  await watch(page, true);
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  // The programme of the old copy is gone; the favourites are read and open their screen.
  await menu(page, 'speakers').click();
  await expect(openPopup(page).locator('.popup-message')).toHaveText(texts.noData);
  await openPopup(page).locator('[data-id="close"]').click();
  await menu(page, 'favorites').click();
  await expect(screen(page, 'favorites')).toBeVisible();

  const ids = await harnessIds(page);
  expect(ids.fav_coll).toEqual(['10', '11']);
  for (const [name, list] of Object.entries(ids)) {
    if (name !== 'fav_coll') expect(list, name).toEqual([]);
  }
});
