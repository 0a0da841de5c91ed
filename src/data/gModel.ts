// A record: an ordered map from attribute name to text (or null), addressed by `id` within its collection.
import type { CollectionName, FieldOf } from './collections';

export type Value = string | null;
export type Attributes = Map<string, Value>;
/** What a caller may hand to `set` or `add`: a plain object keeps its member order. */
export type AttributeSource = Attributes | Readonly<Record<string, Value>>;

/** The fields of every collection of `N`, as the names they have in common. */
type CommonFields<N extends CollectionName> = (
  N extends CollectionName
    ? (field: FieldOf<N>) => void
    : never
) extends (field: infer Common) => void
  ? Common
  : never;

/**
 * The attribute names a record of collection `N` is read by: that collection's fields (of one of
 * several collections, the fields they share); any name when `N` is no collection's name.
 */
export type FieldName<N extends string> = string extends N
  ? string
  : [N] extends [CollectionName]
    ? CommonFields<N> & string
    : string;

function entriesOf(source: AttributeSource): Iterable<[string, Value]> {
  return source instanceof Map ? source.entries() : Object.entries(source);
}

// A record keeps its values in a plain list beside the list of their names, which the records of
// one collection share (at ×100 a map per record took 5.4 MB, the lists take 1.5 MB). The names
// list is copied before this record adds a name of its own.

/** `N`: the collection the record belongs to, which types its reads; any field when left out. */
// biome-ignore lint/suspicious/noExplicitAny: the default takes any field, and a typed record stands in for it
export class gModel<N extends string = any> {
  #names: readonly string[] = [];
  #values: Value[] = [];
  /** Whether `#names` is this record's own, free to grow; a shared list is copied first. */
  #ownNames = true;

  constructor(source?: AttributeSource) {
    if (source) this.set(source);
  }

  /**
   * A record of `values` named by `names` in the same order, keeping the values list itself and
   * sharing the names list, which neither this record nor its caller may change afterwards.
   */
  static shaped<N extends string = string>(names: readonly string[], values: Value[]): gModel<N> {
    const record = new gModel<N>();
    record.#names = names;
    record.#values = values;
    record.#ownNames = false;
    return record;
  }

  /** The attribute's value, or undefined when the record has no such attribute. */
  get(name: FieldName<N>): Value | undefined {
    const at = this.#names.indexOf(name);
    return at < 0 ? undefined : this.#values[at];
  }

  has(name: string): boolean {
    return this.#names.includes(name);
  }

  /** Known attributes keep their place in the order; new ones are appended. */
  set(source: AttributeSource): this {
    for (const [name, value] of entriesOf(source)) {
      const at = this.#names.indexOf(name);
      if (at >= 0) {
        this.#values[at] = value;
        continue;
      }
      if (!this.#ownNames) {
        this.#names = [...this.#names];
        this.#ownNames = true;
      }
      (this.#names as string[]).push(name);
      this.#values.push(value);
    }
    return this;
  }

  /** The attributes in their order, as a new map. */
  get attributes(): ReadonlyMap<string, Value> {
    return new Map(this.#names.map((name, at) => [name, this.#values[at] as Value]));
  }

  /** The values in the attributes' order. */
  values(): readonly Value[] {
    return this.#values;
  }

  /** The record's id as text; ids are compared as texts everywhere. */
  get id(): string | undefined {
    const id = this.get('id' as FieldName<N>);
    return id == null ? undefined : id;
  }

  toJSON(): Record<string, Value> {
    return Object.fromEntries(this.#names.map((name, at) => [name, this.#values[at] as Value]));
  }
}

/** Texts up to this length are held once per batch: dates, hours, references, kinds repeat. */
const SHARED_TEXT_LENGTH = 16;

/**
 * Makes the records of one batch (a collection of a reply, a table read back) in as little memory
 * as the batch allows: records with the same names in the same order share one list of them, and
 * a short text that several records hold is held once. `values` is kept and its texts replaced by
 * the shared ones; `names` may be kept as the shared list, so neither may change afterwards.
 */
export function recordMaker(): <N extends string = string>(
  names: readonly string[],
  values: Value[],
) => gModel<N> {
  let last: readonly string[] = [];
  const shapes = new Map<string, readonly string[]>();
  const texts = new Map<string, string>();
  const sharedNames = (names: readonly string[]): readonly string[] => {
    if (names === last) return last;
    if (names.length === last.length && names.every((name, at) => name === last[at])) return last;
    const key = JSON.stringify(names);
    last = shapes.get(key) ?? names;
    shapes.set(key, last);
    return last;
  };
  return (names, values) => {
    for (let at = 0; at < values.length; at++) {
      const value = values[at];
      if (typeof value !== 'string' || value.length > SHARED_TEXT_LENGTH) continue;
      const held = texts.get(value);
      if (held === undefined) texts.set(value, value);
      else values[at] = held;
    }
    return gModel.shaped(sharedNames(names), values);
  };
}
