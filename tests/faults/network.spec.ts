// Faults of the data request on a first run and on a refresh over a stored copy: no hang, the
// busy layer goes away, the stored copy stays, and the next try works.
import { expect, type Page, test } from '@playwright/test';
import { SAMPLE } from '../e2e/sample';
import {
  countFailures,
  DATA_REQUEST,
  expectScreen,
  fulfillJson,
  openCell,
  recordCase,
  rowIds,
  screen,
  setTraps,
  startApp,
} from './app';
import { FAULTS, markedReply, type NetworkFault } from './network';

countFailures('network: failed before counting');

const SPEAKERS = SAMPLE.spe_coll.map((speaker) => String(speaker.id));
/**
 * markedReply puts its mark in the first speaker's name, so the text of this row tells which
 * download is on display.
 */
const firstSpeaker = (page: Page) => screen(page, 'speakers').locator(`[data-id="${SPEAKERS[0]}"]`);

/** Answers the data requests of the page in turn with the given answers (the last one repeats). */
async function answerInTurn(
  page: Page,
  answers: ((route: Parameters<NetworkFault['answer']>[0]) => Promise<void>)[],
) {
  let n = 0;
  await page.route(DATA_REQUEST, (route) => {
    // With three answers, requests 1 to 4 get indexes 0, 1, 2, 2. The count goes up without
    // waiting for the answer to settle, so a request that hangs still uses up its turn.
    const answer = answers[Math.min(n, answers.length - 1)]!;
    n += 1;
    return answer(route);
  });
}

/** Ends a hanging request through the app's own time-out (30 s by the page's clock). */
async function outlast(page: Page, fault: NetworkFault): Promise<void> {
  if (!fault.hangs) return;
  // These 300 ms pass in real time and let the request start, so that the app's timer is set
  // before the jump; 31 s then carry the clock just past its 30 s. This works only where the test
  // has installed the page clock first.
  await page.waitForTimeout(300);
  await page.clock.fastForward('00:31');
}

async function speakersShown(page: Page): Promise<string[]> {
  await openCell(page, 'speakers');
  return rowIds(page, 'speakers');
}

test.describe('data request faults', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const fault of FAULTS) {
    test(`${fault.name} on a first run: the busy layer goes, the menu answers, the next start works`, async ({
      page,
    }) => {
      // Has to come before the page loads, so that the app's timers run on the clock that outlast
      // moves.
      await page.clock.install();
      const traps = await setTraps(page);
      const good = markedReply('(B)');
      // The first request meets the fault and later ones get the good reply, as the last entry
      // repeats. The fault receives the good text too, because some faults deliver it late, cut
      // short or under another callback.
      await answerInTurn(page, [
        (route) => fault.answer(route, good),
        (route) => fulfillJson(route, good),
      ]);
      await page.goto('/');
      await outlast(page, fault);
      // Fifteen seconds leave room for the slow reply, which is sent after 2.5 s.
      await expect(page.locator('#busy')).toBeHidden({ timeout: 15_000 });
      // The menu answers a tap: a screen or a message, never a stuck layer.
      await page.locator('#mainmenu [data-id="speakers"]').tap();
      await expect(page.locator('#busy')).toBeHidden();
      await expect(
        page.locator('section.screen#speakers:not([hidden]), dialog[open]').first(),
      ).toBeVisible();
      // The next start downloads again and has everything.
      await startApp(page);
      const shown = await speakersShown(page);
      await expect(firstSpeaker(page)).toContainText('(B)');
      const lost = SPEAKERS.filter((id) => !shown.includes(id)).length;
      const findings = await traps.findings();
      // Recorded ahead of the assertions on the same values, which would throw first and keep the
      // loss out of the figures.
      recordCase('network: first run', {
        cases: 1,
        survived: lost === 0 && findings.length === 0 ? 1 : 0,
        lost,
      });
      expect(lost).toBe(0);
      expect(findings).toEqual([]);
    });

    test(`${fault.name} on a refresh: the stored copy stays on display, the next refresh takes the new data`, async ({
      page,
    }) => {
      await page.clock.install();
      const traps = await setTraps(page);
      const [before, after] = [markedReply('(A)'), markedReply('(B)')];
      // One answer per step: the first start stores (A), the second start meets the fault, and the
      // refresh by the button gets (B).
      await answerInTurn(page, [
        (route) => fulfillJson(route, before),
        (route) => fault.answer(route, after),
        (route) => fulfillJson(route, after),
      ]);
      await startApp(page);
      // The second start reads the stored copy and asks for news, which fail.
      await startApp(page);
      await outlast(page, fault);
      const shown = await speakersShown(page);
      const lost = SPEAKERS.filter((id) => !shown.includes(id)).length;
      await expect(page.locator('#busy')).toBeHidden();
      // The faulty refresh has to be over before the button is tapped, so that the tap starts a
      // try of its own.
      await expect(page.locator('[data-id="loader"]:visible')).toHaveCount(0, { timeout: 15_000 });
      // The slow reply does not fail: it brings (B) after 2.5 s, so the row may already have
      // changed.
      if (fault.name !== 'slow reply') await expect(firstSpeaker(page)).toContainText('(A)');
      // The next try, by the header's button, works.
      await screen(page, 'speakers').locator('header [data-id="update"]').tap();
      await expect(firstSpeaker(page)).toContainText('(B)');
      await expectScreen(page, 'speakers');
      const findings = await traps.findings();
      recordCase('network: refresh', {
        cases: 1,
        survived: lost === 0 && findings.length === 0 ? 1 : 0,
        lost,
      });
      expect(lost).toBe(0);
      expect(findings).toEqual([]);
    });
  }
});

