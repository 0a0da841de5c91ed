// Favourites shared by link and QR code: shared on one phone, opened on another (also offline),
// added there; links that are not whole links of ours add nothing.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import jsQR from 'jsqr';
import { ANDROID_UA } from '../../playwright.config';
import { expectNoSeriousViolation } from './accessibility';
import { expectScreen, onDisplay } from './screens';

/**
 * Loads the package as a CommonJS module; the cast gives types to the two functions used here.
 */
const UPNG = createRequire(import.meta.url)('upng-js') as {
  decode(data: ArrayBuffer): { width: number; height: number };
  toRGBA8(image: { width: number; height: number }): ArrayBuffer[];
};

const SHOTS = '/tmp/shots-share';
const DATA_REQUEST = '**/app/events/read**';

/**
 * A record may also appear inside an element marked `data-strip`. Those copies are left out,
 * because a tap on a locator that matches two elements fails.
 */
const row = (page: Page, screen: string, id: string, model = 'evnts_coll'): Locator =>
  page.locator(
    `#${screen} [data-kind="list-item"][data-model="${model}"][data-id="${id}"]:not([data-strip] *)`,
  );
/**
 * A dialog has the `open` attribute only while it shows, so a count of 0 means that no popup is
 * up.
 */
const openPopup = (page: Page): Locator => page.locator('dialog[data-popup][open]');

