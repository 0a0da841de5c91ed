// The attendee's own data beside the favourites: the starred exhibitors and what changed since the
// last visit. Read once at start with the stored copy, written to the local tables, never sent.
import { type AppColl, entryOf } from '../data/app_coll';
import type { LocalDB, SeenMark } from '../data/local';
import {
  baselineOf,
  compareSeen,
  MARKED_MODELS,
  type Mark,
  type MarkedModel,
  marksToKeep,
  type PrintSum,
  printSum,
  seenMarks,
} from './changes';

export interface FavExhibitors {
  has(id: string): boolean;
  /** The starred ids, in the order they were starred. */
  ids(): readonly string[];
  /** Stars or unstars; in memory at once, in the database after the tap. */
  set(id: string, starred: boolean): void;
}

export interface ChangeMarks {
  /** The record's mark since the last visit, if any. */
  markOf(model: string, id: string): Mark | undefined;
  /** How many records of the collection are new or changed. */
  count(model: string): number;
  /** The events marked `moved`. */
  moved(): readonly string[];
  /**
   * The attendee has seen the record's mark (its view opened, its row on screen): it goes, and is
   * stored as seen; until then it stays, across restarts too.
   */
  seen(model: string, id: string): void;
  /**
   * The favourites have been opened: the moved ones are no longer told of on the main menu (a row
   * mark not yet seen stays, as a change).
   */
  movedTold(): void;
  /** Called after every new comparison; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

export interface Personal {
  readonly favExhibitors: FavExhibitors;
  readonly changes: ChangeMarks;
  /** Queues the reads of the local tables; call in the turn of the stored copy's reads. */
  load(): void;
  /** The collections in memory have changed: compares them with the last visit, then stores them as seen. */
  dataChanged(): void;
}

export interface PersonalDeps {
  readonly local: LocalDB;
  readonly appColl: AppColl;
  readonly logError: (...parts: unknown[]) => void;
}

/** What each marked collection looks like now. */
export function currentMarks(appColl: AppColl): SeenMark[] {
  const all: SeenMark[] = [];
  for (const model of MARKED_MODELS) {
    const entry = entryOf(appColl, model);
    for (const mark of seenMarks(model, entry.obj.models, entry.columns)) all.push(mark);
  }
  return all;
}

