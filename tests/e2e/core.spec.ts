// The app's frame in a real browser: screens, Back, the main menu's guards, popups, outside links,
// the list view and accessibility. Tests read only the page; the harness page adds a list to `speakers`.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { Harness } from '../harness/core';
import { expectNoSeriousViolation } from './accessibility';
import { visibleRows } from './lists';

// The harness page puts its functions on window; each test file names its own page's.
type HarnessWindow = Window & { harness: Harness };

const HARNESS = '__harness/core.html';
const NO_DATA =
  'Lo sentimos pero la aplicación no cuenta con eventos, esto es debido a falta de conexión. Por favor vuelvalo a intentar.';
const NO_FAVOURITES = 'Sus favoritos se encuentran vacios.';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const SITE = /^https:\/\/[^/]+\//;

const SCREENS = [
  'mainmenu',
  'calendar',
  'speakers',
  'expositors',
  'maps',
  'guide',
  'guides',
  'contacts',
  'social',
  'announcements',
  'newspapers',
  'videos',
  'favorites',
  'cdetails',
  'fdetails',
  'details',
  'categories',
  'detail-maps',
];

const onDisplay = (page: Page): Locator => page.locator('section.screen:not([hidden])');
const openPopup = (page: Page): Locator => page.locator('dialog[data-popup][open]');

async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(onDisplay(page)).toHaveCount(1);
  await expect(onDisplay(page)).toHaveAttribute('id', id);
}

