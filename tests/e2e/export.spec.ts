// The exported app on a static host: nginx serves the folder that `npm run export` writes, with
// the configuration it writes. First visit, offline restart from the stored copy, and a new
// export picked up at the next refresh with the favourites kept.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Noon at UTC-5, which is 17:00 UTC, whatever the time zone of the machine.
 */
const CONGRESS_DAY = new Date('2013-10-16T12:00:00-05:00');
const NEW_NAME = 'Registro de asistentes (nuevo horario)';

/** nginx on PATH or in sbin; as root on Debian it is installed when missing. */
function findNginx(): string | undefined {
  // Kept as a function because the search runs again after an installation; it gives undefined
  // when no folder holds nginx.
  const look = () =>
    [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin']
      .map((dir) => join(dir, 'nginx'))
      .find((path) => existsSync(path));
  const found = look();
  // Where getuid does not exist, as on Windows, the comparison with 0 fails and the search result
  // is returned as it is.
  if (found || process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) return found;
  const apt = (...args: string[]) =>
    spawnSync('apt-get', args, {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  // The package index is updated only when the first installation fails, followed by one more
  // attempt. The outcome is not read here, since the second search decides.
  if (!apt('install', '-y', 'nginx')) apt('update') && apt('install', '-y', 'nginx');
  return look();
}

/** A free loopback port above 8300. */
function freePort(): Promise<number> {
  const tryPort = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      // The start lies between 8301 and 8800, so at least 500 ports can be tried before this limit
      // ends the recursion.
      if (port > 9300) return reject(new Error('no free port above 8300'));
      const server = createServer();
      server.once('error', () => resolve(tryPort(port + 1)));
      // The port is handed on only after the probe has closed, since nginx must be able to bind
      // it.
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(port)));
    });
  return tryPort(8301 + Math.floor(Math.random() * 500));
}

function runExport(...args: string[]): void {
  // Runs on the same Node as the tests and blocks until done. A failing export throws, with its
  // error output in the message; the relative script path needs ROOT as working directory.
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/export.ts', ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
}

/**
 * Runs while the module loads, because the skip condition below needs the result before any hook
 * starts.
 */
const nginx = findNginx();
/**
 * Set in beforeAll and read by the test and afterAll; the empty starting values tell the cleanup
 * what was never created.
 */
let work = '';
let out = '';
let port = 0;
let server: ChildProcess | undefined;

