// `npm start`: builds the app when the build is missing or older than its sources, then runs the
// data server with the dates shifted so that the congress starts today.
//
//   npm start                      PORT=9000 npm start
//   npm start -- --shift-dates none --host 127.0.0.1
//
// Extra arguments go to server/main.ts after the defaults, so they win.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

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
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newest(join(root, source)) > built);
}

let child;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(130);
  });
}

/** Runs a command with the terminal attached; resolves with its exit code. */
function run(command, args) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
    child.on('error', (error) => {
      console.error(`cannot run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
if (needsBuild()) {
  console.log('KAV 2013: building the app (npx vite build)…');
  const code = await run(npx, ['--no-install', 'vite', 'build']);
  if (code !== 0 || stopping) process.exit(code || 130);
}
const code = await run(process.execPath, [
  '--import',
  'tsx',
  join(root, 'server', 'main.ts'),
  '--shift-dates',
  'today',
  ...process.argv.slice(2),
]);
process.exit(code);