/** A first run on a device without a connection: every collection stays empty. */
async function startEmpty(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  await page.route('**/app/events/read**', (route) => route.abort('internetdisconnected'));
  // A page before the app, which the browser's Back would return to if the app let it.
  await page.goto('res/icon/controls/kav_logo_2.png');
  await page.goto('/');
  await expectScreen(page, 'mainmenu');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

/** A start with the data server's sample dataset, waited for until the download has ended. */
async function startWithData(page: Page): Promise<void> {
  await page.goto('res/icon/controls/kav_logo_2.png');
  const reply = page.waitForResponse('**/app/events/read**');
  await page.goto('/');
  await reply;
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

async function openHarness(page: Page, query: string): Promise<void> {
  await page.goto(`${HARNESS}?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** Texts of the visible rows and dividers of the list on display, in order. */
async function visibleList(page: Page): Promise<string[]> {
  return visibleRows(onDisplay(page));
}

async function popupTexts(page: Page): Promise<string[]> {
  return page
    .locator('dialog[data-popup] .popup-header, dialog[data-popup] .popup-message')
    .allTextContents();
}

// ---------------------------------------------------------------- Back

test.describe('Back', () => {
  test('on the main menu it does nothing and the app stays open', async ({ page }) => {
    await startEmpty(page);
    const address = page.url();
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expectScreen(page, 'mainmenu');
    }
    expect(page.url()).toBe(address);
  });

  test('from a section goes to the main menu, by the header button and by the key', async ({
    page,
  }) => {
    await startWithData(page);
    await page.locator('#mainmenu [data-id="calendar"]').click();
    await expectScreen(page, 'calendar');
    await page.locator('#calendar header [data-id="back"]').click();
    await expectScreen(page, 'mainmenu');

    const address = page.url();
    await page.locator('#mainmenu [data-id="speakers"]').click();
    await expectScreen(page, 'speakers');
    await page.goBack();
    await expectScreen(page, 'mainmenu');
    expect(page.url()).toBe(address);
  });

  test('from a detail screen returns to the section it was opened from', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Bravo,Ana,Beto');
    const list = page.locator('#speakers');
    await list.locator('input[type="search"]').fill('an');

    await list.locator('[data-kind="list-item"]', { hasText: 'Ana' }).click();
    await expectScreen(page, 'details');
    await expect(page.locator('#details .detail-title')).toHaveText('Ana');
    await page.locator('#details header [data-id="back"]').click();
    await expectScreen(page, 'speakers');
    // Shown again, the list is built anew: the typed text is gone.
    await expect(list.locator('input[type="search"]')).toHaveValue('');
    expect(await visibleList(page)).toEqual(['[B]', 'Bravo', '[A]', 'Ana', '[B]', 'Beto']);

    await list.locator('[data-kind="list-item"]', { hasText: 'Beto' }).click();
    await expect(page.locator('#details .detail-title')).toHaveText('Beto');
    await page.goBack();
    await expectScreen(page, 'speakers');
    await page.goBack();
    await expectScreen(page, 'mainmenu');
  });

  test('with a popup open, the change of screen closes and empties it', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Ana');
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.alert('#popupConf', 'Aviso', 'Un mensaje'),
    );
    await expect(page.locator('#speakers dialog[data-popup="popupConf"]')).toHaveAttribute(
      'open',
      '',
    );
    await page.goBack();
    await expectScreen(page, 'mainmenu');
    await expect(openPopup(page)).toHaveCount(0);
    expect((await popupTexts(page)).filter((text) => text !== '')).toEqual([]);
  });
});

// ---------------------------------------------------------------- main menu

test.describe('main menu without data', () => {
  test('every section says that there is no data, and the screen stays', async ({ page }) => {
    await startEmpty(page);
    const popup = page.locator('#mainmenu dialog[data-popup="popupMain"]');
    for (const cell of [
      'calendar',
      'speakers',
      'expositors',
      'maps',
      'guide',
      'contacts',
      'social',
      'news',
    ]) {
      await page.locator(`#mainmenu [data-id="${cell}"]`).click();
      await expect(popup, cell).toHaveAttribute('open', '');
      await expect(popup.locator('.popup-header'), cell).toHaveText('');
      await expect(popup.locator('.popup-message'), cell).toHaveText(NO_DATA);
      await expect(page.locator('#busy'), cell).toBeHidden();
      await expectScreen(page, 'mainmenu');
      await popup.getByRole('button', { name: 'Cerrar' }).click();
      await expect(popup, cell).not.toHaveAttribute('open');
    }
  });

  test('the favourites say that they are empty', async ({ page }) => {
    await startEmpty(page);
    await page.locator('#mainmenu [data-id="favorites"]').click();
    const popup = page.locator('#mainmenu dialog[data-popup="popupMain"]');
    await expect(popup).toHaveAttribute('open', '');
    await expect(popup.locator('.popup-header')).toHaveText('');
    await expect(popup.locator('.popup-message')).toHaveText(NO_FAVOURITES);
    await expect(page.locator('#busy')).toBeHidden();
    await expectScreen(page, 'mainmenu');
  });

  test('the empty cell does nothing, not even the busy indicator', async ({ page }) => {
    await startEmpty(page);
    await page.locator('#mainmenu .menu-cell[data-id=""]').click();
    await expect(page.locator('#busy')).toBeHidden();
    await expect(openPopup(page)).toHaveCount(0);
    await expectScreen(page, 'mainmenu');
  });

  test('each cell shows its caption', async ({ page }) => {
    await startEmpty(page);
    await expect(page.locator('#mainmenu .menu-cell')).toHaveText([
      'Inscripciones',
      '',
      'Hospedaje',
      'Agenda',
      'Ponentes',
      'Expositores',
      'Sedes',
      'Guía turística',
      'Contactos',
      'Redes sociales',
      'Noticias',
      'Favoritos',
    ]);
  });
});

// ---------------------------------------------------------------- changes of screen

test('a change to the screen on display runs no show handler', async ({ page }) => {
  await openHarness(page, 'screen=speakers&rows=Bravo,Ana,Beto');
  await expect(page.locator('body')).toHaveAttribute('data-builds', '1');
  await page.locator('#speakers input[type="search"]').fill('be');
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.again());
  await expectScreen(page, 'speakers');
  await expect(page.locator('body')).toHaveAttribute('data-builds', '1');
  await expect(page.locator('#speakers input[type="search"]')).toHaveValue('be');
});

test('a tap on the content hides the footer on the guide map and the news screens only', async ({
  page,
}) => {
  for (const [screen, toggles] of [
    ['guides', true],
    ['announcements', true],
    ['videos', true],
    ['calendar', false],
  ] as const) {
    await openHarness(page, `screen=${screen}`);
    const footer = page.locator(`#${screen} > footer`);
    const content = page.locator(`#${screen} > .content`);
    await content.click({ position: { x: 100, y: 200 } });
    if (toggles) await expect(footer, screen).toBeHidden();
    else await expect(footer, screen).toBeVisible();
    await content.click({ position: { x: 100, y: 200 } });
    await expect(footer, screen).toBeVisible();
  }
});

