// The first download and the refresh in a real browser: what the stored copy holds afterwards, the
// offline start from it, server faults, and a page closed in the middle of a large merge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, type Route, test } from '@playwright/test';
import { scaleDataset } from '../../scripts/dataset';
import { type DataObjects, type DataRecord, serialise } from '../../server/dataset';
import { texts } from '../../src/core/texts';
import { COLLECTION_NAMES } from '../../src/data/app_coll';
import { LOCAL_TABLES } from '../../src/data/localTables';
import type { Harness } from '../harness/db';
import { SAMPLE } from './sample';

type HarnessWindow = { harness: Harness };

const HARNESS = '__harness/db.html';
const DATA_REQUEST = '**/app/events/read**';

/** The ids every table should hold after a merge of `objects`, in reply order, and the favourites. */
function storedIds(objects: Partial<DataObjects>, favourites: string[]): Record<string, string[]> {
  return Object.fromEntries(
    COLLECTION_NAMES.map((name) => [
      name,
      name === 'fav_coll'
        ? favourites
        : (objects[name] ?? []).map((record: DataRecord) => String(record.id)),
    ]),
  );
}

const rowCounts = (ids: Record<string, string[]>) =>
  COLLECTION_NAMES.map((name) => ({ name, rows: ids[name]?.length ?? 0 }));

// ---------------------------------------------------------------- the app, read through its DOM

const menu = (page: Page, cell: string) => page.locator(`#mainmenu [data-id="${cell}"]`);
const screen = (page: Page, id: string) => page.locator(`section.screen#${id}`);
const openPopup = (page: Page) => page.locator('dialog[data-popup][open]');

/** The first download has ended: the busy indicator went up at start and comes down at its end. */
async function firstDownloadEnded(page: Page): Promise<void> {
  await expect(screen(page, 'mainmenu')).toBeVisible();
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

/**
 * Database work runs in the order it was queued, and the favourites cell answers only once its
 * read has run: by then every write queued before the tap (a merge included) has run too.
 */
async function storeSettled(page: Page): Promise<'favourites' | 'none'> {
  await menu(page, 'favorites').click();
  const favourites = page.locator('section.screen#favorites:not([hidden])');
  const empty = openPopup(page).filter({ hasText: texts.noFavourites });
  await expect(favourites.or(empty)).toBeVisible();
  if (await empty.isVisible()) {
    await empty.locator('[data-id="close"]').click();
    await expect(openPopup(page)).toHaveCount(0);
    return 'none';
  }
  await favourites.locator('[data-id="home"]').click();
  await expect(screen(page, 'mainmenu')).toBeVisible();
  return 'favourites';
}

/** The speakers cell opens its section (the collection is filled) instead of the no-data message. */
async function speakersOpen(page: Page): Promise<void> {
  await menu(page, 'speakers').click();
  await expect(screen(page, 'speakers')).toBeVisible();
  await expect(openPopup(page)).toHaveCount(0);
}

// ---------------------------------------------------------------- the harness page

/** Opens the harness on `page` (leaving the app lets the storage pool go) and the database with it. */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator('#status')).toHaveAttribute('data-state', 'ready');
  const opened = await page.evaluate(() => (window as unknown as HarnessWindow).harness.start());
  expect(opened).toEqual({ open: true });
}

const harnessIds = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.ids());
/** The collections' tables as stored; the attendee's own tables beside them are checked in their own tests. */
const harnessTables = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as HarnessWindow).harness.tables())).filter(
    (table) => !LOCAL_TABLES.includes(table.name),
  );

// ---------------------------------------------------------------- replies

function callbackOf(route: Route): string {
  return new URL(route.request().url()).searchParams.get('callback') ?? '';
}

