// What a long text, a lost connection or a picture that cannot load do to the screens: nothing
// runs off the screen, nothing shows the browser's broken-image sign, a refresh says why it waits.
import { expect, type Page, test } from '@playwright/test';
import { texts } from '../../src/core/texts';
import { startWithReply } from './reply';
import { expectScreen, onDisplay } from './screens';

/** Nothing on the screen on display reaches past its right edge, and the page does not scroll sideways. */
async function expectNoSidewaysRoom(page: Page, where: string): Promise<void> {
  // Without a viewport size the width is 0, which makes the button check fail instead of passing
  // unmeasured.
  const width = page.viewportSize()?.width ?? 0;
  // A screen sliding in stands beside the screen until its slide ends.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // All sizes are taken in one call, so they belong to the same layout. A scroll width above the
  // client width means there is room to scroll sideways; a screen without `.content` counts as 0.
  const overflow = await onDisplay(page).evaluate((screen) => {
    const content = screen.querySelector<HTMLElement>('.content');
    return {
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      content: content ? content.scrollWidth - content.clientWidth : 0,
      buttons: Array.from(screen.querySelectorAll<HTMLElement>('header [data-id]')).map((b) => {
        // Edges are relative to the viewport and can be fractional. Rounding lets a right edge of
        // 360.4 pass on a screen 360 wide, while 360.6 becomes 361 and fails.
        const box = b.getBoundingClientRect();
        return { id: b.dataset.id, left: Math.round(box.left), right: Math.round(box.right) };
      }),
    };
  });
  expect(overflow.page, where).toBeLessThanOrEqual(0);
  expect(overflow.content, where).toBeLessThanOrEqual(0);
  // Buttons are checked one by one because a header that clips its content can hide one without
  // widening the page.
  for (const button of overflow.buttons) {
    expect(button.left, `${where}: ${button.id}`).toBeGreaterThanOrEqual(0);
    expect(button.right, `${where}: ${button.id}`).toBeLessThanOrEqual(width);
  }
}

test('a long query without blanks wraps its "Nada coincide" line', async ({ page }) => {
  await startWithReply(page);
  const query = 'q'.repeat(300);
  await page.locator('#mainmenu input[data-id="search"]').tap();
  // One letter typed on the main menu is enough to open the search screen. `fill` then replaces
  // the field's content, so the query is exactly 300 letters and not 301.
  await page.keyboard.type('q');
  await expectScreen(page, 'search');
  await page.locator('#search input[data-id="search"]').fill(query);
  await expect(page.locator('#search [role="status"]')).toHaveText(
    `${texts.searchNothing} «${query}»`,
  );
  await expectNoSidewaysRoom(page, 'the search results');
});

test('a category with a name of hundreds of characters keeps every header button on the screen', async ({
  page,
  context,
}) => {
  // Permission and position are set before the guide is opened, so its position request gets an
  // answer and no prompt holds the screen back.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 20.635538, longitude: -103.394589 });
  // Two kinds of long name: this one has 255 characters with blanks where a line can break, the
  // next has 300 with none.
  const long = `Lugares ${'muy '.repeat(60)}lejanos`;
  const unbroken = 'L'.repeat(300);
  await startWithReply(page, (objects) => {
    const place = objects.locs_coll?.[0];
    if (!place) throw new Error('the sample has no place');
    objects.ltypes_coll?.push(
      { id: '90', name: long, image: '' },
      { id: '91', name: unbroken, image: '' },
    );
    // Each new category gets one place, a copy of the first under a new id, so neither is empty
    // and the copies keep valid coordinates.
    objects.locs_coll?.push(
      { ...place, id: '990', type: '90' },
      { ...place, id: '991', type: '91' },
    );
  });
  await page.locator('#mainmenu [data-id="guide"]').tap();
  await page.locator('#guide [data-kind="list-item"]').first().tap();
  await expectScreen(page, 'guides');
  await page.locator('#guides footer [data-id="more"]').tap();
  await expectScreen(page, 'categories');
  // The rows must be there before measuring, or an empty list would pass the check.
  await expect(page.locator('#categories [data-model="ltypes_coll"]').last()).toBeVisible();
  await expectNoSidewaysRoom(page, 'the category list');
  await page.screenshot({ path: '/tmp/shots-attendee/categories-long.png' });
  // A category row carries its name as `data-id`, not the id 90 or 91. Each round ends back on the
  // category list, where the next one starts.
  for (const name of [long, unbroken]) {
    await page.locator(`#categories [data-model="ltypes_coll"][data-id="${name}"]`).tap();
    await expectScreen(page, 'guides');
    await expectNoSidewaysRoom(page, `the guide map of ${name.slice(0, 12)}…`);
    await page.locator('#guides footer [data-id="more"]').tap();
    await expectScreen(page, 'categories');
  }
});

