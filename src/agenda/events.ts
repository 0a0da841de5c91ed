// Looking events up by date and id, the favourites' ids, and the order of the event list.
import type { gColl } from '../data/gColl';
import type { gModel } from '../data/gModel';
import { dateString, isValidDate } from './dates';

/** An event record, read by the events' fields. */
export type EventRecord = gModel<'evnts_coll'>;

/** A dataset value as the screens show it: null or missing is empty, a number is its text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Records of one date (month 1..12), in collection order; a day past the month's end matches none. */
export function getModelsDate(
  coll: gColl<'evnts_coll'>,
  year: number,
  month: number,
  day: number,
): EventRecord[] {
  const date = dateString(year, month, day);
  return coll.models.filter((record) => textOf(record.get('date')) === date);
}

/** Records of that id and that date string, in collection order. */
export function getModelsDateId(
  coll: gColl<'evnts_coll'>,
  id: string,
  date: string,
): EventRecord[] {
  return coll.models.filter(
    (record) => textOf(record.get('id')) === id && textOf(record.get('date')) === date,
  );
}

/** The events of each date, in collection order, for builds that look up many dates at once. */
export function eventsByDate(events: readonly EventRecord[]): Map<string, EventRecord[]> {
  const byDate = new Map<string, EventRecord[]>();
  for (const event of events) {
    const date = textOf(event.get('date'));
    const list = byDate.get(date);
    if (list) list.push(event);
    else byDate.set(date, [event]);
  }
  return byDate;
}

/** The ids held in the favourites collection. */
export function favouriteIds(favs: gColl<'fav_coll'>): Set<string> {
  const ids = new Set<string>();
  for (const record of favs.models) {
    const id = textOf(record.get('id'));
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** One entry of the event list: the event and the key its divider shows. */
export interface ListedEvent {
  readonly event: EventRecord;
  readonly date: string;
  /** The date itself, or `undatedKey` for a date that is no real day. */
  readonly key: string;
}

/**
 * The event list: latest date first, events of one date in collection order; events whose date is
 * no real day come last, in collection order, under `undatedKey`. With `only`, the events whose id
 * it holds.
 */
export function listOrder(
  events: readonly EventRecord[],
  undatedKey: string,
  only?: ReadonlySet<string>,
): ListedEvent[] {
  // Grouped by date in collection order, then the dates latest first: a stable sort by date.
  const byDate = new Map<string, ListedEvent[]>();
  const undated: ListedEvent[] = [];
  for (const event of events) {
    if (only && !only.has(textOf(event.get('id')))) continue;
    const date = textOf(event.get('date'));
    let group = byDate.get(date);
    if (!group && !isValidDate(date)) {
      undated.push({ event, date, key: undatedKey });
      continue;
    }
    if (!group) {
      group = [];
      byDate.set(date, group);
    }
    group.push({ event, date, key: date });
  }
  // Date strings of four-digit years sort as their dates do.
  const dates = [...byDate.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return [...dates.flatMap((date) => byDate.get(date) ?? []), ...undated];
}
