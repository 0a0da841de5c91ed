// A record's position: only finite decimal degrees in range make a marker.

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

function degrees(value: unknown, limit: number): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

/** The position of a record's `lat` and `lng`, or undefined when either is empty, not a number or out of range. */
export function positionOf(lat: unknown, lng: unknown): Position | undefined {
  const la = degrees(lat, 90);
  const lo = degrees(lng, 180);
  return la === undefined || lo === undefined ? undefined : { lat: la, lng: lo };
}
