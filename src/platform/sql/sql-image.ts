// The database where the browser offers no OPFS pool: SQLite in memory, its whole image kept in
// IndexedDB, written after every batch that committed a change, in one IndexedDB transaction, and
// read back at the open. The stored image is therefore always one that committed.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorMessage } from '../errors';
import { failedBatch, type SqlBatch, type SqlBatchResult } from './sql';
import { type ExecutorHooks, SqlExecutor } from './sql-exec';

/** Where an image lives between runs. */
export interface ImageStore {
  /** The last image written, or undefined when none was. */
  read(): Promise<Uint8Array | undefined>;
  /** Replaces the image as a whole; rejects when it was not stored (the previous one then stays). */
  write(image: Uint8Array): Promise<void>;
  /** Deletes the image (it has moved elsewhere). */
  remove(): Promise<void>;
  close(): void;
}

/** The store's own failure, told apart so that a full disk reads as one. */
export class ImageNotStored extends Error {
  readonly full: boolean;
  constructor(message: string, full: boolean) {
    super(message);
    this.name = 'ImageNotStored';
    this.full = full;
  }
}

const IDB_NAME = 'kav2013-sql';
const IDB_IMAGES = 'images';

function quotaError(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === 'QuotaExceededError' ||
    /quota/i.test(errorMessage(error))
  );
}

function requestOf<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB's transaction, settled once it committed (or failed, or was aborted). */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const failed = () => {
      const error = transaction.error;
      reject(
        new ImageNotStored(
          error ? `${error.name}: ${error.message}` : 'IndexedDB transaction aborted',
          quotaError(error),
        ),
      );
    };
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

/** The image of `file` in the origin's IndexedDB; rejects when IndexedDB cannot be opened. */
export async function openIndexedDbStore(
  file: string,
  idb: IDBFactory | undefined = globalThis.indexedDB,
): Promise<ImageStore> {
  if (!idb) throw new Error('this browser offers no IndexedDB');
  const opening = idb.open(IDB_NAME, 1);
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(IDB_IMAGES)) {
      opening.result.createObjectStore(IDB_IMAGES);
    }
  };
  const db = await requestOf(opening);
  // Another page that needs a newer layout asks this one to let go.
  db.onversionchange = () => db.close();
  return {
    async read() {
      const transaction = db.transaction(IDB_IMAGES, 'readonly');
      const value: unknown = await requestOf(transaction.objectStore(IDB_IMAGES).get(file));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async write(image) {
      let transaction: IDBTransaction;
      try {
        // Strict: the commit is on disk when the page hears of it, as a synced file would be.
        transaction = db.transaction(IDB_IMAGES, 'readwrite', { durability: 'strict' });
        transaction.objectStore(IDB_IMAGES).put(image, file);
      } catch (error) {
        throw new ImageNotStored(errorMessage(error), quotaError(error));
      }
      await committed(transaction);
    },
    async remove() {
      const transaction = db.transaction(IDB_IMAGES, 'readwrite');
      transaction.objectStore(IDB_IMAGES).delete(file);
      await committed(transaction);
    },
    close: () => db.close(),
  };
}

/** An in-memory database that holds `image` (an empty one without). */
function memoryDatabase(sqlite3: Sqlite3Static, image: Uint8Array | undefined): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  if (!image || image.length === 0) return db;
  try {
    const { capi, wasm } = sqlite3;
    const pointer = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      db.pointer as number,
      'main',
      pointer,
      image.length,
      image.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    // A stored image that is not a database fails here rather than at the first batch.
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * SQLite in memory over an `ImageStore`: batches run as on a file, and a batch that committed a
 * change is answered only once its image is stored. When the image cannot be stored, memory goes
 * back to the stored image and the batch is answered as failed (`full` when the quota refused it),
 * so that the app's copy and the stored one never part.
 */
export class ImageDatabase {
  readonly #sqlite3: Sqlite3Static;
  readonly #store: ImageStore;
  readonly #hooks: ExecutorHooks;
  #db: Database;
  #executor: SqlExecutor;
  #changed = false;
  /** Set when memory could not be put back to the stored image: nothing more is run or stored. */
  #broken: string | undefined;

  private constructor(
    sqlite3: Sqlite3Static,
    store: ImageStore,
    db: Database,
    hooks: ExecutorHooks,
  ) {
    this.#sqlite3 = sqlite3;
    this.#store = store;
    this.#hooks = hooks;
    this.#db = db;
    this.#executor = this.#watch(db);
  }

  /** Opens the image the store holds (a new, empty database when it holds none). */
  static async open(
    sqlite3: Sqlite3Static,
    store: ImageStore,
    hooks: ExecutorHooks = {},
  ): Promise<ImageDatabase> {
    const image = await store.read();
    return new ImageDatabase(sqlite3, store, memoryDatabase(sqlite3, image), hooks);
  }

  get db(): Database {
    return this.#db;
  }

  async run(batch: SqlBatch): Promise<SqlBatchResult> {
    if (this.#broken !== undefined) return failedBatch(batch, this.#broken);
    this.#changed = false;
    const result = this.#executor.run(batch);
    if (result.kind !== 'committed' || !this.#changed) return result;
    try {
      await this.#store.write(this.#sqlite3.capi.sqlite3_js_db_export(this.#db.pointer as number));
      return result;
    } catch (error) {
      const full = error instanceof ImageNotStored && error.full;
      const reason = `the database image was not stored: ${errorMessage(error)}`;
      await this.#restore();
      return { kind: 'failed', reason, operations: result.operations, ...(full ? { full } : {}) };
    }
  }

  close(): void {
    this.#executor.release();
    this.#db.close();
    this.#store.close();
  }

  /** Memory back to the stored image: what committed last for the next start is what runs on. */
  async #restore(): Promise<void> {
    this.#executor.release();
    this.#db.close();
    try {
      this.#db = memoryDatabase(this.#sqlite3, await this.#store.read());
    } catch (error) {
      // Running on from anything else could later store it over the good image.
      this.#broken = `the stored database image could not be read again: ${errorMessage(error)}`;
      this.#db = new this.#sqlite3.oo1.DB(':memory:');
    }
    this.#executor = this.#watch(this.#db);
  }

  /** An executor on `db`, with a commit hook that notes a commit that wrote something. */
  #watch(db: Database): SqlExecutor {
    // Read-only transactions commit without calling the hook, so reads never write the image.
    this.#sqlite3.capi.sqlite3_commit_hook(
      db.pointer as number,
      () => {
        this.#changed = true;
        return 0;
      },
      0,
    );
    return new SqlExecutor(this.#sqlite3, db, this.#hooks);
  }
}
