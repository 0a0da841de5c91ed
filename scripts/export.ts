// Writes the app and its data as static files, for any static host (no Node process):
//
//   npm run export -- --out DIR [--data FILE] [--shift-dates today|none] [--app BUILD]
//                    [--listen ADDRESS] [--brotli]
//
// DIR receives the app built to read its data from files (VITE_SERVER_URL=app/events/read.js),
// the data under app/events/ (version.json naming the current version, and that version's file
// read-<version>.js with its .gz and .br copies), the dataset's own files under files/ (the
// addresses "/files/…" it names, from server/files/), and nginx.conf, a server block to include
// in nginx's http block. The app must be served at the root of its host: the dataset names its
// files as "/files/…". `--app BUILD` takes a static build made before (an earlier export's
// folder) instead of building again. Exporting into a folder that holds an earlier export keeps
// the earlier versions' data files (a phone in the middle of reading one still finds it) and
// writes version.json last, so a phone never reads a version whose file is not there yet.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type Dataset, loadDataset } from '../server/dataset';
import { createReply } from '../server/reply';
import { FIXED_HEADERS, POLICY_FILE, policyReader } from '../server/security';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The app's data address in an exported build; the app reads version.json beside it. */
export const STATIC_SERVER_URL = 'app/events/read.js';
/** The fixed callback name of the data files (the app's STATIC_CALLBACK). */
export const STATIC_CALLBACK = 'kav_static';
export const DATA_FOLDER = 'app/events';

const USAGE = `usage: npm run export -- --out DIR [--data FILE] [--shift-dates today|none] [--app BUILD] [--listen ADDRESS] [--brotli]
  --out DIR         folder to write (created when missing)
  --data FILE       dataset (default server/data/kav2013.json)
  --shift-dates M   "today" moves the dates so that the congress starts today (default none)
  --app BUILD       a static build made before (an earlier export's folder) instead of building
  --listen ADDRESS  nginx.conf's listen address (default 80)
  --brotli          nginx.conf serves the .br copies too (needs nginx's brotli module)`;

export interface Written {
  readonly version: string;
  /** Paths written, relative to the export folder, "/"-separated. */
  readonly data: readonly string[];
  readonly files: readonly string[];
}

/** The data files of one dataset: version.json and read-<version>.js with its compressed copies. */
export async function dataFiles(dataset: Dataset): Promise<Map<string, Buffer>> {
  const reply = await createReply(dataset.body);
  const name = `${DATA_FOLDER}/read-${dataset.version}.js`;
  const files = new Map<string, Buffer>([[name, reply.encode(STATIC_CALLBACK, 'identity')]]);
  files.set(`${name}.gz`, reply.encode(STATIC_CALLBACK, 'gzip'));
  if (reply.encodings.includes('br')) files.set(`${name}.br`, reply.encode(STATIC_CALLBACK, 'br'));
  files.set(
    `${DATA_FOLDER}/version.json`,
    Buffer.from(`${JSON.stringify({ version: dataset.version })}\n`),
  );
  return files;
}

