// The eighteen collection entries: each collection's columns, blank record, table definition and records.
import { type CollectionName, type FieldOf, TABLE } from './collections';
import { gColl } from './gColl';
import type { Value } from './gModel';

export type { CollectionName, FieldOf };

/**
 * A collection's entry. Given one name, its records are typed by that collection's fields; the
 * entry of any collection (the default) takes any field name.
 */
export interface CollectionEntry<N extends CollectionName = CollectionName> {
  /** The collection's name, its table's name and the `ttype` of its records. */
  readonly name: N;
  /** Column list: attribute names joined by commas, `id` first and `ttype` last. */
  readonly fields: string;
  /** The same names as a list, for code that walks the columns. */
  readonly columns: readonly string[];
  /** The blank record: every field the empty text, in field order. */
  readonly fobj: Readonly<Record<string, Value>>;
  /** Column definitions as the collection declares them; the irregular spacing and type names are kept. */
  readonly definition: string;
  /**
   * The definitions the table is made with: the declared ones, but a column declared with a
   * numeric type (INTEGER, the misspelt INTERGER) keeps texts, so that a value comes back as it
   * went in ("007" stays "007", "20.6679400" stays "20.6679400"), never turned into a number.
   */
  readonly tableDefinition: string;
  readonly obj: gColl<CollectionName extends N ? string : N>;
}

export const COLLECTION_NAMES: readonly CollectionName[] = TABLE.map(([name]) => name);

/** The favourites table survives every download. */
export const FAVOURITES: CollectionName = 'fav_coll';

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTION_NAMES as readonly string[]).includes(name);
}

/** Column names of a collection, `id` first and `ttype` last, without building the table. */
export function columnsOf(name: CollectionName): readonly string[] {
  const row = TABLE.find(([n]) => n === name);
  if (!row) throw new Error(`unknown collection ${name}`);
  return row[1].split(',');
}

export type AppColl = ReadonlyMap<CollectionName, CollectionEntry>;

/** A fresh table of entries with every collection empty. */
export function createAppColl(): AppColl {
  const entries = new Map<CollectionName, CollectionEntry>();
  for (const [name, fields, definition] of TABLE) {
    const columns = fields.split(',');
    entries.set(name, {
      name,
      fields,
      columns,
      fobj: Object.freeze(Object.fromEntries(columns.map((column) => [column, '']))),
      definition,
      tableDefinition: textColumns(definition),
      obj: new gColl(name),
    });
  }
  return entries;
}

// A declared type that gives a column numeric affinity in SQLite's rules: INT anywhere in it, or
// REAL, FLOA, DOUB, NUMERIC, DECIMAL, BOOLEAN, DATE…; TEXT, VARCHAR(n) and no type keep texts.
const NUMERIC_TYPE = /^(?![A-Za-z]*(?:CHAR|CLOB|TEXT|BLOB))[A-Za-z]+(?:\([^)]*\))?$/i;
const CONSTRAINT = /^(?:PRIMARY|UNIQUE|NOT|NULL|CHECK|DEFAULT|COLLATE|REFERENCES|GENERATED|AS)$/i;

/** `definition` with every numeric column type written as TEXT; names and constraints kept. */
export function textColumns(definition: string): string {
  return definition
    .split(',')
    .map((column) =>
      column.replace(/^(\s*\S+\s+)(\S+)/, (whole, name: string, type: string) =>
        CONSTRAINT.test(type) || !NUMERIC_TYPE.test(type) ? whole : `${name}TEXT`,
      ),
    )
    .join(',');
}

/** The entry of a collection; throws for a name outside the table, which is a programming error. */
export function entryOf<N extends CollectionName>(appColl: AppColl, name: N): CollectionEntry<N> {
  const entry = appColl.get(name);
  if (!entry) throw new Error(`unknown collection ${name}`);
  // The table keys each entry by its own name, so the entry found is that collection's.
  return entry as unknown as CollectionEntry<N>;
}
