// The congress's clock: what the clocks of a named time zone read at an instant, and back.

/** A wall-clock moment as "YYYY-MM-DD HH:MM:SS"; such texts sort as their moments do. */
export type WallTime = string;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The name when this runtime knows it as a time zone; undefined for anything else. */
export function knownZone(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '' || name.length > 64) return undefined;
  try {
    formatterOf(name);
    return name;
  } catch {
    return undefined;
  }
}

interface Fields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function fieldsAt(instantMs: number, zone: string): Fields {
  const fields: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? 1970,
    month: fields.month ?? 1,
    day: fields.day ?? 1,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * What the clocks of `zone` read at an instant. Read from the zone's own clock, never counted
 * from its midnight, so a day with a change to or from summer time reads as its clocks do.
 */
export function wallTimeIn(instant: Date, zone: string): WallTime {
  const f = fieldsAt(instant.getTime(), zone);
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)} ${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}`;
}

/** The calendar day of `zone` at an instant: year, month 0..11 and day. */
export function dayIn(instant: Date, zone: string): { year: number; month: number; day: number } {
  const f = fieldsAt(instant.getTime(), zone);
  return { year: f.year, month: f.month - 1, day: f.day };
}

/** The zone's offset from UTC in ms at an instant. */
export function offsetMs(zone: string, instantMs: number): number {
  const f = fieldsAt(instantMs, zone);
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return wall - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant at which the clocks of `zone` read a wall time. A time the clocks skip (the hour
 * lost to summer time) is read with the offset before the change, so it falls just after it; a
 * time they read twice is its first reading.
 */
export function instantAt(wall: WallTime, zone: string): number {
  const [date = '', clock = ''] = wall.split(' ');
  const [year = 1970, month = 1, day = 1] = date.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = clock.split(':').map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Of the offsets in force a day either side, the one that makes the clocks read `wall`.
  const before = offsetMs(zone, asUtc - 86_400_000);
  const after = offsetMs(zone, asUtc + 86_400_000);
  for (const offset of before <= after ? [after, before] : [before, after]) {
    const instant = asUtc - offset;
    if (offsetMs(zone, instant) === offset) return instant;
  }
  return asUtc - before;
}
