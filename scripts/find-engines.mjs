// Finds the two other engines of the cross-engine smoke suite, installing them when the machine has
// none: Firefox ESR (driven over WebDriver BiDi) and WebKitGTK's WebKitWebDriver with its MiniBrowser
// under a virtual X server. As root on Debian the distribution's packages are installed (one
// `apt-get update`, one `apt-get install`); otherwise, or when that fails, each missing engine is
// named with its reason and the suite skips it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { executable } from './find-browser.mjs';

const PACKAGES = ['firefox-esr', 'webkit2gtk-driver', 'xvfb', 'xauth'];
const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && executable(candidate)) return candidate;
  }
  return undefined;
}

/** A path a setting names wins, but only when it is an executable (else nothing is found). */
function setting(name, find) {
  const value = process.env[name];
  if (!value) return find();
  return executable(value) ? value : undefined;
}

function look() {
  const firefox = setting('FIREFOX_PATH', () => onPath('firefox-esr') || onPath('firefox'));
  const driver = setting('WEBKIT_DRIVER_PATH', () => onPath('WebKitWebDriver'));
  const browser = setting('MINIBROWSER_PATH', () => MINIBROWSERS.find(executable));
  const xvfb = onPath('xvfb-run');
  return { firefox, driver, browser, xvfb };
}

function run(command, args) {
  console.error(`find-engines: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout: 600_000,
  });
  return result.status === 0;
}

/**
 * `{ firefox?: path, webkit?: { driver, browser, xvfb }, missing: { firefox?: why, webkit?: why } }`.
 */
export function findEngines() {
  let found = look();
  const complete = (f) => f.firefox && f.driver && f.browser && f.xvfb;
  const named = ['FIREFOX_PATH', 'WEBKIT_DRIVER_PATH', 'MINIBROWSER_PATH'].filter(
    (name) => process.env[name] && !executable(process.env[name]),
  );
  // A setting that names no executable is not overridden by an install: it is said and skipped.
  if (!complete(found) && named.length === 0) {
    const isRoot = process.getuid?.() === 0;
    if (isRoot && existsSync('/etc/debian_version')) {
      const wanted = PACKAGES.filter((name) => {
        if (name === 'firefox-esr') return !found.firefox;
        if (name === 'webkit2gtk-driver') return !found.driver || !found.browser;
        return !found.xvfb;
      });
      // A failed update may still leave lists the install can use.
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', '--no-install-recommends', ...wanted]);
      found = look();
    }
  }
  const how = 'as root on Debian the run installs it; elsewhere install';
  const missing = {};
  const bad = (name) => `${name}=${process.env[name]} is not an executable`;
  if (!found.firefox) {
    missing.firefox = named.includes('FIREFOX_PATH')
      ? bad('FIREFOX_PATH')
      : `no Firefox (firefox-esr) found: ${how} "firefox-esr" or set FIREFOX_PATH`;
  }
  if (!found.driver || !found.browser || !found.xvfb) {
    const what = [
      !found.driver && 'WebKitWebDriver',
      !found.browser && 'MiniBrowser',
      !found.xvfb && 'xvfb-run',
    ].filter(Boolean);
    const wrong = named.find((name) => name !== 'FIREFOX_PATH');
    missing.webkit = wrong
      ? bad(wrong)
      : `no ${what.join(', ')} found: ${how} "webkit2gtk-driver xvfb xauth"`;
  }
  return {
    ...(found.firefox ? { firefox: found.firefox } : {}),
    ...(found.driver && found.browser && found.xvfb
      ? { webkit: { driver: found.driver, browser: found.browser, xvfb: found.xvfb } }
      : {}),
    missing,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(findEngines(), null, 1));
}
