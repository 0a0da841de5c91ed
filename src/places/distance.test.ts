/*
 * Checks the walking-distance functions from raw metres up to the finished Spanish line, then the
 * choice of the venue where walks start, and last the place list that sorts by those distances.
 * The first two groups are mostly tables of input and expected result, so a new edge case is one
 * more row. Collections are built afresh in memory, so no test depends on another's data.
 */
import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import {
  distanceText,
  greatCircleMetres,
  mainVenuePosition,
  metresTo,
  walkingMinutes,
  walkingText,
} from './distance';
import { placeRows, placeRowsByDistance } from './rows';

describe('walking distance', () => {
  // The rows sit on both sides of each rounding step. Distance and minutes round separately from
  // the same metres: 1250 and 1251 both read 1,3 km, yet 1250 * 60 / 5000 is exactly 15 minutes
  // and 1251 goes up to 16.
  it.each<[number, string]>([
    [0, 'a 0 m · 1 min a pie'],
    [4, 'a 0 m · 1 min a pie'],
    [83, 'a 80 m · 1 min a pie'],
    [84, 'a 80 m · 2 min a pie'],
    [850, 'a 850 m · 11 min a pie'],
    [994, 'a 990 m · 12 min a pie'],
    [996, 'a 1 km · 12 min a pie'],
    [1200, 'a 1,2 km · 15 min a pie'],
    [1250, 'a 1,3 km · 15 min a pie'],
    [1251, 'a 1,3 km · 16 min a pie'],
    [2000, 'a 2 km · 24 min a pie'],
    [4900, 'a 4,9 km · 59 min a pie'],
    [5000, 'a 5 km · 1 h a pie'],
    [9940, 'a 9,9 km · 2 h a pie'],
    [9960, 'a 10 km · 2 h a pie'],
    [12_345, 'a 12 km · 2 h 29 min a pie'],
  ])('%d m reads "%s"', (metres, expected) => {
    expect(walkingText(metres)).toBe(expected);
  });

  // Metres are rounded to whole ones before the minutes round up, so 83.3 counts as 83 and stays
  // at 1 minute, while 83.5 counts as 84 and takes 2.
  it.each<[number, number]>([
    [1, 1],
    [83.3, 1],
    [83.5, 2],
    [5000, 60],
    [5001, 61],
  ])('%d m take %d min at 5 km/h, rounded up', (metres, minutes) => {
    expect(walkingMinutes(metres)).toBe(minutes);
  });

  it('uses the decimal comma, never a point', () => {
    expect(distanceText(3456)).toBe('3,5 km');
  });

  // Across the antimeridian the longitudes differ by 359 degrees, but the squared sine of half
  // that equals the one for 1 degree, so no wrapping is needed.
  it.each<[string, [number, number], [number, number], number]>([
    ['a degree along the equator', [0, 0], [0, 1], 111_195],
    ['a degree along a meridian', [10, -103], [11, -103], 111_195],
    ['half the world, pole to pole', [90, 0], [-90, 0], 20_015_115],
    ['across the antimeridian', [0, 179.5], [0, -179.5], 111_195],
    [
      'the test position to the congress centre',
      [20.635538, -103.394589],
      [20.636218, -103.398742],
      439,
    ],
  ])('great-circle metres: %s', (_case, [aLat, aLng], [bLat, bLng], metres) => {
    const there = greatCircleMetres({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng });
    // The expected values are whole metres, hence the tolerance.
    expect(Math.abs(there - metres)).toBeLessThan(1.5);
    expect(greatCircleMetres({ lat: bLat, lng: bLng }, { lat: aLat, lng: aLng })).toBeCloseTo(
      there,
      6,
    );
  });

  it.each<[string, unknown, unknown]>([
    ['an empty latitude', '', '-103.39'],
    ['a latitude that is no number', 'norte', '-103.39'],
    ['a longitude out of range', '20.6', '-203.39'],
    ['null', null, null],
  ])('no distance to a place with %s', (_case, lat, lng) => {
    expect(metresTo({ lat: 20.6, lng: -103.4 }, lat, lng)).toBeUndefined();
  });
});

describe('the main venue', () => {
  // Each row is id, latitude, longitude.
  const venues = (...rows: [string, string, string][]) => {
    const coll = new gColl<'elocs_coll'>('elocs_coll');
    for (const [id, lat, lng] of rows) coll.add({ id, lat, lng });
    return coll;
  };
  // Each argument is the venue id of one event, so repeating an id gives that venue more events.
  const events = (...venueIds: string[]) => {
    const coll = new gColl<'evnts_coll'>('evnts_coll');
    venueIds.forEach((lugar, i) => {
      coll.add({ id: String(i + 1), lugar });
    });
    return coll;
  };

  // Latitudes equal the venue ids, so the expected number tells which venue won. In the fourth
  // case venue 1 has both events but an empty latitude, so venue 2 wins with none.
  it.each<[string, ReturnType<typeof venues>, ReturnType<typeof events>, number | undefined]>([
    [
      'the venue of most events',
      venues(['1', '1', '1'], ['2', '2', '2']),
      events('2', '1', '2'),
      2,
    ],
    ['on a tie the first', venues(['1', '1', '1'], ['2', '2', '2']), events('2', '1'), 1],
    ['without events the first', venues(['1', '1', '1'], ['2', '2', '2']), events(), 1],
    ['never one without a position', venues(['1', '', '1'], ['2', '2', '2']), events('1', '1'), 2],
    ['none without venues', venues(), events('1'), undefined],
  ])('%s', (_case, v, e, lat) => {
    expect(mainVenuePosition(v, e)?.lat).toBe(lat);
  });
});

describe('the place list by distance', () => {
  it('puts the nearest first, equal distances by name, places without a position last', () => {
    // Zoo and Arcos are equally far, 0.01 degrees north of the start, and Zoo is added first, so
    // only the tie-break by name can put Arcos ahead.
    const places = new gColl<'locs_coll'>('locs_coll');
    for (const [id, name, lat] of [
      ['1', 'Zoo', '20.64'],
      ['2', 'Bar', ''],
      ['3', 'Museo', '20.615'],
      ['4', 'Arcos', '20.64'],
      ['5', 'Café', '20.6'],
    ] as const)
      places.add({ id, name, lat, lng: '-103.4' });
    const from = { lat: 20.63, lng: -103.4 };
    const metresOf = (place: { get(name: string): unknown }) =>
      metresTo(from, place.get('lat'), place.get('lng'));
    const rows = placeRowsByDistance(places, (name) => name, metresOf);
    expect(rows.map((row) => row.label)).toEqual(['Arcos', 'Zoo', 'Museo', 'Café', 'Bar']);
    expect(rows[0]?.notes?.[0]?.text).toBe('a 1,1 km · 14 min a pie');
    // Bar has an empty latitude: it stays in the list, without a distance note.
    expect(rows[4]?.notes).toBeUndefined();
    expect(placeRows(places, (name) => name, metresOf).map((row) => row.label)).toEqual([
      'Arcos',
      'Bar',
      'Café',
      'Museo',
      'Zoo',
    ]);
  });
});
