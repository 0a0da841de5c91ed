// The database worker's work: SQLite in WebAssembly on the OPFS storage pool (or, where the browser
// offers none, in memory with its image kept in IndexedDB: sql-image.ts), answering sql-browser.ts one
// message at a time. sql-worker.ts starts it; a test worker may start it with hooks.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { errorMessage } from '../errors';
import {
  failedBatch,
  failureReply,
  type SqlBatch,
  type SqlBatchResult,
  type SqlWorkerReply,
  type SqlWorkerRequest,
} from './sql';
import { type ExecutorHooks, fileSchemaOf, quietEngine, SqlExecutor } from './sql-exec';
import { ImageDatabase, type ImageStore, openIndexedDbStore } from './sql-image';

/** The part of a dedicated worker's global scope that the server uses. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerReply): void;
}

let hooks: ExecutorHooks = {};

// A reload can find the pool's handles (or the image's lock) still held by the page going away, and
// a second tab holds them for as long as it lives: try for about three seconds before giving up.
const INSTALL_TRIES = 10;
const INSTALL_PAUSE_MS = 300;

/**
 * `image` makes the worker keep its database in IndexedDB even where the OPFS pool could be had (a
 * build setting, `VITE_DB_STORE=image`, for measuring that path on a browser that has both).
 */
const FORCED_IMAGE =
  (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_DB_STORE === 'image';

let starting: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let installing: Promise<SAHPoolUtil> | undefined;
let db: Database | undefined;
let executor: SqlExecutor | undefined;
/** Set instead of `executor` while the database is the in-memory one kept in IndexedDB. */
let image: ImageDatabase | undefined;
/** Why the pool cannot be had at all (not merely held by another page): decided once. */
let poolRefused: string | undefined;
let releaseImageLock: (() => void) | undefined;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** The pool cannot be had in this browser or window: the worker keeps its database elsewhere. */
class PoolRefused extends Error {}

/**
 * Whether a failed install met a storage that refuses the pool for good (a private window, a
 * security error, an engine without the calls), which no retry changes. Anything else (handles held
 * by another page, a passing error) is tried again, and never sends the app to another store while
 * the pool's file may hold the attendee's copy.
 */
function refusesPool(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'SecurityError' || name === 'NotAllowedError' || name === 'NotSupportedError') {
    return true;
  }
  return /Missing required OPFS APIs|too old for opfs-sahpool/.test(messageOf(error));
}

async function installPool(engine: Sqlite3Static): Promise<SAHPoolUtil> {
  if (poolRefused !== undefined) throw new PoolRefused(poolRefused);
  if (!hasOpfs()) {
    poolRefused = 'this browser offers no OPFS sync access handles';
    throw new PoolRefused(poolRefused);
  }
  let lastError: unknown;
  for (let attempt = 1; attempt <= INSTALL_TRIES; attempt++) {
    try {
      if (pool) {
        if (pool.isPaused()) await pool.unpauseVfs();
        return pool;
      }
      // Keep the pool's files when the install fails (the default would delete them), and let a
      // later attempt install again instead of getting the cached failure.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      pool = await engine.installOpfsSAHPoolVfs(options);
      return pool;
    } catch (error) {
      if (!pool && refusesPool(error)) {
        poolRefused = `the OPFS pool is refused: ${messageOf(error)}`;
        throw new PoolRefused(poolRefused);
      }
      lastError = error;
      if (attempt < INSTALL_TRIES) await sleep(INSTALL_PAUSE_MS);
    }
  }
  throw lastError;
}

/**
 * The lock that makes one page at a time the owner of the stored image (as the pool's handles do
 * for the file): a second tab that wrote its own image would overwrite the first one's changes.
 */
