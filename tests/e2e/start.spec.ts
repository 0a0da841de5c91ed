// What a first start fetches before the main menu is on screen: the menu's own needs only; the
// maps kit, which no screen at start uses, comes after the page has loaded and the offline copy
// has taken over.
import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

test('the maps kit is fetched only after the main menu and its images have loaded', async ({
  page,
}) => {
  await page.addInitScript(() => {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      (window as unknown as { controlledAt: number }).controlledAt = performance.now();
    });
  });
  await page.goto('./');
  await expect(page.locator('#mainmenu[data-ready="true"]')).toBeAttached();
  // The kit is still fetched soon after, so that the first map opens at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /maps-leaflet/.test(entry.name)),
      ),
    )
    .toBe(true);
  const times = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const menuIcons = resources.filter((entry) => /\/controls\/icon_/.test(entry.name));
    return {
      controlled: (window as unknown as { controlledAt?: number }).controlledAt ?? Infinity,
      loaded: navigation?.loadEventEnd ?? 0,
      menuIconsEnd: Math.max(...menuIcons.map((entry) => entry.responseEnd)),
      menuIcons: menuIcons.length,
      kitStarts: resources
        .filter((entry) => /maps-leaflet/.test(entry.name))
        .map((entry) => entry.startTime),
    };
  });
  expect(times.menuIcons).toBeGreaterThan(0);
  expect(times.loaded).toBeGreaterThan(0);
  for (const start of times.kitStarts) {
    expect(start).toBeGreaterThanOrEqual(times.loaded);
    expect(start).toBeGreaterThanOrEqual(times.menuIconsEnd);
    expect(start).toBeGreaterThanOrEqual(times.controlled);
  }
});
