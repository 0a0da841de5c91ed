// The places screens in a real browser: the venue, place and category lists, the guide map with its
// footer and head panel, the venue map with its floor plan, and the user's position through the
// browser's geolocation emulation and the data server's reverse geocoder. Map tiles never load here.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { texts } from '../../src/core/texts';
import { startWithReply } from './reply';
import { touchSwipe } from './touch';

/**
 * The position that the browser's geolocation emulation reports. Expectations compare against this
 * same constant (map centre, parameters of the address lookup), so changing it moves both sides
 * together.
 */
const HERE = { latitude: 20.635538, longitude: -103.394589 };
/**
 * Compared whole against the popup, so it has to match the message on the screen letter for
 * letter.
 */
const NO_SIGNAL =
  'Al parecer hubo no hay señal para obtener su ubicación actual, espere a tener señal y vuelva a intenar.';

/**
 * The attribute check in `expectScreen` is strict about its target: if two screens were left
 * without `hidden`, it would fail. Checking the id therefore also proves that a single screen is
 * on display.
 */
const onDisplay = (page: Page): Locator => page.locator('section.screen:not([hidden])');
/**
 * Counts the marker icons of one map area, the user's own included: a venue with the user on the
 * map gives 2. The circles around places are `path` elements and do not count here.
 */
const markers = (page: Page, area: string): Locator =>
  page.locator(`#${area} .leaflet-marker-icon`);
/**
 * Matches the popup just while it is open, so a count of 0 means closed even though the dialog may
 * stay in the page.
 */
const mainPopup = (page: Page): Locator => page.locator('dialog[data-popup="popupMain"][open]');

// The app opened on the sample dataset, edited by the test when it needs another one.
const startApp = startWithReply;

async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(onDisplay(page)).toHaveAttribute('id', id);
}

/**
 * Both coordinates are read in one poll because the map may still be moving when this is called.
 * Three digits allow a difference under 0.0005 degrees: 20.6353 passes for 20.635538, 20.6361 does
 * not. An attribute not set yet reads as 0, which keeps the poll waiting.
 */
async function expectCentre(area: Locator, lat: number, lng: number): Promise<void> {
  await expect
    .poll(async () => [
      Number(await area.getAttribute('data-lat')),
      Number(await area.getAttribute('data-lng')),
    ])
    .toEqual([expect.closeTo(lat, 3), expect.closeTo(lng, 3)]);
}

/** A finger moved from one point to another, fast enough to be a swipe. */
const swipe = (page: Page, from: [number, number], to: [number, number]): Promise<void> =>
  touchSwipe(page, from, to);

