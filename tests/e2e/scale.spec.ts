// The shared list view with the sample dataset ×100 (4,400 speakers, 4,000 events): rows off screen
// are contained and built in idle time, yet dividers, the letter bar, the search and the focus mark
// stay exact. The page's clock is paused where a test must see the list before it is complete.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { scaleDataset } from '../../scripts/dataset';
import { serialise } from '../../server/dataset';
import { SAMPLE } from './sample';

const DATA_REQUEST = '**/app/events/read**';
const REPLY = serialise(scaleDataset(SAMPLE, 100));
const SPEAKERS = SAMPLE.spe_coll.length * 100;
const EVENTS = SAMPLE.evnts_coll.length * 100;

const list = (page: Page, id: string): Locator => page.locator(`#${id} ul.list`);

async function start(page: Page): Promise<void> {
  await page.clock.install();
  await page.route(DATA_REQUEST, (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    return route.fulfill({
      status: 200,
      contentType: 'application/javascript; charset=utf-8',
      body: `${callback}(${REPLY});`,
    });
  });
  await page.goto('/');
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true', {
    timeout: 20_000,
  });
  await expect(page.locator('#busy')).toBeHidden();
}

/** Stops the page's timers and idle turns: what is not built yet stays so until `finish`. */
async function pause(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Lets the idle turns run until the list is built in full and shows what the search asks for. */
async function finish(page: Page, id: string): Promise<void> {
  for (let turn = 0; turn < 40; turn++) {
    if ((await list(page, id).getAttribute('aria-busy')) === null) return;
    await page.clock.runFor(1000);
  }
  await expect(list(page, id)).not.toHaveAttribute('aria-busy', 'true');
}

async function open(page: Page, cell: string): Promise<void> {
  await page.locator(`#mainmenu [data-id="${cell}"]`).tap();
  await expect(page.locator(`section.screen#${cell}`)).toBeVisible();
  await expect(list(page, cell).locator('[data-kind="list-item"]').first()).toBeVisible();
}

interface Item {
  readonly divider: boolean;
  readonly text: string;
  readonly id: string;
  readonly hidden: boolean;
  readonly focus: boolean;
}

/** Every item of the list in page order, built ones only. */
function items(page: Page, id: string): Promise<Item[]> {
  return list(page, id)
    .locator(':scope > li')
    .evaluateAll((lis) =>
      lis.map((li) => ({
        divider: li.getAttribute('data-role') === 'divider',
        text: (li.textContent ?? '').trim(),
        id: li.getAttribute('data-id') ?? '',
        hidden: li.hasAttribute('hidden'),
        focus: li.getAttribute('data-focus') === 'true',
      })),
    );
}

/** The divider key the app gives a label: its first character, upper-cased the Spanish way. */
const keyOf = (label: string): string =>
  String.fromCodePoint(label.trim().codePointAt(0) ?? 0).toLocaleUpperCase('es');

/**
 * Dividers of a complete list: one before the first row and one wherever the key changes, never
 * two in a row; each heads rows of its own key (`key` reads it from a row's label).
 */
function expectExactDividers(all: readonly Item[], key: (row: Item) => string): void {
  expect(all[0]?.divider).toBe(true);
  let heading = '';
  let rowsUnder = 0;
  for (const item of all) {
    if (item.divider) {
      if (heading !== '') expect(rowsUnder, `rows under ${heading}`).toBeGreaterThan(0);
      expect(item.text, 'a divider repeats the key above it').not.toBe(heading);
      heading = item.text;
      rowsUnder = 0;
    } else {
      expect(key(item), item.text).toBe(heading);
      rowsUnder++;
    }
  }
  expect(rowsUnder).toBeGreaterThan(0);
}

/** What the search should show of a complete list: matching rows and the dividers of their groups. */
function expectedSearch(all: readonly Item[], query: string): string[] {
  const shown: string[] = [];
  let divider: string | undefined;
  for (const item of all) {
    if (item.divider) divider = item.text;
    else if (item.text.toLocaleLowerCase('es').includes(query.toLocaleLowerCase('es'))) {
      if (divider !== undefined) shown.push(`[${divider}]`);
      divider = undefined;
      shown.push(item.text);
    }
  }
  return shown;
}

const shownOf = (all: readonly Item[]): string[] =>
  all.filter((item) => !item.hidden).map((item) => (item.divider ? `[${item.text}]` : item.text));

const contentTop = (page: Page, id: string): Promise<number> =>
  page.locator(`#${id} .content`).evaluate((el) => el.scrollTop);

/** Where a letter tap should leave the screen: 350 px above the last marked row that shows. */
function letterTarget(page: Page, id: string): Promise<number | undefined> {
  return page.locator(`#${id} .content`).evaluate((content) => {
    const marked = Array.from(
      content.querySelectorAll<HTMLElement>('[data-kind="list-item"][data-focus="true"]'),
    ).filter((li) => !li.hidden);
    const last = marked.at(-1);
    if (!last) return undefined;
    const top =
      last.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop;
    return Math.min(
      content.scrollHeight - content.clientHeight,
      Math.max(0, Math.round(top - 350)),
    );
  });
}

test.describe('lists ×100', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const { screen, rows, key } of [
    { screen: 'speakers', rows: SPEAKERS, key: (row: Item) => keyOf(row.text) },
    { screen: 'calendar', rows: EVENTS, key: undefined },
  ]) {
    test(`${screen}: the first screenful at once, then every row, contained, under exact dividers`, async ({
      page,
    }) => {
      await start(page);
      await pause(page);
      await open(page, screen);
      // The rest of the list waits for idle time, and the list says so.
      await expect(list(page, screen)).toHaveAttribute('aria-busy', 'true');
      expect((await items(page, screen)).length).toBeLessThan(rows);
      await finish(page, screen);
      const all = await items(page, screen);
      const listed = all.filter((item) => !item.divider);
      expect(listed).toHaveLength(rows);
      expect(new Set(listed.map((item) => item.id)).size).toBe(rows);
      expect(all.every((item) => !item.hidden)).toBe(true);
      if (key) expectExactDividers(all, key);
      else {
        // Events are grouped by their date, latest first.
        const dates = all.filter((item) => item.divider).map((item) => item.text);
        expect(dates).toEqual([...new Set(SAMPLE.evnts_coll.map((e) => e.date))].sort().reverse());
      }
      const last = list(page, screen).locator(':scope > li[data-kind]').last();
      expect(await last.evaluate((li) => getComputedStyle(li).contentVisibility)).toBe('auto');
    });
  }

  test('a letter tap before the list is complete builds around its target; marks and place hold', async ({
    page,
  }) => {
    await start(page);
    await open(page, 'speakers');
    await finish(page, 'speakers');
    const whole = await items(page, 'speakers');
    await page.locator('#speakers header [data-id="home"]').tap();

    await pause(page);
    await open(page, 'speakers');
    await page.locator('#speakers nav.letter-bar button[data-letter="T"]').tap();
    // Only the rows around the target were built for it.
    expect((await items(page, 'speakers')).length).toBeLessThan(whole.length);
    const early = await contentTop(page, 'speakers');
    expect(early).toBeGreaterThan(0);
    expect(Math.abs(early - ((await letterTarget(page, 'speakers')) ?? -1))).toBeLessThanOrEqual(1);
    const onScreen = await page.locator('#speakers [data-focus="true"]:not([hidden])').count();
    expect(onScreen).toBeGreaterThan(0);

    await finish(page, 'speakers');
    const after = await items(page, 'speakers');
    // The same rows in the same order as a list built without a tap: keyboard and reader order.
    expect(after.map((item) => item.text)).toEqual(whole.map((item) => item.text));
    expect(after.filter((item) => item.focus).map((item) => item.text)).toEqual(
      after.filter((item) => !item.divider && item.text.startsWith('T')).map((item) => item.text),
    );
    // The rows built since stood in with their height: the screen is where the tap put it.
    expect(await contentTop(page, 'speakers')).toBe(early);
    expect(Math.abs(early - ((await letterTarget(page, 'speakers')) ?? -1))).toBeLessThanOrEqual(1);
  });

  test('search: the top of the results at once, every row once idle time has run, and back', async ({
    page,
  }) => {
    await start(page);
    await open(page, 'speakers');
    await finish(page, 'speakers');
    const whole = await items(page, 'speakers');
    const field = page.locator('#speakers input[type="search"]');
    await pause(page);
    for (const query of ['m', 'mar', 'Á', 'zzz', '']) {
      await field.fill(query);
      const wanted = query === '' ? shownOf(whole) : expectedSearch(whole, query);
      // The first screenful is right before any idle turn…
      expect(shownOf(await items(page, 'speakers')).slice(0, 20), query).toEqual(
        wanted.slice(0, 20),
      );
      // …and the whole list once they ran.
      await finish(page, 'speakers');
      expect(shownOf(await items(page, 'speakers')), query).toEqual(wanted);
    }
  });

  test('a screen left keeps its search field but not its rows, and shows its new list', async ({
    page,
  }) => {
    await start(page);
    await open(page, 'calendar');
    await page.locator('#calendar input[type="search"]').fill('zzz');
    await page.locator('#calendar [data-kind="list-item"]').first().waitFor({ state: 'hidden' });
    await page.locator('#calendar header [data-id="home"]').tap();
    await expect(page.locator('#calendar input[type="search"]')).toHaveCount(1);
    await expect(page.locator('#calendar [data-kind="list-item"]')).toHaveCount(0);
    await open(page, 'calendar');
    await expect(page.locator('#calendar input[type="search"]')).toHaveValue('');
    await finish(page, 'calendar');
    await expect(page.locator('#calendar [data-kind="list-item"]:not([hidden])')).toHaveCount(
      EVENTS,
    );
  });
});
