// An event's own screen as the attendee reaches it: from the agenda, the favourites and the
// search, with its times and the person in charge, and the times in the event rows.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoSeriousViolation } from './accessibility';
import { startWithReply } from './reply';
import { expectScreen, onDisplay } from './screens';

const row = (page: Page, screen: string, id: string): Locator =>
  page.locator(
    `#${screen} [data-kind="list-item"][data-model="evnts_coll"][data-id="${id}"]:not([data-strip] *)`,
  );
const tap = (page: Page, screen: string, id: string): Promise<void> =>
  page.locator(`#${screen} header [data-id="${id}"]`).tap();

async function home(page: Page): Promise<void> {
  await onDisplay(page).locator('header [data-id="home"]').tap();
  await expectScreen(page, 'mainmenu');
}

async function search(page: Page, query: string): Promise<void> {
  await page.locator('#mainmenu input[data-id="search"]').tap();
  await page.keyboard.type(query);
  await expectScreen(page, 'search');
}

test('an event found by the search is added to the favourites from its screen, and Back returns to the results', async ({
  page,
}) => {
  await startWithReply(page);
  await search(page, 'una sola salud');
  await page.locator('#search [data-model="evnts_coll"][data-id="4"]').tap();
  await expectScreen(page, 'cdetails');
  const add = page.locator('#cdetails header [data-id="addplus"]');
  await expect(add).toHaveAttribute('aria-pressed', 'false');
  // An event that is no favourite has no reminder switch.
  await expect(page.locator('#cdetails [data-id="remind"]')).toHaveCount(0);
  await add.tap();
  await expect(add).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#cdetails [data-id="removefav"]')).toBeVisible();
  await tap(page, 'cdetails', 'back');
  await expectScreen(page, 'search');
  await expect(page.locator('#search input[data-id="search"]')).toHaveValue('una sola salud');

  // Kept: listed among the favourites, whose own screen has the switch, off.
  await home(page);
  await page.locator('#mainmenu [data-id="favorites"]').tap();
  await expectScreen(page, 'favorites');
  await row(page, 'favorites', '4').tap();
  await expectScreen(page, 'fdetails');
  await expect(page.locator('#fdetails [data-id="remind"]')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await tap(page, 'fdetails', 'back');
  await expectScreen(page, 'favorites');

  // From the agenda, as ever: Back returns to the agenda, not to the results seen before.
  await home(page);
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await row(page, 'calendar', '6').tap();
  await expectScreen(page, 'cdetails');
  await expect(add).toHaveAttribute('aria-pressed', 'false');
  await tap(page, 'cdetails', 'back');
  await expectScreen(page, 'calendar');
});

test('the event screen shows its times beside the date and the person in charge under the name; event rows show their times', async ({
  page,
}) => {
  await startWithReply(page, (objects) => {
    for (const event of objects.evnts_coll ?? []) {
      // One event without times and without a person in charge.
      if (event.id === '2') Object.assign(event, { start: '', end: '', responsable: '' });
    }
  });
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await expectScreen(page, 'calendar');
  const notes = (screen: string, id: string): Promise<string[]> =>
    row(page, screen, id).locator('.row-note').allTextContents();
  await expect.poll(() => notes('calendar', '4')).toEqual(['09:30 – 11:00']);
  // The row's label stays the event's name.
  const label = row(page, 'calendar', '4').locator('.row-label');
  await expect(label).toContainText(/salud pública/i);
  await expect(label).not.toContainText('09:30');
  expect(await notes('calendar', '2')).toEqual([]);

  await row(page, 'calendar', '4').tap();
  await expectScreen(page, 'cdetails');
  const screen = page.locator('#cdetails');
  await expect(screen.locator('.detail-subtitle')).toHaveText(
    '2013-10-16 09:30 – 11:00 Centro de Congresos Ciudad del Sol',
  );
  const person = screen.locator('.detail-person');
  await expect(person).toHaveText('Mariana Álvarez Cuéllar');
  // Right under the title, above the date.
  const [title, who, date] = await Promise.all(
    ['.detail-title', '.detail-person', '.detail-subtitle'].map((s) =>
      screen.locator(s).boundingBox(),
    ),
  );
  expect(who?.y ?? 0).toBeGreaterThan(title?.y ?? Infinity);
  expect(date?.y ?? 0).toBeGreaterThan(who?.y ?? Infinity);
  await page.screenshot({ path: '/tmp/shots-attendee/event-screen.png' });
  await expectNoSeriousViolation(page, 'the event screen with its times and person');
  await screen.locator('header [data-id="addplus"]').tap();

  // An event without times or person shows neither, and no empty line.
  await tap(page, 'cdetails', 'back');
  await row(page, 'calendar', '2').tap();
  await expect(screen.locator('.detail-subtitle')).toHaveText(
    '2013-10-16 Centro de Congresos Ciudad del Sol',
  );
  await expect(person).toBeHidden();

  await home(page);
  await page.locator('#mainmenu [data-id="favorites"]').tap();
  await expectScreen(page, 'favorites');
  await expect.poll(() => notes('favorites', '4')).toEqual(['09:30 – 11:00']);
  await row(page, 'favorites', '4').tap();
  await expect(page.locator('#fdetails .detail-subtitle')).toHaveText(
    '2013-10-16 09:30 – 11:00 Centro de Congresos Ciudad del Sol',
  );
  await expect(page.locator('#fdetails .detail-person')).toHaveText('Mariana Álvarez Cuéllar');
});