/** The middle of an element on the screen. */
async function middleOf(target: Locator): Promise<[number, number]> {
  const box = await target.boundingBox();
  // An element that is not visible has no box. Stopping here gives a plain message instead of a
  // swipe that starts at meaningless coordinates.
  if (!box) throw new Error('the element is not on the screen');
  // Viewport coordinates, the kind that touches and `elementFromPoint` take: a box at x 10 with
  // width 100 gives 60.
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * Has to start on the main menu, with the position request already settled by the test (granted or
 * scripted), and ends on the guide map showing the first place of the list.
 */
async function openGuideMap(page: Page): Promise<void> {
  await page.click('#mainmenu [data-id="guide"]');
  await expectScreen(page, 'guide');
  await page.locator('#guide [data-kind="list-item"]').first().click();
  await expectScreen(page, 'guides');
  await expect(page.locator('#loc-map.leaflet-container')).toBeVisible();
}

// The permission is in force before the page opens, so the app's position requests are answered
// with `HERE` and no prompt gets in the way.
test.describe('with the position granted', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('lists: venues and places by name under initials with arrows, categories once and the weather row', async ({
    page,
  }) => {
    // The two extra categories test what counts as a duplicate: "museos" repeats an existing name
    // exactly and must add no row, while "Bares" differs from the existing "bares" by its capital
    // and must add one.
    const objects = await startApp(page, (o) => {
      o.ltypes_coll?.push(
        { id: '20', name: 'museos', image: '' },
        { id: '21', name: 'Bares', image: '' },
      );
    });
    await page.click('#mainmenu [data-id="maps"]');
    await expectScreen(page, 'maps');
    const venueRows = page.locator('#maps [data-kind="list-item"][data-model="elocs_coll"]');
    // The fallback of -1 is a count no list can have. If the dataset lacked the collection, the
    // check would fail instead of passing on an empty list.
    await expect(venueRows).toHaveCount(objects.elocs_coll?.length ?? -1);
    await expect(page.locator('#maps [data-role="divider"]').first()).toBeVisible();
    await expect(
      page.locator('#maps [data-kind="list-item"] .row-mark[data-icon="arrow"]'),
    ).toHaveCount(objects.elocs_coll?.length ?? -1);
    await expect(page.locator('#maps input[type="search"]')).toBeVisible();
    const names = await venueRows.allTextContents();
    // The names are sorted as stored and lower-cased afterwards, since the list shows them in
    // another case. The order of the two steps matters: by character code "Zoo" comes before
    // "arena", and lower-casing first would turn that round.
    expect(names.map((n) => n.trim().toLocaleLowerCase('es'))).toEqual(
      [...(objects.elocs_coll ?? [])]
        .map((v) => String(v.name))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((n) => n.toLocaleLowerCase('es')),
    );
    // Only the arrow's position request already ran: the place list opens without another.
    await page.click('#maps header [data-id="back"]');
    await page.click('#mainmenu [data-id="guide"]');
    await expectScreen(page, 'guide');
    await expect(page.locator('#guide [data-model="locs_coll"]')).toHaveCount(
      objects.locs_coll?.length ?? -1,
    );
    // `:visible` keeps a row that the search has hidden, but that is still in the page, from being
    // taken as the first result.
    await page.locator('#guide input[type="search"]').fill('hotel');
    await expect(page.locator('#guide [data-model="locs_coll"]:visible').first()).toContainText(
      /hotel/i,
    );

    // The category list is reached through a place's map: its footer's "more" button opens it.
    await page.locator('#guide [data-model="locs_coll"]:visible').first().click();
    await page.click('#guides footer [data-id="more"]');
    await expectScreen(page, 'categories');
    const rows = page.locator('#categories [data-kind="list-item"]');
    // The array fixes the number of rows and their order as well as their text. Both spellings of
    // "Bares" show alike, "Museos" appears once despite its double, and the weather row stands
    // after the categories.
    await expect(rows).toHaveText([
      'Bares',
      'Bares',
      'Compras',
      'Farmacias',
      'Hospitales',
      'Museos',
      'Clima',
    ]);
    // The two rows that look the same are told apart by `data-id`, which keeps the stored
    // spelling. The capital one comes first, as "B" has a lower character code than "b".
    await expect(rows.nth(0)).toHaveAttribute('data-id', 'Bares');
    await expect(rows.nth(1)).toHaveAttribute('data-id', 'bares');
    await expect(rows.last()).toHaveAttribute('data-model', 'weather');
    await expect(page.locator('#categories [data-role="divider"]')).toHaveCount(0);
  });

  test('guide map: all places at zoom 8, one category, a marker opens the panel and a swipe up closes it', async ({
    page,
  }) => {
    // The first place gets markup in its name and a script address as its site. The head panel has
    // to show both as plain text, which the checks after the marker's click prove from several
    // sides.
    const objects = await startApp(page, (o) => {
      const place = o.locs_coll?.[0];
      if (place) {
        place.name = '<img src=x onerror="document.title=1">Hotel <b>Sede</b>';
        place.url = 'javascript:alert(1)';
      }
    });
    const places = objects.locs_coll ?? [];
    const categories = objects.ltypes_coll ?? [];
    await openGuideMap(page);
    const map = page.locator('#loc-map');
    // The map opens with the one place tapped in the list; the others are drawn once a footer
    // button asks for them.
    await expect(markers(page, 'loc-map')).toHaveCount(1);

    await page.click('#guides footer [data-id="all"]');
    await expect(page.locator('#guides footer [data-id="all"]')).toHaveClass(/activated/);
    await expect(page.locator('#guides footer .activated')).toHaveCount(1);
    await expect(markers(page, 'loc-map')).toHaveCount(places.length);
    await expect(page.locator('#loc-map path.place-circle')).toHaveCount(places.length);
    await expect(map).toHaveAttribute('data-zoom', '8');
    const last = places[places.length - 1];
    // With all places drawn, the map is centred on the last one in the order of the data, not on
    // the middle of them all.
    await expectCentre(map, Number(last?.lat), Number(last?.lng));

    // A place refers to its category by id while the footer buttons carry the category's name, so
    // the id is looked up by name before the places are counted.
    const hotelType = categories.find((c) => c.name === 'hoteles')?.id;
    const hotels = places.filter((p) => p.type === hotelType);
    await page.click('#guides footer [data-id="hoteles"]');
    await expect(markers(page, 'loc-map')).toHaveCount(hotels.length);
    await expect(page.locator('#loc-map .leaflet-marker-icon[data-type="hoteles"]')).toHaveCount(
      hotels.length,
    );
    await expect(map).toHaveAttribute('data-zoom', '8');

    const first = places[0];
    // The event goes straight to the marker, because a real tap would land on whatever marker lies
    // on top at that point. The first place has to be a hotel: at this step the map holds hotel
    // markers alone.
    await page
      .locator(`#loc-map .leaflet-marker-icon[data-id="${first?.id}"]`)
      .dispatchEvent('click');
    const panel = page.locator('#guides .head-panel');
    await expect(panel).toHaveAttribute('data-open', 'true');
    await expect(panel.locator('.head-name')).toHaveText(String(first?.name));
    // Had the name been read as markup, `img` and `b` elements would stand inside the heading. The
    // text check before it would not be enough to show where they came from.
    await expect(panel.locator('.head-name img, .head-name b')).toHaveCount(0);
    await expect(panel.locator('.head-phone')).toHaveAttribute('href', `tel:${first?.phone}`);
    await expect(panel.locator('.head-email')).toHaveAttribute('href', `mailto:${first?.email}`);
    await expect(panel.locator('.head-site')).toHaveText('javascript:alert(1)');
    // The pattern matches any value, the empty one too, so its negation demands that there is no
    // `href` at all: the address is readable but cannot be followed.
    await expect(panel.locator('.head-site')).not.toHaveAttribute('href', /.*/);
    await expect(panel.locator('.head-picture')).toBeHidden();
    await expectCentre(map, Number(first?.lat), Number(first?.lng));
    // The image in the name would set the title to "1" if its error handler ran.
    expect(await page.title()).not.toBe('1');

    // A finger moving 200 pixels up, from y 600 to y 400.
    await swipe(page, [180, 600], [180, 400]);
    await expect(panel).not.toHaveAttribute('data-open', 'true');
    await expect(panel).toBeHidden();
    // Closing also empties the panel, so the next place opened cannot show leftovers of this one.
    // The markers of the chosen category stay as they were.
    await expect(panel.locator('.head-name')).toHaveText('');
    await expect(markers(page, 'loc-map')).toHaveCount(hotels.length);
  });

  test('own position, a category chosen in the list, and Back destroying the map', async ({
    page,
  }) => {
    const objects = await startApp(page);
    await openGuideMap(page);
    // Two rounds show that a repeated request replaces the user's marker: adding one would give 2
    // the second time. The place's marker has to go as well, since the count covers both kinds.
    for (let i = 0; i < 2; i += 1) {
      await page.click('#guides header [data-id="loc"]');
      await expect(markers(page, 'loc-map')).toHaveCount(1);
      // The user's marker has `data-id` 2 on the guide map and 1 on the venue map; the tests rely
      // on this to tell which map drew it.
      await expect(
        page.locator('#loc-map .leaflet-marker-icon[data-type="client"][data-id="2"]'),
      ).toHaveCount(1);
      await expectCentre(page.locator('#loc-map'), HERE.latitude, HERE.longitude);
    }
    await page.locator('#loc-map [data-type="client"]').dispatchEvent('click');
    // Some address has to follow the colon; which one is left open here.
    await expect(page.locator('#loc-map .leaflet-popup-content')).toHaveText(
      /^Aqui me encuentro!: \S/,
    );

    const museos = objects.ltypes_coll?.find((c) => c.name === 'museos');
    const count = objects.locs_coll?.filter((p) => p.type === museos?.id).length;
    await page.click('#guides footer [data-id="more"]');
    await page.click('#categories [data-model="ltypes_coll"][data-id="museos"]');
    await expectScreen(page, 'guides');
    await expect(page.locator('#loc-map .leaflet-marker-icon[data-type="museos"]')).toHaveCount(
      count ?? -1,
    );
    // A category picked from the list has its markers on the map, but the highlighted footer
    // button is "more", the one that led to the list.
    await expect(page.locator('#guides footer .activated')).toHaveAttribute('data-id', 'more');

    await page.click('#guides header [data-id="back"]');
    await expectScreen(page, 'guide');
    // Without any Leaflet pane left, the map itself is gone and not just its markers. The footer
    // goes back to "all", so the next place opened does not inherit the chosen category.
    await expect(page.locator('#loc-map .leaflet-pane')).toHaveCount(0);
    await expect(page.locator('#guides footer [data-id="all"]')).toHaveClass(/activated/);
  });

  test('venue map: colour cycle, the user and the address, floor plan by swipes, Back to the map', async ({
    page,
  }) => {
    await startApp(page);
    await page.click('#mainmenu [data-id="maps"]');
    const colours: (string | null)[] = [];
    // Three colours need four openings to show the cycle closing: the fourth is orange again, like
    // the first. Back is skipped after the last one, because the rest of the test works on the
    // venue map still open.
    for (let i = 0; i < 4; i += 1) {
      await page.locator('#maps [data-model="elocs_coll"]').first().click();
      await expectScreen(page, 'detail-maps');
      // The venue and the user. Waiting for both makes sure the venue's icon is drawn before its
      // address is read.
      await expect(markers(page, 'eloc-map')).toHaveCount(2);
      colours.push(await page.locator('#eloc-map [data-type="sede"]').getAttribute('src'));
      if (i < 3) await page.click('#detail-maps header [data-id="back"]');
    }
    // Cuts everything up to the last slash, so the comparison holds wherever the pictures are
    // served from.
    expect(colours.map((c) => c?.replace(/.*\//, ''))).toEqual([
      'icon_loc_orange.png',
      'icon_loc_red.png',
      'icon_loc_blue.png',
      'icon_loc_orange.png',
    ]);
    const map = page.locator('#eloc-map');
    await expect(page.locator('#eloc-map [data-type="client"][data-id="1"]')).toHaveCount(1);
    await expect(map).toHaveAttribute('data-zoom', '11');
    await page.locator('#eloc-map [data-type="client"]').dispatchEvent('click');
    await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveText(
      /^Aqui me encuentro!: .*Zapopan/,
    );
    await page.locator('#eloc-map [data-type="sede"]').dispatchEvent('click');
    await expect(page.locator('#detail-maps .head-panel')).toHaveAttribute('data-open', 'true');

    const plan = page.locator('#bp-map');
    await expect(plan).toBeHidden();
    await page.click('#detail-maps header [data-id="blueprints"]');
    await expect(plan).toBeVisible();
    await expect(map).toBeHidden();
    const image = plan.locator('img');
    await expect(image).toHaveCount(1);
    // The width is 0 until the picture has loaded. Going on too early would make the expected
    // scroll 0 / 4 = 0, and the swipe check would pass without any movement.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const width = await image.evaluate((img: HTMLImageElement) => img.naturalWidth);
    const box = await plan.boundingBox();
    const y = (box?.y ?? 0) + 100;
    await swipe(page, [300, y], [150, y]);
    // One swipe moves the plan by a quarter of the picture's own width, however far the finger
    // went: a picture 1200 wide scrolls to 300 after this 150 pixel swipe.
    await expect.poll(() => plan.evaluate((el) => el.scrollLeft)).toBe(width / 4);
    await swipe(page, [60, y], [250, y]);
    await expect.poll(() => plan.evaluate((el) => el.scrollLeft)).toBe(0);
    // A slow move is no swipe.
    await touchSwipe(page, [300, y], [100, y], { holdMs: 700 });
    // A fixed wait, because the check is that nothing happens: polling for 0 would succeed at
    // once, before a late scroll could show.
    await page.waitForTimeout(300);
    expect(await plan.evaluate((el) => el.scrollLeft)).toBe(0);

    await page.click('#detail-maps header [data-id="coords"]');
    await expect(map).toBeVisible();
    // Coming back from the plan finds the map with its two markers, neither lost nor drawn twice.
    await expect(markers(page, 'eloc-map')).toHaveCount(2);

    await page.click('#detail-maps header [data-id="back"]');
    await expectScreen(page, 'maps');
    // The screen is gone; its areas are ready for the next venue: the map shown, the plan hidden and empty.
    await expect(plan).toHaveAttribute('hidden', '');
    await expect(plan.locator('img')).toHaveCount(0);
    await expect(map).not.toHaveAttribute('hidden');
    await expect(page.locator('#eloc-map .leaflet-pane')).toHaveCount(0);
  });

  test("an event's map button opens its venue on the venue map, and Back returns to the agenda", async ({
    page,
  }) => {
    await startApp(page);
    await page.click('#mainmenu [data-id="calendar"]');
    await expectScreen(page, 'calendar');
    // Tied to the sample dataset: the event with id 9 takes place at the venue with id 2, which
    // the venue's marker has to carry further down.
    await page.locator('#calendar [data-kind="list-item"][data-id="9"]').click();
    await expectScreen(page, 'cdetails');
    await page.click('#cdetails .detail-foot [data-id="map-link"]');
    await expectScreen(page, 'detail-maps');
    await expect(page.locator('#eloc-map [data-type="sede"]')).toHaveAttribute('data-id', '2');
    await expect(page.locator('#eloc-map [data-type="client"][data-id="1"]')).toHaveCount(1);
    await page.click('#detail-maps header [data-id="back"]');
    // Back skips the event's own detail screen and lands on the agenda list, from which the event
    // was opened.
    await expectScreen(page, 'calendar');
    await expect(markers(page, 'eloc-map')).toHaveCount(0);
  });

  test('the weather row opens the weather page and leaves the category list on display', async ({
    page,
    context,
  }) => {
    // The outside page is answered here: the tests reach no network beyond this machine.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'tiempo' }),
    );
    await startApp(page);
    await openGuideMap(page);
    await page.click('#guides footer [data-id="more"]');
    // The wait starts before the tap, or a popup that opens quickly would be missed. The popup is
    // a page of its own, which is why the scripted answer above is set on the context and not on
    // `page`.
    const popup = page.waitForEvent('popup');
    await page.click('#categories [data-model="weather"]');
    const weather = await popup;
    await weather.waitForLoadState();
    expect(weather.url()).toMatch(/^https:\/\/[^/]+\//);
    await expectScreen(page, 'categories');
  });

  test('"Ocultar mapa" hides the maps until a map screen is shown anew or it is tapped again; a venue opens on its map after its plan', async ({
    page,
  }) => {
    await startApp(page);
    const loop = page.locator('#details header [data-id="loop"]');
    const venueMap = page.locator('#eloc-map');
    // Starts on the main menu, so callers have to go Home first. The index is that of the row in
    // the sorted list, counted from 0.
    const openVenue = async (index: number): Promise<void> => {
      await page.locator('#mainmenu [data-id="maps"]').tap();
      await page.locator('#maps [data-model="elocs_coll"]').nth(index).tap();
      await expectScreen(page, 'detail-maps');
    };
    await page.locator('#mainmenu [data-id="contacts"]').tap();
    await page.locator('#contacts [data-kind="list-item"]').first().tap();
    await expectScreen(page, 'details');
    await expect(loop).toHaveAttribute('aria-pressed', 'false');
    // A second tap undoes the first.
    await loop.tap();
    await expect(loop).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: '/tmp/shots-attendee/loop-pressed.png' });
    // The attribute is checked, not the visibility: the venue map sits in a screen that is not on
    // display now, so `toBeHidden` would pass whatever the button did.
    await expect(venueMap).toHaveAttribute('hidden', '');
    await loop.tap();
    await expect(loop).toHaveAttribute('aria-pressed', 'false');
    await expect(venueMap).not.toHaveAttribute('hidden', '');
    // Leaves the maps hidden on purpose, so the openings below prove that showing a map screen
    // brings its map back.
    await loop.tap();
    await expect(venueMap).toHaveAttribute('hidden', '');

    // A venue from "Sedes", a place from "Guía": each shows its map, with its markers.
    await page.locator('#details header [data-id="home"]').tap();
    await openVenue(0);
    await expect(venueMap).toBeVisible();
    await expect(page.locator('#bp-map')).toBeHidden();
    await expect(markers(page, 'eloc-map')).toHaveCount(2);
    // The count alone would also pass for markers placed outside the visible part of the map, so
    // one of them has to be on the screen as well.
    await expect(markers(page, 'eloc-map').first()).toBeInViewport();
    await page.screenshot({ path: '/tmp/shots-attendee/map-after-loop.png' });
    await page.locator('#detail-maps header [data-id="back"]').tap();
    await page.locator('#maps header [data-id="home"]').tap();
    await page.locator('#mainmenu [data-id="guide"]').tap();
    await page.locator('#guide [data-kind="list-item"]').first().tap();
    await expectScreen(page, 'guides');
    await expect(page.locator('#loc-map')).toBeVisible();
    await expect(markers(page, 'loc-map').first()).toBeInViewport();

    // Home from a floor plan: the next venue still starts on its map.
    await page.locator('#guides header [data-id="home"]').tap();
    await openVenue(0);
    await page.locator('#detail-maps header [data-id="blueprints"]').tap();
    await expect(page.locator('#bp-map')).toBeVisible();
    await expect(venueMap).toBeHidden();
    // Leaves the plan by Home instead of Back, the way that does not pass through the venue list.
    // A different venue is opened next and must not start on the plan.
    await page.locator('#detail-maps header [data-id="home"]').tap();
    await openVenue(1);
    await expect(venueMap).toBeVisible();
    await expect(page.locator('#bp-map')).toBeHidden();
    await expect(markers(page, 'eloc-map')).toHaveCount(2);
  });

  test('bad records: places without a usable position draw no marker, the rest still do', async ({
    page,
  }) => {
    // Three kinds of unusable coordinate: empty, text and null. A plain conversion to number would
    // catch the text alone, as both '' and null turn into 0, a real position. The venue's 999 is a
    // number but lies outside the range of longitudes.
    const objects = await startApp(page, (o) => {
      const [a, b, c] = o.locs_coll ?? [];
      if (a) a.lat = '';
      if (b) b.lng = 'oeste';
      if (c) c.lat = null;
      const venue = o.elocs_coll?.[0];
      if (venue) venue.lng = '999';
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openGuideMap(page);
    await page.click('#guides footer [data-id="all"]');
    // Exactly the three places edited above are left out, which needs a dataset with at least
    // three places.
    await expect(markers(page, 'loc-map')).toHaveCount((objects.locs_coll?.length ?? 0) - 3);
    await page.click('#guides header [data-id="home"]');
    await page.click('#mainmenu [data-id="maps"]');
    // The list is sorted by name, so the first venue of the data need not be the first row. It is
    // found by the start of its name, ignoring case because the list changes it.
    const name = String(objects.elocs_coll?.[0]?.name);
    await page
      .locator('#maps [data-model="elocs_coll"]', {
        hasText: new RegExp(`^\\s*${name.slice(0, 10)}`, 'i'),
      })
      .first()
      .click();
    await expectScreen(page, 'detail-maps');
    // The bad venue costs its own marker and nothing else: the map opens, the user is drawn and no
    // script error reaches the page.
    await expect(page.locator('#eloc-map [data-type="client"]')).toHaveCount(1);
    await expect(page.locator('#eloc-map [data-type="sede"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('position requests', () => {
  test('refused: the list opens under the no-signal message, said once; the venue map without the user; asked again on the next tap', async ({
    page,
    context,
  }) => {
    // Takes the permission away before the first tap, so the position request that the tap starts
    // is refused.
    await context.clearPermissions();
    await startApp(page);
    await page.click('#mainmenu [data-id="guide"]');
    await expect(mainPopup(page).locator('.popup-message')).toHaveText(NO_SIGNAL);
    await expect(mainPopup(page).locator('.popup-header')).toHaveText('Lo sentimos');
    // The busy sign has to go on a refusal too, or it would stay over the list that opens under
    // the message.
    await expect(page.locator('#busy')).toBeHidden();
    await expectScreen(page, 'guide');
    await mainPopup(page).locator('.popup-close').click();
    await expect(mainPopup(page)).toHaveCount(0);
    await expect(page.locator('#guide [data-model="locs_coll"]').first()).toBeVisible();
    await page.click('#guide header [data-id="back"]');
    // Asked again, refused again: the message is not said a second time.
    await page.click('#mainmenu [data-id="maps"]');
    await expectScreen(page, 'maps');
    await page.locator('#maps [data-model="elocs_coll"]').first().click();
    await expectScreen(page, 'detail-maps');
    await expect(page.locator('#eloc-map [data-type="sede"]')).toHaveCount(1);
    await expect(page.locator('#eloc-map [data-type="client"]')).toHaveCount(0);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await page.click('#detail-maps header [data-id="home"]');

    // Granted without reloading the page: the next tap has to ask the device again instead of
    // relying on the earlier refusal. Permission and position are both set before that tap.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.click('#mainmenu [data-id="maps"]');
    await expectScreen(page, 'maps');
    await page.locator('#maps [data-model="elocs_coll"]').first().click();
    await expect(page.locator('#eloc-map [data-type="client"][data-id="1"]')).toHaveCount(1);
  });

  test('time-out of the device: the venues open under the no-signal message', async ({ page }) => {
    // The device gives up after its time-out; the browser cannot be made to, so the answer is scripted.
    await page.addInitScript(() => {
      // Installed before the page's own scripts run, so the app's first request already meets it.
      // It fails after the time the caller allows but at most 50 ms: a time-out of 10000 gives 50,
      // a missing one 0. The error carries the code constants too, as the browser's own error
      // object does.
      navigator.geolocation.getCurrentPosition = (_ok, fail, options) => {
        setTimeout(
          () =>
            fail?.({
              code: 3,
              message: 'Timeout expired',
              PERMISSION_DENIED: 1,
              POSITION_UNAVAILABLE: 2,
              TIMEOUT: 3,
            } as GeolocationPositionError),
          Math.min(options?.timeout ?? 0, 50),
        );
      };
    });
    await startApp(page);
    await page.click('#mainmenu [data-id="maps"]');
    await expect(mainPopup(page).locator('.popup-message')).toHaveText(NO_SIGNAL);
    await expectScreen(page, 'maps');
  });

  test.describe('granted', () => {
    test.use({ geolocation: HERE, permissions: ['geolocation'] });

    test('failed lookup: the screen opens with the fix and no message; a later route looks the address up again', async ({
      page,
    }) => {
      let lookups = 0;
      // A placeholder until the promise hands over its real `resolve`. That happens at once, while
      // the promise is being built, so `release` works before the route below can be hit.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/geocode/reverse**', async (route) => {
        lookups += 1;
        // The first lookup answers with status 200 but a body that is not JSON, so a check of the
        // status alone would take it for a success. Later lookups wait until the test calls
        // `release`.
        if (lookups === 1) {
          await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>no</html>' });
          return;
        }
        await held;
        await route.continue();
      });
      await startApp(page);
      await page.click('#mainmenu [data-id="maps"]');
      await expectScreen(page, 'maps');
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      expect(lookups).toBe(1);
      await page.click('#maps header [data-id="back"]');
      // Listening starts before the tap that triggers the second lookup; the promise is awaited
      // only after `release`.
      const second = page.waitForResponse('**/geocode/reverse**');
      await page.click('#mainmenu [data-id="maps"]');
      await expectScreen(page, 'maps');
      await page.locator('#maps [data-model="elocs_coll"]').first().click();
      await page.locator('#eloc-map [data-type="client"]').dispatchEvent('click');
      // A string has to match the whole text, so this proves the window shows no address while the
      // second lookup is held back.
      await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveText(
        'Aqui me encuentro!',
      );
      // The second route's lookup succeeds: the open window and the user's marker gain the address.
      release();
      await second;
      await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveText(
        /^Aqui me encuentro!: .*Zapopan/,
      );
      // Opening the window anew reads the marker's own text, so the address must have reached the
      // marker and not just the window that was open. There is still one window, not two.
      await page.locator('#eloc-map [data-type="client"]').dispatchEvent('click');
      await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveCount(1);
      await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveText(
        /^Aqui me encuentro!: .*Zapopan/,
      );
      expect(lookups).toBe(2);
    });

    test('a slow lookup does not move the user off the screen they opened since', async ({
      page,
    }) => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let asked = false;
      await page.route('**/geocode/reverse**', async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      await startApp(page);
      await page.click('#mainmenu [data-id="guide"]');
      await expect.poll(() => asked).toBe(true);
      // The busy sign goes while the lookup is still held: it waits for the position, not for the
      // address.
      await page.locator('#busy').waitFor({ state: 'hidden' });
      // The position is in, its address not yet: the venues open at once.
      await page.click('#mainmenu [data-id="maps"]');
      await expectScreen(page, 'maps');
      const answered = page.waitForResponse('**/geocode/reverse**');
      release();
      await answered;
      // A round trip through the page's tasks lets the answer land.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      // The held lookup belongs to the tap on the guide. Its late answer must not carry out that
      // tap's change of screen over the venues opened since.
      await expectScreen(page, 'maps');
      await expect(page.locator('#maps [data-model="elocs_coll"]').first()).toBeVisible();
      // The address came in all the same.
      await page.locator('#maps [data-model="elocs_coll"]').first().click();
      await page.locator('#eloc-map [data-type="client"]').dispatchEvent('click');
      await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveText(
        /^Aqui me encuentro!: .*Zapopan/,
      );
    });

    test('lookup through the geocoder: one request with the position, in Spanish; a second tap meanwhile starts none', async ({
      page,
    }) => {
      const asked: URL[] = [];
      await page.route('**/geocode/reverse**', async (route) => {
        asked.push(new URL(route.request().url()));
        // The delay keeps the first lookup open long enough for the second tap to fall within it.
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await startApp(page);
      await page.click('#mainmenu [data-id="guide"]');
      await page.locator('#busy').waitFor({ state: 'hidden' });
      await page.click('#mainmenu [data-id="guide"]');
      await expectScreen(page, 'guide');
      // Longer than the 400 ms delay above, so a second request set off by the first one's end
      // would also be counted.
      await page.waitForTimeout(600);
      expect(asked).toHaveLength(1);
      const params = asked[0]?.searchParams;
      expect([params?.get('format'), params?.get('accept-language')]).toEqual(['jsonv2', 'es']);
      expect(Number(params?.get('lat'))).toBeCloseTo(HERE.latitude, 5);
      expect(Number(params?.get('lon'))).toBeCloseTo(HERE.longitude, 5);
      await page.click('#guide header [data-id="back"]');
      await page.click('#mainmenu [data-id="maps"]');
      await expectScreen(page, 'maps');
      // Once an address is known, another route does not ask for it again. After a failed lookup
      // it does, as the test with the scripted failure shows.
      expect(asked).toHaveLength(1);
    });
  });
});

test.describe('the map screens by finger', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  // Starts on the main menu, opens the first venue and its head panel through the venue's marker,
  // and returns the panel already open.
  async function openVenuePanel(page: Page): Promise<Locator> {
    await page.click('#mainmenu [data-id="maps"]');
    await page.locator('#maps [data-model="elocs_coll"]').first().click();
    await expectScreen(page, 'detail-maps');
    await page.locator('#eloc-map [data-type="sede"]').dispatchEvent('click');
    const panel = page.locator('#detail-maps .head-panel');
    await expect(panel).toHaveAttribute('data-open', 'true');
    return panel;
  }

  test('the head panel has a close button and leaves the zoom buttons free', async ({ page }) => {
    await startApp(page);
    const panel = await openVenuePanel(page);
    const map = page.locator('#eloc-map');
    await expect(map).toHaveAttribute('data-zoom', '11');
    const zoomIn = map.locator('.leaflet-control-zoom-in');
    await expect(zoomIn).toBeVisible();
    // A tap lands on the button itself, not on the panel over it.
    await zoomIn.tap({ timeout: 5000 });
    // One step in and one step out, 11 to 12 and back to 11, with the panel open throughout: using
    // the zoom buttons does not close it.
    await expect(map).toHaveAttribute('data-zoom', '12');
    await map.locator('.leaflet-control-zoom-out').tap();
    await expect(map).toHaveAttribute('data-zoom', '11');
    await expect(panel).toHaveAttribute('data-open', 'true');
    await page.screenshot({ path: test.info().outputPath('venue-panel.png') });

    const close = panel.getByRole('button', { name: 'Cerrar' });
    await expect(close).toBeVisible();
    await close.tap();
    await expect(panel).not.toHaveAttribute('data-open', 'true');
    await expect(panel).toBeHidden();
    await expect(panel.locator('.head-name')).toHaveText('');
    await expect(markers(page, 'eloc-map')).toHaveCount(2);
    await expectScreen(page, 'detail-maps');
  });

  // One test per place where the finger may start. The last value tells whether the floor plan has
  // to be opened first, since it and the map are not shown together.
  for (const [start, where, plan] of [
    ['the head panel', '#detail-maps .head-panel .head-name', false],
    ['the header', '#detail-maps header .bar-title', false],
    ['the map', '#eloc-map', false],
    ['the floor plan', '#bp-map', true],
  ] as const) {
    test(`a swipe up that starts on ${start} closes the head panel`, async ({ page }) => {
      await startApp(page);
      const panel = await openVenuePanel(page);
      if (plan) {
        await page.locator('#detail-maps header [data-id="blueprints"]').tap();
        // The picture has to be there before the middle of the plan is measured, as it may change
        // the plan's size.
        await expect(page.locator('#bp-map img')).toBeVisible();
      }
      const [x, y] = await middleOf(page.locator(where));
      // Starts a little below the middle and goes 140 pixels up: with the middle at y 300, from
      // 320 to 180.
      await swipe(page, [x, y + 20], [x, y - 120]);
      await expect(panel).not.toHaveAttribute('data-open', 'true');
      await expect(panel).toBeHidden();
    });
  }

  test('a swipe up that starts on the footer of the guide map closes the head panel', async ({
    page,
  }) => {
    await startApp(page);
    await openGuideMap(page);
    await page.locator('#loc-map .leaflet-marker-icon').first().dispatchEvent('click');
    const panel = page.locator('#guides .head-panel');
    await expect(panel).toHaveAttribute('data-open', 'true');
    const [x, y] = await middleOf(page.locator('#guides footer'));
    await swipe(page, [x, y], [x, y - 150]);
    await expect(panel).toBeHidden();
  });

  test("the user's marker never covers the venue's", async ({ page }) => {
    // Every venue a few metres north of the user: on the screen the user's marker lies lower,
    // where a map stacks its markers in front.
    await startApp(page, (o) => {
      // All venues are moved, so it does not matter which one the sorted list puts first.
      for (const venue of o.elocs_coll ?? []) {
        venue.lat = String(HERE.latitude + 0.001);
        venue.lng = String(HERE.longitude);
      }
    });
    await page.click('#mainmenu [data-id="maps"]');
    await page.locator('#maps [data-model="elocs_coll"]').first().click();
    const venue = page.locator('#eloc-map [data-type="sede"]');
    // Without this wait the check could run before the user's marker is drawn, and the venue's
    // would be on top for lack of a rival.
    await expect(page.locator('#eloc-map [data-type="client"]')).toHaveCount(1);
    const [x, y] = await middleOf(venue);
    // Asks the browser which element is topmost at the middle of the venue's marker, the one a
    // finger there would hit.
    const onTop = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.getAttribute('data-type'),
      [x, y] as const,
    );
    expect(onTop).toBe('sede');
  });

  test('the header buttons of the detail screens and the venue map say what they do', async ({
    page,
  }) => {
    await startApp(page);
    await page.click('#mainmenu [data-id="contacts"]');
    await page.locator('#contacts [data-kind="list-item"]').first().click();
    await expectScreen(page, 'details');
    const loop = page.locator('#details header [data-id="loop"]');
    await expect(loop.locator('img')).toBeVisible();
    await expect(loop.locator('img')).toHaveAttribute('src', /icon_loop\.png$/);
    await expect(loop).toHaveText(texts.hideMaps);
    // The accessible name equals the caption, so the picture beside it must not add words of its
    // own. The ratio of 1 below requires the whole caption on the screen, with no part cut off.
    await expect(loop).toHaveAccessibleName(texts.hideMaps);
    await expect(loop.locator('.hbtn-caption')).toBeInViewport({ ratio: 1 });
    await page.click('#details header [data-id="home"]');
    await page.click('#mainmenu [data-id="maps"]');
    await page.locator('#maps [data-model="elocs_coll"]').first().click();
    const blueprints = page.locator('#detail-maps header [data-id="blueprints"] img');
    await expect(blueprints).toHaveAttribute('src', /icon_floor_plan\.png$/);
    await expect(blueprints).toBeVisible();
  });

  test('a floor plan wider than the screen fades at its cut sides and says that it moves sideways', async ({
    page,
  }) => {
    await startApp(page);
    await openVenuePanel(page);
    await page.locator('#detail-maps header [data-id="blueprints"]').tap();
    const plan = page.locator('#bp-map');
    await expect(plan).toBeVisible();
    // The difference is how far the plan can scroll. It stays 0 until the picture is laid out, and
    // without it there would be no cut side to check.
    await expect
      .poll(() => plan.evaluate((el) => el.scrollWidth - el.clientWidth))
      .toBeGreaterThan(0);
    const hint = page.locator('#detail-maps .plan-hint');
    // `data-cut` names the sides where more of the plan is out of sight: at the start the right
    // one alone.
    await expect(plan).toHaveAttribute('data-cut', 'right');
    await expect(hint).toBeVisible();
    await expect(hint).toHaveText(texts.venuePlanHint);
    expect(await plan.evaluate((el) => getComputedStyle(el).maskImage)).toMatch(/gradient/);
    await page.screenshot({ path: test.info().outputPath('cut-plan.png') });

    const [, y] = await middleOf(plan);
    await swipe(page, [300, y], [150, y]);
    await expect(plan).toHaveAttribute('data-cut', 'left right');
    // A swipe moves a quarter of the picture, so four more are enough to reach the right end from
    // anywhere. Those beyond it change nothing, and just the left side remains cut.
    for (let i = 0; i < 4; i += 1) await swipe(page, [300, y], [150, y]);
    await expect(plan).toHaveAttribute('data-cut', 'left');
    await expect(hint).toBeVisible();
    await page.locator('#detail-maps header [data-id="coords"]').tap();
    await expect(page.locator('#eloc-map')).toBeVisible();
  });
});

test('tiles that fail: the map says so over it and still shows the places', async ({ page }) => {
  const objects = await startApp(page);
  // The permission comes after the start here, which is in time because the position is first
  // asked for when the guide is tapped in `openGuideMap`.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HERE);
  await openGuideMap(page);
  await page.locator('#guides footer [data-id="all"]').tap();
  await expect(markers(page, 'loc-map')).toHaveCount(objects.locs_coll?.length ?? -1);
  const note = page.locator('#loc-map .map-offline');
  await expect(note).toBeVisible();
  await expect(note).toHaveText(texts.mapOffline);
  // It stands over the map, clear of the zoom buttons.
  const [noteBox, zoomBox] = await Promise.all([
    note.boundingBox(),
    page.locator('#loc-map .leaflet-control-zoom').boundingBox(),
  ]);
  // The note has to end where the zoom buttons begin or before: at x 10 with width 300, they may
  // start at 310 at the earliest. If either box is missing the expression is not `true`, so the
  // check fails.
  expect(noteBox && zoomBox && noteBox.x + noteBox.width <= zoomBox.x).toBe(true);
});

test.describe('offline', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'], serviceWorkers: 'allow' });

  test('the first map tap opens the venues with the user on the map, which says its tiles are missing', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker took over may have no controller, and its requests would
    // then bypass the worker. Hence the reload when there is none, before the test relies on the
    // copy.
    const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!(await controlled())) await page.reload();
    await expect.poll(controlled).toBe(true);
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    // Going offline has to wait until the page reports its database idle, so that no work on the
    // data is cut off half way.
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    await page.locator('#mainmenu [data-id="maps"]').tap();
    await expectScreen(page, 'maps');
    // The device still gives a position offline; the address lookup that cannot be reached must
    // not raise a message.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await page.locator('#maps [data-model="elocs_coll"]').first().tap();
    await expectScreen(page, 'detail-maps');
    await expect(markers(page, 'eloc-map')).toHaveCount(2);
    const note = page.locator('#eloc-map .map-offline');
    await expect(note).toBeVisible();
    await expect(note).toHaveText(texts.mapOffline);
    await page.locator('#eloc-map [data-type="client"][data-id="1"]').dispatchEvent('click');
    // The exact text, without an address: the user is on the map, but the lookup had no network to
    // answer it.
    await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveText('Aqui me encuentro!');
    await page.screenshot({ path: test.info().outputPath('offline-map.png') });
    // The note lets taps through to the places under it.
    expect(await note.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });
});
