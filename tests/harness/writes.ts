// Test helper: a database module with the row-by-row writes tests seed files with (inserts, updates, clearing), on the module's own queue.
import type { AppColl, CollectionEntry, CollectionName } from '../../src/data/app_coll';
import {
  type AppDB,
  type AppDBDeps,
  createAppDB,
  createAppQueue,
  entryFor,
  idOf,
} from '../../src/data/appDB';
import type { gModel } from '../../src/data/gModel';
import { insertSql, valuesOf } from '../../src/data/statements';
import { putStored } from '../../src/sync/storedCopy';

export interface TestWrites {
  /** Queues the insert of a record (as a download's would be). */
  initDB(appColl: AppColl, record: gModel, name: CollectionName): void;
  /** Queues the write of a known record's row; when the table holds no row with its id, an insert. */
  updateDB(record: gModel, name: CollectionName): void;
  /** Queues the emptying of every table but the favourites. */
  clearDB(appColl: AppColl): void;
}

export type TestDB = AppDB & TestWrites;

// Update texts depend only on the entry.
const updateCache = new WeakMap<CollectionEntry, { sql: string; columns: readonly string[] }>();

function updateSql(entry: CollectionEntry): { sql: string; columns: readonly string[] } {
  let text = updateCache.get(entry);
  if (!text) {
    const columns = entry.columns.filter((column) => column !== 'id');
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    text = { sql: `UPDATE ${entry.name} SET ${assignments} WHERE id = ?`, columns };
    updateCache.set(entry, text);
  }
  return text;
}

/** The database module of `deps`, plus the writes, queued in order with its own operations. */
export function createTestDB(deps: AppDBDeps): TestDB {
  const queue = createAppQueue(deps);
  const appDB = createAppDB(deps, queue);
  const fail = deps.logError ?? deps.log;

  function insert(table: AppColl, record: gModel, name: CollectionName): void {
    const entry = entryFor(table, name, 'insert', fail);
    const id = idOf(record, 'insert', name, fail);
    if (!entry || id === undefined) return;
    queue.enqueue({
      label: `insert ${name} id=${id}`,
      operations: [
        { statements: [{ sql: insertSql(entry), params: valuesOf(record, entry.columns) }] },
      ],
      write: true,
      settle: () => {},
    });
  }

  return {
    ...appDB,
    initDB: insert,
    updateDB(record, name) {
      const entry = entryFor(deps.appColl, name, 'update', fail);
      const id = idOf(record, 'update', name, fail);
      if (!entry || id === undefined) return;
      // Only the table's columns are written: an attribute kept in memory alone is left out.
      const update = updateSql(entry);
      queue.enqueue({
        label: `update ${name} id=${id}`,
        write: true,
        operations: [
          {
            statements: [
              {
                sql: update.sql,
                params: [...valuesOf(record, update.columns), id],
                ifNoChange: { sql: insertSql(entry), params: valuesOf(record, entry.columns) },
              },
            ],
          },
        ],
        settle: () => {},
      });
    },
    clearDB(table) {
      queue.enqueue({
        label: 'clear tables',
        write: true,
        operations: [...table.values()]
          .filter((entry) => entry.name !== 'fav_coll')
          .map((entry) => ({ statements: [{ sql: `DELETE from ${entry.name}`, params: [] }] })),
        settle: () => {},
      });
    },
  };
}

/** Reads the tables (queued in one turn) and puts their rows into memory as a start does. */
export async function readInto(
  appDB: Pick<AppDB, 'getAppRecords'>,
  ...names: readonly CollectionName[]
): Promise<void> {
  putStored(await Promise.all(names.map((name) => appDB.getAppRecords(name))));
}
