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

/** The records that replace one table's rows: every record with an id is written, in this order. */
export interface TableReplacement {
  readonly name: CollectionName;
  readonly records: readonly gModel[];
}

/**
 * How a replacement of tables ended: every table written (`committed`), nothing written and the
 * previous copy whole (`failed`), nothing written for lack of room, the previous copy whole
 * (`full`), or no database to write to, so the app runs from memory (`unavailable`; when the
 * database was lost with the write, a new one that opens is given it again).
 */
export type StoreOutcome =
  | { readonly kind: 'committed' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'full'; readonly reason: string }
  | { readonly kind: 'unavailable'; readonly reason: string };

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
   * Everything queued while `fn` runs goes into one all-or-nothing transaction: a failed statement
   * or a page closed half-way leaves the previous stored copy whole. A throw from `fn` drops what
   * it queued and is passed on.
   */
  batch(fn: () => void): void;
  /**
   * Queues, as one all-or-nothing transaction of its own, the replacement of each named table's
   * rows by its records (one insert per table); the favourites table is never touched. Settles
   * once the transaction has run; never rejects.
   */
  replaceTables(replacements: readonly TableReplacement[]): Promise<StoreOutcome>;
  /** Resolves once everything queued so far has run. */
  whenIdle(): Promise<void>;
  /**
   * `listener(true)` when work is queued while the queue was empty, `listener(false)` when the
   * queue has emptied again. Returns the way to stop listening.
   */
  onQueueChange(listener: (busy: boolean) => void): () => void;
}

/**
 * The schema of the tables, stamped in the file as `PRAGMA user_version`. A file with a lower
 * stamp (or none) has its data tables rebuilt at open; one with a higher stamp is left alone.
 */
export const SCHEMA_VERSION = 2;

/** The first stamp whose data tables have the columns of today's: their rows are carried over. */
const SAME_COLUMNS_SINCE = 1;

/** What became of a job: its results, or why nothing of it was stored. */
type JobOutcome =
  | { readonly kind: 'ran'; readonly results: readonly SqlOperationResult[] }
  | { readonly kind: 'failed'; readonly reason: string; readonly full?: boolean }
  | { readonly kind: 'unavailable'; readonly reason: string };

/** One queued call: its operations, taken at queue time, and what to do with their results. */
interface Job {
  readonly label: string;
  readonly operations: readonly SqlOperation[];
  /** A write: lost with a dead database, it is written again to the next one that opens. */
  readonly write?: boolean;
  settle(outcome: JobOutcome): void;
}

interface Group {
  readonly jobs: Job[];
  /** All or nothing: the first failed statement rolls the whole group back. */
  readonly atomic: boolean;
  /** Opens a new database first (the last one was lost), then writes its jobs again there. */
  readonly reopen?: boolean;
  /** The group that writes this one's writes again: this one is done once that one is. */
  again?: Group;
  readonly done: Promise<void>;
  finish(): void;
}

type OpenState = 'closed' | 'opening' | 'open' | 'failed';

const ERROR = 'database operation error...';

function newGroup(atomic = false, reopen = false): Group {
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { jobs: [], atomic, reopen, done, finish };
}

// A database lost (its worker died) is opened again at most this many times in one run of the app,
// so a write that kills every worker cannot start them for ever.
const REOPENS = 3;

const DATA_TABLE = (entry: CollectionEntry) => entry.name !== FAVOURITES;

/** A value read back is used as its text (a number, as a file of an older app may hold, as its text). */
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

/**
 * One insert of a whole table from a JSON list of rows, each row a list of the columns' values.
 * `jsonb_each` hands every row over already parsed, so reading its columns does not parse the row
 * text again (about twice as fast as `json_each` here).
 */
function bulkInsertSql(entry: CollectionEntry): string {
  const picks = entry.columns.map((_, at) => `value ->> ${at}`).join(', ');
  return `INSERT INTO ${entry.name} (${entry.fields}) SELECT ${picks} FROM jsonb_each(?)`;
}