export function createPersonal(deps: PersonalDeps): Personal {
  const { local, appColl } = deps;
  const starred: string[] = [];
  // The marks of the last visit, read once at start; undefined until then (or when it failed).
  let baseline: Map<string, Map<string, SeenMark>> | undefined;
  // The print of what the table of marks holds as far as this visit knows, kept as marks are
  // stored rather than as a copy of the marks (at ×100 a map of them held a megabyte). A mark
  // stored in place of one of the table is, before that, the baseline's entry of its record: the
  // comparison keeps the baseline's entry of every marked record, and only marked ones are stored.
  let written = printSum(MARKED_MODELS);
  const sumOf = (marks: Iterable<SeenMark>): PrintSum => {
    const sum = printSum(MARKED_MODELS);
    for (const mark of marks) sum.add(mark);
    return sum;
  };
  // Marks seen since the last write of them; written together once the turn's taps are done.
  const seenNow: SeenMark[] = [];
  // The print of what the table of marks holds, as far as this visit knows: of what was read, then
  // of what was last written; undefined once a write failed. A comparison that would write it
  // unchanged writes nothing (the stored copy of a start, an unchanged refresh, an empty first run).
  let stored: string | undefined;
  let loading: Promise<void> | undefined;
  let marks = new Map<string, Map<string, Mark>>();
  const listeners = new Set<() => void>();
  let pendingChange = false;

  function compare(): void {
    if (!baseline) return;
    const now = currentMarks(appColl);
    marks = compareSeen(baseline, now);
    notify();
    const keep = marksToKeep(baseline, now, marks);
    written = sumOf(keep);
    const writing = written.print;
    if (writing === stored) return;
    stored = writing;
    void local.writeSeen(MARKED_MODELS, keep).then((ok) => {
      if (ok) return;
      if (stored === writing) stored = undefined;
      deps.logError('the marks of this visit were not stored');
    });
  }

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        deps.logError('a listener of the change marks failed:', error);
      }
    }
  }

  function writeSeenNow(): void {
    const marksSeen = seenNow.splice(0);
    if (marksSeen.length === 0) return;
    const writing = written.print;
    stored = writing;
    void local.markSeen(marksSeen).then((ok) => {
      if (ok) return;
      // The next comparison writes every mark again.
      if (stored === writing) stored = undefined;
      deps.logError('the marks seen were not stored');
    });
    notify();
  }

  /** The record's entry as seen now; undefined for a record that is gone. */
  function currentOf(model: MarkedModel, id: string): SeenMark | undefined {
    const entry = entryOf(appColl, model);
    const record = entry.obj.get(id);
    return record ? seenMarks(model, [record], entry.columns)[0] : undefined;
  }

  /** What the table holds of the record from now on, read back as its mark (or none). */
  function store(stamp: SeenMark, mark: Mark | undefined): void {
    if (!baseline) return;
    const ofModel = marks.get(stamp.model) ?? new Map<string, Mark>();
    marks.set(stamp.model, ofModel);
    if (mark === undefined) ofModel.delete(stamp.id);
    else ofModel.set(stamp.id, mark);
    let before = baseline.get(stamp.model);
    if (!before) {
      before = new Map();
      baseline.set(stamp.model, before);
    }
    const replaced = before.get(stamp.id);
    if (replaced) written.remove(replaced);
    written.add(stamp);
    before.set(stamp.id, stamp);
    seenNow.push(stamp);
    if (seenNow.length === 1) queueMicrotask(writeSeenNow);
  }

  const isFavourite = (id: string): boolean =>
    entryOf(appColl, 'fav_coll').obj.get(id) !== undefined;

  function seen(model: string, id: string): void {
    const mark = marks.get(model)?.get(id);
    if (!baseline || mark === undefined || mark === 'notice') return;
    if (!MARKED_MODELS.includes(model as MarkedModel)) return;
    const current = currentOf(model as MarkedModel, id);
    if (!current) return;
    const before = baseline.get(model)?.get(id);
    // A moved favourite's row is seen; the main menu still tells of it until the favourites open.
    if (mark === 'moved' && isFavourite(id) && before)
      store({ ...current, slot: before.slot }, 'notice');
    else store(current, undefined);
  }

  function movedTold(): void {
    const events = marks.get('evnts_coll' satisfies MarkedModel);
    if (!baseline || !events) return;
    for (const [id, mark] of [...events]) {
      if (mark !== 'moved' && mark !== 'notice') continue;
      const current = currentOf('evnts_coll', id);
      const before = baseline.get('evnts_coll')?.get(id);
      if (!current || !before) continue;
      if (mark === 'notice') store(current, undefined);
      // Its row, not seen yet, still says that it changed.
      else store({ ...before, slot: current.slot }, 'changed');
    }
  }

  return {
    favExhibitors: {
      has: (id) => starred.includes(id),
      ids: () => starred,
      set(id, on) {
        const at = starred.indexOf(id);
        if (on && at < 0) {
          starred.push(id);
          local.addFavExhibitor(id);
        } else if (!on && at >= 0) {
          starred.splice(at, 1);
          local.removeFavExhibitor(id);
        }
      },
    },
    changes: {
      // A mark told only on the main menu is no row's.
      markOf: (model, id) => {
        const mark = marks.get(model)?.get(id);
        return mark === 'notice' ? undefined : mark;
      },
      count: (model) =>
        [...(marks.get(model)?.values() ?? [])].filter((mark) => mark !== 'notice').length,
      moved: () =>
        [...(marks.get('evnts_coll' satisfies MarkedModel) ?? [])]
          .filter(([, mark]) => mark === 'moved' || mark === 'notice')
          .map(([id]) => id),
      seen,
      movedTold,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    load() {
      if (loading) return;
      loading = Promise.all([local.readFavExhibitors(), local.readSeen()]).then(([ids, seen]) => {
        for (const id of ids ?? []) if (!starred.includes(id)) starred.push(id);
        // Without last visit's marks nothing can be called new; this visit's are still stored.
        baseline = baselineOf(seen ?? []);
        written = sumOf(seen ?? []);
        stored = seen ? written.print : undefined;
        if (pendingChange) compare();
      });
    },
    dataChanged() {
      if (baseline) compare();
      else pendingChange = true;
    },
  };
}