/** Answers as the data server does: the request's own callback name around the JSON. */
function fulfillWith(route: Route, json: string): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callbackOf(route)}(${json});`,
  });
}

// ---------------------------------------------------------------- tests

test('a first download fills the stored copy with every record of the reply', async ({ page }) => {
  const reply = page.waitForResponse(DATA_REQUEST);
  await page.goto('/');
  expect((await reply).status()).toBe(200);
  await firstDownloadEnded(page);
  expect(await storeSettled(page)).toBe('none');

  await openHarness(page);
  const expected = storedIds(SAMPLE, []);
  expect(await harnessTables(page)).toEqual(rowCounts(expected));
  expect(await harnessIds(page)).toEqual(expected);
});

test('after a refresh the stored copy holds the reply’s collections, the ones it left out, and every favourite', async ({
  page,
}) => {
  // An earlier run's copy with a favourite, and a favourite of an event that no reply carries.
  await openHarness(page);
  await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    await harness.write();
    await harness.favourite('9999');
  });

  // The refresh's reply drops speakers, renames one, brings a new one and leaves out the alerts.
  const [renamed, ...kept] = SAMPLE.spe_coll.slice(5);
  const refreshed: Partial<DataObjects> = { ...SAMPLE };
  refreshed.spe_coll = [
    { ...renamed!, name: 'Nombre Cambiado' },
    ...kept,
    { id: '7001', name: 'Ponente Nuevo', especialidad: 'Bovinos', description: null, image: '' },
  ];
  delete refreshed.alerts_coll;

  let requests = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(DATA_REQUEST, async (route) => {
    requests += 1;
    if (requests === 1) return fulfillWith(route, serialise(SAMPLE));
    await released;
    return fulfillWith(route, JSON.stringify({ objects: refreshed }));
  });

  // With a stored copy the start's download runs as a refresh; the button is taken once it ended.
  const firstFinished = page.waitForEvent('requestfinished', (r) =>
    r.url().includes('events/read'),
  );
  await page.goto('/');
  await firstDownloadEnded(page);
  await firstFinished;
  expect(await storeSettled(page)).toBe('favourites');
  await menu(page, 'speakers').click();
  const speakers = screen(page, 'speakers');
  await expect(speakers).toBeVisible();
  // The start's refresh (its answer may have come before the stored copy was read) has ended.
  const loader = speakers.locator('[data-id="loader"]');
  await expect(loader).toBeHidden();
  await speakers.locator('[data-id="update"]').click();
  // The activity indicator stays up while the request runs.
  await expect(loader).toBeVisible();
  await expect.poll(() => requests).toBe(2);
  release();
  await expect(loader).toBeHidden();
  await speakers.locator('[data-id="home"]').click();
  expect(await storeSettled(page)).toBe('favourites');

  await openHarness(page);
  // The alerts, which the reply left out, keep the rows of the first download.
  expect(await harnessIds(page)).toEqual(
    storedIds({ ...refreshed, alerts_coll: SAMPLE.alerts_coll }, ['10', '9999']),
  );
  const stored = await page.evaluate(() => (window as unknown as HarnessWindow).harness.read());
  expect(stored.spe_coll?.[0]).toMatchObject({ id: renamed!.id, name: 'Nombre Cambiado' });
});

test.describe('the offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('an offline restart starts the app and opens the sections with the downloaded data', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!(await controlled())) await page.reload();
    await expect.poll(controlled).toBe(true);
    await firstDownloadEnded(page);
    expect(await storeSettled(page)).toBe('none');

    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, 'mainmenu')).toBeVisible();
    // The offline start reads every table; the favourites cell answers after those reads.
    expect(await storeSettled(page)).toBe('none');
    await speakersOpen(page);
  });
});

test.describe('a first download that fails', () => {
  const answer = (fn: (route: Route) => Promise<void>) => fn;
  const faults: [string, ((route: Route) => Promise<void>) | 'hang'][] = [
    ['error status 500', answer((route) => route.fulfill({ status: 500, body: 'Internal error' }))],
    [
      'garbage text',
      answer((route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Mantenimiento' }),
      ),
    ],
    ['a reply without objects', answer((route) => fulfillWith(route, '{"error":"sin datos"}'))],
    ['a request that never ends', 'hang'],
  ];

  for (const [label, fault] of faults) {
    test(`${label}: ends cleanly and loads the stored copy of an earlier run`, async ({ page }) => {
      // The earlier run's copy: one speaker, one event, one venue and the favourite "10".
      await openHarness(page);
      await page.evaluate(() => (window as unknown as HarnessWindow).harness.write());

      let hung: Route | undefined;
      await page.route(DATA_REQUEST, (route) => {
        if (fault !== 'hang') return fault(route);
        hung = route;
      });
      if (fault === 'hang') await page.clock.install();
      await page.goto('/');
      if (fault === 'hang') {
        await expect.poll(() => hung !== undefined).toBe(true);
        // The stored copy answers while the request hangs: no busy layer, the menu is ready.
        await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
        await expect(page.locator('#busy')).toBeHidden();
        // Past the app's request time-out.
        await page.clock.runFor(31_000);
      }
      await firstDownloadEnded(page);
      await expect(openPopup(page)).toHaveCount(0);

      // The menu answers: the stored copy's favourite is found, its speaker's section opens, and
      // the exhibitors, which the copy lacks, get the no-data message.
      expect(await storeSettled(page)).toBe('favourites');
      await speakersOpen(page);
      await screen(page, 'speakers').locator('[data-id="home"]').click();
      await menu(page, 'expositors').click();
      await expect(openPopup(page).locator('.popup-message')).toHaveText(texts.noData);
      await hung?.abort().catch(() => {});
    });
  }
});

test('a page closed in the middle of a large merge leaves a whole copy, old or new, and every favourite', async ({
  launchOptions,
  baseURL,
  viewport,
  userAgent,
  isMobile,
  hasTouch,
  locale,
  timezoneId,
}) => {
  test.slow();
  const large = scaleDataset(SAMPLE, 50);
  const largeReply = serialise(large);
  const sample = rowCounts(storedIds(SAMPLE, ['fav-1']));
  const scaled = rowCounts(storedIds(large, ['fav-1']));

  // The storage lives in the profile, so one profile for the whole scenario.
  const profile = mkdtempSync(join(tmpdir(), 'kav-sync-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    userAgent,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    serviceWorkers: 'block',
  });
  try {
    let page = await context.newPage();
    await openHarness(page);
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.favourite('fav-1'));
    // The old copy: the sample, from the data server.
    await page.goto('/');
    await firstDownloadEnded(page);
    expect(await storeSettled(page)).toBe('favourites');
    await openHarness(page);
    let previous = await harnessTables(page);
    expect(previous).toEqual(sample);
    await page.close();

    // The ×50 merge writes for a second or two: closed during it, then once it has been written.
    await context.route(DATA_REQUEST, (route) => fulfillWith(route, largeReply));
    const outcomes: string[] = [];
    for (const close of [100, 700, 'once written'] as const) {
      page = await context.newPage();
      const finished = page.waitForEvent('requestfinished', (r) => r.url().includes('events/read'));
      await page.goto('/');
      await finished;
      if (close === 'once written') {
        await firstDownloadEnded(page);
        expect(await storeSettled(page)).toBe('favourites');
      } else {
        await page.waitForTimeout(close);
      }
      await page.close();

      page = await context.newPage();
      await openHarness(page);
      const tables = await harnessTables(page);
      if (close === 'once written') expect(tables).toEqual(scaled);
      else expect([previous, scaled], `closed ${close} ms after the reply`).toContainEqual(tables);
      outcomes.push(`${close}: ${tables[0]?.rows === scaled[0]?.rows ? 'new' : 'old'}`);
      previous = tables;
      await page.close();
    }
    test.info().annotations.push({ type: 'copy found', description: outcomes.join(', ') });

    // The next start that finds no server reads the copy: sections open, the favourite is there.
    await context.unroute(DATA_REQUEST);
    page = await context.newPage();
    await page.route(DATA_REQUEST, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await firstDownloadEnded(page);
    expect(await storeSettled(page)).toBe('favourites');
    await speakersOpen(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// ---------------------------------------------------------------- replies shown but not stored

/** A reply as the data server sends it, with a version of its own. */
const versioned = (version: string, objects: DataObjects) =>
  serialise(objects).replace(/^\{/, `{"version":${JSON.stringify(version)},`);

/**
 * Answers the data requests with `replies` in turn (the last one from then on), and notes the
 * version each request sent.
 */
async function serveInTurn(page: Page, replies: string[]): Promise<string[]> {
  const sent: string[] = [];
  await page.route(DATA_REQUEST, (route) => {
    sent.push(new URL(route.request().url()).searchParams.get('value') ?? '');
    return fulfillWith(route, replies[Math.min(sent.length, replies.length) - 1]!);
  });
  return sent;
}

/** Every message popup that opens, in order, noted by the page itself. */
async function notePopups(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { popups: string[] }).popups = seen;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('dialog[open]')) {
        const text = dialog.querySelector('.popup-message')?.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['open'] });
  });
  return () => page.evaluate(() => (window as unknown as { popups: string[] }).popups);
}

/** A touch tap on the speakers screen's `update` button; resolves once the refresh has ended. */
async function tapUpdate(page: Page, requests: () => number): Promise<void> {
  const before = requests();
  const speakers = screen(page, 'speakers');
  await speakers.locator('[data-id="update"]').tap();
  await expect.poll(requests).toBe(before + 1);
  await expect(speakers.locator('[data-id="loader"]')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
}

const speakerRows = (page: Page) =>
  screen(page, 'speakers').locator('[data-kind="list-item"][data-model="spe_coll"]');

async function closeMessage(page: Page, text: string): Promise<void> {
  await expect(openPopup(page).locator('.popup-message')).toHaveText(text);
  await openPopup(page).locator('[data-id="close"]').tap();
  await expect(openPopup(page)).toHaveCount(0);
}

/** Ends the app's database worker without a word, as the system does to a worker it kills. */
async function killDatabaseWorker(page: Page): Promise<void> {
  const worker = page.workers().find((w) => w.url().includes('sql-worker'));
  expect(worker, 'the database worker').toBeDefined();
  await worker!.evaluate(() => (self as unknown as { close(): void }).close());
  await expect.poll(() => page.workers().includes(worker!)).toBe(false);
}

/** Serves three versions in turn, each with fewer speakers, and starts the app on the first. */
async function startOnThreeVersions(page: Page) {
  const fewer = { ...SAMPLE, spe_coll: SAMPLE.spe_coll.slice(3) };
  const fewest = { ...SAMPLE, spe_coll: SAMPLE.spe_coll.slice(5) };
  const sent = await serveInTurn(page, [
    versioned('v1', SAMPLE),
    versioned('v2', fewer),
    versioned('v3', fewest),
  ]);
  const popups = await notePopups(page);
  await page.goto('/');
  await firstDownloadEnded(page);
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
  return { fewer, fewest, sent, popups };
}

test('a database worker that dies: the app runs on from memory, says so once, and a new worker stores the data', async ({
  page,
}) => {
  const { fewer, fewest, sent, popups } = await startOnThreeVersions(page);
  await menu(page, 'speakers').tap();
  await expect(speakerRows(page)).toHaveCount(SAMPLE.spe_coll.length);

  await killDatabaseWorker(page);
  await tapUpdate(page, () => sent.length);
  // The reply is shown all the same, and the user hears once that it is not kept.
  await expect(speakerRows(page)).toHaveCount(fewer.spe_coll.length);
  await closeMessage(page, texts.notStoredLost);

  // A second death: the next reply is shown too, and nothing is said again.
  await killDatabaseWorker(page);
  await tapUpdate(page, () => sent.length);
  await expect(speakerRows(page)).toHaveCount(fewest.spe_coll.length);
  await expect(openPopup(page)).toHaveCount(0);
  expect(await popups()).toEqual([texts.notStoredLost]);
  expect(sent).toEqual(['', 'v1', 'v2']);

  // The new worker was given the reply: the stored copy holds it whole.
  await openHarness(page);
  expect(await harnessIds(page)).toEqual(storedIds(fewest, []));
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.integrity())).toBe(
    'ok',
  );
});

test('a full disk: the new data is shown, the user is told once, the old copy stays whole, and a refresh with room stores it', async ({
  page,
  context,
}) => {
  // Larger than the sample, so that it needs room the disk no longer has.
  const larger = scaleDataset(SAMPLE, 4);
  const sent = await serveInTurn(page, [versioned('v1', SAMPLE), versioned('v2', larger)]);
  const popups = await notePopups(page);
  await page.goto('/');
  await firstDownloadEnded(page);
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');

  // The origin's storage is held to what it uses now.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16 * 1024 });

  await menu(page, 'speakers').tap();
  await expect(speakerRows(page)).toHaveCount(SAMPLE.spe_coll.length);
  await tapUpdate(page, () => sent.length);
  await expect(speakerRows(page)).toHaveCount(larger.spe_coll.length);
  await closeMessage(page, texts.notStoredNoRoom);
  // Still no room: the stored copy's version is sent, so the whole reply comes again; no second word.
  await tapUpdate(page, () => sent.length);
  await expect(speakerRows(page)).toHaveCount(larger.spe_coll.length);
  expect(await popups()).toEqual([texts.notStoredNoRoom]);

  // Room again: the next refresh stores the new data.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await tapUpdate(page, () => sent.length);
  expect(sent).toEqual(['', 'v1', 'v1', 'v1']);
  await openHarness(page);
  expect(await harnessIds(page)).toEqual(storedIds(larger, []));
});

test('a full disk leaves the stored copy whole and sound, with the old data', async ({
  page,
  context,
}) => {
  const larger = scaleDataset(SAMPLE, 4);
  const sent = await serveInTurn(page, [versioned('v1', SAMPLE), versioned('v2', larger)]);
  await page.goto('/');
  await firstDownloadEnded(page);
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16 * 1024 });
  await menu(page, 'speakers').tap();
  await tapUpdate(page, () => sent.length);
  await expect(speakerRows(page)).toHaveCount(larger.spe_coll.length);

  await openHarness(page);
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.integrity())).toBe(
    'ok',
  );
  expect(await harnessIds(page)).toEqual(storedIds(SAMPLE, []));
});

test('a second tab, which cannot take the database, runs from memory and says so once', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await firstDownloadEnded(page);
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');

  const second = await context.newPage();
  const popups = await notePopups(second);
  await second.goto('/');
  await firstDownloadEnded(second);
  await closeMessage(second, texts.notStoredNoDatabase);
  await speakersOpen(second);
  await expect(speakerRows(second)).toHaveCount(SAMPLE.spe_coll.length);
  await expect(second.locator('html')).toHaveAttribute('data-db', 'idle');
  expect(await popups()).toEqual([texts.notStoredNoDatabase]);
  // The first tab still holds the database and its copy.
  await speakersOpen(page);
  await expect(speakerRows(page)).toHaveCount(SAMPLE.spe_coll.length);
});

test('after the message of a copy not kept, a database worker that dies later is still told, once, and the first message is not said again', async ({
  page,
  context,
}) => {
  const { fewer, fewest, sent, popups } = await startOnThreeVersions(page);

  // A second tab cannot take the database: it says once that it keeps no copy.
  const second = await context.newPage();
  await second.goto('/');
  await firstDownloadEnded(second);
  await closeMessage(second, texts.notStoredNoDatabase);
  await second.close();

  // Later the first tab's database worker dies: a failure of another kind, told once.
  await menu(page, 'speakers').tap();
  await killDatabaseWorker(page);
  await tapUpdate(page, () => sent.length);
  await expect(speakerRows(page)).toHaveCount(fewer.spe_coll.length);
  await closeMessage(page, texts.notStoredLost);
  await killDatabaseWorker(page);
  await tapUpdate(page, () => sent.length);
  await expect(speakerRows(page)).toHaveCount(fewest.spe_coll.length);
  await expect(openPopup(page)).toHaveCount(0);
  expect(await popups()).toEqual([texts.notStoredLost]);

  // Another tab that cannot take the database: the first message is not said at every start.
  const third = await context.newPage();
  const thirdPopups = await notePopups(third);
  await third.goto('/');
  await firstDownloadEnded(third);
  await speakersOpen(third);
  expect(await thirdPopups()).toEqual([]);
});

test('a stored copy whose mark is lost: the start answers from it and shows the headers’ indicator until the download is in', async ({
  page,
}) => {
  await page.goto('/');
  await firstDownloadEnded(page);
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
  await page.evaluate(() => localStorage.removeItem('kav2013:stored-copy'));
  const fewer = { ...SAMPLE, spe_coll: SAMPLE.spe_coll.slice(4) };
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(DATA_REQUEST, async (route) => {
    await released;
    await fulfillWith(route, versioned('v2', fewer));
  });
  await page.reload();
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await menu(page, 'speakers').tap();
  const loader = screen(page, 'speakers').locator('[data-id="loader"]');
  await expect(speakerRows(page)).toHaveCount(SAMPLE.spe_coll.length);
  await expect(loader).toBeVisible();
  release();
  await expect(loader).toBeHidden();
  // The screen on display takes the reply.
  await expect(speakerRows(page)).toHaveCount(fewer.spe_coll.length);
});

test('a refresh tapped while the start’s download is out is not sent: every row once, the favourites kept', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { harness } = window as unknown as HarnessWindow;
    await harness.write();
    await harness.favourite('9999');
  });
  const fewer = { ...SAMPLE, spe_coll: SAMPLE.spe_coll.slice(2) };
  let requests = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(DATA_REQUEST, async (route) => {
    requests += 1;
    if (requests === 1) {
      await released;
      return fulfillWith(route, serialise(SAMPLE));
    }
    return fulfillWith(route, serialise(fewer));
  });
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await menu(page, 'speakers').tap();
  const speakers = screen(page, 'speakers');
  await expect(speakers).toBeVisible();
  await expect(speakers.locator('[data-id="loader"]')).toBeVisible();
  await speakers.locator('[data-id="update"]').tap();
  await speakers.locator('[data-id="update"]').tap();
  release();
  await expect(speakers.locator('[data-id="loader"]')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
  expect(requests).toBe(1);
  await expect(speakerRows(page)).toHaveCount(SAMPLE.spe_coll.length);
  const ids = await speakerRows(page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-id')),
  );
  expect(new Set(ids).size).toBe(SAMPLE.spe_coll.length);
  await speakers.locator('[data-id="home"]').tap();
  expect(await storeSettled(page)).toBe('favourites');

  await openHarness(page);
  expect(await harnessIds(page)).toEqual(storedIds(SAMPLE, ['10', '9999']));
});
