// Hostile texts in every field of every collection, through every screen and detail view: no script
// runs, no element comes from the data, no uncaught error, every record listed once.
import { expect, type Page, test } from '@playwright/test';
import type { DataRecord } from '../../server/dataset';
import {
  countFailures,
  DATA_REQUEST,
  expectScreen,
  notOnce,
  openCell,
  recordCase,
  rowIds,
  screen,
  serveObjects,
  setTraps,
  startApp,
  type Traps,
} from './app';
import { HOSTILE, hostileDataset } from './hostile';

// Registers hooks for the whole file: a test that fails before `finish` records its figures adds
// one case with none survived. The test of the traps records nothing when it passes.
countFailures('hostile texts: failed before counting');

/**
 * Both the reply served to the page and the records the lists are checked against, so the tests
 * must not change it.
 */
const DATA = hostileDataset();
/**
 * Also a record's id and name in the dataset: the favourites test looks for an event with exactly
 * this id, so changing one character here makes its count of six fail.
 */
const TRAP_SAMPLE = '<img data-pwn src=x onerror="window.__pwned=1">';

/**
 * The row of a record on a list screen, found by its id whatever characters the id holds; in the
 * list itself, not in the agenda's strips of now and next.
 */
const rowOf = (page: Page, screenId: string, record: DataRecord, kind = 'list-item') =>
  screen(page, screenId)
    .locator(`[data-kind="${kind}"]:not([data-strip] *)`)
    .filter({ has: page.locator(`xpath=self::*[@data-id=${xpathText(String(record.id))}]`) });

