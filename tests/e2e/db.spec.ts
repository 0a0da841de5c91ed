/*
 * Exercises the browser's stored database from outside: each step calls a function of the harness
 * page inside the browser and checks the plain values it returns. The pool of OPFS files has one
 * holder at a time, which shapes the order of calls: a test closes the database before a worker
 * that will die takes over, and retries the opening afterwards. The merge tests start from the
 * small SAMPLE copy, merge the much larger LARGE one and interrupt it by a crash or a full disk.
 * idsAfter turns either dataset into the ids expected in the tables, so a half-merged file matches
 * neither.
 */
import { expect, type Page, test } from '@playwright/test';
import { scaleDataset } from '../../scripts/dataset';
import type { DataObjects, DataRecord } from '../../server/dataset';
import { COLLECTION_NAMES } from '../../src/data/app_coll';
import { LOCAL_TABLES } from '../../src/data/localTables';
import type { Harness } from '../harness/db';
import { SAMPLE } from './sample';

// The harness page puts its functions on window; each test file names its own page's.
type HarnessWindow = Window & { harness: Harness };

/**
 * Relative, so it is resolved against the base URL; without a leading slash it also keeps any path
 * that URL has.
 */
const HARNESS = '__harness/db.html';

/**
 * Loads the page afresh, waits until it reports ready and only then starts the database. The
 * result says whether it opened; a refusal comes back as open: false, not as an exception.
 */
async function openHarness(page: Page): Promise<{ open: boolean }> {
  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveAttribute('data-state', 'ready');
  return page.evaluate(() => (window as unknown as HarnessWindow).harness.start());
}

/**
 * Keeps the lines that begin with the error prefix, so other log lines do not fail a test that
 * expects no errors.
 */
const errorsIn = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('database operation error...'));

test('a first run creates the eighteen tables and the attendee’s own, empty', async ({ page }) => {
  expect(await openHarness(page)).toEqual({ open: true });
  const tables = await page.evaluate(() => (window as unknown as HarnessWindow).harness.tables());
  // The comparison covers order as well as names: the shared collections first, then the local
  // tables, all without rows.
  expect(tables).toEqual([...COLLECTION_NAMES, ...LOCAL_TABLES].map((name) => ({ name, rows: 0 })));
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.favourites())).toBe(
    'empty',
  );
  expect(
    errorsIn(await page.evaluate(() => (window as unknown as HarnessWindow).harness.log())),
  ).toEqual([]);
});

test('the stored copy survives a reload through OPFS', async ({ page }) => {
  expect(await openHarness(page)).toEqual({ open: true });
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.write());
  expect(
    errorsIn(await page.evaluate(() => (window as unknown as HarnessWindow).harness.log())),
  ).toEqual([]);

  // A reload right away: the page going away gives the pool back, the new one takes it.
  await page.reload();
  await expect(page.locator('#status')).toHaveAttribute('data-state', 'ready');
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.start())).toEqual({
    open: true,
  });
  const stored = await page.evaluate(() => (window as unknown as HarnessWindow).harness.read());

  // The awkward values are the point: both kinds of quote, an accent-free file name beside a null
  // that must stay null and not become an empty text, and the table's own name in ttype.
  expect(stored.spe_coll).toEqual([
    {
      id: '1',
      name: 'Dra. "Ana" O\'Neil',
      especialidad: 'Cadera',
      description: null,
      image: 'ana.jpg',
      ttype: 'spe_coll',
    },
  ]);
  // Columns declared with a numeric type give back the very texts they were given.
  expect(stored.evnts_coll?.[0]).toMatchObject({ id: '10', type: '007', lugar: '3', map: '2.50' });
  // Read back as numbers, texts like these could lose their form: '007' would turn into 7 and
  // '2.50' into 2.5.
  expect(stored.elocs_coll?.[0]).toMatchObject({ lat: '20.652857', lng: '-103.391586' });
  expect(stored.fav_coll).toEqual([{ id: '10', ttype: 'fav_coll' }]);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.favourites())).toBe(
    'found',
  );
  const log = await page.evaluate(() => (window as unknown as HarnessWindow).harness.log());
  expect(errorsIn(log)).toEqual([]);
});

