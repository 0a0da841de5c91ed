// Clashes among the favourites: events of one day whose times overlap, each with the others it
// overlaps. Times are the dataset's wall-clock times of the venue, so no time zone enters here.
import { isValidDate } from './dates';
import { type EventRecord, textOf } from './events';
import { parseTime } from './timeline';

interface Span {
  readonly event: EventRecord;
  readonly id: string;
  readonly from: number;
  readonly to: number;
}

/**
 * For each favourite that overlaps another, the others it overlaps, in the order of their start
 * (then collection order). Two events overlap when one starts before the other ends; one that ends
 * as the next starts does not. An event without a real date, without a start and end that are
 * times of day, or whose end is not after its start, clashes with nothing.
 */
export function clashesOf(favourites: readonly EventRecord[]): Map<string, EventRecord[]> {
  const byDate = new Map<string, Span[]>();
  for (const event of favourites) {
    const date = event.get('date');
    if (!isValidDate(date)) continue;
    const from = parseTime(event.get('start'));
    const to = parseTime(event.get('end'));
    if (from === undefined || to === undefined || to <= from) continue;
    const id = textOf(event.get('id'));
    const spans = byDate.get(date);
    const span = { event, id, from, to };
    if (spans) spans.push(span);
    else byDate.set(date, [span]);
  }
  const clashes = new Map<string, EventRecord[]>();
  const note = (a: Span, b: Span): void => {
    const list = clashes.get(a.id);
    if (list) list.push(b.event);
    else clashes.set(a.id, [b.event]);
  };
  for (const spans of byDate.values()) {
    // A stable sort by start: then each event meets only those still running when it starts, and
    // every list comes out in the order of the others' start.
    spans.sort((a, b) => a.from - b.from);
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
  }
  return clashes;
}
