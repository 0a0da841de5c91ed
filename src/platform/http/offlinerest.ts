// The offline copy in two steps. The service worker's install keeps the shell: the page, the
// entry's code and style, the engine and the first screen's pictures, which a first visit has
// just loaded anyway. Everything else (the code of screens loaded when first opened, the other
// pictures) is "the rest": the worker fetches it once it is active, asked by the page, into a
// cache of its own, and answers those addresses from that cache, offline too. A first visit thus
// moves only what it shows before the app is installed, and the copy is whole soon after.

/** The rest's caches are named with this and a digest of what they hold. */
export const REST_CACHE_PREFIX = 'kav-rest-';

/** The page's message that has the worker fetch whatever of the rest its cache lacks. */
export const FILL_REST = 'kav-fill-rest';

export interface RestFile {
  /** Relative to the worker's scope. */
  url: string;
  /** Kept under the same name from one version to the next: asked again of the server. */
  fresh: boolean;
}

/** The rest's file and where the build keeps the list inside it, for the benchmarks to read. */
export const REST_SCRIPT = 'offline-rest.js';
const LIST_START = '/*rest*/';
const LIST_END = '/*end*/';

/** The addresses (relative to the scope) that a rest script lists. */
export function restListed(script: string): string[] {
  const from = script.indexOf(LIST_START);
  const to = script.indexOf(LIST_END);
  if (from < 0 || to < from) throw new Error('the offline rest script has no list');
  const files = JSON.parse(script.slice(from + LIST_START.length, to)) as RestFile[];
  return files.map((file) => file.url);
}

/**
 * The rest's cache name: the prefix, the digest of the pictures (files that keep their names from
 * one version to the next) and the digest of everything the rest lists.
 */
export function restCacheName(picturesDigest: string, listDigest: string): string {
  return `${REST_CACHE_PREFIX}${picturesDigest}${listDigest}`;
}

/**
 * The worker's part, as source text written at build time beside the service worker and
 * imported by it before its own routes, so that its answers for the rest come first.
 *
 * A new version's worker makes its copy whole while it installs, before it is offered: what an
 * older version's cache holds with the same bytes is carried over (a file named by its content; a
 * picture when the pictures are those of this version), the rest is fetched. An older cache goes
 * only once this one is whole, and never one of a newer worker waiting to take over.
 */
export function restScript(
  files: readonly RestFile[],
  cacheName: string,
  picturesDigest: string,
): string {
  const pictures = `${REST_CACHE_PREFIX}${picturesDigest}`;
  if (!cacheName.startsWith(pictures))
    throw new Error('the rest cache is not named by its pictures');
  return `// The rest of the offline copy: fetched once the worker is active, answered from its cache.
/* global self, caches */
(() => {
  const PREFIX = ${JSON.stringify(REST_CACHE_PREFIX)};
  const CACHE = ${JSON.stringify(cacheName)};
  // Older caches named so hold the same pictures under the same names.
  const SAME_PICTURES = ${JSON.stringify(pictures)};
  const FILES = ${LIST_START}${JSON.stringify(files)}${LIST_END};
  const scope = new URL('./', self.location.href).href;
  const byAddress = new Map(FILES.map((file) => [new URL(file.url, scope).href, file]));
  const older = async () =>
    (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
  const missing = async (cache) => {
    const held = new Set((await cache.keys()).map((request) => request.url));
    return [...byAddress].filter(([address]) => !held.has(address));
  };
  const carried = async (names, address, file) => {
    for (const name of names) {
      if (file.fresh && !name.startsWith(SAME_PICTURES)) continue;
      const kept = await (await caches.open(name)).match(address);
      if (kept) return kept;
    }
    return undefined;
  };
  const fill = async (names) => {
    const cache = await caches.open(CACHE);
    for (const [address, file] of await missing(cache)) {
      try {
        const kept = await carried(names, address, file);
        if (kept) {
          await cache.put(address, kept);
          continue;
        }
        const answer = await fetch(address, {
          credentials: 'same-origin',
          cache: file.fresh ? 'no-cache' : 'default',
        });
        if (answer.ok) await cache.put(address, answer);
      } catch {
        // Offline or refused: the next start of the page asks again.
      }
    }
    return (await missing(cache)).length === 0;
  };
  // Only this worker's own copy, whole, lets the older ones go; a newer worker that waits has
  // filled its own copy, which is not this one's to drop.
  const dropOlder = async () => {
    const registration = self.registration;
    if (registration.installing || registration.waiting) return;
    await Promise.all((await older()).map((name) => caches.delete(name)));
  };
  self.addEventListener('install', (event) => {
    // A first install leaves the rest for later, so that a first visit moves only what it shows.
    event.waitUntil(older().then((names) => (names.length > 0 ? fill(names) : undefined)));
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .open(CACHE)
        .then(missing)
        .then((left) => (left.length === 0 ? dropOlder() : undefined)),
    );
  });
  let filling;
  self.addEventListener('message', (event) => {
    if (event.data?.type !== ${JSON.stringify(FILL_REST)}) return;
    filling ??= older()
      .then(fill)
      .then((whole) => (whole ? dropOlder() : undefined))
      .finally(() => {
        filling = undefined;
      });
    event.waitUntil(filling);
  });
  self.addEventListener('fetch', (event) => {
    if (event.request.method !== 'GET') return;
    const url = new URL(event.request.url);
    url.search = '';
    url.hash = '';
    if (!byAddress.has(url.href)) return;
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const kept = await cache.match(url.href);
        if (kept) return kept;
        try {
          const answer = await fetch(event.request);
          if (answer.ok) await cache.put(url.href, answer.clone()).catch(() => undefined);
          return answer;
        } catch (error) {
          // Offline before this copy was whole: an older version's copy of the same file.
          const names = await older();
          const kept = await carried(names, url.href, { fresh: false });
          if (kept) return kept;
          throw error;
        }
      }),
    );
  });
})();
`;
}
