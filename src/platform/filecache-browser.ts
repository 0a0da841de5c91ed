// The offline copy of the dataset's files in the browser: the Cache Storage that the service
// worker fills (see filecache.ts), pruned from the page.
import { FILES_CACHE, type FileCache } from './filecache';

export function createFileCache(
  storage: CacheStorage | undefined = globalThis.caches,
  logError: (...parts: unknown[]) => void = console.error,
): FileCache {
  return {
    async keepOnly(addresses) {
      try {
        // Without a service worker nothing fills the cache: no cache is made for nothing.
        if (!storage || !(await storage.has(FILES_CACHE))) return;
        const cache = await storage.open(FILES_CACHE);
        const stale = (await cache.keys()).filter((request) => !addresses.has(request.url));
        await Promise.all(stale.map((request) => cache.delete(request)));
      } catch (error) {
        logError('pruning the offline copy of the files failed:', error);
      }
    },
  };
}
