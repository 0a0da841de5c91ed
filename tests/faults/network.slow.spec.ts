// A 50 MB reply, first and over a stored copy: the app does not hang, keeps or takes whole data,
// and the next try works. Slow: only in `npm run test:faults`.
import { expect, test } from '@playwright/test';
import { SAMPLE } from '../e2e/sample';
import {
  countFailures,
  DATA_REQUEST,
  fulfillJson,
  openCell,
  recordCase,
  rowIds,
  screen,
  setTraps,
  startApp,
} from './app';
import { markedObjects, markedReply } from './network';

countFailures('network: 50 MB reply');

const SPEAKERS = SAMPLE.spe_coll.map((speaker) => String(speaker.id));
const MB = 1024 * 1024;

/** The sample with 50 MB more: 1,024 extra speakers of 50 kB descriptions each. */
function hugeReply(): string {
  const objects = markedObjects('(huge)');
  const filler = 'Descripción extensa del ponente. '.repeat(1600).slice(0, 50 * 1024);
  const extra = Array.from({ length: 1024 }, (_, i) => ({
    id: `big${i}`,
    name: `Ponente ${i}`,
    especialidad: 'Relleno',
    description: filler,
    image: '',
  }));
  return JSON.stringify({ objects: { ...objects, spe_coll: [...objects.spe_coll, ...extra] } });
}

test.describe('a 50 MB reply', () => {
  test.describe.configure({ timeout: 180_000 });
  const huge = hugeReply();

  test('on a refresh over a stored copy: the app stays usable, ends with whole data, the next try works', async ({
    page,
  }) => {
    expect(huge.length).toBeGreaterThan(50 * MB);
    const traps = await setTraps(page);
    const answers = [markedReply('(A)'), huge, markedReply('(B)')];
    let n = 0;
    await page.route(DATA_REQUEST, (route) => fulfillJson(route, answers[Math.min(n++, 2)]!));
    await startApp(page);
    await startApp(page);
    // The huge reply is merged or refused, never half: every sample speaker is listed once.
    await expect.poll(() => n).toBeGreaterThanOrEqual(2);
    // Meanwhile the menu still answers.
    await openCell(page, 'speakers');
    await screen(page, 'speakers').locator('header [data-id="home"]').tap();
    await expect(page.locator('[data-id="loader"]:visible')).toHaveCount(0, { timeout: 120_000 });
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle', { timeout: 120_000 });
    await openCell(page, 'speakers');
    // A list of a thousand rows is built in idle turns: read it once every row is in.
    await expect(screen(page, 'speakers').locator('ul.list[aria-busy="true"]')).toHaveCount(0, {
      timeout: 30_000,
    });
    const shown = await rowIds(page, 'speakers');
    const lost = SPEAKERS.filter((id) => shown.filter((s) => s === id).length !== 1).length;
    const big = shown.filter((id) => id.startsWith('big')).length;
    expect([0, 1024]).toContain(big);
    await expect(page.locator('#busy')).toBeHidden();
    await screen(page, 'speakers').locator('header [data-id="update"]').tap();
    await expect(screen(page, 'speakers').locator(`[data-id="${SPEAKERS[0]}"]`)).toContainText(
      '(B)',
      {
        timeout: 60_000,
      },
    );
    const findings = await traps.findings();
    recordCase('network: 50 MB reply', {
      cases: 1,
      survived: lost === 0 && findings.length === 0 ? 1 : 0,
      lost,
    });
    expect(lost).toBe(0);
    expect(findings).toEqual([]);
  });
});
