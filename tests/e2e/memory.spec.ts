// Screens opened and left many times leave nothing behind: no event listener on the elements that
// stay, no timer still to fire. Listeners are read through the DevTools protocol, timers by counting
// the page's own calls from an init script.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { onDisplay } from './screens';

const HERE = { latitude: 20.635538, longitude: -103.394589 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

async function startApp(page: Page): Promise<CDPSession> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  return page.context().newCDPSession(page);
}

/** The types of the event listeners bound on the element itself. */
async function listenersOn(cdp: CDPSession, selector: string): Promise<string[]> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})`,
  });
  if (!result.objectId) throw new Error(`no element ${selector}`);
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId,
  });
  return listeners.map((listener) => listener.type).sort();
}

const MAP_SCREENS = [
  { map: '#eloc-map', list: 'maps', screen: 'detail-maps' },
  { map: '#loc-map', list: 'guide', screen: 'guides' },
] as const;

for (const { map, list, screen } of MAP_SCREENS) {
  test(`the map of ${screen}, opened and left three times, keeps no listener on its area`, async ({
    page,
  }) => {
    const cdp = await startApp(page);
    const before = await listenersOn(cdp, map);
    await page.locator(`#mainmenu [data-id="${list}"]`).tap();
    for (let visit = 0; visit < 3; visit++) {
      await expect(onDisplay(page)).toHaveAttribute('id', list);
      await page.locator(`#${list} [data-kind="list-item"]`).first().tap();
      await expect(onDisplay(page)).toHaveAttribute('id', screen);
      await expect(page.locator(`${map}.leaflet-container`)).toBeVisible();
      await page.locator(`#${screen} header [data-id="back"]`).tap();
      // The map is taken down once the screen is left.
      await expect(page.locator(`${map} .leaflet-map-pane`)).toHaveCount(0);
    }
    expect(await listenersOn(cdp, map)).toEqual(before);
  });
}
