// A record collection: records in the order they were added, at most one per id; a merge replaces all of them at once.
import { type AttributeSource, type FieldName, gModel, type Value } from './gModel';

export type SortKey = string | number | null | undefined;

/** Character-code order for texts, value order for numbers; other pairs do not compare. */
function compareKeys(a: SortKey, b: SortKey): number {
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  if (typeof a !== typeof b) return 0;
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b)) return 0;
    return a - b;
  }
  // Code-unit order: capitals before small letters, accented letters after the small z.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** `N`: the collection's name, which types its records' reads; any field when left out. */
// biome-ignore lint/suspicious/noExplicitAny: the default takes any field, and a typed collection stands in for it
export class gColl<N extends string = any> {
  #records: gModel<N>[] = [];
  #byId = new Map<string, gModel<N>>();

  constructor(readonly name: string) {}

  /**
   * Appends a copy of the given map (or the record itself) unless a record with the same id is
   * held. A record without id is always appended and can never be found by id.
   * Returns the record held for that id afterwards.
   */
  add(source: gModel<N> | AttributeSource): gModel<N> {
    const record: gModel<N> = source instanceof gModel ? source : new gModel<N>(source);
    // Ids are compared as texts: an id that a caller left as a number is held under its text.
    const id = record.id === undefined ? undefined : String(record.id);
    if (id !== undefined) {
      const held = this.#byId.get(id);
      if (held) return held;
      this.#byId.set(id, record);
    }
    this.#records.push(record);
    return record;
  }

  /**
   * Takes every record of `next` in its place, in one step, so that whoever holds this collection
   * sees the new records; `next` is left empty.
   */
  replaceWith(next: gColl<N>): void {
    if (next === this) return;
    this.#records = next.#records;
    this.#byId = next.#byId;
    next.#records = [];
    next.#byId = new Map();
  }

  /** A number and its decimal text name the same id. */
  get(id: string | number | null | undefined): gModel<N> | undefined {
    if (id === null || id === undefined) return undefined;
    return this.#byId.get(String(id));
  }

  /** Records whose every named attribute equals the given value exactly; an empty map matches none. */
  where(match: Readonly<Partial<Record<FieldName<N>, Value | number>>>): gModel<N>[] {
    const pairs = Object.entries(match) as [string, Value | number | undefined][];
    if (pairs.length === 0) return [];
    if (pairs.length === 1 && pairs[0]?.[0] === 'id') {
      const wanted = pairs[0][1];
      if (typeof wanted !== 'string') return [];
      const record = this.#byId.get(wanted);
      // The index is keyed by text; `where` still wants the very same text, not a number.
      return record && (record as gModel).get('id') === wanted ? [record] : [];
    }
    return this.#records.filter((record) =>
      pairs.every(([name, value]) => record.has(name) && (record as gModel).get(name) === value),
    );
  }

  /** Every record in the order of adding. */
  get models(): readonly gModel<N>[] {
    return this.#records;
  }

  get length(): number {
    return this.#records.length;
  }

  /** A new list ordered by the caller's key; a stable sort, missing keys last. */
  sortBy(key: (record: gModel<N>) => SortKey): gModel<N>[] {
    const keyed = this.#records.map((record, index) => ({ record, key: key(record), index }));
    keyed.sort((a, b) => compareKeys(a.key, b.key) || a.index - b.index);
    return keyed.map((entry) => entry.record);
  }
}