test('the refresh button fades the activity indicator in while the request runs', async ({
  page,
}) => {
  await startWithData(page);
  await page.locator('#mainmenu [data-id="calendar"]').click();
  await expectScreen(page, 'calendar');
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/app/events/read**', async (route) => {
    await held;
    await route.continue();
  });
  const loader = page.locator('#calendar [data-id="loader"]');
  await expect(loader).toBeHidden();
  await page.locator('#calendar header [data-id="update"]').click();
  await expect(loader).toBeVisible();
  answer();
  await expect(loader).toBeHidden();
});

// ---------------------------------------------------------------- popups

test.describe('popups', () => {
  test('a message without a header shows the title bar and the text', async ({ page }) => {
    await openHarness(page, '');
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.alert('#popupMain', '', 'Solo el texto'),
    );
    const popup = page.locator('#mainmenu dialog[data-popup="popupMain"]');
    await expect(popup).toHaveAttribute('open', '');
    await expect(popup.locator('.popup-title')).toHaveText('KAV 2013');
    await expect(popup.locator('.popup-header')).toHaveText('');
    await expect(popup.locator('.popup-message')).toHaveText('Solo el texto');
  });

  test('two messages in a row show only the second', async ({ page }) => {
    await openHarness(page, '');
    await page.evaluate(() => {
      (window as unknown as HarnessWindow).harness.alert('#popupMain', 'Primero', 'Uno');
      (window as unknown as HarnessWindow).harness.alert('#popupMain', '', 'Dos');
    });
    const popup = page.locator('#mainmenu dialog[data-popup="popupMain"]');
    await expect(popup.locator('.popup-header')).toHaveText('');
    await expect(popup.locator('.popup-message')).toHaveText('Dos');
    await expect(openPopup(page)).toHaveCount(1);
  });

  test('a message for another popup while one is open empties it and opens nothing', async ({
    page,
  }) => {
    await openHarness(page, '');
    await page.evaluate(() => {
      (window as unknown as HarnessWindow).harness.alert('#popupMain', 'Primero', 'Uno');
      (window as unknown as HarnessWindow).harness.alert('#popupCal', 'Segundo', 'Dos');
    });
    await expect(openPopup(page)).toHaveCount(1);
    await expect(openPopup(page)).toHaveAttribute('data-popup', 'popupMain');
    expect((await popupTexts(page)).filter((text) => text !== '')).toEqual([]);
  });

  test('a popup of another screen opens over the screen on display', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Ana');
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.alert('#popupMain', 'Lo sentimos', 'Sin señal'),
    );
    const popup = page.locator('#speakers dialog[data-popup="popupMain"][open]');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.popup-header')).toHaveText('Lo sentimos');
    await expectScreen(page, 'speakers');
  });

  // A popup closes in one turn and its close event comes a task later; a message shown in between
  // (a show handler, a completion that changes screen and reports) must survive that event.
  // [label, first popup, how it closes (a screen, or its button), next popup, the screen it opens over]
  for (const [label, first, closedBy, next, host] of [
    ['another popup after a change of screen', '#popupConf', '#mainmenu', '#popupMain', 'mainmenu'],
    [
      'the same popup moved over the next screen',
      '#popupMain',
      '#calendar',
      '#popupMain',
      'calendar',
    ],
    ['the same popup after its button', '#popupConf', 'button', '#popupConf', 'speakers'],
  ] as const) {
    test(`closed and shown again in one turn, ${label}: the new message stays`, async ({
      page,
    }) => {
      await openHarness(page, 'screen=speakers&rows=Ana');
      await page.evaluate(
        async ([first, closedBy, next]) => {
          const { harness } = window as unknown as HarnessWindow;
          harness.alert(first, 'Uno', 'Primero');
          if (closedBy === 'button') {
            document.querySelector<HTMLElement>('dialog[open] .popup-close')?.click();
          } else {
            harness.show(closedBy);
          }
          harness.alert(next, 'Dos', 'Segundo');
          // Let the close event of the first message arrive.
          await new Promise((resolve) => setTimeout(resolve, 100));
        },
        [first, closedBy, next] as const,
      );
      await expectScreen(page, host);
      const shown = page.locator(`#${host} dialog[data-popup="${next.slice(1)}"][open]`);
      await expect(shown).toBeVisible();
      await expect(shown.locator('.popup-header')).toHaveText('Dos');
      await expect(shown.locator('.popup-message')).toHaveText('Segundo');
      await shown.getByRole('button', { name: 'Cerrar' }).click();
      await expect(openPopup(page)).toHaveCount(0);
      // Every popup is back on its own screen, and the next message opens.
      await expect(page.locator('#mainmenu > dialog[data-popup="popupMain"]')).toHaveCount(1);
      await expect(page.locator('#speakers > dialog[data-popup="popupConf"]')).toHaveCount(1);
      await page.evaluate(() =>
        (window as unknown as HarnessWindow).harness.alert('#popupMain', 'Tres', 'Tercero'),
      );
      await expect(page.locator(`#${host} dialog[data-popup="popupMain"][open]`)).toBeVisible();
    });
  }

  for (const [how, close] of [
    ['its button', (p: Page) => openPopup(p).getByRole('button', { name: 'Cerrar' }).click()],
    ['a tap on the dimmed area', (p: Page) => p.mouse.click(8, 8)],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
  ] as const) {
    test(`closed by ${how}, every popup is empty and the focus is back`, async ({ page }) => {
      await startEmpty(page);
      const cell = page.locator('#mainmenu [data-id="speakers"]');
      await cell.click();
      await expect(openPopup(page)).toHaveCount(1);
      await expect(openPopup(page).getByRole('button', { name: 'Cerrar' })).toBeFocused();
      await close(page);
      await expect(openPopup(page)).toHaveCount(0);
      expect((await popupTexts(page)).filter((text) => text !== '')).toEqual([]);
      await expect(cell).toBeFocused();
      await expectScreen(page, 'mainmenu');
    });
  }

  test('every popup has its title bar "KAV 2013" and a close button', async ({ page }) => {
    await openHarness(page, '');
    const popups = page.locator('dialog[data-popup]');
    await expect(popups).toHaveCount(SCREENS.length);
    await expect(popups.locator('.popup-title')).toHaveText(SCREENS.map(() => 'KAV 2013'));
    await expect(popups.locator('button.popup-close')).toHaveText(SCREENS.map(() => 'Cerrar'));
  });
});

