// The places screens in a real browser: the venue, place and category lists, the guide map with its
// footer and head panel, the venue map with its floor plan, and the user's position through the
// browser's geolocation emulation and the data server's reverse geocoder. Map tiles never load here.
import { expect, type Locator, type Page, test } from '@playwright/test';

type Records = Record<string, Record<string, string | null>[]>;

const HERE = { latitude: 20.635538, longitude: -103.394589 };
const NO_SIGNAL =
  'Al parecer hubo no hay señal para obtener su ubicación actual, espere a tener señal y vuelva a intenar.';

const onDisplay = (page: Page): Locator => page.locator('section.screen:not([hidden])');
const markers = (page: Page, area: string): Locator =>
  page.locator(`#${area} .leaflet-marker-icon`);
const mainPopup = (page: Page): Locator => page.locator('dialog[data-popup="popupMain"][open]');

/**
 * Opens the app on the sample dataset, edited by `edit` when given, and waits until the reply is in
 * and the collections are filled. Tiles fail as they would without a network.
 */
async function startApp(page: Page, edit?: (objects: Records) => void): Promise<Records> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
  let objects: Records = {};
  await page.route('**/app/events/read**', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const open = body.indexOf('(');
    const reply = JSON.parse(body.slice(open + 1, body.lastIndexOf(')'))) as { objects: Records };
    edit?.(reply.objects);
    objects = reply.objects;
    await route.fulfill({
      response,
      body: `${body.slice(0, open)}(${JSON.stringify(reply)});`,
    });
  });
  const replied = page.waitForResponse('**/app/events/read**');
  await page.goto('/');
  await replied;
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  return objects;
}

async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(onDisplay(page)).toHaveAttribute('id', id);
}

async function expectCentre(area: Locator, lat: number, lng: number): Promise<void> {
  await expect
    .poll(async () => [
      Number(await area.getAttribute('data-lat')),
      Number(await area.getAttribute('data-lng')),
    ])
    .toEqual([expect.closeTo(lat, 3), expect.closeTo(lng, 3)]);
}

/** A finger-like move of the mouse pointer from one point to another, fast enough to be a swipe. */
async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await page.mouse.move(to[0], to[1]);
  await page.mouse.up();
}

async function openGuideMap(page: Page): Promise<void> {
  await page.click('#mainmenu [data-id="guide"]');
  await expectScreen(page, 'guide');
  await page.locator('#guide [data-kind="list-item"]').first().click();
  await expectScreen(page, 'guides');
  await expect(page.locator('#loc-map.leaflet-container')).toBeVisible();
}

