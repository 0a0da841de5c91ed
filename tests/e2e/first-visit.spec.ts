// What a phone downloads the first time it opens the app, and how the offline copy keeps its
// pictures current afterwards.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

test('a first visit downloads nothing twice and leaves every picture in the offline copy', async ({
  page,
  context,
}) => {
  const bodies: Promise<[string, number]>[] = [];
  context.on('requestfinished', (request) => {
    bodies.push(
      request.sizes().then((size) => [new URL(request.url()).pathname, size.responseBodySize]),
    );
  });
  await page.goto('/');
  await controlled(page);
  await page.waitForLoadState('networkidle');

  const downloads = new Map<string, number>();
  for (const [path, bytes] of await Promise.all(bodies)) {
    if (bytes > 0) downloads.set(path, (downloads.get(path) ?? 0) + 1);
  }
  expect(downloads.get('/res/icon/controls/icon_calendar.png')).toBe(1);
  expect([...downloads].filter(([, times]) => times > 1)).toEqual([]);

  // Every picture the screens use is in the offline copy, the ones the page loaded included; the
  // worker fills the copy's rest once it is active, which may end after the page's network is idle.
  const held = () =>
    page.evaluate(async () => {
      const names = ['icon_calendar.png', 'kav_logo_2.png', 'icon_back.png', 'icon_social_fb.png'];
      const found = await Promise.all(
        names.map((name) => caches.match(`res/icon/controls/${name}`)),
      );
      return found.map((response) => response?.status ?? 0);
    });
  await expect.poll(held, { timeout: 15_000 }).toEqual([200, 200, 200, 200]);
});

test('a picture changed in a new version replaces the old one in the offline copy', async ({
  page,
}, info) => {
  // A deployment of its own, in a folder the server serves as it is on disk.
  const folder = `first-visit-${info.workerIndex}-${Date.now()}`;
  const deployed = join(process.cwd(), 'dist-harness', folder);
  cpSync(join(process.cwd(), 'dist'), deployed, { recursive: true, preserveTimestamps: true });
  const picture = 'res/icon/controls/icon_back.png';
  const heldBytes = () =>
    page.evaluate(async (url) => {
      const response = await caches.match(url);
      return response ? [...new Uint8Array(await response.arrayBuffer())] : [];
    }, picture);
  try {
    await page.goto(`__harness/${folder}/`);
    await controlled(page);
    await expect.poll(heldBytes).toEqual([...readFileSync(join(deployed, picture))]);

    // The next version: the same picture name with other bytes, which the build marks by naming
    // the offline copy's cache after its pictures.
    const next = readFileSync(join(deployed, 'res/icon/controls/icon_home.png'));
    writeFileSync(join(deployed, picture), next);
    const worker = join(deployed, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    expect(source).toMatch(/prefix:"kav-[0-9a-f]+"/);
    writeFileSync(worker, source.replace(/prefix:"kav-[0-9a-f]+"/, 'prefix:"kav-next"'));
    // The pictures the worker fetches once active keep a cache named after them too.
    const rest = join(deployed, 'offline-rest.js');
    const restSource = readFileSync(rest, 'utf8');
    expect(restSource).toMatch(/"kav-rest-[0-9a-f]+"/);
    writeFileSync(rest, restSource.replace(/"kav-rest-[0-9a-f]+"/, '"kav-rest-next"'));
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const bar = page.locator('.app-update');
    await expect(bar).toBeVisible({ timeout: 15_000 });
    const reloaded = page.waitForEvent('load');
    await bar.locator('button').click();
    await reloaded;
    await controlled(page);

    await expect.poll(heldBytes).toEqual([...next]);
    const precaches = await page.evaluate(async () =>
      (await caches.keys()).filter((name) => name.includes('-precache-')),
    );
    expect(precaches).toHaveLength(1);
    expect(precaches[0]).toContain('kav-next');
    const rests = await page.evaluate(async () =>
      (await caches.keys()).filter((name) => name.startsWith('kav-rest-')),
    );
    expect(rests).toEqual(['kav-rest-next']);
  } finally {
    rmSync(deployed, { recursive: true, force: true });
  }
});