// ---------------------------------------------------------------- outside links

test.describe('outside links', () => {
  test.beforeEach(async ({ context }) => {
    // The event website is outside; answer it here.
    await context.route(SITE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>fuera</title>' }),
    );
  });

  test('on Android a main-menu page opens in the in-app browser', async ({ page }) => {
    await startEmpty(page);
    const popup = page.waitForEvent('popup');
    await page.locator('#mainmenu [data-id="inscriptions"]').click();
    expect((await popup).url()).toMatch(/^https:\/\/.+\/es\/inscripciones\/inscripcion-en-linea$/);
    await expectScreen(page, 'mainmenu');
    await expect(page.locator('#busy')).toBeHidden();
  });

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE_UA });
    test('a main-menu page opens in an in-app window', async ({ page }) => {
      await startEmpty(page);
      const popup = page.waitForEvent('popup');
      await page.locator('#mainmenu [data-id="booking"]').click();
      expect((await popup).url()).toMatch(/^https:\/\/.+\/es\/hospedaje\/hoteles$/);
      await expectScreen(page, 'mainmenu');
      await expect(page.locator('#busy')).toBeHidden();
    });
  });

  test.describe('on a desktop', () => {
    test.use({ userAgent: DESKTOP_UA, isMobile: false, hasTouch: false });
    test('the app itself goes to the page', async ({ page }) => {
      await startEmpty(page);
      let popups = 0;
      page.on('popup', () => popups++);
      await page.locator('#mainmenu [data-id="booking"]').click();
      await page.waitForURL(/\/es\/hospedaje\/hoteles$/);
      expect(popups).toBe(0);
    });
  });

  test('a site button and a website link open their address', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Expositor&site=https://expositor.example/');
    await page.locator('#speakers [data-kind="list-item"]').click();
    const button = page.locator('#details [data-kind="site-href"]');
    await expect(button).toBeEnabled();
    let popup = page.waitForEvent('popup');
    await button.click();
    expect((await popup).url()).toBe('https://expositor.example/');
    popup = page.waitForEvent('popup');
    await page.locator('#details a[data-kind="site-link"]').click();
    expect((await popup).url()).toBe('https://expositor.example/');
  });

  for (const address of ['javascript:document.title=1', 'tel:123', '']) {
    test(`an address ${JSON.stringify(address)} opens nothing`, async ({ page }) => {
      await openHarness(page, `screen=speakers&rows=Expositor&site=${encodeURIComponent(address)}`);
      await page.locator('#speakers [data-kind="list-item"]').click();
      await expectScreen(page, 'details');
      let opened = 0;
      page.on('popup', () => opened++);
      page.on('dialog', () => opened++);
      const title = await page.title();
      const url = page.url();
      await expect(page.locator('#details [data-kind="site-href"]')).toBeDisabled();
      await page.locator('#details a[data-kind="site-link"]').click({ force: true });
      await page.waitForTimeout(300);
      expect(opened).toBe(0);
      expect(page.url()).toBe(url);
      expect(await page.title()).toBe(title);
      await expectScreen(page, 'details');
    });
  }

  test('a phone link calls the number', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Contacto');
    await page.locator('#speakers [data-kind="list-item"]').click();
    await expect(page.locator('#details .detail-phone')).toHaveAttribute('href', 'tel:3331234567');
    await expect(page.locator('#details .detail-phone')).toHaveText('3331234567');
  });
});

