// The newspaper viewer's costs in real Chromium: the time from a thumbnail tap to the first page
// drawn, against pdf.js alone drawing the same page of the same file in the same page; and the
// first screen's bundle with and without the news feature (pdf.js must add nothing to it).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
// @ts-expect-error a plain script without types
import { findBrowser } from '../scripts/find-browser.mjs';
import { type DataServer, root, startDataServer } from './serve';

/**
 * BENCH_PORT moves the server elsewhere; BASE and the file URL in run() are built from it, so all
 * of them follow.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8285);
const BASE = `http://127.0.0.1:${PORT}/`;
/**
 * Given to the browser context in run(), so the page sees an Android phone's browser to go with
 * the touch screen and phone viewport set there.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const RUNS = 12;
/**
 * Read from the installed package, so that the text run() searches the entry script for changes
 * along with the dependency. Finding it there is taken as pdf.js being bundled into the first
 * screen.
 */
const PDFJS_VERSION = (
  JSON.parse(readFileSync(join(root, 'node_modules/pdfjs-dist/package.json'), 'utf8')) as {
    version: string;
  }
).version;

// The app with the news feature and its plug-ins left out: the same screens, owned but empty.
const WITHOUT_FEATURE: Record<string, string> = {
  '/src/media/index.ts': `import { defineFeature, sectionHeader } from '../core/index';
    const none = () => {};
    const row = (position, title, popup, section, footer) => ({ position, title, popup, section,
      header: sectionHeader('none'), ...(footer ? { footer, tapTogglesFooter: true } : {}) });
    const cell = (position, image, caption, needs, open) => ({ position, image, caption, needs, open });
    export const mediaFeature = defineFeature({ name: 'media', createState: () => ({}),
      screens: {
        social: row(8, 'titleSocial', 'popupSocial', '#social'),
        announcements: { ...row(9, 'titleAnnouncements', 'popupNews', '#announcements', 'news'), rows: ['infos_coll'] },
        newspapers: row(10, 'titleNewspapers', 'popupNews', '#newspapers', 'news'),
        videos: row(11, 'titleVideos', 'popupNews', '#videos', 'news'),
      },
      footers: { news: { label: 'newsSections', buttons: [
        { id: 'announce', caption: 'newsAnnouncements', image: 'icon_announce.png' },
        { id: 'newspapers', caption: 'newsNewspapers', image: 'icon_newspapers.png' },
        { id: 'videos', caption: 'newsVideos', image: 'icon_videos.png' },
      ] } },
      buttons: { announce: none, newspapers: none, videos: none },
      menu: {
        inscriptions: { position: 0, image: 'icon_inscripciones.png', caption: 'menuInscriptions', open: none },
        booking: { position: 2, image: 'icon_hospedaje.png', caption: 'menuBooking', open: none },
        social: cell(9, 'icon_social.png', 'menuSocial', 'soc_coll', '#social'),
        news: cell(10, 'icon_news.png', 'menuNews', 'infos_coll', '#announcements'),
      },
      details: { infos_coll: none } });`,
  '/src/platform/pdf/downloader-browser.ts':
    'export const createDownloader = () => async () => "";',
  '/src/platform/pdf/pdfviewer-browser.ts': 'export const createPdfViewer = () => async () => "";',
  '/src/platform/video/videoplayer-browser.ts':
    'export const createVideoPlayer = () => async () => "";',
};

/**
 * `enforce: 'pre'` puts this ahead of Vite's own plugins. The first load hook to return code wins,
 * so the real file is not read and its imports never enter the module graph.
 */
const withoutFeature: Plugin = {
  name: 'without-news-feature',
  enforce: 'pre',
  load(id) {
    // Module ids are absolute paths, hence the match on the ending. Any other module falls through
    // to undefined, which hands it to the next plugin.
    for (const [suffix, code] of Object.entries(WITHOUT_FEATURE))
      if (id.endsWith(suffix)) return code;
    return undefined;
  },
};

/**
 * The output goes to a temporary directory outside the project root, which Vite empties only when
 * `emptyOutDir` is set explicitly. The plugins given here are added to those of the config file.
 */
async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins,
  });
}

/** The script and style sheet the first screen loads, as named by the built index.html. */
function firstScreen(outDir: string): { js: string; bytes: number; gzip: number } {
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...index.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"/g),
    ...index.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  // Same order as `files`, which lets the filter below pick out the scripts by index.
  const contents = files.map((file) => readFileSync(join(outDir, file)));
  const js = contents
    .filter((_, i) => files[i]?.endsWith('.js'))
    .map(String)
    .join('\n');
  const all = Buffer.concat(contents);
  // The files are compressed as one stream, so the figure can differ from the sum of separately
  // compressed files. Both builds are measured alike, which keeps their difference comparable.
  return { js, bytes: all.length, gzip: gzipSync(all).length };
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 12 runs give index 6, the seventh smallest. An empty list gives NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/** Taps the newest newspaper and waits for its first page; the viewer is closed again after. */
async function tapToFirstPage(page: Page): Promise<number> {
  // The clock starts and stops inside the page, so the round trip between the test process and the
  // browser is not counted. The newspapers screen must already show a thumbnail: without one
  // nothing is clicked and the promise stays pending.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const thumb = document.querySelector<HTMLElement>('#newspapers [data-kind="list-pdf"]');
        const start = performance.now();
        const watch = new MutationObserver(() => {
          const viewer = document.querySelector<HTMLElement>(
            '[data-viewer="pdf"][data-state="ready"]',
          );
          if (!viewer) return;
          const took = performance.now() - start;
          // Stop watching before closing, because the close may change the page too and would call
          // this again.
          watch.disconnect();
          viewer.querySelector<HTMLElement>('[data-id="close-viewer"]')?.click();
          resolve(took);
        });
        // Watching starts before the click, so that a change made during the click itself is not
        // missed. Attributes are included because `data-state` can turn to "ready" on a viewer
        // that is already in the page.
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        thumb?.click();
      }),
  );
}

