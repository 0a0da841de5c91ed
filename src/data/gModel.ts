// A record: an ordered map from attribute name to text (or null), addressed by `id` within its collection.

export type Value = string | null;
export type Attributes = Map<string, Value>;
/** What a caller may hand to `set` or `add`: a plain object keeps its member order. */
export type AttributeSource = Attributes | Readonly<Record<string, Value>>;

function entriesOf(source: AttributeSource): Iterable<[string, Value]> {
  return source instanceof Map ? source.entries() : Object.entries(source);
}

export class gModel {
  readonly #attributes: Attributes = new Map();

  constructor(source?: AttributeSource) {
    if (source) this.set(source);
  }

  /** The attribute's value, or undefined when the record has no such attribute. */
  get(name: string): Value | undefined {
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
