// The cross-engine smoke suite: the attendee's main road through the built app in Firefox ESR (an
// Android phone) and in WebKitGTK (an iPhone), each engine found or installed by
// scripts/find-engines.mjs; an engine that cannot be had is said to be skipped, never passed.
//
//   npm run test:engines        ENGINES_PORT (default E2E_PORT + 1, else 8182) for the app's server,
//                               ENGINES_PORT + 1 for WebKitWebDriver; ENGINES=firefox|webkit for one
//
// Each step is bounded and names what it waited for; a failed step ends that engine's walk (the
// later ones build on it) with a screenshot. Every browser and server started here is closed, on
// failure and on an interrupt too. Screenshots: test-results/engines/.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error: a plain script without type declarations
import { findEngines } from '../../scripts/find-engines.mjs';
import { PROJECT_ROOT } from '../../server/app';
import { type EngineName, type EngineSession, launchFirefox, launchWebKit } from './drivers';
import { type AppServer, startAppServer } from './server';

/**
 * With E2E_PORT=9000 and no ENGINES_PORT the app is served on 9001 and the driver listens on 9002.
 * Both engines use the same pair of ports, which works because main walks them one after the other
 * and walk closes its server before it returns.
 */
const PORT = Number(process.env.ENGINES_PORT ?? Number(process.env.E2E_PORT ?? 8181) + 1);
const DRIVER_PORT = PORT + 1;
const SHOTS = join(PROJECT_ROOT, 'test-results', 'engines');
const ONLY = process.env.ENGINES;

/**
 * An engine has either its paths or a reason under `missing`. walk looks at `missing` first, and
 * its casts of `firefox` and `webkit` rest on that order.
 */
type Found = {
  firefox?: string;
  webkit?: { driver: string; browser: string; xvfb: string };
  missing: Partial<Record<EngineName, string>>;
};

/**
 * These helpers return JavaScript source that runs in the page, not here; JSON.stringify turns the
 * selector into a quoted literal, so its own quotes survive. An element counts as visible if it
 * has a layout box; `visibility: hidden` is not looked at, unlike in the drivers' own lookup
 * before a tap.
 */
const visible = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getClientRects().length > 0)`;
const count = (selector: string) => `document.querySelectorAll(${JSON.stringify(selector)}).length`;
/**
 * An absent element reads as an empty string, so a wait built on this keeps polling instead of
 * throwing.
 */
const text = (selector: string) =>
  `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '')`;
const onDisplay = `(document.querySelector('section.screen:not([hidden])')?.id ?? '')`;
const READY = `document.querySelector('#mainmenu')?.dataset.ready === 'true'`;
// Without it on the page the last step could not fail.
const KEEPER = 'Array.isArray(self.__engineErrors)';
const POPUP = 'dialog[open][data-popup="popupMain"]';
/**
 * Rows inside a `data-strip` are left out: they repeat rows of the list, and would upset the
 * counts and the choice of the first event.
 */
const EVENT_ROWS = '#calendar [data-kind="list-item"][data-model="evnts_coll"]:not([data-strip] *)';
/**
 * The query is typed without accents while the detail is matched against the accented name, so the
 * search itself has to bridge the two.
 */
const SPEAKER = { id: '1', query: 'alvarez cuellar', shown: 'Álvarez' };

/**
 * The state one engine's steps hand on to each other; walk makes a fresh one for each engine.
 */
interface Walk {
  session: EngineSession;
  server: AppServer;
  /** The event made a favourite. */
  favourite: string;
  /** Errors the page kept, read before each navigation that would lose them. */
  errors: string[];
}

/**
 * An omitted `timeoutMs` is passed on as undefined, which lets the session's own default of 15 s
 * apply.
 */
async function expectScreen(s: EngineSession, id: string, timeoutMs?: number): Promise<void> {
  await s.waitFor(`${onDisplay} === ${JSON.stringify(id)}`, `screen #${id} on display`, timeoutMs);
}

/**
 * The selector is scoped to the screen being left, and the tap first waits for that button to be
 * on display.
 */
async function home(s: EngineSession, from: string): Promise<void> {
  await s.tap(`#${from} header [data-id="home"]`);
  await expectScreen(s, 'mainmenu');
}

/** A screenshot once the screen has settled: its pictures in, no animation running. */
async function shoot(s: EngineSession, name: string): Promise<void> {
  // A screen without pictures passes the first half at once. `complete` is also true for a picture
  // that failed to load, so a broken one does not hold up the screenshot.
  await s.waitFor(
    `[...document.querySelectorAll('section.screen:not([hidden]) img:not([hidden])')].every((i) => i.complete) &&
     document.getAnimations().every((a) => a.playState !== 'running')`,
    'the screen settled',
  );
  await s.screenshot(join(SHOTS, `${s.name}-${name}.png`));
}

