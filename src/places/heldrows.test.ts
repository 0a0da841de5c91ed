// The venue and place lists' rows kept between two shows: built again when the records, the order
// or the walks' start changed, and only then.
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../core/context';
import { createAppColl, entryOf } from '../data/app_coll';
import { gColl } from '../data/gColl';
import type { AttributeSource } from '../data/gModel';
import { warmPlaceRows } from './controller';
import { createPlacesState } from './state';

type Name = 'locs_coll' | 'elocs_coll' | 'evnts_coll';

/**
 * Gives each test its own collections and state. The context holds just the collections and a
 * capitalize that returns names unchanged, so the labels compare as plain names.
 */
function guideOn() {
  const appColl = createAppColl();
  const ctx = {
    state: { app_coll: appColl },
    platform: { capitalize: (name: string) => name },
  } as unknown as AppContext;
  const s = createPlacesState();
  const load = (name: Name, records: readonly AttributeSource[]): void => {
    const next = new gColl(name);
    for (const record of records) next.add(record);
    // A refresh swaps the records inside the collection already held, so a rebuild has to notice
    // changed content.
    entryOf(appColl, name).obj.replaceWith(next);
  };
  // Warms before each read, as the screens' data change does, so a stale row list would show up
  // here. A screen without held rows reads as an empty list.
  const rows = (screenId: string) => {
    warmPlaceRows(ctx, s);
    return s.rows.get(screenId)?.rows ?? [];
  };
  const labels = () => rows('guide').map((row) => row.label);
  const notes = () => rows('guide').map((row) => row.notes?.[0]?.text);
  return { appColl, s, load, rows, labels, notes };
}

/**
 * The longitude is the same throughout, so the latitudes alone decide the distance order: from
 * 40.000, b is 0.001 away, c 0.005 and a 0.010.
 */
const places = [
  { id: 'a', name: 'Alameda', lat: '40.010', lng: '-3.700' },
  { id: 'b', name: 'Bodega', lat: '40.001', lng: '-3.700' },
  { id: 'c', name: 'Casino', lat: '40.005', lng: '-3.700' },
];

describe('the place rows held between shows', () => {
  it('follow the order, an added place, a refresh and a moved venue', () => {
    const g = guideOn();
    g.load('elocs_coll', [{ id: 'v', name: 'Palacio', lat: '40.000', lng: '-3.700' }]);
    g.load('evnts_coll', [{ id: '1', name: 'Apertura', lugar: 'v' }]);
    g.load('locs_coll', places);
    expect(g.labels()).toEqual(['Alameda', 'Bodega', 'Casino']);
    // Shown again with nothing changed: the same rows.
    expect(g.rows('guide')).toBe(g.rows('guide'));
    const near = g.notes();
    expect(near.every((note) => note !== undefined)).toBe(true);

    g.s.placeOrder = 'distance';
    expect(g.labels()).toEqual(['Bodega', 'Casino', 'Alameda']);

    // Added straight to the held collection, without a refresh. Dique lies on the venue's own
    // coordinates, so it comes first.
    entryOf(g.appColl, 'locs_coll').obj.add({
      id: 'd',
      name: 'Dique',
      lat: '40.000',
      lng: '-3.700',
    });
    expect(g.labels()).toEqual(['Dique', 'Bodega', 'Casino', 'Alameda']);

    // The refresh drops Alameda, which is sliced off, and Dique, which was added by hand.
    g.load('locs_coll', places.slice(1));
    expect(g.labels()).toEqual(['Bodega', 'Casino']);

    // The main venue moves north: the walks start elsewhere.
    g.load('elocs_coll', [{ id: 'v', name: 'Palacio', lat: '40.012', lng: '-3.700' }]);
    // From 40.012, Casino is 0.007 away and Bodega 0.011, so the two change places.
    expect(g.labels()).toEqual(['Casino', 'Bodega']);
    g.s.placeOrder = 'name';
    // Back in name order, both sides list Bodega then Casino, so a difference comes from the notes
    // themselves and not from the sorting.
    expect(g.notes()).not.toEqual(near.slice(1));
  });

  it('of the venues follow a refresh', () => {
    const g = guideOn();
    g.load('elocs_coll', [{ id: 'v', name: 'Palacio' }]);
    const first = g.rows('maps');
    expect(first.map((row) => row.label)).toEqual(['Palacio']);
    expect(g.rows('maps')).toBe(first);
    g.load('elocs_coll', [
      { id: 'w', name: 'Auditorio' },
      { id: 'v', name: 'Palacio' },
    ]);
    expect(g.rows('maps').map((row) => row.label)).toEqual(['Auditorio', 'Palacio']);
  });
});
