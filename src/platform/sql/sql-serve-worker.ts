// The database worker's work: SQLite in WebAssembly on the OPFS storage pool, answering
// sql-browser.ts one message at a time. sql-worker.ts starts it; a test worker may start it with hooks.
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

/** The part of a dedicated worker's global scope that the server uses. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerReply): void;
}

let hooks: ExecutorHooks = {};

// A reload can find the pool's handles still held by the page going away, and a second tab holds
// them for as long as it lives: try for about three seconds before giving up.
const INSTALL_TRIES = 10;
const INSTALL_PAUSE_MS = 300;

let starting: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let installing: Promise<SAHPoolUtil> | undefined;
let db: Database | undefined;
let executor: SqlExecutor | undefined;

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

async function installPool(engine: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!hasOpfs()) throw new Error('this browser offers no OPFS sync access handles');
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
      lastError = error;
      if (attempt < INSTALL_TRIES) await sleep(INSTALL_PAUSE_MS);
    }
  }
  throw lastError;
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

async function run(batch: SqlBatch, on: SqlExecutor): Promise<SqlBatchResult> {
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
  if (executor) return;
  const sqlite3 = await engine();
  const ready = await poolOf(sqlite3);
  db = new ready.OpfsSAHPoolDb(file);
  executor = new SqlExecutor(sqlite3, db, hooks);
}

/** Closes the database and gives the pool's handles back, so that the next page can take them. */
function close(): void {
  executor?.release();
  executor = undefined;
  db?.close();
  db = undefined;
  if (pool && !pool.isPaused()) pool.pauseVfs();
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
        const schema = db ? fileSchemaOf(db) : undefined;
        return { type: 'opened', id: request.id, locked: lockHeld, ...(schema ? { schema } : {}) };
      } catch (error) {
        close();
        if (request.id === EARLY_OPEN) earlyFailure = messageOf(error);
        return { type: 'open-failed', id: request.id, reason: messageOf(error) };
      }
    case 'run':
      if (!executor) {
        return {
          type: 'ran',
          id: request.id,
          result: failedBatch(request.batch, 'database not open'),
        };
      }
      return { type: 'ran', id: request.id, result: await run(request.batch, executor) };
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
    .then(poolOf)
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