/**
 * A read of a whole table as one JSON text of rows, each a list of the columns' values, put
 * together by the engine: one step per table instead of a call per value, which is most of an
 * offline start's reading. Integers (and any blob) come back as their exact text, reals as numbers
 * written with every digit they need, rows in the table's order.
 */
function readSql(entry: CollectionEntry): string {
  const values = entry.columns
    .map(
      (column) =>
        `iif(typeof(${column}) IN ('integer', 'blob'), CAST(${column} AS TEXT), ${column})`,
    )
    .join(', ');
  return `SELECT json_group_array(json_array(${values})) FROM ${entry.name}`;
}

/** The rows of a `readSql` answer; undefined when the answer is not a list of rows. */
function rowsOfRead(answer: SqlValue | undefined): SqlValue[][] | undefined {
  if (typeof answer !== 'string') return undefined;
  let rows: unknown;
  try {
    rows = JSON.parse(answer);
  } catch {
    return undefined;
  }
  return Array.isArray(rows) && rows.every(Array.isArray) ? (rows as SqlValue[][]) : undefined;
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
  // Groups queued and not yet finished, for the busy/idle signal.
  let pending = 0;
  const listeners = new Set<(busy: boolean) => void>();
  let reopens = 0;

  function signal(busy: boolean): void {
    for (const listener of listeners) {
      try {
        listener(busy);
      } catch (error) {
        fail('database queue listener failed:', error);
      }
    }
  }

  function addGroup(group: Group): void {
    waiting.push(group);
    last = group.done;
    pending += 1;
    if (pending === 1) signal(true);
  }

  function finishGroup(group: Group): void {
    group.finish();
    pending -= 1;
    if (pending === 0) signal(false);
  }

  function enqueue(job: Job): void {
    if (!filling) {
      const group = newGroup();
      addGroup(group);
      filling = group;
      if (!inBatch) queueMicrotask(seal);
    }
    filling.jobs.push(job);
  }

  /** A job that is a transaction of its own, all or nothing; inside a batch it joins the batch. */
  function enqueueAlone(job: Job): void {
    if (inBatch && filling) {
      filling.jobs.push(job);
      return;
    }
    // What this turn queued before keeps its own transaction, and what it queues after gets another.
    filling = undefined;
    const group = newGroup(true);
    group.jobs.push(job);
    addGroup(group);
    void drain();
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
        const again = group.again;
        if (again) void again.done.then(() => finishGroup(group));
        else finishGroup(group);
      }
    } finally {
      draining = false;
    }
  }

  /**
   * The database went away with `group` (its worker died): the app runs from memory, and a new
   * database is opened at the head of the queue; the group's writes, which may or may not have
   * reached the file, are written there again before anything queued later, so the stored copy
   * catches up with memory (the favourites tapped meanwhile included).
   */
  function lose(group: Group, reason: string): void {
    // Its page listeners go; the worker is gone already.
    void database?.close().catch(() => undefined);
    database = undefined;
    state = 'failed';
    fail(`database lost with ${group.jobs.length} operations, running from memory:`, reason);
    for (const job of group.jobs) settle(job, { kind: 'unavailable', reason: `lost: ${reason}` });
    if (reopens >= REOPENS) {
      fail(ERROR, `the database was lost ${reopens + 1} times; not opened again`);
      return;
    }
    reopens += 1;
    const again = newGroup(group.atomic, true);
    for (const job of group.jobs) {
      if (job.write) again.jobs.push({ ...job, label: `again: ${job.label}`, settle: () => {} });
    }
    group.again = again;
    waiting.unshift(again);
    pending += 1;
  }

  async function runGroup(group: Group): Promise<void> {
    if (group.reopen) {
      state = 'opening';
      opening = openDatabase().catch((error: unknown) => {
        state = 'failed';
        fail(ERROR, `opening ${settings.name} again:`, error);
      });
      await opening;
      if (database) log(`database ${settings.name} open again; ${group.jobs.length} writes again`);
    }
    if (group.jobs.length === 0) return;
    if (!database) {
      for (const job of group.jobs) {
        fail(ERROR, `${job.label}: database not open`);
        settle(job, { kind: 'unavailable', reason: 'database not open' });
      }
      return;
    }
    const operations = group.jobs.flatMap((job) => job.operations);
    let result: SqlBatchResult;
    try {
      result = await database.run({ operations, atomic: group.atomic });
    } catch (error) {
      result = { kind: 'failed', reason: String(error), operations: [] };
    }
    if (result.kind === 'failed' && result.lost) {
      lose(group, result.reason);
      return;
    }
    if (result.kind === 'failed') {
      fail(
        `database transaction failed, nothing of it stored (${group.jobs.length} operations)` +
          `${result.full ? ', no room left' : ''}:`,
        result.reason,
      );
      const outcome: JobOutcome = {
        kind: 'failed',
        reason: result.reason,
        full: result.full === true,
      };
      for (const job of group.jobs) settle(job, outcome);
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
      settle(job, { kind: 'ran', results });
    }
    // One line per transaction keeps the log cheap for merges of thousands of rows.
    log(
      `database transaction done: ${group.jobs.length} operations, ${ok} statements ok` +
        (fellBack > 0 ? ` (${fellBack} updates found no row and inserted)` : '') +
        `, ${failed} failed`,
    );
  }

  /** Reads the file's schema stamp and brings an older (or unstamped) file to this schema. */
  async function prepareSchema(db: SqlDatabase): Promise<JobOutcome> {
    const read = await db.run({
      operations: [{ statements: [{ sql: 'PRAGMA user_version', params: [] }] }],
    });
    const stamp = read.kind === 'committed' ? read.operations[0]?.statements[0] : undefined;
    if (stamp?.kind !== 'ok') {
      return { kind: 'failed', reason: read.kind === 'failed' ? read.reason : 'no schema stamp' };
    }
    const version = Number(stamp.rows[0]?.[0] ?? 0);
    if (version === SCHEMA_VERSION) return { kind: 'ran', results: [] };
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
      const create = { sql: `CREATE TABLE ${entry.name} (${entry.tableDefinition})`, params: [] };
      if (!DATA_TABLE(entry)) {
        return [
          { ...create, sql: create.sql.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS') },
        ];
      }
      if (!keepRows) return [{ sql: `DROP TABLE IF EXISTS ${entry.name}`, params: [] }, create];
      const old = `${entry.name}_old`;
      return [
        { sql: `DROP TABLE IF EXISTS ${old}`, params: [] },
        { sql: `CREATE TABLE IF NOT EXISTS ${entry.name} (${entry.tableDefinition})`, params: [] },
        { sql: `ALTER TABLE ${entry.name} RENAME TO ${old}`, params: [] },
        create,
        {
          sql: `INSERT INTO ${entry.name} (${entry.fields}) SELECT ${entry.fields} FROM ${old} ORDER BY rowid`,
          params: [],
        },
        { sql: `DROP TABLE ${old}`, params: [] },
      ];
    });
    statements.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}`, params: [] });
    const rebuilt = await db.run({ operations: [{ statements }], atomic: true });
    if (rebuilt.kind === 'failed') return { kind: 'failed', reason: rebuilt.reason };
    log(
      `database schema ${version} brought to ${SCHEMA_VERSION}: data tables rebuilt` +
        (keepRows ? ' with their rows' : '') +
        ', favourites kept',
    );
    return { kind: 'ran', results: [] };
  }

  async function openDatabase(): Promise<void> {
    const result = await sql.open(
      settings.name,
      settings.version,
      settings.displayName,
      settings.size,
    );
    if (result.kind !== 'ok') {
      state = 'failed';
      fail(ERROR, `opening ${settings.name}:`, result.reason);
      return;
    }
    let schema: JobOutcome;
    try {
      schema = await prepareSchema(result.db);
    } catch (error) {
      schema = { kind: 'failed', reason: String(error) };
    }
    if (schema.kind !== 'ran') {
      // The app runs from memory; the file stays as it is for a later version of the app.
      state = 'failed';
      fail(ERROR, `opening ${settings.name}:`, schema.reason);
      await result.db.close().catch(() => undefined);
      return;
    }
    database = result.db;
    state = 'open';
    log(`database ${settings.name} open`);
  }

  function settle(job: Job, outcome: JobOutcome): void {
    try {
      job.settle(outcome);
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
      write: true,
      settle: () => {},
    });
  }

  /** Turns the rows of a read into records of the collections their `ttype` names. */
  function addRows(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): void {
    const ttypeAt = columns.indexOf('ttype');
    // Where each field of a target collection sits in the rows, worked out once per collection.
    const positions = new Map<CollectionEntry, number[]>();
    for (const row of rows) {
      const ttype = asText(row[ttypeAt]);
      const target = ttype === null ? undefined : appColl.get(ttype as CollectionName);
      if (!target) continue;
      let at = positions.get(target);
      if (!at) {
        at = target.columns.map((field) => columns.indexOf(field));
        positions.set(target, at);
      }
      const attributes = new Map<string, Value>();
      target.columns.forEach((field, index) => {
        const column = at[index] ?? -1;
        attributes.set(field, column < 0 ? (target.fobj[field] ?? null) : asText(row[column]));
      });
      target.obj.add(attributes);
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
      operations: [{ statements: [{ sql: readSql(entry), params: [] }] }],
      settle: (outcome) => {
        const statement = outcome.kind === 'ran' ? outcome.results[0]?.statements[0] : undefined;
        const rows = statement?.kind === 'ok' ? rowsOfRead(statement.rows[0]?.[0]) : undefined;
        if (!rows) {
          after(undefined);
          return;
        }
        addRows(entry.columns, rows);
        after(rows.length);
      },
    });
  }

  return {
    initializeDB() {
      if (state === 'closed') {
        state = 'opening';
        opening = openDatabase().catch((error: unknown) => {
          state = 'failed';
          fail(ERROR, `opening ${settings.name}:`, error);
        });
      }
      enqueue({
        label: 'create tables',
        // One operation per table: a table that cannot be made does not stop the others.
        operations: [...appColl.values()].map((entry) => ({
          statements: [
            {
              sql: `CREATE TABLE IF NOT EXISTS ${entry.name} (${entry.tableDefinition})`,
              params: [],
            },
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
        write: true,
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
        write: true,
        operations: [...table.values()]
          .filter(DATA_TABLE)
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
      const group = newGroup(true);
      addGroup(group);
      filling = group;
      inBatch = true;
      try {
        fn();
      } catch (error) {
        waiting.splice(waiting.indexOf(group), 1);
        finishGroup(group);
        last = before;
        fail(`database batch dropped (${group.jobs.length} operations), its caller failed:`, error);
        throw error;
      } finally {
        inBatch = false;
        filling = undefined;
        void drain();
      }
    },

    replaceTables(replacements) {
      return new Promise<StoreOutcome>((resolve) => {
        const operations: SqlOperation[] = [];
        const names: string[] = [];
        let rows = 0;
        for (const { name, records } of replacements) {
          const entry = appColl.get(name);
          if (!entry || !DATA_TABLE(entry)) {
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
        enqueueAlone({
          label: `replace ${names.length} tables (${rows} rows)`,
          operations,
          write: true,
          settle: (outcome) => {
            if (outcome.kind === 'ran') resolve({ kind: 'committed' });
            else if (outcome.kind === 'failed' && outcome.full) {
              resolve({ kind: 'full', reason: outcome.reason });
            } else resolve({ kind: outcome.kind, reason: outcome.reason });
          },
        });
      });
    },

    whenIdle() {
      return last;
    },

    onQueueChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
