// The production build as the data server serves it: the content security policy holds on every
// screen the app reaches, and the app can be installed.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { serialise } from '../../server/dataset';
import { SAMPLE } from './sample';

/**
 * The init script creates this list in the page, and the test reads it back with `evaluate`.
 */
type PolicyWindow = Window & { policyViolations: string[] };

const onDisplay = (page: Page) => page.locator('section.screen:not([hidden])');
/**
 * Footer buttons the walk does not follow: going home or back and closing a viewer lead to places
 * already seen, and a refresh only repeats the download.
 */
const SKIPPED_BUTTONS = new Set(['home', 'back', 'update', 'loader', 'close-viewer']);

async function screenOnDisplay(page: Page): Promise<string> {
  // Waits until exactly one screen shows, so an id is not read halfway through a change of
  // screens.
  await expect(onDisplay(page)).toHaveCount(1);
  return (await onDisplay(page).getAttribute('id')) ?? '';
}

/** Lets the screen draw: the database queue empty, open popups closed, animations over. */
async function settle(page: Page): Promise<void> {
  // "Not busy" also passes while the attribute is absent, which a check for "idle" would not.
  // Popups are closed last because one may open during the pause.
  await expect(page.locator('html')).not.toHaveAttribute('data-db', 'busy');
  await page.waitForTimeout(250);
  await closePopups(page);
}

async function closePopups(page: Page): Promise<void> {
  // Three rounds at most, so a popup that will not close cannot keep the test here forever. Each
  // round presses the first button of the first open dialog and gives it time to go.
  for (let i = 0; i < 3; i++) {
    const popup = page.locator('dialog[data-popup][open]');
    if ((await popup.count()) === 0) break;
    await popup.first().locator('button').first().click();
    await page.waitForTimeout(250);
  }
}

/** The first download has been merged: the busy indicator is gone and the database is idle. */
async function startedWithData(page: Page, reply: Promise<unknown>): Promise<void> {
  // The caller creates this promise before it navigates or reloads; created here, it could miss a
  // response that had already come.
  await reply;
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await settle(page);
}

/** Back to the main menu the way a user goes: closing a viewer, else the Back key. */
async function home(page: Page): Promise<void> {
  // At most six steps back. If that is not enough, the check after the loop fails there, and not
  // later in a tap on the wrong screen.
  for (let i = 0; i < 6 && (await screenOnDisplay(page)) !== 'mainmenu'; i++) {
    const viewer = page.locator('[data-viewer] [data-id="close-viewer"]:visible');
    if (await viewer.count()) await viewer.first().click();
    else await page.keyboard.press('Escape');
    await settle(page);
  }
  expect(await screenOnDisplay(page)).toBe('mainmenu');
}

/** Taps `steps` (selectors inside the screen on display) from the main menu; the screen reached. */
async function follow(page: Page, steps: string[]): Promise<string | undefined> {
  await home(page);
  for (const step of steps) {
    const target = onDisplay(page).locator(step).first();
    await closePopups(page);
    // `count` and `isVisible` answer at once without waiting, so they rely on the `settle` before
    // them. A missing step, such as a row in an empty list, is a dead end and gives undefined, not
    // a failure.
    if ((await target.count()) === 0 || !(await target.isVisible())) return undefined;
    await target.click({ timeout: 5000 });
    await settle(page);
  }
  return screenOnDisplay(page);
}

/** What a user would tap next on a screen: its footer buttons and the first row of each kind. */
async function nextSteps(page: Page): Promise<string[]> {
  // Disabled buttons are left out, since a click on one would wait until its timeout and throw.
  const footer = await onDisplay(page)
    .locator('footer button[data-id]:not([disabled])')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.id ?? ''));
  // The results are selectors that `follow` looks up inside the screen on display. A row kind the
  // screen lacks does no harm: `follow` returns undefined for it.
  return [
    ...footer
      .filter((id) => !SKIPPED_BUTTONS.has(id))
      .map((id) => `footer button[data-id="${id}"]`),
    ...['list-item', 'list-video', 'list-pdf'].map((kind) => `[data-kind="${kind}"]`),
  ];
}