/** Texts that are markup or script addresses: the records they name are opened one by one. */
const DANGEROUS = HOSTILE.filter((text) => /<|javascript:|data:|\$\{|\{\{/i.test(text));

async function begin(page: Page): Promise<Traps> {
  // No network past the loopback: tiles and other outside addresses fail at once.
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  // The trap script is an init script: it runs only in documents loaded after this call, before
  // their own scripts.
  const traps = await setTraps(page);
  await serveObjects(page, DATA);
  await startApp(page);
  return traps;
}

/** Closes the viewer or the message a tap opened, if any, and checks the list is still on display. */
async function closeWhatOpened(page: Page, screenId: string): Promise<void> {
  // A tap may open a viewer, a message or nothing, so there is no one element to wait for.
  // `count()` below reads once without retrying, hence the pause.
  await page.waitForTimeout(200);
  const close = page.locator('[data-viewer] [data-id="close-viewer"]:visible');
  if (await close.count()) await close.tap();
  const popup = page.locator('dialog[open] button:visible');
  if (await popup.count()) await popup.first().tap();
  await expectScreen(page, screenId);
}

/**
 * Only taps; callers follow it with `expectScreen`, since the next read of a list does not wait
 * for the screen to change.
 */
async function back(page: Page, from: string): Promise<void> {
  await screen(page, from).locator('header [data-id="back"]').tap();
}

/** Checks the list of `records` on `screenId`: each record once; gives the figures of the check. */
async function listedOnce(
  page: Page,
  screenId: string,
  records: readonly DataRecord[],
  kind?: string,
) {
  const expected = records.map((record) => String(record.id));
  // `rowIds` reads the rows as they stand, so the screen must already be on display. For expected
  // ids a and b and rows a, a, both come back: one is there twice, the other not at all. Rows with
  // ids outside `records` are not reported.
  const missing = notOnce(expected, await rowIds(page, screenId, kind));
  // Any missing id throws here, before `finish`, and the test is then counted by the hook of
  // `countFailures`. Figures that are returned therefore carry a `lost` of 0.
  expect(missing, `${screenId}: records not listed exactly once`).toEqual([]);
  return { cases: expected.length, lost: missing.length };
}

/** Records whose field holds one of the dangerous texts, and a few of the sample's. */
const toOpen = (records: readonly DataRecord[], field = 'name') =>
  records.filter((record, index) => index < 3 || DANGEROUS.includes(String(record[field])));

async function finish(
  page: Page,
  traps: Traps,
  group: string,
  figures: { cases: number; lost: number },
) {
  // Errors and dialogs are collected from `setTraps` on, across page loads; injected elements,
  // handler attributes and the script trap are read from the document now open.
  const findings = await traps.findings();
  // Recorded before the assertion, so a failing test still leaves its figures and the hook adds no
  // second case. One finding cannot be tied to a record, so it takes the whole group down: 40
  // cases with one finding give 0 survived.
  recordCase(group, {
    cases: figures.cases,
    survived: findings.length === 0 ? figures.cases - figures.lost : 0,
    lost: figures.lost,
  });
  expect(findings).toEqual([]);
  await expect(page.locator('#busy')).toBeHidden();
}

test.describe('hostile texts', () => {
  test.describe.configure({ timeout: 120_000 });
  // The congress's test position, so that the map screens open without asking.
  test.use({
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  // The first name is both the menu cell and its screen, the second the collection in `DATA`. `as
  // const` keeps the literal types, so `DATA[model]` is checked by the compiler.
  for (const [cell, model] of [
    ['speakers', 'spe_coll'],
    ['expositors', 'exps_coll'],
    ['contacts', 'conts_coll'],
  ] as const) {
    test(`${cell}: every record listed once, their views open, the search takes markup`, async ({
      page,
    }) => {
      const traps = await begin(page);
      await openCell(page, cell);
      const figures = await listedOnce(page, cell, DATA[model]);
      for (const record of toOpen(DATA[model])) {
        await rowOf(page, cell, record).tap();
        await expectScreen(page, 'details');
        await expect(page.locator('#details .detail-title')).toBeVisible();
        // A long text without blanks wraps inside its slot instead of running off the screen.
        const cut = await page
          .locator('#details .detail-texts > *')
          .evaluateAll((slots) =>
            slots.filter((slot) => slot.scrollWidth > slot.clientWidth + 1).map((s) => s.className),
          );
        // Holds the class names of slots whose content is over one pixel wider than their box: 301
        // in 300 passes, 302 fails. The id is the message that names the record.
        expect(cut, `${record.id}`).toEqual([]);
        await back(page, 'details');
        await expectScreen(page, cell);
      }
      const search = screen(page, cell).locator('input[type="search"]');
      // The search has to take markup as plain text and still leave at least one row without
      // `hidden`.
      await search.fill('<img data-pwn src=x onerror="window.__pwned=1">');
      await expect(
        screen(page, cell).locator('[data-kind="list-item"]:not([hidden])'),
      ).not.toHaveCount(0);
      await search.fill('');
      await finish(page, traps, `hostile texts: ${cell}`, figures);
    });
  }

  // Proves that the traps work, as the other tests pass when these report nothing. It serves no
  // data and puts the markup in by hand.
  test('the traps catch markup that a page would take as HTML', async ({ page }) => {
    const traps = await setTraps(page);
    await page.goto('/');
    // The page's policy keeps inline handlers from running; script that did run would do this.
    await page.evaluate((markup) => {
      document.body.insertAdjacentHTML('beforeend', markup);
      (window as unknown as { __pwned: number }).__pwned = 1;
      window.open('javascript:void 0');
    }, TRAP_SAMPLE);
    // The comparison is exact: the page's own markup must hold no `on…` attribute either. The
    // order is that of `findings()`: notes of the script trap joined by commas, then elements,
    // then attributes.
    await expect
      .poll(() => traps.findings())
      .toEqual([
        'script ran or page opened: 1, window.open(javascript:void 0)',
        'injected <img>',
        'handler attribute onerror on <img>',
      ]);
  });

  test('agenda: every event once in the list, the month grid and day view draw, event views open and become favourites', async ({
    page,
  }) => {
    // Fixes the page's date at 17:00 UTC while its timers go on running. It comes before `begin`,
    // so the app never reads the real date.
    await page.clock.setFixedTime(new Date('2013-10-16T12:00:00-05:00'));
    const traps = await begin(page);
    await openCell(page, 'calendar');
    const figures = await listedOnce(page, 'calendar', DATA.evnts_coll);
    // `toOpen` puts the first three records in front, so the cut at 12 leaves room for up to nine
    // more with dangerous names.
    for (const record of toOpen(DATA.evnts_coll).slice(0, 12)) {
      await rowOf(page, 'calendar', record, 'list-item').tap();
      await expectScreen(page, 'cdetails');
      await back(page, 'cdetails');
      await expectScreen(page, 'calendar');
    }
    await screen(page, 'calendar').locator('footer [data-id="Mes"]').tap();
    await expect(screen(page, 'calendar').locator('[data-view="month"] [data-cell]')).toHaveCount(
      42,
    );
    await screen(page, 'calendar').locator('footer [data-id="Día"]').tap();
    await expect(screen(page, 'calendar').locator('[data-view="day"] [data-hour]')).toHaveCount(17);
    const blocks = screen(page, 'calendar').locator(
      '[data-view="day"] .event-block [data-role="open"]',
    );
    await expect(blocks.first()).toBeVisible();
    await blocks.first().tap();
    await expectScreen(page, 'cdetails');
    await screen(page, 'cdetails').locator('header [data-id="addplus"]').tap();
    // `openCell` taps a cell of the main menu, so the test has to return there first.
    await screen(page, 'cdetails').locator('header [data-id="home"]').tap();
    await openCell(page, 'favorites');
    const favourite = screen(page, 'favorites').locator('[data-kind="list-item"]').first();
    await expect(favourite).toBeVisible();
    await favourite.tap();
    await expectScreen(page, 'fdetails');
    await back(page, 'fdetails');
    await expectScreen(page, 'favorites');
    // No assertion on these views: drawing them is enough for an uncaught error or injected
    // element to reach the traps read by `finish`.
    for (const kind of ['Mes', 'Día'] as const) {
      await screen(page, 'favorites').locator(`footer [data-id="${kind}"]`).tap();
    }
    await finish(page, traps, 'hostile texts: agenda', figures);
  });

  test('favourites of events with hostile ids: each kept once across a restart from the stored copy', async ({
    page,
  }) => {
    const traps = await begin(page);
    // `__proto__` and `constructor` exist on ordinary objects, so a lookup by id in one would find
    // them unasked. The others hold a null character, markup and a right-to-left override, and
    // `1E2` would become 100 if read as a number.
    const chosen = DATA.evnts_coll.filter((event) =>
      ['__proto__', 'constructor', 'a\u0000b', TRAP_SAMPLE, '\u202eetiruovaf', '1E2'].includes(
        String(event.id),
      ),
    );
    // Without this, a dataset lacking one of the ids would quietly shorten the test.
    expect(chosen).toHaveLength(6);
    await openCell(page, 'calendar');
    for (const event of chosen) {
      await rowOf(page, 'calendar', event).tap();
      await expectScreen(page, 'cdetails');
      await screen(page, 'cdetails').locator('header [data-id="addplus"]').tap();
      await closeWhatOpened(page, 'cdetails');
      await back(page, 'cdetails');
      await expectScreen(page, 'calendar');
    }
    // The restart below would interrupt a write still under way, so the page must first report
    // itself idle.
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    // From here the data request fails, so the restart can show the events only from the stored
    // copy. The page keeps its browser context, and with it its storage.
    await page.unroute(DATA_REQUEST);
    await page.route(DATA_REQUEST, (route) => route.fulfill({ status: 500, body: '' }));
    await startApp(page);
    await openCell(page, 'favorites');
    const ids = chosen.map((event) => String(event.id));
    const missing = notOnce(ids, await rowIds(page, 'favorites'));
    expect(missing).toEqual([]);
    await finish(page, traps, 'hostile texts: favourites', {
      cases: ids.length,
      lost: missing.length,
    });
  });

  test('news and social: every announcement, newspaper and video once; taps on them open nothing from data', async ({
    page,
  }) => {
    const traps = await begin(page);
    // This cell opens a screen with another name, hence the third argument.
    await openCell(page, 'news', 'announcements');
    // Sums over the three lists, because `finish` records one set of figures per test.
    const figures = { cases: 0, lost: 0 };
    const add = (f: { cases: number; lost: number }) => {
      figures.cases += f.cases;
      figures.lost += f.lost;
    };
    add(await listedOnce(page, 'announcements', DATA.infos_coll));
    for (const record of toOpen(DATA.infos_coll).slice(0, 8)) {
      await rowOf(page, 'announcements', record, 'list-item').tap();
      await expectScreen(page, 'details');
      await back(page, 'details');
      await expectScreen(page, 'announcements');
    }
    await screen(page, 'announcements').locator('footer [data-id="newspapers"]').tap();
    await expectScreen(page, 'newspapers');
    add(await listedOnce(page, 'newspapers', DATA.news_coll, 'list-pdf'));
    // Chosen by `url`, the field a tap may open: the first three records and at most one more with
    // a dangerous address.
    for (const record of toOpen(DATA.news_coll, 'url').slice(0, 4)) {
      await rowOf(page, 'newspapers', record, 'list-pdf').tap();
      await closeWhatOpened(page, 'newspapers');
    }
    await screen(page, 'newspapers').locator('footer [data-id="videos"]').tap();
    await expectScreen(page, 'videos');
    add(await listedOnce(page, 'videos', DATA.vids_coll, 'list-video'));
    for (const record of toOpen(DATA.vids_coll, 'url').slice(0, 6)) {
      await rowOf(page, 'videos', record, 'list-video').tap();
      await closeWhatOpened(page, 'videos');
    }
    await page.goto('/#');
    await startApp(page);
    await openCell(page, 'social');
    const buttons = screen(page, 'social').locator('.social-button[data-id]');
    await expect(buttons).toHaveCount(6);
    for (const button of await buttons.all()) {
      // A tap waits for its target to be enabled, so a disabled button would hold the test until
      // its timeout.
      if (await button.isEnabled()) await button.tap();
    }
    await finish(page, traps, 'hostile texts: news and social', figures);
  });

  test('places: every venue once, categories and their maps draw, venue map opens', async ({
    page,
  }) => {
    const traps = await begin(page);
    await openCell(page, 'maps');
    const figures = await listedOnce(page, 'maps', DATA.elocs_coll);
    await screen(page, 'maps').locator('[data-kind="list-item"]').first().tap();
    await expectScreen(page, 'detail-maps');
    await back(page, 'detail-maps');
    await expectScreen(page, 'maps');
    await screen(page, 'maps').locator('header [data-id="home"]').tap();
    await openCell(page, 'guide');
    const categories = screen(page, 'guide').locator('[data-kind="list-item"]');
    const shown = await categories.evaluateAll((rows) =>
      rows.map((row) => row.getAttribute('data-id')),
    );
    // Compared with each other, not with the dataset: rows a, a, b give 3 against a set of 2 and
    // fail.
    expect(shown.length, 'categories shown once each').toBe(new Set(shown).size);
    await categories.first().tap();
    await expectScreen(page, 'guides');
    await expect(page.locator('#loc-map')).toBeVisible();
    await screen(page, 'guides').locator('footer [data-id="more"]').tap();
    await expectScreen(page, 'categories');
    const more = screen(page, 'categories').locator('[data-model="ltypes_coll"]');
    const named = await more.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')));
    expect(named.length, 'categories shown once each').toBe(new Set(named).size);
    // Categories go by name: names of built-in members and markup among them.
    const picked = DATA.ltypes_coll.filter((category) =>
      ['__proto__', 'constructor', 'toString', 'hasOwnProperty', TRAP_SAMPLE].includes(
        String(category.name),
      ),
    );
    // Keeps the loop below from passing on few or no categories.
    expect(picked.length).toBeGreaterThanOrEqual(4);
    // Each round ends on the categories screen, where the next row can be tapped.
    for (const category of picked) {
      await more
        .filter({
          has: page.locator(`xpath=self::*[@data-id=${xpathText(String(category.name))}]`),
        })
        .first()
        .tap();
      await expectScreen(page, 'guides');
      await screen(page, 'guides').locator('footer [data-id="more"]').tap();
      await expectScreen(page, 'categories');
    }
    await more.last().tap();
    await expectScreen(page, 'guides');
    // The cases are the venues alone; categories are asserted but not counted.
    await finish(page, traps, 'hostile texts: places', figures);
  });
});

/** A text as an XPath literal, whatever quotes it holds. */
function xpathText(text: string): string {
  // XPath 1.0 literals have no escapes, so a text can only be wrapped in the kind of quote it does
  // not contain.
  if (!text.includes('"')) return `"${text}"`;
  if (!text.includes("'")) return `'${text}'`;
  // With both kinds, the text is cut at its double quotes and joined again: `a"b'c` becomes
  // `concat("a", '"', "b'c")`. A text that gets here has a double quote, so `concat` receives the
  // two or more arguments it requires.
  return `concat(${text
    .split('"')
    .map((part) => `"${part}"`)
    .join(`, '"', `)})`;
}