// ---------------------------------------------------------------- list view

test.describe('list view', () => {
  test('dividers follow the row order: B, A, B gives three', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Bravo,Ana,Beto');
    expect(await visibleList(page)).toEqual(['[B]', 'Bravo', '[A]', 'Ana', '[B]', 'Beto']);
    await expect(page.locator('#speakers li[data-role="divider"]')).toHaveCount(3);
  });

  test('rows with keys of their own: one divider per run, none for an empty key', async ({
    page,
  }) => {
    await openHarness(
      page,
      'screen=speakers&rows=Uno|2013-10-15,Dos|2013-10-15,Tres|2013-10-14,Cuatro|',
    );
    expect(await visibleList(page)).toEqual([
      '[2013-10-15]',
      'Uno',
      'Dos',
      '[2013-10-14]',
      'Tres',
      'Cuatro',
    ]);
  });

  test('the search hides rows and their empty groups, and emptying it brings all back', async ({
    page,
  }) => {
    await openHarness(page, 'screen=speakers&rows=Bravo,Ana,Beto,Médico,Medina');
    const search = page.locator('#speakers input[type="search"]');
    const all = await visibleList(page);
    expect(all).toEqual(['[B]', 'Bravo', '[A]', 'Ana', '[B]', 'Beto', '[M]', 'Médico', 'Medina']);

    for (const [query, shown] of [
      ['zzz', []],
      ['BE', ['[B]', 'Beto']],
      ['a', ['[B]', 'Bravo', '[A]', 'Ana', '[M]', 'Medina']],
      // Accented letters are compared as typed.
      ['medi', ['[M]', 'Medina']],
      ['médi', ['[M]', 'Médico']],
      ['', all],
    ] as const) {
      await search.fill(query);
      expect(await visibleList(page), query).toEqual(shown);
    }
  });

  test('submitting the search, or Escape in it, does nothing to the screen', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Bravo,Ana');
    const url = page.url();
    const search = page.locator('#speakers input[type="search"]');
    await search.fill('an');
    await search.press('Enter');
    await expectScreen(page, 'speakers');
    expect(page.url()).toBe(url);
    expect(await visibleList(page)).toEqual(['[A]', 'Ana']);
    // Escape in the field is the field's own (it clears it); it is no Back key.
    await search.press('Escape');
    await expectScreen(page, 'speakers');
  });

  test('a row of a model that nothing opens leaves the list on display', async ({ page }) => {
    await openHarness(page, 'screen=speakers&rows=Ana&model=otra_cosa');
    await page.locator('#speakers [data-kind="list-item"]').click();
    await expectScreen(page, 'speakers');
  });

  test('three thousand rows open at once, and the search stays exact', async ({ page }) => {
    await openHarness(page, 'screen=speakers&many=3000');
    const rows = page.locator('#speakers [data-kind="list-item"]');
    await expect(rows.first()).toBeVisible();
    // The build itself draws only the first rows; the rest follow frame by frame (the build's
    // time is for the benchmarks: a test reads what was drawn, not how long it took).
    const built = Number(await page.locator('body').getAttribute('data-built-rows'));
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(3000);
    const search = page.locator('#speakers input[type="search"]');
    await search.fill('nombre 02');
    await expect(page.locator('#speakers ul.list')).not.toHaveAttribute('aria-busy', 'true');
    await expect(rows).toHaveCount(3000);
    await expect(page.locator('#speakers [data-kind="list-item"]:not([hidden])')).toHaveCount(1000);
    await expect(page.locator('#speakers li[data-role="divider"]:not([hidden])')).toHaveCount(1);
    await search.fill('');
    await expect(page.locator('#speakers [data-kind="list-item"]:not([hidden])')).toHaveCount(3000);
  });
});

