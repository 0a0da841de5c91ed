/*
 * Runs the base Playwright setup on this folder's tests, serving from two folders up.
 */
import { fileURLToPath } from 'node:url';
import base from '../../playwright.config';
export default {
  ...base,
  testDir: '.',
  webServer: {
    ...(base.webServer as object),
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
  },
};
