/*
 * Drives the app's search in a real page, from the main menu's field to the results screen and on
 * to the record that a row opens. Every test but the offline one calls `start` first, which
 * answers the data request with `CONGRESS`, a dataset small enough for the expected rows to be
 * written out by hand. `searchFromMenu` then carries a query over to the results screen, where
 * further queries are filled in directly. Rows are compared as the texts `visibleRows` gives,
 * group headings in square brackets, and polled until they settle. The offline test leaves the
 * network alone and searches the server's own sample.
 */
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import type { DataObjects, DataRecord } from '../../server/dataset';
import { serialise } from '../../server/dataset';
import { texts } from '../../src/core/texts';
import { expectNoSeriousViolation } from './accessibility';
import { visibleRows } from './lists';
import { SAMPLE } from './sample';
import { expectScreen } from './screens';

/**
 * The trailing `**` lets the pattern match whatever query string follows. It serves both to
 * intercept the request and to wait for its response.
 */
const DATA_REQUEST = '**/app/events/read**';
/**
 * Doubles as a ranking case: read as text it holds "Cardio" as a whole word. Parsed as HTML it
 * would create an image that fails to load and sets `window.__markup`.
 */
const MARKUP = '<img src=x onerror="window.__markup=1"><b>Cardio</b> total';

/**
 * The menu and the results screen each have an input with `data-id="search"`, so every locator is
 * scoped to its screen to tell the two apart.
 */
const results = (page: Page): Locator => page.locator('section.screen#search');
const menuField = (page: Page): Locator => page.locator('#mainmenu input[data-id="search"]');
const resultsField = (page: Page): Locator => results(page).locator('input[data-id="search"]');
const status = (page: Page): Locator => results(page).locator('[role="status"]');
/**
 * The filter keeps the list item that contains the label, so a test can read `data-model` and
 * `data-id` from it. The match is exact and case-sensitive: it needs the label as the list shows
 * it, "Cambio de Sala" for a record named "Cambio de sala".
 */
const row = (page: Page, label: string): Locator =>
  results(page)
    .locator('[data-kind="list-item"]')
    .filter({ has: page.getByText(label, { exact: true }) });

/**
 * The events made here differ only in id and name and have no description, so a query finds them
 * by their name.
 */
const event = (id: string, name: string, extra: DataRecord = {}): DataRecord => ({
  id,
  name,
  type: '1',
  date: '2013-10-16',
  start: '10:00:00',
  end: '11:00:00',
  responsable: '',
  lugar: '1',
  description: '',
  map: '1',
  ...extra,
});
/**
 * Twelve is two more than the ten rows a group shows at first. They get the ids 10 to 21, clear of
 * the events 1 to 3.
 */
const WORKSHOPS = Array.from({ length: 12 }, (_, i) => `Taller práctico de campo ${i + 1}`);

/**
 * The specialty and the description are searched too: "cardio" finds Niño Pérez Cardona by the
 * first and Luis Ortega by the second, as neither name contains it.
 */
const speaker = (id: string, name: string, especialidad: string, description = ''): DataRecord => ({
  id,
  name,
  especialidad,
  description,
  image: '',
});

// A small congress of every kind; the venues (without their addresses) and the rest are the sample's.
const CONGRESS: DataObjects = {
  ...SAMPLE,
  elocs_coll: SAMPLE.elocs_coll.map((venue) => ({ ...venue, address: '' })),
  evnts_coll: [
    event('1', 'Cardiología en pequeñas especies'),
    event('2', MARKUP),
    event('3', 'Café de bienvenida'),
    ...WORKSHOPS.map((name, i) => event(String(10 + i), name)),
  ],
  spe_coll: [
    speaker('1', 'Niño Pérez Cardona', 'Cardiología'),
    speaker('2', 'Ana Nino', 'Aves'),
    speaker('3', 'Luis Ortega', 'Porcinos', 'Cardiólogo de granja'),
  ],
  exps_coll: [
    {
      id: '1',
      name: 'CardioVet Equipos',
      rfc: '',
      site: '',
      contact: '',
      stand: 'A-01',
      description: '',
      image: '',
    },
  ],
  conts_coll: [
    {
      id: '1',
      name: 'Módulo Médico',
      type: '1',
      phone: '',
      description: 'Atención de urgencias',
      image: '',
    },
  ],
  infos_coll: [
    {
      id: '1',
      name: 'Cambio de sala',
      type: '2',
      date: '2013-10-10',
      description: 'La sesión de cardiología pasa a la sala B.',
    },
  ],
  locs_coll: [
    {
      id: '1',
      name: 'Hotel Cardona',
      type: '2',
      rfc: '',
      phone: '',
      email: '',
      address: 'Av. Vallarta 1',
      comments: '',
      url: '',
      lat: '20.6600000',
      lng: '-103.3900000',
    },
  ],
};

