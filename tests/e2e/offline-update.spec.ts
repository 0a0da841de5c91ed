// An update of the installed app keeps the offline copy whole: the new version's worker fills its
// own copy of the screens' code and pictures before it is offered, carrying over what the old
// copy holds unchanged, and the old copy goes only once the new one is whole. After the update,
// offline, every screen opens, the one whose code changed included.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startServer } from '../faults/served-process';
import { onlyTheCopy, ready, restFilled, restWhole, walkEveryScreen } from './offline-copy';

const TEXT = /\.(?:js|html|css|webmanifest)$/;

/** The list of the rest's script: the addresses its worker keeps. */
function restList(folder: string): string[] {
  const script = readFileSync(join(folder, 'offline-rest.js'), 'utf8');
  const list = script.slice(script.indexOf('/*rest*/') + 8, script.indexOf('/*end*/'));
  return (JSON.parse(list) as { url: string }[]).map((file) => file.url);
}

/** Writes `text` over a file of the deployment, with its compressed copies gone. */
function rewrite(path: string, text: string): void {
  writeFileSync(path, text);
  for (const copy of [`${path}.br`, `${path}.gz`]) rmSync(copy, { force: true });
}

/**
 * Turns the deployment in `folder` into the next version, as a build of changed code would: the
 * chunk `changed` gets a new name, and so does every named asset that names it, up to the page;
 * the worker's list, the page's revision and the rest's cache name follow.
 */
function nextVersion(folder: string, changed: string): void {
  const files = () =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => TEXT.test(name));
  const queue = [changed];
  const renamed = new Map<string, string>();
  while (queue.length > 0) {
    const old = queue.shift() as string;
    if (renamed.has(old)) continue;
    const base = old.split('/').pop() as string;
    const next = base.replace(/-([^-.]+)\.(js|css)$/, '-next$1.$2');
    const nextPath = old.replace(base, next);
    renamed.set(old, nextPath);
    renamed.set(nextPath, nextPath);
    renameSync(join(folder, old), join(folder, nextPath));
    for (const copy of ['.br', '.gz']) rmSync(join(folder, old + copy), { force: true });
    for (const name of files()) {
      const path = join(folder, name);
      const text = readFileSync(path, 'utf8');
      if (!text.includes(base)) continue;
      rewrite(path, text.replaceAll(base, next));
      // A named asset whose text changed is named anew.
      if (/^assets\/.+-[^-.]+\.(js|css)$/.test(name) && !renamed.has(name)) queue.push(name);
    }
  }
  // The page changed: the worker's list says so by its revision.
  const worker = join(folder, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  expect(source).toMatch(/url:"index\.html",revision:"[0-9a-f]+"/);
  rewrite(worker, source.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"'));
  // The rest lists other files now: its cache is named anew, after the same pictures.
  const rest = join(folder, 'offline-rest.js');
  const restSource = readFileSync(rest, 'utf8');
  const pictures = /const SAME_PICTURES = "(kav-rest-[0-9a-f]+)"/.exec(restSource)?.[1];
  expect(pictures).toBeDefined();
  rewrite(
    rest,
    restSource.replace(
      /const CACHE = "kav-rest-[0-9a-f]+"/,
      `const CACHE = "${pictures}0000000000"`,
    ),
  );
}

test.describe('an update of the installed app', () => {
  test.use({
    serviceWorkers: 'allow',
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  test('keeps every screen offline, the changed one included', async ({ page, context }) => {
    test.setTimeout(90_000);
    await page.route('**/geocode/reverse**', (route) =>
      route.fulfill({ json: { display_name: 'Av. López Mateos Sur, Zapopan, Jalisco' } }),
    );
    // A deployment of its own, on a server of its own that serves the folder as it is on disk.
    const deployed = mkdtempSync(join(tmpdir(), 'kav-update-'));
    cpSync(join(process.cwd(), 'dist'), deployed, { recursive: true, preserveTimestamps: true });
    const server = await startServer(['--static', deployed, '--shift-dates', 'none']);
    try {
      await page.goto(`http://127.0.0.1:${server.port}/`);
      await ready(page);
      await restWhole(page);
      const before = await restFilled(page);

      // The maps kit's code is in the rest only: a first visit never opens a map.
      const changed = restList(deployed).find((url) => /^assets\/maps-leaflet-.+\.js$/.test(url));
      expect(changed).toBeDefined();
      nextVersion(deployed, changed as string);
      const next = restList(deployed);
      expect(next).not.toContain(changed);
      expect(next.some((url) => url.includes('-next'))).toBe(true);
      expect(existsSync(join(deployed, changed as string))).toBe(false);

      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const bar = page.locator('.app-update');
      await expect(bar).toBeVisible({ timeout: 15_000 });
      // The new version waits, its copy whole; the old one still serves the page.
      const waiting = await restFilled(page);
      expect(waiting.caches).toHaveLength(2);
      expect(waiting.caches).toContain(before.caches[0]);
      // The old version, asked to complete its copy (as each start asks it), leaves the waiting
      // version's copy alone.
      await page.evaluate(() =>
        navigator.serviceWorker.controller?.postMessage({ type: 'kav-fill-rest' }),
      );
      await page.waitForTimeout(1500);
      expect((await restFilled(page)).caches).toEqual(waiting.caches);

      // Offline before the new version's page could fetch anything: only its copy answers.
      const seen = await onlyTheCopy(page);
      await context.setOffline(true);
      const reloaded = page.waitForEvent('load');
      await bar.locator('button').click();
      await reloaded;
      await ready(page);
      await walkEveryScreen(page);
      expect(seen.failed).toEqual([]);
      expect(seen.errors).toEqual([]);

      // The old copy is gone; the new one holds every file it lists (asked online, as the list
      // itself is not part of the copy).
      await context.setOffline(false);
      const after = await restFilled(page);
      expect(after.caches).toHaveLength(1);
      expect(after.caches[0]).not.toBe(before.caches[0]);
      expect(after.held).toBe(next.length);
    } finally {
      await server.stop();
      rmSync(deployed, { recursive: true, force: true });
    }
  });
});
