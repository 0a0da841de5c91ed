// What runs now and what starts next, by the venue's clock against the events' wall-clock times.
import type { WallTime } from '../data/zone';
import { dateString, isValidDate } from './dates';
import { type EventRecord, textOf } from './events';
import { parseTime } from './timeline';

export type { WallTime } from '../data/zone';
export { wallTimeIn } from '../data/zone';

const pad2 = (n: number): string => String(n).padStart(2, '0');

function clockText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

/** The date string of the day after a real date. */
export function nextDate(date: string): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  return dateString(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** An event's start and end on the wall clock. */
export interface EventSpan {
  readonly event: EventRecord;
  readonly date: string;
  readonly start: WallTime;
  readonly end: WallTime;
}

/**
 * The span of an event with a real date and times of day; else undefined. An end before the start
 * is on the next day (a night session, 23:00 to 00:30); an end equal to the start spans nothing.
 */
export function spanOf(event: EventRecord): EventSpan | undefined {
  const date = textOf(event.get('date'));
  if (!isValidDate(date)) return undefined;
  const from = parseTime(event.get('start'));
  const to = parseTime(event.get('end'));
  if (from === undefined || to === undefined || to === from) return undefined;
  const endDate = to < from ? nextDate(date) : date;
  return { event, date, start: `${date} ${clockText(from)}`, end: `${endDate} ${clockText(to)}` };
}

interface Spans {
  readonly length: number;
  readonly spans: readonly EventSpan[];
  readonly first: WallTime;
  readonly last: WallTime;
}

/** The spans of a collection's events, read once per array of records (a download makes a new one). */
const spansByEvents = new WeakMap<readonly EventRecord[], Spans>();

/**
 * The spans of many events at once. A programme of thousands of events has few distinct dates and
 * times of day, so each distinct text is read once: the events' own texts, in the order `spanOf`
 * reads them, give the same spans.
 */
function spansOfAll(events: readonly EventRecord[]): EventSpan[] {
  // A date's text: its next day's, or null when it is no real day.
  const dates = new Map<string, string | null>();
  // A time's text: "HH:MM:SS" and its seconds, or null when it is no time of day.
  const times = new Map<unknown, readonly [text: string, seconds: number] | null>();
  const timeOf = (value: unknown) => {
    let held = times.get(value);
    if (held === undefined) {
      const seconds = parseTime(value);
      held = seconds === undefined ? null : [clockText(seconds), seconds];
      times.set(value, held);
    }
    return held;
  };
  const spans: EventSpan[] = [];
  for (const event of events) {
    const date = textOf(event.get('date'));
    let next = dates.get(date);
    if (next === undefined) {
      next = isValidDate(date) ? nextDate(date) : null;
      dates.set(date, next);
    }
    if (next === null) continue;
    const from = timeOf(event.get('start'));
    const to = timeOf(event.get('end'));
    if (!from || !to || to[1] === from[1]) continue;
    const endDate = to[1] < from[1] ? next : date;
    spans.push({ event, date, start: `${date} ${from[0]}`, end: `${endDate} ${to[0]}` });
  }
  return spans;
}

function spansOf(events: readonly EventRecord[]): Spans | undefined {
  const held = spansByEvents.get(events);
  if (held && held.length === events.length) return held.spans.length > 0 ? held : undefined;
  const spans = spansOfAll(events);
  let first = spans[0]?.start ?? '';
  let last = spans[0]?.end ?? '';
  for (const span of spans) {
    if (span.start < first) first = span.start;
    if (span.end > last) last = span.end;
  }
  const made = { length: events.length, spans, first, last };
  spansByEvents.set(events, made);
  return spans.length > 0 ? made : undefined;
}

/**
 * Reads the events' spans ahead of the strips' first drawing (after a change of the data, say), so
 * that the list's first show only looks them up.
 */
export function warmSpans(events: readonly EventRecord[]): void {
  spansOf(events);
}

export interface NowAndNext {
  /** Events running at that moment, by start, then in collection order. */
  readonly now: readonly EventSpan[];
  /** The events of the next start time after that moment, in collection order. */
  readonly next?: { readonly at: WallTime; readonly events: readonly EventSpan[] };
}

/**
 * What runs at `moment` and what starts next, while the congress runs: from the first event's
 * start to the last one's end. Before and after it, undefined. Events without a real date and
 * times are left out, also from the congress's bounds.
 */
export function nowAndNext(
  events: readonly EventRecord[],
  moment: WallTime,
): NowAndNext | undefined {
  const known = spansOf(events);
  if (!known) return undefined;
  const { spans, first, last } = known;
  if (moment < first || moment >= last) return undefined;
  const now = spans
    .filter((span) => span.start <= moment && moment < span.end)
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  let at: WallTime | undefined;
  for (const span of spans)
    if (span.start > moment && (at === undefined || span.start < at)) at = span.start;
  if (at === undefined) return { now };
  const startsAt = at;
  return { now, next: { at: startsAt, events: spans.filter((span) => span.start === startsAt) } };
}

/** The milliseconds from an instant to the next full minute of the clock. */
export function msToNextMinute(instantMs: number): number {
  return 60_000 - (((instantMs % 60_000) + 60_000) % 60_000);
}
