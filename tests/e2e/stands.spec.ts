// An exhibitor's stand on the floor plan: "Ver en el plano" on the exhibitor view opens the venue's
// plan brought to the stand, with the stand marked; without a position for the stand, no button.
import { expect, type Page, test } from '@playwright/test';
import { texts } from '../../src/core/texts';
import { type Records, startWithReply } from './reply';
import { touchSwipe } from './touch';

test.use({
  geolocation: { latitude: 20.635538, longitude: -103.394589 },
  permissions: ['geolocation'],
});

/**
 * Locators are resolved again at every use, so this one serves both for tapping the button and for
 * asserting that it is absent.
 */
const standButton = (page: Page) => page.locator('#details [data-id="stand-plan"]');

/**
 * Needs the main menu on screen to start from, and returns once the exhibitor's card shows. A test
 * that is already on the exhibitors' list has to tap the row itself.
 */
async function openExhibitor(page: Page, id: string): Promise<void> {
  await page.locator('#mainmenu [data-id="expositors"]').tap();
  await page.locator(`#expositors [data-model="exps_coll"][data-id="${id}"]`).tap();
  await expect(page.locator('#details')).toBeVisible();
}

/**
 * Joins the two collections on the stand's text: the exhibitor gives the id to open, the row gives
 * the position, the venue and its own id. Throwing here makes a changed sample fail with its
 * reason instead of a timeout on a missing element.
 */
function exhibitorOf(objects: Records, stand: string) {
  const exhibitor = objects.exps_coll?.find((e) => e.stand === stand);
  const row = objects.stands_coll?.find((s) => s.stand === stand);
  if (!exhibitor || !row) throw new Error(`the sample has no exhibitor on a placed stand ${stand}`);
  return { exhibitor, row };
}

test('the stand on the plan: opened at the stand, marked there, and moved on from there', async ({
  page,
}) => {
  const objects = await startWithReply(page);
  // A stand near the plan's right end, so that the plan has to move to show it.
  const { exhibitor, row } = exhibitorOf(objects, 'D-13');
  await openExhibitor(page, String(exhibitor.id));
  await expect(standButton(page)).toHaveText(texts.standOnPlan);
  // The button refers to the stand's row by its id, not by the text "D-13".
  await expect(standButton(page)).toHaveAttribute('data-ref', String(row.id));
  await standButton(page).tap();

  // The locator matches whichever screen is not hidden, and the assertion needs a single match, so
  // two screens shown at once fail here too.
  await expect(page.locator('section.screen:not([hidden])')).toHaveAttribute('id', 'detail-maps');
  const area = page.locator('#bp-map');
  await expect(area).toBeVisible();
  await expect(page.locator('#eloc-map')).toBeHidden();
  const marker = area.locator('.stand-marker[data-stand="D-13"]');
  await expect(marker).toBeVisible();
  await expect(marker).toHaveAccessibleName(`${texts.standMarker} D-13`);
  // With exactly one image in the area, the first `img` that `measure` finds can only be the plan.
  await expect(area.locator('img')).toHaveCount(1);

  // The marker sits on the stand's point of the image, and that point is on the screen.
  const measure = () =>
    page.evaluate(() => {
      const plan = document.querySelector<HTMLElement>('#bp-map');
      const img = plan?.querySelector('img');
      const mark = plan?.querySelector<HTMLElement>('.stand-marker');
      // Returning undefined instead of throwing lets the poll below try again until all three
      // elements exist.
      if (!plan || !img || !mark) return undefined;
      const i = img.getBoundingClientRect();
      const m = mark.getBoundingClientRect();
      const a = plan.getBoundingClientRect();
      // The marker's centre as a fraction of the image's displayed size, which neither scrolling
      // nor scaling changes. With the image's left at -200, its width 1000 and a marker 20 wide at
      // 690, x is (690 + 10 + 200) / 1000 = 0.9.
      return {
        at: [(m.left + m.width / 2 - i.left) / i.width, (m.top + m.height / 2 - i.top) / i.height],
        inside: m.left >= a.left && m.right <= a.right && m.top >= a.top && m.bottom <= a.bottom,
        scrollLeft: plan.scrollLeft,
        width: img.naturalWidth,
      };
    });
  // Playwright calls an element visible even when it is scrolled out of view, so the position is
  // polled until the marker lies wholly within the area; only then are the numbers taken.
  await expect.poll(async () => (await measure())?.inside).toBe(true);
  const placed = await measure();
  // Two digits allow a difference below 0.005, which is under 5 pixels on an image shown 1000
  // wide.
  expect(placed?.at[0]).toBeCloseTo(Number(row.x), 2);
  expect(placed?.at[1]).toBeCloseTo(Number(row.y), 2);
  // The swipe below also depends on this: from 0 the expected value would be 0 again, and a swipe
  // that did nothing would pass.
  expect(placed?.scrollLeft).toBeGreaterThan(0);

  // A swipe back goes a quarter of the plan from where the stand put it.
  const box = await area.boundingBox();
  if (!box || !placed) throw new Error('no plan on the screen');
  const y = box.y + box.height / 2;
  // The finger moves right, which brings back the plan's left part. The expected step is a quarter
  // of the image's natural width, not the 240 pixels of the finger: from 900 on a plan 1600 wide
  // it ends at 500, and from 300 it stops at 0.
  await touchSwipe(page, [box.x + 60, y], [box.x + 300, y]);
  await expect
    .poll(() => area.evaluate((a) => a.scrollLeft))
    .toBe(Math.max(0, placed.scrollLeft - placed.width / 4));
});

