// What changed since the last visit: a hash of each record's fields, and the comparison of the
// records in memory with the hashes seen last time, as a mark per record.
import { hashLanes, hashTexts } from '../data/hash';
import type { SeenMark } from '../data/local';

/** The collections whose lists mark what is new or changed. */
export const MARKED_MODELS = ['evnts_coll', 'exps_coll', 'infos_coll'] as const;
export type MarkedModel = (typeof MARKED_MODELS)[number];

/** An event's time and place: a change of these is what an attendee with it in favourites must hear of. */
export const SLOT_FIELDS = ['date', 'start', 'end', 'lugar'] as const;

/**
 * `new`: not seen last time; `changed`: seen with other values; `moved`: its time or venue changed;
 * `notice`: a moved event whose row mark was seen, still told of on the main menu until the
 * favourites are opened (stored as the values seen with the slot of before).
 */
export type Mark = 'new' | 'changed' | 'moved' | 'notice';

/** A record as the hash reads it: its values by field name, texts or null. */
export interface Hashable {
  get(name: string): unknown;
}

/** A record's values as the hash reads them: null (or missing) apart from the empty text. */
function* textsOf(record: Hashable, fields: readonly string[]): Generator<string> {
  for (const field of fields) {
    const value = record.get(field);
    yield value === null || value === undefined ? '\u0000' : String(value);
  }
}

function hashParts(record: Hashable, fields: readonly string[]): string {
  return hashTexts(textsOf(record, fields));
}

/**
 * A print of a set of marks, whatever their order: their count and two 32-bit sums of a hash of
 * each mark's model, id, hash and slot. Equal sets give equal prints; two different sets of marks
 * of one table giving the same print is out of reach in practice. Only `models`' marks count.
 */
export function marksPrint(marks: Iterable<SeenMark>, models: readonly string[]): string {
  const sum = printSum(models);
  for (const mark of marks) sum.add(mark);
  return sum.print;
}

/** `marksPrint` kept as marks come and go, without holding the marks. */
export interface PrintSum {
  add(mark: SeenMark): void;
  /** Takes out a mark that was added. */
  remove(mark: SeenMark): void;
  readonly print: string;
}

export function printSum(models: readonly string[]): PrintSum {
  let count = 0;
  let sum1 = 0;
  let sum2 = 0;
  const take = (mark: SeenMark, sign: 1 | -1): void => {
    if (!models.includes(mark.model)) return;
    const [h1, h2] = hashLanes([mark.model, mark.id, mark.hash, mark.slot ?? '\u0000']);
    count += sign;
    sum1 = (sum1 + sign * h1) >>> 0;
    sum2 = (sum2 + sign * h2) >>> 0;
  };
  return {
    add: (mark) => take(mark, 1),
    remove: (mark) => take(mark, -1),
    get print() {
      return `${count}:${sum1}:${sum2}`;
    },
  };
}

/** The hash of a record's fields, in the order given. */
export function recordHash(record: Hashable, fields: readonly string[]): string {
  return hashParts(record, fields);
}

/** The marks to store for a collection's records (those with an id), as seen now. */
export function seenMarks(
  model: MarkedModel,
  records: readonly (Hashable & { readonly id: string | undefined })[],
  fields: readonly string[],
): SeenMark[] {
  const marks: SeenMark[] = [];
  for (const record of records) {
    const id = record.id;
    if (id === undefined) continue;
    marks.push({
      model,
      id,
      hash: hashParts(record, fields),
      slot: model === 'evnts_coll' ? hashParts(record, SLOT_FIELDS) : null,
    });
  }
  return marks;
}

/** The hashes seen last time, by collection and id. */
export type Baseline = ReadonlyMap<string, ReadonlyMap<string, SeenMark>>;

export function baselineOf(marks: readonly SeenMark[]): Map<string, Map<string, SeenMark>> {
  const byModel = new Map<string, Map<string, SeenMark>>();
  for (const mark of marks) {
    let ids = byModel.get(mark.model);
    if (!ids) {
      ids = new Map();
      byModel.set(mark.model, ids);
    }
    ids.set(mark.id, mark);
  }
  return byModel;
}

/**
 * The mark of each record seen now against last time's: an id never seen is new, a hash that
 * differs is changed (moved when its time or place differs). An empty baseline is a first visit:
 * nothing is marked.
 */
export function compareSeen(
  baseline: Baseline,
  now: readonly SeenMark[],
): Map<string, Map<string, Mark>> {
  const marks = new Map<string, Map<string, Mark>>();
  if (baseline.size === 0) return marks;
  for (const mark of now) {
    const before = baseline.get(mark.model)?.get(mark.id);
    let kind: Mark | undefined;
    if (!before) kind = 'new';
    else if (before.hash !== mark.hash) kind = before.slot !== mark.slot ? 'moved' : 'changed';
    else if (before.slot !== mark.slot) kind = 'notice';
    if (kind === undefined) continue;
    let ids = marks.get(mark.model);
    if (!ids) {
      ids = new Map();
      marks.set(mark.model, ids);
    }
    ids.set(mark.id, kind);
  }
  return marks;
}

/**
 * What the table of marks keeps after a comparison: each record as seen now, except those whose
 * mark the attendee has not seen yet. A changed one keeps its entry of last time and a new one
 * stays out, so the next visit marks them again until they are seen.
 */
export function marksToKeep(
  baseline: Baseline,
  now: readonly SeenMark[],
  marks: ReadonlyMap<string, ReadonlyMap<string, Mark>>,
): SeenMark[] {
  const kept: SeenMark[] = [];
  for (const mark of now) {
    if (marks.get(mark.model)?.get(mark.id) === undefined) kept.push(mark);
    else {
      const before = baseline.get(mark.model)?.get(mark.id);
      if (before) kept.push(before);
    }
  }
  return kept;
}
