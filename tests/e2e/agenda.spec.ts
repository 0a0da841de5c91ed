/*
 * Drives the agenda and favourites screens in a browser, from the event list through the month
 * grid and day timeline to an event's details. Each test begins with `start`, which fixes the
 * date, loads the page and waits until the download is done; `openAgenda` then goes from the main
 * menu to the calendar. The locator helpers take a screen's id because `calendar` and `favorites`
 * have the same views. Expected ids, titles and counts come from `SAMPLE`, so a change to that
 * data changes what these tests must expect. Touch tests use `fingerOn`, whose DevTools session
 * exists in Chromium browsers only.
 */
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { expectNoSeriousViolation } from './accessibility';
import { SAMPLE } from './sample';

/**
 * The closing wildcard covers the query string, which differs between requests.
 */
const DATA_REQUEST = '**/app/events/read**';
type Rec = Record<string, string | null>;

/** Noon of the congress's first day, Guadalajara time. */
const CONGRESS_DAY = new Date('2013-10-16T12:00:00-05:00');

/**
 * Screens stay in the document and are switched by the `hidden` attribute, so the section without
 * it is the one shown.
 */
const onDisplay = (page: Page): Locator => page.locator('section.screen:not([hidden])');
const view = (page: Page, screen: string, kind: 'list' | 'month' | 'day'): Locator =>
  page.locator(`#${screen} [data-view="${kind}"]`);
/**
 * The ids are matched exactly, accents and capitals included.
 */
const selector = (page: Page, screen: string, id: 'lista' | 'Día' | 'Mes'): Locator =>
  page.locator(`#${screen} footer button[data-id="${id}"]`);
/**
 * `dir` must be spelled as in the page's `data-dir` attribute, or the locator finds nothing.
 */
const arrow = (page: Page, screen: string, type: 'month' | 'day', dir: 'back' | 'foward') =>
  page.locator(`#${screen} button[data-type="${type}"][data-dir="${dir}"]`);
/**
 * Blank cells of the grid have no `data-day`, so a day number finds only a real day of the month
 * shown.
 */
const cell = (page: Page, screen: string, day: number): Locator =>
  page.locator(`#${screen} [data-view="month"] [data-cell][data-day="${day}"]`);
/**
 * `hour` needs two digits: '09' finds the row `09:00:00`, while '9' would find none.
 */
const hourRow = (page: Page, screen: string, hour: string): Locator =>
  page.locator(`#${screen} [data-hour="${hour}:00:00"]`);

/**
 * The count comes first: it waits until a single screen is left on display, and only then can the
 * id be read without ambiguity.
 */
async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(onDisplay(page)).toHaveCount(1);
  await expect(onDisplay(page)).toHaveAttribute('id', id);
}

/** Only the view `kind` of the screen is visible. */
async function expectView(page: Page, screen: string, kind: 'list' | 'month' | 'day') {
  // The two other views are checked as well, since a view left showing beside the right one would
  // otherwise go unnoticed.
  for (const other of ['list', 'month', 'day'] as const) {
    if (other === kind) await expect(view(page, screen, other)).toBeVisible();
    else await expect(view(page, screen, other)).toBeHidden();
  }
}

/**
 * Answers as the server does, with a script that calls the function named in the request's
 * `callback` parameter. The reply names no version.
 */
function fulfillWith(route: Route, objects: Record<string, Rec[]>): Promise<void> {
  const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
  return route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callback}(${JSON.stringify({ objects })});`,
  });
}

/** Starts the app at a fixed "now" and waits for the download; `events` replaces the sample's. */
async function start(page: Page, now: Date = CONGRESS_DAY, events?: Rec[]): Promise<void> {
  // Set before the page loads, so that the app's first look at the date already gets `now`. Only
  // the date stands still; timers go on running, so fades and delays still end.
  await page.clock.setFixedTime(now);
  if (events) {
    // The route has to be in place before the page loads, or the first request would go to the
    // server and bring the sample's events.
    await page.route(DATA_REQUEST, (route) =>
      fulfillWith(route, { ...SAMPLE, evnts_coll: events }),
    );
  }
  // The wait begins before the navigation; begun afterwards, it could miss a reply that had
  // already come.
  const reply = page.waitForResponse(DATA_REQUEST);
  await page.goto('/');
  await reply;
  // The reply's arrival does not mean that the app has taken it in. The ready mark and the
  // vanished busy sign are awaited too, so that a test's first tap meets a finished page.
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

/**
 * Needs the main menu on display, as `start` leaves it.
 */
async function openAgenda(page: Page): Promise<void> {
  await page.locator('#mainmenu [data-id="calendar"]').click();
  await expectScreen(page, 'calendar');
}

/** The visible rows and dividers of a screen's list, dividers in brackets. */
function visibleList(page: Page, screen: string): Promise<string[]> {
  // Reads the list once, without retrying, so callers wrap it in `expect.poll`. Rows that the
  // search hides carry `hidden` and are left out. A date with one match reads as '[2013-10-18]',
  // '32'.
  return page
    .locator(`#${screen} [data-view="list"] ul.list > li:not([hidden])`)
    .evaluateAll((items) =>
      items.map((li) =>
        li.getAttribute('data-role') === 'divider'
          ? `[${li.textContent ?? ''}]`
          : `${li.getAttribute('data-id')}`,
      ),
    );
}

