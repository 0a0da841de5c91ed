// "Mi recorrido" with 60 starred stands on one plan in real Chromium: from the tap to the route
// drawn (walking order, numbered marks, line, list, laid out), against the same marks, line and
// list drawn in the same page in the stands' given order, without any ordering.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ensureBuilt, root, startDataServer } from './serve';

const PORT = Number(process.env.BENCH_PORT ?? 8294);
const STOPS = 60;
const ROUNDS = 21;
const GOAL_MS = 16;

type Rec = Record<string, string | null>;

/** The sample with 60 exhibitors, each on its own stand spread over the second venue's plan. */
function dataset(): string {
  const data = JSON.parse(readFileSync(join(root, 'server/data/kav2013.json'), 'utf8')) as {
    objects: Record<string, Rec[]>;
  };
  const sample = data.objects.exps_coll ?? [];
  const exhibitors: Rec[] = [];
  const stands: Rec[] = [];
  let seed = 7;
  const random = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let i = 0; i < STOPS; i++) {
    const base = sample[i % sample.length] ?? {};
    const stand = `R-${String(i + 1).padStart(2, '0')}`;
    exhibitors.push({
      ...base,
      id: String(i + 1),
      name: `${base.name ?? 'Expositor'} ${i + 1}`,
      stand,
    });
    stands.push({
      id: String(i + 1),
      stand,
      venue: '2',
      x: (0.05 + random() * 0.9).toFixed(4),
      y: (0.1 + random() * 0.85).toFixed(4),
    });
  }
  data.objects.exps_coll = exhibitors;
  data.objects.stands_coll = stands;
  const dir = join(root, 'bench', 'data');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'route-60.json');
  writeFileSync(file, JSON.stringify(data));
  return file;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The app: the route taken away, then a tap on "Mi recorrido" and the frame after its drawing. */
function appRound(page: Page): Promise<number> {
  return page.evaluate(async (expected) => {
    // No named functions in here: the page has not the bundler's helpers for them.
    const selector = '#detail-maps [data-id="route"]';
    const on = document.querySelector<HTMLElement>(selector);
    if (on?.getAttribute('aria-pressed') === 'true') on.click();
    await new Promise(requestAnimationFrame);
    const start = performance.now();
    document.querySelector<HTMLElement>(selector)?.click();
    // Drawn: built and laid out (a frame's wait would measure the frame clock instead).
    document.querySelector('#detail-maps .route-list li:last-child')?.getBoundingClientRect();
    document.querySelector('#bp-map .route-stop:last-of-type')?.getBoundingClientRect();
    const ms = performance.now() - start;
    const drawn = document.querySelectorAll('#bp-map .route-stop').length;
    if (drawn !== expected) throw new Error(`${drawn} of ${expected} stops drawn`);
    return ms;
  }, STOPS);
}

/** The baseline: the same marks, line and list at the same points, in their given order. */
function plainRound(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>('#bp-map');
    const marks = [...document.querySelectorAll<HTMLElement>('#bp-map .route-stop')];
    const lines = [...document.querySelectorAll('#detail-maps .route-list li')].map(
      (li) => li.textContent ?? '',
    );
    const points = marks.map((mark) => [mark.style.left, mark.style.top] as const);
    const svgNs = 'http://www.w3.org/2000/svg';
    await new Promise(requestAnimationFrame);
    const start = performance.now();
    const layer = document.createElement('div');
    layer.className = 'route-drawing';
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('class', 'route-line');
    const line = document.createElementNS(svgNs, 'polyline');
    line.setAttribute(
      'points',
      points.map(([x, y]) => `${parseFloat(x)},${parseFloat(y)}`).join(' '),
    );
    svg.append(line);
    layer.append(svg);
    points.forEach(([left, top], i) => {
      const mark = document.createElement('div');
      mark.className = 'route-stop';
      mark.style.left = left;
      mark.style.top = top;
      mark.textContent = String(i + 1);
      layer.append(mark);
    });
    const list = document.createElement('ol');
    list.className = 'route-list';
    for (const text of lines) {
      const li = document.createElement('li');
      li.textContent = text;
      list.append(li);
    }
    area?.append(layer);
    document.querySelector('#detail-maps .route-body')?.append(list);
    list.lastElementChild?.getBoundingClientRect();
    layer.lastElementChild?.getBoundingClientRect();
    const ms = performance.now() - start;
    layer.remove();
    list.remove();
    return ms;
  });
}

export async function run(): Promise<void> {
  ensureBuilt();
  const server = await startDataServer(PORT, ['--static', 'dist', '--data', dataset()]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    // Every exhibitor starred at once, through a shared link.
    const ids = Array.from({ length: STOPS }, (_, i) => (i + 1).toString(36)).join('.');
    await page.goto(`${server.base}#favoritos=~${ids}`);
    await page.getByRole('button', { name: 'Agregar a mis favoritos' }).click();
    await page.locator('#favorites').waitFor();
    await page.locator('#favorites header [data-id="home"]').click();
    await page.locator('#mainmenu [data-id="expositors"]').click();
    await page.locator('#expositors [data-model="exps_coll"][data-id="1"]').click();
    await page.locator('#details [data-id="stand-plan"]').click();
    await page.locator('#bp-map .stand-marker').waitFor();
    await page.waitForTimeout(1200);

    const app: number[] = [];
    const plain: number[] = [];
    await appRound(page);
    await plainRound(page);
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        app.push(await appRound(page));
        plain.push(await plainRound(page));
      } else {
        plain.push(await plainRound(page));
        app.push(await appRound(page));
      }
    }
    const a = median(app);
    const b = median(plain);
    const ratio = median(app.map((ms, round) => ms / (plain[round] ?? Number.NaN)));
    console.log(`${STOPS} starred stands on one plan, Chromium, median of ${ROUNDS}`);
    console.log(
      `  the same marks, line and list in given order (baseline) ${b.toFixed(1).padStart(7)} ms`,
    );
    console.log(
      `  tap on "Mi recorrido" to the route drawn             ${a.toFixed(1).padStart(7)} ms  ×${ratio.toFixed(2)} (median of the rounds' ratios)${a <= GOAL_MS ? '' : ` (goal ≤ ${GOAL_MS} ms)`}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
