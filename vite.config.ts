import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicy, DEFAULT_ADDRESSES, POLICY_FILE } from './server/security.js';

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
      outDir = join(config.root, config.build.outDir);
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

/** The Content-Security-Policy for the addresses this build talks to, for the server to send. */
function securityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const policy = contentSecurityPolicy({
    tileUrl: env.VITE_TILE_URL || DEFAULT_ADDRESSES.tileUrl,
    geocoderUrl: env.VITE_GEOCODER_URL || DEFAULT_ADDRESSES.geocoderUrl,
    serverUrl: env.VITE_SERVER_URL || DEFAULT_ADDRESSES.serverUrl,
  });
  return {
    name: 'kav-security-policy',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${policy}\n` });
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
  plugins: [
    securityPolicy(mode),
    VitePWA({
      // A new version waits until the user takes it (the app's prompt), never mid-merge.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['res/icon/controls/*', 'res/icon/app/*'],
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
          { src: 'res/icon/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'res/icon/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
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
        globIgnores: ['**/assets/pdf.worker*', '**/assets/pdf-*.js'],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/pdf[.-][^/]*\.m?js$/,
            handler: 'CacheFirst',
            options: { cacheName: 'kav-pdf-reader', expiration: { maxEntries: 6 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/app\//, /^\/files\//, /^\/geocode\//, /^\/__harness\//],
        cleanupOutdatedCaches: true,
        // The first version takes the open page at once, so it starts offline from the next load.
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
