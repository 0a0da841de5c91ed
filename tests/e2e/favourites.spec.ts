// The attendee's own day: favourites taken out, favourites whose event is gone, clashes among
// favourites, starred exhibitors, and what changed since the last visit.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { expectNoSeriousViolation } from './accessibility';
import { SAMPLE } from './sample';
import { expectScreen, onDisplay } from './screens';

const DATA_REQUEST = '**/app/events/read**';
type Rec = Record<string, string | null>;
type Objects = Record<string, Rec[]>;

/** Noon of the congress's first day, Guadalajara time. */
const CONGRESS_DAY = new Date('2013-10-16T12:00:00-05:00');

const view = (page: Page, screen: string, kind: 'list' | 'month' | 'day'): Locator =>
  page.locator(`#${screen} [data-view="${kind}"]`);
const selector = (page: Page, screen: string, id: 'lista' | 'Día' | 'Mes'): Locator =>
  page.locator(`#${screen} footer button[data-id="${id}"]`);
// The agenda's "Ahora" and "A continuación" strips repeat rows of the list: the list's own are meant.
const row = (page: Page, screen: string, id: string, model = 'evnts_coll'): Locator =>
  page.locator(
    `#${screen} [data-kind="list-item"][data-model="${model}"][data-id="${id}"]:not([data-strip] *)`,
  );
const block = (page: Page, id: string): Locator =>
  view(page, 'favorites', 'day').locator(`.event-block[data-event="${id}"]`);
const popup = (page: Page): Locator => page.locator('dialog[data-popup][open] .popup-message');

