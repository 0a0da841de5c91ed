// The dark scheme follows the phone's setting: every screen, the maps' controls and the viewer's
// frame turn dark, and each screen keeps its contrast (axe) in both schemes.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { texts } from '../../src/core/texts';
import { expectNoSeriousViolation } from './accessibility';
import { startWithReply } from './reply';
import { onDisplay } from './screens';

// The places test sorts by distance, which needs a position. Granting the permission here, next to
// fixed coordinates, means no prompt comes up and the position is the same on each run.
test.use({
  geolocation: { latitude: 20.635538, longitude: -103.394589 },
  permissions: ['geolocation'],
});

/** The relative luminance (0 black … 1 white) of an element's computed colour property. */
async function luminance(target: Locator, property: 'background-color' | 'color'): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so the property
  // name is passed as an argument. The computed value is resolved to a colour such as rgb(30, 30,
  // 30), whichever rule or custom property set it.
  const colour = await target.evaluate(
    (el, name) => getComputedStyle(el).getPropertyValue(name),
    property,
  );
  // Destructuring keeps the first three numbers and drops an alpha. The target therefore needs an
  // opaque background of its own: rgba(0, 0, 0, 0) reads as black, not as the colour showing
  // through it.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((channel) => {
    // Undoes the sRGB transfer curve, since the weights below apply to linear light. A channel of
    // 30 gives c = 0.118 and about 0.013 linear, far darker than 30/255 suggests.
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and a grey gives its linear channel value: rgb(30,
  // 30, 30) is about 0.013, under the 0.05 limit for dark surfaces.
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/**
 * Works from a screen whose header has a home button. The wait matters to callers: their next tap
 * is on a #mainmenu entry, so the menu must be the screen on display first.
 */
async function home(page: Page): Promise<void> {
  await onDisplay(page).locator('header [data-id="home"]').tap();
  await expect(onDisplay(page)).toHaveAttribute('id', 'mainmenu');
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} scheme`, () => {
    // The browser context is created with this preference, so the page sees the scheme from its
    // first load.
    test.use({ colorScheme: scheme });
    const dark = scheme === 'dark';
    /** A surface: dark below 0.05, light above `light` (0.8 for the screens' white). */
    const expectSurface = async (target: Locator, light = 0.8) => {
      // The colour is read once, without the retries of a locator assertion, so callers should
      // have the surface settled first. A mid-tone of 0.2 fails in both schemes.
      const lum = await luminance(target, 'background-color');
      if (dark) expect(lum).toBeLessThan(0.05);
      else expect(lum).toBeGreaterThan(light);
    };

    test('menu, agenda and directories', async ({ page }) => {
      await startWithReply(page);
      await expectSurface(onDisplay(page));
      await expectNoSeriousViolation(page, `${scheme}: main menu`);
      await page.locator('#mainmenu [data-id="calendar"]').tap();
      await expectSurface(page.locator('#calendar [data-kind="list-item"] .row-button').first());
      await expectNoSeriousViolation(page, `${scheme}: agenda list`);
      // An event with its times and person, the maps held hidden by its header button.
      await page
        .locator('#calendar [data-kind="list-item"][data-id="4"]:not([data-strip] *)')
        .tap();
      await expect(page.locator('#cdetails .detail-person')).toBeVisible();
      await page.locator('#cdetails header [data-id="loop"]').tap();
      // Waits for the pressed state, so that the scan below sees the screen with the maps already
      // hidden.
      await expect(page.locator('#cdetails header [data-id="loop"]')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expectNoSeriousViolation(page, `${scheme}: event screen`);
      await page.locator('#cdetails header [data-id="back"]').tap();
      await page.locator('#calendar footer [data-id="Mes"]').tap();
      await expect(page.locator('#calendar [data-view="month"]')).toBeVisible();
      await expectNoSeriousViolation(page, `${scheme}: month`);
      await home(page);
      await page.locator('#mainmenu [data-id="speakers"]').tap();
      await expectNoSeriousViolation(page, `${scheme}: speakers`);
      await page.locator('#speakers [data-kind="list-item"]').first().tap();
      await expect(onDisplay(page)).toHaveAttribute('id', 'details');
      await expectSurface(page.locator('#details .detail-description'));
      await expectNoSeriousViolation(page, `${scheme}: speaker`);
      await home(page);
      await page.locator('#mainmenu [data-id="expositors"]').tap();
      await page.locator('#expositors [data-kind="list-item"]').first().tap();
      await expectNoSeriousViolation(page, `${scheme}: exhibitor`);
      await home(page);
      await page.locator('#mainmenu [data-id="contacts"]').tap();
      await expectNoSeriousViolation(page, `${scheme}: contacts`);
      await home(page);
      // No favourites yet: the message says so.
      await page.locator('#mainmenu [data-id="favorites"]').tap();
      const popup = page.locator('dialog[data-popup][open]');
      // Retries until exactly one dialog is open; the single colour reading that follows depends
      // on it. The dialog is left open, so this step has to stay last in the test.
      await expect(popup).toHaveCount(1);
      await expectSurface(popup);
      await expectNoSeriousViolation(page, `${scheme}: a message`);
    });

    test('news, social and the newspaper viewer', async ({ page }) => {
      await startWithReply(page);
      await page.locator('#mainmenu [data-id="social"]').tap();
      await expectNoSeriousViolation(page, `${scheme}: social`);
      await home(page);
      await page.locator('#mainmenu [data-id="news"]').tap();
      await expectSurface(onDisplay(page).locator('footer'));
      await expectNoSeriousViolation(page, `${scheme}: announcements`);
      await onDisplay(page).locator('footer [data-id="newspapers"]').tap();
      await expectNoSeriousViolation(page, `${scheme}: newspapers`);
      await page.locator('#newspapers [data-kind="list-pdf"]').first().tap();
      const viewer = page.locator('[data-viewer="pdf"]');
      // Scanning waits for the first page's canvas, for up to 15 seconds. Without first(), a
      // document with several canvases would break the strict match.
      await expect(viewer.locator('canvas').first()).toBeVisible({ timeout: 15_000 });
      // The viewer's frame is dark in both schemes: the pages are what is read.
      expect(await luminance(viewer, 'background-color')).toBeLessThan(0.05);
      await expectNoSeriousViolation(page, `${scheme}: newspaper viewer`);
    });

    test('the places screens, the maps controls and the floor plan', async ({ page }) => {
      await startWithReply(page);
      await page.locator('#mainmenu [data-id="guide"]').tap();
      await expect(page.getByRole('button', { name: texts.sortByDistance })).toBeVisible();
      await expectNoSeriousViolation(page, `${scheme}: place list`);
      // Uses the position granted at the top of the file.
      await page.getByRole('button', { name: texts.sortByDistance }).tap();
      await expectNoSeriousViolation(page, `${scheme}: place list by distance`);
      await page.locator('#guide [data-kind="list-item"]').first().tap();
      const zoom = page.locator('#loc-map .leaflet-control-zoom-in');
      await expect(zoom).toBeVisible();
      await expectSurface(zoom);
      // The map's own background may be greyer than the screens' white: rgb(221, 221, 221) is
      // about 0.72, which passes 0.6 but would fail the default 0.8. The dark limit stays at 0.05.
      await expectSurface(page.locator('#loc-map'), 0.6);
      const marker = page.locator('#loc-map .leaflet-marker-icon[data-id]').first();
      await marker.tap();
      const panel = page.locator('#guides .head-panel');
      await expect(panel).toHaveAttribute('data-open', 'true');
      await expectSurface(panel);
      await expectNoSeriousViolation(page, `${scheme}: guide map with its panel`);
      await home(page);
      await page.locator('#mainmenu [data-id="expositors"]').tap();
      await page.locator('#expositors [data-kind="list-item"][data-id="1"]').tap();
      await page.locator('#details [data-id="stand-plan"]').tap();
      // The marker has to be on the plan before the scan, or its contrast would go unchecked.
      await expect(page.locator('#bp-map .stand-marker')).toBeVisible();
      await expectNoSeriousViolation(page, `${scheme}: the plan with a stand`);
    });
  });
}
