// The seventeen collection entries: each collection's columns, blank record, table definition and records.
import { gColl } from './gColl';
import type { Value } from './gModel';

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

// Order matters: merges, table creation, clearing and the offline start all visit the entries in it.
// biome-ignore format: one entry per line reads best
const TABLE = [
  ['spe_coll', 'id,name,especialidad,description,image,ttype', 'id unique,name VARCHAR(250),especialidad VARCHAR(120),description TEXT,image TEXT,ttype VARCHAR(120)'],
  ['conf_coll', 'id,sid,eid,ttype', 'id unique,sid INTERGER,eid INTERGER,ttype VARCHAR(120)'],
  ['xconf_coll', 'id,sid,eid,ttype', 'id unique,sid INTERGER,eid INTERGER,ttype VARCHAR(120)'],
  ['exps_coll', 'id,name,rfc,site,contact,stand,description,image,ttype', 'id unique,name VARCHAR(250),rfc VARCHAR(13),site TEXT,contact VARCHAR(250),stand VARCHAR(11),description TEXT,image TEXT,ttype VARCHAR(120)'],
  ['evnts_coll', 'id,name,type,date,start,end,responsable,lugar,description,map,ttype', 'id unique,name VARCHAR(120),type INTEGER, date TEXT,start TEXT, end TEXT,responsable VARCHAR(180),lugar INTEGER, description TEXT,map INTEGER,ttype VARCHAR(120)'],
  ['news_coll', 'id,name,date,url,ttype', 'id unique,name VARCHAR(250), date TEXT,url TEXT,ttype VARCHAR(120)'],
  ['vids_coll', 'id,name,date,url,ttype', 'id unique,name VARCHAR(120), date TEXT,url TEXT,ttype VARCHAR(120)'],
  ['infos_coll', 'id,name,type,date,description,ttype', 'id unique,name VARCHAR(120),type INTEGER, date TEXT, description TEXT,ttype VARCHAR(120)'],
  ['soc_coll', 'id,name,url,ttype', 'id unique,name VARCHAR(120),url TEXT,ttype VARCHAR(120)'],
  ['maps_coll', 'id,ref_id,date,url,ttype', 'id unique, ref_id INTEGER, date TEXT,url TEXT,ttype VARCHAR(120)'],
  ['locs_coll', 'id,name,type,rfc,phone,email,address,comments,url,lat,lng,ttype', 'id unique,name VARCHAR(120),type INTEGER,rfc VARCHAR(13),phone TEXT, email TEXT,address TEXT,comments TEXT, url TEXT, lat INTEGER,lng INTEGER,ttype VARCHAR(120)'],
  ['elocs_coll', 'id,name,ref_id,address,lat,lng,ttype', 'id unique,name VARCHAR(120),ref_id INTERGER,address TEXT, lat INTEGER,lng INTEGER,ttype VARCHAR(120)'],
  ['ltypes_coll', 'id,name,image,ttype', 'id unique,name VARCHAR(250), image TEXT,ttype VARCHAR(120)'],
  ['conts_coll', 'id,name,type,phone,description,image,ttype', 'id unique,name VARCHAR(180),type INTERGER,phone VARCHAR(11),description TEXT,image TEXT,ttype VARCHAR(120)'],
  ['alerts_coll', 'id,name,ttype', 'id unique,name VARCHAR(120),ttype VARCHAR(120)'],
  ['etypes_coll', 'id,name,icon,ttype', 'id unique,name VARCHAR(120),icon TEXT,ttype VARCHAR(120)'],
  ['fav_coll', 'id,ttype', 'id unique,ttype VARCHAR(120)'],
] as const;

export type CollectionName = (typeof TABLE)[number][0];

/** The names of a comma-separated list, as a union of texts. */
type Split<S extends string> = S extends `${infer Head},${infer Rest}` ? Head | Split<Rest> : S;

/** A collection's field names, from its column list in the table above: `FieldOf<'evnts_coll'>` is `'id' | 'name' | … | 'ttype'`. */
export type FieldOf<N extends CollectionName> = Split<
  Extract<(typeof TABLE)[number], readonly [N, string, string]>[1]
>;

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
