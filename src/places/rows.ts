// The rows of the venue, place and category lists, built from the collections (the controller keeps
// the venue and place rows until their records, order or walks' start change).
import type { gColl } from '../data/gColl';
import type { gModel } from '../data/gModel';
import type { ListRow } from '../platform/ui/listview';
import { walkingText } from './distance';

/** The categories that have their own button on the guide map's footer. */
export const FOOTER_CATEGORIES: readonly string[] = ['all', 'hoteles', 'restaurants', 'activities'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The metres from the main venue to a record, or undefined when there is no telling. */
export type MetresOf = (record: gModel) => number | undefined;

interface PlaceEntry {
  readonly row: ListRow;
  readonly metres: number | undefined;
}

function placeEntries(
  coll: gColl,
  capitalize: (text: string) => string,
  metresOf?: MetresOf,
): PlaceEntry[] {
  return coll
    .sortBy((record) => record.get('name'))
    .map((record) => {
      const metres = metresOf?.(record);
      return {
        metres,
        row: {
          kind: 'list-item' as const,
          model: coll.name,
          id: text(record.id),
          label: capitalize(text(record.get('name'))),
          mark: 'arrow' as const,
          ...(metres === undefined
            ? {}
            : { notes: [{ text: walkingText(metres), tone: 'info' as const }] }),
        },
      };
    });
}

/**
 * Venues or places by stored name (character-code order, equal names in collection order), with
 * arrow marks; with `metresOf`, each row that has a distance says it as its note.
 */
export function placeRows(
  coll: gColl,
  capitalize: (text: string) => string,
  metresOf?: MetresOf,
): ListRow[] {
  return placeEntries(coll, capitalize, metresOf).map((entry) => entry.row);
}

/** The same rows nearest first; equal distances, and the places without one (last), by name. */
export function placeRowsByDistance(
  coll: gColl,
  capitalize: (text: string) => string,
  metresOf: MetresOf,
): ListRow[] {
  const far = (metres: number | undefined): number => metres ?? Number.POSITIVE_INFINITY;
  return placeEntries(coll, capitalize, metresOf)
    .sort((a, b) => (far(a.metres) === far(b.metres) ? 0 : far(a.metres) < far(b.metres) ? -1 : 1))
    .map((entry) => entry.row);
}

/**
 * The category list: each name once (names compared exactly), in name order, without the footer's
 * four, then the weather row.
 */
export function categoryRows(
  coll: gColl,
  capitalize: (text: string) => string,
  weatherLabel: string,
): ListRow[] {
  const rows: ListRow[] = [];
  let last = '';
  for (const record of coll.sortBy((r) => r.get('name'))) {
    const name = text(record.get('name'));
    if (FOOTER_CATEGORIES.includes(name) || name === last) continue;
    rows.push({
      kind: 'list-item',
      model: 'ltypes_coll',
      id: name,
      label: capitalize(name),
      mark: 'none',
    });
    last = name;
  }
  rows.push({
    kind: 'list-item',
    model: 'weather',
    id: 'weather',
    label: weatherLabel,
    mark: 'none',
  });
  return rows;
}
