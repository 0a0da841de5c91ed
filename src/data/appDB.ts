// The local database module: the stored copy of the collections and the favourites, written and read through one ordered queue.
import type {
  SqlBatchResult,
  SqlDatabase,
  SqlOperation,
  SqlOperationResult,
  SqlPlatform,
  SqlValue,
} from '../platform/sql';
import { type AppColl, type CollectionEntry, type CollectionName, FAVOURITES } from './app_coll';
import type { gModel, Value } from './gModel';

export interface DatabaseSettings {
  readonly name: string;
  readonly version: string;
  readonly displayName: string;
  readonly size: number;
}

export interface AppDBDeps {
  readonly sql: SqlPlatform;
  /** Where rows read back go, by their `ttype`; also the entry table of `updateDB`. */
  readonly appColl: AppColl;
  readonly log: (...parts: unknown[]) => void;
  /** Where failures go; they always reach the console. The plain log when absent. */
  readonly logError?: (...parts: unknown[]) => void;
  readonly settings: DatabaseSettings;
}

/** What the favourites read does next; exactly one of these is called, once the read has run. */
export interface FavFollow {
  /** The table had at least one row; the favourites not yet in memory have been added. */
  found(): void;
  empty(): void;
  failed(): void;
}

/**
 * Every operation returns at once; its work is queued and runs later, in the order of queueing.
 * Operations queued in the same turn share one transaction, each in its own savepoint.
 */
export interface AppDB {
  /** Opens the database and queues the creation of the seventeen tables where they do not exist. */
  initializeDB(): void;
  /** Queues the insert of a record new to memory (from a download). */
  initDB(appColl: AppColl, record: gModel, name: CollectionName): void;
  /** Queues the insert of a record unchanged (a new favourite). */
  addRecordDB(appColl: AppColl, record: gModel, name: CollectionName): void;
  /** Queues the write of a known record's row; when the table holds no row with its id, an insert. */
  updateDB(record: gModel, name: CollectionName): void;
  /** Queues a read of the table into the collections named by each row's `ttype`. */
  getAppRecords(name: CollectionName): void;
  /** As `getAppRecords`, then tells `follow` whether the table had rows. */
  getFavRecords(name: CollectionName, follow: FavFollow): void;
  /** Queues the emptying of every table but the favourites. */
  clearDB(appColl: AppColl): void;
  /**
   * Everything queued while `fn` runs goes into one transaction: if the page closes half-way, the
   * previous stored copy stays whole. A throw from `fn` drops what it queued and is passed on.
   */
  batch(fn: () => void): void;
  /** Resolves once everything queued so far has run. */
  whenIdle(): Promise<void>;
}

/** One queued call: its operations, taken at queue time, and what to do with their results. */
interface Job {
  readonly label: string;
  readonly operations: readonly SqlOperation[];
  /** `results` is undefined when the work never ran or its transaction was abandoned. */
  settle(results: readonly SqlOperationResult[] | undefined): void;
}

interface Group {
  readonly jobs: Job[];
  readonly done: Promise<void>;
  finish(): void;
}

type OpenState = 'closed' | 'opening' | 'open' | 'failed';

const ERROR = 'database operation error...';

function newGroup(): Group {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { jobs: [], done, finish };
}

/** A value read back is used as its text: a numeric column gives back numbers ("007" comes back "7"). */
function asText(value: SqlValue | undefined): Value {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? String(value) : value;
}

/** Each column from the record's attribute of that name; an absent one is stored as NULL. */
function valuesOf(record: gModel, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => record.get(column) ?? null);
}

interface WriteSql {
  readonly insert: string;
  readonly update: string;
  /** The columns the update sets, in its order; `id` is its last parameter. */
  readonly updated: readonly string[];
}

// Statement texts depend only on the entry: built once, since a merge writes thousands of rows.
const writeSqlCache = new WeakMap<CollectionEntry, WriteSql>();

function writeSql(entry: CollectionEntry): WriteSql {
  let texts = writeSqlCache.get(entry);
  if (!texts) {
    const marks = entry.columns.map(() => '?').join(', ');
    const updated = entry.columns.filter((column) => column !== 'id');
    const assignments = updated.map((column) => `${column} = ?`).join(', ');
    texts = {
      insert: `INSERT INTO ${entry.name} (${entry.fields}) VALUES (${marks})`,
      update: `UPDATE ${entry.name} SET ${assignments} WHERE id = ?`,
      updated,
    };
    writeSqlCache.set(entry, texts);
  }
  return texts;
}

