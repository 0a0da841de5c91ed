// The offline copy as the browser tests look at it: how full the rest's cache is, and a walk
// through every screen of the app that is answered from the copy alone.
import { expect, type Page } from '@playwright/test';
import { expectScreen, onDisplay } from './screens';

// The menu's cells that open a screen of the app (registration and lodging open web pages; the
// favourites, with none starred, answer with the menu's message).
const CELLS = ['calendar', 'speakers', 'expositors', 'maps', 'guide', 'contacts', 'social', 'news'];

/** How many files the rest of the copy lists, and how many its caches hold (by cache name). */
export function restFilled(
  page: Page,
): Promise<{ listed: number; held: number; caches: string[] }> {
  return page.evaluate(async () => {
    const script = await (await fetch('offline-rest.js', { cache: 'no-store' })).text();
    const listed = script.match(/"url":/g)?.length ?? 0;
    const names = (await caches.keys()).filter((key) => key.startsWith('kav-rest-'));
    const [name] = names;
    const held = name ? (await (await caches.open(name)).keys()).length : 0;
    return { listed, held, caches: names };
  });
}

/** The worker in control has filled the rest's cache with every file it lists. */
export async function restWhole(page: Page): Promise<void> {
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
}

export async function ready(page: Page): Promise<void> {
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

/**
 * Notes the app's own code and pictures that fail to load from now on (the data, tiles and
 * address lookups need the network), with nothing left in the browser's own cache.
 */
export async function onlyTheCopy(page: Page): Promise<{ failed: string[]; errors: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const seen = { failed: [] as string[], errors: [] as string[] };
  page.on('requestfailed', (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(page.url()).origin && /\/(?:assets|res)\//.test(url.pathname))
      seen.failed.push(url.pathname);
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/** Opens every screen from the menu, the maps kit's and the search's included, and goes back. */
export async function walkEveryScreen(page: Page): Promise<void> {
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
}
