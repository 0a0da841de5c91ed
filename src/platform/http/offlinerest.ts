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
 * The worker's part, as source text written at build time beside the service worker and
 * imported by it before its own routes, so that its answers for the rest come first.
 */
export function restScript(files: readonly RestFile[], cacheName: string): string {
  return `// The rest of the offline copy: fetched once the worker is active, answered from its cache.
/* global self, caches */
(() => {
  const CACHE = ${JSON.stringify(cacheName)};
  const FILES = ${LIST_START}${JSON.stringify(files)}${LIST_END};
  const scope = new URL('./', self.location.href).href;
  const byAddress = new Map(FILES.map((file) => [new URL(file.url, scope).href, file]));
  let filling;
  const fill = async () => {
    const cache = await caches.open(CACHE);
    for (const [address, file] of byAddress) {
      if (await cache.match(address)) continue;
      try {
        const answer = await fetch(address, {
          credentials: 'same-origin',
          cache: file.fresh ? 'no-cache' : 'default',
        });
        if (answer.ok) await cache.put(address, answer);
      } catch {
        // Offline or refused: the next start of the page asks again.
      }
    }
  };
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches.keys().then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(${JSON.stringify(REST_CACHE_PREFIX)}) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
    );
  });
  self.addEventListener('message', (event) => {
    if (event.data?.type !== ${JSON.stringify(FILL_REST)}) return;
    filling ??= fill().finally(() => {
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
        const answer = await fetch(event.request);
        if (answer.ok) await cache.put(url.href, answer.clone()).catch(() => undefined);
        return answer;
      }),
    );
  });
})();
`;
}
