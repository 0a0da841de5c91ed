// The merge of a reply: new collections built beside the held ones, written as one transaction, and
// swapped into memory only once the stored copy has them, so memory and the stored copy agree.
import { type AppColl, type CollectionEntry, FAVOURITES } from '../data/app_coll';
import type { DatasetFacts, StoreOutcome, TableReplacement } from '../data/appDB';
import { gColl } from '../data/gColl';
import { recordMaker, type Value } from '../data/gModel';
import type { ReplyObjects } from './reply';

/** The part of the database module that a merge writes through; `AppDB` has this shape. */
export interface MergeStore {
  replaceTables(
    replacements: readonly TableReplacement[],
    facts?: DatasetFacts,
  ): Promise<StoreOutcome>;
}

/** Where memory holds what the dataset says of itself (the congress's zone). */
export interface FactsHolder {
  facts: DatasetFacts;
}

/** The facts a reply brings, and where memory takes them once they are stored. */
export interface FactsMerge {
  readonly next: DatasetFacts;
  readonly held: FactsHolder;
}

export type Log = (...parts: unknown[]) => void;

/**
 * A first run's way with its reply: memory takes it before it is stored while `early()` says so
 * (nothing stored to agree with), and `shown` is called then.
 */
export interface ShownFirst {
  early(): boolean;
  shown(): void;
}

export interface MergeCounts {
  /** Collections the reply carried as lists, each replaced whole. */
  collections: number;
  /** Records held after the merge in those collections. */
  records: number;
  /** Records left out: not an object, or a value that is an object or a list. */
  skipped: number;
  /** Records of an id already taken by an earlier record of the same list. */
  repeated: number;
  /** Records held in memory but not stored, because they have no id. */
  unstored: number;
}

export type MergeResult =
  /** Memory and the stored copy hold the reply. */
  | { readonly kind: 'merged'; readonly counts: MergeCounts }
  /**
   * Memory holds the reply, the stored copy does not: there is no database to write to
   * (`unavailable`: the app runs from memory), the database of this run went away with the write
   * (`lost`), or no room for the reply (`full`: the stored copy is the previous one, whole).
   */
  | {
      readonly kind: 'memory-only';
      readonly counts: MergeCounts;
      readonly reason: string;
      readonly why: 'unavailable' | 'lost' | 'full';
    }
  /** Nothing changed, in memory or in the stored copy. */
  | { readonly kind: 'failed'; readonly counts: MergeCounts; readonly reason: string };

// Beyond this many per collection, skipped records are only counted, so a bad reply cannot flood the log.
const LOGGED_PER_COLLECTION = 5;

const noCounts = (): MergeCounts => ({
  collections: 0,
  records: 0,
  skipped: 0,
  repeated: 0,
  unstored: 0,
});

/** Why a write that did not commit left the reply in memory only. */
function whyNotStored(outcome: StoreOutcome): 'unavailable' | 'lost' | 'full' {
  if (outcome.kind === 'full') return 'full';
  return outcome.kind === 'unavailable' && outcome.lost ? 'lost' : 'unavailable';
}

/**
 * Each collection that the reply carries as a list is replaced, in memory and in its table, by the
 * reply's records; every other collection (and the favourites always) is left as it was. The
 * tables are written as one transaction; memory changes only when that transaction committed, when
 * there is no database at all, or when the storage had no room (the stored copy stays whole). A failure of the store comes back as `failed`; a throw while
 * the new collections are built leaves memory and the store untouched and is passed on.
 * `first`, for a reply with no stored copy to agree with: memory takes it before the write, `shown`
 * is called then, and a write that fails leaves it in memory only (`memory-only`).
 */
export async function mergeDownload(
  appColl: AppColl,
  objects: ReplyObjects,
  store: MergeStore,
  log: Log,
  facts?: FactsMerge,
  first?: ShownFirst,
): Promise<MergeResult> {
  const counts = noCounts();
  const next = buildCollections(appColl, objects, log, counts);
  const written = store.replaceTables(
    next.map(([entry, coll]) => ({ name: entry.name, records: coll.models })),
    ...(facts ? [facts.next] : []),
  );
  if (first?.early()) {
    // With nothing stored to agree with (a first run), memory takes the reply at once; the write,
    // already queued, goes on behind it, and whatever is queued from now on (a favourite) after it.
    swapIn(next, facts);
    first.shown();
    const outcome = await written;
    if (outcome.kind === 'committed') return { kind: 'merged', counts };
    log(`first copy kept in memory only (${outcome.kind}): ${outcome.reason}`);
    return {
      kind: 'memory-only',
      counts,
      reason: outcome.reason,
      why: whyNotStored(outcome),
    };
  }
  const outcome = await written;
  if (outcome.kind === 'failed') {
    log(`merge rolled back, previous data kept: ${outcome.reason}`);
    return { kind: 'failed', counts, reason: outcome.reason };
  }
  swapIn(next, facts);
  if (outcome.kind === 'unavailable' || outcome.kind === 'full') {
    log(`merge kept in memory only (${outcome.kind}): ${outcome.reason}`);
    return { kind: 'memory-only', counts, reason: outcome.reason, why: whyNotStored(outcome) };
  }
  return { kind: 'merged', counts };
}