function fulfillWith(route: Route, objects: Objects): Promise<void> {
  const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
  return route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callback}(${JSON.stringify({ objects })});`,
  });
}

/** From now on every data request is answered with these collections. */
async function serve(page: Page, objects: Objects): Promise<void> {
  await page.unroute(DATA_REQUEST);
  await page.route(DATA_REQUEST, (route) => fulfillWith(route, objects));
}

/** Waits for the start's data request to be merged and written. */
async function settled(page: Page, reply: Promise<unknown>): Promise<void> {
  await reply;
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
}

async function start(page: Page, objects?: Objects): Promise<void> {
  await page.clock.setFixedTime(CONGRESS_DAY);
  if (objects) await serve(page, objects);
  const reply = page.waitForResponse(DATA_REQUEST);
  await page.goto('/');
  await settled(page, reply);
}

/** Another visit: the page loaded again, its stored copy read and its download merged. */
async function restart(page: Page): Promise<void> {
  const reply = page.waitForResponse(DATA_REQUEST);
  await page.reload();
  await settled(page, reply);
}

async function home(page: Page): Promise<void> {
  await onDisplay(page).locator('header [data-id="home"]').tap();
  await expectScreen(page, 'mainmenu');
}

/** Adds the events to the favourites from the agenda, one after the other; ends on the menu. */
async function addFavourites(page: Page, ids: readonly string[]): Promise<void> {
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await expectScreen(page, 'calendar');
  for (const id of ids) {
    await row(page, 'calendar', id).tap();
    await expectScreen(page, 'cdetails');
    await page.locator('#cdetails header [data-id="addplus"]').tap();
    await expect(page.locator('#cdetails header [data-id="addplus"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.locator('#cdetails header [data-id="back"]').tap();
    await expectScreen(page, 'calendar');
  }
  await home(page);
}

async function openFavourites(page: Page): Promise<void> {
  await page.locator('#mainmenu [data-id="favorites"]').tap();
  await expectScreen(page, 'favorites');
}

/** The visible rows and dividers of the favourites list: dividers in brackets, rows as model:id. */
function favouritesList(page: Page): Promise<string[]> {
  return view(page, 'favorites', 'list')
    .locator('ul.list > li:not([hidden])')
    .evaluateAll((items) =>
      items.map((li) =>
        li.getAttribute('data-role') === 'divider'
          ? `[${li.textContent ?? ''}]`
          : `${li.getAttribute('data-model')}:${li.getAttribute('data-id')}`,
      ),
    );
}

const eventName = (id: string): string =>
  SAMPLE.evnts_coll?.find((event) => event.id === id)?.name ?? '';

// ---------------------------------------------------------------- taking a favourite out

test.describe('taking a favourite out', () => {
  test('from the favourites and from the agenda: the list, the month and the day follow, also after a restart', async ({
    page,
  }) => {
    await start(page);
    await addFavourites(page, ['3', '16', '5']);

    // On the agenda's screen: the add button says it is one, and the event can be taken out there.
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await row(page, 'calendar', '5').tap();
    const addplus = page.locator('#cdetails header [data-id="addplus"]');
    await expect(addplus).toHaveAttribute('aria-pressed', 'true');
    await expect(addplus).toHaveAccessibleName('En favoritos');
    const removeHere = page.locator('#cdetails [data-id="removefav"]');
    await expect(removeHere).toHaveText('Quitar de favoritos');
    await removeHere.tap();
    await expect(removeHere).toHaveCount(0);
    await expect(addplus).toHaveAttribute('aria-pressed', 'false');
    await expect(addplus).toHaveAccessibleName('Agregar a favoritos');
    await expectScreen(page, 'cdetails');
    // An event that is no favourite has nothing to take out.
    await page.locator('#cdetails header [data-id="back"]').tap();
    await row(page, 'calendar', '4').tap();
    await expect(removeHere).toHaveCount(0);
    await home(page);

    await openFavourites(page);
    await expect
      .poll(() => favouritesList(page))
      .toEqual(['[2013-10-17]', 'evnts_coll:16', '[2013-10-16]', 'evnts_coll:3']);

    // On the favourites' own screen: taken out, back on the list built without it.
    await row(page, 'favorites', '16').tap();
    await expectScreen(page, 'fdetails');
    await page.locator('#fdetails [data-id="removefav"]').tap();
    await expectScreen(page, 'favorites');
    await expect.poll(() => favouritesList(page)).toEqual(['[2013-10-16]', 'evnts_coll:3']);

    const checkViews = async () => {
      await selector(page, 'favorites', 'Mes').tap();
      const month = view(page, 'favorites', 'month');
      await expect(month).toBeVisible();
      await expect(month.locator('.faved')).toHaveCount(1);
      await expect(month.locator('[data-day="16"]')).toHaveClass(/faved/);
      await month.locator('[data-day="17"]').tap();
      await expect(view(page, 'favorites', 'day')).toBeVisible();
      await expect(view(page, 'favorites', 'day').locator('.event-block')).toHaveCount(0);
      await page.locator('#favorites button[data-type="day"][data-dir="back"]').tap();
      await expect(view(page, 'favorites', 'day').locator('.event-block')).toHaveCount(1);
      await expect(block(page, '3')).toHaveCount(1);
    };
    await checkViews();

    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    await restart(page);
    await openFavourites(page);
    await expect.poll(() => favouritesList(page)).toEqual(['[2013-10-16]', 'evnts_coll:3']);
    await checkViews();

    // The last one taken out: the screen says there is none, and so does the menu after a restart.
    await selector(page, 'favorites', 'lista').tap();
    await row(page, 'favorites', '3').tap();
    await page.locator('#fdetails [data-id="removefav"]').tap();
    await expectScreen(page, 'favorites');
    await expect(view(page, 'favorites', 'list')).toContainText(
      'Sus favoritos se encuentran vacios.',
    );
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    await restart(page);
    await page.locator('#mainmenu [data-id="favorites"]').tap();
    await expect(popup(page)).toHaveText('Sus favoritos se encuentran vacios.');
    await expectScreen(page, 'mainmenu');
  });

  test('a favourite whose event is gone stays as a row that says so, until it is taken out', async ({
    page,
  }) => {
    await start(page);
    await addFavourites(page, ['3', '5']);
    const without5 = {
      ...SAMPLE,
      evnts_coll: (SAMPLE.evnts_coll ?? []).filter((event) => event.id !== '5'),
    } as Objects;
    await serve(page, without5);
    await restart(page);
    // And once more: a second download without it still keeps the favourite.
    await restart(page);

    await openFavourites(page);
    await expect
      .poll(() => favouritesList(page))
      .toEqual(['[2013-10-16]', 'evnts_coll:3', '[No disponibles]', 'evnts_coll:5']);
    const gone = row(page, 'favorites', '5');
    await expect(gone).toHaveText('Evento ya no disponible');
    // Nothing of the gone event reaches the month grid or the day.
    await selector(page, 'favorites', 'Día').tap();
    await expect(view(page, 'favorites', 'day').locator('.event-block')).toHaveCount(1);
    await selector(page, 'favorites', 'lista').tap();

    await gone.tap();
    await expectScreen(page, 'fdetails');
    await expect(page.locator('#fdetails .detail-title')).toHaveText('Evento ya no disponible');
    await page.locator('#fdetails [data-id="removefav"]').tap();
    await expectScreen(page, 'favorites');
    await expect.poll(() => favouritesList(page)).toEqual(['[2013-10-16]', 'evnts_coll:3']);
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    await restart(page);
    await openFavourites(page);
    await expect.poll(() => favouritesList(page)).toEqual(['[2013-10-16]', 'evnts_coll:3']);
  });
});

// ---------------------------------------------------------------- clashes

/** The sample's first day, with two events whose date or times are no real ones. */
const WITH_BAD_TIMES: Objects = {
  ...(SAMPLE as Objects),
  evnts_coll: [
    ...((SAMPLE.evnts_coll ?? []) as Rec[]),
    { ...(SAMPLE.evnts_coll?.[0] as Rec), id: '900', name: 'Hora rara', start: 'a las ocho' },
    { ...(SAMPLE.evnts_coll?.[0] as Rec), id: '901', name: 'Fecha rara', date: '2013-02-30' },
  ],
};

for (const timezoneId of ['America/Mexico_City', 'Asia/Tokyo', 'Pacific/Honolulu']) {
  test.describe(`clashes among favourites (${timezoneId})`, () => {
    test.use({ timezoneId });

    test('overlapping favourites say whom they clash with, in their row and in their day blocks', async ({
      page,
    }) => {
      // 1 (07:00–09:00) overlaps 3 (08:30–09:30); 4 starts as 3 ends; 900 and 901 have no real
      // time or date, whatever they would overlap.
      await start(page, WITH_BAD_TIMES);
      await addFavourites(page, ['1', '3', '4', '900', '901']);
      await openFavourites(page);
      const label = async (id: string) =>
        (await row(page, 'favorites', id).locator('.row-label').textContent()) ?? '';
      await expect(row(page, 'favorites', '1')).toContainText(`Se cruza con: ${await label('3')}`);
      await expect(row(page, 'favorites', '3')).toContainText(`Se cruza con: ${await label('1')}`);
      for (const id of ['4', '900', '901']) {
        await expect(row(page, 'favorites', id)).not.toContainText('Se cruza con');
      }

      // The 16th, whatever day the phone's clock says it is in its zone.
      await selector(page, 'favorites', 'Mes').tap();
      await view(page, 'favorites', 'month').locator('[data-day="16"]').tap();
      await expect(view(page, 'favorites', 'day')).toBeVisible();
      await expect(view(page, 'favorites', 'day').locator('.view-title')).toContainText('16');
      const clashLine = (id: string) => block(page, id).locator('.event-clash');
      // 1 runs two hours: each of its blocks says so.
      await expect(clashLine('1')).toHaveText(Array(2).fill(`Se cruza con: ${eventName('3')}`));
      await expect(clashLine('3')).toHaveText([`Se cruza con: ${eventName('1')}`]);
      await expect(clashLine('4')).toHaveCount(0);
      await expect(view(page, 'favorites', 'day')).not.toContainText('Hora rara');
    });
  });
}

// ---------------------------------------------------------------- favourite exhibitors

test.describe('favourite exhibitors', () => {
  test('a star on the exhibitor view; listed under "Expositores" below the events; kept across downloads and restarts, never sent', async ({
    page,
  }) => {
    const requests: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app/events/read')) requests.push(new URL(request.url()));
    });
    await start(page);
    await page.locator('#mainmenu [data-id="expositors"]').tap();
    await row(page, 'expositors', '2', 'exps_coll').tap();
    await expectScreen(page, 'details');
    const star = page.locator('#details [data-id="favexhibitor"]');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await expect(star).toHaveAccessibleName(/Expositor favorito/);
    await star.tap();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // Another view on the same screen has no star.
    await page.locator('#details header [data-id="back"]').tap();
    await row(page, 'expositors', '3', 'exps_coll').tap();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await home(page);
    // An announcement shown on the same screen has none.
    await page.locator('#mainmenu [data-id="news"]').tap();
    await row(page, 'announcements', '1', 'infos_coll').tap();
    await expectScreen(page, 'details');
    await expect(star).toHaveCount(0);
    await home(page);

    // Starred exhibitors alone open the favourites screen.
    await openFavourites(page);
    await expect.poll(() => favouritesList(page)).toEqual(['[Expositores]', 'exps_coll:2']);
    await home(page);
    await addFavourites(page, ['3']);
    await openFavourites(page);
    await expect
      .poll(() => favouritesList(page))
      .toEqual(['[2013-10-16]', 'evnts_coll:3', '[Expositores]', 'exps_coll:2']);
    await row(page, 'favorites', '2', 'exps_coll').tap();
    await expectScreen(page, 'details');
    await expect(page.locator('#details .detail-subtitle')).toHaveText(
      SAMPLE.exps_coll?.find((e) => e.id === '2')?.stand ?? '',
    );
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    // A refresh that brings data, then a restart: the star stays.
    await page.locator('#details header [data-id="back"]').tap();
    await expectScreen(page, 'favorites');
    await serve(page, SAMPLE as Objects);
    const refresh = page.waitForResponse(DATA_REQUEST);
    await page.locator('#favorites header [data-id="update"]').tap();
    await refresh;
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    await restart(page);
    await openFavourites(page);
    await expect
      .poll(() => favouritesList(page))
      .toEqual(['[2013-10-16]', 'evnts_coll:3', '[Expositores]', 'exps_coll:2']);

    // Unstarred: gone from the favourites, and after a restart too.
    await row(page, 'favorites', '2', 'exps_coll').tap();
    await star.tap();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await page.locator('#details header [data-id="back"]').tap();
    await expect.poll(() => favouritesList(page)).toEqual(['[2013-10-16]', 'evnts_coll:3']);
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    await restart(page);
    await openFavourites(page);
    await expect.poll(() => favouritesList(page)).toEqual(['[2013-10-16]', 'evnts_coll:3']);

    // What the data requests carried: the request's own parameters, nothing of the attendee's.
    expect(requests.length).toBeGreaterThan(3);
    for (const url of requests) {
      expect([...url.searchParams.keys()].sort()).toEqual(['_', 'callback', 'value']);
    }
  });
});

// ---------------------------------------------------------------- what changed

/** The sample with changes: 3 moved an hour, 6 renamed, 950 new; exhibitor 2 renamed, 99 new; announcement 99 new. */
function changedSample(): Objects {
  const sample = SAMPLE as Objects;
  const events = (sample.evnts_coll ?? []).map((event) =>
    event.id === '3'
      ? { ...event, start: '10:30:00', end: '11:30:00' }
      : event.id === '6'
        ? { ...event, name: `${event.name} (segunda parte)` }
        : event,
  );
  const first = events[0] as Rec;
  return {
    ...sample,
    evnts_coll: [...events, { ...first, id: '950', name: 'Conferencia sorpresa' }],
    exps_coll: [
      ...(sample.exps_coll ?? []).map((e) => (e.id === '2' ? { ...e, stand: 'B-99' } : e)),
      { ...(sample.exps_coll?.[0] as Rec), id: '99', name: 'Nuevo Expositor SA' },
    ],
    infos_coll: [
      ...(sample.infos_coll ?? []),
      { ...(sample.infos_coll?.[0] as Rec), id: '99', name: 'Aviso de último momento' },
    ],
  };
}

/** Every row of a screen that carries a mark, as "id:mark". */
function markedRows(page: Page, screen: string): Promise<string[]> {
  return page
    .locator(`#${screen} [data-kind="list-item"]:not([data-strip] *)`)
    .evaluateAll((rows) =>
      rows.flatMap((li) => {
        const badge = li.querySelector('.row-note[data-tone="badge"]');
        return badge ? [`${li.getAttribute('data-id')}:${badge.textContent}`] : [];
      }),
    );
}