/** One finger on the page, through the browser's touch input. */
async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for `touchEnd` and at least one for the other two.
  // The fixed id 0 makes successive events belong to the same finger.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at[0], y: at[1], id: 0 }] : [],
    });
  return {
    // The point is relative to the viewport, as the touch events need it. Nothing is scrolled into
    // view here, and an element that is not visible has no box, hence the error.
    async centre(target: Locator): Promise<Point> {
      const box = await target.boundingBox();
      if (!box) throw new Error('the target has no box');
      return [box.x + box.width / 2, box.y + box.height / 2];
    },
    down: (at: Point) => send('touchStart', at),
    move: (at: Point) => send('touchMove', at),
    up: () => send('touchEnd'),
    // Press and release follow each other without a pause or any check of the target, unlike
    // Playwright's own click, which waits for the element to be ready.
    async tap(at: Point): Promise<void> {
      await send('touchStart', at);
      await send('touchEnd');
    },
  };
}
/**
 * A pair of x and y in CSS pixels: a place in the viewport for `fingerOn`, an offset from the
 * landing point in `presses`.
 */
type Point = [number, number];

/** Waits until no animation runs on the page (the view fades end within a second). */
async function animationsEnded(page: Page): Promise<void> {
  // Every animation the document lists counts here, whether running or paused, so the poll ends
  // only when the list is empty.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/**
 * Filtering keeps the collection's order, which is the order the list must show within a date.
 */
const idsOn = (date: string) => SAMPLE.evnts_coll!.filter((e) => e.date === date).map((e) => e.id);

// ---------------------------------------------------------------- the list

test.describe('event list', () => {
  test('latest date first, one divider per date, rows in collection order; search hides what does not match', async ({
    page,
  }) => {
    await start(page);
    await openAgenda(page);
    await expectView(page, 'calendar', 'list');
    await expect
      .poll(() => visibleList(page, 'calendar'))
      .toEqual([
        '[2013-10-18]',
        ...idsOn('2013-10-18'),
        '[2013-10-17]',
        ...idsOn('2013-10-17'),
        '[2013-10-16]',
        ...idsOn('2013-10-16'),
      ]);
    // The list proper, below the strips of what runs now and next.
    const first = page.locator('#calendar ul.list > [data-kind="list-item"]').first();
    await expect(first).toHaveAttribute('data-model', 'evnts_coll');
    // The list runs from the latest date back, so its first row belongs to the congress's last
    // day.
    await expect(first).toHaveAttribute('data-date', '2013-10-18');
    // The row's label, without the times under it.
    await expect(first.locator('.row-label')).toHaveText('Desayuno de la Industria Farmacéutica');

    const search = page.locator('#calendar input[type="search"]');
    await search.fill('taller');
    await expect
      .poll(() => visibleList(page, 'calendar'))
      .toEqual(['[2013-10-18]', '33', '[2013-10-17]', '19', '25', '[2013-10-16]', '7', '11']);
    // Accented letters are compared as typed.
    await search.fill('oftalmologia');
    // Without a match the dividers vanish too, so the list is completely empty.
    await expect.poll(() => visibleList(page, 'calendar')).toEqual([]);
    await search.fill('oftalmología');
    // Only the date of the matching row keeps its divider.
    await expect.poll(() => visibleList(page, 'calendar')).toEqual(['[2013-10-18]', '32']);

    // Back from an event: the list is built anew with an empty field.
    await page.locator('#calendar [data-kind="list-item"][data-id="32"]').click();
    await expectScreen(page, 'cdetails');
    await page.locator('#cdetails header [data-id="back"]').click();
    await expectScreen(page, 'calendar');
    // A locator looks its element up anew at each use, so this reads the field of the rebuilt list
    // and not the one filled before.
    await expect(search).toHaveValue('');
    // All 40 events are back, which shows that the old search no longer filters. Dividers are not
    // counted, as they are no `list-item`.
    await expect(
      page.locator('#calendar ul.list > [data-kind="list-item"]:not([hidden])'),
    ).toHaveCount(40);
  });

  test('dates that are no real day come last under their own divider; markup stays text', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the page loads, so that an error thrown while the list is first built is
    // caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    // The first three sample events are all on 16 October. They serve both as ordinary rows and as
    // the base for the odd ones, which override only the fields that matter.
    const base = SAMPLE.evnts_coll!.slice(0, 3);
    // 900 has a thirteenth month, 901 no date at all, and 903 a 30 February, which looks right but
    // does not exist. The date of 902 is good and only its start is unusable.
    await start(page, CONGRESS_DAY, [
      { ...base[0], id: '900', date: '2013-13-45', name: '<img src=x onerror="window.hit=1">' },
      ...base,
      { ...base[1], id: '901', date: null, name: '<script>window.hit=2</script>' },
      { ...base[2], id: '902', date: '2013-10-15', start: 'a las diez', end: '11:00:00' },
      { ...base[2], id: '903', date: '2013-02-30', type: '999', lugar: null, description: null },
    ]);
    await openAgenda(page);
    // 902 keeps its own date's divider, because a bad start does not make the date bad. The
    // undated rows stay in the order they had in the reply: 900, 901, 903.
    await expect
      .poll(() => visibleList(page, 'calendar'))
      .toEqual([
        '[2013-10-16]',
        '1',
        '2',
        '3',
        '[2013-10-15]',
        '902',
        '[Sin fecha]',
        '900',
        '901',
        '903',
      ]);
    // The label capitalises the letter after a blank, so `src` becomes `Src` and `onerror` becomes
    // `Onerror`, while `window` after the quotation mark stays as it is. The markup must appear as
    // these characters and not as an image.
    await expect(page.locator('#calendar [data-id="900"] .row-label')).toHaveText(
      '<img Src=x Onerror="window.hit=1">',
    );
    // No letter here follows a blank, so the text is unchanged.
    await expect(page.locator('#calendar [data-id="901"] .row-label')).toHaveText(
      '<script>window.hit=2</script>',
    );

    // An event without type or venue: empty picture and overline, the date and times alone, no map
    // button.
    await page.locator('#calendar [data-id="903"]').click();
    await expectScreen(page, 'cdetails');
    const detail = page.locator('#cdetails');
    await expect(detail.locator('.detail-picture')).toBeHidden();
    // The pattern needs at least one character, so an empty `src` passes and any address fails.
    await expect(detail.locator('.detail-picture')).not.toHaveAttribute('src', /./);
    await expect(detail.locator('.detail-overline')).toHaveText('');
    // The impossible date is shown as it came, and the times, inherited from the third sample
    // event, lose their seconds.
    await expect(detail.locator('.detail-subtitle')).toHaveText('2013-02-30 08:30 – 09:30');
    await expect(detail.locator('.detail-description')).toHaveValue('');
    await expect(detail.locator('[data-id="map-link"]')).toHaveCount(0);
    await page.locator('#cdetails header [data-id="back"]').click();

    // A start that is no time gives no block; the grid and the day view still build.
    await selector(page, 'calendar', 'Mes').click();
    // 902 marks the 15th, since its date is good.
    await expect(cell(page, 'calendar', 15)).toHaveClass(/dated/);
    await cell(page, 'calendar', 15).click();
    await expectView(page, 'calendar', 'day');
    // The day opens although its only event cannot be placed: 'a las diez' names no hour row.
    await expect(page.locator('#calendar .event-block')).toHaveCount(0);
    expect(errors).toEqual([]);
    // The image's handler would have set 1 and the script 2, so undefined shows that neither ran.
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  });
});

