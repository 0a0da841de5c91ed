// Clashes among the favourites: events whose times overlap, each with the others it overlaps.
// Times are the dataset's wall-clock times of the venue, so no time zone enters here; a session
// past midnight runs into the next day and meets what runs there.
import { type EventRecord, textOf } from './events';
import { spanOf, type WallTime } from './nownext';

interface Span {
  readonly event: EventRecord;
  readonly id: string;
  readonly from: WallTime;
  readonly to: WallTime;
}

/**
 * For each favourite that overlaps another, the others it overlaps, in the order of their start
 * (then collection order). Two events overlap when one starts before the other ends; one that ends
 * as the next starts does not. An event without a real date, without a start and end that are
 * times of day, or whose end is its start, clashes with nothing.
 */
export function clashesOf(favourites: readonly EventRecord[]): Map<string, EventRecord[]> {
  const spans: Span[] = [];
  for (const event of favourites) {
    const span = spanOf(event);
    if (span) spans.push({ event, id: textOf(event.get('id')), from: span.start, to: span.end });
  }
  const clashes = new Map<string, EventRecord[]>();
  const note = (a: Span, b: Span): void => {
    const list = clashes.get(a.id);
    if (list) list.push(b.event);
    else clashes.set(a.id, [b.event]);
  };
  // A stable sort by start: then each event meets only those still running when it starts, and
  // every list comes out in the order of the others' start. Wall times sort as their moments do.
  spans.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  let running: Span[] = [];
  for (const span of spans) {
    running = running.filter((other) => other.to > span.from);
    for (const other of running) {
      if (other.id === span.id) continue;
      note(other, span);
      note(span, other);
    }
    running.push(span);
  }
  return clashes;
}
