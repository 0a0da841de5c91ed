// A permission prompt that answers neither way (dismissed on Firefox for Android, left open): the
// app's own bound over the position request lifts the busy layer and opens the lists without it.
import { expect, type Page, test } from '@playwright/test';
import { startWithReply } from './reply';

const onDisplay = (page: Page) => page.locator('section.screen:not([hidden])');

test.describe('a position prompt that never answers', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {};
    });
    await page.clock.install();
  });

  for (const [cell, screen] of [
    ['guide', 'guide'],
    ['maps', 'maps'],
  ] as const) {
    test(`"${cell}": the busy layer stays no longer than the bound, then the list opens under the no-signal message`, async ({
      page,
    }) => {
      await startWithReply(page);
      await page.locator(`#mainmenu [data-id="${cell}"]`).tap();
      await expect(page.locator('#busy')).toBeVisible();
      await page.clock.fastForward(9_000);
      await expect(page.locator('#busy')).toBeVisible();
      await page.clock.fastForward(1_500);
      await expect(page.locator('#busy')).toBeHidden();
      await expect(onDisplay(page)).toHaveAttribute('id', screen);
      const popup = page.locator('dialog[data-popup="popupMain"][open]');
      await expect(popup.locator('.popup-message')).toContainText('no hay señal');
      // Taps reach the app again.
      await popup.getByRole('button', { name: 'Cerrar' }).tap();
      await expect(popup).toHaveCount(0);
      await page.locator(`#${screen} header [data-id="home"]`).tap();
      await expect(onDisplay(page)).toHaveAttribute('id', 'mainmenu');
    });
  }
});
