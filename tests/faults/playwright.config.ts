// The fault suite's browser specs, slow ones included, on the same server and phone as the others.
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

const root = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: ['*.spec.ts'],
  testIgnore: [],
  globalSetup: './figures-setup.ts',
  // The server's command and paths are relative to the project, not to this folder.
  webServer: { ...(base.webServer as object), cwd: root } as typeof base.webServer,
});
