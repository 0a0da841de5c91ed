/*
 * Drives the app under a hand-moved page clock and checks which reminder notifications the service
 * worker shows, and when. Each test calls `start`, which fixes the time before the page loads,
 * then stars events through `addFavourites`, which leaves the favourites screen open for the
 * `remindAll` button. Where notifications are read, `watchWorker` has to run after `start` and
 * before a reminder falls due, because it records only calls made after it. The recorded list is
 * compared whole, so a repeated or unexpected notification fails a test just as a missing one
 * does.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousViolation } from './accessibility';
import { SAMPLE } from './sample';
import { instantIn, ZONES } from './zones';

const nameOf = (id: string) => SAMPLE.evnts_coll?.find((event) => event.id === id)?.name ?? '';
/**
 * Venue 1 is the place expected in the text of event 2; the expected text of event 5 looks up
 * venue 2 instead.
 */
const VENUE = SAMPLE.elocs_coll?.find((venue) => venue.id === '1')?.name ?? '';

// The tests need a real worker: `start` waits on `serviceWorker.ready`, which stays pending while
// no worker is active.
test.use({ serviceWorkers: 'allow' });

/**
 * `wall` is read in `zone`, not in the phone's own zone. The clock goes in before `goto` so that
 * the app's first timers already run on it.
 */
async function start(page: Page, zone: string, wall: string): Promise<void> {
  await page.clock.install({ time: instantIn(zone, wall) });
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Adds the events to the favourites from the agenda, and opens the favourites. */
async function addFavourites(page: Page, ids: readonly string[]): Promise<void> {
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  for (const id of ids) {
    await page.locator(`#calendar ul.list > [data-kind="list-item"][data-id="${id}"]`).tap();
    await expect(page.locator('#cdetails')).toBeVisible();
    await page.locator('#cdetails header [data-id="addplus"]').tap();
    await page.locator('#cdetails header [data-id="back"]').tap();
    await expect(page.locator('#calendar')).toBeVisible();
  }
  await page.locator('#calendar header [data-id="home"]').tap();
  await page.locator('#mainmenu [data-id="favorites"]').tap();
  await expect(page.locator('#favorites')).toBeVisible();
}

/**
 * Records what the service worker shows: its `showNotification` is watched from inside the worker
 * (the browser's own list of notifications on display is not reliable in a headless browser).
 */
async function watchWorker(context: BrowserContext): Promise<() => Promise<string[]>> {
  // `start` has usually seen the worker become active already, and its event does not come twice,
  // so the existing workers are looked at before waiting.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      shownByTest: string[];
    };
    // Bound because the browser's method throws when called without its registration as `this`.
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shownByTest = [];
    scope.registration.showNotification = (title: string, options?: NotificationOptions) => {
      scope.shownByTest.push(`${title} | ${options?.body ?? ''}`);
      return show(title, options);
    };
  });
  // The record lives in the worker's global scope and is read afresh on each call. It is sorted
  // because the order of display is not under test; expected lists of several entries are sorted
  // too.
  return () =>
    worker.evaluate(() => [...(self as unknown as { shownByTest: string[] }).shownByTest].sort());
}

/** Moves the page's clock to a wall time of the zone; timers that came due meanwhile fire once. */
async function jumpTo(page: Page, zone: string, wall: string): Promise<void> {
  // Read inside the page, where `Date.now` follows the installed clock; the test process still has
  // the real time. From 09:05:30 to 09:25:00, for example, the difference is 1,170,000 ms.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(instantIn(zone, wall).getTime() - now);
}

/**
 * The pattern pins only the start of the label, so further words may follow. The locator is looked
 * up again on each use and so works after a reload.
 */
const remindAll = (page: Page) =>
  page.locator('#favorites').getByRole('button', { name: /^Avisarme 10 minutos antes/ });

// The sample names no zone: its venue keeps the build's zone, Mexico City, wherever the phone is.
const VENUE_ZONE = 'America/Mexico_City';

// Wall times and expected texts stay those of the venue while the phone's zone changes, so a
// reminder computed from the phone's zone would come at the wrong moment.
for (const phone of ZONES) {
  test.describe(`reminders on the venue's clock, the phone in ${phone}`, () => {
    test.use({ timezoneId: phone });
    const zone = VENUE_ZONE;

    test('ten minutes before a favourite, once; a reminder missed while the phone was off is dropped', async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['notifications']);
      await start(page, zone, '2013-10-16T08:50:00');
      const notifications = await watchWorker(context);
      // 09:15, 09:30 and 10:00 in the sample's first day.
      await addFavourites(page, ['2', '4', '5']);
      await page.locator('#favorites ul.list > [data-kind="list-item"][data-id="2"]').tap();
      const one = page
        .locator('#fdetails')
        .getByRole('button', { name: 'Avisarme 10 minutos antes' });
      await expect(one).toHaveAttribute('aria-pressed', 'false');
      await one.tap();
      await expect(one).toHaveAttribute('aria-pressed', 'true');
      await expectNoSeriousViolation(page, 'favourite with its reminder on');

      // Stops the clock 30 seconds before 09:05, ten minutes ahead of event 2. From here time
      // moves only when the test moves it.
      await page.clock.pauseAt(instantIn(zone, '2013-10-16T09:04:30'));
      expect(await notifications()).toEqual([]);
      await page.clock.runFor(60_000);
      // Polled because the page clock is at 09:05:30 at once, while the worker shows the
      // notification asynchronously.
      await expect
        .poll(() => notifications())
        .toEqual([`${nameOf('2')} | Empieza a las 09:15 · ${VENUE}`]);

      // Every favourite; then the phone sleeps from 09:06 to 09:25, past the 09:20 of event 4.
      await page.locator('#fdetails header [data-id="back"]').tap();
      // One favourite's own reminder, switched on above, must not make the button for all of them
      // look pressed.
      await expect(remindAll(page)).toHaveAttribute('aria-pressed', 'false');
      await remindAll(page).tap();
      await expect(remindAll(page)).toHaveAttribute('aria-pressed', 'true');
      await jumpTo(page, zone, '2013-10-16T09:25:00');
      // Past 09:50, the moment of event 5 at 10:00.
      await page.clock.runFor(26 * 60_000);
      // 26 minutes from 09:25 end at 09:51. Event 2 must still appear once although the button
      // covers it too, and event 4, whose moment passed during the jump, must be absent.
      await expect
        .poll(() => notifications())
        .toEqual(
          [
            `${nameOf('2')} | Empieza a las 09:15 · ${VENUE}`,
            `${nameOf('5')} | Empieza a las 10:00 · ${SAMPLE.elocs_coll?.find((v) => v.id === '2')?.name}`,
          ].sort(),
        );
    });
  });
}

