// The dataset's files in the offline copy: the pictures, floor plans and icons a screen has shown
// online show again offline, long after the browser's own cache has let them go, and files the
// data no longer names leave the copy.
import { expect, type Page, type Route, test } from '@playwright/test';
import { type DataObjects, serialise } from '../../server/dataset';
import { SAMPLE } from './sample';
import { expectDecoded, expectScreen, onDisplay } from './screens';

const DATA_REQUEST = '**/app/events/read**';

async function home(page: Page): Promise<void> {
  await onDisplay(page).locator('header [data-id="home"]').tap();
  await expectScreen(page, 'mainmenu');
}

// A speaker with a photo, an event whose type has an icon, and a venue with a floor plan.
const speaker = SAMPLE.spe_coll?.find((record) => record.image);
const eventType = SAMPLE.etypes_coll?.find((record) => record.icon);
const event = SAMPLE.evnts_coll?.find((record) => record.type === eventType?.id);
const plan = SAMPLE.maps_coll?.find((record) => record.url);
const venue = SAMPLE.elocs_coll?.find((record) => record.id === plan?.ref_id);

/** Opens the speaker, the event and the venue's floor plan, checking each picture as it shows. */
async function seeFiles(page: Page): Promise<void> {
  await page.locator('#mainmenu [data-id="speakers"]').tap();
  await expectScreen(page, 'speakers');
  await page.locator(`#speakers [data-kind="list-item"][data-id="${speaker?.id}"]`).tap();
  await expectScreen(page, 'details');
  await expect(page.locator('#details .detail-picture')).toHaveAttribute(
    'src',
    String(speaker?.image),
  );
  await expectDecoded(page.locator('#details .detail-picture'));
  await home(page);

  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await expectScreen(page, 'calendar');
  await page.locator(`#calendar [data-kind="list-item"][data-id="${event?.id}"]`).tap();
  await expectScreen(page, 'cdetails');
  await expect(page.locator('#cdetails .detail-picture')).toHaveAttribute(
    'src',
    String(eventType?.icon),
  );
  await expectDecoded(page.locator('#cdetails .detail-picture'));
  await home(page);

  await page.locator('#mainmenu [data-id="maps"]').tap();
  await expectScreen(page, 'maps');
  await page.locator(`#maps [data-model="elocs_coll"][data-id="${venue?.id}"]`).tap();
  await expectScreen(page, 'detail-maps');
  await page.locator('#detail-maps header [data-id="blueprints"]').tap();
  await expect(page.locator('#bp-map img')).toHaveAttribute('src', String(plan?.url));
  await expectDecoded(page.locator('#bp-map img'));
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const inControl = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!(await inControl())) await page.reload();
  await expect.poll(inControl, { timeout: 15_000 }).toBe(true);
}

async function ready(page: Page): Promise<void> {
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
}

test.describe('with the offline copy', () => {
  test.use({
    serviceWorkers: 'allow',
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  test('pictures, floor plans and icons seen online show offline once the browser cache has let them go', async ({
    page,
    context,
  }) => {
    expect([speaker, event, venue].every(Boolean)).toBe(true);
    // The map screens wait for the address of the position; the test answers it offline too, so
    // that the floor plan can be reached (the address lookup is not what is tested here).
    await page.route('**/geocode/reverse**', (route) =>
      route.fulfill({ json: { display_name: 'Av. López Mateos Sur, Zapopan, Jalisco' } }),
    );
    await page.goto('/');
    await controlled(page);
    await ready(page);
    await seeFiles(page);
    // The copy is written behind the answer; give it a moment, then take away the browser's
    // cache, as ten minutes would (the files are cached for 600 s).
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await home(page);

    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await seeFiles(page);
    // The plan as the user sees it, once the map has slid away.
    await expect(page.locator('#eloc-map')).toBeHidden();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: test.info().outputPath('offline-floor-plan.png') });
  });
});

/** Which of `addresses` (resolved against the page) the offline copy holds. */
function held(page: Page, addresses: string[]): Promise<boolean[]> {
  return page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          async (url) => (await caches.match(new URL(url, document.baseURI).href)) !== undefined,
        ),
      ),
    addresses,
  );
}

/** Waits, a bounded time, for the copy to have written what the screens fetched. */
async function written(page: Page, addresses: string[]): Promise<void> {
  for (let i = 0; i < 50 && !(await held(page, addresses)).every(Boolean); i++) {
    await page.waitForTimeout(100);
  }
}

test.describe('with the offline copy, on a first visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a photo shown before the offline copy took over the page is kept too', async ({
    page,
    context,
  }) => {
    // A slow first visit: the worker is registered only once the photo has been shown.
    await page.addInitScript(() => {
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      (window as unknown as { letWorkerIn: () => void }).letWorkerIn = open;
      container.register = (...args) => gate.then(() => register(...args));
    });
    await page.goto('/');
    await ready(page);
    await page.locator('#mainmenu [data-id="speakers"]').tap();
    const row = page.locator(`#speakers [data-kind="list-item"][data-id="${speaker?.id}"]`);
    await row.tap();
    await expectDecoded(page.locator('#details .detail-picture'));
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await page.evaluate(() => (window as unknown as { letWorkerIn: () => void }).letWorkerIn());
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    await written(page, [String(speaker?.image)]);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await page.locator('#mainmenu [data-id="speakers"]').tap();
    await row.tap();
    await expectDecoded(page.locator('#details .detail-picture'));
  });
});

test.describe('with the offline copy, on a dataset that changes', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a refresh that stops naming a photo drops it from the copy and keeps the others', async ({
    page,
  }) => {
    const [first, second] = (SAMPLE.spe_coll ?? []).filter((record) => record.image);
    expect(first && second).toBeTruthy();
    let objects: DataObjects = SAMPLE;
    const fulfil = (route: Route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      return route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        body: `${callback}(${serialise(objects)});`,
      });
    };
    await page.route(DATA_REQUEST, fulfil);
    await page.goto('/');
    await controlled(page);
    await ready(page);
    await page.locator('#mainmenu [data-id="speakers"]').tap();
    for (const record of [first, second]) {
      await page.locator(`#speakers [data-kind="list-item"][data-id="${record?.id}"]`).tap();
      await expectDecoded(page.locator('#details .detail-picture'));
      await page.locator('#details header [data-id="back"]').tap();
      await expectScreen(page, 'speakers');
    }
    const photos = [String(first?.image), String(second?.image)];
    await written(page, photos);
    expect(await held(page, photos)).toEqual([true, true]);

    // The next version of the data: the first speaker has no photo any more.
    objects = {
      ...SAMPLE,
      spe_coll: (SAMPLE.spe_coll ?? []).map((record) =>
        record.id === first?.id ? { ...record, image: '' } : record,
      ),
    };
    const refreshed = page.waitForResponse(DATA_REQUEST);
    await page.locator('#speakers header [data-id="update"]').tap();
    await refreshed;
    await expect(page.locator('#speakers [data-id="loader"]')).toBeHidden();
    await expect.poll(() => held(page, photos)).toEqual([false, true]);
  });
});
