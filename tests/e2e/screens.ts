// The screen on display and the pictures it shows, as the browser tests look at them.
import { expect, type Locator, type Page } from '@playwright/test';

/** The one screen not hidden. */
export const onDisplay = (page: Page): Locator => page.locator('section.screen:not([hidden])');

/** Exactly one screen shows, and it is `id`. */
export async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(onDisplay(page)).toHaveCount(1);
  await expect(onDisplay(page)).toHaveAttribute('id', id);
}

/** The picture has been fetched and decoded: a broken image has no natural width. */
export async function expectDecoded(image: Locator): Promise<void> {
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}
