// The schema stamp of the database file and the rebuild of an older file's data tables, at every open.
import type {
  SqlBatchResult,
  SqlDatabase,
  SqlFileSchema,
  SqlOperation,
  SqlOperationResult,
  SqlPlatform,
  SqlStatement,
  SqlStatementResult,
} from '../platform/sql/sql';
import { type AppColl, FAVOURITES } from './app_coll';
import { LOCAL_TABLE_SQL } from './localTables';
import { createTableSql } from './statements';

/**
 * The schema of the tables, stamped in the file as `PRAGMA user_version`. A file with a lower
 * stamp (or none) has its data tables rebuilt at open; one with a higher stamp is left alone.
 */
export const SCHEMA_VERSION = 3;

/** The first stamp whose data tables have the columns of today's: their rows are carried over. */
const SAME_COLUMNS_SINCE = 1;

export const ERROR = 'database operation error...';

export interface DatabaseSettings {
  readonly name: string;
  readonly version: string;
  readonly displayName: string;
  readonly size: number;
}

export interface OpenDeps {
  readonly sql: SqlPlatform;
  readonly appColl: AppColl;
  readonly settings: DatabaseSettings;
  readonly log: (...parts: unknown[]) => void;
  readonly fail: (...parts: unknown[]) => void;
}

type SchemaOutcome =
  | {
      readonly kind: 'ready';
      readonly fresh?: readonly SqlStatement[];
      /** The file holds every table of this schema: their creations need not run. */
      readonly made?: boolean;
    }
  | { readonly kind: 'failed' | 'unavailable'; readonly reason: string };

/** The schema stamp, as the open found it or else read now; a text says why it could not be read. */
async function stampOf(
  db: SqlDatabase,
  found: SqlFileSchema | undefined,
): Promise<number | string> {
  if (found) return found.version;
  const read = await db.run({
    operations: [{ statements: [{ sql: 'PRAGMA user_version', params: [] }] }],
  });
  const stamp = read.kind === 'committed' ? read.operations[0]?.statements[0] : undefined;
  if (stamp?.kind !== 'ok') return read.kind === 'failed' ? read.reason : 'no schema stamp';
  return Number(stamp.rows[0]?.[0] ?? 0);
}

