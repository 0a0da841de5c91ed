import { describe, expect, it } from 'vitest';
import { createAppColl, entryOf } from './app_coll';
import { fractionOf, standOfRow, standOnPlan } from './stands';

type Row = Record<string, string | null>;

/** A hall (venue 2) with a plan, a venue without one (3), and the stand rows given. */
function appCollWith(stands: Row[]) {
  const appColl = createAppColl();
  for (const venue of [
    { id: '2', name: 'Pabellón' },
    { id: '3', name: 'Hotel' },
  ])
    entryOf(appColl, 'elocs_coll').obj.add(venue);
  entryOf(appColl, 'maps_coll').obj.add({ id: '1', ref_id: '2', url: '/files/plans/hall.png' });
  entryOf(appColl, 'maps_coll').obj.add({ id: '2', ref_id: '2', url: '/files/plans/upper.png' });
  stands.forEach((row, i) => {
    entryOf(appColl, 'stands_coll').obj.add({ id: String(i + 1), ...row });
  });
  return appColl;
}

const at = (stand: string, venue: string, x: string | null, y: string | null): Row => ({
  stand,
  venue,
  x,
  y,
});

describe('a stand on its plan', () => {
  it.each<[string, Row[], string, { id: string; x: number; y: number } | undefined]>([
    [
      'found on the venue first plan',
      [at('A-01', '2', '0.25', '0.5')],
      'A-01',
      { id: '1', x: 0.25, y: 0.5 },
    ],
    [
      'blanks at the ends of the names aside',
      [at(' A-01 ', '2', '0', '1')],
      'A-01 ',
      { id: '1', x: 0, y: 1 },
    ],
    ['names compared exactly', [at('a-01', '2', '0.5', '0.5')], 'A-01', undefined],
    ['x past the right edge', [at('A-01', '2', '1.2', '0.5')], 'A-01', undefined],
    ['a position in pixels', [at('A-01', '2', '320', '80')], 'A-01', undefined],
    ['no y', [at('A-01', '2', '0.5', null)], 'A-01', undefined],
    ['a venue that is not there', [at('A-01', '9', '0.5', '0.5')], 'A-01', undefined],
    ['a venue without a plan', [at('A-01', '3', '0.5', '0.5')], 'A-01', undefined],
    [
      'the first usable row of the stand',
      [at('A-01', '3', '0.5', '0.5'), at('A-01', '2', '0.75', '0.1')],
      'A-01',
      { id: '2', x: 0.75, y: 0.1 },
    ],
    ['an exhibitor without a stand', [at('', '2', '0.5', '0.5')], '', undefined],
  ])('%s', (_case, rows, stand, expected) => {
    const found = standOnPlan(appCollWith(rows), stand);
    if (!expected) {
      expect(found).toBeUndefined();
      return;
    }
    expect(found).toEqual({
      ...expected,
      stand: stand.trim(),
      venue: '2',
      planUrl: '/files/plans/hall.png',
    });
  });

  it('is found again from its row, and from no other id', () => {
    const appColl = appCollWith([at('B-02', '2', '0.5', '0.5')]);
    expect(standOfRow(appColl, '1')?.stand).toBe('B-02');
    expect(standOfRow(appColl, '7')).toBeUndefined();
  });

  it.each<[unknown, number | undefined]>([
    ['0.5', 0.5],
    [0.5, 0.5],
    ['1', 1],
    ['', undefined],
    ['abc', undefined],
    ['-0.01', undefined],
    ['Infinity', undefined],
  ])('the fraction %j is %s', (value, expected) => {
    expect(fractionOf(value)).toBe(expected);
  });
});
