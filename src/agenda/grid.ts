// The month grid: six weeks of seven cells from Sunday, with the marks of each day.
import type { gModel } from '../data/gModel';
import { dateString, numberOfDays, weekdayOf } from './dates';
import { textOf } from './events';

export interface DayCell {
  readonly day: number;
  /** 0..11 */
  readonly month: number;
  /** The day's date string, when at least one event has it. */
  readonly date: string | undefined;
  readonly dated: boolean;
  readonly faved: boolean;
  readonly selected: boolean;
}

/** A blank cell keeps nothing. */
export type GridCell = DayCell | undefined;

export interface GridInput {
  readonly year: number;
  /** 0..11 */
  readonly month: number;
  /** Every event, by date string (see `eventsByDate`). */
  readonly byDate: ReadonlyMap<string, readonly gModel<'evnts_coll'>[]>;
  /** Favourites mode: the favourites' ids; all-events mode without it. */
  readonly favourites?: ReadonlySet<string>;
  /** Today by the local clock, month 0..11. */
  readonly today: { readonly year: number; readonly month: number; readonly day: number };
}

/** 42 cells in row order; the column is the weekday (0 = Sunday). */
export function monthCells(input: GridInput): GridCell[] {
  const { year, month, byDate, favourites, today } = input;
  const last = numberOfDays(year, month + 1);
  const first = weekdayOf(year, month, 1);
  const cells: GridCell[] = [];
  for (let index = 0; index < 42; index++) {
    const day = index - first + 1;
    if (day < 1 || day > last) {
      cells.push(undefined);
      continue;
    }
    const events = byDate.get(dateString(year, month + 1, day)) ?? [];
    const firstEvent = events[0];
    cells.push({
      day,
      month,
      date: firstEvent ? textOf(firstEvent.get('date')) : undefined,
      dated: !favourites && events.length > 0,
      faved: !!favourites && events.some((event) => favourites.has(textOf(event.get('id')))),
      selected: today.year === year && today.month === month && today.day === day,
    });
  }
  return cells;
}
