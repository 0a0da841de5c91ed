// Local SQL database (SQLite dialect): open by name, then run batches of operations, each batch one transaction.

/** What a statement binds and what a read gives back; blobs and big integers come back as text. */
export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  /** Bound in order to the statement's `?` parameters; values never enter the SQL text. */
  readonly params: readonly SqlValue[];
  /**
   * Run instead when this statement succeeded but changed no row: "update, and when the row is
   * missing insert it", without a round trip per row.
   */
  readonly ifNoChange?: { readonly sql: string; readonly params: readonly SqlValue[] };
}

/**
 * One unit of work inside a batch, run inside its own SAVEPOINT: when one of its statements fails,
 * the operation is rolled back to that savepoint, its later statements are not run, and the batch
 * goes on with the next operation. Callers that want statements to fail one by one give each its own
 * operation.
 */
export interface SqlOperation {
  readonly statements: readonly SqlStatement[];
}

/** Operations in order; all of them run in one transaction. */
export interface SqlBatch {
  readonly operations: readonly SqlOperation[];
  /**
   * All or nothing: no savepoints, and the first statement that fails rolls the whole transaction
   * back (the batch is `failed`). Without it a failing operation costs only itself.
   */
  readonly atomic?: boolean;
}

export type SqlStatementResult =
  | {
      readonly kind: 'ok';
      /** Result column names; empty for statements that give no rows. */
      readonly columns: readonly string[];
      /** Rows by index, each an array of values in column order. */
      readonly rows: readonly (readonly SqlValue[])[];
      /** Rows inserted, updated or deleted by the statement (by its fallback when that ran). */
      readonly changes: number;
      /** True when the statement changed nothing and its `ifNoChange` statement ran in its place. */
      readonly fellBack: boolean;
    }
  | { readonly kind: 'error'; readonly message: string; readonly fellBack: boolean }
  /** Not run, because an earlier statement of the same operation failed or the batch was abandoned. */
  | { readonly kind: 'skipped' };

export interface SqlOperationResult {
  /** One result per statement of the operation, in order. */
  readonly statements: readonly SqlStatementResult[];
}

export type SqlBatchResult =
  | { readonly kind: 'committed'; readonly operations: readonly SqlOperationResult[] }
  /**
   * The transaction was abandoned and rolled back as a whole: nothing of the batch is stored.
   * `operations` tells what each operation saw before that.
   */
  | {
      readonly kind: 'failed';
      readonly reason: string;
      readonly operations: readonly SqlOperationResult[];
      /**
       * The database went away with the batch (its worker died): whether the batch reached the file
       * is unknown, and no later batch reaches it. A new open may find the file again.
       */
      readonly lost?: true;
      /** The storage has no room for the batch's writes: nothing of it is stored, the file is whole. */
      readonly full?: true;
    };

export interface SqlDatabase {
  /** Batches run one after the other in the order of the calls. The promise never rejects. */
  run(batch: SqlBatch): Promise<SqlBatchResult>;
  /** Releases the database; later batches fail. */
  close(): Promise<void>;
}

/** What a platform read of the file as it opened it: its `PRAGMA user_version` and its tables. */
export interface SqlFileSchema {
  readonly version: number;
  /** How many tables the file holds (0 for a file made by this open, or left empty). */
  readonly tables: number;
}

/** The two reads of `SqlFileSchema`, for the platforms that make them at the open. */
export const FILE_SCHEMA_SQL = {
  version: 'PRAGMA user_version',
  tables: "SELECT count(*) FROM sqlite_master WHERE type = 'table'",
} as const;

export type SqlOpenResult =
  | {
      readonly kind: 'ok';
      readonly db: SqlDatabase;
      /** The file's schema as the open found it; absent when the platform does not say. */
      readonly schema?: SqlFileSchema;
    }
  | { readonly kind: 'failed'; readonly reason: string };

export interface SqlPlatform {
  /** `version`, `displayName` and `size` are passed on for the record; the name chooses the file. */
  open(name: string, version: string, displayName: string, size: number): Promise<SqlOpenResult>;
}

/** The database file in the storage pool for a database name. */
export function databaseFile(name: string): string {
  return `/${name}.sqlite3`;
}

// The message protocol between the main thread (sql-browser.ts) and the worker (sql-worker.ts).
// Every request carries an id that its reply repeats.

/**
 * An open with id 0 is the page's early one (sql-early.ts), sent before the database module
 * exists: its answer goes to nobody, and when it failed the next open is answered with its failure.
 */
export type SqlWorkerRequest =
  | {
      readonly type: 'open';
      readonly id: number;
      readonly file: string;
      /** A Web Lock the worker holds for as long as it lives, so that the page hears of its end. */
      readonly lock?: string;
    }
  | { readonly type: 'run'; readonly id: number; readonly batch: SqlBatch }
  /** Sent on pagehide: close the database and give back the storage pool's handles. */
  | { readonly type: 'close'; readonly id: number };

export type SqlWorkerReply =
  /** `locked`: the worker holds the lock the open named. */
  | {
      readonly type: 'opened';
      readonly id: number;
      readonly locked?: boolean;
      readonly schema?: SqlFileSchema;
    }
  | { readonly type: 'open-failed'; readonly id: number; readonly reason: string }
  | { readonly type: 'ran'; readonly id: number; readonly result: SqlBatchResult }
  | { readonly type: 'closed'; readonly id: number };

/** A request as the client queues it, before it is given its id. */
export type SqlWorkerRequestBody = SqlWorkerRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

/** The answer to a request that could not be carried out, so that its caller always hears back. */
export function failureReply(
  request: SqlWorkerRequestBody,
  id: number,
  reason: string,
  lost = false,
): SqlWorkerReply {
  switch (request.type) {
    case 'open':
      return { type: 'open-failed', id, reason };
    case 'run':
      return { type: 'ran', id, result: failedBatch(request.batch, reason, lost) };
    case 'close':
      return { type: 'closed', id };
  }
}

/** A result for every operation of a batch that never reached the engine. */
export function failedBatch(batch: SqlBatch, reason: string, lost = false): SqlBatchResult {
  return {
    kind: 'failed',
    reason,
    operations: batch.operations.map((operation) => ({
      statements: operation.statements.map(() => ({ kind: 'skipped' }) as const),
    })),
    ...(lost ? { lost: true as const } : {}),
  };
}
