// The download of everything for use without a connection, from the newspapers screen: the size
// before, the bar during, a connection lost half-way and back, then the app offline with its
// newspaper, floor plan, photo and map tiles; a cancel that keeps nothing half-stored; no room left.
// The tile server is a stand-in answered by the test's route: nothing leaves the machine.
import { crc32, deflateSync } from 'node:zlib';
import {
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  type Route,
  test,
} from '@playwright/test';
import { texts } from '../../src/core/texts';
import { expectNoSeriousViolation } from './accessibility';
import { SAMPLE } from './sample';
import { expectDecoded, expectScreen, onDisplay } from './screens';

const TILES = /^https:\/\/tile\.openstreetmap\.org\//;

/** A 256-px tile of the stand-in server: pale land with a street along two of its edges. */
function standInTile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const street = x < 6 || y < 6;
      row.set(street ? [255, 255, 255] : [236, 232, 222], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = standInTile();
const SHOTS = '/tmp/f-offline';

const panel = (page: Page): Locator => page.getByRole('region', { name: texts.offlineTitle });
const startButton = (page: Page) => page.getByRole('button', { name: texts.offlineDownload });
const confirmButton = (page: Page) => page.getByRole('button', { name: texts.offlineConfirm });

/** The download asked for: its size comes first, then the confirmation starts it. */
async function askAndConfirm(page: Page): Promise<void> {
  await startButton(page).tap();
  await expect(panel(page).locator('.offline-size')).toContainText(
    new RegExp(`${texts.offlineWhat} \\d+(,\\d)? (KB|MB)`),
  );
  await confirmButton(page).tap();
}

async function ready(page: Page): Promise<void> {
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const inControl = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!(await inControl())) await page.reload();
  await expect.poll(inControl, { timeout: 15_000 }).toBe(true);
}

async function home(page: Page): Promise<void> {
  await onDisplay(page).locator('header [data-id="home"]').tap();
  await expectScreen(page, 'mainmenu');
}

async function openNewspapers(page: Page): Promise<void> {
  await page.locator('#mainmenu [data-id="news"]').tap();
  await expectScreen(page, 'announcements');
  await page.locator('#announcements footer [data-id="newspapers"]').tap();
  await expectScreen(page, 'newspapers');
}

/**
 * The stand-in tile server: answers each tile (with CORS, as the real one does) until `hold` is
 * set; from then on it keeps the requests waiting until `release`, which cuts them.
 */
function tileServer() {
  const asked = new Map<string, number>();
  const waiting: Route[] = [];
  let answered = 0;
  const answer = async (route: Route) => {
    answered += 1;
    await route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: TILE,
    });
  };
  const server = {
    hold: false,
    asked,
    answered: () => answered,
    async handle(route: Route) {
      const url = route.request().url();
      asked.set(url, (asked.get(url) ?? 0) + 1);
      if (server.hold) {
        waiting.push(route);
        return;
      }
      await answer(route);
    },
    /** The waiting requests are answered after all. */
    async flush(): Promise<void> {
      for (const route of waiting.splice(0)) await answer(route).catch(() => {});
    },
    async release(): Promise<void> {
      for (const route of waiting.splice(0))
        await route.abort('internetdisconnected').catch(() => {});
    },
  };
  return server;
}

/** The kept tiles: their addresses and whether each body is whole. */
function keptTiles(page: Page): Promise<{ url: string; bytes: number }[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('kav-tiles');
    return Promise.all(
      (await cache.keys()).map(async (request) => ({
        url: request.url,
        bytes: (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? -1,
      })),
    );
  });
}

/** Names of the files in the newspapers' folder of the private file system. */
function storedNewspapers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle('kav2013');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const speaker = SAMPLE.spe_coll?.find((record) => record.image);
const plan = SAMPLE.maps_coll?.find((record) => record.url);
const venue = SAMPLE.elocs_coll?.find((record) => record.id === plan?.ref_id);
const newspaper = SAMPLE.news_coll?.[0];

