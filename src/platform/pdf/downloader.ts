// The file downloader's rules that need no browser: which folder and file names it accepts.

export type StoredPath =
  | { readonly kind: 'ok'; readonly folder: string; readonly name: string; readonly path: string }
  | { readonly kind: 'refused'; readonly reason: string };

// One plain name: letters, digits, "-", "_" and "."; never "." or "..".
const PLAIN = /^[\p{L}\p{N}._-]+$/u;

function plain(part: string): boolean {
  return PLAIN.test(part) && !/^\.+$/.test(part);
}

/** Where a download is kept: `folder` ("kav2013/") and `name` inside it, as a path "kav2013/NAME". */
export function storedPath(folder: string, name: string): StoredPath {
  const dir = folder.replace(/^\/+|\/+$/g, '');
  if (!plain(dir)) return { kind: 'refused', reason: `folder ${JSON.stringify(folder)}` };
  if (!plain(name)) return { kind: 'refused', reason: `file name ${JSON.stringify(name)}` };
  return { kind: 'ok', folder: dir, name, path: `${dir}/${name}` };
}

/** A path as `storedPath` makes it, split again; undefined for anything else. */
export function parseStoredPath(path: string): { folder: string; name: string } | undefined {
  const parts = path.split('/');
  if (parts.length !== 2) return undefined;
  const [folder = '', name = ''] = parts;
  const checked = storedPath(folder, name);
  return checked.kind === 'ok' ? { folder: checked.folder, name: checked.name } : undefined;
}

/** Only absolute http: and https: addresses are fetched. */
export function fetchableUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** What the server said identifies the stored copy's version, to ask it later whether it changed. */
export interface Validators {
  readonly etag?: string;
  readonly lastModified?: string;
}

/** The validators of an answer; a copy stored from an answer without any is fetched whole again. */
export function validatorsOf(headers: { get(name: string): string | null }): Validators {
  const etag = headers.get('ETag')?.trim();
  const lastModified = headers.get('Last-Modified')?.trim();
  return { ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) };
}

/** The request headers that ask for the file only when it differs from the stored copy. */
export function conditionalHeaders(validators: Validators): Record<string, string> {
  const headers: Record<string, string> = {};
  if (validators.etag) headers['If-None-Match'] = validators.etag;
  // A server that knows both compares the tag; one that knows only dates uses this.
  if (validators.lastModified) headers['If-Modified-Since'] = validators.lastModified;
  return headers;
}

/** Validators as they were written beside a stored copy; none for anything unreadable. */
export function parseValidators(text: string): Validators {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return {};
    const { etag, lastModified } = value as Record<string, unknown>;
    return {
      ...(typeof etag === 'string' && etag ? { etag } : {}),
      ...(typeof lastModified === 'string' && lastModified ? { lastModified } : {}),
    };
  } catch {
    return {};
  }
}
