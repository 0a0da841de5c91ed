// The data server's routes: the dataset as a script reply, the sample files, the reverse
// geocoding stand-in and the built app. Pure request handling, so tests run it without sockets.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ServeStaticOptions, serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { appFiles, entityTag, fileInside, fileStats, matches, servablePath } from './assets';
import type { Dataset } from './dataset';
import { coordinate, knownPoints, reverseGeocode } from './geocode';
import { CALLBACK, chooseEncoding, createReply, type Reply } from './reply';
import { FIXED_HEADERS, policyReader } from './security';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** One version as the routes serve it: built whole before it is served, never changed after. */
export interface Served {
  readonly dataset: Dataset;
  readonly version: string;
  readonly reply: Reply;
  readonly points: ReturnType<typeof knownPoints>;
}

/** Where the routes read the version to serve; a request reads it once and uses only that. */
export interface ServedSource {
  current(): Served;
}

/** Everything a request needs of a dataset, built ahead (compression included). */
export async function servedFrom(dataset: Dataset): Promise<Served> {
  const reply = await createReply(dataset.body);
  return { dataset, version: dataset.version, reply, points: knownPoints(dataset.objects) };
}

export interface ServerOptions {
  /** The dataset served for the app's lifetime, unless `source` is given. */
  dataset?: Dataset;
  /** The served version, read per request; a publisher swaps it (see publish.ts). */
  source?: ServedSource;
  /** The built app; default `dist/` of the project. */
  staticDir?: string;
  /** The sample files served under /files/; default `server/files/`. */
  filesDir?: string;
  /** Test-only pages served under /__harness/; off unless given. */
  harnessDir?: string;
  /** Serves the build's source maps (`*.map`); off in production. */
  sourceMaps?: boolean;
}

/**
 * What the files folder's answers carry: a file there (an organiser's upload, anything in
 * `--data-dir`) may be HTML or SVG, and must never run as a page of the app's origin, where it
 * could read the phone's stored data.
 */
export const FILES_POLICY =
  "default-src 'none'; sandbox; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Types the app shows inline (pictures, plans, videos, newspapers); any other is a download. */
