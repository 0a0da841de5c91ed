import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { loadEnv, type Plugin, runnerImport } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import type { ManifestTransform } from 'workbox-build';
import {
  addressList,
  contentSecurityPolicy,
  DEFAULT_ADDRESSES,
  POLICY_FILE,
} from './server/security.js';
import { DATABASE } from './src/core/settings.js';
import { earlyRequestPreload, earlyRequestScript } from './src/platform/http/early-request.js';
import {
  FILES_CACHE,
  FILES_CACHE_ENTRIES,
  filesRouteSource,
  TILES_CACHE,
  tilesRouteSource,
} from './src/platform/http/filecache.js';
import { REST_SCRIPT, restCacheName, restScript } from './src/platform/http/offlinerest.js';
import { TILE_CAP } from './src/platform/maps/tiles.js';
import { databaseFile } from './src/platform/sql/sql.js';
import { earlyScript } from './src/platform/sql/sql-early.js';
import { earlyTapsScript } from './src/platform/ui/early-taps.js';
import { firstFrameScript } from './src/platform/ui/turns.js';
import { staticDataFolder } from './src/sync/request.js';

const COMPRESSED = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes NAME.br and NAME.gz beside every text and wasm file of the build, once, so that the server
 * answers with them at no cost per request. Runs last, after the service worker is written. A copy
 * that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kav-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesBelow(outDir)).filter((file) => COMPRESSED.test(file));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzipAsync(bytes, { level: 9 }),
            ]);
            if (br.length < bytes.length) await writeFile(`${file}.br`, br);
            if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

const IMAGES = 'public/res/icon';

/**
 * A short digest of every picture under public/res/icon, names and bytes. Those files keep their
 * names from one version to the next, so the offline copy names its cache after this digest: a
 * version that changes any of them fills a new cache (the old one is dropped when it takes over),
 * while a version that changes none keeps the pictures it holds.
 */
function imagesDigest(): string {
  const hash = createHash('sha256');
  const names = readdirSync(IMAGES, { recursive: true, encoding: 'utf8' }).sort();
  for (const name of names) {
    const file = join(IMAGES, name);
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue; // a folder
    }
    hash.update(`${name}\0${bytes.length}\0`).update(bytes);
  }
  return hash.digest('hex').slice(0, 10);
}

type RuntimeCaching = NonNullable<
  NonNullable<NonNullable<Parameters<typeof VitePWA>[0]>['workbox']>['runtimeCaching']
>[number];

/**
 * The service worker's rule for the dataset's files, written into the worker as source: the
 * matcher's text names the tile addresses of this build's setting.
 */
function datasetFiles(mode: string): RuntimeCaching {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const source = filesRouteSource(env.VITE_TILE_URL || DEFAULT_ADDRESSES.tileUrl);
  const urlPattern = Object.assign(() => false, { toString: () => source });
  return {
    urlPattern,
    // Shown at once, offline too, and fetched again behind it, so that a picture changed at the
    // same address arrives by its next showing (through the browser's cache, which revalidates).
    handler: 'StaleWhileRevalidate',
    options: {
      cacheName: FILES_CACHE,
      // Pictures on other origins come opaque (status 0); they are kept all the same.
      cacheableResponse: { statuses: [0, 200] },
      expiration: { maxEntries: FILES_CACHE_ENTRIES, purgeOnQuotaError: true },
    },
  };
}

/**
 * The service worker's rule for the map tiles: those the download of everything kept are
 * answered from its cache, the others come from the network and are not kept.
 */
function keptTiles(mode: string): RuntimeCaching {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const source = tilesRouteSource(env.VITE_TILE_URL || DEFAULT_ADDRESSES.tileUrl);
  const urlPattern = Object.assign(() => false, { toString: () => source });
  return {
    urlPattern,
    handler: 'CacheFirst',
    options: {
      cacheName: TILES_CACHE,
      // Written into the worker as source: the page alone fills this cache.
      plugins: [{ cacheWillUpdate: async () => null }],
      expiration: { maxEntries: TILE_CAP, purgeOnQuotaError: true },
    },
  };
}