test('a second tab cannot take the pool: its operations fail and are logged', async ({
  page,
  context,
}) => {
  expect(await openHarness(page)).toEqual({ open: true });
  // The same context shares its storage with the first page. A page in a new context would have
  // its own OPFS and open without trouble.
  const second = await context.newPage();
  // The second tab tries for a few seconds before it gives up.
  expect(await openHarness(second)).toEqual({ open: false });
  // The answer must be 'failed', not 'empty': favourites that cannot be read are not the same as
  // having none.
  expect(
    await second.evaluate(() => (window as unknown as HarnessWindow).harness.favourites()),
  ).toBe('failed');
  const log = await second.evaluate(() => (window as unknown as HarnessWindow).harness.log());
  // Two separate lines are expected: one for the failed opening, and below, one for the operation
  // that was tried without a database.
  expect(errorsIn(log).some((line) => line.startsWith('database operation error... opening'))).toBe(
    true,
  );
  expect(errorsIn(log).some((line) => line.includes('database not open'))).toBe(true);

  // Once the first tab has gone, the pool is free again.
  await page.close();
  // Closing a page does not free its files at that very instant, so the whole opening, page load
  // included, is repeated until it succeeds.
  await expect(async () => expect(await openHarness(second)).toEqual({ open: true })).toPass();
});

test('writes on OPFS: queued operations against one bulk insert', async ({ page }) => {
  // Triples the time limit, as thousands of rows are written three ways.
  test.slow();
  expect(await openHarness(page)).toEqual({ open: true });
  const result = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.bench(5000, 200),
  );
  // The timings mean something only if each way really wrote its rows: 5000 in bulk, 5000 queued
  // and 200 one by one.
  expect(result.written).toEqual([5000, 5000, 200]);
  const bulk = Number(result.bulkMs);
  const perRow = (ms: unknown, rows: unknown) => Number(ms) / Number(rows);
  // The figures are printed, not asserted, so a slow machine does not fail the test. The last way
  // writes fewer rows and is therefore compared per row: 200 rows in 400 ms are 2.00 ms each, and
  // against a bulk of 5000 rows in 100 ms, 0.02 ms each, that prints ×100.0.
  console.log(
    `OPFS, 5000 rows: bulk ${bulk.toFixed(0)} ms, queued in one batch ${Number(result.batchedMs).toFixed(0)} ms ` +
      `(×${(Number(result.batchedMs) / bulk).toFixed(2)}); one transaction each: ` +
      `${perRow(result.oneByOneMs, result.oneByOne).toFixed(2)} ms per row ` +
      `(×${(perRow(result.oneByOneMs, result.oneByOne) / perRow(bulk, result.rows)).toFixed(1)} per row)`,
  );
});

// ---------------------------------------------------------------- a merge stopped dead

// Large enough that the engine writes pages of the unfinished transaction to the file before it dies.
const LARGE = scaleDataset(SAMPLE, 50);
/**
 * A merge must leave the attendee's favourites alone, so idsAfter expects these same ids for the
 * old copy and for the new one.
 */
const FAVOURITES = ['10', 'fav-sin-evento'];

/** The ids every table holds once `objects` has been merged, and the favourites. */
function idsAfter(objects: DataObjects): Record<string, string[]> {
  // A collection missing from the dataset is expected as an empty table, not left out. The ids
  // stay in dataset order, and the comparison is sensitive to it.
  return Object.fromEntries(
    COLLECTION_NAMES.map((name) => [
      name,
      name === 'fav_coll'
        ? FAVOURITES
        : (objects[name] ?? []).map((record: DataRecord) => String(record.id)),
    ]),
  );
}

