// In-memory SQL platform for Node tests: the real engine and the worker's executor, without a worker or OPFS.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  failedBatch,
  type SqlBatch,
  type SqlBatchResult,
  type SqlDatabase,
  type SqlOpenResult,
  type SqlPlatform,
  type SqlValue,
} from '../sql/sql';
import { type ExecutorHooks, fileSchemaOf, quietEngine, SqlExecutor } from '../sql/sql-exec';

let engine: Promise<Sqlite3Static> | undefined;

/** The engine, loaded once per process. */
export function memorySqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then(quietEngine);
  return engine;
}

export interface MemorySqlOptions {
  /** When set, every open fails with this reason. */
  readonly failOpen?: string;
  /** Whether an open says what schema it found, as the browser's worker does (default true). */
  readonly reportsSchema?: boolean;
}

export interface MemorySql extends SqlPlatform {
  /**
   * Faults to inject: `beforeStatement` runs before every statement of every batch, and a throw
   * there abandons the batch as a crash would; `statementError` makes one statement fail as the
   * engine would. Tests may set them at any time.
   */
  hooks: ExecutorHooks;
  /** Reads straight from a database opened earlier, outside every batch; for assertions. */
  query(name: string, sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** How many batches reached the engine, per database name. */
  batchCount(name: string): number;
  /**
   * Ends every handle opened so far, as a worker that dies: a batch running now is rolled back and
   * answered as lost, later batches on those handles are lost too; a new open works again.
   */
  kill(): void;
  /** When set, every later open fails with this reason (`failOpen` sets it at the start). */
  failOpen: string | undefined;
  /** How many opens succeeded. */
  opens(): number;
}

/**
 * A database outlives its handles: opening the same name again (a second start of the app) finds
 * the rows of the first.
 */
export function createMemorySql(options: MemorySqlOptions = {}): MemorySql {
  const databases = new Map<string, Database>();
  const batches = new Map<string, number>();
  // Handles of an older generation belong to a dead worker.
  let generation = 0;
  let opened = 0;

  const fake: MemorySql = {
    hooks: {},
    failOpen: options.failOpen,

    async open(name): Promise<SqlOpenResult> {
      const sqlite3 = await memorySqlite();
      if (fake.failOpen !== undefined) return { kind: 'failed', reason: fake.failOpen };
      opened += 1;
      const born = generation;
      const lost = (batch: SqlBatch) => failedBatch(batch, 'the database worker ended', true);
      let connection = databases.get(name);
      if (!connection) {
        connection = new sqlite3.oo1.DB(':memory:');
        databases.set(name, connection);
      }
      // The hooks are read at every statement, so faults set after the open apply too.
      const executor = new SqlExecutor(sqlite3, connection, {
        beforeStatement: (sql) => fake.hooks.beforeStatement?.(sql),
        statementError: (sql) => fake.hooks.statementError?.(sql),
      });
      let open = true;
      const db: SqlDatabase = {
        async run(batch: SqlBatch): Promise<SqlBatchResult> {
          await Promise.resolve();
          if (born !== generation) return lost(batch);
          if (!open) return failedBatch(batch, 'database closed');
          batches.set(name, (batches.get(name) ?? 0) + 1);
          const result = executor.run(batch);
          // Killed while it ran: the worker's answer never comes.
          return born !== generation ? lost(batch) : result;
        },
        async close() {
          open = false;
          executor.release();
        },
      };
      const schema = options.reportsSchema === false ? undefined : fileSchemaOf(connection);
      return { kind: 'ok', db, ...(schema ? { schema } : {}) };
    },

    async query(name, sql, params = []) {
      const connection = databases.get(name);
      if (!connection) throw new Error(`no database ${name}`);
      const rows = connection.exec({
        sql,
        bind: params.length > 0 ? (params as SqlValue[]) : undefined,
        rowMode: 'array',
        returnValue: 'resultRows',
      });
      return rows.map(
        (row) =>
          row.map((value) => (typeof value === 'bigint' ? String(value) : value)) as SqlValue[],
      );
    },

    batchCount(name) {
      return batches.get(name) ?? 0;
    },

    kill() {
      generation += 1;
    },

    opens: () => opened,
  };
  return fake;
}
