// The same dataset with the phone in three time zones: the same agenda (list, month grid, day
// view), and today marked by the venue's clock (the sample names no zone: the build's, Mexico
// City), wherever the phone is.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { SAMPLE } from '../e2e/sample';
import {
  countFailures,
  expectScreen,
  openCell,
  recordCase,
  screen,
  setTraps,
  startApp,
} from './app';

countFailures('time zones');

/**
 * Order matters: the first zone's agenda is the one the others are compared with.
 */
const ZONES = ['America/Mexico_City', 'UTC', 'Asia/Tokyo'] as const;
// Instants whose local date differs between the zones: evening in Mexico while UTC is on the next
// day; afternoon in Mexico while Tokyo is on the next day.
const INSTANTS = ['2013-10-17T02:30:00Z', '2013-10-16T16:00:00Z'];
/**
 * Dates are YYYY-MM-DD text, so a plain sort is chronological, the order expected of the grid's
 * dated cells.
 */
const CONGRESS_DAYS = [...new Set(SAMPLE.evnts_coll.map((event) => String(event.date)))].sort();

/**
 * What one zone's calendar shows, reduced to text that can be compared. Only `selected` may differ
 * between zones.
 */
interface Agenda {
  list: string[];
  dated: string[];
  days: Record<string, string[]>;
  selected: string[];
}

const view = (page: Page, kind: 'list' | 'month' | 'day') =>
  screen(page, 'calendar').locator(`[data-view="${kind}"]`);

/**
 * Reads the list, then the month grid, then each congress day from the grid. It ends on the month
 * grid.
 */
async function readAgenda(page: Page): Promise<Agenda> {
  await openCell(page, 'calendar');
  // The strips of now and next follow the venue's clock, as today's mark does: left aside here.
  const list = await view(page, 'list')
    .locator('[data-kind="list-item"]:not([data-strip] *)')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.getAttribute('data-date')} ${row.getAttribute('data-id')}`),
    );
  await screen(page, 'calendar').locator('footer [data-id="Mes"]').tap();
  // `evaluateAll` reads what is there without waiting, so the grid must be on display first.
  await expect(view(page, 'month').locator('.view-title')).toHaveText('Octubre 2013');
  const cells = view(page, 'month').locator('[data-cell]');
  const dated = await view(page, 'month')
    .locator('[data-cell].dated')
    .evaluateAll((found) => found.map((cell) => cell.getAttribute('data-date') ?? '?'));
  // Read before the loop below taps a day, so it holds the grid's own starting mark.
  const selected = await view(page, 'month')
    .locator('[data-cell].selected')
    .evaluateAll((found) =>
      found.map((cell) => `${cell.getAttribute('data-month')}/${cell.getAttribute('data-day')}`),
    );
  const days: Record<string, string[]> = {};
  for (const date of CONGRESS_DAYS) {
    const day = Number(date.slice(8));
    // Months count from 0, so 9 is October. Matching the month as well as the day keeps out a cell
    // of a neighbouring month with the same number.
    await cells.and(view(page, 'month').locator(`[data-day="${day}"][data-month="9"]`)).tap();
    await expect(view(page, 'day')).toBeVisible();
    days[date] = await view(page, 'day')
      .locator('[data-hour]')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            `${row.getAttribute('data-hour')}: ${[...row.querySelectorAll('.event-block')]
              .map((block) => block.getAttribute('data-event'))
              .join(',')}`,
        ),
      );
    // Back to the grid, where the next date is tapped.
    await screen(page, 'calendar').locator('footer [data-id="Mes"]').tap();
  }
  return { list, dated, days, selected };
}

/**
 * A context's time zone is set when it is created, so each reading gets a context of its own,
 * closed even when a check fails.
 */
async function agendaIn(browser: Browser, zone: string, instant: string): Promise<Agenda> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    locale: use.locale,
    serviceWorkers: 'block',
    timezoneId: zone,
  });
  try {
    const page = await context.newPage();
    // Set before the app starts, so its first look at the clock already gives this instant; timers
    // still run.
    await page.clock.setFixedTime(new Date(instant));
    const traps = await setTraps(page);
    await startApp(page);
    const agenda = await readAgenda(page);
    await expectScreen(page, 'calendar');
    expect(await traps.findings()).toEqual([]);
    return agenda;
  } finally {
    await context.close();
  }
}

/** The venue's zone: the build's default, as the sample names none. */
const VENUE_ZONE = 'America/Mexico_City';

/** The local date of an instant in a zone, as the month grid names it: month (0..11)/day. */
function localDay(instant: string, zone: string): string {
  // For 02:30Z on 17 October, Mexico City gives month 10 and day 16, hence "9/16"; Tokyo gives
  // "9/17".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, month: 'numeric', day: 'numeric' })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return `${Number(parts.month) - 1}/${Number(parts.day)}`;
}

for (const instant of INSTANTS) {
  test(`at ${instant} the agenda and today are the same with the phone in Mexico City, UTC and Tokyo`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const seen = new Map<string, Agenda>();
    for (const zone of ZONES) seen.set(zone, await agendaIn(browser, zone, instant));
    const [first, ...others] = [...seen.values()] as [Agenda, ...Agenda[]];
    let survived = 0;
    for (const zone of ZONES) {
      const agenda = seen.get(zone)!;
      const same =
        JSON.stringify({ ...agenda, selected: [] }) === JSON.stringify({ ...first, selected: [] });
      const today =
        JSON.stringify(agenda.selected) === JSON.stringify([localDay(instant, VENUE_ZONE)]);
      if (same && today) survived++;
    }
    recordCase('time zones', { cases: ZONES.length, survived, lost: 0 });
    // The agenda itself is the dataset's, wherever the phone is.
    expect(first.dated).toEqual(CONGRESS_DAYS);
    expect(first.list.filter((row) => !row.startsWith('null')).sort()).toEqual(
      SAMPLE.evnts_coll.map((event) => `${event.date} ${event.id}`).sort(),
    );
    for (const date of CONGRESS_DAYS) {
      const ids = new Set(first.days[date]?.flatMap((row) => row.split(': ')[1]?.split(',') ?? []));
      ids.delete('');
      expect([...ids].sort(), date).toEqual(
        SAMPLE.evnts_coll
          .filter((event) => event.date === date)
          .map((event) => event.id)
          .sort(),
      );
    }
    for (const other of others)
      expect({ ...other, selected: [] }).toEqual({ ...first, selected: [] });
    for (const zone of ZONES)
      expect(seen.get(zone)?.selected, zone).toEqual([localDay(instant, VENUE_ZONE)]);
  });
}
