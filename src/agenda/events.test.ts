import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import { eventsByDate, favouriteIds, getModelsDate, getModelsDateId, listOrder } from './events';
import { monthCells } from './grid';

function events(rows: readonly [id: string, date: string | null][]): gColl {
  const coll = new gColl('evnts_coll');
  for (const [id, date] of rows) coll.add({ id, name: `E${id}`, date });
  return coll;
}

const ids = (list: readonly { event: { id: string | undefined } }[]) =>
  list.map((entry) => entry.event.id);

describe('looking events up', () => {
  const coll = events([
    ['1', '2013-10-15'],
    ['2', '2013-10-14'],
    ['3', '2013-10-15'],
    ['4', '2013-11-31'],
  ]);

  it('by date, in collection order; a day past the month matches none', () => {
    expect(getModelsDate(coll, 2013, 10, 15).map((e) => e.id)).toEqual(['1', '3']);
    expect(getModelsDate(coll, 2013, 11, 31).map((e) => e.id)).toEqual(['4']);
    expect(getModelsDate(coll, 2013, 10, 16)).toEqual([]);
  });

  it('by id and date', () => {
    expect(getModelsDateId(coll, '3', '2013-10-15').map((e) => e.id)).toEqual(['3']);
    expect(getModelsDateId(coll, '3', '2013-10-14')).toEqual([]);
  });
});

describe('the event list order', () => {
  it('latest date first, one date in collection order, the undated last in collection order', () => {
    const coll = events([
      ['a', '2013-10-14'],
      ['b', '2013-10-15'],
      ['x', 'mañana'],
      ['c', '2013-10-15'],
      ['y', null],
      ['d', '2013-10-15'],
      ['z', '2013-02-30'],
      ['e', '2012-12-31'],
    ]);
    const list = listOrder(coll.models, 'Sin fecha');
    expect(ids(list)).toEqual(['b', 'c', 'd', 'a', 'e', 'x', 'y', 'z']);
    expect(list.map((entry) => entry.key)).toEqual([
      '2013-10-15',
      '2013-10-15',
      '2013-10-15',
      '2013-10-14',
      '2012-12-31',
      'Sin fecha',
      'Sin fecha',
      'Sin fecha',
    ]);
  });

  it('favourites mode keeps only the favourites; a favourite without its event adds nothing', () => {
    const coll = events([
      ['1', '2013-10-15'],
      ['2', '2013-10-16'],
      ['3', '2013-10-15'],
    ]);
    const favs = new gColl('fav_coll');
    favs.add({ id: '3', ttype: 'fav_coll' });
    favs.add({ id: '99', ttype: 'fav_coll' });
    favs.add({ id: '2', ttype: 'fav_coll' });
    expect(ids(listOrder(coll.models, '-', favouriteIds(favs)))).toEqual(['2', '3']);
  });
});

describe('the month grid', () => {
  const today = { year: 2013, month: 9, day: 16 };
  const days = (cells: ReturnType<typeof monthCells>) => cells.map((cell) => cell?.day ?? 0);

  it.each([
    // June 2013: the 1st a Saturday, 30 days.
    [2013, 5, [0, 0, 0, 0, 0, 0, 1], [30, 0, 0, 0, 0, 0, 0], [2, 29]],
    // October 2013: the 1st a Tuesday; the sixth row blank.
    [2013, 9, [0, 0, 1, 2, 3, 4, 5], [0, 0, 0, 0, 0, 0, 0], [6, 26]],
    // February 2015: starts on Sunday, four full rows.
    [2015, 1, [1, 2, 3, 4, 5, 6, 7], [0, 0, 0, 0, 0, 0, 0], [8, 28]],
  ])('%i-%i has six rows of seven from Sunday', (year, month, firstRow, lastRow, [from, to]) => {
    const cells = monthCells({ year, month, byDate: new Map(), today });
    expect(cells).toHaveLength(42);
    expect(days(cells).slice(0, 7)).toEqual(firstRow);
    expect(days(cells).slice(35)).toEqual(lastRow);
    // The rows between hold the other days in order, a new row at each Sunday.
    const start = days(cells).indexOf(from as number);
    expect(days(cells).slice(start, start + (to as number) - (from as number) + 1)).toEqual(
      Array.from({ length: (to as number) - (from as number) + 1 }, (_, i) => (from as number) + i),
    );
    expect(start % 7).toBe(0);
    expect(cells.every((cell) => !cell || cell.month === month)).toBe(true);
  });

  it('marks dated days, or faved ones in favourites mode, and today only in its own month', () => {
    const coll = events([
      ['1', '2013-10-16'],
      ['2', '2013-10-17'],
      ['3', '2013-10-17'],
      ['4', 'bad'],
    ]);
    const byDate = eventsByDate(coll.models);
    const all = monthCells({ year: 2013, month: 9, byDate, today });
    const cell = (cells: typeof all, day: number) => cells.find((c) => c?.day === day);
    expect(cell(all, 16)).toMatchObject({
      date: '2013-10-16',
      dated: true,
      faved: false,
      selected: true,
    });
    expect(cell(all, 17)).toMatchObject({ date: '2013-10-17', dated: true, selected: false });
    expect(cell(all, 18)).toMatchObject({ date: undefined, dated: false });

    const favs = monthCells({ year: 2013, month: 9, byDate, today, favourites: new Set(['3']) });
    expect(cell(favs, 16)).toMatchObject({ date: '2013-10-16', dated: false, faved: false });
    expect(cell(favs, 17)).toMatchObject({ faved: true, dated: false });

    for (const [year, month] of [
      [2013, 10],
      [2012, 9],
      [2014, 9],
    ] as const) {
      const other = monthCells({ year, month, byDate, today });
      expect(other.filter((c) => c?.selected)).toEqual([]);
    }
  });
});