async function ready(page: Page): Promise<void> {
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

async function home(page: Page): Promise<void> {
  // Looks for the button on whichever screen is showing, so this works from any screen with a home
  // button in its header.
  await onDisplay(page).locator('header [data-id="home"]').tap();
  await expectScreen(page, 'mainmenu');
}

/**
 * Starts from the main menu and ends there, so calls can follow one another. Each id must be that
 * of an event in the calendar.
 */
async function addFavourites(page: Page, ids: readonly string[]): Promise<void> {
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  for (const id of ids) {
    await row(page, 'calendar', id).tap();
    await page.locator('#cdetails header [data-id="addplus"]').tap();
    // The pressed state is awaited before leaving, so the favourite is known to be set when the
    // next one starts. Back returns to the calendar, where the next row is tapped.
    await expect(page.locator('#cdetails header [data-id="addplus"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.locator('#cdetails header [data-id="back"]').tap();
  }
  await home(page);
}

/**
 * The same round trip through the exhibitors' list, where the star sits on the details screen
 * itself. It too starts and ends on the main menu.
 */
async function starExhibitors(page: Page, ids: readonly string[]): Promise<void> {
  await page.locator('#mainmenu [data-id="expositors"]').tap();
  for (const id of ids) {
    await row(page, 'expositors', id, 'exps_coll').tap();
    await page.locator('#details [data-id="favexhibitor"]').tap();
    await expect(page.locator('#details [data-id="favexhibitor"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.locator('#details header [data-id="back"]').tap();
  }
  await home(page);
}

/** The favourites list's rows as model:id, dividers left out. */
function favouritesList(page: Page): Promise<string[]> {
  // Reads the list once, as it stands, without waiting; callers poll where it may still be
  // changing. An entry looks like `evnts_coll:3`.
  return page
    .locator('#favorites [data-view="list"] ul.list > li[data-kind="list-item"]:not([hidden])')
    .evaluateAll((items) =>
      items.map((li) => `${li.getAttribute('data-model')}:${li.getAttribute('data-id')}`),
    );
}

/** The QR code as a camera sees it on the screen: its pixels read back into text. */
async function readQr(code: Locator): Promise<string | undefined> {
  const png = await code.screenshot();
  // A Node buffer can be a window on a larger block of memory, so its own `.buffer` might hold
  // other bytes as well. The copy has a buffer of exactly the picture's bytes.
  const image = UPNG.decode(Uint8Array.from(png).buffer);
  // There is one RGBA buffer per frame, and a screenshot has a single frame.
  const [rgba] = UPNG.toRGBA8(image);
  if (!rgba) return undefined;
  // The decoder expects four bytes per pixel for the width and height given. It returns null when
  // it finds no code, which becomes undefined here and fails the comparison with the link.
  return jsQR(new Uint8ClampedArray(rgba), image.width, image.height)?.data;
}

/** A second phone: the same emulation as the tests' own, with its service worker allowed. */
function secondPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // A new context shares no storage with the test's own page, so its favourites start out
  // separate. Whoever asks for it has to close it.
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    serviceWorkers: 'allow',
  });
}

test.describe('sharing favourites', () => {
  // The test reads the clipboard back after the app has written to it, which needs both
  // permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shared on one phone, opened on another without a connection, added: both lists are the same', async ({
    page,
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    mkdirSync(SHOTS, { recursive: true });
    const replied = page.waitForResponse(DATA_REQUEST);
    await page.goto('/');
    await replied;
    await ready(page);
    await addFavourites(page, ['3', '5', '16']);
    await starExhibitors(page, ['2', '7']);
    await page.locator('#mainmenu [data-id="favorites"]').tap();
    await expectScreen(page, 'favorites');
    // Kept as the reference for what the second phone must end up with.
    const shared = await favouritesList(page);
    expect(shared).toEqual(
      expect.arrayContaining(['evnts_coll:3', 'evnts_coll:5', 'evnts_coll:16', 'exps_coll:2']),
    );

    await page.locator('#favorites [data-id="sharefavs"]').tap();
    const sheet = page.locator('dialog[data-popup="popupShare"][open]');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.share-holds')).toHaveText(
      'El enlace lleva 3 eventos y 2 expositores.',
    );
    const link = await sheet.locator('.share-link').inputValue();
    expect(new URL(link).origin).toBe(new URL(page.url()).origin);
    // Event ids stand before the `~` and exhibitor ids after it, separated by dots and written in
    // base 36: 3, 5 and 16 become `3.5.g`, 2 and 7 become `2.7`. A browser does not send the
    // fragment to the server, so the app itself has to read it.
    expect(new URL(link).hash).toBe('#favoritos=3.5.g~2.7');
    // What a camera reads from the screen is the link itself.
    expect(await readQr(sheet.locator('svg.share-qr'))).toBe(link);
    // No share sheet in this browser: the link goes to the clipboard, and the sheet says so.
    await sheet.getByRole('button', { name: 'Copiar el enlace' }).tap();
    await expect(sheet.locator('.share-status')).toHaveText(/Enlace copiado/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expectNoSeriousViolation(page, 'the QR code of the favourites');
    await page.screenshot({ path: `${SHOTS}/qr.png` });
    await sheet.getByRole('button', { name: 'Cerrar' }).tap();
    await expect(sheet).toHaveCount(0);

    // The second phone has the app installed and its data stored, then loses the connection.
    const other = await secondPhone(browser, baseURL ?? '');
    try {
      const phone = await other.newPage();
      await phone.goto('/');
      await ready(phone);
      await phone.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const inControl = () => phone.evaluate(() => navigator.serviceWorker.controller !== null);
      // A page can finish its first load without being controlled by the new worker; the reload
      // puts it under control, which opening the link offline relies on.
      if (!(await inControl())) await phone.reload();
      await expect.poll(inControl, { timeout: 15_000 }).toBe(true);
      await ready(phone);
      await expect(phone.locator('html')).toHaveAttribute('data-db', 'idle');
      // Event 5 overlaps with the shared list and event 1 does not, so one choice of favourites
      // tests both the count of those already held and the union.
      await addFavourites(phone, ['5', '1']);
      await other.setOffline(true);
      // Going straight from the app to the link would change only the fragment and load nothing.
      // Leaving the page first forces a full start, offline, with the link in the address.
      await phone.goto('about:blank');
      await phone.goto(link);
      const prompt = phone.locator('dialog[data-popup="popupShared"][open]');
      await expect(prompt).toBeVisible();
      // The summary counts everything the link holds, including event 5, which this phone already
      // has.
      await expect(prompt.locator('.shared-summary')).toHaveText(
        'Favoritos compartidos: 3 eventos, 2 expositores',
      );
      await expect(prompt.locator('[data-kind="events"] li')).toHaveCount(3);
      await expect(prompt.locator('[data-kind="exhibitors"] li[data-id="2"]')).toContainText(
        /diagnóstico/i,
      );
      await expect(prompt.locator('.shared-held')).toHaveText('1 ya está en sus favoritos');
      // Nothing is added before the tap.
      expect(await phone.evaluate(() => location.hash)).toBe(new URL(link).hash);
      await expectNoSeriousViolation(phone, 'the shared favourites prompt');
      await phone.screenshot({ path: `${SHOTS}/prompt.png` });
      await prompt.getByRole('button', { name: 'Agregar a mis favoritos' }).tap();
      await expectScreen(phone, 'favorites');
      // Taken out of the address once the dialog has closed (its close event).
      await expect.poll(() => phone.evaluate(() => location.hash)).toBe('');
      // A union: the phone's own favourite 1 stays, beside everything shared.
      await expect
        .poll(() => favouritesList(phone))
        .toEqual(expect.arrayContaining([...shared, 'evnts_coll:1']));
      // With event 1 set aside, the sorted lists must be equal: event 5 was not added twice and
      // nothing else came in. The copy keeps `shared` itself from being reordered.
      const withOwn = await favouritesList(phone);
      expect(withOwn.filter((entry) => entry !== 'evnts_coll:1').sort()).toEqual(
        [...shared].sort(),
      );
      // Kept: the next start reads the same list from the stored copy.
      await expect(phone.locator('html')).toHaveAttribute('data-db', 'idle');
      // The phone is still offline, so the favourites can only come from what it stored.
      await phone.reload();
      await ready(phone);
      // The fragment was taken out of the address, so a reload does not ask about the same link
      // again.
      await expect(openPopup(phone)).toHaveCount(0);
      await phone.locator('#mainmenu [data-id="favorites"]').tap();
      await expect.poll(() => favouritesList(phone)).toEqual(withOwn);
    } finally {
      // Runs after a failed check as well, so the second context is not left open.
      await other.close();
    }
  });
});