/** pdf.js alone: the same file's bytes, its first page drawn at the same width and density. */
async function pdfjsAlone(page: Page, fileUrl: string): Promise<number> {
  return page.evaluate(
    async ({ fileUrl, width }) => {
      type Lib = typeof import('pdfjs-dist');
      // Served by the route in run(). The cast to string keeps TypeScript from resolving a path
      // that exists only in the browser.
      const lib = (await import('/__bench/pdf.min.mjs' as string)) as Lib;
      lib.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.min.mjs';
      const bytes = await (await fetch(fileUrl)).arrayBuffer();
      // Started after the library and the file have arrived, so only opening, parsing and drawing
      // count.
      const start = performance.now();
      const pdf = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
        .promise;
      const pageOne = await pdf.getPage(1);
      // Fits the page to the width in CSS pixels, then multiplies by the pixel density. For a page
      // 656 units wide, 328 / 656 gives 0.5, and a density of 2 makes it 1, so the canvas is 656
      // pixels wide.
      const scale = width / pageOne.getViewport({ scale: 1 }).width;
      const viewport = pageOne.getViewport({ scale: scale * devicePixelRatio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      document.body.append(canvas);
      await pageOne.render({ canvas, viewport }).promise;
      const took = performance.now() - start;
      canvas.remove();
      // Releases the document outside the timed part, so that documents do not pile up over the
      // runs.
      await pdf.destroy();
      return took;
    },
    { fileUrl, width: 360 - 16 - 16 },
  );
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kav-media-bench-'));
  const withDir = join(work, 'with');
  const withoutDir = join(work, 'without');
  // Stays undefined if a build fails before the server starts, which the cleanup at the end allows
  // for.
  let server: DataServer | undefined;
  const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu'] });
  try {
    await buildApp(withDir);
    await buildApp(withoutDir, [withoutFeature]);
    const withFeature = firstScreen(withDir);
    const without = firstScreen(withoutDir);
    console.log(
      `first screen (entry script + style sheet): ${kb(withFeature.bytes)} (${kb(withFeature.gzip)} gzip) with the news feature, ${kb(without.bytes)} (${kb(without.gzip)} gzip) without: +${kb(withFeature.bytes - without.bytes)} (+${kb(withFeature.gzip - without.gzip)} gzip)`,
    );
    console.log(
      `pdf.js in the first screen's script: ${withFeature.js.includes(PDFJS_VERSION) ? 'YES (a fault)' : 'no'}`,
    );

    // Serves the build that has the feature; the other build is only weighed, never opened.
    server = await startDataServer(PORT, ['--shift-dates', 'none', '--static', withDir]);
    // The scale factor is the `devicePixelRatio` that pdfjsAlone() reads. Service workers are
    // blocked because requests they handle would bypass the route below.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: ANDROID_UA,
      serviceWorkers: 'block',
    });
    // Hands out pdf.js from the installed package under the app's own origin, as a worker script
    // must be same-origin. The JavaScript content type is required for module scripts.
    await context.route('**/__bench/*', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      return route.fulfill({
        contentType: 'text/javascript',
        body: readFileSync(join(root, 'node_modules/pdfjs-dist/build', name)),
      });
    });
    const page = await context.newPage();
    // Set up before the navigation, or a quick reply could pass unnoticed and the wait would time
    // out.
    const reply = page.waitForResponse('**/app/events/read**');
    await page.goto(BASE);
    await reply;
    await page.locator('#busy').waitFor({ state: 'hidden' });
    await page.locator('#mainmenu [data-id="news"]').click();
    await page.locator('#announcements footer [data-id="newspapers"]').click();
    await page.locator('#newspapers [data-kind="list-pdf"]').first().waitFor();

    // Has to be the first tap of all: later ones find the file and pdf.js already loaded, so this
    // time is kept out of the median.
    const cold = await tapToFirstPage(page);
    const app: number[] = [];
    const alone: number[] = [];
    // Must be the file that the first thumbnail opens, or the two sides would draw different
    // pages.
    const fileUrl = `${BASE}files/news/2013/kav-diario-4.pdf`;
    // An unrecorded warm-up, so that the first load of the worker script does not count against
    // pdf.js alone.
    await pdfjsAlone(page, fileUrl);
    // The two take turns, so a slow spell of the machine falls on both rather than on one side.
    for (let i = 0; i < RUNS; i++) {
      app.push(await tapToFirstPage(page));
      alone.push(await pdfjsAlone(page, fileUrl));
    }
    // Medians keep a single stalled run from moving the result: 130 ms against 100 ms gives 1.30,
    // right at the goal.
    const ratio = median(app) / median(alone);
    console.log(`first tap (download, pdf.js loaded, first page): ${cold.toFixed(0)} ms`);
    console.log(
      `tap to first page, stored copy: median ${median(app).toFixed(1)} ms over ${RUNS}; pdf.js alone: ${median(alone).toFixed(1)} ms; ratio ${ratio.toFixed(2)}× (goal ≤ 1.3×)`,
    );
  } finally {
    // The work directory goes last, since the server is serving files from it until it stops.
    await browser.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
