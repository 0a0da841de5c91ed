// Builds the test-only harness pages (never part of the app) into dist-harness/.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * Root, pages and output folder are resolved from this config's own location, so the starting
 * directory does not matter.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * The output folder lies outside `root`, where Vite empties it only when `emptyOutDir` is set;
 * otherwise old hashed files would pile up.
 */
export default defineConfig({
  root: here,
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        db: fileURLToPath(new URL('db.html', import.meta.url)),
        core: fileURLToPath(new URL('core.html', import.meta.url)),
      },
    },
  },
});