/**
 * The one writer of memory's collections: each built collection takes the place of the held one
 * in one step, so whoever holds the collection sees the new records; the dataset's facts, when
 * given, change with them. A download's merge and the stored copy's reads both come in here.
 */
export function swapIn(
  built: readonly (readonly [CollectionEntry, gColl])[],
  facts?: FactsMerge,
): void {
  for (const [entry, coll] of built) entry.obj.replaceWith(coll);
  if (facts) facts.held.facts = facts.next;
}

/**
 * The reply's collections as new collections, in table order, each holding the first record of
 * every id in list order (and every record without id, once); nothing held is touched.
 */
export function buildCollections(
  appColl: AppColl,
  objects: ReplyObjects,
  log: Log,
  counts: MergeCounts = noCounts(),
): [CollectionEntry, gColl][] {
  const built: [CollectionEntry, gColl][] = [];
  for (const entry of appColl.values()) {
    if (entry.name === FAVOURITES || !Object.hasOwn(objects, entry.name)) continue;
    const list = objects[entry.name];
    if (!Array.isArray(list)) {
      log(`merge: ${entry.name} is not a list of records; kept as it was`);
      continue;
    }
    built.push([entry, buildList(entry, list, log, counts)]);
    counts.collections++;
  }
  return built;
}

function buildList(
  entry: CollectionEntry,
  list: readonly unknown[],
  log: Log,
  counts: MergeCounts,
): gColl {
  const { name } = entry;
  const coll = new gColl(name);
  const make = recordMaker();
  let skippedHere = 0;
  const skip = (index: number, why: string): void => {
    counts.skipped++;
    if (++skippedHere <= LOGGED_PER_COLLECTION) log(`merge: ${name}[${index}] ${why}; skipped`);
  };

  for (let index = 0; index < list.length; index++) {
    const raw = list[index];
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      skip(index, 'is not a record');
      continue;
    }
    const values = textValues(raw as Record<string, unknown>, entry.columns);
    if (typeof values === 'string') {
      skip(index, `has a value that is not a text (${values})`);
      continue;
    }
    const id = values.id;
    if (id === undefined || id === null) {
      counts.unstored++;
      if (counts.unstored <= LOGGED_PER_COLLECTION) {
        log(`merge: ${name}[${index}] has no id; kept in memory, not stored`);
      }
    } else if (coll.get(id) !== undefined) {
      counts.repeated++;
      continue;
    }
    coll.add(make(...namesAndValues(values, name)));
  }
  counts.records += coll.length;
  if (skippedHere > LOGGED_PER_COLLECTION) {
    log(`merge: ${name}: ${skippedHere - LOGGED_PER_COLLECTION} more records skipped`);
  }
  return coll;
}

/** The record's names and values in its order, with `ttype` always naming the collection. */
function namesAndValues(
  values: Readonly<Record<string, Value>>,
  ttype: string,
): [names: string[], values: Value[]] {
  const names = Object.keys(values);
  if (!names.includes('ttype')) names.push('ttype');
  // `map` makes a list of the exact length; one that grows by `push` keeps room to spare.
  return [names, names.map((key) => (key === 'ttype' ? ttype : (values[key] as Value)))];
}

/**
 * The record's values as texts: texts and null as they are, numbers and booleans as their text.
 * Gives the name of the first field of the collection holding an object or a list instead, which
 * rules the record out. Members that are no field of the collection never rule it out: one holding
 * an object or a list is left out, whatever its name (`__proto__`, `constructor`…). Only the
 * record's own members count. A record that is texts already (the usual case) is used as it is.
 */
function textValues(
  raw: Record<string, unknown>,
  fields: readonly string[],
): Readonly<Record<string, Value>> | string {
  const names = Object.keys(raw);
  let clean = true;
  for (const key of names) {
    const value = raw[key];
    if (typeof value === 'string' || value === null) continue;
    clean = false;
    if (typeof value === 'number' || typeof value === 'boolean') continue;
    // `ttype` is set from the collection whatever the reply holds there.
    if (fields.includes(key) && key !== 'ttype') return key;
  }
  if (clean) return raw as Record<string, Value>;
  // No prototype: a member named "__proto__" stays a member.
  const texts = Object.create(null) as Record<string, Value>;
  for (const key of names) {
    const value = raw[key];
    if (typeof value === 'string' || value === null) texts[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') texts[key] = String(value);
  }
  return texts;
}