async function takeImageLock(file: string): Promise<void> {
  if (releaseImageLock || typeof navigator.locks?.request !== 'function') return;
  for (let attempt = 1; attempt <= INSTALL_TRIES; attempt++) {
    const release = await new Promise<(() => void) | undefined>((taken, refused) => {
      navigator.locks
        .request(`kav-db-image:${file}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            taken(undefined);
            return undefined;
          }
          return new Promise<void>((released) => taken(released));
        })
        .catch(refused);
    });
    if (release) {
      releaseImageLock = release;
      return;
    }
    if (attempt < INSTALL_TRIES) await sleep(INSTALL_PAUSE_MS);
  }
  throw new Error('the stored database is in use by another page of the app');
}

async function openImage(sqlite3: Sqlite3Static, file: string, why: string): Promise<void> {
  let store: ImageStore;
  try {
    store = await openIndexedDbStore(file);
  } catch (error) {
    throw new Error(`${why}; no IndexedDB either: ${messageOf(error)}`);
  }
  try {
    await takeImageLock(file);
    image = await ImageDatabase.open(sqlite3, store, hooks);
  } catch (error) {
    store.close();
    releaseImageLock?.();
    releaseImageLock = undefined;
    throw error;
  }
}

let lockHeld = false;

/** The id of the open that the page's early script sends before the database module exists. */
const EARLY_OPEN = 0;
let earlyFailure: string | undefined;

/**
 * Takes the lock named by the page and keeps it until this worker ends, however it ends (a crash,
 * `close()`, terminated): the page asks for the same lock and is granted it only then.
 */
async function holdLock(name: string | undefined): Promise<void> {
  if (name === undefined || lockHeld || typeof navigator.locks?.request !== 'function') return;
  await new Promise<void>((granted, refused) => {
    navigator.locks
      .request(name, () => {
        lockHeld = true;
        granted();
        return new Promise<never>(() => {});
      })
      .catch(refused);
  });
}

/** The part of a worker's file handle that the probe uses (the page's types lack it). */
interface SyncFile {
  createSyncAccessHandle(): Promise<{
    write(data: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

/**
 * Whether the storage has no room for about `bytes` more: a write that the origin's quota refuses
 * reaches the engine as a plain I/O error, so a failed batch is followed by a probe file of its size.
 */
async function noRoomFor(bytes: number): Promise<boolean> {
  const name = '.kav-space-probe';
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  let full = false;
  try {
    const file = (await root.getFileHandle(name, { create: true })) as unknown as SyncFile;
    const handle = await file.createSyncAccessHandle();
    try {
      // Past the quota a write is refused with QuotaExceededError or answers a count that is not
      // the probe's length (Chromium answers a negative code as an unsigned number).
      const probe = new Uint8Array(Math.max(4096, Math.min(bytes, 16 * 1024 * 1024)));
      full = handle.write(probe, { at: 0 }) !== probe.length;
      handle.flush();
    } catch (error) {
      full = error instanceof DOMException && error.name === 'QuotaExceededError';
    } finally {
      handle.close();
    }
  } catch (error) {
    full = error instanceof DOMException && error.name === 'QuotaExceededError';
  }
  await root.removeEntry(name).catch(() => undefined);
  return full;
}

const IO_ERROR = /\bSQLITE_IOERR\b/;

/** The bytes a batch hands the engine, roughly: what its writes need room for. */
function sizeOf(batch: SqlBatch): number {
  let bytes = 0;
  for (const operation of batch.operations) {
    for (const statement of operation.statements) {
      for (const param of statement.params) bytes += typeof param === 'string' ? param.length : 8;
    }
  }
  return bytes;
}

async function run(batch: SqlBatch, on: SqlExecutor | ImageDatabase): Promise<SqlBatchResult> {
  if (on instanceof ImageDatabase) return on.run(batch);
  const result = on.run(batch);
  if (result.kind === 'failed' && !result.full && IO_ERROR.test(result.reason)) {
    if (await noRoomFor(sizeOf(batch))) return { ...result, full: true };
  }
  return result;
}

/** The engine, loaded once; a load that failed is tried again by the next caller. */
function engine(): Promise<Sqlite3Static> {
  starting ??= sqlite3InitModule().then(quietEngine, (error: unknown) => {
    starting = undefined;
    throw error;
  });
  return starting;
}

/** The pool, installed once (a paused one taken again); callers meanwhile share the one install. */
function poolOf(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return installPool(sqlite3);
  installing ??= installPool(sqlite3).finally(() => {
    installing = undefined;
  });
  return installing;
}

async function open(file: string): Promise<void> {
  if (executor || image) return;
  const sqlite3 = await engine();
  if (FORCED_IMAGE) return openImage(sqlite3, file, 'the image store is chosen by the build');
  let ready: SAHPoolUtil;
  try {
    ready = await poolOf(sqlite3);
  } catch (error) {
    if (!(error instanceof PoolRefused)) throw error;
    return openImage(sqlite3, file, error.message);
  }
  await moveImageIntoPool(ready, file);
  db = new ready.OpfsSAHPoolDb(file);
  executor = new SqlExecutor(sqlite3, db, hooks);
}

/**
 * A browser that once kept the database as an image (it had no pool then: an older engine) and has
 * the pool now: the image becomes the pool's file, so that the attendee's favourites come along. Only
 * while the pool has no such file; the image is deleted once it is there.
 */
async function moveImageIntoPool(ready: SAHPoolUtil, file: string): Promise<void> {
  if (ready.getFileNames().includes(file)) return;
  let store: ImageStore | undefined;
  try {
    store = await openIndexedDbStore(file);
    const image = await store.read();
    if (!image || image.length === 0) return;
    await ready.importDb(file, image);
    await store.remove();
  } catch {
    // No IndexedDB, or no image to take: the pool starts with a new file, as it always did.
  } finally {
    store?.close();
  }
}

/** Closes the database and gives the pool's handles (or the image's lock) back, for the next page. */
function close(): void {
  executor?.release();
  executor = undefined;
  db?.close();
  db = undefined;
  if (pool && !pool.isPaused()) pool.pauseVfs();
  const held = image;
  image = undefined;
  try {
    held?.close();
  } finally {
    releaseImageLock?.();
    releaseImageLock = undefined;
  }
}

/** The connection open now, whichever store holds it. */
function connection(): Database | undefined {
  return image?.db ?? db;
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
  switch (request.type) {
    case 'open':
      if (earlyFailure !== undefined && request.id !== EARLY_OPEN) {
        // The early open has just tried (and waited) for the pool: its answer is this open's.
        const reason = earlyFailure;
        earlyFailure = undefined;
        return { type: 'open-failed', id: request.id, reason };
      }
      try {
        await open(request.file);
        // Without the lock the page only hears of a worker that fails with an error event.
        await holdLock(request.lock).catch(() => undefined);
        // What the page's first step after the open would otherwise ask for.
        const opened = connection();
        const schema = opened ? fileSchemaOf(opened) : undefined;
        return { type: 'opened', id: request.id, locked: lockHeld, ...(schema ? { schema } : {}) };
      } catch (error) {
        close();
        if (request.id === EARLY_OPEN) earlyFailure = messageOf(error);
        return { type: 'open-failed', id: request.id, reason: messageOf(error) };
      }
    case 'run': {
      const on = image ?? executor;
      if (!on) {
        return {
          type: 'ran',
          id: request.id,
          result: failedBatch(request.batch, 'database not open'),
        };
      }
      return { type: 'ran', id: request.id, result: await run(request.batch, on) };
    }
    case 'close':
      try {
        close();
      } catch {
        // The page is going away; nothing is waiting for this.
      }
      return { type: 'closed', id: request.id };
  }
}

/** Answers the requests that reach `scope`, one at a time, in the order they came. */
export function serveDatabase(scope: WorkerScope, executorHooks: ExecutorHooks = {}): void {
  hooks = executorHooks;
  // The worker is made only to open the database: the engine's wasm and the storage pool are
  // started at once, while the page is still busy with its own start, and the open then finds
  // them ready. A failure here is met again, and answered, by the open.
  engine()
    .then((sqlite3) => (FORCED_IMAGE ? undefined : poolOf(sqlite3)))
    .catch(() => undefined);
  let chain: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
    const request = event.data;
    chain = chain.then(async () => {
      let reply: SqlWorkerReply;
      try {
        reply = await handle(request);
      } catch (error) {
        // A request that fails unexpectedly still gets its answer, and the ones after it still run.
        reply = failureReply(request, request.id, errorMessage(error));
      }
      scope.postMessage(reply);
    });
  };
}
