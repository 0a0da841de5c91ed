// The fault suite's unit tests, slow ones included (`npm run test:faults` runs them with this config).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/faults/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    // One file at a time: the slow files time a server in its own process under attack, and
    // their figures mean nothing while the other files load the machine.
    fileParallelism: false,
    globalSetup: ['tests/faults/figures-report.ts'],
  },
});
