// The offline copy of the dataset's files in the browser: the Cache Storage that the service
// worker fills (see filecache.ts), pruned from the page, and filled from the page with the
// pictures shown before the worker took control of it (a first visit), which it never saw.
import { FILES_CACHE, type FileCache } from './filecache';

export function createFileCache(
  win: Window = window,
  logError: (...parts: unknown[]) => void = console.error,
): FileCache {
  const storage: CacheStorage | undefined = win.caches;
  // Whether the data names an address, as of the last fill or merge.
  let named: (address: string) => boolean = () => false;

  async function keepShown(): Promise<void> {
    if (!storage) return;
    const shown = new Set(
      win.performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
        .map((entry) => entry.name)
        .filter((address) => named(address)),
    );
    if (shown.size === 0) return;
    const cache = await storage.open(FILES_CACHE);
    for (const address of shown) {
      if (await cache.match(address)) continue;
      // As the picture was fetched (most likely from the browser's cache): another origin's
      // answer is opaque, which the copy keeps as the worker does.
      const response = await win.fetch(address, { mode: 'no-cors' });
      if (response.ok || response.type === 'opaque') await cache.put(address, response);
    }
  }

  win.navigator.serviceWorker?.addEventListener('controllerchange', () => {
    keepShown().catch((error) => logError('keeping the pictures already shown failed:', error));
  });

  return {
    async keepOnly(isNamed) {
      named = isNamed;
      try {
        // Without a service worker nothing fills the cache: no cache is made for nothing.
        if (!storage || !(await storage.has(FILES_CACHE))) return;
        const cache = await storage.open(FILES_CACHE);
        const stale = (await cache.keys()).filter((request) => !isNamed(request.url));
        await Promise.all(stale.map((request) => cache.delete(request)));
      } catch (error) {
        logError('pruning the offline copy of the files failed:', error);
      }
    },
  };
}
