/*
 * Drives the app in a browser against an intercepted data request and checks its lists, search
 * fields, letter bar and details screen. The route answers with a script that passes a serialised
 * dataset to the callback the app asked for, so a test can swap in its own collections. The usual
 * path is to start on the main menu, open a section, act on its rows, then compare visible texts,
 * focus marks, scroll position or detail slots with expected values. The route has to be
 * registered before the page loads, and a section can be opened only while the main menu is on
 * display.
 */
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import type { DataObjects, DataRecord } from '../../server/dataset';
import { serialise } from '../../server/dataset';
import { visibleRows } from './lists';
import { SAMPLE } from './sample';
import { touchSwipe } from './touch';

/**
 * Used both to intercept the request and to wait for its response, so the two refer to the same
 * traffic. The trailing wildcard takes in the query string, where the callback name travels.
 */
const DATA_REQUEST = '**/app/events/read**';

/**
 * Picks screens by the absence of the hidden attribute, so a screen that was left but remains in
 * the document does not match.
 */
const onDisplay = (page: Page): Locator => page.locator('section.screen:not([hidden])');
const screen = (page: Page, id: string): Locator => page.locator(`section.screen#${id}`);
/**
 * Hidden rows match too. A count on this locator therefore measures how many rows were built, not
 * how many a search leaves showing.
 */
const rows = (page: Page, id: string): Locator =>
  screen(page, id).locator('[data-kind="list-item"]');
/**
 * The label must equal the whole displayed text, case included, so pass the capitalised form a
 * list shows rather than the stored name. Two records with one name give two matches.
 */
const rowNamed = (page: Page, id: string, label: string): Locator =>
  rows(page, id).filter({ has: page.getByText(label, { exact: true }) });
/**
 * Locators look up their element again at each use, so one object from here can be kept while the
 * test goes back and opens another record.
 */
const details = (page: Page) => ({
  picture: page.locator('#details .detail-picture'),
  overline: page.locator('#details .detail-overline'),
  title: page.locator('#details .detail-title'),
  subtitle: page.locator('#details .detail-subtitle'),
  phone: page.locator('#details .detail-phone'),
  description: page.locator('#details .detail-description'),
  foot: page.locator('#details .detail-foot'),
  talks: page.locator('#details .detail-foot .talk-block'),
});

/**
 * Both assertions retry, so this also waits for a screen change to finish. The count comes first:
 * with two screens showing, the attribute check would have no single element to read.
 */
async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(onDisplay(page)).toHaveCount(1);
  await expect(onDisplay(page)).toHaveAttribute('id', id);
}

function fulfillWith(route: Route, objects: DataObjects): Promise<void> {
  // The reply is JSONP: the page runs it as a script, and the data arrives as the argument of a
  // function named in the request. With callback=cb the body is cb(...); so the name has to be
  // read from each request and cannot be fixed here.
  const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
  return route.fulfill({
    status: 200,
    contentType: 'application/javascript; charset=utf-8',
    body: `${callback}(${serialise(objects)});`,
  });
}

