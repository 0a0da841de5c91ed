// Records typed by field: each collection's field names come from its column list, and a misspelt one does not type-check.
import { describe, expect, it } from 'vitest';
import { COLLECTION_NAMES, columnsOf, createAppColl, entryOf, type FieldOf } from './app_coll';
import type { gModel } from './gModel';

// Typed lists: each name must be a field of its collection, and the list is checked against the
// table's columns below, so the field type and the columns cannot drift apart.
const EVENT_FIELDS: readonly FieldOf<'evnts_coll'>[] = [
  'id',
  'name',
  'type',
  'date',
  'start',
  'end',
  'responsable',
  'lugar',
  'description',
  'map',
  'ttype',
];
const FAVOURITE_FIELDS: readonly FieldOf<'fav_coll'>[] = ['id', 'ttype'];

describe('fields of a collection', () => {
  it('are the columns of its table, in order', () => {
    expect(columnsOf('evnts_coll')).toEqual(EVENT_FIELDS);
    expect(columnsOf('fav_coll')).toEqual(FAVOURITE_FIELDS);
  });

  it('type the reads of a collection taken by its name; any field for one of any name', () => {
    const appColl = createAppColl();
    const event = entryOf(appColl, 'evnts_coll').obj.add({ id: '1', lugar: '3', ttype: 'x' });
    expect(event.get('lugar')).toBe('3');
    // @ts-expect-error: events have no field "lugr"
    expect(event.get('lugr')).toBeUndefined();
    // @ts-expect-error: "lugar" is a field of events, not of the favourites
    expect(entryOf(appColl, 'fav_coll').obj.where({ lugar: '3' })).toEqual([]);
    // A record of one of two collections is read by the fields they share.
    const placed = entryOf(appColl, 'locs_coll').obj.add({ id: '2', lat: '20.6' }) as
      | gModel<'locs_coll'>
      | gModel<'elocs_coll'>;
    expect(placed.get('lat')).toBe('20.6');
    // @ts-expect-error: a venue has no "phone"
    expect(placed.get('phone')).toBeUndefined();
    // An entry looked up by a name known only at run time takes any field.
    for (const name of COLLECTION_NAMES) {
      expect(entryOf(appColl, name).obj.get('1')?.get('lugar')).toBe(
        name === 'evnts_coll' ? '3' : undefined,
      );
    }
  });
});
