// Wall-clock times of a time zone as instants, for tests that run the page in several zones.

/** The zone's offset from UTC, in minutes, at an instant. */
function offsetMinutes(zone: string, instantMs: number): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(instantMs))
      .map((part) => [part.type, Number(part.value)]),
  );
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return Math.round((wall - Math.floor(instantMs / 1000) * 1000) / 60_000);
}

/** The instant at which the clocks of `zone` read `wall` ("2026-03-29T03:10:00"); the time must exist there. */
export function instantIn(zone: string, wall: string): Date {
  const asUtc = Date.parse(`${wall}Z`);
  let instant = asUtc - offsetMinutes(zone, asUtc) * 60_000;
  instant = asUtc - offsetMinutes(zone, instant) * 60_000;
  return new Date(instant);
}

/** Three zones the phone may be in: no summer time, summer time (changing on 29 March 2026), a half hour. */
export const ZONES = ['America/Mexico_City', 'Europe/Madrid', 'Asia/Kolkata'] as const;
