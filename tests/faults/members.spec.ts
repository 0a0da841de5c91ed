// A speaker whose record carries members named after built-ins is listed once and opens.
import { expect, test } from '@playwright/test';
import type { DataObjects } from '../../server/dataset';
import { SAMPLE } from '../e2e/sample';
import {
  countFailures,
  DATA_REQUEST,
  expectScreen,
  notOnce,
  openCell,
  recordCase,
  rowIds,
  screen,
  serveObjects,
  setTraps,
  startApp,
} from './app';

countFailures('extra members in the browser');

// Built with JSON.parse, as the app gets it: "__proto__" is then a member, not the prototype.
const ODD: Record<string, unknown> = JSON.parse(
  '{"id":"9901","name":"zoe de la torre","especialidad":"Etología","description":"Con miembros de más.",' +
    '"image":"","__proto__":{"polluted":"yes"},"constructor":"c","toString":{"a":1},"hasOwnProperty":["h"]}',
);

test('a speaker with members named __proto__, constructor, toString, hasOwnProperty is listed once and opens', async ({
  page,
}) => {
  const blank = await page.context().newPage();
  const prototypeNames = await blank.evaluate(() =>
    Object.getOwnPropertyNames(Object.prototype).sort(),
  );
  await blank.close();
  const traps = await setTraps(page);
  const objects = { ...SAMPLE, spe_coll: [...SAMPLE.spe_coll, ODD] } as DataObjects;
  await serveObjects(page, objects);
  await startApp(page);
  const expected = objects.spe_coll.map((record) => String(record.id));
  const check = async (when: string) => {
    await openCell(page, 'speakers');
    const missing = notOnce(expected, await rowIds(page, 'speakers'));
    recordCase('extra members in the browser', {
      cases: 1,
      survived: missing.length === 0 ? 1 : 0,
      lost: missing.length,
    });
    expect(missing, when).toEqual([]);
    await screen(page, 'speakers').locator('[data-id="9901"]').tap();
    await expectScreen(page, 'details');
    await expect(page.locator('#details .detail-title')).toHaveText('Zoe de la Torre');
    await expect(page.locator('#details .detail-overline')).toHaveText('Etología');
    // Nothing reached the prototype of every object.
    expect(await page.evaluate(() => Object.getOwnPropertyNames(Object.prototype).sort())).toEqual(
      prototypeNames,
    );
    expect(await page.evaluate(() => 'polluted' in {})).toBe(false);
  };
  await check('after the download');
  // The next start reads the stored copy; the server is down.
  await page.unroute(DATA_REQUEST);
  await page.route(DATA_REQUEST, (route) => route.fulfill({ status: 500, body: '' }));
  await startApp(page);
  await check('from the stored copy');
  expect(await traps.findings()).toEqual([]);
});
