// The fault suite's slow files (`*.slow.test.ts`), which `npm test` leaves out:
//   npx vitest run --config tests/faults/vitest.slow.config.ts [FILE]
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['tests/faults/**/*.slow.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 30_000,
  },
});