async function begin(page: Page, context: BrowserContext) {
  const tiles = tileServer();
  await context.route(TILES, (route) => tiles.handle(route));
  // The map screens wait for the address of the position; it is answered offline too.
  await page.route('**/geocode/reverse**', (route) =>
    route.fulfill({ json: { display_name: 'Av. López Mateos Sur, Zapopan, Jalisco' } }),
  );
  await page.goto('/');
  await controlled(page);
  await ready(page);
  await openNewspapers(page);
  return tiles;
}

test.describe('the download of everything', () => {
  test.use({
    serviceWorkers: 'allow',
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  test('cut half-way, continued where it stopped when the connection is back, then all of it shows offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    expect([speaker, plan, venue, newspaper].every(Boolean)).toBe(true);
    const persistAsked = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'persist asked',
    });
    await page.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        console.log('persist asked');
        return persist();
      };
    });
    const tiles = await begin(page, context);

    // Before: the offer, then the size of everything, in megabytes, before anything is fetched.
    await expect(startButton(page)).toBeEnabled();
    await expectNoSeriousViolation(page, 'the newspapers screen with the download');
    await shot(page, 'offline-offer');
    await startButton(page).tap();
    await expect(panel(page).locator('.offline-size')).toHaveText(
      new RegExp(`^${texts.offlineWhat} \\d+(,\\d)? MB$`),
    );
    expect(tiles.asked.size).toBe(0);
    await expectNoSeriousViolation(page, 'the size before the download');
    await shot(page, 'offline-before');

    await confirmButton(page).tap();
    await persistAsked;
    // During: the bar moves; the connection goes half-way through the tiles.
    await expect.poll(() => tiles.answered(), { timeout: 30_000 }).toBeGreaterThan(40);
    tiles.hold = true;
    const bar = panel(page).getByRole('progressbar', { name: texts.offlineProgress });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: texts.offlineCancel })).toBeVisible();
    await expectNoSeriousViolation(page, 'the download under way');
    await shot(page, 'offline-during');
    await context.setOffline(true);
    await tiles.release();
    await expect(panel(page)).toHaveAttribute('data-state', 'paused');
    await expect(panel(page).getByRole('status')).toHaveText(texts.offlinePaused);
    await expect(page.getByRole('button', { name: texts.offlineResume })).toBeVisible();
    await shot(page, 'offline-paused');
    const beforeCut = await keptTiles(page);
    expect(beforeCut.length).toBeGreaterThan(0);
    const valueAtCut = Number(await bar.getAttribute('value'));
    const max = Number(await bar.getAttribute('max'));
    expect(valueAtCut).toBeGreaterThan(0);
    expect(valueAtCut).toBeLessThan(max);

    // The connection comes back: the download goes on by itself and ends.
    tiles.hold = false;
    await context.setOffline(false);
    await expect(panel(page)).toHaveAttribute('data-state', 'done', { timeout: 60_000 });
    await expect(panel(page).getByRole('status')).toHaveText(texts.offlineDone);
    await expectNoSeriousViolation(page, 'the download done');
    await shot(page, 'offline-after');
    const kept = await keptTiles(page);
    // Every tile asked for is kept, whole; the ones kept before the cut were never asked again.
    expect(kept.length).toBe(tiles.asked.size);
    expect(kept.every((tile) => tile.bytes === TILE.length)).toBe(true);
    for (const tile of beforeCut) expect(tiles.asked.get(tile.url), tile.url).toBe(1);
    expect(Math.max(...tiles.asked.values())).toBeLessThanOrEqual(2);
    // At most the cap, from zooms the maps use, none from 17 up.
    expect(kept.length).toBeLessThanOrEqual(800);
    expect(kept.some((tile) => /\.org\/(1[7-9])\//.test(tile.url))).toBe(false);
    expect((await storedNewspapers(page)).filter((name) => name.endsWith('.part'))).toEqual([]);

    // Offline, with the browser's own cache gone and no tile server at all.
    await context.unroute(TILES);
    await context.route(TILES, (route) => route.abort('internetdisconnected'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await context.setOffline(true);
    await page.reload();
    await ready(page);

    await openNewspapers(page);
    await page.locator(`#newspapers [data-kind="list-pdf"][data-id="${newspaper?.id}"]`).tap();
    await expect(page.locator('[data-viewer="pdf"] canvas').first()).toBeVisible({
      timeout: 20_000,
    });
    await page.locator('[data-viewer="pdf"] [data-id="close-viewer"]').tap();
    await home(page);

    await page.locator('#mainmenu [data-id="speakers"]').tap();
    await page.locator(`#speakers [data-kind="list-item"][data-id="${speaker?.id}"]`).tap();
    await expectScreen(page, 'details');
    await expectDecoded(page.locator('#details .detail-picture'));
    await home(page);

    await page.locator('#mainmenu [data-id="maps"]').tap();
    await page.locator(`#maps [data-model="elocs_coll"][data-id="${venue?.id}"]`).tap();
    await expectScreen(page, 'detail-maps');
    const loaded = page.locator('#eloc-map .leaflet-tile-loaded');
    await expect.poll(() => loaded.count()).toBeGreaterThan(3);
    await expect(page.locator('#eloc-map .map-offline')).toBeHidden();
    await shot(page, 'offline-map');
    await page.locator('#detail-maps header [data-id="blueprints"]').tap();
    await expectDecoded(page.locator('#bp-map img'));
  });

  test('a cancel stops it and keeps nothing half-stored', async ({ page, context }) => {
    const tiles = await begin(page, context);
    await expect(startButton(page)).toBeEnabled();
    tiles.hold = true;
    await askAndConfirm(page);
    // Two tiles are on their way (two at a time) and will never be answered.
    await expect.poll(() => tiles.asked.size).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: texts.offlineCancel }).tap();
    await expect(panel(page)).toHaveAttribute('data-state', 'ready');
    await expect(confirmButton(page)).toBeEnabled();
    await tiles.release();
    // Nothing of the tiles under way, and every file kept is whole.
    expect(await keptTiles(page)).toEqual([]);
    expect((await storedNewspapers(page)).filter((name) => name.endsWith('.part'))).toEqual([]);
    await expect(panel(page).locator('.offline-size')).toContainText(texts.offlineWhat);
    // Started again, it ends; the tiles cut by the cancel are fetched again and kept whole.
    tiles.hold = false;
    await confirmButton(page).tap();
    await expect(panel(page)).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
    const kept = await keptTiles(page);
    expect(kept.length).toBe(tiles.asked.size);
    expect(kept.every((tile) => tile.bytes === TILE.length)).toBe(true);
  });

  test("no room by the browser's estimate: a clear message before anything is fetched", async ({
    page,
    context,
  }) => {
    // The browser says 1 MB is left.
    await page.addInitScript(() => {
      navigator.storage.estimate = async () => ({ quota: 5_000_000, usage: 4_000_000 });
    });
    const tiles = await begin(page, context);
    await expect(startButton(page)).toBeEnabled();
    await askAndConfirm(page);
    const message = panel(page).getByRole('alert');
    await expect(message).toContainText(texts.offlineFull);
    await expect(message).toContainText(`${texts.offlineFree} 1 MB`);
    await expect(message).toContainText(texts.offlineFreeUp);
    await expect(panel(page)).toHaveAttribute('data-state', 'full');
    expect(tiles.asked.size).toBe(0);
    expect(await storedNewspapers(page)).toEqual([]);
    await shot(page, 'offline-full-before');
  });

  test('the room runs out half-way: a clear message, and what is kept is whole', async ({
    page,
    context,
  }) => {
    const tiles = await begin(page, context);
    await expect(startButton(page)).toBeEnabled();
    tiles.hold = true;
    await askAndConfirm(page);
    await expect.poll(() => tiles.asked.size).toBeGreaterThanOrEqual(2);
    // The origin's quota shrinks to a little more than it uses, then the tiles come.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 20_000 });
    tiles.hold = false;
    await tiles.flush();
    const message = panel(page).getByRole('alert');
    await expect(message).toContainText(texts.offlineFull);
    await expect(message).toContainText(texts.offlineFreeUp);
    await expect(panel(page)).toHaveAttribute('data-state', 'full');
    await shot(page, 'offline-full-halfway');
    const kept = await keptTiles(page);
    expect(kept.length).toBeLessThan(tiles.asked.size);
    expect(kept.every((tile) => tile.bytes === TILE.length)).toBe(true);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  });
});