test.skip(
  !nginx,
  'nginx is not installed, and could not be (installing it needs root on Debian: apt-get install -y nginx)',
);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // mkdtemp creates the folder with mode 0700, closed to other users, hence the chmod that
  // follows.
  work = mkdtempSync(join(tmpdir(), 'kav-export-e2e-'));
  // nginx started as root reads the files as an unprivileged user.
  chmodSync(work, 0o755);
  out = join(work, 'site');
  // The port has to be known before the export, which gets it as its listen address.
  port = await freePort();
  runExport('--out', out, '--listen', `127.0.0.1:${port}`);
  // Logs, pid file and temporary files all go under this prefix inside the work folder, so they
  // disappear with it and need no system folders.
  const prefix = join(work, 'nginx');
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  const temp = join(prefix, 'temp');
  writeFileSync(
    join(prefix, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs', 'error.log')};
events { worker_connections 64; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${temp};`).join('\n  ')}
  include ${join(out, 'nginx.conf')};
}
`,
  );
  // With "daemon off" nginx stays in the spawned process, so the pid kept here is the one afterAll
  // must stop. The skip above guarantees that nginx was found.
  server = spawn(nginx!, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'ignore' });
  // Bounded wait for nginx to answer.
  for (let i = 0; i < 100; i++) {
    try {
      // A refused connection throws and is swallowed, and an error status also leads to another
      // try; 100 tries with 100 ms pauses give nginx about ten seconds. Success ends the hook
      // here.
      if ((await fetch(`http://127.0.0.1:${port}/app/events/version.json`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `nginx did not answer: ${readFileSync(join(prefix, 'logs', 'error.log'), 'utf8')}`,
  );
});

test.afterAll(() => {
  // The server is stopped before its folder is removed; either may be unset if beforeAll failed
  // early.
  if (server?.pid) process.kill(server.pid, 'SIGTERM');
  if (work) rmSync(work, { recursive: true, force: true });
});

async function expectScreen(page: Page, id: string): Promise<void> {
  // The locator must resolve to a single element, so this also waits until just one screen is
  // showing.
  await expect(page.locator('section.screen:not([hidden])')).toHaveAttribute('id', id);
}

/**
 * To be called after every load or reload, before tapping or going offline.
 */
async function ready(page: Page): Promise<void> {
  await expect(page.locator('#mainmenu')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('#busy')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
}

/**
 * Must start on the main menu and ends there again, so calls can be repeated. The title is read
 * once, without retry, which is why the details screen is awaited first.
 */
async function eventName(page: Page, id: string): Promise<string | null> {
  await page.locator('#mainmenu [data-id="calendar"]').tap();
  await expectScreen(page, 'calendar');
  await page.locator(`#calendar [data-kind="list-item"][data-id="${id}"]`).tap();
  await expectScreen(page, 'cdetails');
  const name = await page.locator('#cdetails .detail-title').textContent();
  await page.locator('#cdetails header [data-id="back"]').tap();
  await page.locator('#calendar header [data-id="home"]').tap();
  await expectScreen(page, 'mainmenu');
  return name;
}

async function favourites(page: Page): Promise<string[]> {
  await page.locator('#mainmenu [data-id="favorites"]').tap();
  await expectScreen(page, 'favorites');
  // Hidden rows are left out, and the ids come in list order, so callers can compare the exact
  // array.
  const ids = await page
    .locator('#favorites [data-view="list"] ul.list > li[data-kind="list-item"]:not([hidden])')
    .evaluateAll((items) => items.map((li) => li.getAttribute('data-id') ?? ''));
  await page.locator('#favorites header [data-id="home"]').tap();
  await expectScreen(page, 'mainmenu');
  return ids;
}

test.describe('served by nginx from the export', () => {
  // The offline reload depends on a service worker, so registration must be allowed here.
  test.use({ serviceWorkers: 'allow' });

  test('first visit, offline restart, and a new export at the next refresh with the favourites kept', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const base = `http://127.0.0.1:${port}/`;
    const asked: string[] = [];
    // Attached before the first navigation so that no early request is missed; only the path is
    // kept, without host or query.
    page.on('request', (request) => {
      if (request.url().includes('/app/')) asked.push(new URL(request.url()).pathname);
    });
    // Only the date stands still; timers keep running, so the app's delays still work.
    await page.clock.setFixedTime(CONGRESS_DAY);

    // First visit: the data comes from the version's own file; the agenda lists the events.
    await page.goto(base);
    await ready(page);
    // Read now, because the second export overwrites this file and both versions are compared
    // later.
    const first = JSON.parse(readFileSync(join(out, 'app', 'events', 'version.json'), 'utf8'));
    expect(asked).toContain('/app/events/version.json');
    expect(asked).toContain(`/app/events/read-${first.version}.js`);
    await page.locator('#mainmenu [data-id="calendar"]').tap();
    await expectScreen(page, 'calendar');
    await expect(page.locator('#calendar [data-kind="list-item"]:visible')).not.toHaveCount(0);
    await page.locator('#calendar [data-kind="list-item"][data-id="3"]').tap();
    await page.locator('#cdetails header [data-id="addplus"]').tap();
    await page.locator('#cdetails header [data-id="back"]').tap();
    await page.locator('#calendar header [data-id="home"]').tap();
    expect(await favourites(page)).toEqual(['3']);

    // Offline restart: the service worker starts the app, the data is the stored copy.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const inControl = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
    // A page loaded before the worker became active may not be under its control; one reload lets
    // the worker take it over, and the poll confirms this before the network is cut.
    if (!(await inControl())) await page.reload();
    await expect.poll(inControl, { timeout: 15_000 }).toBe(true);
    await ready(page);
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    expect(await eventName(page, '1')).toBe('Registro de asistentes y entrega de gafetes');
    expect(await favourites(page)).toEqual(['3']);
    // The refresh below has to reach nginx again.
    await context.setOffline(false);

    // A new export with a changed event, into the same folder; the next refresh takes it.
    const data = JSON.parse(readFileSync(join(ROOT, 'server', 'data', 'kav2013.json'), 'utf8'));
    // Only the name of event 1 changes, and the result goes to the work folder, leaving the
    // repository's data file untouched.
    const event = data.objects.evnts_coll.find((record: { id: string }) => record.id === '1');
    event.name = NEW_NAME;
    writeFileSync(join(work, 'changed.json'), JSON.stringify(data));
    // nginx keeps running without a reload, so the output folder and the listen address must stay
    // the same as in the first export.
    runExport(
      '--out',
      out,
      '--app',
      out,
      '--data',
      join(work, 'changed.json'),
      '--listen',
      `127.0.0.1:${port}`,
    );
    const second = JSON.parse(readFileSync(join(out, 'app', 'events', 'version.json'), 'utf8'));
    // The data file's name contains the version; with an equal one, the wait below could not tell
    // new data from old.
    expect(second.version).not.toBe(first.version);

    asked.length = 0;
    await page.locator('#mainmenu [data-id="speakers"]').tap();
    await expectScreen(page, 'speakers');
    // The wait is set up before the tap, otherwise a fast response could pass unnoticed.
    const refreshed = page.waitForResponse((response) =>
      response.url().endsWith(`/app/events/read-${second.version}.js`),
    );
    await page.locator('#speakers [data-id="update"]').tap();
    await refreshed;
    await expect(page.locator('html')).toHaveAttribute('data-db', 'idle');
    await page.locator('#speakers header [data-id="home"]').tap();
    // Each poll makes the whole trip through calendar and details, so an old name on the first
    // trip is not yet a failure.
    await expect.poll(() => eventName(page, '1')).toBe(NEW_NAME);
    expect(await favourites(page)).toEqual(['3']);
  });
});
