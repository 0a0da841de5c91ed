import { describe, expect, it } from 'vitest';
import { areaAround, TILE_POLICY, tileAddress, tileOf, tilesOf } from './tiles';

describe('tile addressing', () => {
  it.each([
    ['the world at zoom 0', 10, 20, 0, { x: 0, y: 0 }],
    ['the centre of the world at zoom 1', -0.1, 0.1, 1, { x: 1, y: 1 }],
    ['the congress centre at zoom 16', 20.636218, -103.398742, 16, { x: 13944, y: 28927 }],
    ['the test position at zoom 11', 20.635538, -103.394589, 11, { x: 435, y: 903 }],
    ['past the pole and the date line, clamped', 89.9, 180, 3, { x: 7, y: 0 }],
  ])('%s', (_label, lat, lng, z, tile) => {
    expect(tileOf(lat, lng, z)).toEqual(tile);
  });

  it.each([
    [
      'plain',
      'https://tile.example.org/{z}/{x}/{y}.png',
      false,
      'https://tile.example.org/5/3/9.png',
    ],
    [
      'subdomain by column plus row',
      'https://{s}.t.example/{z}/{x}/{y}.png',
      false,
      'https://a.t.example/5/3/9.png',
    ],
    [
      'row from the bottom',
      'https://t.example/{z}/{x}/{-y}.png',
      false,
      'https://t.example/5/3/22.png',
    ],
    [
      'dense screen',
      'https://t.example/{z}/{x}/{y}{r}.png',
      true,
      'https://t.example/5/3/9@2x.png',
    ],
    [
      'a value the maps have none for',
      'https://t.example/{z}/{x}/{y}.png?key={apikey}',
      false,
      undefined,
    ],
  ])('%s', (_label, template, retina, address) => {
    expect(tileAddress(template, { z: 5, x: 3, y: 9 }, retina)).toBe(address);
  });

  it('takes zooms whole from the lowest up while the cap allows, never a part of one', () => {
    const area = areaAround([{ lat: 20.636218, lng: -103.398742 }], 2);
    expect(area).toBeDefined();
    if (!area) return;
    const all = tilesOf(area, { ...TILE_POLICY, cap: 100_000 });
    const perZoom = (tiles: { z: number }[]) =>
      tiles.reduce(
        (counts, t) => counts.set(t.z, (counts.get(t.z) ?? 0) + 1),
        new Map<number, number>(),
      );
    const counts = perZoom(all);
    expect([...counts.keys()]).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16]);
    // Under a cap that cuts into zoom 15, zoom 15 and up are left out altogether.
    const upTo14 = [8, 9, 10, 11, 12, 13, 14].reduce((sum, z) => sum + (counts.get(z) ?? 0), 0);
    const capped = tilesOf(area, { ...TILE_POLICY, cap: upTo14 + (counts.get(15) ?? 0) - 1 });
    expect(capped).toHaveLength(upTo14);
    expect(Math.max(...capped.map((t) => t.z))).toBe(14);
    // Every tile once, the ring of a phone screen around the area at every zoom.
    expect(new Set(all.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(all.length);
    const nw = tileOf(area.north, area.west, 8);
    const se = tileOf(area.south, area.east, 8);
    const z8 = all.filter((t) => t.z === 8);
    expect(z8).toHaveLength((se.x - nw.x + 1 + 2) * (se.y - nw.y + 1 + 4));
  });

  it('the sample venues fit within the cap at every zoom the policy names', () => {
    const venues = [
      { lat: 20.636218, lng: -103.398742 },
      { lat: 20.652487, lng: -103.390965 },
      { lat: 20.66794, lng: -103.389015 },
      { lat: 20.60912, lng: -103.41528 },
    ];
    const area = areaAround(venues, TILE_POLICY.marginKm);
    expect(area).toBeDefined();
    if (!area) return;
    const tiles = tilesOf(area, TILE_POLICY);
    expect(tiles.length).toBeLessThanOrEqual(TILE_POLICY.cap);
    expect(Math.max(...tiles.map((t) => t.z))).toBe(16);
    // The area holds every venue with its margin: 2 km is about 0.018 degrees of latitude.
    expect(area.south).toBeCloseTo(20.60912 - 0.018, 3);
    expect(area.north).toBeCloseTo(20.66794 + 0.018, 3);
  });

  it('no venue with a position gives no area', () => {
    expect(areaAround([], 2)).toBeUndefined();
  });
});