test.describe('with the position granted', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('lists: venues and places by name under initials with arrows, categories once and the weather row', async ({
    page,
  }) => {
    const objects = await startApp(page, (o) => {
      o.ltypes_coll?.push(
        { id: '20', name: 'museos', image: '' },
        { id: '21', name: 'Bares', image: '' },
      );
    });
    await page.click('#mainmenu [data-id="maps"]');
    await expectScreen(page, 'maps');
    const venueRows = page.locator('#maps [data-kind="list-item"][data-model="elocs_coll"]');
    await expect(venueRows).toHaveCount(objects.elocs_coll?.length ?? -1);
    await expect(page.locator('#maps [data-role="divider"]').first()).toBeVisible();
    await expect(
      page.locator('#maps [data-kind="list-item"] .row-mark[data-icon="arrow"]'),
    ).toHaveCount(objects.elocs_coll?.length ?? -1);
    await expect(page.locator('#maps input[type="search"]')).toBeVisible();
    const names = await venueRows.allTextContents();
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
    await page.locator('#guide input[type="search"]').fill('hotel');
    await expect(page.locator('#guide [data-model="locs_coll"]:visible').first()).toContainText(
      /hotel/i,
    );

    await page.locator('#guide [data-model="locs_coll"]:visible').first().click();
    await page.click('#guides footer [data-id="more"]');
    await expectScreen(page, 'categories');
    const rows = page.locator('#categories [data-kind="list-item"]');
    await expect(rows).toHaveText([
      'Bares',
      'Bares',
      'Compras',
      'Farmacias',
      'Hospitales',
      'Museos',
      'Clima',
    ]);
    await expect(rows.nth(0)).toHaveAttribute('data-id', 'Bares');
    await expect(rows.nth(1)).toHaveAttribute('data-id', 'bares');
    await expect(rows.last()).toHaveAttribute('data-model', 'weather');
    await expect(page.locator('#categories [data-role="divider"]')).toHaveCount(0);
  });

  test('guide map: all places at zoom 8, one category, a marker opens the panel and a swipe up closes it', async ({
    page,
  }) => {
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
    await expect(markers(page, 'loc-map')).toHaveCount(1);

    await page.click('#guides footer [data-id="all"]');
    await expect(page.locator('#guides footer [data-id="all"]')).toHaveClass(/activated/);
    await expect(page.locator('#guides footer .activated')).toHaveCount(1);
    await expect(markers(page, 'loc-map')).toHaveCount(places.length);
    await expect(page.locator('#loc-map path.place-circle')).toHaveCount(places.length);
    await expect(map).toHaveAttribute('data-zoom', '8');
    const last = places[places.length - 1];
    await expectCentre(map, Number(last?.lat), Number(last?.lng));

    const hotelType = categories.find((c) => c.name === 'hoteles')?.id;
    const hotels = places.filter((p) => p.type === hotelType);
    await page.click('#guides footer [data-id="hoteles"]');
    await expect(markers(page, 'loc-map')).toHaveCount(hotels.length);
    await expect(page.locator('#loc-map .leaflet-marker-icon[data-type="hoteles"]')).toHaveCount(
      hotels.length,
    );
    await expect(map).toHaveAttribute('data-zoom', '8');

    const first = places[0];
    await page
      .locator(`#loc-map .leaflet-marker-icon[data-id="${first?.id}"]`)
      .dispatchEvent('click');
    const panel = page.locator('#guides .head-panel');
    await expect(panel).toHaveAttribute('data-open', 'true');
    await expect(panel.locator('.head-name')).toHaveText(String(first?.name));
    await expect(panel.locator('.head-name img, .head-name b')).toHaveCount(0);
    await expect(panel.locator('.head-phone')).toHaveAttribute('href', `tel:${first?.phone}`);
    await expect(panel.locator('.head-email')).toHaveAttribute('href', `mailto:${first?.email}`);
    await expect(panel.locator('.head-site')).toHaveText('javascript:alert(1)');
    await expect(panel.locator('.head-site')).not.toHaveAttribute('href', /.*/);
    await expect(panel.locator('.head-picture')).toBeHidden();
    await expectCentre(map, Number(first?.lat), Number(first?.lng));
    expect(await page.title()).not.toBe('1');

    await swipe(page, [180, 600], [180, 400]);
    await expect(panel).not.toHaveAttribute('data-open', 'true');
    await expect(panel).toBeHidden();
    await expect(panel.locator('.head-name')).toHaveText('');
    await expect(markers(page, 'loc-map')).toHaveCount(hotels.length);
  });

  test('own position, a category chosen in the list, and Back destroying the map', async ({
    page,
  }) => {
    const objects = await startApp(page);
    await openGuideMap(page);
    for (let i = 0; i < 2; i += 1) {
      await page.click('#guides header [data-id="loc"]');
      await expect(markers(page, 'loc-map')).toHaveCount(1);
      await expect(
        page.locator('#loc-map .leaflet-marker-icon[data-type="client"][data-id="2"]'),
      ).toHaveCount(1);
      await expectCentre(page.locator('#loc-map'), HERE.latitude, HERE.longitude);
    }
    await page.locator('#loc-map [data-type="client"]').dispatchEvent('click');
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
    await expect(page.locator('#guides footer .activated')).toHaveAttribute('data-id', 'more');

    await page.click('#guides header [data-id="back"]');
    await expectScreen(page, 'guide');
    await expect(page.locator('#loc-map .leaflet-pane')).toHaveCount(0);
    await expect(page.locator('#guides footer [data-id="all"]')).toHaveClass(/activated/);
  });

  test('venue map: colour cycle, the user and the address, floor plan by swipes, Back to the map', async ({
    page,
  }) => {
    await startApp(page);
    await page.click('#mainmenu [data-id="maps"]');
    const colours: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      await page.locator('#maps [data-model="elocs_coll"]').first().click();
      await expectScreen(page, 'detail-maps');
      await expect(markers(page, 'eloc-map')).toHaveCount(2);
      colours.push(await page.locator('#eloc-map [data-type="sede"]').getAttribute('src'));
      if (i < 3) await page.click('#detail-maps header [data-id="back"]');
    }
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
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const width = await image.evaluate((img: HTMLImageElement) => img.naturalWidth);
    const box = await plan.boundingBox();
    const y = (box?.y ?? 0) + 100;
    await swipe(page, [300, y], [150, y]);
    await expect.poll(() => plan.evaluate((el) => el.scrollLeft)).toBe(width / 4);
    await swipe(page, [60, y], [250, y]);
    await expect.poll(() => plan.evaluate((el) => el.scrollLeft)).toBe(0);
    // A slow move is no swipe.
    await page.mouse.move(300, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.move(100, y);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await plan.evaluate((el) => el.scrollLeft)).toBe(0);

    await page.click('#detail-maps header [data-id="coords"]');
    await expect(map).toBeVisible();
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
    await page.locator('#calendar [data-kind="list-item"][data-id="9"]').click();
    await expectScreen(page, 'cdetails');
    await page.click('#cdetails .detail-foot [data-id="map-link"]');
    await expectScreen(page, 'detail-maps');
    await expect(page.locator('#eloc-map [data-type="sede"]')).toHaveAttribute('data-id', '2');
    await expect(page.locator('#eloc-map [data-type="client"][data-id="1"]')).toHaveCount(1);
    await page.click('#detail-maps header [data-id="back"]');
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
    const popup = page.waitForEvent('popup');
    await page.click('#categories [data-model="weather"]');
    const weather = await popup;
    await weather.waitForLoadState();
    expect(weather.url()).toMatch(/^https:\/\/[^/]+\//);
    await expectScreen(page, 'categories');
  });

  test('the map areas hidden from a detail screen stay hidden on the venue map until the position button', async ({
    page,
  }) => {
    await startApp(page);
    await page.click('#mainmenu [data-id="contacts"]');
    await page.locator('#contacts [data-kind="list-item"]').first().click();
    await expectScreen(page, 'details');
    await page.click('#details header [data-id="loop"]');
    await expect(page.locator('#eloc-map')).toHaveAttribute('hidden', '');
    await page.click('#details header [data-id="home"]');
    await page.click('#mainmenu [data-id="maps"]');
    await page.locator('#maps [data-model="elocs_coll"]').first().click();
    await expectScreen(page, 'detail-maps');
    await expect(page.locator('#eloc-map')).toBeHidden();
    await expect(page.locator('#bp-map')).toBeHidden();
    await page.click('#detail-maps header [data-id="coords"]');
    await expect(page.locator('#eloc-map')).toBeVisible();
    await expect(markers(page, 'eloc-map')).toHaveCount(2);
    await expect(markers(page, 'eloc-map').first()).toBeInViewport();
  });

  test('bad records: places without a usable position draw no marker, the rest still do', async ({
    page,
  }) => {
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
    await expect(markers(page, 'loc-map')).toHaveCount((objects.locs_coll?.length ?? 0) - 3);
    await page.click('#guides header [data-id="home"]');
    await page.click('#mainmenu [data-id="maps"]');
    const name = String(objects.elocs_coll?.[0]?.name);
    await page
      .locator('#maps [data-model="elocs_coll"]', {
        hasText: new RegExp(`^\\s*${name.slice(0, 10)}`, 'i'),
      })
      .first()
      .click();
    await expectScreen(page, 'detail-maps');
    await expect(page.locator('#eloc-map [data-type="client"]')).toHaveCount(1);
    await expect(page.locator('#eloc-map [data-type="sede"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('position requests', () => {
  test('refused: no-signal message in the main menu popup, busy gone, asked again on the next tap', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await startApp(page);
    await page.click('#mainmenu [data-id="guide"]');
    await expect(mainPopup(page).locator('.popup-message')).toHaveText(NO_SIGNAL);
    await expect(mainPopup(page).locator('.popup-header')).toHaveText('Lo sentimos');
    await expect(page.locator('#busy')).toBeHidden();
    await expectScreen(page, 'mainmenu');
    await mainPopup(page).locator('.popup-close').click();
    await expect(mainPopup(page)).toHaveCount(0);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.click('#mainmenu [data-id="guide"]');
    await expectScreen(page, 'guide');
  });

  test('time-out of the device: the no-signal message', async ({ page }) => {
    // The device gives up after its time-out; the browser cannot be made to, so the answer is scripted.
    await page.addInitScript(() => {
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
    await expectScreen(page, 'mainmenu');
  });

  test.describe('granted', () => {
    test.use({ geolocation: HERE, permissions: ['geolocation'] });

    test('failed lookup: message, the fix kept; the next tap opens without asking, the address stays empty', async ({
      page,
    }) => {
      let lookups = 0;
      await page.route('**/geocode/reverse**', (route) => {
        lookups += 1;
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>no</html>' });
      });
      await startApp(page);
      await page.click('#mainmenu [data-id="maps"]');
      await expect(mainPopup(page).locator('.popup-message')).toHaveText(NO_SIGNAL);
      await expectScreen(page, 'mainmenu');
      await mainPopup(page).locator('.popup-close').click();
      await page.click('#mainmenu [data-id="maps"]');
      await expectScreen(page, 'maps');
      expect(lookups).toBe(1);
      await page.locator('#maps [data-model="elocs_coll"]').first().click();
      await page.locator('#eloc-map [data-type="client"]').dispatchEvent('click');
      await expect(page.locator('#eloc-map .leaflet-popup-content')).toHaveText(
        'Aqui me encuentro!:',
      );
    });

    test('lookup through the geocoder: one request with the position, in Spanish; a second tap meanwhile starts none', async ({
      page,
    }) => {
      const asked: URL[] = [];
      await page.route('**/geocode/reverse**', async (route) => {
        asked.push(new URL(route.request().url()));
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      });
      await startApp(page);
      await page.click('#mainmenu [data-id="guide"]');
      await page.locator('#busy').waitFor({ state: 'hidden' });
      await page.click('#mainmenu [data-id="guide"]');
      await expectScreen(page, 'guide');
      await page.waitForTimeout(600);
      expect(asked).toHaveLength(1);
      const params = asked[0]?.searchParams;
      expect([params?.get('format'), params?.get('accept-language')]).toEqual(['jsonv2', 'es']);
      expect(Number(params?.get('lat'))).toBeCloseTo(HERE.latitude, 5);
      expect(Number(params?.get('lon'))).toBeCloseTo(HERE.longitude, 5);
      await page.click('#guide header [data-id="back"]');
      await page.click('#mainmenu [data-id="maps"]');
      await expectScreen(page, 'maps');
      expect(asked).toHaveLength(1);
    });
  });
});