test.describe('links that are not whole links of ours', () => {
  // One bad id spoils the whole link: `3.5.3` is refused although 3 and 5 are fine alone. Twenty
  // z's in base 36 are about 10^31, far beyond the integers a number holds exactly. The last
  // fragment is 8,413 characters long. Even `#calendar`, which does not start like a shared list,
  // is answered with the message.
  const cases: readonly (readonly [string, string])[] = [
    ['not ours', '#calendar'],
    ['markup', '#favoritos=<img src=x onerror=alert(1)>~'],
    ['encoded markup', '#favoritos=_%3Cscript%3Ealert(1)%3C%2Fscript%3E~'],
    ['a huge number', '#favoritos=zzzzzzzzzzzzzzzzzzzz~1'],
    ['a repeated id', '#favoritos=3.5.3~'],
    ['malformed', '#favoritos=3,5'],
    ['too long', `#favoritos=3~${'.2'.repeat(4200)}`],
  ];

  test('each adds nothing and says so once', async ({ page }) => {
    test.setTimeout(90_000);
    // This event fires for `alert` and its kin, not for the app's own `dialog` elements, so it can
    // only mean that markup from a fragment ran as script.
    page.on('dialog', (dialog) => {
      throw new Error(`a script ran: ${dialog.message()}`);
    });
    const replied = page.waitForResponse(DATA_REQUEST);
    await page.goto('/');
    await replied;
    await ready(page);
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    for (const [what, fragment] of cases) {
      // Makes the next address a full load; otherwise only the fragment would change in a page
      // already running.
      await page.goto('about:blank');
      await page.goto(`/${fragment}`);
      await ready(page);
      await expect(openPopup(page).locator('.popup-message'), what).toHaveText(
        'El enlace no es válido',
      );
      await expect(openPopup(page), what).toHaveCount(1);
      await openPopup(page).getByRole('button', { name: 'Cerrar' }).tap();
      await expect(openPopup(page), what).toHaveCount(0);
      expect(await page.evaluate(() => location.hash), what).toBe('');
      // Back brings the entry with the fragment back into the address: it is not told again.
      await page.goBack();
      // A popup that must not appear gives nothing to wait for, and a count of 0 would pass at
      // once. The pause gives a late one time to show.
      await page.waitForTimeout(300);
      await expect(openPopup(page), what).toHaveCount(0);
    }
    // A link opened while the app runs is read as well.
    await page.evaluate(() => {
      // Changes the fragment without a reload, so the running app has to notice it. The link is
      // refused because id 1 is repeated.
      location.hash = '#favoritos=1.1~';
    });
    await expect(openPopup(page).locator('.popup-message')).toHaveText('El enlace no es válido');
    await openPopup(page).getByRole('button', { name: 'Cerrar' }).tap();
    // Nothing was added by any of them.
    await page.locator('#mainmenu [data-id="favorites"]').tap();
    // Opening the favourites with none stored gives this message, which shows that the valid ids
    // inside the refused links were not added either.
    await expect(openPopup(page).locator('.popup-message')).toHaveText(
      'Sus favoritos se encuentran vacios.',
    );
  });

  test('a link whose records the programme no longer has counts them, and "Ahora no" adds nothing', async ({
    page,
  }) => {
    const replied = page.waitForResponse(DATA_REQUEST);
    // The fragment comes to `3.7pr~6uw`: event 3 exists, event 9999 and exhibitor 8888 do not.
    await page.goto(`/#favoritos=3.${(9999).toString(36)}~${(8888).toString(36)}`);
    await replied;
    const prompt = page.locator('dialog[data-popup="popupShared"][open]');
    // Records that no longer exist are left out of the summary, unlike those already among the
    // favourites, which stay in it. One event and no exhibitor remain, and the two others are
    // counted together on their own line.
    await expect(prompt.locator('.shared-summary')).toHaveText(
      'Favoritos compartidos: 1 evento, 0 expositores',
    );
    await expect(prompt.locator('.shared-gone')).toHaveText('2 ya no están en el programa');
    await prompt.getByRole('button', { name: 'Ahora no' }).tap();
    await expect(prompt).toHaveCount(0);
    // Declining clears the address just as accepting does.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    await page.locator('#mainmenu [data-id="favorites"]').tap();
    await expect(openPopup(page).locator('.popup-message')).toHaveText(
      'Sus favoritos se encuentran vacios.',
    );
  });
});

