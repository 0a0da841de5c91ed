// Writes the app and its data as static files, for any static host (no Node process):
//
//   npm run export -- --out DIR [--data FILE] [--shift-dates today|none] [--app BUILD]
//                    [--listen ADDRESS] [--server-name NAMES] [--default-server] [--brotli]
//                    [--source-maps]
//
// DIR receives the app built to read its data from files (VITE_SERVER_URL=app/events/read.js),
// the data under app/events/ (version.json naming the current version, and that version's file
// read-<version>.js with its .gz and .br copies), the dataset's own files under files/ (the
// addresses "/files/…" it names, from server/files/), and nginx.conf, a server block to include
// in nginx's http block. The app must be served at the root of its host: the dataset names its
// files as "/files/…". `--app BUILD` takes a static build made before (an earlier export's
// folder) instead of building again. Exporting into a folder that holds an earlier export keeps
// the earlier versions' data files (a phone in the middle of reading one still finds it) and
// writes version.json last, so a phone never reads a version whose file is not there yet. The
// listen address and server names given once are kept in the folder (EXPORT_SETTINGS) and used by
// the next export of that folder. Hidden files, links and (unless --source-maps) source maps are
// never published, nor the compressed copies of files that are not.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { FILES_POLICY } from '../server/app';
import { type Dataset, loadDataset } from '../server/dataset';
import { createReply } from '../server/reply';
import { FIXED_HEADERS, POLICY_FILE, policyReader } from '../server/security';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The app's data address in an exported build; the app reads version.json beside it. */
export const STATIC_SERVER_URL = 'app/events/read.js';
/** The fixed callback name of the data files (the app's STATIC_CALLBACK). */
export const STATIC_CALLBACK = 'kav_static';
export const DATA_FOLDER = 'app/events';

/** The export folder's remembered settings (a hidden file: never served). */
export const EXPORT_SETTINGS = '.kav-export.json';

const USAGE = `usage: npm run export -- --out DIR [--data FILE] [--shift-dates today|none] [--app BUILD]
         [--listen ADDRESS] [--server-name NAMES] [--default-server] [--brotli] [--source-maps]
  --out DIR           folder to write (created when missing)
  --data FILE         dataset (default server/data/kav2013.json)
  --shift-dates M     "today" moves the dates so that the congress starts today (default none)
  --app BUILD         a static build made before (an earlier export's folder) instead of building
  --listen ADDRESS    nginx.conf's listen address (default 80; kept for the next export)
  --server-name NAMES nginx.conf's server_name, e.g. "congreso.example.org" (default _; kept)
  --default-server    the block answers names no other block has (listen … default_server; kept)
  --brotli            nginx.conf serves the .br copies too (needs nginx's brotli module)
  --source-maps       publish the build's *.map files (off: they show the sources to anyone)`;

/** Whether a path of the build (relative, "/"-separated) is published. */
export function published(path: string, sourceMaps = false): boolean {
  const segments = path.split(/[/\\]/).filter(Boolean);
  if (
    segments.some(
      (segment, i) => segment.startsWith('.') && !(i === 0 && segment === '.well-known'),
    )
  )
    return false;
  const plain = path.replace(/\.(gz|br)$/i, '');
  return sourceMaps || !/\.map$/i.test(plain);
}

