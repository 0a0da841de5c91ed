// The data server's command line: loads the dataset, listens, and closes on SIGINT/SIGTERM.

import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { addressesToShow } from './addresses';
import { createServerApp, PROJECT_ROOT } from './app';
import { type Dataset, datasetFrom, loadDataset, SERVED_NAMES } from './dataset';
import { listen } from './listen';
import { escapeControls, excerpt } from './log-text';
import { consoleLog, datasetFileOf, Publisher, watchDataset } from './publish';
import { blockedFileOrigins, policyReader } from './security';
import { followUpstream } from './upstream';

const USAGE = `usage: tsx server/main.ts [--port N] [--host H] [--data FILE | --data-dir DIR]
                          [--schedule-url URL [--schedule-every MINUTES] [--allow-http]
                          [--allow-shrink]]
                          [--shift-dates today|none] [--static DIR] [--harness DIR]
                          [--source-maps]
  --port N          port to listen on (default: $PORT, else 8080; 0 picks a free one)
  --host H          address to listen on (default 0.0.0.0, reachable from phones on the LAN)
  --data FILE       dataset to serve (default server/data/kav2013.json); a new valid content
                    of the file is published without a restart
  --data-dir DIR    serve the newest *.json of DIR (and DIR/files/ at /files/ when present);
                    a newer valid file is published without a restart
  --schedule-url U  fetch the programme from U at start and every --schedule-every minutes
                    (default 10), with ETag/If-Modified-Since; a new valid one is published, an
                    unreachable or invalid upstream keeps the last good version. Without --data
                    or --data-dir the congress holds only that programme
  --allow-http      let --schedule-url be a plain http: address (anyone on the way could change
                    the programme; only on a network you trust)
  --allow-shrink    publish an upstream programme with fewer than half of the events served now
                    (a real cut); one without events is never published
  --shift-dates M   "today" moves all dates so that the congress starts today in its time zone
                    (the dataset's time_zone, else America/Mexico_City; default none)
  --static DIR      the built app (default dist/)
  --harness DIR     serve DIR at /__harness/ (test pages; off by default)
  --source-maps     serve the build's *.map files (off: they show the sources to anyone)`;

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

/** A congress without any record: the start of one that only follows a programme's address. */
function emptyCongress(): Dataset {
  const objects = Object.fromEntries(SERVED_NAMES.map((name) => [name, []]));
  return datasetFrom({ objects }, 'congreso vacío', loadOptions);
}

function parse() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '0.0.0.0' },
        data: { type: 'string' },
        'data-dir': { type: 'string' },
        'schedule-url': { type: 'string' },
        'schedule-every': { type: 'string', default: '10' },
        'allow-http': { type: 'boolean', default: false },
        'allow-shrink': { type: 'boolean', default: false },
        'shift-dates': { type: 'string', default: 'none' },
        static: { type: 'string' },
        harness: { type: 'string' },
        'source-maps': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return fail(`${(error as Error).message}\n${USAGE}`, 2);
  }
}

const args = parse();
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const portText = args.port ?? process.env.PORT ?? '8080';
const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
if (!(port >= 0 && port <= 65535)) fail(`bad port "${portText}"\n${USAGE}`, 2);
const shift = args['shift-dates'];
if (shift !== 'today' && shift !== 'none') fail(`bad --shift-dates "${shift}"\n${USAGE}`, 2);
const host = args.host;

