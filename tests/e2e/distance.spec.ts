// Walking distance from the congress's main venue (the venue of most events) to the tourist places:
// in each place's row and in the guide map's panel, and the place list ordered by it.
import { expect, type Page, test } from '@playwright/test';
import { texts } from '../../src/core/texts';
import { type Records, startWithReply } from './reply';

// The expected walks below are measured from a venue, so this granted position must not influence
// them.
test.use({
  geolocation: { latitude: 20.635538, longitude: -103.394589 },
  permissions: ['geolocation'],
});

/** Metres per degree of latitude on the Earth's mean radius. */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** Two places due north of a venue, 850 m and 1200 m from it. */
function northOf(objects: Records, venueId: string): void {
  // The venue id must exist in the records: a missing venue would turn the latitude into NaN and
  // the longitude into the text "undefined".
  const venue = objects.elocs_coll?.find((v) => v.id === venueId);
  // Only the latitude becomes a number, because the offset is added to it; keeping the venue's
  // longitude leaves a purely north-south distance.
  const lat = Number(venue?.lat);
  const lng = String(venue?.lng);
  // The first place supplies the remaining fields. For 850 m the latitude grows by 850 / 111195 =
  // 0.0076442 degrees, and seven decimals keep the rounding at about a centimetre.
  const place = (id: string, name: string, metres: number) => ({
    ...objects.locs_coll?.[0],
    id,
    name,
    lat: (lat + metres / METRES_PER_DEGREE).toFixed(7),
    lng,
  });
  objects.locs_coll?.push(place('901', 'Zócalo Cercano', 850), place('902', 'Yunque Lejano', 1200));
}

/** "a 1,2 km · …" or "a 850 m · …" in metres. */
function metresOf(note: string): number {
  // The decimal comma has its own group: "a 1,2 km · …" gives 1, 2 and km, hence 1.2 and 1200,
  // while "a 850 m · …" has no decimal and reads as 850.0. An empty note throws.
  const match = /^a (\d+)(?:,(\d))? (m|km) · /.exec(note);
  if (!match) throw new Error(`not a walking distance: ${note}`);
  const value = Number(`${match[1]}.${match[2] ?? 0}`);
  return match[3] === 'km' ? value * 1000 : value;
}

const row = (page: Page, id: string) =>
  page.locator(`#guide [data-kind="list-item"][data-model="locs_coll"][data-id="${id}"]`);

test('each place row says its walk from the main venue, and the list orders by it', async ({
  page,
}) => {
  // The edit adds places 901 and 902 to the reply; the returned records later give the expected
  // number of rows.
  const objects = await startWithReply(page, (o) => northOf(o, '1'));
  await page.locator('#mainmenu [data-id="guide"]').tap();
  await expect(row(page, '901')).toContainText('Zócalo Cercano');
  // Both times fit 80 m a minute: 850 / 80 = 10.6, shown as 11, and 1200 / 80 = 15.
  await expect(row(page, '901').locator('.row-note')).toHaveText('a 850 m · 11 min a pie');
  await expect(row(page, '902').locator('.row-note')).toHaveText('a 1,2 km · 15 min a pie');

  const byName = page.getByRole('button', { name: texts.sortByName });
  const byDistance = page.getByRole('button', { name: texts.sortByDistance });
  await expect(page.getByRole('group', { name: texts.sortPlaces })).toBeVisible();
  await expect(byName).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#guide [data-role="divider"]').first()).toBeVisible();
  await byDistance.tap();
  await expect(byDistance).toHaveAttribute('aria-pressed', 'true');
  await expect(byName).toHaveAttribute('aria-pressed', 'false');
  const rows = page.locator('#guide [data-kind="list-item"][data-model="locs_coll"]');
  // This waits for the full list before the one-time reads below; the fallback -1 can match no
  // count, so a missing collection fails.
  await expect(rows).toHaveCount(objects.locs_coll?.length ?? -1);
  await expect(page.locator('#guide [data-role="divider"]')).toHaveCount(0);
  const notes = await rows.evaluateAll((items) =>
    items.map((item) => item.querySelector('.row-note')?.textContent ?? ''),
  );
  // Filtering alone would hide a gap, so the tail is checked too: with notes 850 m, empty, 1,2 km,
  // two are placed and the tail holds 1,2 km, which fails.
  const placed = notes.filter((note) => note !== '');
  // Every sample place has a position; those without one would come last.
  expect(notes.slice(placed.length).every((note) => note === '')).toBe(true);
  const metres = placed.map(metresOf);
  // The copy matters because sort works in place, and the comparator because the default order
  // compares text and puts 1200 before 850.
  expect(metres).toEqual([...metres].sort((a, b) => a - b));
  const ids = await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-id')));
  expect(ids.indexOf('901')).toBeLessThan(ids.indexOf('902'));

  // The search still works on the names in this order.
  await page.locator('#guide input[type="search"]').fill('yunque');
  // Counting visible rows allows filtered ones to stay in the page; the lower-case query must
  // still find "Yunque Lejano".
  await expect(page.locator('#guide [data-model="locs_coll"]:visible')).toHaveCount(1);
  await page.locator('#guide input[type="search"]').fill('');

  await byName.tap();
  await expect(page.locator('#guide [data-role="divider"]').first()).toBeVisible();
  await expect(byName).toHaveAttribute('aria-pressed', 'true');
});

test('the guide map panel says the walk to the place', async ({ page }) => {
  await startWithReply(page, (o) => northOf(o, '1'));
  await page.locator('#mainmenu [data-id="guide"]').tap();
  await row(page, '902').tap();
  const marker = page.locator('#loc-map .leaflet-marker-icon[data-id="902"]');
  await marker.tap();
  const panel = page.locator('#guides .head-panel');
  await expect(panel).toHaveAttribute('data-open', 'true');
  await expect(panel.locator('.head-name')).toHaveText('Yunque Lejano');
  await expect(panel).toContainText('a 1,2 km · 15 min a pie');
  await page.getByRole('button', { name: texts.close }).tap();
  // The panel stays in the page after closing, but its distance must be emptied.
  await expect(panel.locator('.head-distance')).toHaveText('');
});

test('the walks start at the venue where most events take place', async ({ page }) => {
  await startWithReply(page, (o) => {
    // The places are set out from venue 4 and all events moved there, so 850 m comes out only if
    // the walk starts at that venue and not at a fixed one.
    northOf(o, '4');
    for (const event of o.evnts_coll ?? []) event.lugar = '4';
  });
  await page.locator('#mainmenu [data-id="guide"]').tap();
  await expect(row(page, '901').locator('.row-note')).toHaveText('a 850 m · 11 min a pie');
});
