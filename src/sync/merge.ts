// The merge of a reply into the record collections, and its write-back to the stored copy in one batch.
import type { AppColl, CollectionEntry, CollectionName } from '../data/app_coll';
import { gModel, type Value } from '../data/gModel';
import type { ReplyObjects } from './reply';

/** The part of the database module that a merge writes through; `AppDB` has this shape. */
export interface MergeStore {
  initDB(appColl: AppColl, record: gModel, name: CollectionName): void;
  updateDB(record: gModel, name: CollectionName): void;
  clearDB(appColl: AppColl): void;
  batch(fn: () => void): void;
}

export type Log = (...parts: unknown[]) => void;

export interface MergeCounts {
  added: number;
  updated: number;
  /** Records left out: not an object, or a value that is an object or a list. */
  skipped: number;
  /** Records held in memory but not stored, because they have no id. */
  unstored: number;
}

// Beyond this many per collection, skipped records are only counted, so a bad reply cannot flood the log.
const LOGGED_PER_COLLECTION = 5;

/**
 * Empties the sixteen data tables and merges the reply, as one batch: a page closed half-way leaves
 * the previous stored copy whole. Nothing here throws; what goes wrong is logged.
 */
export function mergeDownload(
  appColl: AppColl,
  objects: ReplyObjects,
  store: MergeStore,
  log: Log,
): MergeCounts {
  const counts: MergeCounts = { added: 0, updated: 0, skipped: 0, unstored: 0 };
  store.batch(() => {
    try {
      store.clearDB(appColl);
      mergeObjects(appColl, objects, store, log, counts);
    } catch (error) {
      log('merge failed:', error);
    }
  });
  return counts;
}

/** The merge itself: every collection in table order, every record of its list in list order. */
export function mergeObjects(
  appColl: AppColl,
  objects: ReplyObjects,
  store: Pick<MergeStore, 'initDB' | 'updateDB'>,
  log: Log,
  counts: MergeCounts = { added: 0, updated: 0, skipped: 0, unstored: 0 },
): MergeCounts {
  for (const entry of appColl.values()) {
    const list = objects[entry.name];
    if (list === undefined) continue;
    if (!Array.isArray(list)) {
      log(`merge: ${entry.name} is not a list of records; skipped`);
      continue;
    }
    mergeList(appColl, entry, list, store, log, counts);
  }
  return counts;
}

function mergeList(
  appColl: AppColl,
  entry: CollectionEntry,
  list: readonly unknown[],
  store: Pick<MergeStore, 'initDB' | 'updateDB'>,
  log: Log,
  counts: MergeCounts,
): void {
  const { name, obj: coll } = entry;
  const ttype: Readonly<Record<string, Value>> = { ttype: name };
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
    const values = textValues(raw as Record<string, unknown>);
    if (typeof values === 'string') {
      skip(index, `has a value that is not a text (${values})`);
      continue;
    }

    const id = values.id;
    if (id === undefined || id === null) {
      // Held, though no look-up by id can find it; a row without id could never be written back.
      coll.add(new gModel(values).set(ttype));
      counts.unstored++;
      log(`merge: ${name}[${index}] has no id; kept in memory, not stored`);
      continue;
    }

    const held = coll.get(id);
    if (held === undefined) {
      const record = coll.add(new gModel(values).set(ttype));
      store.initDB(appColl, record, name);
      counts.added++;
    } else {
      held.set(Object.hasOwn(values, 'ttype') ? withoutTtype(values) : values);
      store.updateDB(held, name);
      counts.updated++;
    }
  }
  if (skippedHere > LOGGED_PER_COLLECTION) {
    log(`merge: ${name}: ${skippedHere - LOGGED_PER_COLLECTION} more records skipped`);
  }
}

/**
 * The record's values as texts: texts and null as they are, numbers and booleans as their text.
 * Gives the name of the first member holding an object or a list instead, which rules the record out.
 * A record that is texts already (the usual case) is used as it is, without a copy.
 */
function textValues(raw: Record<string, unknown>): Readonly<Record<string, Value>> | string {
  let clean = true;
  for (const key in raw) {
    const value = raw[key];
    if (typeof value === 'string' || value === null) continue;
    if (typeof value === 'number' || typeof value === 'boolean') {
      clean = false;
      continue;
    }
    return key;
  }
  if (clean) return raw as Record<string, Value>;
  // No prototype: a member named "__proto__" stays a member.
  const texts = Object.create(null) as Record<string, Value>;
  for (const key in raw) {
    const value = raw[key];
    texts[key] = typeof value === 'string' || value === null ? value : String(value);
  }
  return texts;
}

/** A known record keeps its `ttype`, whatever the reply says. */
function withoutTtype(values: Readonly<Record<string, Value>>): Record<string, Value> {
  const rest = Object.create(null) as Record<string, Value>;
  for (const key in values) if (key !== 'ttype') rest[key] = values[key] ?? null;
  return rest;
}