// ---------------------------------------------------------------- the month grid

test.describe('month grid', () => {
  test('October 2013: weekdays from Sunday, six rows, the days with events, today marked', async ({
    page,
  }) => {
    await start(page);
    await openAgenda(page);
    await selector(page, 'calendar', 'Mes').click();
    await expectView(page, 'calendar', 'month');
    const month = view(page, 'calendar', 'month');
    await expect(month.locator('.view-title')).toHaveText('Octubre 2013');
    await expect(month.locator('.weekday')).toHaveText(['D', 'L', 'M', 'M', 'J', 'V', 'S']);
    // Cells without a day are read as 0, which keeps their places in the sequence.
    const days = await month
      .locator('[data-cell]')
      .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-day') ?? 0)));
    // October 2013 starts on a Tuesday: two blanks and the days 1 to 5 fill the first row. The 26
    // days from 6 to 31 leave two blanks in the fifth row, and the sixth is all blank.
    expect(days).toEqual([
      ...[0, 0, 1, 2, 3, 4, 5],
      ...Array.from({ length: 26 }, (_, i) => i + 6),
      0,
      0,
      ...Array(7).fill(0),
    ]);
    // 42 cells less 31 days leaves 11 blanks: two before, two after, and the seven of the last
    // row.
    await expect(month.locator('[data-cell]:not([data-day])')).toHaveCount(11);
    await expect(month.locator('.dated')).toHaveCount(3);
    for (const day of [16, 17, 18]) {
      await expect(cell(page, 'calendar', day)).toHaveAttribute('data-date', `2013-10-${day}`);
      // Months are counted from zero in this attribute, so October is 9.
      await expect(cell(page, 'calendar', day)).toHaveAttribute('data-month', '9');
    }
    // A day without events has no `data-date`, though it does have its day number.
    await expect(cell(page, 'calendar', 15)).not.toHaveAttribute('data-date');
    await expect(month.locator('.selected')).toHaveCount(1);
    // The 16th is the fixed "now" of `CONGRESS_DAY`.
    await expect(cell(page, 'calendar', 16)).toHaveClass(/selected/);
    await expect(month.locator('.faved')).toHaveCount(0);

    // Pressed by a finger, a cell carries the press mark until it is let go.
    const finger = await fingerOn(page);
    // The finger stays down until `up`, which gives the test time to see the mark.
    await finger.down(await finger.centre(cell(page, 'calendar', 3)));
    await expect(cell(page, 'calendar', 3)).toHaveClass(/onactive/);
    await finger.up();
    await expect(cell(page, 'calendar', 3)).not.toHaveClass(/onactive/);
    // A day without events is selected and opens nothing.
    await expectView(page, 'calendar', 'month');
    // The day view opens on the day selected last, so the title proves that the press moved the
    // selection from the 16th to the 3rd.
    await selector(page, 'calendar', 'Día').click();
    await expect(view(page, 'calendar', 'day').locator('.view-title')).toHaveText(
      'Jueves, 03 Octubre 2013',
    );
  });

  // Where the finger goes after it lands on the cell of the 16th (offsets from the landing point).
  const presses: {
    name: string;
    path: Point[];
    /**
     * Whether the mark must still be on the cell after the last move, before the finger is lifted.
     */
    markedWhileDown: boolean;
    /**
     * Undefined leaves the outcome open: for such a press the test checks only that the mark is
     * gone at the end, and either view may show.
     */
    opensDay: boolean | undefined;
  }[] = [
    { name: 'held still', path: [], markedWhileDown: true, opensDay: true },
    { name: 'wiggled a little', path: [[3, 4]], markedWhileDown: true, opensDay: true },
    {
      name: 'slid 20 px within the cell',
      path: [
        [0, 7],
        [0, 14],
        [0, 20],
      ],
      markedWhileDown: true,
      opensDay: undefined,
    },
    {
      name: 'slid off onto the next row',
      path: [
        [0, 20],
        [0, 40],
        [0, 60],
      ],
      markedWhileDown: false,
      opensDay: false,
    },
  ];
  for (const { name, path, markedWhileDown, opensDay } of presses) {
    test(`a finger pressed on a day cell and ${name}`, async ({ page }) => {
      await start(page);
      await openAgenda(page);
      await selector(page, 'calendar', 'Mes').click();
      await expectView(page, 'calendar', 'month');
      const month = view(page, 'calendar', 'month');
      const finger = await fingerOn(page);
      const [x, y] = await finger.centre(cell(page, 'calendar', 16));
      // Lands 10 px above the centre to leave room for the slide. An offset of 20 then ends 10 px
      // below the centre, still within the cell, while 60 ends 50 px below it, on the next row.
      await finger.down([x, y - 10]);
      await expect(cell(page, 'calendar', 16)).toHaveClass(/onactive/);
      // Each move is awaited, so the page receives the steps in order, as from a sliding finger.
      for (const [dx, dy] of path) await finger.move([x + dx, y - 10 + dy]);
      if (markedWhileDown) {
        await expect(cell(page, 'calendar', 16)).toHaveClass(/onactive/);
        // One mark in the whole grid: the cells around it must not have taken one too.
        await expect(month.locator('.onactive')).toHaveCount(1);
      } else {
        // The mark has to go while the finger is still down, not just when it is lifted.
        await expect(month.locator('.onactive')).toHaveCount(0);
      }
      await finger.up();
      await expect(month.locator('.onactive')).toHaveCount(0);
      if (opensDay === true) {
        await expectView(page, 'calendar', 'day');
        await expect(view(page, 'calendar', 'day').locator('.view-title')).toHaveText(
          'Miércoles, 16 Octubre 2013',
        );
      } else if (opensDay === false) {
        // The month view is already showing, so a check made at once would pass even if the day
        // view were about to open. Waiting for the fades gives a wrong change time to appear.
        await animationsEnded(page);
        await expectView(page, 'calendar', 'month');
      }
    });
  }

  test('a mouse press marks a cell too', async ({ page }) => {
    await start(page);
    await openAgenda(page);
    await selector(page, 'calendar', 'Mes').click();
    await expectView(page, 'calendar', 'month');
    const box = await cell(page, 'calendar', 3).boundingBox();
    // The button goes down wherever the pointer is, so the pointer is first moved to 5 px inside
    // the cell's corner.
    await page.mouse.move((box?.x ?? 0) + 5, (box?.y ?? 0) + 5);
    await page.mouse.down();
    await expect(cell(page, 'calendar', 3)).toHaveClass(/onactive/);
    await page.mouse.up();
    await expect(cell(page, 'calendar', 3)).not.toHaveClass(/onactive/);
  });

  test('quick arrow taps end on the cursor month, across the year both ways', async ({ page }) => {
    await start(page);
    await openAgenda(page);
    await selector(page, 'calendar', 'Mes').click();
    const title = view(page, 'calendar', 'month').locator('.view-title');
    const forward = arrow(page, 'calendar', 'month', 'foward');
    // The title is not checked between the clicks, so each one may come while the change before it
    // is still under way. Three months on from October 2013 is January 2014.
    for (let i = 0; i < 3; i++) await forward.click();
    await expect(title).toHaveText('Enero 2014');
    // A grid left over from a month passed on the way would raise the count above 42.
    await expect(view(page, 'calendar', 'month').locator('[data-cell]')).toHaveCount(42);
    // January 2014 starts on a Wednesday; nothing there is today or has events.
    await expect(view(page, 'calendar', 'month').locator('[data-cell]').nth(3)).toHaveAttribute(
      'data-day',
      '1',
    );
    // The selection mark belongs to today's month, here October, so the grid of January has none.
    await expect(view(page, 'calendar', 'month').locator('.selected, .dated')).toHaveCount(0);
    // The day of the month is carried along with the cursor: today's 16 becomes 16 January.
    await selector(page, 'calendar', 'Día').click();
    await expect(view(page, 'calendar', 'day').locator('.view-title')).toHaveText(
      'Jueves, 16 Enero 2014',
    );
    await selector(page, 'calendar', 'Mes').click();
    // Goes back from January, the month the cursor is on, and not from the month of today.
    await arrow(page, 'calendar', 'month', 'back').click();
    await expect(title).toHaveText('Deciembre 2013');
    // The zero-based 11 is December, and each of its 31 days carries it.
    await expect(view(page, 'calendar', 'month').locator('[data-month="11"]')).toHaveCount(31);
  });

  test('the selected day stays within the month: 31 October, then November, opens the 30th', async ({
    page,
  }) => {
    await start(page);
    await openAgenda(page);
    await selector(page, 'calendar', 'Mes').click();
    // The 31st has no events, so the tap selects it and the month view stays open for the arrow.
    await cell(page, 'calendar', 31).click();
    // November has 30 days, so the selected 31 has to come down to 30.
    await arrow(page, 'calendar', 'month', 'foward').click();
    await expect(view(page, 'calendar', 'month').locator('.view-title')).toHaveText(
      'Noviembre 2013',
    );
    await selector(page, 'calendar', 'Día').click();
    const title = view(page, 'calendar', 'day').locator('.view-title');
    // The day's name is compared exactly, in the page's own spelling without an accent.
    await expect(title).toHaveText('Sabado, 30 Noviembre 2013');
    await arrow(page, 'calendar', 'day', 'foward').click();
    // Forward from the last day goes round to the 1st of the same month and not on to December.
    await expect(title).toHaveText('Viernes, 01 Noviembre 2013');
    await arrow(page, 'calendar', 'day', 'back').click();
    await expect(title).toHaveText('Sabado, 30 Noviembre 2013');
  });

  test('today is the local date, also in the evening when UTC is on the next day', async ({
    page,
  }) => {
    // 20:30 on 31 October in Guadalajara is 02:30 on 1 November in UTC.
    await start(page, new Date('2013-11-01T02:30:00Z'));
    await openAgenda(page);
    await selector(page, 'calendar', 'Mes').click();
    const month = view(page, 'calendar', 'month');
    // Taking the date from UTC would open November here.
    await expect(month.locator('.view-title')).toHaveText('Octubre 2013');
    await expect(month.locator('.selected')).toHaveCount(1);
    await expect(cell(page, 'calendar', 31)).toHaveClass(/selected/);
    await selector(page, 'calendar', 'Día').click();
    await expect(view(page, 'calendar', 'day').locator('.view-title')).toHaveText(
      'Jueves, 31 Octubre 2013',
    );
    await selector(page, 'calendar', 'Mes').click();
    await arrow(page, 'calendar', 'month', 'foward').click();
    await expect(month.locator('.view-title')).toHaveText('Noviembre 2013');
    // With today taken from UTC, 1 November would carry the mark in this grid.
    await expect(month.locator('.selected')).toHaveCount(0);
  });
});