// Each table of the reply, a clearing and an insert each: the last write is the commit's; one past
// it, the merge commits.
const WRITES = 2 * Object.keys(LARGE).length;
// Takes the first writes, two in between, the last one and one past the end. The values must
// differ from each other, since Playwright refuses two tests with the same title.
for (const n of [1, 2, 9, 20, WRITES, WRITES + 1]) {
  test(`a merge whose worker dies before its write ${n} leaves a sound file, all old or all new`, async ({
    page,
  }) => {
    test.slow();
    expect(await openHarness(page)).toEqual({ open: true });
    expect(
      await page.evaluate(
        ([objects, favourites]) =>
          (window as unknown as HarnessWindow).harness.storeCopy(objects, favourites),
        [SAMPLE, FAVOURITES] as const,
      ),
    ).toBe('merged');
    // The crashing merge needs the pool for itself, so the page's own hold on it is given up
    // first.
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.closeDb());

    const ended = await page.evaluate(
      ([objects, at]) => (window as unknown as HarnessWindow).harness.crashMerge(objects, at),
      [LARGE, n] as const,
    );
    // The case past the last write is the control: it shows that the same call does commit when
    // nothing stops it.
    expect(ended).toBe(n <= WRITES ? 'crashed' : 'merged');

    // The next start, on a fresh page: the engine finds what the dead worker left.
    await page.reload();
    await expect(page.locator('#status')).toHaveAttribute('data-state', 'ready');
    // The dead worker's hold on the files may outlast the reload for a moment, so the start is
    // retried.
    await expect(async () =>
      expect(
        await page.evaluate(() => (window as unknown as HarnessWindow).harness.start()),
      ).toEqual({ open: true }),
    ).toPass();
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.integrity()),
    ).toBe('ok');
    const ids = await page.evaluate(() => (window as unknown as HarnessWindow).harness.ids());
    // Whole id lists are compared for all tables at once. One table with new rows beside another
    // with old ones would therefore fail.
    expect(ids).toEqual(idsAfter(n <= WRITES ? SAMPLE : LARGE));
  });
}

// ---------------------------------------------------------------- a worker that dies, then a new one

for (const n of [1, 20, 32]) {
  test(`a worker that dies before its write ${n}: memory takes the merge, a new worker stores it and the favourite tapped after`, async ({
    page,
  }) => {
    test.slow();
    expect(await openHarness(page)).toEqual({ open: true });
    expect(
      await page.evaluate(
        ([objects, favourites]) =>
          (window as unknown as HarnessWindow).harness.storeCopy(objects, favourites),
        [SAMPLE, FAVOURITES] as const,
      ),
    ).toBe('merged');
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.closeDb());

    // The last argument is the favourite added after the crash, which must reach the file through
    // the replacement worker.
    const ended = await page.evaluate(
      ([objects, at]) =>
        (window as unknown as HarnessWindow).harness.crashAndRecover(objects, at, 'fav-nueva'),
      [LARGE, n] as const,
    );
    // The later key wins, so the list with the new favourite at its end replaces the one from
    // idsAfter.
    const expected = { ...idsAfter(LARGE), fav_coll: [...FAVOURITES, 'fav-nueva'] };
    // The merge reports that it reached memory alone, yet the ids are the new ones: the second
    // worker stored them afterwards. Two workers means exactly one replacement.
    expect(ended).toEqual({ merge: 'memory-only', workers: 2, ids: expected });

    // The next start finds the new worker's copy, sound.
    await page.reload();
    await expect(page.locator('#status')).toHaveAttribute('data-state', 'ready');
    await expect(async () =>
      expect(
        await page.evaluate(() => (window as unknown as HarnessWindow).harness.start()),
      ).toEqual({ open: true }),
    ).toPass();
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.integrity()),
    ).toBe('ok');
    // Read again after the reload, so the ids can come only from what was stored, not from the
    // former page's memory.
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.ids())).toEqual(
      expected,
    );
  });
}

test('a merge that finds the disk full: the old copy stays whole, memory takes the reply, and a merge with room stores it', async ({
  page,
}) => {
  test.slow();
  expect(await openHarness(page)).toEqual({ open: true });
  // No favourites are passed here, as the one below is added through its own call and has to
  // survive both merges.
  const store = (objects: DataObjects) =>
    page.evaluate((o) => (window as unknown as HarnessWindow).harness.storeCopy(o), objects);
  expect(await store(SAMPLE)).toBe('merged');
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.favourite('10'));
  // Filled only after the first copy is stored; done earlier, that merge would have no room
  // either.
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.fillDisk());

  expect(await store(LARGE)).toBe('memory-only (full)');
  const inMemory = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.memoryIds(),
  );
  // Memory already holds the new reply while the file, checked next, still holds the old one. One
  // collection stands for the rest.
  expect(inMemory.spe_coll).toEqual(idsAfter(LARGE).spe_coll);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.integrity())).toBe(
    'ok',
  );
  // The failed merge must have been undone whole: the old ids in every table and the favourite
  // still there.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.ids())).toEqual({
    ...idsAfter(SAMPLE),
    fav_coll: ['10'],
  });

  await page.evaluate(() => (window as unknown as HarnessWindow).harness.freeDisk());
  // The same dataset goes in again, so the freed space is what makes the difference.
  expect(await store(LARGE)).toBe('merged');
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.ids())).toEqual({
    ...idsAfter(LARGE),
    fav_coll: ['10'],
  });
});