/** A regular file whose real path lies under `root`'s: never a link to elsewhere. */
function regularInside(root: string, path: string): boolean {
  try {
    if (!lstatSync(path).isFile()) return false;
    const base = realpathSync(root);
    return realpathSync(path).startsWith(base + sep);
  } catch {
    return false;
  }
}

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
    if (relative(filesDir, from).startsWith(`..${sep}`) || !published(path)) continue;
    if (!existsSync(from)) {
      console.error(`export: the dataset names /files/${path}, which ${filesDir} does not hold`);
      continue;
    }
    if (!regularInside(filesDir, from)) {
      console.error(`export: /files/${path} is not a regular file of ${filesDir}: not published`);
      continue;
    }
    for (const suffix of ['', '.gz', '.br']) {
      if (suffix !== '' && !regularInside(filesDir, from + suffix)) continue;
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
  /** server_name; default `_`. */
  readonly serverName?: string;
  /** `default_server` on the listen line: the block answers names no other block has. */
  readonly defaultServer?: boolean;
  readonly brotli?: boolean;
  /** Serves `*.map`; off by default. */
  readonly sourceMaps?: boolean;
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
  const headerLines = (cache: string, policy = options.policy, extra: readonly string[] = []) => [
    `add_header Cache-Control ${quote(cache)} always;`,
    ...Object.entries(FIXED_HEADERS).map(
      ([name, value]) => `add_header ${name} ${quote(value)} always;`,
    ),
    `add_header Content-Security-Policy ${quote(policy)} always;`,
    ...extra,
  ];
  const headers = (cache: string, policy?: string, extra?: readonly string[]) =>
    headerLines(cache, policy, extra)
      .map((line) => `    ${line}`)
      .join('\n');
  const compressed = [
    'gzip_static on;',
    options.brotli ? 'brotli_static on;' : '# brotli_static on;  # with the brotli module',
  ];
  const location = (
    match: string,
    cache: string,
    body: readonly string[] = [],
    policy?: string,
    extra?: readonly string[],
  ) =>
    `  location ${match} {\n${headers(cache, policy, extra)}\n${[...compressed, ...body].map((line) => `    ${line}`).join('\n')}\n  }`;
  const refused = (match: string) => `  location ${match} { return 404; }`;
  const listen = `${options.listen ?? '80'}${options.defaultServer ? ' default_server' : ''}`;
  return `# KAV 2013 as static files, written by "npm run export". Include it in nginx's http block
# (include ${join(options.root, 'nginx.conf')};) and put TLS in front: phones need https for the
# service worker and the position on the maps.

# The files folder shows pictures, plans, newspapers and videos; anything else is a download.
map $uri $kav_files_disposition {
  ~*.(png|jpe?g|gif|webp|svg|ico|avif|pdf|webm|mp4|m4v|ogv|mp3|m4a|oga|ogg|wav)$ "";
  default attachment;
}

server {
  listen ${listen};
  server_name ${options.serverName ?? '_'};
  root ${options.root};
  # A link inside the folder is never followed; it is missing, like any file that is not there.
  disable_symlinks on;
  error_page 403 =404 /404-no-existe;
  # Answers without a location of their own (the refusals below, the 404s) carry the headers too.
${headerLines(CACHE.revalidate)
  .map((line) => `  ${line}`)
  .join('\n')}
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

  # Hidden files (.env, .git/) are never served; /.well-known/ is.
${refused('~ /\\.(?!well-known/)')}
${options.sourceMaps ? '' : `  # Source maps show the sources: not published.\n${refused('~* \\.map(\\.gz|\\.br)?$')}\n`}
  # Names carry a content hash: kept for good.
${location('/assets/', CACHE.immutable)}
  # One version's data: its name changes with its content.
${location('~ ^/app/events/read-[A-Za-z0-9_-]+\\.js$', CACHE.immutable)}
  # Names the current version: asked for at every refresh.
${location('= /app/events/version.json', CACHE.revalidate)}
  # The dataset's newspapers, pictures and videos (byte ranges for video), sandboxed: a file there
  # never runs as a page of the app's origin.
${location('/files/', CACHE.files, [], FILES_POLICY, ['add_header Content-Disposition $kav_files_disposition always;'])}
  # This file and the build's own policy file are not for the phones.
${refused('= /nginx.conf')}
${refused(`= /${POLICY_FILE}`)}
  # The page, the service worker, the manifest, the pictures: revalidated, so a new build reaches
  # the phones.
${location('/', CACHE.revalidate, ['try_files $uri $uri/ =404;'])}
}
`;
}

export interface HostSettings {
  listen?: string;
  serverName?: string;
  defaultServer?: boolean;
}

/** What this export says, else what the folder's last export was told (EXPORT_SETTINGS). */
export function hostSettings(out: string, given: HostSettings): HostSettings {
  let kept: HostSettings = {};
  try {
    const data = JSON.parse(readFileSync(join(out, EXPORT_SETTINGS), 'utf8')) as HostSettings;
    kept = {
      ...(typeof data.listen === 'string' ? { listen: data.listen } : {}),
      ...(typeof data.serverName === 'string' ? { serverName: data.serverName } : {}),
      ...(typeof data.defaultServer === 'boolean' ? { defaultServer: data.defaultServer } : {}),
    };
  } catch {
    // A first export, or a file that is not ours: nothing kept.
  }
  const chosen: HostSettings = { ...kept };
  for (const key of ['listen', 'serverName', 'defaultServer'] as const) {
    if (given[key] !== undefined) Object.assign(chosen, { [key]: given[key] });
  }
  return chosen;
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
      'server-name': { type: 'string' },
      'default-server': { type: 'boolean' },
      brotli: { type: 'boolean', default: false },
      'source-maps': { type: 'boolean', default: false },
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
  if (args['server-name'] !== undefined && !/^[A-Za-z0-9_.*~^$\\ -]+$/.test(args['server-name'])) {
    console.error(`export: bad --server-name "${args['server-name']}"\n${USAGE}`);
    process.exit(2);
  }
  if (args.listen !== undefined && !/^[A-Za-z0-9_.:[\] -]+$/.test(args.listen)) {
    console.error(`export: bad --listen "${args.listen}"\n${USAGE}`);
    process.exit(2);
  }
  const settings = hostSettings(out, {
    listen: args.listen,
    serverName: args['server-name'],
    defaultServer: args['default-server'],
  });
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
        const inside = relative(build, path);
        if (inside === '') return true;
        const top = inside.split(sep)[0];
        if (top === 'app' || top === 'files' || top === 'nginx.conf') return false;
        if (lstatSync(path).isSymbolicLink()) return false;
        // A compressed copy goes with its file: none of a file that is not published.
        const plain = inside.replace(/\.(gz|br)$/i, '');
        if (plain !== inside && !existsSync(join(build, plain))) return false;
        return published(inside.split(sep).join('/'), args['source-maps']);
      },
    });
  }
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  const written = await writeData(dataset, out, join(PROJECT_ROOT, 'server', 'files'));
  const policy = policyReader(out)();
  writeFileSync(
    join(out, 'nginx.conf'),
    nginxConfig({
      root: out,
      policy,
      ...settings,
      brotli: args.brotli,
      sourceMaps: args['source-maps'],
    }),
  );
  writeFileSync(join(out, EXPORT_SETTINGS), `${JSON.stringify(settings, null, 2)}\n`);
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
