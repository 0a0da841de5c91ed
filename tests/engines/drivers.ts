// The two other engines behind one small interface, so that the smoke walk and the start benchmark
// read the same in each: Firefox ESR through puppeteer-core over WebDriver BiDi, WebKitGTK through
// WebKitWebDriver (WebDriver classic, selenium-webdriver) with its MiniBrowser under xvfb-run. Every
// wait is bounded and says what it waited for.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { Builder, By, until, type WebDriver } from 'selenium-webdriver';

export type EngineName = 'firefox' | 'webkit';

export const FIREFOX_ANDROID_UA =
  'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** The test position, as the sample dataset's places are laid around it. */
export const HERE = { latitude: 20.635538, longitude: -103.394589 };

export interface EngineSession {
  readonly name: EngineName;
  /** Whether a tap is a touch (else a click: the engine's driver has no touch). */
  readonly touch: boolean;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a JavaScript expression in the page (a promise is awaited); JSON values only. */
  value<T>(expression: string): Promise<T>;
  /** Waits until `expression` is truthy in the page, at most `timeoutMs`; the error names `what`. */
  waitFor(expression: string, what: string, timeoutMs?: number): Promise<void>;
  /** A finger (or a click) on the first visible element of `selector`. */
  tap(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** The next position requests: answered with `HERE`, or refused the engine's own way. */
  position(answer: 'granted' | 'refused'): Promise<void>;
  /** How many top-level windows the browser has. */
  windows(): Promise<number>;
  /** Closes every window but the app's. */
  closeOtherWindows(): Promise<void>;
  /** Uncaught errors the engine's driver reported itself (beside those the page collects). */
  uncaught(): string[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it answers truthy, at most `timeoutMs`. */
async function poll(check: () => Promise<unknown>, what: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
      last = undefined;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) {
      const why = last instanceof Error ? ` (last error: ${last.message})` : '';
      throw new Error(`${what}: not within ${timeoutMs} ms${why}`);
    }
    await sleep(100);
  }
}

/** A selector as a JavaScript string literal. */
const js = (text: string) => JSON.stringify(text);

/** The first element of `selector` that is on display. */
const visibleOf = (selector: string) =>
  `[...document.querySelectorAll(${js(selector)})].find((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')`;

// ---------------------------------------------------------------- Firefox

export async function launchFirefox(
  executablePath: string,
  origin: string,
): Promise<EngineSession> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    timeout: 60_000,
    protocolTimeout: 60_000,
  });
  const errors: string[] = [];
  try {
    const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({
      width: 360,
      height: 740,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await page.setUserAgent(FIREFOX_ANDROID_UA);
    page.on('pageerror', (error) => errors.push(`uncaught: ${String(error)}`));
    const session: EngineSession = {
      name: 'firefox',
      touch: true,
      async goto(url) {
        await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 30_000 });
      },
      async reload() {
        await page.reload({ waitUntil: 'domcontentloaded', timeout: 30_000 });
      },
      value: <T>(expression: string) =>
        page.evaluate(`(async () => (${expression}))()`) as Promise<T>,
      waitFor: (expression, what, timeoutMs = 15_000) =>
        poll(() => session.value(expression), what, timeoutMs),
      async tap(selector) {
        await session.waitFor(`!!(${visibleOf(selector)})`, `${selector} on display`);
        const handle = await page.evaluateHandle(visibleOf(selector));
        const element = handle.asElement();
        if (!element) throw new Error(`${selector}: no element`);
        await (element as unknown as { tap(): Promise<void> }).tap();
        await handle.dispose();
      },
      async type(selector, text) {
        await session.waitFor(`!!(${visibleOf(selector)})`, `${selector} on display`);
        await page.type(selector, text);
      },
      async screenshot(path) {
        await page.screenshot({ path: path as `${string}.png` });
      },
      async position(answer) {
        const context = browser.defaultBrowserContext();
        if (answer === 'granted') {
          await context.overridePermissions(origin, ['geolocation']);
          await page.setGeolocation({ ...HERE, accuracy: 10 });
        } else {
          await context.overridePermissions(origin, []);
        }
      },
      windows: async () => (await browser.pages()).length,
      async closeOtherWindows() {
        for (const other of await browser.pages()) if (other !== page) await other.close();
      },
      uncaught: () => [...errors],
      async close() {
        await browser.close();
      },
    };
    return session;
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

// ---------------------------------------------------------------- WebKitGTK

export interface WebKitPaths {
  readonly driver: string;
  readonly browser: string;
  readonly xvfb: string;
}

/** Ends a process group started detached (xvfb-run, its X server, the driver and its browsers). */
function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  const hard = setTimeout(() => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }, 3_000);
  return ended.finally(() => clearTimeout(hard));
}