test('offline, a picture never fetched shows the kind placeholder or nothing, never a broken image', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 20.635538, longitude: -103.394589 });
  await startWithReply(page, (o) => {
    for (const plan of o.maps_coll ?? []) plan.url = '/files/nunca-visto-plano.png';
    for (const speaker of o.spe_coll ?? []) speaker.image = '/files/nunca-vista.jpg';
    for (const exhibitor of o.exps_coll ?? []) exhibitor.image = '/files/nunca-vista.png';
    for (const type of o.etypes_coll ?? []) type.icon = '/files/nunca-vista-icono.png';
  });
  // The connection is gone before any of these pictures was ever asked for.
  await page.route('**/files/nunca-vista*', (route) => route.abort('internetdisconnected'));
  // Looked up on whichever screen is on display, so the same locator serves each case of the loop.
  const picture = page.locator('section.screen:not([hidden]) .detail-picture');
  // A failed image is also `complete`; only a natural width above 0 shows that it was decoded.
  const loaded = () =>
    picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  const cases: [string, string, string | null][] = [
    // menu cell, list screen and the model of its rows, the placeholder (null: no picture at all)
    ['speakers', 'spe_coll', 'icon_siluette.jpeg'],
    ['expositors', 'exps_coll', 'download.png'],
    ['calendar', 'evnts_coll', null],
  ];
  for (const [cell, model, placeholder] of cases) {
    await page.locator(`#mainmenu [data-id="${cell}"]`).tap();
    // Rows inside a `data-strip` element are left out, so the first match is a row of the list
    // itself. Each round starts from the main menu and returns to it.
    await page.locator(`#${cell} [data-model="${model}"]:not([data-strip] *)`).first().tap();
    // The address alone would not prove much, so the placeholder must also have loaded. Where no
    // placeholder exists, the picture has to be hidden.
    if (placeholder) {
      await expect(picture).toHaveAttribute('src', new RegExp(`res/icon/controls/${placeholder}$`));
      await expect.poll(loaded, cell).toBe(true);
    } else await expect(picture).toBeHidden();
    await onDisplay(page).locator('header [data-id="home"]').tap();
  }
  // A floor plan says in words that it could not load.
  await page.locator('#mainmenu [data-id="maps"]').tap();
  await page.locator('#maps [data-model="elocs_coll"]').first().tap();
  await expectScreen(page, 'detail-maps');
  await page.locator('#detail-maps header [data-id="blueprints"]').tap();
  await expect(page.locator('#bp-map .plan-missing')).toHaveText(texts.planMissing);
  // The image element must be gone altogether, since one left in place could still draw the
  // broken-image sign beside the words.
  await expect(page.locator('#bp-map img')).toHaveCount(0);
});

test('the refresh button without a connection says that the stored data are shown', async ({
  page,
  context,
}) => {
  await startWithReply(page);
  // Counting begins after the first load, so that request is not included and the expected number
  // offline is 0.
  let asked = 0;
  page.on('request', (request) => {
    if (request.url().includes('/app/events/read')) asked += 1;
  });
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await context.setOffline(true);
  await page.locator('#calendar header [data-id="update"]').tap();
  const popup = page.locator('dialog[data-popup="popupCal"][open]');
  await expect(popup.locator('.popup-message')).toHaveText(texts.refreshOffline);
  // Attached is enough here: the rows must survive the failed refresh, wherever the list is
  // scrolled.
  await expect(page.locator('#calendar [data-kind="list-item"]').first()).toBeAttached();
  // Checked before the connection returns, because the later refresh sends a request that would be
  // counted too.
  expect(asked).toBe(0);
  // Back online, the same button refreshes without a word.
  await popup.locator('[data-id="close"]').tap();
  await context.setOffline(false);
  // The wait is set up before the tap; started afterwards, it could miss a quick response and
  // hang.
  const refreshed = page.waitForResponse('**/app/events/read**');
  await page.locator('#calendar header [data-id="update"]').tap();
  await refreshed;
  // Matches an open popup of whatever name, not just the calendar's.
  await expect(page.locator('dialog[data-popup][open]')).toHaveCount(0);
});
