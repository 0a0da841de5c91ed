import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolation } from './accessibility';
import { SAMPLE } from './sample';
import { instantIn, ZONES } from './zones';

type Rec = Record<string, string | null>;

/**
 * The first sample event fills in the remaining fields, so a row differs from a real one only in
 * the five values given here.
 */
const event = (id: string, name: string, date: string | null, start: string, end: string): Rec => ({
  ...SAMPLE.evnts_coll?.[0],
  id,
  name,
  date,
  start,
  end,
});

// One night with the change to summer time in Europe (02:00 becomes 03:00 on 29 March 2026).
const PROGRAMME: Rec[] = [
  event('a', 'Guardia nocturna', '2026-03-29', '01:00:00', '04:00:00'),
  event('b', 'Ronda corta', '2026-03-29', '03:00:00', '03:30:00'),
  event('c', 'Taller de madrugada', '2026-03-29', '03:30:00', '05:00:00'),
  event('d', 'Clausura', '2026-03-30', '09:00:00', '10:00:00'),
  // No real day, or no times: never listed as running, never widening the congress.
  event('x', 'Fecha imposible', '2026-02-30', '00:00:00', '23:59:00'),
  event('y', 'Sin horario', '2026-03-29', '', ''),
];

const list = (page: Page): Locator => page.locator('#calendar [data-view="list"]');
/**
 * Only the start of the name is matched, since a strip's name can go on with a time, as in "A
 * continuación · 03:00".
 */
const strip = (page: Page, word: string): Locator =>
  list(page).getByRole('region', { name: new RegExp(`^${word}`) });

/** The ids of a strip's rows, each an ordinary event row. */
async function rowsOf(page: Page, word: string): Promise<string[]> {
  const rows = strip(page, word).locator('[data-kind="list-item"]');
  // `evaluateAll` doesn't wait: a strip that isn't there gives an empty array. After a clock move
  // the first read therefore goes through `expect.poll`.
  return rows.evaluateAll((items) =>
    items.map((li) => `${li.getAttribute('data-model')}:${li.getAttribute('data-id')}`),
  );
}

