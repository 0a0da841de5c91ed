// The fault suite's unit tests, slow ones included (`npm run test:faults` runs them with this config).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/faults/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    globalSetup: ['tests/faults/figures-report.ts'],
  },
});