// No notification permission is granted here, unlike in the other tests.
test('a refused permission is told in Spanish and switches nothing on', async ({ page }) => {
  await start(page, 'America/Mexico_City', '2013-10-16T08:50:00');
  await addFavourites(page, ['2']);
  await remindAll(page).tap();
  const popup = page.locator('#favorites dialog[data-popup="popupFav"][open]');
  await expect(popup.locator('.popup-message')).toContainText('bloqueadas');
  await expect(remindAll(page)).toHaveAttribute('aria-pressed', 'false');
  await popup.getByRole('button', { name: 'Cerrar' }).tap();
  // The reload shows whether the refused switch was stored as on: the button is built again from
  // what the app kept.
  await page.reload();
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await page.locator('#mainmenu [data-id="favorites"]').tap();
  await expect(remindAll(page)).toHaveAttribute('aria-pressed', 'false');
});

test('a reminder that cannot be shown never stops a favourite from being added', async ({
  page,
  context,
}) => {
  // Listening starts before the page loads and lasts through the reload, so an uncaught error at
  // either load counts as well.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await context.grantPermissions(['notifications']);
  // Nothing can show a notification: no worker is found, and the page's own kind fails.
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new Error('broken'));
    // Only `getRegistration` is replaced; `ready` keeps working, and `start` depends on it.
    Object.defineProperty(ServiceWorkerContainer.prototype, 'getRegistration', { value: refuse });
    const Real = Notification;
    const broken = function BrokenNotification() {
      throw new Error('broken');
    };
    // A getter, so that the permission is read from the real class each time; only constructing a
    // notification fails.
    Object.defineProperty(broken, 'permission', { get: () => Real.permission });
    window.Notification = Object.assign(broken, {
      requestPermission: () => Real.requestPermission(),
    }) as unknown as typeof Notification;
  });
  // At 09:06 the moment of event 2 has passed but its 09:15 start has not, while event 4 is not
  // due until 09:20.
  await start(page, 'America/Mexico_City', '2013-10-16T09:06:00');
  await addFavourites(page, ['4']);
  await remindAll(page).tap();
  await expect(remindAll(page)).toHaveAttribute('aria-pressed', 'true');
  // 09:15: due since 09:05.
  await page.locator('#favorites header [data-id="home"]').tap();
  await addFavourites(page, ['2']);
  // Event 2 was starred last yet is expected first: the list does not follow the order of
  // starring.
  await expect(
    page
      .locator('#favorites ul.list > [data-kind="list-item"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id'))),
  ).resolves.toEqual(['2', '4']);
  // Waits for the database to be idle, so the count after the reload tests stored favourites and
  // not an interrupted write.
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
  await page.reload();
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await page.locator('#mainmenu [data-id="favorites"]').tap();
  await expect(page.locator('#favorites ul.list > [data-kind="list-item"]')).toHaveCount(2);
  expect(errors).toEqual([]);
});

test.describe('a congress in Berlin, the phone in Mexico City', () => {
  test('reminders come on the clock of the zone the data names', async ({ page, context }) => {
    const zone = 'Europe/Berlin';
    // The service worker's own requests are routed by the context.
    await context.route('**/app/events/read**', (route) => {
      // The reply is a script that calls the function named in the query, so the name must be
      // taken from each request.
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      return route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        body: `${callback}(${JSON.stringify({ time_zone: zone, objects: SAMPLE })});`,
      });
    });
    await context.grantPermissions(['notifications']);
    await start(page, zone, '2013-10-16T08:50:00');
    const notifications = await watchWorker(context);
    await addFavourites(page, ['2']);
    await remindAll(page).tap();
    await expect(remindAll(page)).toHaveAttribute('aria-pressed', 'true');
    // 09:04:30 in Berlin is 01:04:30 in Mexico City: nothing yet; 09:05 brings the 09:15 talk.
    await page.clock.pauseAt(instantIn(zone, '2013-10-16T09:04:30'));
    expect(await notifications()).toEqual([]);
    // Crosses 09:05 in Berlin. The text still says 09:15, since the sample's wall times are
    // unchanged and only their zone is.
    await page.clock.runFor(60_000);
    await expect
      .poll(() => notifications())
      .toEqual([`${nameOf('2')} | Empieza a las 09:15 · ${VENUE}`]);
  });
});