// ---------------------------------------------------------------- quick view changes

test.describe('view selectors tapped in quick succession', () => {
  // Some sequences start with the view already shown or come back to one just left, so a late fade
  // from an earlier tap could hide the final view or bring back another.
  const sequences: { taps: ('lista' | 'Día' | 'Mes')[]; ends: 'list' | 'month' | 'day' }[] = [
    { taps: ['Mes', 'lista'], ends: 'list' },
    { taps: ['Día', 'Mes', 'lista'], ends: 'list' },
    { taps: ['lista', 'Mes', 'Día'], ends: 'day' },
    { taps: ['Mes', 'Día', 'Mes'], ends: 'month' },
    { taps: ['Día', 'lista', 'Día', 'Mes'], ends: 'month' },
  ];
  // The list has no title to compare, so the test looks for visible rows in its place.
  const titles = { list: undefined, month: 'Octubre 2013', day: 'Miércoles, 16 Octubre 2013' };
  for (const { taps, ends } of sequences) {
    test(`${taps.join(' → ')} ends on the ${ends} view alone`, async ({ page }) => {
      await start(page);
      await openAgenda(page);
      await expectView(page, 'calendar', 'list');
      const finger = await fingerOn(page);
      const spots: Point[] = [];
      // All positions are measured before the first tap, because measuring in between would put
      // time between the taps.
      for (const id of taps) spots.push(await finger.centre(selector(page, 'calendar', id)));
      // A few milliseconds apart: no wait between the taps.
      for (const spot of spots) await finger.tap(spot);
      await expect(view(page, 'calendar', ends)).toBeVisible();
      // The last view can be visible while an earlier one is still fading, so the full check is
      // repeated after the fades, when nothing can change the result any more.
      await animationsEnded(page);
      await expectView(page, 'calendar', ends);
      const title = titles[ends];
      if (title) {
        await expect(view(page, 'calendar', ends).locator('.view-title')).toHaveText(title);
      } else {
        await expect(page.locator('#calendar [data-kind="list-item"]:visible')).not.toHaveCount(0);
      }
    });
  }
});

