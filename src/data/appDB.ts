// The local database module: the stored copy of the collections and the favourites, written and read through one ordered queue.
import type { SqlOperation, SqlPlatform, SqlStatement, SqlValue } from '../platform/sql/sql';
import { type AppColl, type CollectionEntry, type CollectionName, FAVOURITES } from './app_coll';
import type { gModel } from './gModel';
import { createLocalDB, type LocalDB } from './local';
import { DATASET_FACTS, LOCAL_TABLE_SQL } from './localTables';
import { createQueue, type Queue } from './queue';
import { recordsOfRows, rowsOfRead, type StoredRead } from './rows';
import { type DatabaseSettings, ERROR, openStamped } from './schema';
import { bulkInsertSql, createTableSql, insertSql, readSql, valuesOf } from './statements';

export type { LocalDB, SeenMark } from './local';
export type { StoredRead } from './rows';
export type { DatabaseSettings } from './schema';
export { SCHEMA_VERSION } from './schema';

export interface AppDBDeps {
  readonly sql: SqlPlatform;
  /** The entries of the tables: their columns, and the collections that rows read back are built for. */
  readonly appColl: AppColl;
  readonly log: (...parts: unknown[]) => void;
  /** Where failures go; they always reach the console. The plain log when absent. */
  readonly logError?: (...parts: unknown[]) => void;
  readonly settings: DatabaseSettings;
}

/** The records that replace one table's rows: every record with an id is written, in this order. */
export interface TableReplacement {
  readonly name: CollectionName;
  readonly records: readonly gModel[];
}

/**
 * What the dataset says of itself beside its records. `timeZone`: the congress's zone (an IANA
 * name) when the data names one.
 */
export interface DatasetFacts {
  readonly timeZone?: string;
}

/**
 * How a replacement of tables ended: every table written (`committed`), nothing written and the
 * previous copy whole (`failed`), nothing written for lack of room, the previous copy whole
 * (`full`), or no database to write to, so the app runs from memory (`unavailable`; `lost` when
 * a database of this run went away, and a new one that opens is given the write again).
 */
export type StoreOutcome =
  | { readonly kind: 'committed' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'full'; readonly reason: string }
  | { readonly kind: 'unavailable'; readonly reason: string; readonly lost?: boolean };

/**
 * Every operation returns at once; its work is queued and runs later, in the order of queueing.
 * Operations queued in the same turn share one transaction, each in its own savepoint.
 */
export interface AppDB {
  /**
   * Opens the database and queues the creation of the eighteen tables and the attendee's own
   * tables (`local.ts`) where they do not exist.
   */
  initializeDB(): void;
  /** The attendee's own tables: favourite exhibitors, favourites taken out, the marks last seen. */
  readonly local: LocalDB;
  /** Queues the insert of a record unchanged (a new favourite). */
  addRecordDB(appColl: AppColl, record: gModel, name: CollectionName): void;
  /**
   * Queues a read of the table; settles with its rows as records of the collections each row's
   * `ttype` names, nothing of them put into memory, or undefined when the read failed.
   */
  getAppRecords(name: CollectionName): Promise<StoredRead | undefined>;
  /** The read of the favourites table, as `getAppRecords`. */
  getFavRecords(): Promise<StoredRead | undefined>;
  /**
   * Queues a read of what the stored dataset says of itself; a copy that names nothing (one
   * written before the facts were kept) gives `{}`. Undefined when the read failed.
   */
  getFacts(): Promise<DatasetFacts | undefined>;
  /**
   * Everything queued while `fn` runs goes into one all-or-nothing transaction: a failed statement
   * or a page closed half-way leaves the previous stored copy whole. A throw from `fn` drops what
   * it queued and is passed on.
   */
  batch(fn: () => void): void;
  /**
   * Queues, as one all-or-nothing transaction of its own, the replacement of each named table's
   * rows by its records (one insert per table); the favourites table is never touched. With
   * `facts`, the dataset's facts are replaced in the same transaction. Settles once the
   * transaction has run; never rejects.
   */
  replaceTables(
    replacements: readonly TableReplacement[],
    facts?: DatasetFacts,
  ): Promise<StoreOutcome>;
  /** Resolves once everything queued so far has run. */
  whenIdle(): Promise<void>;
  /**
   * `listener(true)` when work is queued while the queue was empty, `listener(false)` when the
   * queue has emptied again. Returns the way to stop listening.
   */
  onQueueChange(listener: (busy: boolean) => void): () => void;
}

/** The queue a module runs its statements on; test helpers may hand in one of their own to queue on too. */
export function createAppQueue(deps: AppDBDeps): Queue {
  const log = deps.log;
  const fail = deps.logError ?? log;
  return createQueue({
    name: deps.settings.name,
    open: () => openStamped({ ...deps, log, fail }),
    log,
    fail,
  });
}

/** An entry of `table`, or undefined with the failure logged. */
export function entryFor(
  table: AppColl,
  name: CollectionName,
  what: string,
  fail: (...parts: unknown[]) => void,
): CollectionEntry | undefined {
  const entry = table.get(name);
  if (!entry) fail(ERROR, `${what} ${name}: no such collection`);
  return entry;
}

