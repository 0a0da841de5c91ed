/*
 * Checks conversion between wall times and instants both ways, the calendar day of a zone, and
 * which names pass as zones.
 */
import { describe, expect, it } from 'vitest';
import { dayIn, instantAt, knownZone, wallTimeIn } from './zone';

describe('the venue clock', () => {
  it.each([
    ['Asia/Kolkata', '2026-03-29 00:15:00', '2026-03-28T18:45:00.000Z'],
    ['America/Mexico_City', '2013-10-16 09:00:00', '2013-10-16T14:00:00.000Z'],
    // Madrid's clocks skip 02:00 to 03:00 on 29 March: a skipped time falls just after the change.
    ['Europe/Madrid', '2026-03-29 01:59:00', '2026-03-29T00:59:00.000Z'],
    ['Europe/Madrid', '2026-03-29 02:30:00', '2026-03-29T01:30:00.000Z'],
    ['Europe/Madrid', '2026-03-29 03:00:00', '2026-03-29T01:00:00.000Z'],
    // They read 02:00 to 03:00 twice on 25 October: the first reading.
    ['Europe/Madrid', '2026-10-25 02:30:00', '2026-10-25T00:30:00.000Z'],
    ['Europe/Madrid', '2026-10-25 03:00:00', '2026-10-25T02:00:00.000Z'],
  ])('in %s, %s is %s', (zone, wall, instant) => {
    // For the skipped 02:30 in Madrid neither +2h nor +1h reads back as itself, so the earlier
    // offset, +1h, gives 01:30Z; in October +2h is tried first and matches at 00:30Z.
    expect(new Date(instantAt(wall, zone)).toISOString()).toBe(instant);
  });

  it('reads back what it was given, outside the changes', () => {
    for (const zone of ['Europe/Berlin', 'Pacific/Auckland', 'America/New_York', 'UTC']) {
      // The round trip needs times the clocks read exactly once: a skipped 02:30 would come back
      // as 03:30.
      for (const wall of ['2026-01-01 00:00:00', '2026-07-15 23:59:59', '2026-10-31 00:30:00'])
        expect(wallTimeIn(new Date(instantAt(wall, zone)), zone), `${zone} ${wall}`).toBe(wall);
    }
  });

  it("today is the zone's own day", () => {
    const instant = new Date('2026-10-30T23:20:00Z');
    // Months count from 0, so 9 is October; 23:20Z is already 00:20 on the 31st in Berlin.
    expect(dayIn(instant, 'Europe/Berlin')).toEqual({ year: 2026, month: 9, day: 31 });
    expect(dayIn(instant, 'America/Mexico_City')).toEqual({ year: 2026, month: 9, day: 30 });
  });

  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['UTC', 'UTC'],
    ['Mars/Olympus_Mons', undefined],
    ['', undefined],
    [-6, undefined],
    [null, undefined],
    ['x'.repeat(200), undefined],
  ])('a zone named %j is %j', (name, known) => {
    // Non-strings, the empty text and names over 64 characters are refused before `Intl` is asked;
    // the Mars name fails there, and its RangeError becomes undefined.
    expect(knownZone(name)).toBe(known);
  });
});
