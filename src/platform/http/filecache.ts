// The offline copy of the files the dataset names (pictures, floor plans, icons): the service
// worker keeps every picture a screen fetches, on any origin; the page drops those the data no
// longer names. Newspapers keep their own store (the Downloader) and videos are not kept.

/** The cache the service worker fills; shared by the build's worker rule and the page. */
export const FILES_CACHE = 'kav-files';

/**
 * At most this many files, the one fetched longest ago going first (each showing online fetches
 * its file again): the sample congress names about 130, and a picture from another origin comes
 * opaque, which counts several megabytes against the storage quota.
 */
export const FILES_CACHE_ENTRIES = 400;

export interface FileCache {
  /**
   * Drops every kept file whose address (absolute, as the page resolves it) `named` refuses.
   * Settles once done; never rejects.
   */
  keepOnly(named: (address: string) => boolean): Promise<void>;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The addresses of the map tiles, from the tile setting's template (`{s}`, `{z}`, `{x}`, `{y}`…
 * stand for any part of a path): tiles are not the dataset's files and would push them out.
 */
export function tilePattern(tileUrl: string): RegExp {
  const template = tileUrl.trim();
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(template);
  const body = (absolute ? template : template.replace(/^(?:\.\/|\/)+/, ''))
    .split(/\{[^}]*\}/)
    .map(escaped)
    .join('[^/?#]*');
  return new RegExp(absolute ? `^${body}` : `/${body}`, 'i');
}

/**
 * The service worker's test for a request to keep, as source text (the worker is written at
 * build time): a picture, not a tile. Videos (byte ranges) and the newspapers' downloads are not
 * pictures; the build's own pictures are answered by the precache before this rule is asked.
 */
export function filesRouteSource(tileUrl: string): string {
  return `({ request, url }) => request.destination === 'image' && !${tilePattern(tileUrl)}.test(url.href)`;
}

/** The tiles kept for offline use; only the page's download of everything fills it. */
export const TILES_CACHE = 'kav-tiles';

/**
 * The service worker's test for a tile request, as source text: such a request is answered from
 * the kept tiles where one is there, online too (which spares the tile server), and otherwise
 * from the network without being kept, so the copy holds exactly what the download chose.
 */
export function tilesRouteSource(tileUrl: string): string {
  return `({ url }) => ${tilePattern(tileUrl)}.test(url.href)`;
}

/** A text that may be an address: no blanks inside (names, descriptions), not overly long. */
function candidate(value: string): string | undefined {
  if (value.length > 2048 || (!value.includes('/') && !value.includes('.'))) return undefined;
  const text = value.trim();
  return text === '' || /\s/.test(text) ? undefined : text;
}

/**
 * Every text of `values` that reads as an address, resolved against `base` as an `img` element
 * resolves its `src`.
 */
export function addressesIn(values: Iterable<string>, base: string): Set<string> {
  const found = new Set<string>();
  for (const value of values) {
    const text = candidate(value);
    if (text === undefined) continue;
    try {
      const url = new URL(text, base);
      url.hash = ''; // a request carries none
      if (url.protocol === 'http:' || url.protocol === 'https:') found.add(url.href);
    } catch {
      // not an address
    }
  }
  return found;
}

/** The ways a dataset is likely to write `address`: whole, from the origin's root, from the base. */
function writings(address: string, base: URL): string[] {
  const url = new URL(address);
  const forms = [url.href];
  if (url.origin === base.origin) {
    const fromRoot = url.pathname + url.search;
    forms.push(fromRoot);
    const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
    if (fromRoot.startsWith(folder)) {
      const fromBase = fromRoot.slice(folder.length);
      forms.push(fromBase, `./${fromBase}`);
    }
  }
  const decoded = (form: string) => {
    try {
      return decodeURI(form);
    } catch {
      return form;
    }
  };
  return [...forms, ...forms.map(decoded)];
}

/**
 * Whether some text of `values` names an address, as `addressesIn` resolves them. A dataset of
 * thousands of records is not resolved text by text where a kept address is written the usual
 * way; only an address found no other way costs the resolving of them all, once.
 */
export function namedBy(values: Iterable<string>, base: string): (address: string) => boolean {
  const texts = new Set<string>();
  for (const value of values) {
    const text = candidate(value);
    if (text !== undefined) texts.add(text);
  }
  const baseUrl = new URL(base);
  let resolved: Set<string> | undefined;
  return (address) => {
    let forms: string[];
    try {
      forms = writings(address, baseUrl);
    } catch {
      return false;
    }
    if (forms.some((form) => texts.has(form))) return true;
    resolved ??= addressesIn(texts, base);
    return resolved.has(address);
  };
}