export function shownInline(type: string | null): boolean {
  const base = (type ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return /^(image|audio|video)\//.test(base) || base === 'application/pdf';
}

/** The request headers the app sends across origins: a stored newspaper's validators, a video's range. */
export const CORS_HEADERS = ['If-None-Match', 'If-Modified-Since', 'Range'];
const CORS_METHODS = ['GET', 'HEAD'];

/** Fixed on purpose: the refused name is never echoed. */
export const BAD_CALLBACK_TEXT =
  'Bad request: the callback parameter must be letters, digits or "_", not starting with a digit, at most 64 characters.\n';

/** The reply to a request whose `value` names the version being served. */
export function unchangedReply(callback: string, version: string): string {
  return `${callback}({"version":"${version}","unchanged":true});`;
}

export const NOT_BUILT_TEXT =
  'La aplicación no está construida: ejecute "npm run build".\n' +
  'The app is not built: run "npm run build".\n';

function stripPrefix(prefix: string): (path: string) => string {
  return (path) => path.slice(prefix.length) || '/';
}

/**
 * serveStatic for a folder that may not exist yet (the app is built while the server runs). Only
 * regular files whose real path lies inside the folder, with no hidden segment in their name, are
 * served; anything else is left to the 404 that follows, the same as a missing file.
 */
function folder(
  root: string,
  prefix: string,
  options: Omit<ServeStaticOptions, 'root' | 'rewriteRequestPath'> = {},
): MiddlewareHandler {
  let handler: MiddlewareHandler | undefined;
  return async (c, next) => {
    if (!handler) {
      if (!existsSync(root)) return next();
      handler = serveStatic({ ...options, root, rewriteRequestPath: stripPrefix(prefix) });
    }
    const path = servablePath(root, stripPrefix(prefix)(c.req.path));
    if (path === undefined) return next();
    // A folder's address serves its index.html.
    if (!fileInside(root, path) && !fileInside(root, join(path, 'index.html'))) return next();
    return handler(c, next);
  };
}

async function sourceOf(options: ServerOptions): Promise<ServedSource> {
  if (options.source) return options.source;
  if (!options.dataset) throw new Error('createServerApp needs a dataset or a source');
  const served = await servedFrom(options.dataset);
  return { current: () => served };
}

export async function createServerApp(options: ServerOptions): Promise<Hono> {
  const staticDir = resolve(options.staticDir ?? join(PROJECT_ROOT, 'dist'));
  const filesDir = resolve(options.filesDir ?? join(PROJECT_ROOT, 'server', 'files'));
  const harnessDir = options.harnessDir ? resolve(options.harnessDir) : undefined;
  const source = await sourceOf(options);
  const policy = policyReader(staticDir);
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(FIXED_HEADERS)) c.header(name, value);
    c.header('Content-Security-Policy', c.req.path.startsWith('/files/') ? FILES_POLICY : policy());
  });

  const crossOrigin = (exposed: string[] = []) =>
    cors({
      origin: '*',
      allowMethods: CORS_METHODS,
      allowHeaders: CORS_HEADERS,
      exposeHeaders: exposed,
    });
  app.use('/app/*', crossOrigin());
  app.get('/app/events/read', (c) => {
    const callback = c.req.query('callback');
    if (callback === undefined || !CALLBACK.test(callback)) {
      return c.text(BAD_CALLBACK_TEXT, 400, { 'Cache-Control': 'no-store' });
    }
    c.header('Content-Type', 'application/javascript; charset=utf-8');
    c.header('Cache-Control', 'no-store');
    c.header('Vary', 'Accept-Encoding');
    // One read: the version and its bytes belong together even while a new one is published.
    const { version, reply } = source.current();
    // A client that already holds this version gets a few bytes that say so.
    if (c.req.query('value') === version) {
      const bytes = Buffer.from(unchangedReply(callback, version), 'latin1');
      c.header('Content-Length', String(bytes.length));
      return c.body(new Uint8Array(bytes));
    }
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'), reply.encodings);
    const bytes = reply.encode(callback, encoding);
    c.header('Content-Length', String(bytes.length));
    if (encoding !== 'identity') c.header('Content-Encoding', encoding);
    return c.body(new Uint8Array(bytes));
  });

  app.use('/geocode/*', crossOrigin());
  app.get('/geocode/reverse', (c) => {
    const format = c.req.query('format') ?? 'jsonv2';
    if (format !== 'jsonv2' && format !== 'json') {
      return c.json({ error: 'format must be "jsonv2" or "json"' }, 400);
    }
    const lat = coordinate(c.req.query('lat'), 90);
    if (lat === undefined)
      return c.json({ error: 'lat must be a decimal number from -90 to 90' }, 400);
    const lon = coordinate(c.req.query('lon'), 180);
    if (lon === undefined)
      return c.json({ error: 'lon must be a decimal number from -180 to 180' }, 400);
    return c.json(reverseGeocode(source.current().points, lat, lon), 200, {
      'Cache-Control': 'no-store',
    });
  });

  // A phone on another origin reads the tag to ask about its stored newspaper again.
  app.use('/files/*', crossOrigin(['ETag']));
  // Whatever the app does not show inline is saved, never opened as a page.
  app.use('/files/*', async (c, next) => {
    await next();
    if (c.res.status < 300 && !shownInline(c.res.headers.get('Content-Type')))
      c.header('Content-Disposition', 'attachment');
  });
  // A phone that holds a file asks again with its tag and gets a few bytes back, not the file.
  app.use('/files/*', async (c, next) => {
    await next();
    const tag = c.res.headers.get('ETag');
    if (c.res.status !== 200 || !tag || !matches(c.req.header('If-None-Match'), tag)) return;
    const headers = new Headers(c.res.headers);
    for (const name of ['Content-Length', 'Content-Type', 'Content-Range', 'Accept-Ranges']) {
      headers.delete(name);
    }
    await c.res.body?.cancel();
    c.res = new Response(null, { status: 304, headers });
  });
  app.use(
    '/files/*',
    folder(filesDir, '/files', {
      onFound: (path, c) => {
        c.header('Cache-Control', 'public, max-age=600');
        c.header('Accept-Ranges', 'bytes');
        const stats = fileStats(path);
        if (stats) {
          c.header('ETag', entityTag(stats, 'identity'));
          c.header('Last-Modified', stats.mtime.toUTCString());
        }
      },
    }),
  );
  app.all('/files/*', (c) => c.text('Not found\n', 404));

  if (harnessDir) {
    app.use(
      '/__harness/*',
      folder(harnessDir, '/__harness', {
        onFound: (_path, c) => {
          c.header('Cache-Control', 'no-store');
        },
      }),
    );
  }
  app.all('/__harness/*', (c) => c.text('Not found\n', 404));

  const notBuilt = (c: Context) => c.text(NOT_BUILT_TEXT, 503, { 'Cache-Control': 'no-store' });
  app.on(['GET', 'HEAD'], ['/', '/index.html'], async (c, next) => {
    if (!existsSync(join(staticDir, 'index.html'))) return notBuilt(c);
    await next();
  });
  app.use('*', appFiles(staticDir, { sourceMaps: options.sourceMaps ?? false }));

  app.notFound((c) => c.text('Not found\n', 404));
  return app;
}
