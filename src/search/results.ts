// Found records grouped by kind, each group under a divider naming the kind and its count.
import { type TextKey, texts } from '../core/texts';
import type { ListRow } from '../platform/ui/listview';
import type { Hit } from './engine';
import { KINDS, type SearchKind } from './records';

export interface Group {
  readonly kind: SearchKind;
  /** Best first: all of them, or the best of them when `count` says there are more. */
  readonly hits: readonly Hit[];
  /** How many the kind has in all. */
  readonly count: number;
}

/**
 * The groups in the order of their best result; equally good ones in the kinds' order. `counts`:
 * how many each kind has in all, when `hits` holds only the best of each.
 */
export function groupsOf(hits: readonly Hit[], counts?: ReadonlyMap<string, number>): Group[] {
  const buckets = new Map<string, Hit[]>(KINDS.map((kind) => [kind.coll, []]));
  for (const hit of hits) buckets.get(hit.kind)?.push(hit);
  const groups = KINDS.map((kind, place) => {
    const found = buckets.get(kind.coll) ?? [];
    const count = Math.max(found.length, counts?.get(kind.coll) ?? 0);
    return { kind, hits: found, count, place, best: found[0]?.score ?? 0 };
  }).filter((group) => group.hits.length > 0);
  groups.sort((a, b) => b.best - a.best || a.place - b.place);
  return groups.map(({ kind, hits: found, count }) => ({ kind, hits: found, count }));
}

/** "Ponentes (12)". */
export function groupCaption(caption: TextKey, count: number): string {
  return `${texts[caption]} (${count.toLocaleString('es-MX')})`;
}

/** The best results a group shows until its last row, "Ver los N", is tapped. */
export const SHOWN = 10;

/** The row model of a group's "Ver los N" row; its id is the group's collection. */
export const MORE = 'search-more';

/**
 * The list rows of the groups: each row's divider key is its group's caption with the count. A
 * group of more than `SHOWN` shows its best ones and a row that shows them all, unless `expanded`
 * names it already.
 */
export function resultRows(
  groups: readonly Group[],
  capitalize: (text: string) => string,
  expanded: ReadonlySet<string> = new Set(),
): ListRow[] {
  return groups.flatMap(({ kind, hits, count }) => {
    const key = groupCaption(kind.caption, count);
    const cut = count > SHOWN && !expanded.has(kind.coll);
    const rows = (cut ? hits.slice(0, SHOWN) : hits).map(
      (hit): ListRow => ({
        kind: 'list-item',
        model: hit.kind,
        id: hit.id,
        label: kind.capitalised ? capitalize(hit.name) : hit.name,
        key,
        mark: 'arrow',
      }),
    );
    if (cut) {
      const label = `${texts.searchAll} ${count.toLocaleString('es-MX')}`;
      rows.push({ kind: 'list-item', model: MORE, id: kind.coll, label, key, mark: 'none' });
    }
    return rows;
  });
}
