// A time zone as a calendar file describes it (VTIMEZONE), read from the browser's own zone data.
import { offsetMs } from '../data/zone';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The zone's offset from UTC in minutes at an instant. */
export function offsetAt(zone: string, instantMs: number): number {
  return Math.round(offsetMs(zone, instantMs) / MINUTE);
}

export interface Transition {
  /** The first instant of the new offset. */
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

/** Every change of the zone's offset between two instants, found day by day, then to the minute. */
export function transitions(zone: string, fromMs: number, toMs: number): Transition[] {
  const found: Transition[] = [];
  let before = fromMs;
  let offset = offsetAt(zone, before);
  for (let at = fromMs + DAY; before < toMs; at += DAY) {
    const next = offsetAt(zone, at);
    if (next !== offset) {
      let lo = before;
      let hi = at;
      while (hi - lo > MINUTE) {
        const mid = Math.floor((lo + hi) / 2 / MINUTE) * MINUTE;
        if (offsetAt(zone, mid) === offset) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: offset, to: offsetAt(zone, hi) });
      offset = offsetAt(zone, hi);
    }
    before = at;
  }
  return found;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "+0530", "-0600". */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const size = Math.abs(minutes);
  return `${sign}${pad2(Math.floor(size / 60))}${pad2(size % 60)}`;
}

/** The wall clock of a UTC instant shifted by an offset, as a calendar file's local time. */
function localText(instantMs: number, offsetMinutes: number): string {
  const d = new Date(instantMs + offsetMinutes * MINUTE);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}00`;
}

/**
 * The VTIMEZONE of a zone for the years `fromYear`..`toYear`: one observance from the first
 * instant of that span, and one for every change of offset in it, summer time included. The
 * larger of the offsets in use is the summer one.
 */
export function vtimezone(zone: string, fromYear: number, toYear: number): string {
  // A day's margin either side: the span's ends are local days of the zone.
  const fromMs = Date.UTC(fromYear, 0, 1) - DAY;
  const toMs = Date.UTC(toYear + 1, 0, 1) + DAY;
  const first = offsetAt(zone, fromMs);
  const changes = transitions(zone, fromMs, toMs);
  const offsets = new Set([first, ...changes.map((change) => change.to)]);
  const summer = offsets.size > 1 ? Math.max(...offsets) : undefined;
  const observance = (at: number, from: number, to: number): string[] => {
    const kind = to === summer ? 'DAYLIGHT' : 'STANDARD';
    return [
      `BEGIN:${kind}`,
      `DTSTART:${localText(at, from)}`,
      `TZOFFSETFROM:${offsetText(from)}`,
      `TZOFFSETTO:${offsetText(to)}`,
      `END:${kind}`,
    ];
  };
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    ...observance(fromMs, first, first),
    ...changes.flatMap((change) => observance(change.at, change.from, change.to)),
    'END:VTIMEZONE',
  ].join('\r\n');
}
