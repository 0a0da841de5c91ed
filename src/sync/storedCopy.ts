// The stored copy into memory: the tables' rows built into collections beside the held ones and swapped in as a download's are.
import { COLLECTION_NAMES, type CollectionEntry, FAVOURITES } from '../data/app_coll';
import type { AppDB, DatasetFacts, StoredRead } from '../data/appDB';
import { gColl } from '../data/gColl';
import { type FactsHolder, swapIn } from './merge';
import type { SyncStatusStore } from './status';

export interface StoredCopyDeps {
  readonly appDB: Pick<AppDB, 'getAppRecords' | 'whenIdle'> & Partial<Pick<AppDB, 'getFacts'>>;
  /** Where memory takes the stored dataset's facts (the congress's zone), with its records. */
  readonly held?: FactsHolder;
  /** Told `changed: 'stored'` once the reads have filled the collections. */
  readonly status: Pick<SyncStatusStore, 'publish'>;
  /**
   * Memory already holds a download of this run (a first run shows its reply before the database
   * has answered): only the favourites are read into memory then, never older data.
   */
  readonly heldNewer?: () => boolean;
  /**
   * When the store is told (`tell`), once the records are in memory: the page passes a moment after
   * the ready menu's paint, so that what depends on the whole store does not hold that paint back.
   * At once when absent.
   */
  readonly whenToTell?: (tell: () => void) => void;
}

export interface StoredCopy {
  /**
   * Queues a read of every table; settles once the records are in memory (the store is told at
   * the moment `whenToTell` gives). Never rejects.
   */
  getPhoneDB(): Promise<void>;
}

/** What the favourites read does next; exactly one of these is called, once the read has run. */
export interface FavFollow {
  /** The table had at least one row; the favourites not yet in memory have been added. */
  found(): void;
  empty(): void;
  failed(): void;
}

/**
 * Each collection the reads give records to, built anew: its held records first, then the read
 * ones, in the order of the reads, each only when its id is not held (a record without id always).
 * Collections given nothing are left out.
 */
export function buildStored(
  reads: readonly (StoredRead | undefined)[],
): [CollectionEntry, gColl][] {
  const built = new Map<CollectionEntry, gColl>();
  for (const read of reads) {
    if (!read) continue;
    for (const [entry, records] of read.records) {
      let coll = built.get(entry);
      if (!coll) {
        coll = new gColl(entry.name);
        for (const held of entry.obj.models) coll.add(held);
        built.set(entry, coll);
      }
      for (const record of records) coll.add(record);
    }
  }
  return [...built];
}

/**
 * Puts what the reads gave into memory through the one writer, `swapIn`; the stored facts come
 * with them (a failed read of the facts leaves those held).
 */
export function putStored(
  reads: readonly (StoredRead | undefined)[],
  facts?: { readonly next: DatasetFacts | undefined; readonly held: FactsHolder },
): void {
  const next = facts?.next;
  swapIn(buildStored(reads), next && facts ? { next, held: facts.held } : undefined);
}

export function createStoredCopy(deps: StoredCopyDeps): StoredCopy {
  return {
    async getPhoneDB() {
      // Queued in one turn: one transaction reads every table, in table order, and the facts.
      const reading = Promise.all(COLLECTION_NAMES.map((name) => deps.appDB.getAppRecords(name)));
      const facts = deps.held ? deps.appDB.getFacts?.() : undefined;
      const reads = await reading;
      const stored = await facts;
      const newer = deps.heldNewer?.() === true;
      putStored(
        newer
          ? reads.map(
              (read) =>
                read && {
                  ...read,
                  records: new Map(
                    [...read.records].filter(([entry]) => entry.name === FAVOURITES),
                  ),
                },
            )
          : reads,
        // A download of this run holds the dataset's facts already: the stored ones are older.
        deps.held && !newer ? { next: stored, held: deps.held } : undefined,
      );
      await deps.appDB.whenIdle();
      // The status store logs a listener that fails: the read still settles.
      const tell = () => deps.status.publish({ phase: 'idle', changed: 'stored' });
      if (deps.whenToTell) deps.whenToTell(tell);
      else tell();
    },
  };
}

/**
 * The favourites screen's read: the favourites table's rows into memory (each into the
 * collection its `ttype` names, when its id is not held), then `follow` says whether it had rows.
 */
export async function readFavourites(
  appDB: Pick<AppDB, 'getFavRecords'>,
  follow: FavFollow,
): Promise<void> {
  const read = await appDB.getFavRecords();
  if (read) putStored([read]);
  if (read === undefined) follow.failed();
  else if (read.rows > 0) follow.found();
  else follow.empty();
}
