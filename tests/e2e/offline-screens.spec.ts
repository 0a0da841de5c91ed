// Every screen opens offline after one first visit that opened none of them: the worker's install
// keeps only what the first screen needs, the rest of the copy (the screens' code loaded when
// first opened, their pictures) is fetched by the worker once it is active.
import { expect, test } from '@playwright/test';
import { onlyTheCopy, ready, restWhole, walkEveryScreen } from './offline-copy';

test.describe('with the offline copy', () => {
  test.use({
    serviceWorkers: 'allow',
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  test('every screen opens offline after a first visit that opened none', async ({
    page,
    context,
  }) => {
    await page.route('**/geocode/reverse**', (route) =>
      route.fulfill({ json: { display_name: 'Av. López Mateos Sur, Zapopan, Jalisco' } }),
    );
    await page.goto('/');
    await ready(page);
    await restWhole(page);

    // Nothing left in the browser's own cache: offline, only the copy answers.
    const seen = await onlyTheCopy(page);
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await walkEveryScreen(page);
    expect(seen.failed).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
});