/** Starts the app on the sample dataset, or on the sample with some collections replaced. */
async function start(page: Page, replace: Partial<DataObjects> = {}): Promise<void> {
  // The merge is shallow. A collection given in the replacement takes the place of the whole
  // sample collection, and its records are not merged one by one.
  const objects = { ...SAMPLE, ...replace };
  await page.route(DATA_REQUEST, (route) => fulfillWith(route, objects));
  // The wait is set up before the navigation and awaited after it. Started later, it could miss a
  // reply that arrives while the page is still loading.
  const reply = page.waitForResponse(DATA_REQUEST);
  await page.goto('/');
  await reply;
  // A received reply does not yet prove that the app has processed it. The ready flag and the
  // hidden busy indicator are what the tests take as the signal to begin clicking.
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

/**
 * The third argument serves a cell whose screen has a different id, as the news cell opens the
 * announcements screen. The final check needs at least one visible row, so opening a section with
 * an empty collection would time out here.
 */
async function openSection(page: Page, cell: string, id = cell): Promise<void> {
  await page.locator(`#mainmenu [data-id="${cell}"]`).click();
  await expectScreen(page, id);
  await expect(rows(page, id).first()).toBeVisible();
}

/** Texts of the visible rows and dividers of the list on `id`, dividers in brackets. */
function visibleList(page: Page, id: string): Promise<string[]> {
  return visibleRows(screen(page, id));
}

/** Labels of the rows that carry the focus mark, hidden ones included. */
function markedRows(page: Page, id: string): Promise<string[]> {
  // Reads textContent, which hidden elements also have, so marked rows that a search has hidden
  // are still reported. It is a single read without retry; a caller that cannot rely on the mark
  // being set already has to poll.
  return screen(page, id)
    .locator('[data-kind="list-item"][data-focus="true"]')
    .evaluateAll((items) => items.map((li) => (li.textContent ?? '').trim()));
}

const scrollTop = (page: Page, id: string): Promise<number> =>
  screen(page, id)
    .locator('.content')
    .evaluate((el) => el.scrollTop);

/**
 * Where the screen should stand after a letter tap: 350 px above the top of the last marked row
 * that shows, never above the top nor past the end of the content.
 */
function expectedLetterScroll(page: Page, id: string): Promise<number | undefined> {
  return screen(page, id)
    .locator('.content')
    .evaluate((content) => {
      // A hidden row has no layout box and its rectangle is all zeros, so it has to be dropped
      // before the last row is chosen as the scroll target.
      const shown = Array.from(
        content.querySelectorAll<HTMLElement>('[data-kind="list-item"][data-focus="true"]'),
      ).filter((li) => !li.hidden);
      const last = shown.at(-1);
      if (!last) return undefined;
      // The difference of the two rectangles changes as the content scrolls; adding scrollTop
      // turns it into a fixed offset within the content. A row at 900 in a container at 100,
      // scrolled by 400, lies at 900 - 100 + 400 = 1200.
      const top =
        last.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop;
      const max = content.scrollHeight - content.clientHeight;
      // With an offset of 1200 the target is 850, or 600 if the content can scroll no further than
      // that. An offset of 200 gives -150, which becomes 0. Content that does not overflow has a
      // maximum of 0, so the answer is 0.
      return Math.min(max, Math.max(0, Math.round(top - 350)));
    });
}

async function tapLetter(page: Page, id: string, letter: string): Promise<void> {
  await screen(page, id).locator(`nav.letter-bar button[data-letter="${letter}"]`).click();
}

/** The data server sends texts; a number in the reply is what another server might send. */
const asNumber = (n: number): string => n as unknown as string;

/**
 * The extra fields are spread last, so they override the defaults, and could replace even the id
 * or name.
 */
const speaker = (id: string, name: string, extra: DataRecord = {}): DataRecord => ({
  id,
  name,
  especialidad: '',
  description: '',
  image: '',
  ...extra,
});

// ---------------------------------------------------------------- lists

test.describe('lists', () => {
  test('speakers: stored-name order, capitalised labels, dividers by initial, arrows and a hint', async ({
    page,
  }) => {
    await start(page);
    await openSection(page, 'speakers');
    const list = await visibleList(page, 'speakers');
    // Capitals A–Z first, then the small initial (shown capitalised, under a second D), then
    // the accented and Ñ initials after them all.
    expect(list.slice(0, 4)).toEqual([
      '[A]',
      'Alejandro Guzmán Treviño',
      'Andrea Beltrán Ochoa',
      'Arturo Villalobos Haro',
    ]);
    // This is the order of character codes in the stored names: Z is U+005A, small d U+0064, then
    // Á U+00C1, É U+00C9, Í U+00CD, Ñ U+00D1, Ó U+00D3 and Ú U+00DA. A divider appears when the
    // displayed initial differs from the row before, which is why D gets a second one here. The
    // slice holds eight dividers and nine names.
    expect(list.slice(-17)).toEqual([
      '[Z]',
      'Zacarías Meza Ulloa',
      '[D]',
      'De la Torre Guadalupe',
      '[Á]',
      'Álvaro Méndez Ruiz',
      'Ángeles Robles Zepeda',
      '[É]',
      'Émile Fournier',
      '[Í]',
      'Íñigo Larrañaga Etxeberria',
      '[Ñ]',
      'Ñuñez Orozco Fernanda',
      '[Ó]',
      'Óscar Ibarra Montes',
      '[Ú]',
      'Úrsula Cortés Belmonte',
    ]);
    // Two speakers with one name keep the collection's order.
    const carlos = await rowNamed(page, 'speakers', 'Carlos Hernández López').evaluateAll((items) =>
      items.map((li) => li.getAttribute('data-id')),
    );
    expect(carlos).toEqual(['8', '9']);
    await expect(rows(page, 'speakers')).toHaveCount(SAMPLE.spe_coll.length);
    await expect(rows(page, 'speakers').locator('.row-mark[data-icon="arrow"]')).toHaveCount(
      SAMPLE.spe_coll.length,
    );
    const first = rows(page, 'speakers').first();
    await expect(first).toHaveAttribute('data-model', 'spe_coll');
    await expect(screen(page, 'speakers').locator('input[type="search"]')).toHaveAttribute(
      'placeholder',
      'Buscar…',
    );
  });

  // C and M each get two dividers because a divider depends on the neighbouring row, not on
  // whether the letter has been used before. The tail also shows that the remaining contacts are
  // not one run sorted by name: S comes after T.
  test('contacts: type 1, then type 3, then the rest, each run with its own dividers', async ({
    page,
  }) => {
    await start(page);
    await openSection(page, 'contacts');
    expect(await visibleList(page, 'contacts')).toEqual([
      '[C]',
      'Comité Organizador KAV',
      'Coordinación de Expositores',
      '[M]',
      'Mesa de Registro',
      '[P]',
      'Prensa y Comunicación',
      '[B]',
      'Bomberos de Zapopan',
      '[C]',
      'Cruz Roja Guadalajara',
      '[E]',
      'Emergencias',
      '[M]',
      'Módulo Médico del Congreso',
      '[Á]',
      'Ángeles Verdes',
      '[A]',
      'Agencia de Viajes "Tapatía Tours"',
      '[H]',
      'Hotel Sede Jardines del Bosque',
      '[T]',
      'Transporte Entre Sedes',
      '[S]',
      'Sitio de Taxis Ciudad del Sol',
      '[Ñ]',
      'Ñapa Renta de Autos',
    ]);
  });

  test('a type given as text or a number and an exhibitor list both order the same way', async ({
    page,
  }) => {
    // Ana, Bomberos, Mesa is both the collection order and the alphabetical order, while the
    // expected result is the exact reverse. The test can therefore pass only if the types rank 1,
    // 3, 2, with the number 1 treated like the text 1.
    await start(page, {
      conts_coll: [
        { id: '1', name: 'Ana', type: asNumber(2), phone: '1', description: '', image: '' },
        { id: '2', name: 'Bomberos', type: '3', phone: '2', description: '', image: '' },
        { id: '3', name: 'Mesa', type: asNumber(1), phone: '3', description: '', image: '' },
      ],
    });
    await openSection(page, 'contacts');
    expect(await visibleList(page, 'contacts')).toEqual([
      '[M]',
      'Mesa',
      '[B]',
      'Bomberos',
      '[A]',
      'Ana',
    ]);
    // The next section is opened from a main menu cell, so the test has to return there first.
    await page.locator('#contacts header [data-id="back"]').click();
    await openSection(page, 'expositors');
    const list = await visibleList(page, 'expositors');
    expect(list.slice(0, 3)).toEqual([
      '[A]',
      'Acuarios y Peces de Ornato',
      'Agroquímicos Tlajomulco',
    ]);
    expect(list.slice(-2)).toEqual(['[Ú]', 'Úlises Comercializadora Pecuaria']);
  });

  test('search hides rows and dividers by lower-case text, accents as typed; emptying restores all', async ({
    page,
  }) => {
    await start(page);
    await openSection(page, 'speakers');
    // Taken before any search, so that the last assertion compares the restored list, dividers
    // included, with what was really shown.
    const all = await visibleList(page, 'speakers');
    const field = screen(page, 'speakers').locator('input[type="search"]');
    // The query becomes álvarez and is found inside the lower-cased name. The next query, alvarez,
    // differs by its accent and finds nothing; since the result is an empty list, dividers without
    // a visible row have to disappear as well.
    await field.fill('ÁLVAREZ');
    expect(await visibleList(page, 'speakers')).toEqual(['[M]', 'Mariana Álvarez Cuéllar']);
    await field.fill('alvarez');
    expect(await visibleList(page, 'speakers')).toEqual([]);
    await field.fill('');
    expect(await visibleList(page, 'speakers')).toEqual(all);
  });

  test('every show builds a fresh list: no search text, no marks, the collection as it is', async ({
    page,
  }) => {
    await start(page);
    await openSection(page, 'speakers');
    // Leaves two traces on the list, a search text and a focus mark, before going to the details
    // screen and back. Without them the later checks for an empty field and no marks would prove
    // nothing.
    await screen(page, 'speakers').locator('input[type="search"]').fill('ñuñez');
    await tapLetter(page, 'speakers', 'Ñ');
    expect(await markedRows(page, 'speakers')).toEqual(['Ñuñez Orozco Fernanda']);
    await rowNamed(page, 'speakers', 'Ñuñez Orozco Fernanda').click();
    await expectScreen(page, 'details');
    await page.locator('#details header [data-id="back"]').click();
    await expectScreen(page, 'speakers');
    await expect(screen(page, 'speakers').locator('input[type="search"]')).toHaveValue('');
    // A rebuild that appended to the old rows instead of replacing them would show up here as a
    // larger count.
    await expect(rows(page, 'speakers')).toHaveCount(SAMPLE.spe_coll.length);
    expect(await markedRows(page, 'speakers')).toEqual([]);
    // The letter bar is still the one drawn with the screen.
    await expect(
      screen(page, 'speakers').locator('nav.letter-bar button[data-letter]'),
    ).toHaveCount(27);
  });
});

// Every list view with a search field, and how it is reached from the main menu.
test.describe('one search hint', () => {
  // Gives the browser a fixed position and the permission to share it, so a screen that asks for
  // the location is answered without a prompt. The setting applies to this group of tests alone.
  test.use({
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });
  // The news cell is listed twice because the videos list has no entry of its own here: it is
  // reached through a footer button on the screen that the cell opens.
  const listScreens: { cell: string; id: string; footer?: string }[] = [
    { cell: 'calendar', id: 'calendar' },
    { cell: 'speakers', id: 'speakers' },
    { cell: 'expositors', id: 'expositors' },
    { cell: 'contacts', id: 'contacts' },
    { cell: 'news', id: 'announcements' },
    { cell: 'news', id: 'videos', footer: 'videos' },
    { cell: 'maps', id: 'maps' },
    { cell: 'guide', id: 'guide' },
  ];
  test('every list view\'s search field shows "Buscar…"', async ({ page }) => {
    await start(page);
    for (const { cell, id, footer } of listScreens) {
      await page.locator(`#mainmenu [data-id="${cell}"]`).click();
      // The button belongs to the screen now showing, not to the one named by id, so it is looked
      // up on whatever is on display.
      if (footer) await onDisplay(page).locator(`footer [data-id="${footer}"]`).click();
      await expectScreen(page, id);
      await expect(screen(page, id).locator('input[type="search"]'), id).toHaveAttribute(
        'placeholder',
        'Buscar…',
      );
      // Returning to the main menu is what lets the next round click its cell.
      await onDisplay(page).locator('header [data-id="home"]').click();
      await expectScreen(page, 'mainmenu');
    }
    // And no other hint on any search field that was built.
    const hints = await page
      .locator('input[type="search"]')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).placeholder));
    // Screens visited earlier keep their search fields in the document, so at least eight should
    // be found. The set comparison below ignores how many fields there are and would be satisfied
    // by a single one.
    expect(hints.length).toBeGreaterThanOrEqual(listScreens.length);
    expect(new Set(hints)).toEqual(new Set(['Buscar…']));
  });
});

