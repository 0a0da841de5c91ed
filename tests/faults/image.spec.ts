// The database kept as an image in IndexedDB, where the browser offers no OPFS pool: a page closed
// while the image is written, a quota that refuses it, a second tab. The next start always reads
// the last image that committed, favourites included.
import { expect, type Page, test } from '@playwright/test';
import { scaleDataset } from '../../scripts/dataset';
import type { DataObjects, DataRecord } from '../../server/dataset';
import { COLLECTION_NAMES } from '../../src/data/app_coll';
import { SAMPLE } from '../e2e/sample';
import type { Harness } from '../harness/db';
import { countFailures, recordCase } from './app';

countFailures('image');

type HarnessWindow = Window & { harness: Harness };
const harness = (page: Page) => ({
  start: () => page.evaluate(() => (window as unknown as HarnessWindow).harness.start()),
  store: (objects: DataObjects, favourites: string[] = []) =>
    page.evaluate(([o, f]) => (window as unknown as HarnessWindow).harness.storeCopy(o, f), [
      objects,
      favourites,
    ] as const),
  favourite: (id: string) =>
    page.evaluate((i) => (window as unknown as HarnessWindow).harness.favourite(i), id),
  ids: () => page.evaluate(() => (window as unknown as HarnessWindow).harness.ids()),
  integrity: () => page.evaluate(() => (window as unknown as HarnessWindow).harness.integrity()),
});

const LARGE = scaleDataset(SAMPLE, 20);
const FAVOURITES = ['10', 'fav-sin-evento'];

function idsAfter(objects: DataObjects, favourites = FAVOURITES): Record<string, string[]> {
  return Object.fromEntries(
    COLLECTION_NAMES.map((name) => [
      name,
      name === 'fav_coll'
        ? favourites
        : (objects[name] ?? []).map((record: DataRecord) => String(record.id)),
    ]),
  );
}

// The browser refuses OPFS: the worker keeps its database in IndexedDB. It must decide at the first
// refusal: a second try would wait here for ever, and the open with it.
const NO_OPFS = `let asked = 0;
StorageManager.prototype.getDirectory = function () {
  if (++asked > 1) return new Promise(() => {});
  return Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
};`;

// From the second merge on, the image's IndexedDB transaction never ends (requests keep it busy)
// and the worker holds the lock 'kav-test-stalled' so that the test knows it is there.
const STALL_SECOND_MERGE = `let merges = 0;
let armed = false;
self.addEventListener('message', (event) => {
  if (JSON.stringify(event.data).includes('DELETE FROM') && ++merges === 2) armed = true;
});
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (...args) {
  const request = put.apply(this, args);
  if (armed) {
    const store = this;
    const spin = () => { store.get('nothing').onsuccess = spin; };
    spin();
    navigator.locks.request('kav-test-stalled', () => new Promise(() => {}));
  }
  return request;
};`;

// The image of the second merge is refused as the browser refuses a write past the origin's quota:
// its transaction aborts with a QuotaExceededError. (Chromium's quota override does not reach the
// in-memory storage of a test context.) Later images are stored again.
const QUOTA_AT_SECOND_MERGE = `let merges = 0;
let armed = false;
self.addEventListener('message', (event) => {
  if (JSON.stringify(event.data).includes('DELETE FROM') && ++merges === 2) armed = true;
});
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (...args) {
  const request = put.apply(this, args);
  if (armed) {
    const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    Object.defineProperty(this.transaction, 'error', { value: error });
    this.transaction.abort();
    armed = false;
  }
  return request;
};`;

/** The harness page with the worker's script prefixed by `code`. */
async function openHarness(page: Page, code = NO_OPFS): Promise<{ open: boolean }> {
  await page.route(/\/assets\/sql-worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      body: `${code}\n${await response.text()}`,
    });
  });
  await page.goto('__harness/db.html');
  await expect(page.locator('#status')).toHaveAttribute('data-state', 'ready');
  return harness(page).start();
}