/** A write without an id would never be found again, so it is refused. */
export function idOf(
  record: gModel,
  what: string,
  name: string,
  fail: (...parts: unknown[]) => void,
): string | undefined {
  const id = record.id;
  if (id === undefined) fail(ERROR, `${what} ${name}: record without id, not stored`);
  return id;
}

/** The facts' rows replaced: every row goes, the named facts come in. */
function factStatements(facts: DatasetFacts): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${DATASET_FACTS}`, params: [] }];
  if (facts.timeZone !== undefined) {
    statements.push({
      sql: `INSERT INTO ${DATASET_FACTS} (name, value) VALUES ('time_zone', ?)`,
      params: [facts.timeZone],
    });
  }
  return statements;
}

/** The facts from their rows; a row of another name (a later app's) is passed by. */
function factsOfRows(rows: readonly SqlValue[][]): DatasetFacts {
  const zone = rows.find(([name]) => name === 'time_zone')?.[1];
  return typeof zone === 'string' && zone !== '' ? { timeZone: zone } : {};
}

export function createAppDB(deps: AppDBDeps, queue: Queue = createAppQueue(deps)): AppDB {
  const { appColl } = deps;
  const fail = deps.logError ?? deps.log;

  function read(name: CollectionName): Promise<StoredRead | undefined> {
    const entry = entryFor(appColl, name, 'read', fail);
    if (!entry) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      queue.enqueue({
        label: `read ${name}`,
        operations: [{ statements: [{ sql: readSql(entry), params: [] }] }],
        settle: (outcome) => {
          const statement = outcome.kind === 'ran' ? outcome.results[0]?.statements[0] : undefined;
          const rows = statement?.kind === 'ok' ? rowsOfRead(statement.rows[0]?.[0]) : undefined;
          resolve(rows ? recordsOfRows(appColl, entry.columns, rows) : undefined);
        },
      });
    });
  }

  return {
    initializeDB() {
      queue.open();
      queue.enqueue({
        label: 'create tables',
        // One operation per table: a table that cannot be made does not stop the others.
        operations: [
          ...[...appColl.values()].map((entry) => ({
            statements: [{ sql: createTableSql(entry), params: [] }],
          })),
          ...LOCAL_TABLE_SQL.map((sql) => ({ statements: [{ sql, params: [] }] })),
        ],
        settle: () => {},
      });
    },

    addRecordDB(table, record, name) {
      const entry = entryFor(table, name, 'add', fail);
      const id = idOf(record, 'add', name, fail);
      if (!entry || id === undefined) return;
      // Values are bound as parameters, so they are stored as they are, quotes included.
      const params = valuesOf(record, entry.columns);
      queue.enqueue({
        label: `add ${name} id=${id}`,
        operations: [{ statements: [{ sql: insertSql(entry), params }] }],
        write: true,
        settle: () => {},
      });
    },

    local: createLocalDB(queue),

    getAppRecords: read,

    getFavRecords: () => read(FAVOURITES),

    getFacts() {
      return new Promise((resolve) => {
        queue.enqueue({
          label: `read ${DATASET_FACTS}`,
          operations: [
            {
              statements: [
                {
                  sql: `SELECT json_group_array(json_array(name, value)) FROM ${DATASET_FACTS}`,
                  params: [],
                },
              ],
            },
          ],
          settle: (outcome) => {
            const statement =
              outcome.kind === 'ran' ? outcome.results[0]?.statements[0] : undefined;
            const rows = statement?.kind === 'ok' ? rowsOfRead(statement.rows[0]?.[0]) : undefined;
            resolve(rows ? factsOfRows(rows) : undefined);
          },
        });
      });
    },

    batch: queue.batch,

    replaceTables(replacements, facts) {
      return new Promise<StoreOutcome>((resolve) => {
        const operations: SqlOperation[] = [];
        if (facts) operations.push({ statements: factStatements(facts) });
        const names: string[] = [];
        let rows = 0;
        for (const { name, records } of replacements) {
          const entry = appColl.get(name);
          if (!entry || entry.name === FAVOURITES) {
            fail(ERROR, `replace ${name}: not a data table, left alone`);
            continue;
          }
          names.push(name);
          operations.push({ statements: [{ sql: `DELETE FROM ${name}`, params: [] }] });
          const values: SqlValue[][] = [];
          // A record without id could never be found again, so it is not stored.
          for (const record of records) {
            if (record.id !== undefined) values.push(valuesOf(record, entry.columns));
          }
          rows += values.length;
          if (values.length > 0) {
            operations.push({
              statements: [{ sql: bulkInsertSql(entry), params: [JSON.stringify(values)] }],
            });
          }
        }
        queue.enqueueAlone({
          label: `replace ${names.length} tables (${rows} rows)`,
          operations,
          write: true,
          settle: (outcome) => {
            if (outcome.kind === 'ran') resolve({ kind: 'committed' });
            else if (outcome.kind === 'failed' && outcome.full) {
              resolve({ kind: 'full', reason: outcome.reason });
            } else if (outcome.kind === 'unavailable' && outcome.lost) {
              resolve({ kind: 'unavailable', reason: outcome.reason, lost: true });
            } else resolve({ kind: outcome.kind, reason: outcome.reason });
          },
        });
      });
    },

    whenIdle: queue.whenIdle,

    onQueueChange: queue.onQueueChange,
  };
}
