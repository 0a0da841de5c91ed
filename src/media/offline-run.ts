// The download of everything at work: sized first (what is not kept yet), then fetched two files
// at a time; a lost connection pauses it and the connection's return continues it where it
// stopped, a cancel stops it, and no room left ends it with what is kept so far.
import { type OfflineItem, type OfflineStore, StoreError } from '../platform/http/offline';
import { GUESSED_BYTES } from './offline';

export type DownloadView =
  | { readonly kind: 'unsized' }
  | { readonly kind: 'sizing' }
  /** `remaining` bytes in `files` files are not kept yet. */
  | { readonly kind: 'ready'; readonly remaining: number; readonly files: number }
  | { readonly kind: 'running'; readonly done: number; readonly total: number }
  | { readonly kind: 'paused'; readonly done: number; readonly total: number }
  /** Everything is kept but `failed` files the server refused. */
  | { readonly kind: 'done'; readonly failed: number }
  | { readonly kind: 'full'; readonly needed: number; readonly free: number | undefined }
  | { readonly kind: 'empty' };

export interface OfflineDownload {
  view(): DownloadView;
  /** Says `empty` when the data names nothing to keep, before any size is worked out. */
  look(): void;
  /** Works out what is left to keep and its size, unless a download is under way. */
  size(): Promise<void>;
  /** Asks for lasting storage and the room left, then fetches what `size` found. */
  start(): Promise<void>;
  cancel(): void;
  /** Continues a paused download (the connection's return does so by itself). */
  resume(): void;
  /** The collections changed: the next `size` looks again. */
  dataChanged(): void;
}

export interface DownloadDeps {
  readonly store: OfflineStore;
  readonly items: () => OfflineItem[];
  readonly onChange: (view: DownloadView) => void;
  readonly log: (...parts: unknown[]) => void;
  readonly logError: (...parts: unknown[]) => void;
}

/** Files fetched at the same time: polite to the tile server, whose usage policy asks for few. */
export const CONCURRENCY = 2;
/** HEAD requests at the same time while sizing (the tiles are never asked). */
const SIZING_CONCURRENCY = 4;

interface Pending {
  readonly item: OfflineItem;
  readonly bytes: number;
}

/** Runs `work` over `list` with at most `width` at a time; stops taking more once `stop` says so. */
async function eachAtMost<T>(
  list: readonly T[],
  width: number,
  work: (entry: T) => Promise<void>,
  stop: () => boolean,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < list.length && !stop()) {
      const entry = list[next++] as T;
      await work(entry);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, list.length) }, lane));
}

export function createOfflineDownload(deps: DownloadDeps): OfflineDownload {
  const { store } = deps;
  let view: DownloadView = { kind: 'unsized' };
  let pending: Pending[] = [];
  let done = 0;
  let total = 0;
  let failed = 0;
  let controller: AbortController | undefined;
  let stopOnline: (() => void) | undefined;
  let sizing = 0;
  let starting = false;

  const show = (next: DownloadView) => {
    view = next;
    deps.onChange(view);
  };
  const busy = () => view.kind === 'running' || view.kind === 'paused';
  const remaining = () => pending.reduce((sum, entry) => sum + entry.bytes, 0);
  const showReady = () => show({ kind: 'ready', remaining: remaining(), files: pending.length });

  async function size(): Promise<void> {
    if (busy() || view.kind === 'sizing') return;
    const round = ++sizing;
    show({ kind: 'sizing' });
    const items = deps.items();
    // The tile cache holds the current area only, so it stays within its bound.
    await store.keepTilesOnly(
      new Set(items.filter((item) => item.kind === 'tile').map((item) => item.url)),
    );
    const found: (Pending | undefined)[] = new Array(items.length);
    const signal = new AbortController().signal;
    try {
      await eachAtMost(
        items.map((item, index) => ({ item, index })),
        SIZING_CONCURRENCY,
        async ({ item, index }) => {
          if (await store.held(item)) return;
          const declared = item.kind === 'tile' ? undefined : await store.sizeOf(item, signal);
          found[index] = { item, bytes: declared ?? GUESSED_BYTES[item.kind] };
        },
        () => round !== sizing,
      );
    } catch (error) {
      deps.logError('sizing the download failed:', error);
    }
    if (round !== sizing || busy()) return;
    pending = found.filter((entry) => entry !== undefined);
    if (items.length === 0) show({ kind: 'empty' });
    else if (pending.length === 0) show({ kind: 'done', failed: 0 });
    else showReady();
  }

  async function run(): Promise<void> {
    stopOnline?.();
    stopOnline = undefined;
    const own = new AbortController();
    controller = own;
    show({ kind: 'running', done, total });
    let outcome: 'paused' | 'full' | undefined;
    const queue = [...pending];
    await eachAtMost(
      queue,
      CONCURRENCY,
      async (entry) => {
        try {
          await store.store(entry.item, own.signal);
          pending = pending.filter((other) => other !== entry);
          done += entry.bytes;
          if (!own.signal.aborted) show({ kind: 'running', done, total });
        } catch (error) {
          const why = error instanceof StoreError ? error.why : 'failed';
          if (why === 'cancelled' || own.signal.aborted) return;
          if (why === 'failed') {
            // Refused by its server: left out of this round, asked again by the next one.
            deps.logError('keeping a file failed:', entry.item.url, error);
            pending = pending.filter((other) => other !== entry);
            failed += 1;
            done += entry.bytes;
            return;
          }
          outcome = why === 'full' ? 'full' : 'paused';
          own.abort(outcome);
        }
      },
      () => own.signal.aborted,
    );
    if (controller !== own) return;
    controller = undefined;
    if (own.signal.reason === 'cancelled') {
      showReady();
    } else if (outcome === 'paused') {
      pause();
    } else if (outcome === 'full') {
      const space = await store.space();
      show({ kind: 'full', needed: remaining(), free: space.free });
    } else {
      show({ kind: 'done', failed });
    }
  }

  /** The start itself, once at a time: a second tap meanwhile does nothing. */
  async function begin(): Promise<void> {
    // Asked while the user's tap still counts, so that the browser may grant it.
    const lasting = store.persist();
    const space = await store.space();
    if (!(await lasting)) deps.log('lasting storage not granted: the browser may clear the copy');
    const needed = remaining();
    if (space.free !== undefined && space.free < needed) {
      show({ kind: 'full', needed, free: space.free });
      return;
    }
    done = 0;
    failed = 0;
    total = needed;
    if (pending.some((entry) => entry.item.kind === 'newspaper')) await store.keepReader();
    await run();
  }

  function pause(): void {
    show({ kind: 'paused', done, total });
    stopOnline = store.onOnline(() => {
      if (view.kind === 'paused') void run();
    });
  }

  return {
    view: () => view,
    look() {
      if ((view.kind === 'unsized' || view.kind === 'empty') && !busy()) {
        const empty = deps.items().length === 0;
        if (empty !== (view.kind === 'empty'))
          show(empty ? { kind: 'empty' } : { kind: 'unsized' });
      }
    },
    size,
    async start() {
      if ((view.kind !== 'ready' && view.kind !== 'full') || starting) return;
      starting = true;
      try {
        await begin();
      } finally {
        starting = false;
      }
    },
    cancel() {
      if (view.kind === 'running') controller?.abort('cancelled');
      else if (view.kind === 'paused') {
        stopOnline?.();
        stopOnline = undefined;
        showReady();
      }
    },
    resume() {
      if (view.kind === 'paused') void run();
    },
    dataChanged() {
      if (busy()) return;
      sizing += 1;
      show({ kind: 'unsized' });
    },
  };
}
