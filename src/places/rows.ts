// The rows of the venue, place and category lists, built from the collections at every show.
import type { gColl } from '../data/gColl';
import type { ListRow } from '../platform/ui/listview';

/** The categories that have their own button on the guide map's footer. */
export const FOOTER_CATEGORIES: readonly string[] = ['all', 'hoteles', 'restaurants', 'activities'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Venues or places by stored name (character-code order, equal names in collection order), with arrow marks. */
export function placeRows(coll: gColl, capitalize: (text: string) => string): ListRow[] {
  return coll
    .sortBy((record) => record.get('name'))
    .map((record) => ({
      kind: 'list-item' as const,
      model: coll.name,
      id: text(record.id),
      label: capitalize(text(record.get('name'))),
      mark: 'arrow' as const,
    }));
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
