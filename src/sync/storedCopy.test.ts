// The stored copy into memory: what the reads give is built beside the held collections and swapped in, and the favourites read tells what it found.
import { describe, expect, it } from 'vitest';
import { type AppColl, createAppColl } from '../data/app_coll';
import type { StoredRead } from '../data/appDB';
import { gModel, type Value } from '../data/gModel';
import { type FavFollow, putStored, readFavourites } from './storedCopy';

function read(
  appColl: AppColl,
  rows: number,
  records: Readonly<Record<string, readonly Readonly<Record<string, Value>>[]>>,
): StoredRead {
  return {
    rows,
    records: new Map(
      Object.entries(records).map(([name, list]) => [
        appColl.get(name as never)!,
        list.map((attributes) => new gModel(attributes)),
      ]),
    ),
  };
}

const ids = (appColl: AppColl, name: 'alerts_coll' | 'fav_coll' | 'evnts_coll') =>
  appColl.get(name)!.obj.models.map((r) => `${r.get('id')}:${r.get('name') ?? ''}`);

describe('the stored copy into memory', () => {
  it('keeps the held records first, adds each id once in the order of the reads, in the same collection object', () => {
    const appColl = createAppColl();
    const alerts = appColl.get('alerts_coll')!.obj;
    alerts.add({ id: '1', name: 'en memoria', ttype: 'alerts_coll' });
    putStored([
      read(appColl, 3, {
        alerts_coll: [
          { id: '1', name: 'guardado', ttype: 'alerts_coll' },
          { id: '2', name: 'nuevo', ttype: 'alerts_coll' },
          { id: null, name: 'sin id', ttype: 'alerts_coll' },
        ],
      }),
      undefined,
      read(appColl, 2, {
        alerts_coll: [{ id: '2', name: 'de favoritos', ttype: 'alerts_coll' }],
        evnts_coll: [{ id: '7', name: 'Apertura', ttype: 'evnts_coll' }],
      }),
    ]);
    // Whoever held the collection sees the new records.
    expect(appColl.get('alerts_coll')!.obj).toBe(alerts);
    expect(ids(appColl, 'alerts_coll')).toEqual(['1:en memoria', '2:nuevo', 'null:sin id']);
    expect(ids(appColl, 'evnts_coll')).toEqual(['7:Apertura']);
    expect(ids(appColl, 'fav_coll')).toEqual([]);
  });

  it.each([
    ['found', 2, { fav_coll: [{ id: '5', ttype: 'fav_coll' }] }, ['5:']],
    // Rows of an unknown ttype still count as rows.
    ['found', 1, {}, []],
    ['empty', 0, {}, []],
    ['failed', undefined, {}, []],
  ] as const)('the favourites read says %s after %s rows', async (outcome, rows, records, held) => {
    const appColl = createAppColl();
    const calls: string[] = [];
    const follow: FavFollow = {
      found: () => calls.push(`found ${ids(appColl, 'fav_coll').join(',')}`),
      empty: () => calls.push('empty'),
      failed: () => calls.push('failed'),
    };
    const appDB = {
      getFavRecords: async () => (rows === undefined ? undefined : read(appColl, rows, records)),
    };
    await readFavourites(appDB, follow);
    expect(calls).toEqual([outcome === 'found' ? `found ${held.join(',')}` : outcome]);
    expect(ids(appColl, 'fav_coll')).toEqual(held);
  });
});
