// The day timeline: which hour rows an event's blocks go into, and how long it lasts.

/** The hours that have a row, 07:00 to 23:00. */
export const FIRST_HOUR = 7;
export const LAST_HOUR = 23;

export const HOURS: readonly number[] = Array.from(
  { length: LAST_HOUR - FIRST_HOUR + 1 },
  (_, i) => FIRST_HOUR + i,
);

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The key of an hour's row, "07:00:00". */
export const hourKey = (hour: number): string => `${pad2(hour)}:00:00`;
/** The label of an hour's row, "07:00". */
export const hourLabel = (hour: number): string => `${pad2(hour)}:00`;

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

/**
 * The hours whose rows take a block of the event: every full hour from its start (inclusive) to its
 * end (exclusive). An event that covers no full hour goes into the row of the hour it starts in.
 * Nothing for an end not after the start, or a start or end that is not a time.
 */
export function hoursOf(start: unknown, end: unknown): number[] {
  const from = parseTime(start);
  const to = parseTime(end);
  if (from === undefined || to === undefined || to <= from) return [];
  const hours = HOURS.filter((hour) => from <= hour * 3600 && to > hour * 3600);
  if (hours.length > 0) return hours;
  const startHour = Math.floor(from / 3600);
  // Shorter than the way to the next full hour: the block stands in its starting hour, if it has a row.
  return startHour >= FIRST_HOUR && startHour <= LAST_HOUR ? [startHour] : [];
}

/** The length in hours as its shortest decimal text ("2", "1.5", "0.8333333333333334"); empty when unknown. */
export function durationText(start: unknown, end: unknown): string {
  const from = parseTime(start);
  const to = parseTime(end);
  if (from === undefined || to === undefined) return '';
  return String(Math.round(to - from) / 60 / 60);
}
