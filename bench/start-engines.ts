// The start benchmark's rows per engine: `data-ready` of a first run (a fresh profile) and of a
// second start with the data server stopped (the offline shell and the stored copy), in Firefox ESR
// and WebKitGTK against Chromium in the same run, all three on the same server and read the same way
// (the server's page script notes the moment the menu is ready, as WebDriver classic has no script
// before the page's own). An engine that cannot be had is said to be left out.
import { chromium, devices } from '@playwright/test';
// @ts-expect-error: a plain script without type declarations
import { findBrowser } from '../scripts/find-browser.mjs';
// @ts-expect-error: a plain script without type declarations
import { findEngines } from '../scripts/find-engines.mjs';
import {
  type EngineName,
  type EngineSession,
  launchFirefox,
  launchWebKit,
} from '../tests/engines/drivers';
import { type AppServer, startAppServer } from '../tests/engines/server';

const READY = `document.querySelector('#mainmenu')?.dataset.ready === 'true'`;
const INSTALLED = `navigator.serviceWorker?.controller != null && document.documentElement.dataset.db === 'idle'`;

type Engine = EngineName | 'chromium';

/** Chromium (Pixel 7) behind the same small interface as the other two, for the few calls here. */
async function launchChromium(): Promise<
  Pick<EngineSession, 'goto' | 'reload' | 'value' | 'waitFor' | 'close'>
> {
  const browser = await chromium.launch({
    executablePath: findBrowser() as string,
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  const page = await context.newPage();
  const session = {
    goto: async (url: string) => void (await page.goto(url, { waitUntil: 'domcontentloaded' })),
    reload: async () => void (await page.reload({ waitUntil: 'domcontentloaded' })),
    value: <T>(expression: string) =>
      page.evaluate(`(async () => (${expression}))()`) as Promise<T>,
    // Polled from here: the page's policy refuses the string functions a wait in the page would make.
    waitFor: async (expression: string, what: string, timeoutMs = 30_000) => {
      const until = Date.now() + timeoutMs;
      while (!(await session.value<boolean>(`!!(${expression})`))) {
        if (Date.now() > until) throw new Error(`${what}: not within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close: () => browser.close(),
  };
  return session;
}

interface Times {
  cold: number;
  offline: number;
}

async function once(engine: Engine, found: Found, port: number, dist: string): Promise<Times> {
  let server: AppServer | undefined = await startAppServer(port, { dist, shiftDates: 'today' });
  const session =
    engine === 'chromium'
      ? await launchChromium()
      : engine === 'firefox'
        ? await launchFirefox(found.firefox as string, server.origin)
        : await launchWebKit(found.webkit as NonNullable<Found['webkit']>, port + 1);
  try {
    const origin = server.origin;
    await session.goto(`${origin}/`);
    await session.waitFor(`${READY} && self.__engineReady !== undefined`, 'ready', 60_000);
    const cold = await session.value<number>('self.__engineReady');
    await session.waitFor(INSTALLED, 'the offline shell installed', 60_000);
    await server.close();
    server = undefined;
    // A new start, as the attendee opens the app again (a reload would revalidate what is cached).
    await session.goto(`${origin}/`);
    await session.waitFor(`${READY} && self.__engineReady !== undefined`, 'ready offline', 60_000);
    return { cold, offline: await session.value<number>('self.__engineReady') };
  } catch (error) {
    throw new Error(`${engine}: ${(error as Error).message}`);
  } finally {
    await session.close().catch(() => undefined);
    await server?.close();
  }
}

type Found = {
  firefox?: string;
  webkit?: { driver: string; browser: string; xvfb: string };
  missing: Partial<Record<EngineName, string>>;
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const LABELS: Record<Engine, string> = {
  chromium: 'Chromium',
  firefox: 'Firefox ESR',
  webkit: 'WebKitGTK',
};

/** Prints one row per engine; `port` and `port + 1` are used. */
export async function engineRows(port: number, runs: number, dist: string): Promise<void> {
  const found = findEngines() as Found;
  const engines: Engine[] = ['chromium', 'firefox', 'webkit'];
  const times = new Map<Engine, Times[]>(engines.map((e) => [e, []]));
  for (let i = 0; i < runs; i++) {
    for (const engine of engines) {
      if (engine !== 'chromium' && found.missing[engine]) continue;
      times.get(engine)?.push(await once(engine, found, port, dist));
    }
  }
  const of = (engine: Engine, key: keyof Times) =>
    median((times.get(engine) ?? []).map((t) => t[key]));
  const base = { cold: of('chromium', 'cold'), offline: of('chromium', 'offline') };
  console.log(
    `engines, data-ready, the same server (sample data), offline = the data server stopped, median of ${runs}:`,
  );
  for (const engine of engines) {
    if (engine !== 'chromium' && found.missing[engine]) {
      console.log(`  ${LABELS[engine].padEnd(12)} left out: ${found.missing[engine]}`);
      continue;
    }
    const cold = of(engine, 'cold');
    const offline = of(engine, 'offline');
    const against =
      engine === 'chromium'
        ? ''
        : `   against Chromium ${(cold / base.cold).toFixed(2)}× cold, ${(offline / base.offline).toFixed(2)}× offline`;
    console.log(
      `  ${LABELS[engine].padEnd(12)} cold ${cold.toFixed(0).padStart(5)} ms   offline ${offline.toFixed(0).padStart(5)} ms${against}`,
    );
  }
}