/** Starts at a wall time of the venue's `zone`, which the reply names (or, with `named` false, leaves to the build's default). */
async function start(
  page: Page,
  zone: string,
  wall: string,
  programme: readonly Rec[] = PROGRAMME,
  named = true,
): Promise<void> {
  await page.clock.install({ time: instantIn(zone, wall) });
  await page.route('**/app/events/read**', (route) => {
    const query = new URL(route.request().url()).searchParams;
    // The refreshes that the clock's moves bring find the same version: nothing is rebuilt.
    const reply =
      query.get('value') === 'v1'
        ? { version: 'v1', unchanged: true }
        : {
            version: 'v1',
            ...(named ? { time_zone: zone } : {}),
            objects: { ...SAMPLE, evnts_coll: programme },
          };
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${query.get('callback') ?? ''}(${JSON.stringify(reply)});`,
    });
  });
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await expect(list(page)).toBeVisible();
}

// The venue in each zone, the phone in another: the strips follow the venue's clock.
ZONES.forEach((zone, index) => {
  const phone = ZONES[(index + 1) % ZONES.length] ?? 'UTC';
  test.describe(`now and next, the venue in ${zone}, the phone in ${phone}`, () => {
    test.use({ timezoneId: phone });

    test("the strips follow the venue's clock minute by minute, and only while the congress runs", async ({
      page,
    }) => {
      await start(page, zone, '2026-03-29T00:59:00');
      await expect(list(page).locator('[data-kind="list-item"][data-id="d"]')).toHaveCount(1);
      await expect(
        list(page).getByRole('heading', { name: /^(Ahora|A continuación)/ }),
      ).toHaveCount(0);

      // The first event starts: no reload, only the clock moving on.
      await page.clock.pauseAt(instantIn(zone, '2026-03-29T00:59:30'));
      await page.clock.runFor(40_000);
      await expect.poll(() => rowsOf(page, 'Ahora')).toEqual(['evnts_coll:a']);
      await expect(strip(page, 'A continuación')).toHaveAccessibleName('A continuación · 03:00');
      expect(await rowsOf(page, 'A continuación')).toEqual(['evnts_coll:b']);
      await expect(list(page).getByRole('heading', { name: /^Ahora/ })).toHaveText('Ahora');

      // Ten minutes after the clocks read 03:00 (in Madrid, an hour after 01:10 only).
      await page.clock.fastForward(
        instantIn(zone, '2026-03-29T03:10:00').getTime() - (await now(page)),
      );
      await expect.poll(() => rowsOf(page, 'Ahora')).toEqual(['evnts_coll:a', 'evnts_coll:b']);
      expect(await rowsOf(page, 'A continuación')).toEqual(['evnts_coll:c']);

      await page.clock.runFor(20 * 60_000);
      await expect.poll(() => rowsOf(page, 'Ahora')).toEqual(['evnts_coll:a', 'evnts_coll:c']);
      await expect(strip(page, 'A continuación')).toHaveAccessibleName(
        'A continuación · Lunes 30, 09:00',
      );
      expect(await rowsOf(page, 'A continuación')).toEqual(['evnts_coll:d']);
      // The checker waits on timers of its own.
      await page.clock.resume();
      await expectNoSeriousViolation(page, `agenda with now and next, ${zone}`);
      await page.screenshot({ path: `/tmp/d-clock/nownext-${zone.replace('/', '-')}.png` });

      // A row opens its event.
      await strip(page, 'Ahora').locator('[data-id="c"]').tap();
      await expect(page.locator('#cdetails')).toBeVisible();
      await expect(page.locator('#cdetails .detail-title')).toHaveText('Taller de madrugada');
      await page.locator('#cdetails header [data-id="back"]').tap();
      await expect(strip(page, 'Ahora')).toBeVisible();

      // The night before the last day: nothing runs, the last event is next.
      await page.clock.fastForward(
        instantIn(zone, '2026-03-29T23:00:00').getTime() - (await now(page)),
      );
      await expect(strip(page, 'Ahora')).toHaveCount(0);
      expect(await rowsOf(page, 'A continuación')).toEqual(['evnts_coll:d']);

      // Once the last event has ended, no strip.
      await page.clock.fastForward(
        instantIn(zone, '2026-03-30T10:00:00').getTime() - (await now(page)),
      );
      await expect(list(page).locator('.now-next [data-kind="list-item"]')).toHaveCount(0);
      await expect(
        list(page).getByRole('heading', { name: /^(Ahora|A continuación)/ }),
      ).toHaveCount(0);
      await expect(list(page).locator('[data-kind="list-item"][data-id="d"]')).toHaveCount(1);
    });

    test('a session past midnight runs now until its end on the next day', async ({ page }) => {
      const night = [
        event('n', 'Concierto de medianoche', '2026-03-27', '23:00:00', '00:30:00'),
        event('m', 'Madrugada', '2026-03-28', '01:30:00', '02:00:00'),
      ];
      await start(page, zone, '2026-03-27T23:30:00', night);
      await expect.poll(() => rowsOf(page, 'Ahora')).toEqual(['evnts_coll:n']);
      expect(await rowsOf(page, 'A continuación')).toEqual(['evnts_coll:m']);
      await page.clock.fastForward(
        instantIn(zone, '2026-03-28T00:20:00').getTime() - (await now(page)),
      );
      await expect(strip(page, 'A continuación')).toHaveAccessibleName('A continuación · 01:30');
      expect(await rowsOf(page, 'Ahora')).toEqual(['evnts_coll:n']);
      await page.clock.fastForward(
        instantIn(zone, '2026-03-28T00:31:00').getTime() - (await now(page)),
      );
      await expect(strip(page, 'Ahora')).toHaveCount(0);
      expect(await rowsOf(page, 'A continuación')).toEqual(['evnts_coll:m']);
    });
  });
});

test.describe('the phone in Kolkata, the data naming no zone', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });

  test("the build's zone (Mexico City) is the venue's", async ({ page }) => {
    await start(page, 'America/Mexico_City', '2026-03-29T03:10:00', PROGRAMME, false);
    await expect.poll(() => rowsOf(page, 'Ahora')).toEqual(['evnts_coll:a', 'evnts_coll:b']);
  });
});

test('a strip of many sessions shows its first eight, then all of them on "Ver los N"', async ({
  page,
}) => {
  const zone = 'America/Mexico_City';
  const parallel = Array.from({ length: 12 }, (_, i) =>
    event(`p${i}`, `Sesión paralela ${i + 1}`, '2026-03-29', '10:00:00', '11:00:00'),
  );
  // The fourth entry, d, is on the next day, so the list holds 12 + 1 = 13 events.
  await start(page, zone, '2026-03-29T10:15:00', [...parallel, PROGRAMME[3]!]);
  // Within this test `now` is the strip and hides the clock function below.
  const now = strip(page, 'Ahora');
  // The programme's order is kept: sorting the ids as text would put p10 before p2.
  expect(await rowsOf(page, 'Ahora')).toEqual(
    parallel.slice(0, 8).map((e) => `evnts_coll:${e.id}`),
  );
  const more = now.getByRole('button', { name: 'Ver los 12' });
  await more.tap();
  expect(await rowsOf(page, 'Ahora')).toEqual(parallel.map((e) => `evnts_coll:${e.id}`));
  await expect(more).toHaveCount(0);
  // Every session is in the list below too.
  await expect(list(page).locator('ul.list > [data-kind="list-item"]')).toHaveCount(13);
  await expectNoSeriousViolation(page, 'strip with its whole list');
});

/** The page's clock, in ms. */
function now(page: Page): Promise<number> {
  // Jumps are measured from this reading because the page's clock also runs on by itself after
  // `resume`. From 01:00:10 to 03:10 it gives 129 min 50 s, or 69 min 50 s where the hour is
  // skipped.
  return page.evaluate(() => Date.now());
}
