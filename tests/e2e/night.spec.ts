// An imported night programme of a congress in Berlin, the phone in Mexico City: the agenda reads
// the venue's clock, and sessions past midnight stay on their day until their end.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { importFiles } from '../../server/import/index';
import { expectNoSeriousViolation } from './accessibility';
import { instantIn } from './zones';

const VENUE_ZONE = 'Europe/Berlin';
const SHOTS = '/tmp/shots-clock';

const view = (page: Page, kind: 'list' | 'month' | 'day') =>
  page.locator(`#calendar [data-view="${kind}"]`);
const strip = (page: Page, word: string) =>
  view(page, 'list').getByRole('region', { name: new RegExp(`^${word}`) });
const stripIds = (page: Page, word: string) =>
  strip(page, word)
    .locator('[data-kind="list-item"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')));

/** The day view's rows: key, label and the events drawn in it. */
const dayRows = (page: Page) =>
  view(page, 'day')
    .locator('[data-hour]')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${row.getAttribute('data-hour')} ${row.querySelector('.hour-label')?.textContent} ${[
            ...row.querySelectorAll('.event-block'),
          ]
            .map((block) => block.getAttribute('data-event'))
            .join(',')}`,
      ),
    );

/** Serves the imported programme, with the zone it names; `down` makes the data server unreachable. */
async function serve(page: Page, down = false): Promise<void> {
  const imported = await importFiles([
    fileURLToPath(new URL('fixtures/programa-nocturno.json', import.meta.url)),
  ]);
  expect(imported.timeZone).toBe(VENUE_ZONE);
  await page.route('**/app/events/read**', (route) => {
    if (down) return route.abort('connectionrefused');
    const query = new URL(route.request().url()).searchParams;
    const reply =
      query.get('value') === 'n1'
        ? { version: 'n1', unchanged: true }
        : { version: 'n1', time_zone: imported.timeZone, objects: imported.objects };
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${query.get('callback') ?? ''}(${JSON.stringify(reply)});`,
    });
  });
}

/** Scrolls the day view so that the hour's row starts just under the view's title. */
async function scrollToHour(page: Page, hour: string): Promise<void> {
  await view(page, 'day')
    .locator(`[data-hour="${hour}"]`)
    .evaluate((row) => {
      const content = row.closest<HTMLElement>('.content');
      const title = row.closest('[data-view]')?.querySelector('.view-title')?.parentElement;
      if (!content || !title) return;
      content.scrollTop += row.getBoundingClientRect().top - title.getBoundingClientRect().bottom;
    });
}

async function openAgenda(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await expect(view(page, 'list')).toBeVisible();
}

test('an imported night programme: now and next, the day view past midnight and an event', async ({
  page,
}) => {
  // 00:20 on Saturday in Berlin; the phone in Mexico City reads 17:20 on Friday.
  await page.clock.install({ time: instantIn(VENUE_ZONE, '2026-10-31T00:20:00') });
  await serve(page);
  await openAgenda(page);

  // The concert (23:00 to 00:30) and the film marathon (23:30 to 02:30) run; the Moon is next.
  await expect.poll(() => stripIds(page, 'Ahora')).toEqual(['503', '505']);
  await expect(strip(page, 'A continuación')).toHaveAccessibleName('A continuación · 01:30');
  expect(await stripIds(page, 'A continuación')).toEqual(['506']);
  await expectNoSeriousViolation(page, 'night programme list');
  await page.screenshot({ path: `${SHOTS}/night-list.png` });

  // "Día" opens on today by the venue's clock, Saturday, which starts at 02:00 with the Moon.
  await page.locator('#calendar footer [data-id="Día"]').tap();
  await expect(view(page, 'day').locator('.view-title')).toHaveText('Sabado, 31 Octubre 2026');
  const saturday = await dayRows(page);
  expect(saturday[0]).toBe('02:00:00 02:00 506');
  expect(saturday.at(-1)).toBe('23:00:00 23:00 ');

  // Friday: 07:00 to 23:00, then on past midnight to 02:00, under Saturday's title.
  await view(page, 'day').locator('[data-dir="back"][data-type="day"]').tap();
  await expect(view(page, 'day').locator('.view-title')).toHaveText('Viernes, 30 Octubre 2026');
  const friday = await dayRows(page);
  expect(friday.slice(12)).toEqual([
    '19:00:00 19:00 501',
    '20:00:00 20:00 504',
    '21:00:00 21:00 504,502',
    '22:00:00 22:00 ',
    '23:00:00 23:00 503',
    '24:00:00 00:00 503,505',
    '25:00:00 01:00 505',
    '26:00:00 02:00 505',
  ]);
  expect(friday[0]).toBe('07:00:00 07:00 ');
  expect(friday).toHaveLength(20);
  const midnight = view(page, 'day').locator('[data-hour="24:00:00"]');
  await expect(view(page, 'day').locator('.day-break + [data-hour="24:00:00"]')).toHaveCount(1);
  await expect(view(page, 'day').locator('.day-break')).toHaveText('Sabado, 31 Octubre 2026');
  await expect(midnight.locator('[data-event="503"] .event-duration')).toHaveText('Duración:1.5');
  await expect(midnight.locator('[data-event="503"] .event-times')).toHaveText(
    'Inicia-comienza:23:00:00 - 00:30:00',
  );
  await expectNoSeriousViolation(page, 'night day view');
  // On a phone: the hours around midnight; on a tall screen: 20:00 to 02:00 at once.
  await scrollToHour(page, '23:00:00');
  await page.screenshot({ path: `${SHOTS}/night-day-midnight.png` });
  await page.setViewportSize({ width: 360, height: 1280 });
  await scrollToHour(page, '20:00:00');
  await page.screenshot({ path: `${SHOTS}/night-day-20-02.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await scrollToHour(page, '23:00:00');
  await expectNoSeriousViolation(page, 'night day view, dark');
  await page.screenshot({ path: `${SHOTS}/night-day-midnight-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });

  // The month marks today by the venue's clock.
  await page.locator('#calendar footer [data-id="Mes"]').tap();
  await expect(view(page, 'month').locator('[data-cell].selected')).toHaveAttribute(
    'data-day',
    '31',
  );

  // A block past midnight opens its event; "Día" keeps the day chosen.
  await page.locator('#calendar footer [data-id="Día"]').tap();
  await expect(view(page, 'day').locator('.view-title')).toHaveText('Viernes, 30 Octubre 2026');
  await midnight.locator('[data-event="505"] [data-role="open"]').tap();
  await expect(page.locator('#cdetails')).toBeVisible();
  await expect(page.locator('#cdetails .detail-title')).toHaveText(/Maratón de cine científico/i);
  await expectNoSeriousViolation(page, 'night event');
  await page.screenshot({ path: `${SHOTS}/night-event.png` });
});

test("the venue's zone is kept with the stored copy: offline, today and now stay Berlin's", async ({
  page,
}) => {
  await page.clock.install({ time: instantIn(VENUE_ZONE, '2026-10-31T00:20:00') });
  await serve(page);
  await openAgenda(page);
  await expect.poll(() => stripIds(page, 'Ahora')).toEqual(['503', '505']);
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');

  // Started again with the data server out of reach: the stored copy alone.
  await page.unrouteAll();
  await serve(page, true);
  await openAgenda(page);
  await expect.poll(() => stripIds(page, 'Ahora')).toEqual(['503', '505']);
  await page.locator('#calendar footer [data-id="Día"]').tap();
  await expect(view(page, 'day').locator('.view-title')).toHaveText('Sabado, 31 Octubre 2026');
});
