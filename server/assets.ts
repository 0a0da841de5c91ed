// The built app's files: the precompressed copy the client takes (written beside each file at build
// time as NAME.br and NAME.gz), a validator per copy (ETag, answered with 304), and cache lifetimes
// by kind of file.
import { createReadStream, readFileSync, realpathSync, type Stats, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { chooseEncoding, type Encoding } from './reply';

const SUFFIXES: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * Files under assets/ carry a content hash in their names and never change. Everything else
 * (index.html, sw.js, registerSW.js, manifest.webmanifest, the images of public/) keeps its name
 * across builds and is revalidated, so that a new build reaches the phone.
 */
export function appCacheControl(path: string, root: string): string {
  const inside = relative(root, path).split(sep);
  return inside[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** The request path as a file name below the root, or undefined when it could leave the root. */
function safeName(path: string): string | undefined {
  let name: string;
  try {
    name = decodeURI(path);
  } catch {
    return undefined;
  }
  // Encoded separators or dots, dot segments, doubled slashes and backslashes are never a file.
  if (/%2f|%5c|%2e/i.test(path)) return undefined;
  if (/(?:^|[/\\])\.{1,2}(?:$|[/\\])|[/\\]{2,}|\\|\0/.test(name)) return undefined;
  return name;
}

/**
 * Whether a request path names something a served folder never shows: a segment that starts with a
 * dot (`.env`, `.git/config`, `.DS_Store`), `/.well-known/` at the start aside.
 */
export function hiddenPath(name: string): boolean {
  const segments = name.split('/').filter(Boolean);
  return segments.some(
    (segment, i) => segment.startsWith('.') && !(i === 0 && segment === '.well-known'),
  );
}

/**
 * The file that `path` (below `root`) names, when it is a regular file whose real path, links
 * resolved, lies under the root's real path; else undefined. A link inside the folder to a file
 * elsewhere (`/etc/passwd`, `/`) is never followed out.
 */
export function fileInside(root: string, path: string): Stats | undefined {
  const stats = fileStats(path);
  if (!stats) return undefined;
  try {
    const real = realpathSync(path);
    const base = realpathSync(root);
    return real.startsWith(base.endsWith(sep) ? base : base + sep) ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** Source maps, which the build writes beside the scripts: served only when asked for. */
export const isSourceMap = (name: string) => /\.map$/i.test(name);

/** Tags differ per copy, so a cache never answers one encoding's validator with another's body. */
export function entityTag(stats: Stats, encoding: Encoding): string {
  const base = `${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}`;
  return `"${encoding === 'identity' ? base : `${base}-${encoding}`}"`;
}

export function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((part) => part.trim().replace(/^W\//, '') === tag);
}

const CACHED_FILE_MAX = 2 * 1024 * 1024;
const CACHE_MAX = 64 * 1024 * 1024;

/**
 * Contents of the small files, kept in memory while their size and time stay the same: every phone
 * asks for the same few files, and reading them from disk each time halves what the server answers.
 */
function fileCache() {
  const entries = new Map<string, { size: number; mtimeMs: number; bytes: Buffer }>();
  let total = 0;
  return (path: string, stats: Stats): Buffer | undefined => {
    if (stats.size > CACHED_FILE_MAX) return undefined;
    const known = entries.get(path);
    if (known && known.size === stats.size && known.mtimeMs === stats.mtimeMs) return known.bytes;
    if (known) {
      entries.delete(path);
      total -= known.size;
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return undefined;
    }
    if (bytes.length !== stats.size) return undefined; // changed while read: not kept
    for (const [oldest, entry] of entries) {
      if (total + bytes.length <= CACHE_MAX) break;
      entries.delete(oldest);
      total -= entry.size;
    }
    entries.set(path, { size: stats.size, mtimeMs: stats.mtimeMs, bytes });
    total += bytes.length;
    return bytes;
  };
}

const CHECKED_FILE_MAX = 16 * 1024 * 1024;

/**
 * Whether a compressed copy holds its file's bytes, checked once for each size and time of the
 * two: a copy left over from an earlier build is never sent, and a build copied without its file
 * times (where a copy can look older than its file) is still sent compressed. Files too large to
 * check cheaply are judged by their times.
 */
function copyChecker() {
  const known = new Map<string, { key: string; holds: boolean }>();
  return (path: string, stats: Stats, encoding: keyof typeof SUFFIXES): boolean => {
    const copyPath = path + SUFFIXES[encoding];
    const copy = fileStats(copyPath);
    if (!copy) return false;
    const key = `${stats.size}/${stats.mtimeMs}/${copy.size}/${copy.mtimeMs}`;
    const seen = known.get(copyPath);
    if (seen?.key === key) return seen.holds;
    let holds: boolean;
    if (stats.size > CHECKED_FILE_MAX) {
      holds = copy.mtimeMs >= stats.mtimeMs;
    } else {
      try {
        const bytes = readFileSync(copyPath);
        const unpacked = encoding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);
        holds = unpacked.equals(readFileSync(path));
      } catch {
        holds = false;
      }
    }
    known.set(copyPath, { key, holds });
    return holds;
  };
}

/** The path below `root` that a request path may read, or undefined (see safeName, hiddenPath). */
export function servablePath(root: string, requestPath: string): string | undefined {
  const name = safeName(requestPath);
  if (name === undefined || hiddenPath(name)) return undefined;
  return join(root, name);
}

/**
 * Serves GET and HEAD of the files below `root`; anything else falls through. Hidden names, links
 * that lead out of the folder and (unless `sourceMaps`) source maps are not served.
 */
export function appFiles(root: string, options: { sourceMaps?: boolean } = {}): MiddlewareHandler {
  const cached = fileCache();
  const holdsFile = copyChecker();
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const name = safeName(c.req.path);
    if (name === undefined || hiddenPath(name)) return next();
    if (!options.sourceMaps && isSourceMap(name)) return next();
    let path = join(root, name);
    let stats = fileInside(root, path);
    if (!stats && (name.endsWith('/') || name === '')) {
      path = join(path, 'index.html');
      stats = fileInside(root, path);
    }
    if (!stats) return next();

    const file = stats;
    const offered = (Object.keys(SUFFIXES) as (keyof typeof SUFFIXES)[]).filter((encoding) =>
      holdsFile(path, file, encoding),
    );
    const encoding = offered.length
      ? chooseEncoding(c.req.header('Accept-Encoding'), offered)
      : 'identity';
    const sent = encoding === 'identity' ? path : path + SUFFIXES[encoding];
    const sentStats = encoding === 'identity' ? stats : (fileStats(sent) ?? stats);
    const tag = entityTag(stats, encoding);

    const headers: Record<string, string> = {
      'Content-Type': getMimeType(path) ?? 'application/octet-stream',
      'Cache-Control': appCacheControl(path, root),
      ETag: tag,
      'Last-Modified': stats.mtime.toUTCString(),
    };
    if (offered.length) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    if (matches(c.req.header('If-None-Match'), tag)) return c.body(null, 304, headers);
    headers['Content-Length'] = String(sentStats.size);
    if (c.req.method === 'HEAD' || sentStats.size === 0) return c.body(null, 200, headers);
    const bytes = cached(sent, sentStats);
    if (bytes)
      return c.body(
        new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length),
        200,
        headers,
      );
    const stream = Readable.toWeb(createReadStream(sent)) as ReadableStream<Uint8Array>;
    return c.body(stream, 200, headers);
  };
}
