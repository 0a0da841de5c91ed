// Runs batches against an open SQLite connection; shared by the worker and the in-memory fake, so tests run this code.
import type {
  Database,
  SqlValue as EngineValue,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { errorMessage } from '../errors';
import {
  FILE_SCHEMA_SQL,
  type SqlBatch,
  type SqlBatchResult,
  type SqlFileSchema,
  type SqlOperation,
  type SqlOperationResult,
  type SqlStatementResult,
  type SqlValue,
} from './sql';

export interface ExecutorHooks {
  /**
   * Called before every statement the executor steps, transaction control included. A throw is
   * not a statement failure: it abandons the whole batch, as a crash would (tests use it).
   */
  beforeStatement?(sql: string): void;
  /**
   * Called before every statement of an operation (not transaction control): a text returned makes
   * that statement fail with it, as a failing engine call would (tests use it).
   */
  statementError?(sql: string): string | undefined;
}

// Enough for every statement the app writes (17 tables × insert/update/select/delete) plus control.
const CACHE_LIMIT = 128;
const SKIPPED: SqlStatementResult = { kind: 'skipped' };
const NO_COLUMNS: readonly string[] = Object.freeze([]);
const NO_ROWS: readonly SqlValue[][] = Object.freeze([]) as readonly SqlValue[][];

class Abandoned extends Error {}

const decoder = new TextDecoder();

function toValue(value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return value.toString();
  return decoder.decode(value instanceof ArrayBuffer ? new Uint8Array(value) : value);
}

// SQLITE_FULL: the file reached the largest size it may have (the disk, a quota, max_page_count).
const SQLITE_FULL = 13;

function isFull(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && (code & 0xff) === SQLITE_FULL;
}

/**
 * The file's schema stamp and how many tables it holds, read outside any batch right after an
 * open; undefined when they cannot be read (the database module then reads the stamp itself).
 */
export function fileSchemaOf(db: Database): SqlFileSchema | undefined {
  try {
    return {
      version: Number(db.selectValue(FILE_SCHEMA_SQL.version) ?? 0),
      tables: Number(db.selectValue(FILE_SCHEMA_SQL.tables) ?? 0),
    };
  } catch {
    return undefined;
  }
}

/** Every statement failure comes back in the results; the engine's console warnings would only repeat them. */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => undefined;
  return sqlite3;
}

export class SqlExecutor {
  readonly #sqlite3: Sqlite3Static;
  readonly #db: Database;
  readonly #hooks: ExecutorHooks;
  // Prepared statements by SQL text, oldest first.
  readonly #cache = new Map<string, PreparedStatement>();
  // Whether a statement of the running batch failed for lack of room.
  #full = false;

  constructor(sqlite3: Sqlite3Static, db: Database, hooks: ExecutorHooks = {}) {
    this.#sqlite3 = sqlite3;
    this.#db = db;
    this.#hooks = hooks;
  }