if (args.data && args['data-dir']) fail(`give --data or --data-dir, not both\n${USAGE}`, 2);
const dataDir = args['data-dir'] ? resolve(args['data-dir']) : undefined;
// What is watched: the dataset file, or the folder whose newest *.json is the dataset.
const watched =
  dataDir ?? resolve(args.data ?? join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'));
const loadOptions = { shiftDates: shift } as const;
const scheduleUrl = args['schedule-url'];
if (scheduleUrl !== undefined) {
  let parsed: URL | undefined;
  try {
    parsed = new URL(scheduleUrl);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !/^https?:\/\//i.test(scheduleUrl))
    fail(`bad --schedule-url "${excerpt(scheduleUrl)}": an http: or https: address\n${USAGE}`, 2);
  if (parsed.protocol === 'http:' && !args['allow-http'])
    fail(
      `--schedule-url "${excerpt(scheduleUrl)}" is plain http: anyone on the way could publish a programme; ` +
        `use an https: address, or pass --allow-http on a network you trust\n${USAGE}`,
      2,
    );
}
const everyMinutes = Number(args['schedule-every']);
if (!(everyMinutes > 0) || !/^\d+(\.\d+)?$/.test(args['schedule-every']))
  fail(`bad --schedule-every "${args['schedule-every']}"\n${USAGE}`, 2);

// Only a programme from an address: a congress with nothing else, never the sample's exhibitors
// and places around another congress's events.
const programmeOnly = scheduleUrl !== undefined && !args.data && !dataDir;
let dataset: Dataset;
try {
  if (programmeOnly) {
    dataset = emptyCongress();
  } else {
    const file = datasetFileOf(watched);
    if (!file)
      fail(
        `KAV 2013: the dataset was refused: ${excerpt(watched, 300)}: no *.json file in the folder`,
        1,
      );
    dataset = loadDataset(file, loadOptions);
  }
} catch (error) {
  const lines = (error as Error).message.split('\n').map(escapeControls);
  fail(`KAV 2013: the dataset was refused: ${lines.join('\n')}`, 1);
}
const publisher = await Publisher.create(dataset);

const filesDir = dataDir && existsSync(join(dataDir, 'files')) ? join(dataDir, 'files') : undefined;
const app = await createServerApp({
  source: publisher,
  ...(args.static ? { staticDir: resolve(args.static) } : {}),
  ...(filesDir ? { filesDir } : {}),
  ...(args.harness ? { harnessDir: resolve(args.harness) } : {}),
  sourceMaps: args['source-maps'],
});

// Files the app could not show: the build's policy does not let their origin in.
const policy = policyReader(resolve(args.static ?? join(PROJECT_ROOT, 'dist')));
function warnBlocked(objects: Dataset['objects']): void {
  for (const origin of blockedFileOrigins(objects, policy())) {
    console.warn(
      `KAV 2013: the dataset's files on ${origin} are blocked by the Content-Security-Policy; serve them over https, or build with VITE_FILES_ORIGINS=${origin}`,
    );
  }
}
warnBlocked(dataset.objects);

// What the check found odd but did not refuse (an event whose venue is missing, a speaker with no
// talk): said to the organiser, a few lines at most.
const WARNINGS_SHOWN = 20;
function printWarnings(warnings: readonly string[]): void {
  if (warnings.length === 0) return;
  const more = warnings.length - WARNINGS_SHOWN;
  console.warn(
    `KAV 2013: avisos (${warnings.length}):\n  ${warnings.slice(0, WARNINGS_SHOWN).map(escapeControls).join('\n  ')}` +
      (more > 0 ? `\n  y ${more} más` : ''),
  );
}
printWarnings(dataset.warnings);

/** Each published version is announced; a refused one is printed and the old one stays. */
const log = {
  published: (...a: Parameters<typeof consoleLog.published>) => {
    consoleLog.published(...a);
    warnBlocked(a[0].dataset.objects);
    printWarnings(a[0].dataset.warnings);
  },
  refused: consoleLog.refused,
};
// The upstream's first answer is served from the first request on; until it comes (or if it
// fails) the dataset file is.
const follow = scheduleUrl
  ? followUpstream({
      url: scheduleUrl,
      publisher,
      everyMs: everyMinutes * 60_000,
      // A schedule export brings the programme (read in a worker); the rest stays as the served
      // version has it.
      allowShrink: args['allow-shrink'],
      load: loadOptions,
      log,
      timeoutMs: 20_000,
    })
  : undefined;
// A dataset file edited while an upstream is followed keeps the upstream's programme.
const watch = programmeOnly
  ? undefined
  : watchDataset({
      path: watched,
      publisher,
      load: loadOptions,
      log,
      ...(follow ? { rebase: follow.rebase } : {}),
    });
const first = await follow?.check();
// Without a dataset file there is nothing to serve until the programme has come once.
if (programmeOnly && first !== 'published')
  fail(
    'KAV 2013: the programme could not be read from --schedule-url (see above), and without --data or --data-dir there is nothing else to serve',
    1,
  );

const server = listen(app, { port, hostname: host }, (info) => {
  const { local, network } = addressesToShow(host, info.port, networkInterfaces());
  console.log(`KAV 2013: ${local}`);
  for (const address of network) console.log(`KAV 2013: on the local network ${address}`);
});
server.on('error', (error) =>
  fail(`KAV 2013: cannot listen on ${host}:${port}: ${error.message}`, 1),
);

let closing = false;
function close(): void {
  if (closing) return;
  closing = true;
  watch?.close();
  follow?.stop();
  server.close(() => process.exit(0));
  if ('closeAllConnections' in server) server.closeAllConnections();
  // A client holding a stream open must not keep the process alive.
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', close);
process.on('SIGTERM', close);
// Started by `npm start` with a channel: when that parent goes, however it goes, so does the server.
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', close);
}
