// Storage faults: no OPFS at all, a full disk during a merge, the storage evicted between two runs
// (online and offline), and a second tab: the app starts, shows every record once and never hangs.
import { expect, type Page, test } from '@playwright/test';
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
import { markedReply } from './network';

countFailures('storage');

const SPEAKERS = SAMPLE.spe_coll.map((speaker) => String(speaker.id));
const firstSpeaker = (page: Page) => screen(page, 'speakers').locator(`[data-id="${SPEAKERS[0]}"]`);

/** Runs `code` in the database worker before it serves anything (prepended to its script). */
async function patchWorker(page: Page, code: string): Promise<void> {
  await page.route(/\/assets\/sql-worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      body: `${code}\n${await response.text()}`,
    });
  });
}

const NO_OPFS = `StorageManager.prototype.getDirectory = function () {
  return Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
};`;
const NO_INDEXEDDB = `Object.defineProperty(self, 'indexedDB', { value: undefined });`;
// The disk fills up once the merge has started (its batch clears the tables first).
const DISK_FULL = `let full = false;
self.addEventListener('message', (event) => {
  if (JSON.stringify(event.data).includes('DELETE FROM')) full = true;
});
for (const name of ['write', 'truncate', 'flush']) {
  const original = FileSystemSyncAccessHandle.prototype[name];
  FileSystemSyncAccessHandle.prototype[name] = function (...args) {
    if (full) throw new DOMException('The disk is full.', 'QuotaExceededError');
    return original.apply(this, args);
  };
}`;

/** Data requests answered in turn (the last answer repeats): a JSON text, or a status. */
async function answerInTurn(page: Page, answers: (string | number)[]): Promise<void> {
  let n = 0;
  await page.unroute(DATA_REQUEST);
  await page.route(DATA_REQUEST, (route) => {
    const answer = answers[Math.min(n++, answers.length - 1)]!;
    return typeof answer === 'number'
      ? route.fulfill({ status: answer, body: '' })
      : fulfillJson(route, answer);
  });
}

/** Without a stored copy the app says so once a run, and runs from memory once the message is closed. */
async function closeNotStored(page: Page): Promise<void> {
  const popup = page.locator('dialog[open][data-popup="popupMain"]');
  await expect(popup.locator('.popup-message')).toHaveText(
    'No se pudo guardar una copia sin conexión',
  );
  await popup.getByRole('button', { name: 'Cerrar' }).tap();
  await expect(popup).toHaveCount(0);
}

/** Speakers not listed exactly once on the speakers screen. */
async function speakersLost(page: Page): Promise<number> {
  await openCell(page, 'speakers');
  const shown = await rowIds(page, 'speakers');
  const lost = SPEAKERS.filter((id) => shown.filter((s) => s === id).length !== 1).length;
  await screen(page, 'speakers').locator('header [data-id="home"]').tap();
  return lost;
}

/** Empties the origin's private file system from a page of the origin without the app on it. */
async function evictStorage(page: Page): Promise<void> {
  // Under /files/, which the service worker leaves to the network.
  await page.route('**/files/__evict', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>e</title>',
    }),
  );
  await page.goto('/files/__evict');
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
            keys(): AsyncIterable<string>;
          };
          try {
            for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
          } catch {
            // The previous page may still hold a handle for a moment.
          }
          let left = 0;
          for await (const _ of root.keys()) left++;
          return left;
        }),
      { timeout: 10_000 },
    )
    .toBe(0);
}

async function figures(page: Page, traps: Awaited<ReturnType<typeof setTraps>>, lost: number) {
  const findings = await traps.findings();
  recordCase('storage', {
    cases: 1,
    survived: lost === 0 && findings.length === 0 ? 1 : 0,
    lost,
  });
  expect(lost).toBe(0);
  expect(findings).toEqual([]);
  await expect(page.locator('#busy')).toBeHidden();
}

