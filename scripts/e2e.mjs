// Browser tests: a production build of the app (and the test-only harness pages), served by the data
// server, driven by Playwright in a Chromium found or installed by find-browser.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findBrowser } from './find-browser.mjs';

function step(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const browser = findBrowser();
console.log(`e2e: browser ${browser}`);
if (process.env.E2E_SKIP_BUILD !== '1') {
  step('npx', ['vite', 'build', '--logLevel', 'warn']);
  if (existsSync('tests/harness/vite.config.ts')) {
    step('npx', ['vite', 'build', '-c', 'tests/harness/vite.config.ts', '--logLevel', 'warn']);
  }
}
step('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: browser,
});
