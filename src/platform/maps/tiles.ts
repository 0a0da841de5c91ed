// The map tiles of an area, addressed the way the maps kit asks for them (Web Mercator, 256 px
// tiles, the tile setting's template), so that tiles kept ahead are the very ones a map requests.

export interface TileArea {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface Tile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export interface TileBounds {
  /** The lowest and the highest zoom taken. */
  readonly minZoom: number;
  readonly maxZoom: number;
  /** At most this many tiles in all: the higher zooms go first when the area would need more. */
  readonly cap: number;
  /** Tiles added on each side at every zoom, so that a map centred on the area's edge is filled. */
  readonly ringX: number;
  readonly ringY: number;
}

/**
 * The most tiles the download of everything keeps, and the service worker's bound for their
 * cache: a town's worth over the opening zooms of the maps (8 for the guide, 11 for the venues)
 * up to street level, far from a bulk download.
 */
export const TILE_CAP = 800;

/**
 * What the download takes of the tile server: the venues' area widened by 2 km, zooms 8 to 16
 * (none from 17 up), one tile more on each side and two above and below at every zoom (half a
 * phone screen of 400 × 800 px, for a map centred on the area's edge), at most `TILE_CAP` tiles.
 */
export const TILE_POLICY: TileBounds & { readonly marginKm: number } = {
  minZoom: 8,
  maxZoom: 16,
  cap: TILE_CAP,
  ringX: 1,
  ringY: 2,
  marginKm: 2,
};

const KM_PER_DEGREE = 111.32;
const MAX_LAT = 85.0511287798;

/** The box around `points` widened by `marginKm` on every side; none without a point. */
export function areaAround(
  points: readonly { readonly lat: number; readonly lng: number }[],
  marginKm: number,
): TileArea | undefined {
  if (points.length === 0) return undefined;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const dLat = marginKm / KM_PER_DEGREE;
  // A degree of longitude shrinks towards the poles; the box's widest parallel sets the margin.
  const widest = Math.max(Math.abs(south), Math.abs(north));
  const dLng = marginKm / (KM_PER_DEGREE * Math.max(Math.cos((widest * Math.PI) / 180), 0.01));
  return {
    south: Math.max(south - dLat, -MAX_LAT),
    north: Math.min(north + dLat, MAX_LAT),
    west: Math.max(Math.min(...lngs) - dLng, -180),
    east: Math.min(Math.max(...lngs) + dLng, 180),
  };
}

/** The tile column of a longitude and the row of a latitude at zoom `z`. */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const clampedLat = Math.max(Math.min(lat, MAX_LAT), -MAX_LAT);
  const rad = (clampedLat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { x: Math.min(Math.max(x, 0), n - 1), y: Math.min(Math.max(y, 0), n - 1) };
}

/** Every tile of `area` from the lowest zoom up, a whole zoom at a time, within the cap. */
export function tilesOf(area: TileArea, bounds: TileBounds): Tile[] {
  const tiles: Tile[] = [];
  for (let z = bounds.minZoom; z <= bounds.maxZoom; z++) {
    const last = 2 ** z - 1;
    const nw = tileOf(area.north, area.west, z);
    const se = tileOf(area.south, area.east, z);
    const x0 = Math.max(nw.x - bounds.ringX, 0);
    const x1 = Math.min(se.x + bounds.ringX, last);
    const y0 = Math.max(nw.y - bounds.ringY, 0);
    const y1 = Math.min(se.y + bounds.ringY, last);
    const count = (x1 - x0 + 1) * (y1 - y0 + 1);
    // A zoom is taken whole or not at all: half a zoom would show holes in the map.
    if (tiles.length + count > bounds.cap) break;
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) tiles.push({ z, x, y });
  }
  return tiles;
}

/** The maps kit's default subdomains for `{s}`. */
const SUBDOMAINS = 'abc';

/**
 * The address of one tile from the setting's template, as the maps kit fills it: `{s}` by the
 * tile's column plus row, `{r}` "@2x" on a dense screen, `{-y}` the row counted from the bottom.
 * Undefined when the template names any other value, which the kit would have no value for.
 */
export function tileAddress(template: string, tile: Tile, retina: boolean): string | undefined {
  const values: Record<string, string> = {
    s: SUBDOMAINS[Math.abs(tile.x + tile.y) % SUBDOMAINS.length] ?? 'a',
    z: String(tile.z),
    x: String(tile.x),
    y: String(tile.y),
    '-y': String(2 ** tile.z - 1 - tile.y),
    r: retina ? '@2x' : '',
  };
  let unknown = false;
  const address = template.replace(/\{ *([\w_ -]+) *\}/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) unknown = true;
    return value ?? '';
  });
  return unknown ? undefined : address;
}
