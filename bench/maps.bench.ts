// The guide map with the ×10 dataset in real Chromium: from the tap on "all" to every marker drawn,
// against Leaflet alone clearing the markers it drew before and drawing the same markers with the
// same icons in the same page, as the app does; and the size of what the first screen loads, which
// the maps kit must not add to.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { ensureBuilt, ensureDataset, root, startDataServer } from './serve';

const DATA = ensureDataset(10);
const PORT = Number(process.env.BENCH_PORT ?? 8286);
const ROUNDS = 21;
const GOAL = 1.3;

/** What index.html makes the browser load before the first screen: its scripts, styles and preloads. */
function firstScreen(): { files: string[]; bytes: number; gzip: number } {
  const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? '',
  );
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(root, 'dist', file));
    bytes += statSync(join(root, 'dist', file)).size;
    gzip += gzipSync(body).length;
  }
  return { files, bytes, gzip };
}

/** Every place with a position, with the icon the all-places view gives it. */
function datasetMarkers(): [number, number, string][] {
  const objects = (
    JSON.parse(readFileSync(DATA, 'utf8')) as {
      objects: Record<string, Record<string, string | null>[]>;
    }
  ).objects;
  const categories = objects.ltypes_coll ?? [];
  const out: [number, number, string][] = [];
  for (const place of objects.locs_coll ?? []) {
    const lat = Number(place.lat);
    const lng = Number(place.lng);
    if (!place.lat || !place.lng || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const image = categories.find((c) => c.id === place.type)?.image;
    out.push([lat, lng, image ? image : 'res/icon/controls/icon_loc_blue.png']);
  }
  return out;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The app: tap "all" and wait for the frame after the last marker is in the page. */
async function appRound(page: Page, count: number): Promise<number> {
  return page.evaluate(async (expected) => {
    const button = document.querySelector<HTMLElement>('#guides footer [data-id="all"]');
    const start = performance.now();
    button?.click();
    let drawn = 0;
    while (drawn !== expected) {
      await new Promise(requestAnimationFrame);
      drawn = document.querySelectorAll('#loc-map .leaflet-marker-icon').length;
      if (performance.now() - start > 20000)
        throw new Error(`${drawn} of ${expected} markers drawn`);
    }
    return performance.now() - start;
  }, count);
}

/** Leaflet alone: a map of the same size in the same page, the same markers, icons and circles. */
async function leafletRound(
  page: Page,
  markers: [number, number, string][],
  clearFirst: boolean,
): Promise<number> {
  return page.evaluate(
    async ([list, clear]) => {
      const L = (window as unknown as { L: typeof import('leaflet') }).L;
      const host = document.querySelector<HTMLElement>('#loc-map');
      const area = document.createElement('div');
      area.style.cssText = `position:fixed;left:0;top:56px;width:${host?.clientWidth}px;height:${host?.clientHeight}px;z-index:5000`;
      document.body.append(area);
      const map = L.map(area, { center: [20.63, -103.39], zoom: 8 });
      const group = L.layerGroup().addTo(map);
      const icons = new Map<string, L.Icon>();
      // One pass draws; with clearing, a first pass puts as many markers there, drawn in a frame of
      // their own as the app's previous view is, and the measured pass clears them first. (No inner
      // functions: the page gets this code as it is, without the bundler's helpers.)
      const passes = clear ? 2 : 1;
      let start = 0;
      for (let pass = 0; pass < passes; pass++) {
        if (pass === passes - 1) {
          if (clear) await new Promise(requestAnimationFrame);
          start = performance.now();
          if (clear) group.clearLayers();
        }
        for (const [lat, lng, url] of list) {
          let icon = icons.get(url);
          if (!icon) {
            icon = L.icon({ iconUrl: url, iconSize: [30, 40], iconAnchor: [15, 40] });
            icons.set(url, icon);
          }
          L.marker([lat, lng], { icon }).addTo(group);
          L.circle([lat, lng], {
            radius: 200,
            weight: 0.25,
            fillOpacity: 0.25,
            interactive: false,
          }).addTo(group);
        }
      }
      const last = list[list.length - 1];
      if (last) map.setView([last[0], last[1]], 8);
      await new Promise(requestAnimationFrame);
      const ms = performance.now() - start;
      map.remove();
      area.remove();
      return ms;
    },
    [markers, clearFirst] as const,
  );
}

export async function run(): Promise<void> {
  ensureBuilt();
  const shell = firstScreen();
  console.log(
    `first screen: ${shell.files.length} files, ${(shell.bytes / 1024).toFixed(1)} KiB (${(shell.gzip / 1024).toFixed(1)} KiB gzip); maps kit in it: ${shell.files.some((f) => /leaflet/i.test(f)) ? 'YES' : 'no'}`,
  );
  const server = await startDataServer(PORT, [
    '--shift-dates',
    'today',
    '--static',
    'dist',
    '--data',
    DATA,
  ]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      // The baseline injects Leaflet into the page, which the app's policy rightly refuses.
      bypassCSP: true,
      viewport: { width: 360, height: 740 },
      geolocation: { latitude: 20.635538, longitude: -103.394589 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
      // Motion off: the markers' drop is an effect after the drawing, not part of it.
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
    const replied = page.waitForResponse('**/app/events/read**');
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await replied;
    await page.waitForTimeout(1500);
    await page.click('#mainmenu [data-id="guide"]');
    await page.locator('#guide [data-kind="list-item"]').first().click();
    await page.locator('#loc-map .leaflet-marker-icon').first().waitFor();
    await page.addScriptTag({ path: join(root, 'node_modules/leaflet/dist/leaflet.js') });

    const markers = datasetMarkers();
    const app: number[] = [];
    const alone: number[] = [];
    const aloneClearing: number[] = [];
    // Warm-up, then alternate so that both see the same state of the page.
    await appRound(page, markers.length);
    await leafletRound(page, markers, false);
    await leafletRound(page, markers, true);
    for (let round = 0; round < ROUNDS; round++) {
      // The app and its baseline side by side, each first in every other round.
      if (round % 2 === 0) {
        app.push(await appRound(page, markers.length));
        aloneClearing.push(await leafletRound(page, markers, true));
      } else {
        aloneClearing.push(await leafletRound(page, markers, true));
        app.push(await appRound(page, markers.length));
      }
      alone.push(await leafletRound(page, markers, false));
    }
    const a = median(app);
    const b = median(alone);
    const c = median(aloneClearing);
    console.log(`${markers.length} places (×10 dataset), Chromium, median of ${ROUNDS}`);
    console.log(`  Leaflet alone, drawing on an empty map   ${b.toFixed(1).padStart(8)} ms`);
    console.log(
      `  Leaflet alone, clearing as many first (baseline) ${c.toFixed(1).padStart(8)} ms  ×${(c / b).toFixed(2)} of the empty map`,
    );
    // Each round's app and baseline run back to back: the median of their ratios holds when the
    // machine's load changes between rounds.
    const ratio = median(app.map((ms, round) => ms / (aloneClearing[round] ?? Number.NaN)));
    console.log(
      `  tap on "all" to every marker drawn     ${a.toFixed(1).padStart(8)} ms  ×${ratio.toFixed(2)} (median of the rounds' ratios)${ratio <= GOAL ? '' : ` (goal ≤ ${GOAL}×)`}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