test.describe('tiles and geocoder down', () => {
  test.use({
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  // The boolean marks an answer that never settles, for which the test has to move the clock past
  // the time-out itself.
  const GEOCODER_FAULTS: [
    string,
    (route: Parameters<NetworkFault['answer']>[0]) => Promise<void>,
    boolean,
  ][] = [
    ['refused', (route) => route.abort('connectionrefused'), false],
    ['status 503', (route) => route.fulfill({ status: 503, body: 'down' }), false],
    ['hanging', () => new Promise<void>(() => {}), true],
  ];

  for (const [name, answer, hangs] of GEOCODER_FAULTS) {
    test(`tiles fail and the geocoder is ${name}: the maps open, the busy layer goes`, async ({
      page,
    }) => {
      await page.clock.install();
      const traps = await setTraps(page);
      // Aborts http and https requests to any host but the loopback address. The geocoder route
      // below is set on the page, and Playwright prefers page routes to context routes, so a
      // geocoder request gets its own fault instead of this one.
      await page
        .context()
        .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
      await page.route('**/geocode/reverse**', answer);
      await startApp(page);
      await page.locator('#mainmenu [data-id="maps"]').tap();
      if (hangs) {
        await page.waitForTimeout(300);
        await page.clock.fastForward('00:31');
      }
      await expect(page.locator('#busy')).toBeHidden();
      // A failed lookup may tell so on the menu; the next tap opens the screen.
      await expect(
        page.locator('section.screen#maps:not([hidden]), dialog[open]').first(),
      ).toBeVisible();
      const popup = page.locator('dialog[open] .popup-close');
      // isVisible answers at once without waiting, which is enough because the assertion above has
      // already waited for the screen or a dialog. If a dialog came up, it is closed and the maps
      // need a second tap.
      if (await popup.isVisible()) {
        await popup.tap();
        await page.locator('#mainmenu [data-id="maps"]').tap();
      }
      await expectScreen(page, 'maps');
      await screen(page, 'maps').locator('[data-kind="list-item"]').first().tap();
      await expectScreen(page, 'detail-maps');
      // Markers do not depend on the tile images, so one must show even though no tile loads.
      await expect(page.locator('#eloc-map .leaflet-marker-icon').first()).toBeVisible();
      await expect(page.locator('#busy')).toBeHidden();
      await screen(page, 'detail-maps').locator('header [data-id="home"]').tap();
      await openCell(page, 'guide');
      await screen(page, 'guide').locator('[data-kind="list-item"]').first().tap();
      await expectScreen(page, 'guides');
      await screen(page, 'guides').locator('header [data-id="loc"]').tap();
      // The context grants a fixed position, so its marker has to appear, and just once, with no
      // tiles behind it.
      await expect(page.locator('#loc-map .leaflet-marker-icon[data-type="client"]')).toHaveCount(
        1,
      );
      await expect(page.locator('#busy')).toBeHidden();
      await screen(page, 'guides').locator('header [data-id="back"]').tap();
      await expectScreen(page, 'guide');
      const findings = await traps.findings();
      // No records are compared here, so lost is a plain 0 and survival rests on the traps alone.
      // An assertion that fails earlier ends the test before this case is recorded.
      recordCase('network: tiles and geocoder', {
        cases: 1,
        survived: findings.length === 0 ? 1 : 0,
        lost: 0,
      });
      expect(findings).toEqual([]);
    });
  }
});

test.describe('tiles down, the position known', () => {
  test.use({
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  test('a map whose tiles fail says so over the map', async ({ page }) => {
    // Set before the app starts, so that no outside request gets through and leaves a tile on the
    // map.
    await page
      .context()
      .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
    await startApp(page);
    await openCell(page, 'guide');
    await screen(page, 'guide').locator('[data-kind="list-item"]').first().tap();
    await expect(page.locator('#guides')).toContainText(
      'Mapa sin conexión: se muestran solo los lugares',
    );
  });
});
