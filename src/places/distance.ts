// Walking distance from the congress's main venue to a place: the great-circle distance, walked at
// 5 km/h, as "a 850 m · 11 min a pie". No routing: streets make a walk longer, never shorter.
import { texts } from '../core/texts';
import type { gColl } from '../data/gColl';
import { type Position, positionOf } from './coords';

/** The Earth's mean radius in metres. */
const EARTH_RADIUS = 6_371_008.8;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** The great-circle distance between two positions in metres (haversine formula). */
export function greatCircleMetres(from: Position, to: Position): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Minutes of walking at 5 km/h (5000 m in 60 min), rounded up; any walk takes at least one. */
export function walkingMinutes(metres: number): number {
  // In whole metres, so that the rounding up is exact: 1250 m is 15 minutes, not 16.
  const whole = Math.round(Math.max(0, metres));
  return Math.max(1, Math.floor((whole * 60 + 4999) / 5000));
}

/** "850 m" to the nearest 10 m below a kilometre; "1,2 km" (decimal comma) below 10 km; "12 km". */
export function distanceText(metres: number): string {
  const tens = Math.round(Math.max(0, metres) / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  if (tens < 9950) {
    const tenths = Math.round(tens / 100);
    const whole = Math.floor(tenths / 10);
    const decimal = tenths % 10;
    return decimal === 0 ? `${whole} km` : `${whole},${decimal} km`;
  }
  return `${Math.round(tens / 1000)} km`;
}

/** "11 min", or "1 h 35 min" and "2 h" from an hour on. */
export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} ${texts.walkMinutes}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0
    ? `${hours} ${texts.walkHours}`
    : `${hours} ${texts.walkHours} ${rest} ${texts.walkMinutes}`;
}

/** "a 850 m · 11 min a pie". */
export function walkingText(metres: number): string {
  return `${texts.walkFrom} ${distanceText(metres)} · ${minutesText(walkingMinutes(metres))} ${texts.walkOnFoot}`;
}

/** The metres from `from` to a record's position, or undefined when either has none. */
export function metresTo(
  from: Position | undefined,
  lat: unknown,
  lng: unknown,
): number | undefined {
  const to = positionOf(lat, lng);
  return from && to ? greatCircleMetres(from, to) : undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The congress's main venue: of the venues with a position, the one where most events take place
 * (the events' `lugar`); on a tie, and when no event names a venue, the first in collection order.
 */
export function mainVenuePosition(
  venues: gColl<'elocs_coll'>,
  events: gColl<'evnts_coll'>,
): Position | undefined {
  const count = new Map<string, number>();
  for (const event of events.models) {
    const venue = text(event.get('lugar'));
    count.set(venue, (count.get(venue) ?? 0) + 1);
  }
  let best: Position | undefined;
  let most = -1;
  for (const venue of venues.models) {
    const position = positionOf(venue.get('lat'), venue.get('lng'));
    const events = count.get(text(venue.id)) ?? 0;
    if (position && events > most) {
      best = position;
      most = events;
    }
  }
  return best;
}