// ---------------------------------------------------------------- letter bar

test.describe('letter bar', () => {
  test('has 27 letters, Ñ after N, each one character', async ({ page }) => {
    await start(page);
    for (const id of ['speakers', 'expositors', 'contacts']) {
      await openSection(page, id);
      const letters = await screen(page, id)
        .locator('nav.letter-bar button[data-letter]')
        .evaluateAll((buttons) =>
          buttons.map((b) => [b.getAttribute('data-letter'), b.textContent]),
        );
      // The expected list is 14 letters from A to N, then Ñ, then 12 from O to Z: 27 in all.
      // Comparing pairs checks the attribute used for matching and the text on the button
      // together, along with their order.
      expect(letters).toEqual(
        [...'ABCDEFGHIJKLMN', 'Ñ', ...'OPQRSTUVWXYZ'].map((letter) => [letter, letter]),
      );
      await page.locator(`#${id} header [data-id="back"]`).click();
    }
  });

  test('marks every exact match and scrolls to the last one less 350 px; no match only clears', async ({
    page,
  }) => {
    await start(page);
    await openSection(page, 'speakers');
    // "A" is neither "Á" nor a small "a"; near the top the screen stands at the top.
    await tapLetter(page, 'speakers', 'A');
    expect(await markedRows(page, 'speakers')).toEqual([
      'Alejandro Guzmán Treviño',
      'Andrea Beltrán Ochoa',
      'Arturo Villalobos Haro',
    ]);
    expect(await scrollTop(page, 'speakers')).toBe(0);

    // "D" finds the capital D and the small d shown capitalised, far apart.
    await tapLetter(page, 'speakers', 'D');
    expect(await markedRows(page, 'speakers')).toEqual([
      'Daniel Barragán Solís',
      'De la Torre Guadalupe',
    ]);
    const atD = await scrollTop(page, 'speakers');
    expect(atD).toBeGreaterThan(0);
    // If no marked row showed, the fallback of -1 would put the difference above 1, since the
    // position is already known to be positive, and the test would fail. The tolerance of one
    // pixel allows for rounding of scroll positions.
    expect(
      Math.abs(atD - ((await expectedLetterScroll(page, 'speakers')) ?? -1)),
    ).toBeLessThanOrEqual(1);

    // N and Ñ are separate letters, and each tap replaces the earlier marks instead of adding to
    // them.
    await tapLetter(page, 'speakers', 'N');
    expect(await markedRows(page, 'speakers')).toEqual(['Natalia Romo Franco']);
    await tapLetter(page, 'speakers', 'Ñ');
    expect(await markedRows(page, 'speakers')).toEqual(['Ñuñez Orozco Fernanda']);

    // Records where the Ñ tap left the list. A letter without matches has to leave that position
    // alone, not send the list back to the top.
    const before = await scrollTop(page, 'speakers');
    await tapLetter(page, 'speakers', 'X');
    expect(await markedRows(page, 'speakers')).toEqual([]);
    expect(await scrollTop(page, 'speakers')).toBe(before);
  });

  test('with a search on, hidden matches are marked and the last match that shows is the target', async ({
    page,
  }) => {
    // The zero padding makes text order agree with number order: Beta 02 sorts before Beta 10,
    // whereas Beta 2 would sort after it.
    const betas = Array.from({ length: 30 }, (_, i) =>
      speaker(String(i + 1), `Beta ${String(i + 1).padStart(2, '0')}`),
    );
    const nubes = Array.from({ length: 20 }, (_, i) =>
      speaker(String(i + 40), `Nube ${String(i + 1).padStart(2, '0')}`),
    );
    // Sorted by stored name, the 30 Beta rows come first, Mora visible is row 31, the 20 Nube rows
    // follow, and mora oculta is row 52 because its small m sorts after the capitals. The two M
    // rows thus lie far apart, with the last one at the very end.
    await start(page, {
      spe_coll: [...betas, speaker('31', 'Mora visible'), ...nubes, speaker('99', 'mora oculta')],
    });
    await openSection(page, 'speakers');

    // Without search: the last N row is the target.
    await tapLetter(page, 'speakers', 'N');
    expect(await markedRows(page, 'speakers')).toHaveLength(20);
    const atN = await scrollTop(page, 'speakers');
    expect(atN).toBeGreaterThan(0);
    expect(
      Math.abs(atN - ((await expectedLetterScroll(page, 'speakers')) ?? -1)),
    ).toBeLessThanOrEqual(1);

    // "e" hides the last M ("Mora Oculta"); the visible one far down is where the screen goes.
    const field = screen(page, 'speakers').locator('input[type="search"]');
    // Beta, Nube and Mora visible contain an e, so 51 rows remain and the visible M row keeps 30
    // rows above it. That makes its target differ clearly from the top of the list.
    await field.fill('e');
    await tapLetter(page, 'speakers', 'M');
    expect(await markedRows(page, 'speakers')).toEqual(['Mora Visible', 'Mora Oculta']);
    await expect(rowNamed(page, 'speakers', 'Mora Oculta')).toBeHidden();
    const atM = await scrollTop(page, 'speakers');
    expect(atM).toBeGreaterThan(0);
    expect(
      Math.abs(atM - ((await expectedLetterScroll(page, 'speakers')) ?? -1)),
    ).toBeLessThanOrEqual(1);

    // No M shows at all: both are marked and the screen stays where it was.
    await field.fill('nube');
    await screen(page, 'speakers')
      .locator('.content')
      .evaluate((el) => {
        // A position other than 0 distinguishes staying put from jumping to the top. The 20 Nube
        // rows still showing have to overflow by at least 120 px, because the browser would
        // otherwise reduce the value.
        el.scrollTop = 120;
      });
    await tapLetter(page, 'speakers', 'M');
    expect(await markedRows(page, 'speakers')).toEqual(['Mora Visible', 'Mora Oculta']);
    expect(await scrollTop(page, 'speakers')).toBe(120);
  });

  test("every letter is a finger's target of 24 px; on a short screen the bar scrolls under the finger, alone", async ({
    page,
  }) => {
    const bar = () => screen(page, 'speakers').locator('nav.letter-bar .letter-column');
    const letter = (l: string) =>
      screen(page, 'speakers').locator(`nav.letter-bar button[data-letter="${l}"]`);
    await start(page);
    await openSection(page, 'speakers');
    // 27 letters of 24 px need 648 px. That can fit in a height of 800 but not in 640, where the
    // bar has to scroll. The short height comes last because the steps after the loop depend on
    // it.
    for (const height of [800, 640]) {
      await page.setViewportSize({ width: 360, height });
      const sizes = await letter('A')
        .locator('xpath=..')
        .locator('button')
        .evaluateAll((buttons) =>
          buttons.map((b) => {
            const box = b.getBoundingClientRect();
            // Takes the shorter side of the button, so a letter that is tall enough but too narrow
            // still fails the 24 px check.
            return Math.min(Math.round(box.width), Math.round(box.height));
          }),
        );
      expect(sizes, `${height}`).toHaveLength(27);
      expect(Math.min(...sizes), `${height}`).toBeGreaterThanOrEqual(24);
      // The bar stays within the screen, below the header.
      const column = await bar().boundingBox();
      // A bar without a box gives null, which this matcher rejects, so a missing bar cannot pass.
      // The extra pixel allows for fractional layout, and the second argument names the height in
      // a failure message.
      expect(column && column.y + column.height, `${height}`).toBeLessThanOrEqual(height + 1);
    }
    // 640 px high: "Z" lies below the screen until the finger moves the bar; the list stays put.
    await expect(letter('Z')).not.toBeInViewport();
    await page.screenshot({ path: '/tmp/shots-attendee/letter-bar-640-top.png' });
    const column = await bar().boundingBox();
    if (!column) throw new Error('no letter bar');
    const x = column.x + column.width / 2;
    // The finger starts 20 px above the bottom of the bar and ends 40 px below its top, so the
    // gesture begins on the bar and moves upwards, which brings the later letters into view. The
    // list position checked afterwards shows that the list did not move along.
    await touchSwipe(page, [x, column.y + column.height - 20], [x, column.y + 40], { steps: 10 });
    await expect(letter('Z')).toBeInViewport();
    expect(await scrollTop(page, 'speakers')).toBe(0);
    await page.screenshot({ path: '/tmp/shots-attendee/letter-bar-640.png' });
    // The box is measured after the swipe because the letter has moved. Tapping at coordinates
    // avoids the automatic scrolling of a locator click, so the tap lands where the finger gesture
    // left the letter.
    const z = await letter('Z').boundingBox();
    if (!z) throw new Error('no Z');
    await page.touchscreen.tap(z.x + z.width / 2, z.y + z.height / 2);
    // The marks are read repeatedly until the tap has taken effect, since a single read could come
    // too early.
    await expect.poll(() => markedRows(page, 'speakers')).toEqual(['Zacarías Meza Ulloa']);
  });

  test('the bar does not cover the rows', async ({ page }) => {
    await start(page);
    await openSection(page, 'speakers');
    const bar = await screen(page, 'speakers')
      .locator('nav.letter-bar button')
      .first()
      .boundingBox();
    const label = await rows(page, 'speakers').first().locator('.row-label').boundingBox();
    const mark = await rows(page, 'speakers').first().locator('.row-mark').boundingBox();
    expect(bar && label && mark).toBeTruthy();
    // A missing box has already failed the assertion above; this return lets TypeScript treat the
    // three boxes as present in the comparisons below.
    if (!bar || !label || !mark) return;
    expect(label.x + label.width).toBeLessThanOrEqual(bar.x);
    expect(mark.x + mark.width).toBeLessThanOrEqual(bar.x);
  });
});