/**
 * The app loads its data as a script that calls a function named in the request, so the reply must
 * wrap the data in that same name: `callback=cb` gives `cb({…});`.
 */
function fulfillWith(route: Route, objects: DataObjects): Promise<void> {
  const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
  return route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callback}(${serialise(objects)});`,
  });
}

/** Starts the app on the replies given, one per data request, the last one repeated. */
async function start(page: Page, replies: readonly DataObjects[] = [CONGRESS]): Promise<void> {
  // Counts requests over the life of the page, so a reload or a refresh moves on to the next
  // reply.
  let served = 0;
  await page.route(DATA_REQUEST, (route) => {
    // With two replies the requests 0, 1 and 2 get the replies 0, 1 and 1. The list must not be
    // empty: the index would then be -1 and the reply undefined.
    const objects = replies[Math.min(served, replies.length - 1)] as DataObjects;
    served++;
    return fulfillWith(route, objects);
  });
  // The wait is set up before the navigation and awaited after it; set up later, it could miss a
  // reply that had already come.
  const reply = page.waitForResponse(DATA_REQUEST);
  await page.goto('/');
  await reply;
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

/** Types on the main menu's field, as a finger on the phone's keyboard would. */
async function searchFromMenu(page: Page, query: string): Promise<void> {
  await menuField(page).tap();
  // Key presses go to whichever element has the focus. The screen changes while the query is still
  // being typed, so the value check below proves that no letter was lost between the two fields.
  await page.keyboard.type(query);
  await expectScreen(page, 'search');
  await expect(resultsField(page)).toHaveValue(query);
}

/**
 * Six hits for "cardio", 2 + 1 + 2 + 1. "Cardona" does not contain it, so Hotel Cardona is absent
 * and Niño Pérez Cardona is there for his specialty alone.
 */
const CARDIO = [
  '[Eventos (2)]',
  MARKUP,
  'Cardiología en pequeñas especies',
  '[Expositores (1)]',
  'CardioVet Equipos',
  '[Ponentes (2)]',
  'Luis Ortega',
  'Niño Pérez Cardona',
  '[Avisos (1)]',
  'Cambio de Sala',
];

test.describe('one search', () => {
  test('typing on the main menu shows every kind at once, grouped, with a count per group', async ({
    page,
  }) => {
    await start(page);
    await expect(menuField(page)).toHaveAttribute('type', 'search');
    await searchFromMenu(page, 'cardio');
    // A whole word in a name first, then a prefix in a name, then the texts.
    await expect.poll(() => visibleRows(results(page))).toEqual(CARDIO);
    await expect(status(page)).toHaveText('6 resultados');
    // The field keeps the focus, so typing goes on over the results.
    await expect(resultsField(page)).toBeFocused();
    // The query is now "cardiol". "Cardio total" and "CardioVet" drop out, while "Cardiólogo" and
    // "cardiología" in the texts still match, leaving 1 + 2 + 1 rows.
    await page.keyboard.type('l');
    await expect
      .poll(() => visibleRows(results(page)))
      .toEqual([
        '[Eventos (1)]',
        'Cardiología en pequeñas especies',
        '[Ponentes (2)]',
        'Luis Ortega',
        'Niño Pérez Cardona',
        '[Avisos (1)]',
        'Cambio de Sala',
      ]);
    // The menu's field is empty again for the next search.
    await expect(menuField(page)).toHaveValue('');
    // Checked while rows, headings and the status line are all on the page, so that they are
    // covered too.
    await expectNoSeriousViolation(page, 'the search results');
  });

  test('accents, ñ, case and blanks as the attendee types them', async ({ page }) => {
    await start(page);
    // Only opens the results screen; the cases below replace this query.
    await searchFromMenu(page, 'n');
    // The ñ works one way: "nino" finds both Nino and Niño, but "niño" finds only Niño. Case and
    // outer blanks make no difference. The last case is 7 × 143 = 1001 characters of one repeated
    // word and must give the same rows as that word once.
    const cases: [string, string[]][] = [
      ['nino', ['[Ponentes (2)]', 'Ana Nino', 'Niño Pérez Cardona']],
      ['  NINO  ', ['[Ponentes (2)]', 'Ana Nino', 'Niño Pérez Cardona']],
      ['niño', ['[Ponentes (1)]', 'Niño Pérez Cardona']],
      ['NIÑO', ['[Ponentes (1)]', 'Niño Pérez Cardona']],
      ['modulo medico', ['[Contactos (1)]', 'Módulo Médico']],
      ['cardiologo', ['[Ponentes (1)]', 'Luis Ortega']],
      ['cardio '.repeat(143), CARDIO],
    ];
    for (const [query, rows] of cases) {
      await resultsField(page).fill(query);
      await expect.poll(() => visibleRows(results(page)), query).toEqual(rows);
    }
    await resultsField(page).fill('zzzz');
    // Waiting for the status first makes sure the search has answered before the rows are counted
    // as none.
    await expect(status(page)).toHaveText(`${texts.searchNothing} «zzzz»`);
    await expect(results(page).locator('[data-kind="list-item"]')).toHaveCount(0);
    // Blanks alone count as no query: the prompt to type comes back, not the message that nothing
    // was found.
    await resultsField(page).fill('   ');
    await expect(status(page)).toHaveText(texts.searchPrompt);
    await expect(results(page).locator('[data-kind="list-item"]')).toHaveCount(0);
  });

  test('a name with markup is shown as its text', async ({ page }) => {
    await start(page);
    await searchFromMenu(page, 'onerror');
    const markup = row(page, MARKUP);
    // The collection and id show that the hit is event 2 itself, found by a word that stands
    // inside its tag text.
    await expect(markup).toHaveAttribute('data-model', 'evnts_coll');
    await expect(markup).toHaveAttribute('data-id', '2');
    await expect(results(page).locator('ul.list img, ul.list b')).toHaveCount(0);
    // The image's error handler would have set this to 1. The cast is there because the window's
    // type has no such property.
    expect(await page.evaluate(() => (window as { __markup?: number }).__markup)).toBeUndefined();
  });

  test('a tap by touch opens the record, and Back comes back to the results', async ({
    page,
    context,
  }) => {
    // The venue's map asks where the attendee is.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 20.635538, longitude: -103.394589 });
    await start(page);
    // A name, not a record: inside this test it hides the `event` helper above.
    const event = 'Cardiología en pequeñas especies';
    const title = (text: string): [string, string] => ['.detail-title', text];
    // The queries reach different fields: "urgencias" is in a description, "vallarta" in an
    // address, and "ciudad sol" skips the "del" between its two words. A null slot means that
    // reaching the screen is all that is checked.
    const cases: [string, string, string, string, [string, string] | null][] = [
      // query, row, its collection, the screen it opens, a slot there and its text
      ['cardio', 'Luis Ortega', 'spe_coll', 'details', title('Luis Ortega')],
      // An event opens where it can be added to the favourites.
      ['cardio', event, 'evnts_coll', 'cdetails', title(event)],
      // The exhibitor's view names its stand.
      ['cardio', 'CardioVet Equipos', 'exps_coll', 'details', ['.detail-subtitle', 'A-01']],
      ['cardio', 'Cambio de Sala', 'infos_coll', 'details', title('Cambio de sala')],
      ['urgencias', 'Módulo Médico', 'conts_coll', 'details', title('Módulo Médico')],
      ['ciudad sol', 'Centro de Congresos Ciudad del Sol', 'elocs_coll', 'detail-maps', null],
      ['vallarta', 'Hotel Cardona', 'locs_coll', 'guides', null],
    ];
    await searchFromMenu(page, 'c');
    for (const [query, label, model, screenId, slot] of cases) {
      await resultsField(page).fill(query);
      // The locator is resolved anew at each use, so the same one finds the row again after Back.
      const found = row(page, label);
      await expect(found, label).toHaveAttribute('data-model', model);
      await found.tap();
      await expectScreen(page, screenId);
      if (slot) await expect(page.locator(`#${screenId} ${slot[0]}`)).toHaveText(slot[1]);
      // The guides case must stay last: it leaves the loop without going back, and the step after
      // the loop starts from that screen's home button.
      if (screenId === 'guides') break;
      await page.locator(`#${screenId} header [data-id="back"]`).tap();
      await expectScreen(page, 'search');
      await expect(resultsField(page)).toHaveValue(query);
      await expect(found).toBeVisible();
    }
    // Back from the results goes to the main menu.
    await page.locator('#guides header [data-id="home"]').tap();
    await expectScreen(page, 'mainmenu');
    await searchFromMenu(page, 'ana');
    await page.locator('#search header [data-id="back"]').tap();
    await expectScreen(page, 'mainmenu');
  });

  test('a big group shows its best ten, and its last row shows them all', async ({ page }) => {
    await start(page);
    await searchFromMenu(page, 'taller');
    // The heading counts all twelve hits although ten are listed, and the closing row repeats the
    // full number.
    const best = ['[Eventos (12)]', ...WORKSHOPS.slice(0, 10), 'Ver los 12'];
    await expect.poll(() => visibleRows(results(page))).toEqual(best);
    await row(page, 'Ver los 12').tap();
    await expect.poll(() => visibleRows(results(page))).toEqual(['[Eventos (12)]', ...WORKSHOPS]);
    await expectScreen(page, 'search');
    // The next query starts again with the best of each group.
    await resultsField(page).fill('practico');
    // "practico" finds the same twelve workshops as "taller", accent aside, so the only thing that
    // can differ from the expanded list is the return to ten rows.
    await expect.poll(() => visibleRows(results(page))).toEqual(best);
  });

  test('a refresh brings the results up to date: a renamed record, a removed one', async ({
    page,
  }) => {
    // Speaker 3 gets a new name that still matches "ortega", and speaker 2, Ana Nino, is gone.
    const later: DataObjects = {
      ...CONGRESS,
      spe_coll: [
        speaker('1', 'Niño Pérez Cardona', 'Cardiología'),
        speaker('3', 'Luisa Ortega', 'Porcinos'),
      ],
    };
    await start(page, [CONGRESS, later]);
    await searchFromMenu(page, 'ortega');
    await expect.poll(() => visibleRows(results(page))).toEqual(['[Ponentes (1)]', 'Luis Ortega']);
    const refreshed = page.waitForResponse(DATA_REQUEST);
    await results(page).locator('header [data-id="update"]').tap();
    await refreshed;
    // The query was not typed again: the results on display must be worked out anew from the new
    // data.
    await expect.poll(() => visibleRows(results(page))).toEqual(['[Ponentes (1)]', 'Luisa Ortega']);
    await resultsField(page).fill('ana');
    await expect(status(page)).toHaveText(`${texts.searchNothing} «ana»`);
  });

  test('the main menu with its search field passes the accessibility check', async ({ page }) => {
    await start(page);
    await expect(menuField(page)).toHaveAccessibleName(texts.searchField);
    await expectNoSeriousViolation(page, 'the main menu with the search field');
  });
});

test.describe('one search offline', () => {
  // The offline reload depends on a service worker to serve the page, so this group lets one
  // register.
  test.use({ serviceWorkers: 'allow' });

  test('searches the stored copy with no connection', async ({ page, context }) => {
    await page.goto('/');
    // The block waits for the registration without returning it, since only serialisable values
    // can travel back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
    // A first load may not be controlled by the worker it has just installed; a reload then goes
    // through it. Without control, the offline reload below would fail.
    if (!(await controlled())) await page.reload();
    await expect.poll(controlled).toBe(true);
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    await expect(page.locator('#busy')).toBeHidden();
    // The copy is stored once the database queue is idle.
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    await searchFromMenu(page, 'medico');
    // The sample's "Módulo médico del congreso", capitalised as in the contacts' list.
    await expect(row(page, 'Módulo Médico del Congreso')).toHaveAttribute(
      'data-model',
      'conts_coll',
    );
    // A heading shows that the offline results are grouped as well, not just found.
    await expect(results(page).locator('[data-role="divider"]').first()).toBeVisible();
  });
});
