/*
 * Builds small collections, runs `offlineItems` over them and checks the list from front to back:
 * first the files, compared exactly and in order, then the tiles, checked by pattern because their
 * number depends on the tile policy. Each planning test builds its own collections, so no state
 * passes between them. A separate table pins the rounding in `formatBytes`.
 */
import { describe, expect, it } from 'vitest';
import { createAppColl, entryOf } from '../data/app_coll';
import { formatBytes, offlineItems } from './offline';
import { storedNewspaperName } from './order';

const SETTINGS = {
  newsBase: 'https://data.example/app/',
  pageBase: 'https://kav.example/index.html',
  pdfFolder: 'kav2013',
  tileUrl: 'https://{s}.tile.example/{z}/{x}/{y}.png',
  retina: false,
};

/**
 * With `venues` false only location 2 remains, and its empty latitude yields no place.
 */
function fixture(venues = true) {
  const appColl = createAppColl();
  entryOf(appColl, 'news_coll').obj.add({ id: '1', url: '/files/news/d1.pdf' });
  entryOf(appColl, 'news_coll').obj.add({ id: '2', url: 'javascript:alert(1)' });
  entryOf(appColl, 'maps_coll').obj.add({ id: '1', ref_id: '1', url: '/files/plans/p1.png' });
  // Dropping `#x` before the duplicate check makes this address equal to the picture in
  // `exps_coll`, so both yield one item.
  entryOf(appColl, 'spe_coll').obj.add({ id: '1', name: 'Ana', image: '/files/a.jpeg#x' });
  // The same picture twice, a missing one and a website that is no picture field.
  entryOf(appColl, 'exps_coll').obj.add({
    id: '1',
    image: '/files/a.jpeg',
    site: 'https://ex.example/',
  });
  entryOf(appColl, 'exps_coll').obj.add({ id: '2', image: null });
  entryOf(appColl, 'etypes_coll').obj.add({ id: '1', icon: 'https://cdn.example/i.png' });
  entryOf(appColl, 'vids_coll').obj.add({ id: '1', url: '/files/v.mp4' });
  if (venues)
    entryOf(appColl, 'elocs_coll').obj.add({ id: '1', lat: '20.636218', lng: '-103.398742' });
  entryOf(appColl, 'elocs_coll').obj.add({ id: '2', lat: '', lng: 'x' });
  return appColl;
}

describe('what the download of everything keeps', () => {
  it('newspapers under their stored names, plans and pictures once each, no videos or sites, then tiles', () => {
    const items = offlineItems(fixture(), SETTINGS);
    const files = items.filter((item) => item.kind !== 'tile');
    const newspaper = 'https://data.example/files/news/d1.pdf';
    expect(files).toEqual([
      {
        kind: 'newspaper',
        url: newspaper,
        folder: 'kav2013',
        name: storedNewspaperName(newspaper),
      },
      { kind: 'plan', url: 'https://kav.example/files/plans/p1.png' },
      { kind: 'picture', url: 'https://kav.example/files/a.jpeg' },
      { kind: 'picture', url: 'https://cdn.example/i.png' },
    ]);
    const tiles = items.filter((item) => item.kind === 'tile');
    expect(tiles.length).toBeGreaterThan(100);
    // The maps' own addresses: subdomain by column plus row, zoom 8 first.
    expect(tiles[0]?.url).toMatch(/^https:\/\/[abc]\.tile\.example\/8\/\d+\/\d+\.png$/);
    for (const tile of tiles) {
      const [, s, , x, y] =
        /^https:\/\/(\w)\.tile\.example\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(tile.url) ?? [];
      // Column 54 and row 113 add up to 167, and 167 % 3 is 2, which selects "c".
      expect(s).toBe('abc'[(Number(x) + Number(y)) % 3]);
    }
    expect(tiles.some((tile) => tile.url.includes('/17/'))).toBe(false);
  });

  it('without a venue that has a position there are no tiles', () => {
    expect(offlineItems(fixture(false), SETTINGS).filter((item) => item.kind === 'tile')).toEqual(
      [],
    );
  });

  // 400 bytes round to 0 KB and are lifted to 1, while 0 stays 0. Below ten MB or GB one decimal
  // is kept, so 1.5 shows it and 32.4 does not.
  it.each([
    [0, '0 KB'],
    [400, '1 KB'],
    [850_000, '850 KB'],
    [1_500_000, '1,5 MB'],
    [32_400_000, '32 MB'],
    [1_230_000_000, '1,2 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
