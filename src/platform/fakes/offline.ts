// The store of the download of everything for Node tests: a set of kept addresses, and a script
// of what each fetch does.
import {
  type OfflineItem,
  type OfflineStore,
  StoreError,
  type StoreFailure,
} from '../http/offline';

/** What one fetch of an address does: keep it, fail, or wait until it is stopped. */
export type FakeFetch = 'ok' | StoreFailure | 'hang';

export interface FakeOfflineStore extends OfflineStore {
  readonly kept: Set<string>;
  /** Every address fetched, in order, a retried one each time. */
  readonly fetched: string[];
  /** The outcomes still to come per address; an address without any is kept. */
  readonly script: Map<string, FakeFetch[]>;
  free: number | undefined;
  persistAsked: number;
  readerKept: number;
  /** The tiles the last prune kept, if one ran. */
  tilesKept: ReadonlySet<string> | undefined;
  connected: boolean;
  /** The connection comes back: the listeners hear of it. */
  reconnect(): void;
}

export function createFakeOfflineStore(
  sizes: ReadonlyMap<string, number> = new Map(),
): FakeOfflineStore {
  const listeners = new Set<() => void>();
  const fake: FakeOfflineStore = {
    kept: new Set(),
    fetched: [],
    script: new Map(),
    free: undefined,
    persistAsked: 0,
    readerKept: 0,
    tilesKept: undefined,
    connected: true,
    reconnect() {
      fake.connected = true;
      for (const listener of [...listeners]) listener();
    },
    held: async (item) => fake.kept.has(item.url),
    sizeOf: async (item) => sizes.get(item.url),
    async store(item: OfflineItem, signal) {
      fake.fetched.push(item.url);
      const next = fake.script.get(item.url)?.shift() ?? 'ok';
      if (next === 'hang') {
        await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
        throw new StoreError('cancelled', 'stopped');
      }
      await Promise.resolve();
      if (signal.aborted) throw new StoreError('cancelled', 'stopped');
      if (next !== 'ok') {
        if (next === 'offline') fake.connected = false;
        throw new StoreError(next, next);
      }
      fake.kept.add(item.url);
      return sizes.get(item.url) ?? 1;
    },
    async keepTilesOnly(tiles) {
      fake.tilesKept = tiles;
    },
    async keepReader() {
      fake.readerKept += 1;
    },
    space: async () => (fake.free === undefined ? {} : { free: fake.free }),
    async persist() {
      fake.persistAsked += 1;
      return true;
    },
    online: () => fake.connected,
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return fake;
}