export function createAppDB(deps: AppDBDeps): AppDB {
  const { sql, appColl, log, settings } = deps;
  const fail = deps.logError ?? log;
  let state: OpenState = 'closed';
  let database: SqlDatabase | undefined;
  let opening: Promise<void> = Promise.resolve();

  const waiting: Group[] = [];
  // The group that operations of the current turn (or of the running batch) join.
  let filling: Group | undefined;
  let inBatch = false;
  let last: Promise<void> = Promise.resolve();
  let draining = false;

  function enqueue(job: Job): void {
    if (!filling) {
      const group = newGroup();
      waiting.push(group);
      last = group.done;
      filling = group;
      if (!inBatch) queueMicrotask(seal);
    }
    filling.jobs.push(job);
  }

  // The turn has ended: its group may run.
  function seal(): void {
    if (!inBatch) filling = undefined;
    void drain();
  }

  async function drain(): Promise<void> {
    if (draining) return;
    draining = true;
    try {
      for (let group = waiting[0]; group && group !== filling; group = waiting[0]) {
        waiting.shift();
        // The open may have begun while the previous group ran.
        await opening;
        await runGroup(group);
        group.finish();
      }
    } finally {
      draining = false;
    }
  }

  async function runGroup(group: Group): Promise<void> {
    if (group.jobs.length === 0) return;
    if (!database) {
      for (const job of group.jobs) {
        fail(ERROR, `${job.label}: database not open`);
        settle(job, undefined);
      }
      return;
    }
    const operations = group.jobs.flatMap((job) => job.operations);
    let result: SqlBatchResult;
    try {
      result = await database.run({ operations });
    } catch (error) {
      result = { kind: 'failed', reason: String(error), operations: [] };
    }
    if (result.kind === 'failed') {
      fail(
        `database transaction failed, nothing of it stored (${group.jobs.length} operations):`,
        result.reason,
      );
      for (const job of group.jobs) settle(job, undefined);
      return;
    }
    let index = 0;
    let ok = 0;
    let failed = 0;
    let fellBack = 0;
    for (const job of group.jobs) {
      const results = result.operations.slice(index, index + job.operations.length);
      index += job.operations.length;
      results.forEach((operation, at) => {
        operation.statements.forEach((statement, position) => {
          if (statement.kind === 'ok') {
            ok += 1;
            if (statement.fellBack) fellBack += 1;
          } else {
            failed += 1;
            const text = job.operations[at]?.statements[position]?.sql ?? '';
            fail(
              ERROR,
              `${job.label} (${text}):`,
              statement.kind === 'error' ? statement.message : 'not run',
            );
          }
        });
      });
      settle(job, results);
    }
    // One line per transaction keeps the log cheap for merges of thousands of rows.
    log(
      `database transaction done: ${group.jobs.length} operations, ${ok} statements ok` +
        (fellBack > 0 ? ` (${fellBack} updates found no row and inserted)` : '') +
        `, ${failed} failed`,
    );
  }

  function settle(job: Job, results: readonly SqlOperationResult[] | undefined): void {
    try {
      job.settle(results);
    } catch (error) {
      fail(`database follow-up of ${job.label} failed:`, error);
    }
  }

  function entryFor(
    table: AppColl,
    name: CollectionName,
    what: string,
  ): CollectionEntry | undefined {
    const entry = table.get(name);
    if (!entry) fail(ERROR, `${what} ${name}: no such collection`);
    return entry;
  }

  /** A write without an id would never be found again, so it is refused. */
  function idOf(record: gModel, what: string, name: string): string | undefined {
    const id = record.id;
    if (id === undefined) fail(ERROR, `${what} ${name}: record without id, not stored`);
    return id;
  }

  function queueInsert(table: AppColl, record: gModel, name: CollectionName, what: string): void {
    const entry = entryFor(table, name, what);
    const id = idOf(record, what, name);
    if (!entry || id === undefined) return;
    const params = valuesOf(record, entry.columns);
    enqueue({
      label: `${what} ${name} id=${id}`,
      operations: [{ statements: [{ sql: writeSql(entry).insert, params }] }],
      settle: () => {},
    });
  }

  /** Turns the rows of a read into records of the collections their `ttype` names. */
  function addRows(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): void {
    const ttypeAt = columns.indexOf('ttype');
    for (const row of rows) {
      const ttype = asText(row[ttypeAt]);
      const target = ttype === null ? undefined : appColl.get(ttype as CollectionName);
      if (!target) continue;
      const record: Record<string, Value> = {};
      for (const field of target.columns) {
        const at = columns.indexOf(field);
        record[field] = at < 0 ? (target.fobj[field] ?? null) : asText(row[at]);
      }
      target.obj.add(record);
    }
  }

  function queueRead(name: CollectionName, after: (rows: number | undefined) => void): void {
    const entry = entryFor(appColl, name, 'read');
    if (!entry) {
      after(undefined);
      return;
    }
    enqueue({
      label: `read ${name}`,
      operations: [{ statements: [{ sql: `SELECT ${entry.fields} FROM ${name}`, params: [] }] }],
      settle: (results) => {
        const statement = results?.[0]?.statements[0];
        if (statement?.kind !== 'ok') {
          after(undefined);
          return;
        }
        addRows(statement.columns, statement.rows);
        after(statement.rows.length);
      },
    });
  }

  return {
    initializeDB() {
      if (state === 'closed') {
        state = 'opening';
        opening = sql
          .open(settings.name, settings.version, settings.displayName, settings.size)
          .then(
            (result) => {
              if (result.kind === 'ok') {
                database = result.db;
                state = 'open';
                log(`database ${settings.name} open`);
              } else {
                state = 'failed';
                fail(ERROR, `opening ${settings.name}:`, result.reason);
              }
            },
            (error: unknown) => {
              state = 'failed';
              fail(ERROR, `opening ${settings.name}:`, error);
            },
          );
      }
      enqueue({
        label: 'create tables',
        // One operation per table: a table that cannot be made does not stop the others.
        operations: [...appColl.values()].map((entry) => ({
          statements: [
            { sql: `CREATE TABLE IF NOT EXISTS ${entry.name} (${entry.definition})`, params: [] },
          ],
        })),
        settle: () => {},
      });
    },

    initDB(table, record, name) {
      // Values are bound as parameters, so they are stored as they are, quotes included.
      queueInsert(table, record, name, 'insert');
    },

    addRecordDB(table, record, name) {
      queueInsert(table, record, name, 'add');
    },

    updateDB(record, name) {
      const entry = entryFor(appColl, name, 'update');
      const id = idOf(record, 'update', name);
      if (!entry || id === undefined) return;
      // Only the table's columns are written: an attribute kept in memory alone is left out.
      const texts = writeSql(entry);
      enqueue({
        label: `update ${name} id=${id}`,
        operations: [
          {
            statements: [
              {
                sql: texts.update,
                params: [...valuesOf(record, texts.updated), id],
                ifNoChange: { sql: texts.insert, params: valuesOf(record, entry.columns) },
              },
            ],
          },
        ],
        settle: () => {},
      });
    },

    getAppRecords(name) {
      queueRead(name, () => {});
    },

    getFavRecords(name, follow) {
      queueRead(name, (rows) => {
        if (rows === undefined) follow.failed();
        else if (rows > 0) follow.found();
        else follow.empty();
      });
    },

    clearDB(table) {
      enqueue({
        label: 'clear tables',
        operations: [...table.values()]
          .filter((entry) => entry.name !== FAVOURITES)
          .map((entry) => ({ statements: [{ sql: `DELETE from ${entry.name}`, params: [] }] })),
        settle: () => {},
      });
    },

    batch(fn) {
      if (inBatch) {
        fn();
        return;
      }
      // What the turn queued before the batch keeps its own transaction.
      filling = undefined;
      const before = last;
      const group = newGroup();
      waiting.push(group);
      last = group.done;
      filling = group;
      inBatch = true;
      try {
        fn();
      } catch (error) {
        waiting.splice(waiting.indexOf(group), 1);
        group.finish();
        last = before;
        fail(`database batch dropped (${group.jobs.length} operations), its caller failed:`, error);
        throw error;
      } finally {
        inBatch = false;
        filling = undefined;
        void drain();
      }
    },

    whenIdle() {
      return last;
    },
  };
}
