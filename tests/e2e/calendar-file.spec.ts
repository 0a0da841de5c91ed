import { readFile } from 'node:fs/promises';
import { type Download, expect, type Page, test } from '@playwright/test';
import ICAL from 'ical.js';
import { expectNoSeriousViolation } from './accessibility';
import { SAMPLE } from './sample';
import { ZONES } from './zones';

type Rec = Record<string, string | null>;

const VENUE = SAMPLE.elocs_coll?.find((venue) => venue.id === '1') as Rec;
const byId = (id: string) => SAMPLE.evnts_coll?.find((event) => event.id === id) as Rec;
// A favourite that no calendar can hold: its date is no real day.
const UNDATED: Rec = { ...byId('3'), id: '99', name: 'Fecha imposible', date: '2013-02-30' };

/** Starts on the sample and a favourite without a real day; `zone` is the congress's zone the data names. */
async function start(page: Page, zone?: string, extra: readonly Rec[] = []): Promise<void> {
  await page.clock.setFixedTime(new Date('2013-10-10T12:00:00Z'));
  await page.route('**/app/events/read**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    const objects = { ...SAMPLE, evnts_coll: [...(SAMPLE.evnts_coll ?? []), UNDATED, ...extra] };
    return route.fulfill({
      contentType: 'application/javascript; charset=utf-8',
      body: `${callback}(${JSON.stringify({ ...(zone ? { time_zone: zone } : {}), objects })});`,
    });
  });
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
}

/** Opens the event from the agenda, adds it to the favourites, and stays on its screen. */
async function openEvent(page: Page, id: string): Promise<void> {
  await page.locator(`#calendar ul.list > [data-kind="list-item"][data-id="${id}"]`).tap();
  await expect(page.locator('#cdetails')).toBeVisible();
  await page.locator('#cdetails header [data-id="addplus"]').tap();
}

async function backToAgenda(page: Page): Promise<void> {
  await page.locator('#cdetails header [data-id="back"]').tap();
  await expect(page.locator('#calendar')).toBeVisible();
}

/** The downloaded file, as bytes and as read back by an independent parser. */
async function calendarOf(download: Download) {
  const text = await readFile(await download.path(), 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
  return { text, calendar, events };
}

const utc = (time: ICAL.Time): string => new Date(time.toUnixTime() * 1000).toISOString();

for (const zone of ZONES) {
  test.describe(`calendar files, the phone in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test("one event and the favourites download as calendar files on the venue's clocks", async ({
      page,
    }) => {
      await start(page);
      await page.locator('#mainmenu [data-id="calendar"]').tap();
      await openEvent(page, '3');
      const button = page
        .locator('#cdetails')
        .getByRole('button', { name: 'Agregar al calendario' });
      await expectNoSeriousViolation(page, 'event with its calendar button');
      const [single] = await Promise.all([page.waitForEvent('download'), button.tap()]);
      expect(single.suggestedFilename()).toMatch(/\.ics$/);
      const one = await calendarOf(single);

      // CRLF line ends, lines folded at 75 octets.
      expect(one.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      for (const line of one.text.split('\r\n'))
        expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      expect(one.events).toHaveLength(1);
      const [event] = one.events;
      const sample = byId('3');
      expect(event?.summary).toBe(sample.name);
      expect(event?.description).toBe(sample.description);
      expect(event?.location).toBe(`${VENUE.name}, ${VENUE.address}`);
      // 08:30 to 09:30 in Guadalajara, on summer time in 2013, wherever the phone is.
      expect(one.text).toContain('DTSTART;TZID=America/Mexico_City:20131016T083000\r\n');
      expect(event?.startDate.zone?.tzid).toBe('America/Mexico_City');
      expect(event && utc(event.startDate)).toBe('2013-10-16T13:30:00.000Z');
      expect(event && utc(event.endDate)).toBe('2013-10-16T14:30:00.000Z');
      expect(one.calendar.getAllSubcomponents('vtimezone')).toHaveLength(1);

      // Two more favourites, one without a real day: its button is disabled, its event left out.
      await backToAgenda(page);
      await openEvent(page, '7');
      await backToAgenda(page);
      await openEvent(page, '99');
      await expect(
        page.locator('#cdetails').getByRole('button', { name: 'Agregar al calendario' }),
      ).toBeDisabled();
      await backToAgenda(page);
      await page.locator('#calendar header [data-id="home"]').tap();
      await page.locator('#mainmenu [data-id="favorites"]').tap();
      await expect(page.locator('#favorites')).toBeVisible();
      const exporting = page
        .locator('#favorites')
        .getByRole('button', { name: 'Exportar favoritos' });
      await expectNoSeriousViolation(page, 'favourites with the export button');
      const [all] = await Promise.all([page.waitForEvent('download'), exporting.tap()]);
      expect(all.suggestedFilename()).toMatch(/\.ics$/);
      const favourites = await calendarOf(all);
      expect(favourites.events.map((e) => e.summary)).toEqual([byId('3').name, byId('7').name]);
      // The same event keeps its UID from one file to the next.
      expect(favourites.events[0]?.uid).toBe(event?.uid);
      expect(new Set(favourites.events.map((e) => e.uid)).size).toBe(2);
      const workshop = favourites.events[1];
      expect(workshop && utc(workshop.startDate)).toBe('2013-10-16T16:30:00.000Z');
    });
  });
}

test.describe('a congress in Berlin, the phone in Mexico City', () => {
  test('the calendar file is on the clocks of the zone the data names', async ({ page }) => {
    const night: Rec = {
      ...byId('3'),
      id: '70',
      name: 'Concierto\u0000 de\u001b[2J medianoche\r\n(segunda parte)',
      date: '2013-10-16',
      start: '23:00:00',
      end: '00:30:00',
    };
    await start(page, 'Europe/Berlin', [night]);
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await openEvent(page, '3');
    const button = page.locator('#cdetails').getByRole('button', { name: 'Agregar al calendario' });
    const [single] = await Promise.all([page.waitForEvent('download'), button.tap()]);
    const one = await calendarOf(single);
    // A 08:30 talk of a Berlin congress is 08:30 in Berlin, not in Mexico City.
    expect(one.text).toContain('DTSTART;TZID=Europe/Berlin:20131016T083000\r\n');
    expect(one.text).toContain('TZID:Europe/Berlin\r\n');
    expect(one.events[0] && utc(one.events[0].startDate)).toBe('2013-10-16T06:30:00.000Z');
    expect(one.text.endsWith('END:VCALENDAR\r\n')).toBe(true);

    // A session past midnight ends on the next day; no control character reaches the file.
    await backToAgenda(page);
    await openEvent(page, '70');
    const [late] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#cdetails').getByRole('button', { name: 'Agregar al calendario' }).tap(),
    ]);
    const file = await calendarOf(late);
    expect(file.text).toContain('DTEND;TZID=Europe/Berlin:20131017T003000\r\n');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the file is checked for them
    expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f]/);
    expect(file.events[0]?.summary).toBe('Concierto de[2J medianoche\n(segunda parte)');
  });
});