/**
 * The page script starts a new array on every load, so this has to run before a reload or the
 * errors of that page are gone. Run it once per page load: a second call on the same page would
 * add the same errors again.
 */
async function keepErrors(w: Walk): Promise<void> {
  w.errors.push(...(await w.session.value<string[]>('self.__engineErrors ?? []')));
}

/**
 * The text is read before the tap, while the dialog is still open. POPUP matches only
 * `dialog[open]`, so the last wait is met as soon as the dialog closes, even if its element stays
 * in the document.
 */
async function closePopup(s: EngineSession, message: string): Promise<void> {
  await s.waitFor(visible(POPUP), `the message «${message}»`, 20_000);
  const shown = await s.value<string>(text(`${POPUP} .popup-message`));
  if (!shown.includes(message)) throw new Error(`the message says «${shown}», not «${message}»`);
  await s.tap(`${POPUP} [data-id="close"]`);
  await s.waitFor(`!document.querySelector(${JSON.stringify(POPUP)})`, 'the message closed');
}

/**
 * The order matters: the second step stores the favourite that the offline step looks for, the
 * offline step stops the server for good, and the last step judges the errors gathered by all
 * before it.
 */
const STEPS: [string, (w: Walk) => Promise<void>][] = [
  [
    'start to data-ready',
    async ({ session: s, server }) => {
      await s.goto(`${server.origin}/`);
      await s.waitFor(READY, 'the main menu ready', 30_000);
      await s.waitFor(KEEPER, 'the error keeper on the page');
    },
  ],
  [
    'the agenda list, an event and its favourite',
    async (w) => {
      const s = w.session;
      await s.tap('#mainmenu [data-id="calendar"]');
      await expectScreen(s, 'calendar');
      await s.waitFor(`${count(EVENT_ROWS)} > 0`, 'rows of the agenda list');
      await shoot(s, 'agenda');
      w.favourite = await s.value<string>(
        `document.querySelector(${JSON.stringify(EVENT_ROWS)}).dataset.id`,
      );
      // EVENT_ROWS ends in a `:not()` on the row itself, so the added attribute test narrows the
      // same row and not a descendant.
      await s.tap(`${EVENT_ROWS}[data-id="${w.favourite}"]`);
      await expectScreen(s, 'cdetails');
      await s.waitFor(`${text('#cdetails .detail-title')}.trim() !== ''`, "the event's title");
      await s.tap('#cdetails header [data-id="addplus"]');
      await s.waitFor(
        `document.querySelector('#cdetails header [data-id="addplus"]')?.getAttribute('aria-pressed') === 'true'`,
        'the event marked as a favourite',
      );
      await home(s, 'cdetails');
    },
  ],
  [
    'the search finds a speaker typed without accents',
    async ({ session: s }) => {
      // The query is split over two fields: "a" goes into the menu's field, which brings up the
      // search screen, and "lvarez cuellar" into that screen's field. The speaker is then found by
      // the whole query only if the first letter was carried over.
      const [first, ...rest] = SPEAKER.query;
      await s.tap('#mainmenu input[data-id="search"]');
      await s.type('#mainmenu input[data-id="search"]', first ?? '');
      await expectScreen(s, 'search');
      await s.type('#search input[data-id="search"]', rest.join(''));
      await s.waitFor(
        `${count(`#search [data-model="spe_coll"][data-id="${SPEAKER.id}"]`)} === 1`,
        `the speaker ${SPEAKER.id} among the results of «${SPEAKER.query}»`,
      );
      await s.tap('#search header [data-id="home"]');
      await expectScreen(s, 'mainmenu');
    },
  ],
  [
    "a speaker's detail",
    async ({ session: s }) => {
      await s.tap('#mainmenu [data-id="speakers"]');
      await expectScreen(s, 'speakers');
      await s.tap(`#speakers [data-model="spe_coll"][data-id="${SPEAKER.id}"]`);
      await s.waitFor(
        `[...document.querySelectorAll('section.screen:not([hidden]) .detail-title')].some((e) => e.textContent.includes(${JSON.stringify(SPEAKER.shown)}))`,
        `the detail of «${SPEAKER.shown}»`,
      );
      // The wait above accepts a detail title on whichever screen is showing, so the id is read
      // here for home() to find the right header.
      const screen = await s.value<string>(onDisplay);
      await home(s, screen);
    },
  ],
  [
    'the guide list with the position refused',
    async ({ session: s }) => {
      // Set before the tap, so that the answer is in place when the guide asks for the position.
      await s.position('refused');
      await s.tap('#mainmenu [data-id="guide"]');
      // WebKit answers nothing: the app's own bound opens the list.
      await expectScreen(s, 'guide', 20_000);
      await closePopup(s, 'no hay señal');
      await s.waitFor(`${count('#guide [data-model="locs_coll"]')} > 0`, 'rows of the guide');
      await home(s, 'guide');
    },
  ],
  [
    'a newspaper opens',
    async ({ session: s }) => {
      await s.tap('#mainmenu [data-id="news"]');
      await expectScreen(s, 'announcements');
      await s.tap('#announcements footer [data-id="newspapers"]');
      await expectScreen(s, 'newspapers');
      // Counted before the tap, so that windows already open are not taken for the newspaper's.
      const windows = await s.windows();
      await s.tap('#newspapers [data-kind="list-pdf"][data-model="news_coll"]');
      if (s.name === 'webkit') {
        // An iPhone's newspapers open in the in-app browser: a window of their own.
        const deadline = Date.now() + 15_000;
        // waitFor only evaluates expressions inside the page, while the number of windows is known
        // to the driver, hence a bounded loop of its own.
        while ((await s.windows()) <= windows) {
          if (Date.now() > deadline) throw new Error('the newspaper opened no window');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        // This also switches the driver back to the app's window, which the return to the menu
        // below needs.
        await s.closeOtherWindows();
      } else {
        await s.waitFor(
          `${count('[data-viewer="pdf"] canvas')} > 0`,
          "a page of the newspaper in the app's viewer",
          20_000,
        );
        await s.tap('[data-viewer="pdf"] [data-id="close-viewer"]');
        await s.waitFor(`!${visible('[data-viewer="pdf"]')}`, 'the viewer closed');
      }
      await home(s, 'newspapers');
    },
  ],
  [
    'the guide list with the position granted',
    async (w) => {
      const s = w.session;
      // A new run: the position of the last one is not kept.
      await keepErrors(w);
      await s.reload();
      await s.waitFor(READY, 'the main menu ready again', 30_000);
      // Granted after the reload, not before: in WebKit the grant replaces a function of the
      // current page, and a reload would drop it.
      await s.position('granted');
      await s.tap('#mainmenu [data-id="guide"]');
      await expectScreen(s, 'guide', 15_000);
      await s.waitFor(
        `[...document.querySelectorAll('#guide [data-model="locs_coll"] .row-note')].some((n) => n.textContent.includes('a pie'))`,
        'walking distances in the guide',
      );
      // Checked without a wait, once the distances are shown: by then the guide has used the
      // position, and a message still open means it also complained.
      if (await s.value<boolean>(`!!document.querySelector(${JSON.stringify(POPUP)})`)) {
        throw new Error(`a message over the guide: ${await s.value<string>(text(POPUP))}`);
      }
      await home(s, 'guide');
    },
  ],
  [
    'a reload with the data server stopped shows the stored agenda and the favourite',
    async (w) => {
      const s = w.session;
      // Both must hold before the server stops: the service worker has to control the page to
      // answer the reload, and the database's queue must be idle so that the agenda and the
      // favourite are written. The loose `!= null` also covers a browser without service workers,
      // where the value is undefined.
      await s.waitFor(
        `navigator.serviceWorker?.controller != null && document.documentElement.dataset.db === 'idle'`,
        'the offline shell installed and the database idle',
        30_000,
      );
      await keepErrors(w);
      // Resolves once the listener and its open connections are closed, so the reload cannot be
      // answered by the server. walk closes the server again at the end, which does no harm.
      await w.server.close();
      await s.reload();
      await s.waitFor(READY, 'the main menu ready from the stored copy', 30_000);
      await s.waitFor(KEEPER, 'the error keeper on the page the offline shell served');
      await s.waitFor(`document.documentElement.dataset.db != null`, 'the database state shown');
      await s.tap('#mainmenu [data-id="calendar"]');
      await expectScreen(s, 'calendar');
      await s.waitFor(`${count(EVENT_ROWS)} > 0`, 'rows of the stored agenda');
      await shoot(s, 'agenda-offline');
      await home(s, 'calendar');
      await s.tap('#mainmenu [data-id="favorites"]');
      await expectScreen(s, 'favorites');
      await s.waitFor(
        `${count(`#favorites [data-kind="list-item"][data-id="${w.favourite}"]:not([data-strip] *)`)} === 1`,
        `the favourite ${w.favourite} among the stored favourites`,
      );
      await home(s, 'favorites');
    },
  ],
  [
    'no uncaught error',
    async (w) => {
      await keepErrors(w);
      // In Firefox one uncaught error may be listed twice, once by the page's keeper and once by
      // the driver; WebKit's driver part is empty.
      const errors = [...w.errors, ...w.session.uncaught()];
      if (errors.length > 0) throw new Error(errors.join('\n'));
    },
  ],
];

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * Runs the steps for one engine and adds exactly STEPS.length results to the tally on each normal
 * way out. Both closers are put in `open` so that main's signal handler can reach them while the
 * walk is still under way.
 */
async function walk(name: EngineName, found: Found, tally: Tally, open: Set<() => Promise<void>>) {
  const missing = found.missing[name];
  if (missing) {
    console.log(`engines: ${name}: SKIPPED, ${missing}`);
    tally.skipped += STEPS.length;
    return;
  }
  const server = await startAppServer(PORT);
  const closeServer = () => server.close().catch(() => undefined);
  open.add(closeServer);
  let session: EngineSession | undefined;
  // Reads `session` when called, not when registered, so it can be added before the launch; with
  // no session yet it simply resolves.
  const closeSession = () => session?.close().catch(() => undefined) ?? Promise.resolve();
  open.add(closeSession);
  try {
    const started = Date.now();
    try {
      session =
        name === 'firefox'
          ? await launchFirefox(found.firefox as string, server.origin)
          : await launchWebKit(found.webkit as NonNullable<Found['webkit']>, DRIVER_PORT);
    } catch (error) {
      console.log(`engines: ${name}: ✘ the browser did not start: ${(error as Error).message}`);
      tally.failed += STEPS.length;
      return;
    }
    console.log(`engines: ${name}: browser up in ${Date.now() - started} ms`);
    const w: Walk = { session, server, favourite: '', errors: [] };
    for (const [index, [label, step]] of STEPS.entries()) {
      const at = Date.now();
      try {
        await step(w);
        tally.passed += 1;
        console.log(`engines: ${name}: ✓ ${label} (${Date.now() - at} ms)`);
      } catch (error) {
        tally.failed += 1;
        console.log(`engines: ${name}: ✘ ${label}: ${(error as Error).message}`);
        // A failure to take the screenshot is swallowed, so that the walk still ends with the
        // step's own error reported.
        await session
          .screenshot(join(SHOTS, `${name}-failed.png`))
          .then(() =>
            console.log(`engines: ${name}: screenshot ${join(SHOTS, `${name}-failed.png`)}`),
          )
          .catch(() => undefined);
        // With nine steps and a failure in the fourth, index is 3 and 9 - 3 - 1 = 5 are left: 3
        // passed, 1 failed, 5 skipped.
        const left = STEPS.length - index - 1;
        if (left > 0) console.log(`engines: ${name}: ${left} later steps not run`);
        tally.skipped += left;
        return;
      }
    }
  } finally {
    // The browser goes before the server it talks to. Each closer leaves `open` only after it has
    // finished, so an interrupt during the clean-up still waits for it.
    await closeSession();
    open.delete(closeSession);
    await closeServer();
    open.delete(closeServer);
  }
}

async function main(): Promise<number> {
  if (!existsSync(join(PROJECT_ROOT, 'dist', 'index.html'))) {
    console.log('engines: no build in dist/: run `npm run build` (npm test builds it first)');
    return 1;
  }
  mkdirSync(SHOTS, { recursive: true });
  const found = findEngines() as Found;
  const tally: Tally = { passed: 0, failed: 0, skipped: 0 };
  const open = new Set<() => Promise<void>>();
  // `once` removes the handler after the first signal, so a second one of the same kind ends the
  // process at once if closing hangs. The exit code 130 is the shell's usual one for an interrupt
  // (128 + 2), used here for SIGTERM too.
  const interrupted = async () => {
    for (const close of open) await close();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  for (const name of ['firefox', 'webkit'] as const) {
    if (ONLY && ONLY !== name) continue;
    await walk(name, found, tally, open);
  }
  console.log(`engines: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
  // Skipped steps alone do not fail the run; the summary line is where they show.
  return tally.failed > 0 ? 1 : 0;
}

// Setting the code instead of calling process.exit lets pending output be written before the
// process ends by itself.
process.exitCode = await main();
