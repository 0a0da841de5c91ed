/*
 * Runs the browser specs against a server that Playwright starts itself, in pages set up as a
 * small Android phone with a Mexican Spanish locale and time zone. One port links the parts: it
 * goes into the server's command, the address polled until the server answers and the base address
 * of the pages.
 */
import { defineConfig } from '@playwright/test';

/**
 * E2E_PORT moves the whole run to another port; since a running server is not reused, an address
 * that already answers stops the run.
 */
const port = Number(process.env.E2E_PORT ?? 8181);
const baseURL = `http://127.0.0.1:${port}/`;

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export default defineConfig({
  testDir: 'tests',
  // The fault suite's fast browser specs run with the others; its slow ones only in `npm run test:faults`.
  testMatch: ['e2e/**/*.spec.ts', 'faults/**/*.spec.ts'],
  testIgnore: ['**/*.slow.spec.ts'],
  globalSetup: './tests/faults/figures-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx server/main.ts --host 127.0.0.1 --port ${port} --shift-dates none --static dist --harness dist-harness`,
    url: `${baseURL}app/events/read?callback=ping&value=&_=0`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
