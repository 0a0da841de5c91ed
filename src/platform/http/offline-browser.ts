// The store of the download of everything in a browser: Cache Storage for pictures, floor plans
// and tiles (what the service worker answers from offline), the downloader's OPFS folder for the
// newspapers. A file is put only once its body has arrived whole, so a cut stores nothing.
import { isStoredFile, storeWholeFile } from '../pdf/downloader-browser';
import { FILES_CACHE, TILES_CACHE } from './filecache';
import { type OfflineItem, type OfflineStore, StoreError, type StoreFailure } from './offline';

/** A file that receives nothing for this long counts as a lost connection. */
const SILENCE_MS = 30_000;

function classify(error: unknown, signal: AbortSignal, win: Window): StoreError {
  if (error instanceof StoreError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  let why: StoreFailure;
  if (name === 'QuotaExceededError') why = 'full';
  else if (signal.aborted) why = 'cancelled';
  // A failed fetch, a silence or a cut body: the connection, as far as the page can tell.
  else if (
    name === 'TypeError' ||
    name === 'AbortError' ||
    name === 'TimeoutError' ||
    !win.navigator.onLine
  )
    why = 'offline';
  else if (/HTTP \d|empty file|refused|only http/.test(message)) why = 'failed';
  else why = 'offline';
  return new StoreError(why, message);
}

const cacheOf = (item: OfflineItem): string => (item.kind === 'tile' ? TILES_CACHE : FILES_CACHE);

function sameOrigin(url: string, win: Window): boolean {
  try {
    return new URL(url).origin === win.location.origin;
  } catch {
    return false;
  }
}

/** The declared length of an answer's body, when it is not compressed (a compressed length counts other bytes). */
function declaredLength(answer: Response): number | undefined {
  const declared = Number(answer.headers.get('Content-Length'));
  return Number.isFinite(declared) && declared > 0 && !answer.headers.get('Content-Encoding')
    ? declared
    : undefined;
}

export function createOfflineStore(
  pdfReader: () => Promise<void>,
  win: Window = window,
): OfflineStore {
  /** The item's answer with its whole body, and the body's size (0 for an opaque answer). */
  /** `heard` is called on each part of the body that arrives (the silence it ends is a lost connection). */
  async function fetchWhole(
    item: OfflineItem,
    signal: AbortSignal,
    heard: () => void,
  ): Promise<{ answer: Response; bytes: number }> {
    const own = sameOrigin(item.url, win);
    let answer: Response;
    try {
      answer = await win.fetch(item.url, { signal, mode: own ? 'same-origin' : 'cors' });
    } catch (error) {
      // A picture on an origin that allows no reading is kept opaque, as the worker keeps it; a
      // tile never is (an opaque answer weighs megabytes against the quota).
      if (signal.aborted || own || item.kind === 'tile' || !win.navigator.onLine) throw error;
      answer = await win.fetch(item.url, { signal, mode: 'no-cors' });
    }
    if (answer.type === 'opaque') return { answer, bytes: 0 };
    if (!answer.ok) throw new StoreError('failed', `HTTP ${answer.status} for ${item.url}`);
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (answer.body) {
      const reader = answer.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        heard();
        chunks.push(value);
        received += value.byteLength;
      }
    }
    const declared = declaredLength(answer);
    if (declared !== undefined && received < declared)
      throw new StoreError('offline', `${received} of ${declared} bytes of ${item.url}`);
    if (received === 0) throw new StoreError('failed', `empty file ${item.url}`);
    // The body is decoded already: it is kept as the bytes it is.
    const headers = new Headers(answer.headers);
    headers.delete('Content-Encoding');
    headers.set('Content-Length', String(received));
    const body = new Blob(chunks as BlobPart[]);
    return {
      answer: new Response(body, { status: answer.status, statusText: answer.statusText, headers }),
      bytes: received,
    };
  }

  return {
    async held(item) {
      if (item.kind === 'newspaper') return isStoredFile(item.folder, item.name, win);
      if (!win.caches) return false;
      // The build's own pictures are held by the shell's cache; any cache will do for them.
      if (item.kind === 'tile')
        return (await (await win.caches.open(TILES_CACHE)).match(item.url)) !== undefined;
      return (await win.caches.match(item.url)) !== undefined;
    },

    async sizeOf(item, signal) {
      try {
        const answer = await win.fetch(item.url, {
          method: 'HEAD',
          signal,
          mode: sameOrigin(item.url, win) ? 'same-origin' : 'cors',
        });
        return answer.ok ? declaredLength(answer) : undefined;
      } catch {
        return undefined;
      }
    },

    async store(item, outer) {
      try {
        if (item.kind === 'newspaper') {
          // The downloader ends a download that hears nothing for the time-out itself.
          let bytes = 0;
          await storeWholeFile(
            item.url,
            item.folder,
            item.name,
            { signal: outer, timeoutMs: SILENCE_MS, onBytes: (received) => (bytes = received) },
            win,
          );
          return bytes;
        }
        if (!win.caches) throw new StoreError('failed', 'no Cache Storage');
        const silence = new AbortController();
        let timer = 0;
        const heard = () => {
          win.clearTimeout(timer);
          timer = win.setTimeout(() => silence.abort(new Error('nothing received')), SILENCE_MS);
        };
        heard();
        try {
          const signal = AbortSignal.any([outer, silence.signal]);
          const { answer, bytes } = await fetchWhole(item, signal, heard);
          const cache = await win.caches.open(cacheOf(item));
          signal.throwIfAborted();
          await cache.put(item.url, answer);
          return bytes;
        } finally {
          win.clearTimeout(timer);
        }
      } catch (error) {
        throw classify(error, outer, win);
      }
    },

    async keepTilesOnly(tiles) {
      try {
        if (!win.caches || !(await win.caches.has(TILES_CACHE))) return;
        const cache = await win.caches.open(TILES_CACHE);
        const stale = (await cache.keys()).filter((request) => !tiles.has(request.url));
        await Promise.all(stale.map((request) => cache.delete(request)));
      } catch (error) {
        console.warn('pruning the kept tiles failed:', error);
      }
    },

    keepReader: () =>
      pdfReader().catch((error) => console.warn('keeping the reader failed:', error)),

    async space() {
      try {
        const { quota, usage } = await win.navigator.storage.estimate();
        return quota === undefined ? {} : { free: Math.max(quota - (usage ?? 0), 0) };
      } catch {
        return {};
      }
    },

    async persist() {
      try {
        return (await win.navigator.storage.persisted()) || (await win.navigator.storage.persist());
      } catch {
        return false;
      }
    },

    online: () => win.navigator.onLine,

    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}
