import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      includeAssets: ['res/icon/controls/*'],
      manifest: {
        name: 'KAV 2013',
        short_name: 'KAV 2013',
        description: 'Congreso y exposición KAV 2013: programa, ponentes, expositores y mapas.',
        lang: 'es',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0b5d7a',
        icons: [{ src: 'res/icon/controls/kav_logo_2.png', sizes: 'any', type: 'image/png' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,gif,jpeg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/app\//, /^\/files\//, /^\/geocode\//, /^\/__harness\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