/**
 * Every screen reachable from the main menu within `depth` taps, each explored once; outside
 * pages that open are closed by the caller.
 */
async function reachScreens(page: Page, depth: number): Promise<Set<string>> {
  const cells = await page
    .locator('#mainmenu button.menu-cell[data-id]')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.id ?? ''));
  // Each entry is a whole path of taps from the main menu, because `follow` goes home first and
  // replays it from there.
  const queue = cells.map((id) => [`button.menu-cell[data-id="${id}"]`]);
  const seen = new Set(['mainmenu']);
  // Taking from the front and adding at the end tries every path of one tap before those of two. A
  // screen is thus first reached by a shortest path, which leaves the most taps for going on from
  // it.
  for (let path = queue.shift(); path; path = queue.shift()) {
    const reached = await follow(page, path);
    // Screens are told apart by id alone, so two records opened on the same detail screen count
    // once. This also keeps the queue from growing round in circles.
    if (!reached || seen.has(reached)) continue;
    seen.add(reached);
    // With a depth of 3, paths of one and two taps are extended and those of three are not.
    // `nextSteps` reads the screen on display, so it has to run before the next `follow`.
    if (path.length < depth) {
      for (const step of await nextSteps(page)) queue.push([...path, step]);
    }
  }
  await home(page);
  return seen;
}

