// The store behind the download of everything: each file kept whole where the app reads it
// offline (newspapers in the downloader's folder, pictures in the offline copy of the files,
// tiles in the tiles' cache), and the storage the browser grants.

/** One file to keep, and where it goes. */
export type OfflineItem =
  | {
      readonly kind: 'newspaper';
      readonly url: string;
      readonly folder: string;
      readonly name: string;
    }
  | { readonly kind: 'picture'; readonly url: string }
  | { readonly kind: 'plan'; readonly url: string }
  | { readonly kind: 'tile'; readonly url: string };

/** Why a file could not be kept: the connection went, no room is left, the user stopped, or the server refused it. */
export type StoreFailure = 'offline' | 'full' | 'cancelled' | 'failed';

export class StoreError extends Error {
  constructor(
    readonly why: StoreFailure,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface StorageSpace {
  /** Bytes the origin may still use, where the browser says. */
  readonly free?: number;
}

export interface OfflineStore {
  /** Whether the item is kept already (a kept file is always whole). */
  held(item: OfflineItem): Promise<boolean>;
  /** The item's size as its server declares it (a HEAD request); undefined when it says none. */
  sizeOf(item: OfflineItem, signal: AbortSignal): Promise<number | undefined>;
  /** Fetches and keeps the item whole; resolves with its bytes, rejects with a `StoreError`. */
  store(item: OfflineItem, signal: AbortSignal): Promise<number>;
  /** Drops the kept tiles that `tiles` does not name (an area that moved); never rejects. */
  keepTilesOnly(tiles: ReadonlySet<string>): Promise<void>;
  /** Makes the newspapers' reader available offline; settles once done, never rejects. */
  keepReader(): Promise<void>;
  space(): Promise<StorageSpace>;
  /** Asks the browser to keep the origin's storage; whether it will. */
  persist(): Promise<boolean>;
  online(): boolean;
  /** Calls `listener` each time the connection comes back; returns the way to stop. */
  onOnline(listener: () => void): () => void;
}