// Registers the same test once per scheme, each with its own screenshot names so that neither run
// overwrites the other's.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the QR code and the prompt read well and have no serious accessibility fault', async ({
      page,
    }) => {
      mkdirSync(SHOTS, { recursive: true });
      const replied = page.waitForResponse(DATA_REQUEST);
      await page.goto('/');
      await replied;
      await ready(page);
      await addFavourites(page, ['3']);
      await starExhibitors(page, ['2']);
      await page.locator('#mainmenu [data-id="favorites"]').tap();
      await page.locator('#favorites [data-id="sharefavs"]').tap();
      const sheet = page.locator('dialog[data-popup="popupShare"][open]');
      const link = await sheet.locator('.share-link').inputValue();
      // Decoding the screenshot in each scheme checks that the code keeps enough contrast for a
      // reader in dark colours too.
      expect(await readQr(sheet.locator('svg.share-qr'))).toBe(link);
      await expectNoSeriousViolation(page, `the QR code, ${scheme}`);
      await page.screenshot({ path: `${SHOTS}/qr-${scheme}.png` });
      await page.goto('about:blank');
      // None of these ids is among the favourites set above, 3 and 2, and event 9999 does not
      // exist, so the prompt has new records and the line for missing ones to show.
      await page.goto(`${new URL(link).pathname}#favoritos=1.5.${(9999).toString(36)}~7`);
      const prompt = page.locator('dialog[data-popup="popupShared"][open]');
      // Waits until the prompt has been filled in, so that the accessibility check and the picture
      // cover its full content.
      await expect(prompt.locator('.shared-gone')).toBeVisible();
      await expectNoSeriousViolation(page, `the shared favourites prompt, ${scheme}`);
      await page.screenshot({ path: `${SHOTS}/prompt-${scheme}.png` });
    });
  });
}