test.describe('content security policy', () => {
  test.use({ serviceWorkers: 'allow' });

  test('no screen the app reaches breaks it', async ({ page, context }) => {
    test.setTimeout(180_000);
    // Gathers the browser's console messages on the test's side, where they outlive a reload of
    // the page.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // A link may open an outside page; it is closed at once so that the walk goes on in its own.
    context.on('page', (opened) => {
      if (opened !== page) void opened.close();
    });
    await page.addInitScript(() => {
      const target = window as unknown as PolicyWindow;
      // The init script runs again in each new document, so the reload starts an empty list. What
      // is read at the end comes from the second load; refusals during the first are held in
      // `refused`.
      target.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        target.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const reply = page.waitForResponse('**/app/events/read**');
    const response = await page.goto('/');
    // Without this check a server that sent no policy at all would pass, as nothing could break
    // it.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await startedWithData(page, reply);

    const seen = await reachScreens(page, 3);
    // A reload under the service worker's control runs the cached shell through the policy too.
    const again = page.waitForResponse('**/app/events/read**');
    await page.reload();
    await startedWithData(page, again);

    const violations = await page.evaluate(
      () => (window as unknown as PolicyWindow).policyViolations,
    );
    expect([...violations, ...refused]).toEqual([]);
    // The main menu opens most screens by itself.
    expect(seen.size).toBeGreaterThanOrEqual(8);
    // Leaves the ids of the screens reached in the test report. They include "mainmenu", which is
    // in the set from the start, so the minimum of eight means seven others.
    test.info().annotations.push({ type: 'screens', description: [...seen].join(' ') });
  });
});

test.describe("the dataset's files on the organiser's own https host", () => {
  test.use({
    geolocation: { latitude: 20.635538, longitude: -103.394589 },
    permissions: ['geolocation'],
  });

  test('a speaker photo, a floor plan and a newspaper load from it under the served policy', async ({
    page,
  }) => {
    const HOST = 'https://files.example.org';
    // Maps each path on the host to a file on disk and its content type. The keys are also the
    // exact list of requests expected at the end.
    const served: Record<string, [file: string, type: string]> = {
      '/fotos/ponente-01.jpeg': ['speakers/ponente-01.jpeg', 'image/jpeg'],
      '/planos/sede-1.png': ['plans/plano-sede-1.png', 'image/png'],
      '/diario/kav-diario-1.pdf': ['news/2013/kav-diario-1.pdf', 'application/pdf'],
    };
    const asked: string[] = [];
    // The host, answered by the test (no network here); CORS as the newspaper download needs it.
    await page.route(`${HOST}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      asked.push(path);
      // A path not in the table gives an undefined `file` and a 404, but it has been recorded by
      // then, so the final comparison shows it.
      const [file, contentType] = served[path] ?? [];
      if (!file) return route.fulfill({ status: 404 });
      return route.fulfill({
        contentType,
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: readFileSync(join(process.cwd(), 'server/files', file)),
      });
    });
    // The venue's map would ask a public server for its tiles; failing those requests keeps the
    // test off the network.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
    // These are the sample's own objects, compared by identity below, so exactly one record of
    // each collection gets an address on the host and the others keep theirs.
    const speaker = SAMPLE.spe_coll?.[0];
    const plan = SAMPLE.maps_coll?.find((record) => record.url);
    const newspaper = SAMPLE.news_coll?.[0];
    const objects = {
      ...SAMPLE,
      spe_coll: SAMPLE.spe_coll?.map((r) =>
        r === speaker ? { ...r, image: `${HOST}/fotos/ponente-01.jpeg` } : r,
      ),
      maps_coll: SAMPLE.maps_coll?.map((r) =>
        r === plan ? { ...r, url: `${HOST}/planos/sede-1.png` } : r,
      ),
      news_coll: SAMPLE.news_coll?.map((r) =>
        r === newspaper ? { ...r, url: `${HOST}/diario/kav-diario-1.pdf` } : r,
      ),
    };
    await page.route('**/app/events/read**', (route) => {
      const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
      return route.fulfill({
        contentType: 'application/javascript; charset=utf-8',
        body: `${callback}(${serialise(objects)});`,
      });
    });
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const decoded = (selector: string) =>
      expect
        .poll(() =>
          page
            .locator(selector)
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);

    const reply = page.waitForResponse('**/app/events/read**');
    await page.goto('/');
    await startedWithData(page, reply);

    await page.locator('#mainmenu [data-id="speakers"]').tap();
    await page.locator(`#speakers [data-kind="list-item"][data-id="${speaker?.id}"]`).tap();
    // The address is checked before the picture, since any other image in this place would decode
    // just as well.
    await expect(page.locator('#details .detail-picture')).toHaveAttribute(
      'src',
      `${HOST}/fotos/ponente-01.jpeg`,
    );
    await decoded('#details .detail-picture');
    await home(page);

    await page.locator('#mainmenu [data-id="maps"]').tap();
    // A plan's `ref_id` is the id of its venue, so this opens the venue that owns the changed
    // plan.
    await page.locator(`#maps [data-model="elocs_coll"][data-id="${plan?.ref_id}"]`).tap();
    await page.locator('#detail-maps header [data-id="blueprints"]').tap();
    await decoded('#bp-map img');
    await home(page);

    await page.locator('#mainmenu [data-id="news"]').tap();
    await page.locator('#announcements footer [data-id="newspapers"]').tap();
    await page.locator(`#newspapers [data-kind="list-pdf"][data-id="${newspaper?.id}"]`).tap();
    await expect(page.locator('[data-viewer="pdf"]')).toHaveAttribute('data-state', 'ready');
    await expect(page.locator('dialog[data-popup][open]')).toHaveCount(0);

    // Both sides are sorted because the order of requests does not matter, but their number does:
    // a file asked for twice fails as much as one never asked for.
    expect(asked.sort()).toEqual(Object.keys(served).sort());
    expect(violations).toEqual([]);
  });
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one byte outside ASCII and then these three letters. After the 8-byte
  // signature come a 4-byte length and a 4-byte chunk name, which puts the width at 16 and the
  // height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * There is no reload here, so on a first visit the worker has to claim the open page itself for
 * this to pass.
 */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('can be installed: manifest, icons fetched, service worker in control', async ({
    page,
    context,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's address is relative to the page, while the icons' are relative to the
    // manifest, so each is resolved against its own base.
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const manifest = await (await request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'KAV 2013',
      short_name: 'KAV 2013',
      display: 'standalone',
      lang: 'es',
      theme_color: '#0b5d7a',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable']) {
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toContain(wanted);
    }
    for (const icon of icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toBe('image/png');
      // Compares the real pixels with the declared size, for example "192x192"; an image under the
      // wrong entry would pass the checks on status and type.
      expect(pngSize(await response.body())).toBe(icon.sizes);
    }
    await controlled(page);
    // Chromium's own check of what the install prompt needs.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are private windows, where Chromium installs nothing; that says nothing of the app.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('offers a new version and reloads into it on the tap', async ({ page }, info) => {
    // A deployment of its own, in a folder the server serves as it is on disk, so that a new
    // version can be published under the running test.
    const folder = `serving-update-${info.workerIndex}-${Date.now()}`;
    const deployed = join(process.cwd(), 'dist-harness', folder);
    // Works on a copy because the worker's file is rewritten below, and the build in `dist` is
    // shared with the other tests.
    cpSync(join(process.cwd(), 'dist'), deployed, { recursive: true, preserveTimestamps: true });
    try {
      await page.goto(`__harness/${folder}/`);
      await controlled(page);
      // A first install replaces no earlier version, so nothing is offered yet.
      await expect(page.locator('.app-update')).toHaveCount(0);

      const worker = join(deployed, 'sw.js');
      // Browsers compare the worker's script byte by byte, so an added comment is enough to make a
      // new version that behaves the same.
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next version\n`);
      // Asks for the check now; otherwise the browser would look for a new worker at a time of its
      // own choosing.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const bar = page.locator('.app-update');
      await expect(bar).toBeVisible({ timeout: 15_000 });
      await expect(bar).toContainText('Hay una nueva versión.');
      await expect(bar.locator('button[data-id="app-update"]')).toHaveText('Actualizar');

      // Listens before the click, as the reload may finish before a later wait begins.
      const reloaded = page.waitForEvent('load');
      await bar.locator('button').click();
      await reloaded;
      await controlled(page);
      await expect(page.locator('.app-update')).toHaveCount(0);
      // A worker still waiting would mean that the page reloaded under the old version.
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
      });
      expect(state).toEqual({ waiting: null, active: 'activated' });
    } finally {
      rmSync(deployed, { recursive: true, force: true });
    }
  });
});

test('a refresh of data that has not changed moves a few bytes and leaves the list as it was', async ({
  page,
}) => {
  const first = page.waitForResponse('**/app/events/read**');
  await page.goto('/');
  // The body is a script call, not plain JSON, so the version is picked out with a pattern.
  const version = /"version":"([^"]+)"/.exec(await (await first).text())?.[1];
  expect(version).toBeTruthy();
  // The first reply has been awaited above, so a resolved promise takes its place.
  await startedWithData(page, Promise.resolve());
  await page.locator('#mainmenu [data-id="speakers"]').click();
  const rows = page.locator('#speakers [data-kind="list-item"]');
  await expect(rows.first()).toBeVisible();
  const shown = await rows.allTextContents();

  const again = page.waitForResponse('**/app/events/read**');
  await page.locator('#speakers header [data-id="update"]').click();
  const second = await again;
  // The app sends back the version it holds, which lets the server answer with a short reply in
  // place of the whole dataset.
  expect(new URL(second.url()).searchParams.get('value')).toBe(version);
  expect((await second.body()).length).toBeLessThanOrEqual(200);
  // The rows are compared only once the loader is gone; earlier they might simply not have been
  // redrawn yet.
  await expect(page.locator('#speakers [data-id="loader"]')).toBeHidden();
  expect(await rows.allTextContents()).toEqual(shown);
});