/** The dataset's addresses of files on its own host ("/files/…"), each once, without query. */
export function localFiles(objects: Readonly<Record<string, unknown>>): string[] {
  const found = new Set<string>();
  for (const records of Object.values(objects)) {
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      if (typeof record !== 'object' || record === null) continue;
      for (const value of Object.values(record)) {
        if (typeof value !== 'string' || !value.startsWith('/files/')) continue;
        const path = decodeURIComponent(value.replace(/[?#].*$/s, '')).slice('/files/'.length);
        if (path !== '' && !path.split('/').includes('..')) found.add(path);
      }
    }
  }
  return [...found].sort();
}

/** Writes the data and the dataset's local files into `out`; version.json last. */
export async function writeData(dataset: Dataset, out: string, filesDir: string): Promise<Written> {
  const data = await dataFiles(dataset);
  const written: string[] = [];
  const version = `${DATA_FOLDER}/version.json`;
  mkdirSync(join(out, DATA_FOLDER), { recursive: true });
  for (const [name, bytes] of data) {
    if (name === version) continue;
    writeFileSync(join(out, name), bytes);
    written.push(name);
  }
  const files: string[] = [];
  for (const path of localFiles(dataset.objects)) {
    const from = resolve(filesDir, path);
    if (relative(filesDir, from).startsWith(`..${sep}`)) continue;
    if (!existsSync(from)) {
      console.error(`export: the dataset names /files/${path}, which ${filesDir} does not hold`);
      continue;
    }
    for (const suffix of ['', '.gz', '.br']) {
      if (suffix !== '' && !existsSync(from + suffix)) continue;
      const to = join(out, 'files', path + suffix);
      mkdirSync(dirname(to), { recursive: true });
      cpSync(from + suffix, to, { preserveTimestamps: true });
    }
    files.push(`files/${path}`);
  }
  // A new name, then a rename: a reader sees the old version file or the new one, never half.
  const next = join(out, `${version}.new`);
  writeFileSync(next, data.get(version) ?? '');
  renameSync(next, join(out, version));
  written.push(version);
  return { version: dataset.version, data: written, files };
}

export interface NginxOptions {
  /** The export folder, absolute. */
  readonly root: string;
  /** The policy the app's build names for its own addresses. */
  readonly policy: string;
  readonly listen?: string;
  readonly brotli?: boolean;
}

/** Cache lifetimes, as for a CDN in front of the data server. */
export const CACHE = {
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
  files: 'public, max-age=600',
} as const;

/**
 * A server block for nginx's http block. nginx drops the server's add_header lines in a location
 * that has its own, so every location names all of its headers.
 */
export function nginxConfig(options: NginxOptions): string {
  const quote = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;
  const headers = (cache: string, extra: readonly string[] = []) =>
    [
      `add_header Cache-Control ${quote(cache)} always;`,
      ...Object.entries(FIXED_HEADERS).map(
        ([name, value]) => `add_header ${name} ${quote(value)} always;`,
      ),
      `add_header Content-Security-Policy ${quote(options.policy)} always;`,
      ...extra,
    ]
      .map((line) => `    ${line}`)
      .join('\n');
  const compressed = [
    'gzip_static on;',
    options.brotli ? 'brotli_static on;' : '# brotli_static on;  # with the brotli module',
  ];
  const location = (match: string, cache: string, body: readonly string[] = []) =>
    `  location ${match} {\n${headers(cache)}\n${[...compressed, ...body].map((line) => `    ${line}`).join('\n')}\n  }`;
  return `# KAV 2013 as static files, written by "npm run export". Include it in nginx's http block
# (include ${join(options.root, 'nginx.conf')};) and put TLS in front: phones need https for the
# service worker and the position on the maps.
server {
  listen ${options.listen ?? '80'};
  root ${options.root};
  index index.html;
  charset utf-8;
  server_tokens off;
  etag on;
  gzip_vary on;
  types {
    text/html html;
    application/javascript js mjs;
    text/css css;
    application/json json map;
    application/manifest+json webmanifest;
    application/wasm wasm;
    image/svg+xml svg;
    image/png png;
    image/jpeg jpeg jpg;
    image/gif gif;
    image/webp webp;
    application/pdf pdf;
    video/webm webm;
    video/mp4 mp4;
    text/plain txt;
  }

  # Names carry a content hash: kept for good.
${location('/assets/', CACHE.immutable)}
  # One version's data: its name changes with its content.
${location('~ ^/app/events/read-[A-Za-z0-9_-]+\\.js$', CACHE.immutable)}
  # Names the current version: asked for at every refresh.
${location('= /app/events/version.json', CACHE.revalidate)}
  # The dataset's newspapers, pictures and videos (byte ranges for video).
${location('/files/', CACHE.files)}
  # This file and the build's own policy file are not for the phones.
  location = /nginx.conf { return 404; }
  location = /${POLICY_FILE} { return 404; }
  # The page, the service worker, the manifest, the pictures: revalidated, so a new build reaches
  # the phones.
${location('/', CACHE.revalidate, ['try_files $uri $uri/ =404;'])}
}
`;
}

/** Builds the app for a static host into `out` (vite's build with the static data address). */
export function buildStatic(out: string): void {
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_SERVER_URL: STATIC_SERVER_URL },
  });
  if (result.status !== 0) throw new Error('the build failed');
}

async function main(argv: string[]): Promise<void> {
  const { values: args } = parseArgs({
    args: argv,
    options: {
      out: { type: 'string' },
      data: { type: 'string', default: join(PROJECT_ROOT, 'server', 'data', 'kav2013.json') },
      'shift-dates': { type: 'string', default: 'none' },
      app: { type: 'string' },
      listen: { type: 'string' },
      brotli: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const shift = args['shift-dates'];
  if (!args.out || (shift !== 'today' && shift !== 'none')) {
    console.error(USAGE);
    process.exit(2);
  }
  const out = resolve(args.out);
  // The dataset is checked before anything is written.
  const dataset = loadDataset(resolve(args.data), { shiftDates: shift });
  let build = args.app ? resolve(args.app) : undefined;
  let scratch: string | undefined;
  if (!build) {
    scratch = mkdtempSync(join(tmpdir(), 'kav-export-'));
    build = join(scratch, 'app');
    buildStatic(build);
  }
  if (!existsSync(join(build, 'index.html'))) throw new Error(`${build} holds no built app`);
  mkdirSync(out, { recursive: true });
  if (build !== out) {
    cpSync(build, out, {
      recursive: true,
      preserveTimestamps: true,
      // An earlier export's own files are written below.
      filter: (path) => {
        const top = relative(build, path).split(sep)[0];
        return top !== 'app' && top !== 'files' && top !== 'nginx.conf';
      },
    });
  }
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  const written = await writeData(dataset, out, join(PROJECT_ROOT, 'server', 'files'));
  const policy = policyReader(out)();
  writeFileSync(
    join(out, 'nginx.conf'),
    nginxConfig({ root: out, policy, listen: args.listen, brotli: args.brotli }),
  );
  console.log(
    `export: ${out}: version ${written.version}, ${written.files.length} files of the dataset, nginx.conf`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`export: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