test.describe('storage faults', () => {
  test.describe.configure({ timeout: 60_000 });

  test('no OPFS (the storage refuses): the copy is kept in IndexedDB, and read back with the server down', async ({
    page,
  }) => {
    const traps = await setTraps(page);
    await patchWorker(page, NO_OPFS);
    await answerInTurn(page, [markedReply('(A)'), 500]);
    await startApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    let lost = await speakersLost(page);
    await startApp(page);
    lost += await speakersLost(page);
    await openCell(page, 'speakers');
    await expect(firstSpeaker(page)).toContainText('(A)');
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await figures(page, traps, lost);
  });

  test('neither OPFS nor IndexedDB: the app runs from memory and says so once per installation', async ({
    page,
  }) => {
    const traps = await setTraps(page);
    await patchWorker(page, `${NO_OPFS}\n${NO_INDEXEDDB}`);
    await answerInTurn(page, [markedReply('(A)'), markedReply('(B)')]);
    await startApp(page);
    await closeNotStored(page);
    let lost = await speakersLost(page);
    await startApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    lost += await speakersLost(page);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await openCell(page, 'speakers');
    await expect(firstSpeaker(page)).toContainText('(B)');
    await figures(page, traps, lost);
  });

  test('the disk full during a merge: the app goes on, the stored copy stays whole for the next start', async ({
    page,
  }) => {
    const traps = await setTraps(page);
    await answerInTurn(page, [markedReply('(A)')]);
    await startApp(page);
    // The next start finds the disk full when the refresh's merge writes.
    await patchWorker(page, DISK_FULL);
    await answerInTurn(page, [markedReply('(B)')]);
    await startApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    let lost = await speakersLost(page);
    // Room again, and the server down: the stored copy is the one of before, whole.
    await page.unroute(/\/assets\/sql-worker-[^/]*\.js$/);
    await answerInTurn(page, [500]);
    await startApp(page);
    lost += await speakersLost(page);
    await openCell(page, 'speakers');
    await expect(firstSpeaker(page)).toContainText('(A)');
    await figures(page, traps, lost);
  });

  test('the storage evicted between two runs, online: the next run downloads everything again', async ({
    page,
  }) => {
    const traps = await setTraps(page);
    await answerInTurn(page, [markedReply('(A)'), markedReply('(B)')]);
    await startApp(page);
    await evictStorage(page);
    await startApp(page);
    const lost = await speakersLost(page);
    await openCell(page, 'speakers');
    await expect(firstSpeaker(page)).toContainText('(B)');
    await figures(page, traps, lost);
  });

  test('a second tab: it runs from memory while the first holds the storage, and takes it over later', async ({
    page,
    context,
  }) => {
    const traps = await setTraps(page);
    await answerInTurn(page, [markedReply('(A)')]);
    await startApp(page);
    const second = await context.newPage();
    const secondTraps = await setTraps(second);
    await second.route(DATA_REQUEST, (route) => fulfillJson(route, markedReply('(B)')));
    await startApp(second);
    await closeNotStored(second);
    await expect(second.locator('html')).toHaveAttribute('data-db', 'idle', { timeout: 15_000 });
    let lost = await speakersLost(second);
    lost += await speakersLost(page);
    expect(await traps.findings()).toEqual([]);
    // The first tab closes; the second, started again with the server down, reads the stored copy.
    await page.close();
    await second.unroute(DATA_REQUEST);
    await second.route(DATA_REQUEST, (route) => route.fulfill({ status: 500, body: '' }));
    await startApp(second);
    lost += await speakersLost(second);
    await figures(second, secondTraps, lost);
  });
});

test.describe('storage evicted, offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the storage evicted between two runs, offline: the shell starts, says there is no data, and the next online run works', async ({
    page,
    context,
  }) => {
    const traps = await setTraps(page);
    await startApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await evictStorage(page);
    await context.setOffline(true);
    await page.goto('/');
    await expect(page.locator('#mainmenu')).toBeVisible();
    await expect(page.locator('#busy')).toBeHidden({ timeout: 15_000 });
    await page.locator('#mainmenu [data-id="speakers"]').tap();
    await expect(page.locator('dialog[open]')).toBeVisible();
    await expect(page.locator('#busy')).toBeHidden();
    await context.setOffline(false);
    await startApp(page);
    await figures(page, traps, await speakersLost(page));
  });
});
