// `npm start`: builds the app when the build is missing or older than its sources, then runs the
// data server with the dates shifted so that the congress starts today, on its own clocks (the
// dataset's `time_zone`, else Mexico City's), whatever zone this machine is set to.
//
//   npm start                      PORT=9000 npm start
//   npm start -- --shift-dates none --host 127.0.0.1
//   KAV_BUILD=skip npm start       (serve dist/ as it is, e.g. a build made elsewhere)
//
// Extra arguments go to server/main.ts after the defaults, so they win. SIGINT and SIGTERM are
// passed on to the running child, and this process exits once the child has, with its code; the
// server also closes by itself when this process goes away without a signal.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'server/security.ts'];

/** Newest modification time of a file or of any file below a folder; 0 when absent. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function needsBuild() {
  if (process.env.KAV_BUILD === 'skip') return false;
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newest(join(root, source)) > built);
}

let child;
let stopping;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
    else process.exit(128 + constants.signals[signal]);
  });
}

// `npm start` runs this through a shell that may die of a signal without passing it on: when the
// parent goes, this process is adopted by another, and that counts as SIGTERM.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) process.emit('SIGTERM', 'SIGTERM');
}, 250).unref();

/** Runs a command with the terminal attached (and a channel, for the server); resolves with its exit code. */
function run(command, args, withChannel = false) {
  return new Promise((resolve) => {
    child = spawn(command, args, {
      cwd: root,
      stdio: withChannel ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
      env: process.env,
    });
    child.on('error', (error) => {
      console.error(`cannot run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
}

if (needsBuild()) {
  console.log('KAV 2013: building the app (vite build)…');
  // Vite itself, not through npx, so that a signal reaches the process doing the work.
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await run(process.execPath, [vite, 'build']);
  if (code !== 0 || stopping) process.exit(code || 128 + constants.signals[stopping]);
}
const code = await run(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'server', 'main.ts'),
    '--shift-dates',
    'today',
    ...process.argv.slice(2),
  ],
  true,
);
process.exit(code);