// ---------------------------------------------------------------- page contract and accessibility

test('every screen has its header, content area and footer as catalogued', async ({ page }) => {
  await openHarness(page, '');
  await expect(page.locator('#app > section.screen')).toHaveCount(SCREENS.length);
  const ids = await page
    .locator('#app > section.screen')
    .evaluateAll((screens) => screens.map((screen) => screen.id));
  expect(ids).toEqual(SCREENS);
  const slots = (screen: string) =>
    page
      .locator(`#${screen} > header [data-id]`)
      .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-id')));
  expect(await slots('calendar')).toEqual(['back', 'home', 'loader', 'none', 'update']);
  expect(await slots('maps')).toEqual(['back', 'home', 'loader', '', 'update']);
  expect(await slots('guides')).toEqual(['back', 'home', '', 'loc', '']);
  expect(await slots('cdetails')).toEqual(['back', 'home', 'loader', 'loop', 'addplus']);
  expect(await slots('fdetails')).toEqual(['back', 'home', 'loop', '']);
  expect(await slots('detail-maps')).toEqual(['back', 'home', '', 'coords', 'blueprints']);
  await expect(page.locator('#mainmenu > header')).toHaveCount(0);
  await expect(page.locator('[data-id="loader"]:visible')).toHaveCount(0);
  const footer = (screen: string) =>
    page
      .locator(`#${screen} > footer button[data-id]`)
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-id')));
  expect(await footer('favorites')).toEqual(['lista', 'Día', 'Mes']);
  expect(await footer('guides')).toEqual(['all', 'hoteles', 'restaurants', 'activities', 'more']);
  expect(await footer('newspapers')).toEqual(['announce', 'newspapers', 'videos']);
  await expect(page.locator('#speakers > footer')).toHaveCount(0);
  await expect(page.locator('#details textarea.detail-description')).toHaveAttribute('rows', '8');
  await expect(page.locator('#details textarea.detail-description')).toHaveAttribute('cols', '40');
  await expect(page.locator('#details .detail-phone')).toHaveCount(1);
  await expect(page.locator('#cdetails .detail-phone')).toHaveCount(0);
});

test.describe('accessibility', () => {
  for (const screen of SCREENS) {
    test(`the screen ${screen}`, async ({ page }) => {
      await openHarness(page, `screen=${screen}&rows=Bravo,Ana,Beto`);
      await expectScreen(page, screen);
      await expectNoSeriousViolation(page, screen);
    });
  }

  test('the main menu of the app with its no-data message open', async ({ page }) => {
    await startEmpty(page);
    await expectNoSeriousViolation(page, 'main menu');
    await page.locator('#mainmenu [data-id="calendar"]').click();
    await expect(openPopup(page)).toHaveCount(1);
    await expectNoSeriousViolation(page, 'popup');
  });
});
