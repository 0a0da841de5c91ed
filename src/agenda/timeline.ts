// The day timeline: which hour rows an event's blocks go into, and how long it lasts.
//
// Hours are counted from the day's own midnight, and past the next one they count on (24 is the
// next day's 00:00, 25 its 01:00), as timetables of night services do: a session from 23:00 to
// 00:30 stays on its own day, drawn until its end.

/** The hours that always have a row, 07:00 to 23:00; a day whose events reach further grows. */
export const FIRST_HOUR = 7;
export const LAST_HOUR = 23;

export const HOURS: readonly number[] = hourRange(FIRST_HOUR, LAST_HOUR);

function hourRange(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const DAY_SECONDS = 24 * 3600;

/** The key of an hour's row, "07:00:00"; past midnight the hours count on ("24:00:00"). */
export const hourKey = (hour: number): string => `${pad2(hour)}:00:00`;
/** The label of an hour's row, "07:00"; past midnight the clock's own reading ("00:00"). */
export const hourLabel = (hour: number): string => `${pad2(hour % 24)}:00`;

/**
 * The rows of a day whose events go into `used` hours: 07:00 to 23:00, grown to the earliest and
 * the latest of them.
 */
export function dayHours(used: Iterable<number>): number[] {
  let first = FIRST_HOUR;
  let last = LAST_HOUR;
  for (const hour of used) {
    if (hour < first) first = hour;
    if (hour > last) last = hour;
  }
  return hourRange(first, last);
}

/** Seconds since midnight of "HH:MM:SS" (or "HH:MM"); undefined for anything that is not a time of day. */
export function parseTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!match) return undefined;
  const h = Number(match[1]);
  const m = Number(match[2]);
  const s = Number(match[3] ?? 0);
  if (h > 23 || m > 59 || s > 59) return undefined;
  return h * 3600 + m * 60 + s;
}

/** Seconds from the day's midnight to an event's start and end; an end before the start is the next day's. */
function secondsOf(start: unknown, end: unknown): [from: number, to: number] | undefined {
  const from = parseTime(start);
  const to = parseTime(end);
  if (from === undefined || to === undefined || to === from) return undefined;
  return [from, to < from ? to + DAY_SECONDS : to];
}

/**
 * The hours whose rows take a block of the event: every full hour from its start (inclusive) to its
 * end (exclusive), past midnight too. An event that covers no full hour goes into the row of the
 * hour it starts in. Nothing for an end equal to the start, or a start or end that is not a time.
 */
export function hoursOf(start: unknown, end: unknown): number[] {
  const span = secondsOf(start, end);
  if (!span) return [];
  const [from, to] = span;
  const firstFull = Math.ceil(from / 3600);
  const hours = hourRange(firstFull, Math.ceil(to / 3600) - 1);
  // Shorter than the way to the next full hour: the block stands in its starting hour.
  return hours.length > 0 ? hours : [Math.floor(from / 3600)];
}

/** The length in hours as its shortest decimal text ("2", "1.5", "0.8333333333333334"); empty when unknown. */
export function durationText(start: unknown, end: unknown): string {
  const from = parseTime(start);
  const to = parseTime(end);
  if (from === undefined || to === undefined) return '';
  // A session past midnight lasts until its end on the next day.
  return String(Math.round((to < from ? to + DAY_SECONDS : to) - from) / 60 / 60);
}