const menuCount = (page: Page, cell: string): Locator =>
  page.locator(`#mainmenu .menu-cell[data-id="${cell}"] .menu-count`);

test.describe('what changed since the last visit', () => {
  test('the first visit marks nothing; the next marks what is new or changed, counts it on the menu and tells of a favourite moved first', async ({
    page,
  }) => {
    await start(page);
    await addFavourites(page, ['3']);
    await expect(page.locator('#mainmenu .menu-count')).toHaveCount(0);
    await expect(page.locator('#mainmenu .menu-notice')).toHaveCount(0);
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await expect(page.locator('#calendar [data-kind="list-item"]').first()).toBeVisible();
    expect(await markedRows(page, 'calendar')).toEqual([]);
    await home(page);

    await serve(page, changedSample());
    await restart(page);
    await expect(menuCount(page, 'calendar').locator('[aria-hidden="true"]')).toHaveText('3');
    await expect(menuCount(page, 'expositors').locator('[aria-hidden="true"]')).toHaveText('2');
    await expect(menuCount(page, 'news').locator('[aria-hidden="true"]')).toHaveText('1');
    await expect(page.locator('#mainmenu .menu-count')).toHaveCount(3);
    await expect(page.locator('#mainmenu [data-id="calendar"]')).toHaveAccessibleName(
      /^Agenda\s*\(3 nuevos o con cambios\)$/,
    );
    const notice = page.locator('#mainmenu .menu-notice');
    await expect(notice).toContainText('Cambió el horario de un favorito');
    await expect(notice.locator('button')).toHaveCount(1);
    await expect(notice.locator('button')).toContainText('2013-10-16 10:30–11:30');
    await expectNoSeriousViolation(page, 'main menu with counts and a notice');

    // The phone dropped the tab before anything was opened: it is all still there.
    await restart(page);
    await expect(menuCount(page, 'calendar').locator('[aria-hidden="true"]')).toHaveText('3');
    await expect(page.locator('#mainmenu .menu-count')).toHaveCount(3);
    await expect(notice.locator('button')).toContainText('2013-10-16 10:30–11:30');

    // Its view opened (found by the search): its row mark is seen, and the notice stays until the
    // favourites are opened, also across a restart.
    await page.locator('#mainmenu input[data-id="search"]').tap();
    await page.keyboard.type(eventName('3'));
    await page.locator('#search [data-model="evnts_coll"][data-id="3"]').tap();
    await expectScreen(page, 'cdetails');
    await home(page);
    await expect(menuCount(page, 'calendar').locator('[aria-hidden="true"]')).toHaveText('2');
    await expect(notice.locator('button')).toHaveCount(1);
    await restart(page);
    await expect(menuCount(page, 'calendar').locator('[aria-hidden="true"]')).toHaveText('2');
    await expect(notice.locator('button')).toContainText('2013-10-16 10:30–11:30');

    // The notice opens the favourites; told of no more.
    await notice.locator('button').tap();
    await expectScreen(page, 'favorites');
    await expect(row(page, 'favorites', '3')).toBeVisible();
    expect(await markedRows(page, 'favorites')).toEqual([]);
    await home(page);
    await expect(notice).toHaveCount(0);
    await expect(menuCount(page, 'calendar').locator('[aria-hidden="true"]')).toHaveText('2');

    // A list seen shows its marks this once; each mark brought on screen is seen.
    const seeAll = async (screen: string, model: string, marked: string[]): Promise<void> => {
      await expect.poll(() => markedRows(page, screen).then((rows) => rows.sort())).toEqual(marked);
      for (const mark of marked) {
        await row(page, screen, mark.split(':')[0] ?? '', model).scrollIntoViewIfNeeded();
      }
      await home(page);
    };
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await seeAll('calendar', 'evnts_coll', ['6:Cambió', '950:Nuevo']);
    await page.locator('#mainmenu [data-id="expositors"]').tap();
    await seeAll('expositors', 'exps_coll', ['2:Cambió', '99:Nuevo']);
    await page.locator('#mainmenu [data-id="news"]').tap();
    await expectScreen(page, 'announcements');
    await seeAll('announcements', 'infos_coll', ['99:Nuevo']);
    await expect(page.locator('#mainmenu .menu-count')).toHaveCount(0);

    // The visit after: all of it was seen, nothing is marked.
    await restart(page);
    await expect(page.locator('#mainmenu .menu-count')).toHaveCount(0);
    await expect(notice).toHaveCount(0);
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await expect(page.locator('#calendar [data-kind="list-item"]').first()).toBeVisible();
    expect(await markedRows(page, 'calendar')).toEqual([]);
  });

  test('a mark below the screen stays, a record whose view was opened is seen; kept across a restart', async ({
    page,
  }) => {
    await start(page);
    const sample = SAMPLE as Objects;
    const events = sample.evnts_coll ?? [];
    const last = events[events.length - 1] as Rec;
    const lastId = String(last.id);
    const name = String(last.name);
    const notice = page.locator('#mainmenu .menu-notice');
    const count = menuCount(page, 'calendar').locator('[aria-hidden="true"]');
    const openFound = async (): Promise<void> => {
      await page.locator('#mainmenu input[data-id="search"]').tap();
      await page.keyboard.type(name);
      await page.locator(`#search [data-model="evnts_coll"][data-id="${lastId}"]`).tap();
      await expectScreen(page, 'cdetails');
    };
    // The congress's last event, far below the top of the agenda, kept as a favourite; then moved.
    await openFound();
    await page.locator('#cdetails header [data-id="addplus"]').tap();
    await home(page);
    await serve(page, {
      ...sample,
      evnts_coll: events.map((event) =>
        event.id === lastId ? { ...event, start: '19:00:00', end: '20:00:00' } : event,
      ),
    });
    await restart(page);
    await expect(count).toHaveText('1');
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await expect
      .poll(() => markedRows(page, 'calendar'))
      .toEqual([`${lastId}:Cambió el horario de un favorito`]);
    await expect(row(page, 'calendar', lastId)).not.toBeInViewport();
    await home(page);
    await expect(count).toHaveText('1');
    await restart(page);
    await expect(count).toHaveText('1');
    // Found by the search and opened: its mark is seen, though its row never came on screen; the
    // notice stays until the favourites are opened, across a restart too.
    await openFound();
    await home(page);
    await expect(page.locator('#mainmenu .menu-count')).toHaveCount(0);
    await restart(page);
    await expect(page.locator('#mainmenu .menu-count')).toHaveCount(0);
    await expect(notice.locator('button')).toContainText('19:00–20:00');
    await openFavourites(page);
    await home(page);
    await expect(notice).toHaveCount(0);
    await restart(page);
    await expect(notice).toHaveCount(0);
  });
});