/** The next start on a new page of the context: the image read back, whole, and what it holds. */
async function nextStart(page: Page): Promise<Record<string, string[]>> {
  const next = await page.context().newPage();
  await expect(async () => expect(await openHarness(next)).toEqual({ open: true })).toPass({
    timeout: 15_000,
  });
  expect(await harness(next).integrity()).toBe('ok');
  const ids = await harness(next).ids();
  await next.close();
  return ids;
}

function record(expected: Record<string, string[]>, found: Record<string, string[]>): void {
  const lost = COLLECTION_NAMES.reduce(
    (sum, name) =>
      sum + (expected[name] ?? []).filter((id) => !(found[name] ?? []).includes(id)).length,
    0,
  );
  recordCase('image', { cases: 1, survived: lost === 0 ? 1 : 0, lost });
  expect(found).toEqual(expected);
}

test.describe('the database kept in IndexedDB', () => {
  test.describe.configure({ timeout: 60_000 });

  test('the image survives a new start, the pool refused once and not asked again', async ({
    page,
  }) => {
    expect(await openHarness(page)).toEqual({ open: true });
    expect(await harness(page).store(SAMPLE, FAVOURITES)).toBe('merged');
    await page.close();
    const found = await nextStart(await page.context().newPage());
    record(idsAfter(SAMPLE), found);
  });

  test('a page closed while the image of a merge is written: the next start reads the one before', async ({
    page,
  }) => {
    expect(await openHarness(page, `${NO_OPFS}\n${STALL_SECOND_MERGE}`)).toEqual({ open: true });
    expect(await harness(page).store(SAMPLE, FAVOURITES)).toBe('merged');
    void harness(page)
      .store(LARGE)
      .catch(() => undefined);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'kav-test-stalled'),
        ),
      )
      .toBe(true);
    const context = page.context();
    await page.close();
    record(idsAfter(SAMPLE), await nextStart(await context.newPage()));
  });

  test('a quota that refuses the image of a merge: the merge is memory-only, the next image holds the copy before it', async ({
    page,
  }) => {
    expect(await openHarness(page, `${NO_OPFS}\n${QUOTA_AT_SECOND_MERGE}`)).toEqual({ open: true });
    expect(await harness(page).store(SAMPLE, FAVOURITES)).toBe('merged');
    expect(await harness(page).store(LARGE)).toBe('memory-only (full)');
    // Room again: the next image holds the favourite and the copy before the refused merge.
    await harness(page).favourite('luego');
    const context = page.context();
    await page.close();
    record(idsAfter(SAMPLE, [...FAVOURITES, 'luego']), await nextStart(await context.newPage()));
  });

  test('a browser that has the pool at a later start takes the image into it, favourites included', async ({
    page,
    context,
  }) => {
    expect(await openHarness(page)).toEqual({ open: true });
    expect(await harness(page).store(SAMPLE, FAVOURITES)).toBe('merged');
    await page.close();
    // The next start has OPFS: no patch.
    const next = await context.newPage();
    await next.goto('__harness/db.html');
    await expect(next.locator('#status')).toHaveAttribute('data-state', 'ready');
    await expect(async () => expect(await harness(next).start()).toEqual({ open: true })).toPass();
    expect(await harness(next).integrity()).toBe('ok');
    const found = await harness(next).ids();
    const images = await next.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('kav2013-sql');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('images').objectStore('images').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    // Moved, not copied: no second copy is left behind to part from the pool's.
    expect(images).toBe(0);
    record(idsAfter(SAMPLE), found);
  });

  test('a second tab runs without the stored image while the first holds it, and never writes over it', async ({
    page,
    context,
  }) => {
    expect(await openHarness(page)).toEqual({ open: true });
    expect(await harness(page).store(SAMPLE, FAVOURITES)).toBe('merged');
    const second = await context.newPage();
    expect(await openHarness(second)).toEqual({ open: false });
    expect(await harness(second).store(LARGE, ['del-segundo'])).toBe('memory-only (unavailable)');
    // The first tab goes on writing: its favourite is kept.
    await harness(page).favourite('del-primero');
    await page.close();
    await second.close();
    record(
      idsAfter(SAMPLE, [...FAVOURITES, 'del-primero']),
      await nextStart(await context.newPage()),
    );
  });
});