// ---------------------------------------------------------------- the day timeline

test.describe('day timeline', () => {
  test('blocks in every hour they cover; a short event in its starting hour; the times outside the tap target', async ({
    page,
  }) => {
    await start(page);
    await openAgenda(page);
    await selector(page, 'calendar', 'Mes').click();
    await cell(page, 'calendar', 16).click();
    await expectView(page, 'calendar', 'day');
    const day = view(page, 'calendar', 'day');
    await expect(day.locator('.view-title')).toHaveText('Miércoles, 16 Octubre 2013');
    // 17 rows, from 7 + 0 to 7 + 16: 07:00 up to 23:00.
    await expect(day.locator('[data-hour] .hour-label')).toHaveText(
      Array.from({ length: 17 }, (_, i) => `${String(7 + i).padStart(2, '0')}:00`),
    );
    // Reads the row at once without retrying, which is why it is first called after the day's
    // title and hour labels have been awaited.
    const rowIds = (hour: string) =>
      hourRow(page, 'calendar', hour)
        .locator('.event-block')
        .evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-event')));
    // Event 1 runs from 07:00 to 09:00, so it has a block in the rows 07 and 08. Ending exactly at
    // 09:00, it has none in the row 09.
    expect(await rowIds('07')).toEqual(['1']);
    expect(await rowIds('08')).toEqual(['1']);
    // Event 2, from 09:15 to 09:45, does not reach a full hour but still gets its block in the row
    // where it starts.
    expect(await rowIds('09')).toEqual(['2', '3']);
    expect(await rowIds('10')).toEqual(['4', '5']);
    expect(await rowIds('20')).toEqual(['14']);
    expect(await rowIds('22')).toEqual(['14']);
    // The last row exists even when nothing runs in it.
    expect(await rowIds('23')).toEqual([]);
    // On the agenda every block has the same colour class; the favourites screen uses another.
    await expect(day.locator('.event-block:not(.blueish)')).toHaveCount(0);

    const coffee = hourRow(page, 'calendar', '09').locator('.event-block[data-event="2"]');
    await expect(coffee.locator('[data-role="open"]')).toContainText('Café de bienvenida');
    // The length is given in hours: 09:15 to 09:45 is 0.5.
    await expect(coffee.locator('[data-role="open"]')).toContainText('Duración:0.5');
    // The times must not lie inside the element that opens the event, or a tap on them would open
    // it too.
    await expect(coffee.locator('[data-role="open"] .event-times')).toHaveCount(0);
    await expect(coffee.locator('.event-times')).toHaveText('Inicia-comienza:09:15:00 - 09:45:00');
    const talk = hourRow(page, 'calendar', '10').locator('.event-block[data-event="4"]');
    await expect(talk.locator('[data-role="open"]')).toContainText('Duración:1.5');
    await expect(hourRow(page, 'calendar', '07').locator('[data-role="open"]')).toContainText(
      'Duración:2',
    );

    // A tap on the times line opens nothing; on the block, the event; Back shows the list.
    await coffee.locator('.event-times').click();
    await expectScreen(page, 'calendar');
    await talk.locator('[data-role="open"]').click();
    await expectScreen(page, 'cdetails');
    await expect(page.locator('#cdetails .detail-title')).toHaveText(
      '"Una sola salud": medicina veterinaria y salud pública',
    );
    await page.locator('#cdetails header [data-id="back"]').click();
    await expectScreen(page, 'calendar');
    await expectView(page, 'calendar', 'list');
  });

  test('day arrows cycle within the month', async ({ page }) => {
    await start(page);
    await openAgenda(page);
    await selector(page, 'calendar', 'Mes').click();
    await cell(page, 'calendar', 31).click();
    await selector(page, 'calendar', 'Día').click();
    const title = view(page, 'calendar', 'day').locator('.view-title');
    await expect(title).toHaveText('Jueves, 31 Octubre 2013');
    // The 31st is the last day of October, so forward comes round to the 1st.
    await arrow(page, 'calendar', 'day', 'foward').click();
    await expect(title).toHaveText('Martes, 01 Octubre 2013');
    await arrow(page, 'calendar', 'day', 'back').click();
    // The first step back goes round from the 1st to the 31st, the second on to the 30th.
    await arrow(page, 'calendar', 'day', 'back').click();
    await expect(title).toHaveText('Miércoles, 30 Octubre 2013');
    // A day without events still has all its hour rows.
    await expect(view(page, 'calendar', 'day').locator('[data-hour]')).toHaveCount(17);
    await expect(view(page, 'calendar', 'day').locator('.event-block')).toHaveCount(0);
  });
});

