import { describe, expect, it } from 'vitest';
import { gModel } from '../data/gModel';
import { clashesOf } from './clashes';
import type { EventRecord } from './events';

type Row = [id: string, date: string | null, start: string | null, end: string | null];

const event = ([id, date, start, end]: Row): EventRecord =>
  new gModel({ id, name: `E${id}`, date, start, end, ttype: 'evnts_coll' });

/** Each clashing favourite with the ids it clashes with, as "id:other,other". */
function clashText(rows: readonly Row[]): string[] {
  const clashes = clashesOf(rows.map(event));
  return [...clashes]
    .map(([id, others]) => `${id}:${others.map((o) => o.get('id')).join(',')}`)
    .sort();
}

const D = '2013-10-16';

describe('clashes among favourites', () => {
  const cases: [what: string, rows: Row[], expected: string[]][] = [
    [
      'overlapping times clash both ways',
      [
        ['1', D, '09:00:00', '10:00:00'],
        ['2', D, '09:30:00', '11:00:00'],
      ],
      ['1:2', '2:1'],
    ],
    [
      'one ending as the other starts does not clash',
      [
        ['1', D, '09:00:00', '10:00:00'],
        ['2', D, '10:00:00', '11:00:00'],
      ],
      [],
    ],
    [
      'one inside another clashes',
      [
        ['1', D, '09:00:00', '12:00:00'],
        ['2', D, '10:00', '10:30'],
      ],
      ['1:2', '2:1'],
    ],
    [
      'same times on another day do not clash',
      [
        ['1', D, '09:00:00', '10:00:00'],
        ['2', '2013-10-17', '09:00:00', '10:00:00'],
      ],
      [],
    ],
    [
      'three at once, each list in start order',
      [
        ['3', D, '09:45:00', '10:15:00'],
        ['1', D, '09:00:00', '11:00:00'],
        ['2', D, '09:30:00', '10:00:00'],
      ],
      ['1:2,3', '2:1,3', '3:1,2'],
    ],
    [
      'a long one meets a later one after a short one has ended',
      [
        ['1', D, '08:00:00', '12:00:00'],
        ['2', D, '08:00:00', '08:30:00'],
        ['3', D, '11:00:00', '11:30:00'],
      ],
      ['1:2,3', '2:1', '3:1'],
    ],
    [
      'an invalid date is left out',
      [
        ['1', '2013-02-30', '09:00:00', '10:00:00'],
        ['2', '2013-02-30', '09:00:00', '10:00:00'],
        ['3', null, '09:00:00', '10:00:00'],
      ],
      [],
    ],
    [
      'a time that is no time is left out',
      [
        ['1', D, 'a las nueve', '10:00:00'],
        ['2', D, '09:00:00', '10:00:00'],
        ['3', D, '09:00:00', '25:00:00'],
      ],
      [],
    ],
    [
      'an end equal to its start is left out',
      [
        ['2', D, '09:00:00', '11:00:00'],
        ['3', D, '09:30:00', '09:30:00'],
      ],
      [],
    ],
    [
      'a session past midnight meets the night of its day and the small hours of the next',
      [
        ['1', D, '23:00:00', '01:00:00'],
        ['2', D, '23:30:00', '23:45:00'],
        ['3', '2013-10-17', '00:30:00', '02:00:00'],
        ['4', '2013-10-17', '01:00:00', '02:00:00'],
      ],
      ['1:2,3', '2:1', '3:1,4', '4:3'],
    ],
  ];
  it.each(cases)('%s', (_what, rows, expected) => {
    expect(clashText(rows)).toEqual(expected);
  });
});
