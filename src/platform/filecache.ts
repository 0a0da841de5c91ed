// The offline copy of the files the dataset names (pictures, floor plans, icons): the service
// worker keeps every picture a screen fetches, on any origin; the page drops those the data no
// longer names. Newspapers keep their own store (the Downloader) and videos are not kept.

/** The cache the service worker fills; shared by the build's worker rule and the page. */
export const FILES_CACHE = 'kav-files';

/**
 * At most this many files, the least recently used going first: the sample congress names about
 * 130, and one picture from another origin counts several megabytes against the storage quota.
 */
export const FILES_CACHE_ENTRIES = 400;

export interface FileCache {
  /**
   * Drops every kept file whose address is not among `addresses` (absolute addresses, as the
   * page resolves them). Settles once done; never rejects.
   */
  keepOnly(addresses: ReadonlySet<string>): Promise<void>;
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

/**
 * Every text of `values` that reads as an address, resolved against `base` as an `img` element
 * resolves its `src`. Texts with blanks inside (names, descriptions) are no addresses.
 */
export function addressesIn(values: Iterable<string>, base: string): Set<string> {
  const found = new Set<string>();
  for (const value of values) {
    const text = value.trim();
    if (text === '' || text.length > 2048 || /\s/.test(text) || !/[./]/.test(text)) continue;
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