// ---------------------------------------------------------------- details and favourites

test.describe('event details and favourites', () => {
  test('an event on cdetails: type, title, date and venue, description, the venue map button', async ({
    page,
  }) => {
    await start(page);
    await openAgenda(page);
    await page.locator('#calendar [data-kind="list-item"][data-id="1"]').click();
    await expectScreen(page, 'cdetails');
    const detail = page.locator('#cdetails');
    // The picture is the icon of the event's type, the same type the overline names.
    await expect(detail.locator('.detail-picture')).toHaveAttribute(
      'src',
      '/files/icons/etype-registro.png',
    );
    await expect(detail.locator('.detail-overline')).toHaveText('Registro y servicios');
    await expect(detail.locator('.detail-title')).toHaveText(
      'Registro de asistentes y entrega de gafetes',
    );
    // The date, the times beside it, the venue.
    await expect(detail.locator('.detail-subtitle')).toHaveText(
      '2013-10-16 07:00 – 09:00 Centro de Congresos Ciudad del Sol',
    );
    // The description is a form field, so its text is read as a value; `toHaveText` would not see
    // what the page puts there.
    await expect(detail.locator('.detail-description')).toHaveValue(/^Presente su confirmación/);
    const map = detail.locator('.detail-foot button[data-id="map-link"]');
    await expect(map).toHaveText('Ver Mapa');
    // The button itself carries the venue's collection and id. Event 1 points to venue 1 and event
    // 9, further down, to venue 2.
    await expect(map).toHaveAttribute('data-model', 'elocs_coll');
    await expect(map).toHaveAttribute('data-ref', '1');

    // The next event clears the previous one's texts.
    await page.locator('#cdetails header [data-id="back"]').click();
    await page.locator('#calendar [data-kind="list-item"][data-id="9"]').click();
    // Event 9 has no description, so any text here would be left over from event 1.
    await expect(detail.locator('.detail-description')).toHaveValue('');
    await expect(detail.locator('.detail-subtitle')).toHaveText(
      '2013-10-16 14:00 – 15:30 Pabellón de Exposiciones Mariano Otero',
    );
    await expect(map).toHaveAttribute('data-ref', '2');
  });

  test('favourites: none at first; added once; their own screen and colours; kept across a restart', async ({
    page,
  }) => {
    await start(page);
    await page.locator('#mainmenu [data-id="favorites"]').click();
    await expect(page.locator('dialog[data-popup][open] .popup-message')).toHaveText(
      'Sus favoritos se encuentran vacios.',
    );
    // With nothing to show, the menu stays on display behind the message.
    await expectScreen(page, 'mainmenu');
    // The message is closed before the test goes on, so that the next tap reaches the menu.
    await page.locator('dialog[data-popup][open] .popup-close').click();

    await openAgenda(page);
    // The same event is added twice on purpose; the list further down must show it once.
    for (const id of ['3', '3']) {
      await page.locator(`#calendar [data-kind="list-item"][data-id="${id}"]`).click();
      await page.locator('#cdetails header [data-id="addplus"]').click();
      await page.locator('#cdetails header [data-id="back"]').click();
    }
    await page.locator('#calendar header [data-id="home"]').click();
    await page.locator('#mainmenu [data-id="favorites"]').click();
    await expectScreen(page, 'favorites');
    await expect.poll(() => visibleList(page, 'favorites')).toEqual(['[2013-10-16]', '3']);

    await selector(page, 'favorites', 'Mes').click();
    await expect(view(page, 'favorites', 'month').locator('.faved')).toHaveCount(1);
    await expect(cell(page, 'favorites', 16)).toHaveClass(/faved/);
    // On this screen days are marked as favourites only; the agenda's mark for days with events
    // must not appear.
    await expect(view(page, 'favorites', 'month').locator('.dated')).toHaveCount(0);
    // A day whose events are no favourites opens with empty rows.
    await cell(page, 'favorites', 17).click();
    await expectView(page, 'favorites', 'day');
    await expect(view(page, 'favorites', 'day').locator('.event-block')).toHaveCount(0);
    // From the 17th back to the 16th, the day of the favourite.
    await arrow(page, 'favorites', 'day', 'back').click();
    const block = hourRow(page, 'favorites', '09').locator('.event-block[data-event="3"]');
    // The class that tells a favourite's block from the agenda's blue ones.
    await expect(block).toHaveClass(/orangeish/);
    // The 16th has many events in the sample, yet only the favourite may have a block here.
    await expect(view(page, 'favorites', 'day').locator('.event-block')).toHaveCount(1);
    await block.locator('[data-role="open"]').click();
    await expectScreen(page, 'fdetails');
    await expect(page.locator('#fdetails .detail-title')).toHaveText('Ceremonia de inauguración');
    // An event opened from the favourites offers no button to add it again.
    await expect(page.locator('#fdetails [data-id="addplus"]')).toHaveCount(0);
    await page.locator('#fdetails header [data-id="back"]').click();
    await expectScreen(page, 'favorites');
    await expectView(page, 'favorites', 'list');

    // Another run: the favourite comes back from the stored table, once.
    await page.reload();
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    // The new run downloads again, so the favourite has to survive that reply as well as the
    // reload.
    await expect(page.locator('#busy')).toBeHidden();
    await page.locator('#mainmenu [data-id="favorites"]').click();
    await expectScreen(page, 'favorites');
    await expect.poll(() => visibleList(page, 'favorites')).toEqual(['[2013-10-16]', '3']);
  });

  test('a refresh on the agenda shows the month view of the current month', async ({ page }) => {
    // Noon local time again, now at -06:00 because summer time has ended by November.
    await start(page, new Date('2013-11-20T12:00:00-06:00'));
    await openAgenda(page);
    // The agenda opens on its list, so the month view seen after the refresh can only come from
    // the refresh.
    await expectView(page, 'calendar', 'list');
    // A refresh that brings data: the server is not told the version held, so it sends it all
    // (one whose data has not changed leaves the screen as it is).
    await page.route(DATA_REQUEST, (route) => {
      const url = new URL(route.request().url());
      // Emptied on the way out, so the app's own request is left as it was and only the server
      // sees no version. The route is added after `start`, which leaves the first download
      // untouched.
      url.searchParams.set('value', '');
      return route.continue({ url: url.href });
    });
    // Begun before the tap, so that a quick reply is not missed.
    const refresh = page.waitForResponse(DATA_REQUEST);
    await page.locator('#calendar header [data-id="update"]').click();
    await refresh;
    await expectView(page, 'calendar', 'month');
    await expect(view(page, 'calendar', 'month').locator('.view-title')).toHaveText(
      'Noviembre 2013',
    );
    await expect(cell(page, 'calendar', 20)).toHaveClass(/selected/);
  });
});

test('the three views and the event details have no serious accessibility fault', async ({
  page,
}) => {
  await start(page);
  await openAgenda(page);
  // `where` becomes the message of a failed check, which tells the four states apart.
  const check = (where: string) => expectNoSeriousViolation(page, where);

  await check('list');
  await selector(page, 'calendar', 'Mes').click();
  // The view is awaited before each check; otherwise the accessibility scan could still be looking
  // at the view before it.
  await expectView(page, 'calendar', 'month');
  await check('month');
  await cell(page, 'calendar', 16).click();
  await expectView(page, 'calendar', 'day');
  await check('day');
  // The row 07 of the 16th holds a single block, event 1, so the locator is unambiguous, as a
  // Playwright click requires.
  await hourRow(page, 'calendar', '07').locator('[data-role="open"]').click();
  await expectScreen(page, 'cdetails');
  await check('details');
});