test('a venue opened from the venue list shows its plan without a stand', async ({ page }) => {
  const objects = await startWithReply(page);
  const { exhibitor, row } = exhibitorOf(objects, 'A-02');
  await openExhibitor(page, String(exhibitor.id));
  await standButton(page).tap();
  // The marker must have been there first, or its absence at the end would prove nothing.
  await expect(page.locator('#bp-map .stand-marker')).toBeVisible();
  await page.locator('#detail-maps header [data-id="back"]').tap();
  await expect(page.locator('#detail-maps')).toBeHidden();
  await page.locator('section.screen:not([hidden]) header [data-id="home"]').tap();
  await page.locator('#mainmenu [data-id="maps"]').tap();
  // The same venue as the stand's, so a marker left over from the first visit would show on this
  // plan.
  await page.locator(`#maps [data-model="elocs_coll"][data-id="${row.venue}"]`).tap();
  await expect(page.locator('section.screen:not([hidden])')).toHaveAttribute('id', 'detail-maps');
  await expect(page.locator('#eloc-map')).toBeVisible();
  await page.locator('#detail-maps header [data-id="blueprints"]').tap();
  // Waits for the plan's image first, because a count of zero would pass at once on an area not
  // yet filled.
  await expect(page.locator('#bp-map img')).toBeVisible();
  await expect(page.locator('#bp-map .stand-marker')).toHaveCount(0);
});

test('Back from the stand comes back to its exhibitor; Home from it leaves the next venue on its map', async ({
  page,
}) => {
  const objects = await startWithReply(page);
  const { exhibitor, row } = exhibitorOf(objects, 'A-02');
  // Ids are compared as strings, so a number and its text count as the same venue.
  const other = objects.elocs_coll?.find((venue) => String(venue.id) !== String(row.venue));
  if (!other) throw new Error('the sample has one venue only');
  const onDisplay = page.locator('section.screen:not([hidden])');
  await openExhibitor(page, String(exhibitor.id));
  await expect(page.locator('#details .detail-subtitle')).toHaveText('A-02');
  await standButton(page).tap();
  await expect(page.locator('#bp-map .stand-marker')).toBeVisible();
  await page.locator('#detail-maps header [data-id="back"]').tap();
  // The exhibitor's card, whole: its stand, its star and its button again; Back from it to the list.
  await expect(onDisplay).toHaveAttribute('id', 'details');
  await expect(page.locator('#details .detail-subtitle')).toHaveText('A-02');
  await expect(page.locator('#details [data-id="favexhibitor"]')).toBeVisible();
  await expect(standButton(page)).toBeVisible();
  await page.locator('#details header [data-id="back"]').tap();
  await expect(onDisplay).toHaveAttribute('id', 'expositors');

  // From the stand's plan straight home: the next venue opened from its list starts on its map.
  await page.locator(`#expositors [data-model="exps_coll"][data-id="${exhibitor.id}"]`).tap();
  await standButton(page).tap();
  await expect(page.locator('#bp-map .stand-marker')).toBeVisible();
  await page.locator('#detail-maps header [data-id="home"]').tap();
  await page.locator('#mainmenu [data-id="maps"]').tap();
  await page.locator(`#maps [data-model="elocs_coll"][data-id="${other.id}"]`).tap();
  await expect(onDisplay).toHaveAttribute('id', 'detail-maps');
  await expect(page.locator('#eloc-map')).toBeVisible();
  await expect(page.locator('#bp-map')).toBeHidden();
  // The marker's id shows that the map belongs to the venue just opened and not to the stand's.
  await expect(page.locator('#eloc-map .leaflet-marker-icon[data-type="sede"]')).toHaveAttribute(
    'data-id',
    String(other.id),
  );
  // Back from a venue opened from its list goes to the list, as ever.
  await page.locator('#detail-maps header [data-id="back"]').tap();
  await expect(onDisplay).toHaveAttribute('id', 'maps');
});

test('no button for a stand on no plan, nor when the dataset places no stand', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the start, so that errors thrown while the app loads are collected too.
  page.on('pageerror', (error) => errors.push(String(error)));
  const objects = await startWithReply(page, (o) => {
    delete o.stands_coll;
  });
  // Searches the exhibitors alone, since `exhibitorOf` also demands a row in the stands.
  const placed = objects.exps_coll?.find((e) => e.stand === 'D-13');
  await openExhibitor(page, String(placed?.id));
  // Another button of the card has to be there first; otherwise the count of zero could pass
  // before the card is filled.
  await expect(page.locator('#details [data-id="site"]')).toBeVisible();
  await expect(standButton(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an exhibitor whose stand has no position gets no button', async ({ page }) => {
  const objects = await startWithReply(page);
  // An exhibitor with no stand text at all also qualifies, unless some row lacks it too.
  const unplaced = objects.exps_coll?.find(
    (e) => !objects.stands_coll?.some((s) => s.stand === e.stand),
  );
  if (!unplaced) throw new Error('the sample has no exhibitor without a placed stand');
  await openExhibitor(page, String(unplaced.id));
  await expect(page.locator('#details [data-id="site"]')).toBeVisible();
  await expect(standButton(page)).toHaveCount(0);
});
