// Rows read back turned into records: each row a record of the collection its `ttype` names, none put into memory.
import type { SqlValue } from '../platform/sql/sql';
import type { AppColl, CollectionEntry, CollectionName } from './app_coll';
import { type gModel, recordMaker, type Value } from './gModel';

/**
 * What a read of one table gave: how many rows it held (whatever their `ttype`), and the records
 * built from them by the collection each row's `ttype` names (an unknown one: left out), in row
 * order. Nothing of it is in memory yet.
 */
export interface StoredRead {
  readonly rows: number;
  readonly records: ReadonlyMap<CollectionEntry, readonly gModel[]>;
}

/** A value read back is used as its text (a number, as a file of an older app may hold, as its text). */
function asText(value: SqlValue | undefined): Value {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? String(value) : value;
}

/** The rows of a `readSql` answer; undefined when the answer is not a list of rows. */
export function rowsOfRead(answer: SqlValue | undefined): SqlValue[][] | undefined {
  if (typeof answer !== 'string') return undefined;
  let rows: unknown;
  try {
    rows = JSON.parse(answer);
  } catch {
    return undefined;
  }
  return Array.isArray(rows) && rows.every(Array.isArray) ? (rows as SqlValue[][]) : undefined;
}

/**
 * The rows of a table of `columns` as records of the collections their `ttype` names: each a
 * record of that collection's fields in order, a field the table lacks given its blank value.
 */
export function recordsOfRows(
  appColl: AppColl,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): StoredRead {
  const ttypeAt = columns.indexOf('ttype');
  const records = new Map<CollectionEntry, gModel[]>();
  const make = recordMaker();
  // Where each field of a target collection sits in the rows, worked out once per collection.
  const positions = new Map<CollectionEntry, number[]>();
  for (const row of rows) {
    const ttype = asText(row[ttypeAt]);
    const target = ttype === null ? undefined : appColl.get(ttype as CollectionName);
    if (!target) continue;
    let at = positions.get(target);
    let list = records.get(target);
    if (!at || !list) {
      at = target.columns.map((field) => columns.indexOf(field));
      positions.set(target, at);
      list = [];
      records.set(target, list);
    }
    const fields = target.columns;
    // `map` makes a list of the exact length; one that grows by `push` keeps room to spare.
    const values = fields.map((field, index): Value => {
      const column = at?.[index] ?? -1;
      return column < 0 ? (target.fobj[field] ?? null) : asText(row[column]);
    });
    // The records of one collection share its list of fields as their names.
    list.push(make(fields, values));
  }
  return { rows: rows.length, records };
}