/** The Content-Security-Policy for the addresses this build talks to, for the server to send. */
function securityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const policy = contentSecurityPolicy({
    tileUrl: env.VITE_TILE_URL || DEFAULT_ADDRESSES.tileUrl,
    geocoderUrl: env.VITE_GEOCODER_URL || DEFAULT_ADDRESSES.geocoderUrl,
    serverUrl: env.VITE_SERVER_URL || DEFAULT_ADDRESSES.serverUrl,
    filesUrls: addressList(env.VITE_FILES_ORIGINS),
  });
  return {
    name: 'kav-security-policy',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${policy}\n` });
    },
  };
}

/**
 * The database worker's start as a small plain script of its own, first on the page (see
 * src/platform/sql/sql-early.ts): it runs as soon as its few bytes are in, while the app's modules
 * are still being compiled, and the database module's open takes its worker. Named by its content
 * under assets/, so that the service worker's precache takes it from the browser's cache instead
 * of downloading it again.
 */
function earlyStart(mode: string): Plugin {
  // The start's data request goes first, then the engine; a static host's files are read
  // differently (a version file first) and are left to the app.
  const surl = loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_URL || 'app/';
  const dataServer = staticDataFolder(surl) === undefined;
  const request = dataServer ? earlyRequestScript(surl) : '';
  // The request goes out as the page is read, before even the early script has come in.
  const preload = dataServer ? `${earlyRequestPreload(surl)}\n    ` : '';
  const early = (bundle: Record<string, unknown> | undefined) => {
    const worker = Object.keys(bundle ?? {}).find((name) =>
      /(^|\/)sql-worker-[^/]*\.js$/.test(name),
    );
    if (!worker) throw new Error('the build has no database worker');
    const source =
      request +
      earlyScript(`./${worker}`, databaseFile(DATABASE.name)) +
      earlyTapsScript(FIRST_SCREEN) +
      firstFrameScript();
    const digest = createHash('sha256').update(source).digest('hex').slice(0, 10);
    return { fileName: `assets/start-${digest}.js`, source };
  };
  return {
    name: 'kav-early-start',
    apply: 'build',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', ...early(bundle) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('the page has no module script to start before');
        const tag = `${preload}<script src="./${early(context.bundle).fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

/** The app's page (src/page.ts): the file the entry loads once the start has begun. */
const PAGE_MODULE = /\/src\/page\.ts$/;

/**
 * The page's code and style named in the page's head: the code fetched beside the entry at a low
 * priority (so the entry's `import()` finds it there, and the menu's pictures and the data reply
 * are not kept waiting behind it), the style taken at once like the entry's (so the menu painted
 * before any script runs is styled by all of it).
 */
function pageFiles(): Plugin {
  return {
    name: 'kav-page-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const page = chunks.find((chunk) => PAGE_MODULE.test(chunk.facadeModuleId ?? ''));
        if (!page) throw new Error('the build has no page file');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const code = [page.fileName, ...page.imports.filter((name) => name !== entry?.fileName)];
        const styles = [...(page.viteMetadata?.importedCss ?? [])];
        const tags = [
          ...styles.map((name) => `<link rel="stylesheet" crossorigin href="./${name}">`),
          // Low: on a slow network the menu's pictures and the data go first, the screens after.
          ...code.map(
            (name) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="./${name}">`,
          ),
        ];
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** The screen the build writes into the page, and whose early taps the early script notes. */
const FIRST_SCREEN = 'mainmenu';

/**
 * The main menu written into the page's `#app` as markup (src/first-paint.ts), from the same
 * declarations and templates that draw it at run time: the first paint shows it without any
 * script, styled by the stylesheet in the head, and the app takes it as it is.
 */
function firstPaint(mode: string): Plugin {
  const noStylesheets: Plugin = {
    name: 'kav-no-stylesheets',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('.css') ? '\0kav-empty.css.js' : undefined),
    load: (id) => (id === '\0kav-empty.css.js' ? 'export {};' : undefined),
  };
  let markup: Promise<string> | undefined;
  const menu = async (): Promise<string> => {
    const { module } = await runnerImport<typeof import('./src/first-paint.js')>(
      './src/first-paint.ts',
      // Stylesheets are the page's business, not the markup's: their imports read as empty here.
      { configFile: false, mode, logLevel: 'error', plugins: [noStylesheets] },
    );
    const drawn = module.firstPaintMarkup();
    if (!drawn.includes(`id="${FIRST_SCREEN}"`))
      throw new Error('the first paint has no main menu');
    return drawn;
  };
  return {
    name: 'kav-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const empty = '<main id="app"></main>';
        if (!html.includes(empty)) throw new Error('the page has no empty #app to draw into');
        markup ??= menu();
        return html.replace(empty, `<main id="app">${await markup}</main>`);
      },
    },
  };
}

/** The code a first visit runs before the app is installed: the entry, the engine, the update's helper. */
const SHELL_CODE = /^assets\/(?:index|page|start|sql-worker|sqlite3|workbox-window[^/]*)-[^/]*$/;

/**
 * Splits the service worker's list: its install keeps what a first visit loads anyway (the page,
 * the entry's code and style, the engine, the pictures the page's markup names); the rest, the
 * code of screens loaded when first opened and the other pictures, goes to the rest's script
 * (src/platform/http/offlinerest.ts), which the worker fetches once active.
 */
function offlineRest(): { transform: ManifestTransform; plugin: Plugin } {
  let outDir = 'dist';
  const plugin: Plugin = {
    name: 'kav-offline-rest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const transform: ManifestTransform = async (entries) => {
    // A picture only the dark scheme's sources name is not on a light first visit's screen: it
    // comes with the rest (a dark first visit has it in the browser's cache meanwhile).
    const page = (await readFile(join(outDir, 'index.html'), 'utf8')).replace(
      /<source\s+srcset="[^"]*"\s+media="\(prefers-color-scheme: dark\)"\s*\/?>/g,
      '',
    );
    const named = (url: string) =>
      new RegExp(`["\\s]\\.?/?${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\s"]`).test(page);
    const inRest = (url: string) =>
      url.startsWith('assets/')
        ? !SHELL_CODE.test(url)
        : url.startsWith(`${IMAGES.replace(/^public\//, '')}/`) && !named(url);
    const rest = entries.filter((entry) => inRest(entry.url));
    for (const entry of rest) {
      if (named(entry.url)) throw new Error(`the page loads ${entry.url}, kept for later`);
    }
    const files = rest.map((entry) => ({
      url: entry.url,
      fresh: !entry.url.startsWith('assets/'),
    }));
    const pictures = imagesDigest();
    const digest = createHash('sha256')
      .update(pictures)
      .update(JSON.stringify(files))
      .digest('hex')
      .slice(0, 10);
    await writeFile(
      join(outDir, REST_SCRIPT),
      restScript(files, restCacheName(pictures, digest), pictures),
    );
    return { manifest: entries.filter((entry) => !inRest(entry.url)), warnings: [] };
  };
  return { transform, plugin };
}

export default defineConfig(({ mode }) => {
  const rest = offlineRest();
  return {
    base: './',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
    plugins: [
      securityPolicy(mode),
      earlyStart(mode),
      pageFiles(),
      firstPaint(mode),
      rest.plugin,
      VitePWA({
        // A new version waits until the user takes it (the app's prompt), never mid-merge.
        registerType: 'prompt',
        injectRegister: false,
        // The pictures, manifest icons included, come with the build's own files below.
        includeManifestIcons: false,
        manifest: {
          name: 'KAV 2013',
          short_name: 'KAV 2013',
          description: 'Congreso y exposición KAV 2013: programa, ponentes, expositores y mapas.',
          lang: 'es',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#0b5d7a',
          id: './',
          start_url: './',
          scope: './',
          icons: [
            {
              src: 'res/icon/app/icon-192.png',
              sizes: '192x192',
              type: 'image/png',
              purpose: 'any',
            },
            {
              src: 'res/icon/app/icon-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'any',
            },
            {
              src: 'res/icon/app/icon-maskable-192.png',
              sizes: '192x192',
              type: 'image/png',
              purpose: 'maskable',
            },
            {
              src: 'res/icon/app/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,mjs,css,html,wasm,png,gif,jpeg,svg,webmanifest}'],
          // The PDF reader (400 KB on the wire) is not part of the shell: it comes with the first
          // newspaper opened, which needs the network anyway, and is kept for offline reading then.
          // Nor are the larger install icons, which a phone takes once when the app is installed,
          // nor the helper of a database mode the app does not use (it keeps its tables in the
          // pool mode, which needs no helper).
          globIgnores: [
            '**/assets/pdf.worker*',
            '**/assets/pdf-*.js',
            '**/res/icon/app/icon-512.png',
            '**/res/icon/app/icon-maskable-*',
            '**/assets/sqlite3-opfs-async-proxy*',
          ],
          runtimeCaching: [
            {
              urlPattern: /\/assets\/pdf[.-][^/]*\.m?js$/,
              handler: 'CacheFirst',
              options: { cacheName: 'kav-pdf-reader', expiration: { maxEntries: 6 } },
            },
            keptTiles(mode),
            datasetFiles(mode),
          ],
          // Hashed assets and the pictures are taken through the browser's cache (a 304 for what the
          // page has just loaded) rather than downloaded again; a picture that changes still reaches
          // the offline copy because the cache is named after all of them.
          dontCacheBustURLsMatching: /^(?:assets|res\/icon)\//,
          cacheId: `kav-${imagesDigest()}`,
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallbackDenylist: [/^\/app\//, /^\/files\//, /^\/geocode\//, /^\/__harness\//],
          cleanupOutdatedCaches: true,
          // The first version takes the open page at once, so it starts offline from the next load.
          clientsClaim: true,
          // The reminders' notifications are shown by the worker (public/reminders-sw.js).
          importScripts: [REST_SCRIPT, 'reminders-sw.js'],
          manifestTransforms: [rest.transform],
        },
      }),
      precompress(),
    ],
    test: {
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'tests/faults/**/*.test.ts',
      ],
      // The fault suite's slow parts run in `npm run test:faults` only.
      exclude: ['**/node_modules/**', '**/.git/**', '**/*.slow.test.ts'],
      globalSetup: ['tests/faults/figures-report.ts'],
      environment: 'node',
      testTimeout: 20000,
    },
  };
});