test.describe('what changed, offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a mark not yet seen is still there at a start without a connection', async ({
    page,
    context,
  }) => {
    const sample = SAMPLE as Objects;
    const answer = async (objects: Objects): Promise<void> => {
      await context.unroute(DATA_REQUEST);
      await context.route(DATA_REQUEST, (route) => fulfillWith(route, objects));
    };
    await answer(sample);
    await page.clock.setFixedTime(CONGRESS_DAY);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!(await controlled())) await page.reload();
    await expect.poll(controlled).toBe(true);
    await settled(page, Promise.resolve());
    await answer({
      ...sample,
      evnts_coll: (sample.evnts_coll ?? []).map((event) =>
        event.id === '6' ? { ...event, name: `${event.name} (segunda parte)` } : event,
      ),
    });
    await restart(page);
    await expect(menuCount(page, 'calendar').locator('[aria-hidden="true"]')).toHaveText('1');

    await context.setOffline(true);
    await page.reload();
    await settled(page, Promise.resolve());
    await expect(menuCount(page, 'calendar').locator('[aria-hidden="true"]')).toHaveText('1');
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await expect.poll(() => markedRows(page, 'calendar')).toEqual(['6:Cambió']);
  });
});

// ---------------------------------------------------------------- accessibility

test('the favourites with clashes, a gone event and an exhibitor, the star and the remove button have no serious accessibility fault', async ({
  page,
}) => {
  await start(page);
  await addFavourites(page, ['1', '3', '5']);
  await page.locator('#mainmenu [data-id="expositors"]').tap();
  await row(page, 'expositors', '2', 'exps_coll').tap();
  await page.locator('#details [data-id="favexhibitor"]').tap();
  await expectNoSeriousViolation(page, 'exhibitor with its star');
  await home(page);
  await serve(page, {
    ...(SAMPLE as Objects),
    evnts_coll: (SAMPLE.evnts_coll ?? []).filter((event) => event.id !== '5') as Rec[],
  });
  await restart(page);
  await openFavourites(page);
  await expect(row(page, 'favorites', '5')).toHaveText('Evento ya no disponible');
  await expect(row(page, 'favorites', '1')).toContainText('Se cruza con');
  await expectNoSeriousViolation(page, 'favourites list');
  await selector(page, 'favorites', 'Día').tap();
  await expect(block(page, '3').first()).toBeVisible();
  await expectNoSeriousViolation(page, 'favourites day');
  await selector(page, 'favorites', 'lista').tap();
  await row(page, 'favorites', '3').tap();
  await expect(page.locator('#fdetails [data-id="removefav"]')).toBeVisible();
  await expectNoSeriousViolation(page, 'favourite event');
});