  /** One transaction; a SAVEPOINT per operation unless the batch is atomic. Never throws. */
  run(batch: SqlBatch): SqlBatchResult {
    const results: SqlOperationResult[] = [];
    const atomic = batch.atomic === true;
    this.#full = false;
    try {
      this.#control('BEGIN');
      for (const operation of batch.operations) results.push(this.#operation(operation, atomic));
      this.#control('COMMIT');
      return { kind: 'committed', operations: results };
    } catch (error) {
      this.#rollback();
      for (const operation of batch.operations.slice(results.length)) {
        results.push({ statements: operation.statements.map(() => SKIPPED) });
      }
      const full = this.#full || isFull(error);
      return {
        kind: 'failed',
        reason: errorMessage(error),
        operations: results,
        ...(full ? { full: true as const } : {}),
      };
    }
  }

  /** Finalizes the cached statements; the connection itself stays with its owner. */
  release(): void {
    for (const statement of this.#cache.values()) statement.finalize();
    this.#cache.clear();
  }

  #operation(operation: SqlOperation, atomic: boolean): SqlOperationResult {
    if (atomic) return this.#atomicOperation(operation);
    this.#control('SAVEPOINT op');
    const statements: SqlStatementResult[] = [];
    let failed = false;
    for (const statement of operation.statements) {
      if (failed) {
        statements.push(SKIPPED);
        continue;
      }
      let result = this.#step(statement.sql, statement.params, false);
      if (result.kind === 'ok' && result.changes === 0 && statement.ifNoChange) {
        result = this.#step(statement.ifNoChange.sql, statement.ifNoChange.params, true);
      }
      statements.push(result);
      if (result.kind === 'error') {
        failed = true;
        // Some errors (a full disk, an I/O error) make the engine roll back the whole transaction.
        if (this.#autocommit()) throw new Abandoned(`transaction rolled back: ${result.message}`);
        this.#control('ROLLBACK TO op');
      }
    }
    this.#control('RELEASE op');
    return { statements };
  }

  /** Inside an all-or-nothing batch a failed statement is never stepped over: it ends the batch. */
  #atomicOperation(operation: SqlOperation): SqlOperationResult {
    const statements: SqlStatementResult[] = [];
    for (const statement of operation.statements) {
      let result = this.#step(statement.sql, statement.params, false);
      if (result.kind === 'ok' && result.changes === 0 && statement.ifNoChange) {
        result = this.#step(statement.ifNoChange.sql, statement.ifNoChange.params, true);
      }
      if (result.kind === 'error') throw new Abandoned(`statement failed: ${result.message}`);
      statements.push(result);
    }
    return { statements };
  }

  #step(sql: string, params: readonly SqlValue[], fellBack: boolean): SqlStatementResult {
    this.#hooks.beforeStatement?.(sql);
    const injected = this.#hooks.statementError?.(sql);
    if (injected !== undefined) return { kind: 'error', message: injected, fellBack };
    let statement: PreparedStatement | undefined;
    try {
      statement = this.#prepare(sql);
      if (params.length > 0) statement.bind(params as SqlValue[]);
      if (statement.columnCount === 0) {
        // A write: one step, and the engine's count of the rows it changed.
        statement.step();
        const changes = this.#changes();
        statement.reset();
        return { kind: 'ok', columns: NO_COLUMNS, rows: NO_ROWS, changes, fellBack };
      }
      const columns = statement.getColumnNames();
      const rows: SqlValue[][] = [];
      while (statement.step()) rows.push(statement.get([]).map(toValue));
      statement.reset();
      return { kind: 'ok', columns, rows, changes: 0, fellBack };
    } catch (error) {
      statement?.resetNoThrow(true);
      if (isFull(error)) this.#full = true;
      return { kind: 'error', message: errorMessage(error), fellBack };
    }
  }

  /** Transaction control: its failure abandons the batch. */
  #control(sql: string): void {
    this.#hooks.beforeStatement?.(sql);
    const statement = this.#prepare(sql);
    try {
      statement.step();
    } finally {
      statement.resetNoThrow();
    }
  }

  #rollback(): void {
    if (this.#autocommit()) return;
    try {
      this.#db.exec('ROLLBACK');
    } catch {
      // Nothing more can be done; the engine undoes an unfinished transaction at the next open.
    }
  }

  #prepare(sql: string): PreparedStatement {
    // Oldest first: the app uses a few dozen texts, so eviction (and its order) is rare.
    const cached = this.#cache.get(sql);
    if (cached) return cached;
    const statement = this.#db.prepare(sql);
    this.#cache.set(sql, statement);
    if (this.#cache.size > CACHE_LIMIT) {
      const [oldest, oldestStatement] = this.#cache.entries().next().value ?? [];
      if (oldest !== undefined) this.#cache.delete(oldest);
      oldestStatement?.finalize();
    }
    return statement;
  }

  #autocommit(): boolean {
    const pointer = this.#db.pointer;
    return pointer === undefined || this.#sqlite3.capi.sqlite3_get_autocommit(pointer) !== 0;
  }

  /** Rows changed by the last write statement (statements with result columns change none here). */
  #changes(): number {
    const pointer = this.#db.pointer;
    return pointer === undefined ? 0 : this.#sqlite3.capi.sqlite3_changes(pointer);
  }
}
