// Finds a Chromium for the browser tests, installing one when the machine has none.
// Order: CHROMIUM_PATH, then chromium / chromium-browser / google-chrome on PATH, then (as root on
// Debian) the distribution's package, then Playwright's own download; only then a clear message.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Whether a file may be run by this user. */
export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function playwrightChromium() {
  try {
    const out = execFileSync(
      process.execPath,
      ['-e', "console.log(require('playwright-core').chromium.executablePath())"],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    ).trim();
    return out && existsSync(out) ? out : undefined;
  } catch {
    return undefined;
  }
}

function run(command, args) {
  console.error(`find-browser: ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'] }).status === 0;
}

export function findBrowser() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    console.error(`find-browser: CHROMIUM_PATH=${fromEnv} is not an executable; looking further`);
  }
  const found = onPath() ?? playwrightChromium();
  if (found) return found;

  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium'])) {
      const installed = onPath();
      if (installed) return installed;
    }
  }
  if (run('npx', ['--yes', 'playwright', 'install', 'chromium'])) {
    const downloaded = playwrightChromium();
    if (downloaded) return downloaded;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: "apt-get install chromium") ' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(findBrowser());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