export async function launchWebKit(paths: WebKitPaths, driverPort: number): Promise<EngineSession> {
  // A phone's screen: 360 × 740 CSS pixels at twice the density, the browser full-screen on it.
  const home = mkdtempSync(join(tmpdir(), 'kav-webkit-'));
  const child = spawn(
    paths.xvfb,
    ['-a', '-s', '-screen 0 720x1480x24', paths.driver, `--port=${driverPort}`],
    {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        GDK_SCALE: '2',
        GDK_DPI_SCALE: '1',
        HOME: home,
        XDG_RUNTIME_DIR: home,
      },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  let driver: WebDriver | undefined;
  const close = async () => {
    await driver?.quit().catch(() => undefined);
    await endGroup(child);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const server = `http://127.0.0.1:${driverPort}`;
    await poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended: ${stderr}`);
        return (await fetch(`${server}/status`, { signal: AbortSignal.timeout(1_000) })).ok;
      },
      `WebKitWebDriver on port ${driverPort}`,
      20_000,
    );
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: paths.browser,
          args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
        },
      })
      .build();
    const d = driver;
    await d.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    // Under automation the window keeps a desktop size until told: the whole (phone) screen.
    await d.manage().window().setRect({ x: 0, y: 0, width: 360, height: 740 });
    const session: EngineSession = {
      name: 'webkit',
      touch: false,
      goto: (url) => d.get(url),
      reload: () => d.navigate().refresh(),
      async value<T>(expression: string): Promise<T> {
        const answer = (await d.executeAsyncScript(
          `const done = arguments[arguments.length - 1];
           Promise.resolve().then(() => (${expression}))
             .then((value) => done({ value }), (error) => done({ error: String(error) }));`,
        )) as { value?: T; error?: string };
        if (answer.error !== undefined) throw new Error(answer.error);
        return answer.value as T;
      },
      waitFor: (expression, what, timeoutMs = 15_000) =>
        poll(() => session.value(expression), what, timeoutMs),
      async tap(selector) {
        await session.waitFor(`!!(${visibleOf(selector)})`, `${selector} on display`);
        const element = await d.wait(until.elementLocated(By.css(selector)), 5_000);
        const shown = (await d.executeScript(`return ${visibleOf(selector)};`)) as unknown;
        await ((shown as typeof element | null) ?? element).click();
      },
      async type(selector, text) {
        await session.waitFor(`!!(${visibleOf(selector)})`, `${selector} on display`);
        await d.findElement(By.css(selector)).sendKeys(text);
      },
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await d.takeScreenshot(), 'base64'));
      },
      async position(answer) {
        // The driver has no position emulation, and WebKitGTK answers no request under automation:
        // a grant is played by the page's own geolocation, a refusal is the engine's silence.
        if (answer === 'granted') {
          await session.value(`(() => {
            const fix = { coords: { latitude: ${HERE.latitude}, longitude: ${HERE.longitude}, accuracy: 10 }, timestamp: Date.now() };
            navigator.geolocation.getCurrentPosition = (ok) => setTimeout(() => ok(fix), 10);
            return true;
          })()`);
        }
      },
      windows: async () => (await d.getAllWindowHandles()).length,
      async closeOtherWindows() {
        const app = await d.getWindowHandle();
        for (const handle of await d.getAllWindowHandles()) {
          if (handle === app) continue;
          await d.switchTo().window(handle);
          await d.close();
        }
        await d.switchTo().window(app);
      },
      uncaught: () => [],
      close,
    };
    return session;
  } catch (error) {
    await close();
    throw error;
  }
}
