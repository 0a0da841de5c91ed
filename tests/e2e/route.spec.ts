// "Mi recorrido" on an exhibitor's floor plan: the starred exhibitors' stands of that plan in a
// walking order from the entrance, numbered on the plan, joined by a line and listed; the others
// listed under it.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { texts } from '../../src/core/texts';
import { capitalize } from '../../src/platform/capitalize';
import { expectNoSeriousViolation } from './accessibility';
import { type Records, startWithReply } from './reply';
import { onDisplay } from './screens';

const SHOTS = '/tmp/shots-share';

test.use({
  geolocation: { latitude: 20.635538, longitude: -103.394589 },
  permissions: ['geolocation'],
});

/**
 * A small plan: four stands on the second venue's plan (1600 × 600), the entrance at its lower
 * right, one stand on the first venue's plan, and the sample's exhibitor 50 on no plan.
 */
function fixturePlan(objects: Records): void {
  objects.stands_coll = [
    { id: '1', stand: 'A-01', venue: '2', x: '0.10', y: '0.20' },
    { id: '2', stand: 'A-02', venue: '2', x: '0.90', y: '0.20' },
    { id: '3', stand: 'A-03', venue: '2', x: '0.50', y: '0.80' },
    { id: '4', stand: 'A-04', venue: '2', x: '0.12', y: '0.75' },
    { id: '5', stand: 'B-01', venue: '1', x: '0.50', y: '0.50' },
    { id: '9', stand: 'Entrada', venue: '2', x: '0.98', y: '0.95' },
  ];
}

const STARRED = ['1', '2', '3', '4', '7', '50'];

async function home(page: Page): Promise<void> {
  await onDisplay(page).locator('header [data-id="home"]').tap();
  await expect(onDisplay(page)).toHaveAttribute('id', 'mainmenu');
}

async function star(page: Page, ids: readonly string[]): Promise<void> {
  await page.locator('#mainmenu [data-id="expositors"]').tap();
  for (const id of ids) {
    await page.locator(`#expositors [data-model="exps_coll"][data-id="${id}"]`).tap();
    const button = page.locator('#details [data-id="favexhibitor"]');
    await button.tap();
    await page.locator('#details header [data-id="back"]').tap();
  }
  await home(page);
}

async function openPlanOf(page: Page, exhibitor: string): Promise<void> {
  await page.locator('#mainmenu [data-id="expositors"]').tap();
  await page.locator(`#expositors [data-model="exps_coll"][data-id="${exhibitor}"]`).tap();
  await page.locator('#details [data-id="stand-plan"]').tap();
  await expect(onDisplay(page)).toHaveAttribute('id', 'detail-maps');
  await expect(page.locator('#bp-map .stand-marker')).toBeVisible();
}

const nameOf = (objects: Records, id: string): string =>
  capitalize(objects.exps_coll?.find((e) => e.id === id)?.name ?? '');

test('the starred stands of the plan in walking order from its entrance, the others under it', async ({
  page,
}) => {
  const objects = await startWithReply(page, fixturePlan);
  await star(page, STARRED);
  await openPlanOf(page, '1');
  const button = page.locator('#detail-maps [data-id="route"]');
  await expect(button).toHaveText(texts.route);
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.route-stop')).toHaveCount(0);
  await button.tap();
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  // From the entrance at the lower right: A-02 is nearest, then the walk goes left.
  const stops = page.locator('#bp-map .route-stop');
  await expect(stops).toHaveCount(4);
  expect(await stops.evaluateAll((all) => all.map((s) => s.getAttribute('data-stand')))).toEqual([
    'A-02',
    'A-03',
    'A-04',
    'A-01',
  ]);
  await expect(stops).toHaveText(['1', '2', '3', '4']);
  const list = page.locator('#detail-maps .route-list li');
  await expect(list).toHaveText([
    `1. Stand A-02 · ${nameOf(objects, '2')}`,
    `2. Stand A-03 · ${nameOf(objects, '3')}`,
    `3. Stand A-04 · ${nameOf(objects, '4')}`,
    `4. Stand A-01 · ${nameOf(objects, '1')}`,
  ]);
  // The line starts at the entrance and joins the stops in their order.
  expect(await page.locator('#bp-map .route-line polyline').getAttribute('points')).toBe(
    '1568,570 1440,120 800,480 192,450 160,120',
  );
  // Each mark sits on its stand's point of the picture.
  const placed = await page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('#bp-map img');
    const mark = document.querySelector<HTMLElement>('#bp-map .route-stop[data-stand="A-03"]');
    if (!img || !mark) return undefined;
    const a = img.getBoundingClientRect();
    const b = mark.getBoundingClientRect();
    return { x: b.left + b.width / 2 - a.left, y: b.top + b.height / 2 - a.top };
  });
  expect(placed?.x).toBeCloseTo(800, -1);
  expect(placed?.y).toBeCloseTo(480, -1);
  // The walk's first stop is brought into view, once the plan's own fades are over.
  await expect
    .poll(async () => {
      const box = await stops.first().boundingBox();
      return box !== null && box.x > 0 && box.x < 360;
    })
    .toBe(true);

  const others = page.locator('#detail-maps .route-other li');
  const venue = capitalize(objects.elocs_coll?.find((v) => v.id === '1')?.name ?? '');
  await expect(others).toHaveText([
    `Stand B-01 · ${nameOf(objects, '7')} (${venue})`,
    nameOf(objects, '50'),
  ]);
  await expect(page.locator('#detail-maps .route-panel')).toContainText(texts.routeElsewhere);
  await expect(page.locator('#detail-maps .route-panel')).toContainText(texts.routeNoPlace);

  // A second tap takes the route away; Back takes the panel with it.
  await button.tap();
  await expect(stops).toHaveCount(0);
  await expect(page.locator('#detail-maps .route-list')).toBeHidden();
  await page.locator('#detail-maps header [data-id="back"]').tap();
  await expect(page.locator('.route-panel')).toHaveCount(0);
});

test('with no starred exhibitor on the plan, a word on how to star one', async ({ page }) => {
  await startWithReply(page, fixturePlan);
  await star(page, ['7']);
  await openPlanOf(page, '1');
  await page.locator('#detail-maps [data-id="route"]').tap();
  await expect(page.locator('#detail-maps .route-none')).toHaveText(texts.routeNone);
  await expect(page.locator('#bp-map .route-stop')).toHaveCount(0);
  await expect(page.locator('#detail-maps .route-other li')).toHaveCount(1);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the route reads well and has no serious accessibility fault', async ({ page }) => {
      mkdirSync(SHOTS, { recursive: true });
      await startWithReply(page, fixturePlan);
      await star(page, STARRED);
      await openPlanOf(page, '1');
      await page.locator('#detail-maps [data-id="route"]').tap();
      await expect(page.locator('#bp-map .route-stop')).toHaveCount(4);
      // The walk's first stop is brought into view, also right after the plan opened.
      const firstStop = page.locator('#bp-map .route-stop').first();
      await expect
        .poll(async () => {
          const box = await firstStop.boundingBox();
          return box !== null && box.x > 0 && box.x < 360;
        })
        .toBe(true);
      await expectNoSeriousViolation(page, `the route, ${scheme}`);
      await page.screenshot({ path: `${SHOTS}/route-${scheme}.png` });
    });
  });
}
