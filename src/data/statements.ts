// The SQL texts of the database module, each built from a collection entry of `app_coll`.
import type { SqlValue } from '../platform/sql/sql';
import type { CollectionEntry } from './app_coll';
import type { gModel } from './gModel';

/** Each column from the record's attribute of that name; an absent one is stored as NULL. */
export function valuesOf(record: gModel, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => record.get(column) ?? null);
}

/** The table as `app_coll` defines it (numeric columns keeping texts), made only where it does not exist. */
export function createTableSql(entry: CollectionEntry): string {
  return `CREATE TABLE IF NOT EXISTS ${entry.name} (${entry.tableDefinition})`;
}

// Statement texts depend only on the entry: built once, since a merge writes thousands of rows.
const insertCache = new WeakMap<CollectionEntry, string>();

/** The insert of one row, every column a bound parameter in `fields` order. */
export function insertSql(entry: CollectionEntry): string {
  let text = insertCache.get(entry);
  if (text === undefined) {
    const marks = entry.columns.map(() => '?').join(', ');
    text = `INSERT INTO ${entry.name} (${entry.fields}) VALUES (${marks})`;
    insertCache.set(entry, text);
  }
  return text;
}

/**
 * One insert of a whole table from a JSON list of rows, each row a list of the columns' values.
 * `jsonb_each` hands every row over already parsed, so reading its columns does not parse the row
 * text again (about twice as fast as `json_each` here).
 */
export function bulkInsertSql(entry: CollectionEntry): string {
  const picks = entry.columns.map((_, at) => `value ->> ${at}`).join(', ');
  return `INSERT INTO ${entry.name} (${entry.fields}) SELECT ${picks} FROM jsonb_each(?)`;
}

/**
 * A read of a whole table as one JSON text of rows, each a list of the columns' values, put
 * together by the engine: one step per table instead of a call per value, which is most of an
 * offline start's reading. Integers (and any blob) come back as their exact text, reals as numbers
 * written with every digit they need, rows in the table's order.
 */
export function readSql(entry: CollectionEntry): string {
  const values = entry.columns
    .map(
      (column) =>
        `iif(typeof(${column}) IN ('integer', 'blob'), CAST(${column} AS TEXT), ${column})`,
    )
    .join(', ');
  return `SELECT json_group_array(json_array(${values})) FROM ${entry.name}`;
}
