/*
 * Fills real collections with sample records, runs the handler that `keepDatasetFiles` returns
 * against a fake cache holding known addresses, and checks what the cache still holds. One test
 * covers pruning; the other covers the early return when there is nothing to judge by.
 */
import { describe, expect, it } from 'vitest';
import { createAppColl, entryOf } from '../data/app_coll';
import { createFakeFileCache } from '../platform/fakes/filecache';
import { keepDatasetFiles } from './files';

const BASE = 'http://127.0.0.1:8080/';
/**
 * In the pruning test `sede-viejo.png` is the one address that no record names, so it alone should
 * go.
 */
const HELD = [
  `${BASE}files/speakers/ponente-01.jpeg`,
  `${BASE}files/speakers/ponente-02.jpeg`,
  'https://files.example.org/planos/sede-1.png',
  'https://files.example.org/planos/sede-viejo.png',
  `${BASE}files/icons/etype-taller.png`,
];

function collections(
  records: Partial<
    Record<'spe_coll' | 'maps_coll' | 'etypes_coll' | 'fav_coll', Record<string, string | null>[]>
  >,
) {
  const appColl = createAppColl();
  for (const [name, list] of Object.entries(records)) {
    // The cast only satisfies the key type, since `Object.entries` yields plain strings; at run
    // time `name` is whichever collection is being filled.
    for (const record of list ?? []) entryOf(appColl, name as 'spe_coll').obj.add(record);
  }
  return appColl;
}

describe('keepDatasetFiles', () => {
  it('keeps the files some record names, in any field and on any origin, and drops the rest', async () => {
    const files = createFakeFileCache(HELD);
    const appColl = collections({
      spe_coll: [
        { id: '1', name: 'Ana', image: '/files/speakers/ponente-01.jpeg' },
        { id: '2', name: 'Luis', image: '' },
        { id: '3', name: 'files/speakers/ponente-02.jpeg', image: null },
      ],
      maps_coll: [{ id: '1', ref_id: '1', url: 'https://files.example.org/planos/sede-1.png' }],
      etypes_coll: [{ id: '3', name: 'Taller', icon: ' /files/icons/etype-taller.png ' }],
    });
    await keepDatasetFiles({ files, appColl, base: () => BASE })('refresh');
    expect([...files.held]).toEqual([
      `${BASE}files/speakers/ponente-01.jpeg`,
      `${BASE}files/speakers/ponente-02.jpeg`,
      'https://files.example.org/planos/sede-1.png',
      `${BASE}files/icons/etype-taller.png`,
    ]);
  });

  it.each([
    ['no record at all', {}],
    ['only favourites', { fav_coll: [{ id: '10', ttype: 'evnts_coll' }] }],
  ])('leaves the copy alone when the collections hold %s', async (_label, records) => {
    const files = createFakeFileCache(HELD);
    await keepDatasetFiles({ files, appColl: collections(records), base: () => BASE })('stored');
    // Unchanged contents alone could also follow from a prune that kept everything, so the count
    // is checked too.
    expect(files.prunes).toBe(0);
    expect([...files.held]).toEqual(HELD);
  });
});
