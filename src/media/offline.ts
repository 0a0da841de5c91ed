// What the download of everything keeps, read from the collections: the newspapers, the floor
// plans, the dataset's pictures and the map tiles around the venues; and the size it expects.
import { type AppColl, entryOf } from '../data/app_coll';
import type { OfflineItem } from '../platform/http/offline';
import { areaAround, TILE_POLICY, tileAddress, tilesOf } from '../platform/maps/tiles';
import { storedNewspaperName } from './order';

export interface PlanSettings {
  /** What the newspapers' relative addresses resolve against: the data server. */
  readonly newsBase: string;
  /** What the pictures' relative addresses resolve against, as an `img` resolves its `src`. */
  readonly pageBase: string;
  readonly pdfFolder: string;
  readonly tileUrl: string;
  /** Whether the screen is dense: the maps then ask for "@2x" tiles where the template has `{r}`. */
  readonly retina: boolean;
}

/** The fields that hold a picture the screens show (floor plans apart). */
const PICTURE_FIELDS = [
  ['spe_coll', 'image'],
  ['exps_coll', 'image'],
  ['conts_coll', 'image'],
  ['ltypes_coll', 'image'],
  ['etypes_coll', 'icon'],
] as const;

/** An http(s) address made absolute against `base`, without its fragment; undefined for anything else. */
function fetchable(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  try {
    const url = new URL(text, base);
    url.hash = '';
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A coordinate pair in range, or none. */
function placeOf(lat: unknown, lng: unknown): { lat: number; lng: number } | undefined {
  const text = (v: unknown) =>
    typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (text(lat) === '' || text(lng) === '') return undefined;
  const [a, b] = [Number(text(lat)), Number(text(lng))];
  return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a) <= 90 && Math.abs(b) <= 180
    ? { lat: a, lng: b }
    : undefined;
}

/** Every file to keep, each once: newspapers, floor plans, pictures, then the tiles from the lowest zoom up. */
export function offlineItems(appColl: AppColl, settings: PlanSettings): OfflineItem[] {
  const items: OfflineItem[] = [];
  const seen = new Set<string>();
  const add = (item: OfflineItem) => {
    if (seen.has(item.url)) return;
    seen.add(item.url);
    items.push(item);
  };
  for (const record of entryOf(appColl, 'news_coll').obj.models) {
    const url = fetchable(record.get('url'), settings.newsBase);
    if (url)
      add({ kind: 'newspaper', url, folder: settings.pdfFolder, name: storedNewspaperName(url) });
  }
  for (const record of entryOf(appColl, 'maps_coll').obj.models) {
    const url = fetchable(record.get('url'), settings.pageBase);
    if (url) add({ kind: 'plan', url });
  }
  for (const [name, field] of PICTURE_FIELDS) {
    for (const record of entryOf(appColl, name).obj.models) {
      const url = fetchable(record.get(field as never), settings.pageBase);
      if (url) add({ kind: 'picture', url });
    }
  }
  const venues = entryOf(appColl, 'elocs_coll')
    .obj.models.map((record) => placeOf(record.get('lat'), record.get('lng')))
    .filter((place) => place !== undefined);
  const area = areaAround(venues, TILE_POLICY.marginKm);
  if (area) {
    for (const tile of tilesOf(area, TILE_POLICY)) {
      const address = tileAddress(settings.tileUrl, tile, settings.retina);
      const url = address && fetchable(address, settings.pageBase);
      if (url) add({ kind: 'tile', url });
    }
  }
  return items;
}

/**
 * The size taken for a file whose server declares none (a tile is never asked: one HEAD request
 * per tile would double the load on the tile server).
 */
export const GUESSED_BYTES: Readonly<Record<OfflineItem['kind'], number>> = {
  newspaper: 2_000_000,
  plan: 300_000,
  picture: 60_000,
  tile: 25_000,
};

/** A size in Spanish: "850 KB", "1,5 MB", "32 MB", "1,2 GB". */
export function formatBytes(bytes: number): string {
  const number = (value: number, digits: number) =>
    value.toLocaleString('es', { minimumFractionDigits: 0, maximumFractionDigits: digits });
  if (bytes >= 1e9) return `${number(bytes / 1e9, bytes < 1e10 ? 1 : 0)} GB`;
  if (bytes >= 1e6) return `${number(bytes / 1e6, bytes < 1e7 ? 1 : 0)} MB`;
  return `${number(Math.max(Math.round(bytes / 1e3), bytes > 0 ? 1 : 0), 0)} KB`;
}
