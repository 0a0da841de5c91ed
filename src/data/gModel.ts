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

/** `N`: the collection the record belongs to, which types its reads; any field when left out. */
// biome-ignore lint/suspicious/noExplicitAny: the default takes any field, and a typed record stands in for it
export class gModel<N extends string = any> {
  #attributes: Attributes = new Map();

  constructor(source?: AttributeSource) {
    if (source) this.set(source);
  }

  /** A record holding `attributes` itself, not a copy: for a map made for this record alone. */
  static own<N extends string = string>(attributes: Attributes): gModel<N> {
    const record = new gModel<N>();
    record.#attributes = attributes;
    return record;
  }

  /** The attribute's value, or undefined when the record has no such attribute. */
  get(name: FieldName<N>): Value | undefined {
    return this.#attributes.get(name);
  }

  has(name: string): boolean {
    return this.#attributes.has(name);
  }

  /** Known attributes keep their place in the order; new ones are appended. */
  set(source: AttributeSource): this {
    for (const [name, value] of entriesOf(source)) this.#attributes.set(name, value);
    return this;
  }

  get attributes(): ReadonlyMap<string, Value> {
    return this.#attributes;
  }

  /** The record's id as text; ids are compared as texts everywhere. */
  get id(): string | undefined {
    const id = this.#attributes.get('id');
    return id == null ? undefined : id;
  }

  toJSON(): Record<string, Value> {
    return Object.fromEntries(this.#attributes);
  }
}
