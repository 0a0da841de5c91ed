// The marker registry: one list of the markers drawn on both maps, which keeps a marker from being drawn twice.

export interface RegistryEntry {
  /** A place's category name, "sede" for a venue, "client" for the user. */
  readonly type: string;
  readonly id: string | number;
  readonly lat: unknown;
  readonly lng: unknown;
}

/** Equality that takes a number and its text for the same value ("20.50" and 20.5), as ids and coordinates come both ways. */
export function looselyEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing && bMissing;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** One key for every value that a number and its text share, so that a lookup need not walk the list. */
function looseKey(value: unknown): string {
  if (typeof value === 'number') return `n:${value}`;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return `n:${Number(value)}`;
  }
  return `s:${String(value)}`;
}

export class MarkerRegistry {
  #entries: RegistryEntry[] = [];
  /** The entries by their id's loose key; the full comparison runs on these only. */
  #byId = new Map<string, RegistryEntry[]>();
  /** Entries appended in the whole run; emptying the registry does not reset it. */
  #count = 0;

  get entries(): readonly RegistryEntry[] {
    return this.#entries;
  }

  get count(): number {
    return this.#count;
  }

  /** `checkifPosition`: whether an entry has all four fields equal to these. */
  has(type: string, id: unknown, lat: unknown, lng: unknown): boolean {
    const candidates = this.#byId.get(looseKey(id)) ?? [];
    return candidates.some(
      (entry) =>
        looselyEqual(entry.type, type) &&
        looselyEqual(entry.id, id) &&
        looselyEqual(entry.lat, lat) &&
        looselyEqual(entry.lng, lng),
    );
  }

  append(entry: RegistryEntry): void {
    this.#entries.push(entry);
    const key = looseKey(entry.id);
    const list = this.#byId.get(key);
    if (list) list.push(entry);
    else this.#byId.set(key, [entry]);
    this.#count += 1;
  }

  clear(): void {
    this.#entries = [];
    this.#byId = new Map();
  }
}