// ---------------------------------------------------------------- detail views

test.describe('detail views', () => {
  test('speaker: picture, speciality, capitalised name, description and talk blocks in talk order', async ({
    page,
  }) => {
    // The talks of speaker 7 refer to events 20, 999, 10 and 20 in that order. Event 999 does not
    // exist, so three blocks are expected: 20, 10, 20. Event 10 is given venue 2, and event 20 a
    // venue id that leads to no name.
    await start(page, {
      spe_coll: [
        speaker('7', 'ana de la o', {
          especialidad: 'Cirugía',
          description: 'Dice "hola" <b>fuerte</b>',
          image: '/files/speakers/ponente-01.jpeg',
        }),
        speaker('8', 'Sin Charlas'),
      ],
      conf_coll: [
        { id: '1', sid: '7', eid: '20' },
        { id: '2', sid: '7', eid: '999' },
        { id: '3', sid: '7', eid: '10' },
        { id: '4', sid: '7', eid: '20' },
      ],
      evnts_coll: SAMPLE.evnts_coll.map((event) =>
        event.id === '10'
          ? { ...event, lugar: '2' }
          : event.id === '20'
            ? { ...event, lugar: '77' }
            : event,
      ),
    });
    const ev10 = SAMPLE.evnts_coll.find((e) => e.id === '10');
    const ev20 = SAMPLE.evnts_coll.find((e) => e.id === '20');
    const venue2 = SAMPLE.elocs_coll.find((v) => v.id === '2');
    // Checks the sample itself. If one of these records were gone, the expected lines built below
    // would hold the text undefined and the failure would be hard to read.
    expect(ev10 && ev20 && venue2).toBeTruthy();

    await openSection(page, 'speakers');
    await rowNamed(page, 'speakers', 'Ana de la O').click();
    await expectScreen(page, 'details');
    const d = details(page);
    await expect(d.picture).toHaveAttribute('src', '/files/speakers/ponente-01.jpeg');
    await expect(d.overline).toHaveText('Cirugía');
    await expect(d.title).toHaveText('Ana de la O');
    // The description slot is a form field, so its value is compared rather than its text, and the
    // tags have to come through as plain characters.
    await expect(d.description).toHaveValue('Dice "hola" <b>fuerte</b>');
    await expect(d.phone).toHaveText('');
    await expect(d.phone).not.toHaveAttribute('href');
    // The missing event is left out; the repeated one shows twice; the venue of an unknown id is empty.
    const blocks = await d.talks.evaluateAll((items) =>
      items.map((block) => Array.from(block.children).map((child) => child.textContent)),
    );
    const lines = (e: DataRecord | undefined, venue: string) => [
      String(e?.name),
      venue,
      `${String(e?.date)} ${String(e?.start)}`,
    ];
    const twenty = lines(ev20, '');
    expect(blocks).toEqual([twenty, lines(ev10, String(venue2?.name)), twenty]);
    await expect(d.foot.locator(':scope > :not(.talk-block)')).toHaveCount(0);

    await page.locator('#details header [data-id="back"]').click();
    await expectScreen(page, 'speakers');
    await rowNamed(page, 'speakers', 'Sin Charlas').click();
    await expect(d.title).toHaveText('Sin Charlas');
    await expect(d.picture).toHaveAttribute('src', /res\/icon\/controls\/icon_siluette\.jpeg$/);
    await expect(d.overline).toHaveText('');
    await expect(d.foot.locator(':scope > *')).toHaveCount(0);
  });

  test('exhibitor: STAND, stand and a site button that opens only an http(s) address', async ({
    page,
  }) => {
    // The stand is derived from the id, so record 1 expects S-1. A default parameter replaces only
    // undefined, so the null image given for record 5 stays null.
    const expositor = (
      id: string,
      name: string,
      site: string | null,
      image: string | null = '',
    ) => ({
      id,
      name,
      rfc: '',
      site,
      contact: '',
      stand: `S-${id}`,
      description: `Descripción ${id}`,
      image,
    });
    await start(page, {
      exps_coll: [
        expositor('1', 'Abierto', 'https://abierto.example/', '/files/exhibitors/logo-01.png'),
        expositor('2', 'Guion', 'javascript:alert(1)'),
        expositor('3', 'Datos', 'data:text/html,<b>x</b>'),
        expositor('4', 'Vacío', ''),
        expositor('5', 'Nulo', null, null),
      ],
    });
    // Replaces window.open with a recorder, so no page is really opened and the requested
    // addresses can be read back later. It has to come after the start, because loading the page
    // would discard the replacement.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    // The Android user-agent opens pages through the in-app browser, which is window.open here.
    await openSection(page, 'expositors');
    const d = details(page);
    await rowNamed(page, 'expositors', 'Abierto').click();
    await expectScreen(page, 'details');
    await expect(d.title).toHaveText('STAND');
    await expect(d.subtitle).toHaveText('S-1');
    await expect(d.description).toHaveValue('Descripción 1');
    await expect(d.picture).toHaveAttribute('src', '/files/exhibitors/logo-01.png');
    // The name must not appear anywhere on the screen: the title is the fixed word STAND, and the
    // stand number goes in the subtitle.
    await expect(page.locator('#details')).not.toContainText('Abierto');
    const site = d.foot.locator('[data-id="site"]');
    await expect(d.foot.locator(':scope > *')).toHaveCount(1);
    await expect(site).toHaveText('Visitar Sitio Web');
    await expect(site).toBeEnabled();
    await site.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['https://abierto.example/']);

    for (const [name, picture] of [
      ['Guion', /download\.png$/],
      ['Datos', /download\.png$/],
      ['Vacío', /download\.png$/],
    ] as const) {
      await page.locator('#details header [data-id="back"]').click();
      await rowNamed(page, 'expositors', name).click();
      await expect(d.title).toHaveText('STAND');
      await expect(d.picture).toHaveAttribute('src', picture);
      await expect(site).toBeDisabled();
      // An ordinary click would wait for the button to become enabled and time out. Forcing it
      // skips that wait; the list of opened addresses, checked at the end, still has to hold just
      // the first one.
      await site.click({ force: true });
    }
    await page.locator('#details header [data-id="back"]').click();
    await rowNamed(page, 'expositors', 'Nulo').click();
    await expect(d.subtitle).toHaveText('S-5');
    // An absent image shows no picture at all.
    await expect(d.picture).toBeHidden();
    await expect(d.picture).not.toHaveAttribute('src');
    await expect(site).toBeDisabled();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://abierto.example/',
    ]);
  });

  test("an exhibitor's logo shows whole, in its own shape", async ({ page }) => {
    await start(page);
    await openSection(page, 'expositors');
    const record = SAMPLE.exps_coll.find((e) => String(e.name).startsWith('NutriPec'));
    await rowNamed(page, 'expositors', 'NutriPec Alimentos Balanceados').click();
    await expectScreen(page, 'details');
    const picture = details(page).picture;
    await expect(picture).toHaveAttribute('src', String(record?.image));
    await expect(picture).toBeVisible();
    // An image element can be visible before its file has loaded, and its natural width is 0 until
    // then. The calculation below divides by the natural size, so it has to wait.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The drawn image, from its natural size, the content box and object-fit.
    const drawn = await picture.evaluate((el) => {
      const img = el as HTMLImageElement;
      const style = getComputedStyle(img);
      const px = (v: string) => Number.parseFloat(v) || 0;
      // clientWidth includes the padding but not the border, so taking the padding off leaves the
      // content box, which is the area object-fit works in.
      const boxW = img.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
      const boxH = img.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
      const [w, h] = [img.naturalWidth, img.naturalHeight];
      // Scale factors for width and height under each object-fit value. A 400 by 100 image in a
      // 200 by 200 box gives 0.5 under contain, drawn at 200 by 50; cover gives 2, drawn at 800 by
      // 200 and cut off; fill gives 0.5 and 2, which distorts it.
      const scales: Record<string, [number, number]> = {
        fill: [boxW / w, boxH / h],
        contain: Array(2).fill(Math.min(boxW / w, boxH / h)) as [number, number],
        cover: Array(2).fill(Math.max(boxW / w, boxH / h)) as [number, number],
        none: [1, 1],
        'scale-down': Array(2).fill(Math.min(1, boxW / w, boxH / h)) as [number, number],
      };
      // An object-fit value outside the table gives NaN, which makes the comparisons below false,
      // so the test fails instead of passing unnoticed.
      const [sx, sy] = scales[style.objectFit] ?? [Number.NaN, Number.NaN];
      // The three flags rule out different faults: cropping, distortion, and an image drawn
      // smaller than the box would allow. The margin of half a pixel absorbs rounding.
      return {
        fits: w * sx <= boxW + 0.5 && h * sy <= boxH + 0.5,
        sameShape: Math.abs(sx - sy) < 1e-6,
        big: w * sx >= boxW - 0.5 || h * sy >= boxH - 0.5,
      };
    });
    expect(drawn).toEqual({ fits: true, sameShape: true, big: true });
  });

  test('contact: name as stored, tel: link of the stored text, nothing of the last view left', async ({
    page,
  }) => {
    // The second record has no phone, description or image field at all, which is a different case
    // from fields that are present but blank.
    await start(page, {
      conts_coll: [
        {
          id: '1',
          name: 'mesa de <i>registro</i>',
          type: '1',
          phone: '33-KAV-2013',
          description: 'עברית y 🐄',
          image: '',
        },
        { id: '2', name: 'Sin datos', type: '2' },
      ],
    });
    // Opens a speaker with three talks first, so the details screen has blocks in its foot. The
    // contact opened afterwards must show none of them, which proves that the foot is cleared
    // between records.
    await openSection(page, 'speakers');
    await rowNamed(page, 'speakers', 'Émile Fournier').click();
    await expect(details(page).talks).toHaveCount(3);
    await page.locator('#details header [data-id="back"]').click();
    await page.locator('#speakers header [data-id="back"]').click();

    await openSection(page, 'contacts');
    await expect(rows(page, 'contacts').first()).toContainText('Mesa de <i>registro</i>');
    await rows(page, 'contacts').first().click();
    const d = details(page);
    await expectScreen(page, 'details');
    await expect(d.title).toHaveText('mesa de <i>registro</i>');
    await expect(page.locator('#details .detail-title i')).toHaveCount(0);
    await expect(d.phone).toHaveText('33-KAV-2013');
    // The link carries the stored text as it is, letters and hyphens included, not a version
    // reduced to digits.
    await expect(d.phone).toHaveAttribute('href', 'tel:33-KAV-2013');
    await expect(d.description).toHaveValue('עברית y 🐄');
    await expect(d.picture).toHaveAttribute('src', /icon_siluette\.jpeg$/);
    await expect(d.overline).toHaveText('');
    await expect(d.foot.locator(':scope > *')).toHaveCount(0);

    // A record without phone, image or description shows empty slots.
    await page.locator('#details header [data-id="back"]').click();
    await expectScreen(page, 'contacts');
    await rowNamed(page, 'contacts', 'Sin Datos').click();
    await expect(d.title).toHaveText('Sin datos');
    await expect(d.phone).toHaveText('');
    await expect(d.phone).not.toHaveAttribute('href');
    await expect(d.description).toHaveValue('');
    await expect(d.picture).toBeHidden();
  });

  test('announcement: picture by the leading number of its type, name as stored; unknown id opens nothing', async ({
    page,
  }) => {
    // The records cover a text type, a number, a digit followed by a word, a word without a
    // number, and null. The digit in 4 recreativo selects the picture for 4, while urgente and
    // null get the same picture as type 3.
    const info = (id: string, type: string | null, name = `aviso ${id}`) => ({
      id,
      name,
      type,
      date: '2013-10-16',
      description: `Texto ${id}`,
    });
    await start(page, {
      infos_coll: [
        info('1', '1', 'cambio de <b>sala</b>'),
        info('2', asNumber(2)),
        info('3', '3'),
        info('4', '4 recreativo'),
        info('5', 'urgente'),
        info('6', null),
      ],
    });
    await page.locator('#mainmenu [data-id="news"]').click();
    await expectScreen(page, 'announcements');
    // A row of the announcements list, as the news screens draw them, tapped through the page.
    const tapRow = (id: string) =>
      page.locator('#announcements .content').evaluate((content, rowId) => {
        const li = document.createElement('li');
        li.dataset.kind = 'list-item';
        li.dataset.model = 'infos_coll';
        li.dataset.id = rowId;
        const button = document.createElement('button');
        button.textContent = rowId;
        li.append(button);
        content.append(li);
        // The click is dispatched synchronously, so its handlers have run before the temporary row
        // is removed on the next line. The row is added by the test itself, so the tap has to be
        // picked up further up the tree and resolved through the model and id attributes.
        button.click();
        li.remove();
      }, id);
    const d = details(page);
    for (const [id, picture] of [
      ['1', 'alert.png'],
      ['2', 'notification.png'],
      ['3', 'information.jpeg'],
      ['4', 'recreational.png'],
      ['5', 'information.jpeg'],
      ['6', 'information.jpeg'],
    ] as const) {
      await tapRow(id);
      await expectScreen(page, 'details');
      await expect(d.picture).toHaveAttribute('src', new RegExp(`res/icon/controls/${picture}$`));
      await expect(d.title).toHaveText(id === '1' ? 'cambio de <b>sala</b>' : `aviso ${id}`);
      await expect(d.description).toHaveValue(`Texto ${id}`);
      await expect(page.locator('#details')).not.toContainText('2013-10-16');
      await expect(d.foot.locator(':scope > *')).toHaveCount(0);
      await page.locator('#details header [data-id="back"]').click();
      await expectScreen(page, 'announcements');
    }
    // No record has this id, so the tap must leave the announcements screen on display.
    await tapRow('999');
    await expectScreen(page, 'announcements');
  });

  test('a refresh while a list is on display rebuilds it from the new records, search emptied', async ({
    page,
  }) => {
    let replies = 0;
    // The test registers its own route because the shared start gives the same dataset to every
    // request. Here the first reply is the plain sample, and from the second one on it contains
    // one more speaker.
    await page.route(DATA_REQUEST, (route) => {
      replies++;
      const spe_coll =
        replies === 1 ? SAMPLE.spe_coll : [...SAMPLE.spe_coll, speaker('500', 'Ximena Nueva')];
      return fulfillWith(route, { ...SAMPLE, spe_coll });
    });
    const first = page.waitForResponse(DATA_REQUEST);
    await page.goto('/');
    await first;
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    await expect(page.locator('#busy')).toBeHidden();
    await openSection(page, 'speakers');
    // This text hides the rows on display, so the new speaker can become visible only if the
    // refresh also empties the search.
    await screen(page, 'speakers').locator('input[type="search"]').fill('zzz');
    // As with the first load, the wait is created before the click that triggers the request, so
    // that a quick reply is not missed.
    const second = page.waitForResponse(DATA_REQUEST);
    await page.locator('#speakers header [data-id="update"]').click();
    await second;
    await expect(rowNamed(page, 'speakers', 'Ximena Nueva')).toBeVisible();
    await expect(screen(page, 'speakers').locator('input[type="search"]')).toHaveValue('');

    // Opening the new row shows that the details screen, too, finds its record in the refreshed
    // data.
    await rowNamed(page, 'speakers', 'Ximena Nueva').click();
    await expect(details(page).title).toHaveText('Ximena Nueva');
  });
});