/** Reads the file's schema stamp and brings an older (or unstamped) file to this schema. */
async function prepareSchema(
  db: SqlDatabase,
  appColl: AppColl,
  log: OpenDeps['log'],
  found: SqlFileSchema | undefined,
): Promise<SchemaOutcome> {
  const version = await stampOf(db, found);
  if (typeof version === 'string') return { kind: 'failed', reason: version };
  if (version === SCHEMA_VERSION) {
    const made = found !== undefined && found.tables >= appColl.size + LOCAL_TABLE_SQL.length;
    return { kind: 'ready', made };
  }
  if (version === 0 && found?.tables === 0) {
    // A new (or empty) file has nothing to rebuild or carry over: its tables and its stamp go
    // with the first batch run on it, which a first run's start would wait for anyway.
    const fresh: SqlStatement[] = [...appColl.values()].map((entry) => ({
      sql: createTableSql(entry),
      params: [],
    }));
    for (const sql of LOCAL_TABLE_SQL) fresh.push({ sql, params: [] });
    fresh.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}`, params: [] });
    return { kind: 'ready', fresh };
  }
  if (version > SCHEMA_VERSION) {
    return {
      kind: 'unavailable',
      reason: `the file has schema ${version}, newer than this app's ${SCHEMA_VERSION}; left alone`,
    };
  }
  // The data tables are only a copy of the last download, so they are made again; the
  // favourites exist nowhere else and keep their table and rows. A file whose tables have
  // today's columns keeps its rows too (made anew only for their column types), so that an
  // update of the app never leaves a phone at the venue without its offline copy.
  const keepRows = version >= SAME_COLUMNS_SINCE;
  const statements = [...appColl.values()].flatMap((entry) => {
    if (entry.name === FAVOURITES) return [{ sql: createTableSql(entry), params: [] }];
    const create = { sql: `CREATE TABLE ${entry.name} (${entry.tableDefinition})`, params: [] };
    if (!keepRows) return [{ sql: `DROP TABLE IF EXISTS ${entry.name}`, params: [] }, create];
    const old = `${entry.name}_old`;
    return [
      { sql: `DROP TABLE IF EXISTS ${old}`, params: [] },
      { sql: createTableSql(entry), params: [] },
      { sql: `ALTER TABLE ${entry.name} RENAME TO ${old}`, params: [] },
      create,
      {
        sql: `INSERT INTO ${entry.name} (${entry.fields}) SELECT ${entry.fields} FROM ${old} ORDER BY rowid`,
        params: [],
      },
      { sql: `DROP TABLE ${old}`, params: [] },
    ];
  });
  // The attendee's own tables (favourite exhibitors, the marks last seen) are made where missing
  // and, like the favourites, never dropped.
  for (const sql of LOCAL_TABLE_SQL) statements.push({ sql, params: [] });
  statements.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}`, params: [] });
  const rebuilt = await db.run({ operations: [{ statements }], atomic: true });
  if (rebuilt.kind === 'failed') return { kind: 'failed', reason: rebuilt.reason };
  log(
    `database schema ${version} brought to ${SCHEMA_VERSION}: data tables rebuilt` +
      (keepRows ? ' with their rows' : '') +
      ', favourites kept',
  );
  return { kind: 'ready' };
}

/**
 * Opens the file and brings it to this schema; undefined (the failure logged) when it cannot be
 * opened or is left alone, and the app runs from memory. Throws only what the platform throws.
 */
export async function openStamped(deps: OpenDeps): Promise<SqlDatabase | undefined> {
  const { sql, settings, fail } = deps;
  const result = await sql.open(
    settings.name,
    settings.version,
    settings.displayName,
    settings.size,
  );
  if (result.kind !== 'ok') {
    fail(ERROR, `opening ${settings.name}:`, result.reason);
    return undefined;
  }
  let schema: SchemaOutcome;
  try {
    schema = await prepareSchema(result.db, deps.appColl, deps.log, result.schema);
  } catch (error) {
    schema = { kind: 'failed', reason: String(error) };
  }
  if (schema.kind !== 'ready') {
    // The app runs from memory; the file stays as it is for a later version of the app.
    fail(ERROR, `opening ${settings.name}:`, schema.reason);
    await result.db.close().catch(() => undefined);
    return undefined;
  }
  deps.log(`database ${settings.name} open`);
  if (schema.fresh) return withTablesFirst(result.db, schema.fresh);
  return schema.made ? withoutMadeTables(result.db, tableCreations(deps.appColl)) : result.db;
}

/** The creation of every table of this schema where it does not exist, as the module queues it. */
function tableCreations(appColl: AppColl): ReadonlySet<string> {
  return new Set([...[...appColl.values()].map(createTableSql), ...LOCAL_TABLE_SQL]);
}

const MADE: SqlStatementResult = { kind: 'ok', columns: [], rows: [], changes: 0, fellBack: false };

/**
 * A file that holds every table: an operation that only makes tables where they do not exist has
 * nothing to do, and is answered without reaching the engine (its results keep their places); a
 * batch of nothing else is not sent at all. Nothing drops a table after the open.
 */
export function withoutMadeTables(db: SqlDatabase, creations: ReadonlySet<string>): SqlDatabase {
  const idle = (operation: SqlOperation) =>
    operation.statements.length > 0 &&
    operation.statements.every((statement) => creations.has(statement.sql));
  return {
    async run(batch): Promise<SqlBatchResult> {
      const skipped = batch.operations.map(idle);
      if (!skipped.includes(true)) return db.run(batch);
      const madeResult = (operation: SqlOperation): SqlOperationResult => ({
        statements: operation.statements.map(() => MADE),
      });
      const rest = batch.operations.filter((_, at) => !skipped[at]);
      if (rest.length === 0) {
        return { kind: 'committed', operations: batch.operations.map(madeResult) };
      }
      const result = await db.run({ ...batch, operations: rest });
      const ran = [...result.operations];
      const operations = batch.operations.map((operation, at) =>
        skipped[at]
          ? madeResult(operation)
          : (ran.shift() ?? {
              statements: operation.statements.map(() => ({ kind: 'skipped' }) as const),
            }),
      );
      return { ...result, operations };
    },
    close: () => db.close(),
  };
}

/**
 * A new file's tables and stamp, run as the first operation of the first batch on it, ahead of
 * that batch's own operations (whose results keep their places), and again with each batch until
 * one has committed with them: a batch that failed, atomic or not, leaves them for the next.
 */
export function withTablesFirst(db: SqlDatabase, tables: readonly SqlStatement[]): SqlDatabase {
  let made = false;
  return {
    async run(batch): Promise<SqlBatchResult> {
      if (made) return db.run(batch);
      const result = await db.run({
        ...batch,
        operations: [{ statements: tables }, ...batch.operations],
      });
      const [first, ...operations] = result.operations;
      if (
        result.kind === 'committed' &&
        first?.statements.length === tables.length &&
        first.statements.every((statement) => statement.kind === 'ok')
      ) {
        made = true;
      }
      return { ...result, operations };
    },
    close: () => db.close(),
  };
}
