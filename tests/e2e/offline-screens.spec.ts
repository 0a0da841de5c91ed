// Every screen opens offline after one first visit that opened none of them: the worker's install
// keeps only what the first screen needs, the rest of the copy (the screens' code loaded when
// first opened, their pictures) is fetched by the worker once it is active.
import { expect, type Page, test } from '@playwright/test';
import { expectScreen, onDisplay } from './screens';

// The menu's cells that open a screen of the app (registration and lodging open web pages; the
// favourites, with none starred, answer with the menu's message).
const CELLS = ['calendar', 'speakers', 'expositors', 'maps', 'guide', 'contacts', 'social', 'news'];

/** How many files the rest of the copy lists, and how many its cache holds. */
function restFilled(page: Page): Promise<{ listed: number; held: number }> {
  return page.evaluate(async () => {
    const script = await (await fetch('offline-rest.js', { cache: 'no-store' })).text();
    const listed = script.match(/"url":/g)?.length ?? 0;
    const name = (await caches.keys()).find((key) => key.startsWith('kav-rest-'));
    const held = name ? (await (await caches.open(name)).keys()).length : 0;
    return { listed, held };
  });
}

async function ready(page: Page): Promise<void> {
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

/** Every picture of the screen on display that the browser has tried is decoded. */
async function picturesShown(page: Page): Promise<string[]> {
  return onDisplay(page)
    .locator('img[src]:visible')
    .evaluateAll((images: HTMLImageElement[]) =>
      images.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
    );
}

test.describe('with the offline copy', () => {
  test.use({
    serviceWorkers: 'allow',
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  test('every screen opens offline after a first visit that opened none', async ({
    page,
    context,
  }) => {
    await page.route('**/geocode/reverse**', (route) =>
      route.fulfill({ json: { display_name: 'Av. López Mateos Sur, Zapopan, Jalisco' } }),
    );
    await page.goto('/');
    await ready(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    const before = await restFilled(page);
    expect(before.listed).toBeGreaterThan(0);
    await expect
      .poll(async () => (await restFilled(page)).held, { timeout: 15_000 })
      .toBe(before.listed);

    // Nothing left in the browser's own cache: offline, only the copy answers.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      // The app's own code and pictures; the data, tiles and address lookups need the network.
      const url = new URL(request.url());
      if (url.origin === new URL(page.url()).origin && /^\/(?:assets|res)\//.test(url.pathname))
        failed.push(url.pathname);
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.setOffline(true);
    await page.reload();
    await ready(page);

    for (const cell of CELLS) {
      await page.locator(`#mainmenu [data-id="${cell}"]`).tap();
      await expect(onDisplay(page)).not.toHaveAttribute('id', 'mainmenu');
      // The maps kit is one of the chunks a first visit leaves for later.
      if (cell === 'maps') {
        await onDisplay(page).locator('[data-model="elocs_coll"]').first().tap();
        await expectScreen(page, 'detail-maps');
        await expect(page.locator('#eloc-map.leaflet-container')).toBeVisible();
      }
      await expect.poll(() => picturesShown(page), { message: cell }).toEqual([]);
      await onDisplay(page).locator('header [data-id="home"]').tap();
      await expectScreen(page, 'mainmenu');
    }
    // The search's results screen, from the menu's field.
    await page.locator('#mainmenu [data-id="search"]').fill('a');
    await page.locator('#mainmenu [data-id="search"]').press('Enter');
    await expect(onDisplay(page)).not.toHaveAttribute('id', 'mainmenu');
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  });
});
