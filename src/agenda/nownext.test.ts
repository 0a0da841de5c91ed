import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import type { Value } from '../data/gModel';
import { msToNextMinute, nowAndNext, wallTimeOf } from './nownext';

type Row = [id: string, date: Value, start: Value, end: Value];

function events(rows: readonly Row[]) {
  const coll = new gColl('evnts_coll');
  for (const [id, date, start, end] of rows) coll.add({ id, name: `E${id}`, date, start, end });
  return coll.models;
}

const programme = events([
  ['1', '2013-10-16', '09:00:00', '11:00:00'],
  ['2', '2013-10-16', '10:00', '10:30'],
  ['3', '2013-10-16', '11:00:00', '12:00:00'],
  ['4', '2013-10-16', '11:00:00', '11:30:00'],
  ['5', '2013-10-17', '08:00:00', '09:00:00'],
  // Left out: no real day, no time, an end before the start.
  ['6', '2013-02-30', '10:00:00', '11:00:00'],
  ['7', '2013-10-16', '', '23:00:00'],
  ['8', '2013-10-16', '10:15:00', '10:00:00'],
  ['9', null, '06:00:00', '23:59:00'],
]);

const ids = (list: readonly { event: { id: string | undefined } }[] | undefined) =>
  (list ?? []).map((span) => span.event.id);

describe('now and next', () => {
  it.each([
    // moment, running now, next start, events starting then
    ['2013-10-16 10:15:00', ['1', '2'], '2013-10-16 11:00:00', ['3', '4']],
    ['2013-10-16 09:00:00', ['1'], '2013-10-16 10:00:00', ['2']],
    // an event has ended at its end time
    ['2013-10-16 10:30:00', ['1'], '2013-10-16 11:00:00', ['3', '4']],
    ['2013-10-16 11:00:00', ['3', '4'], '2013-10-17 08:00:00', ['5']],
    // the night between two days: nothing runs, the next day's first is next
    ['2013-10-16 23:00:00', [], '2013-10-17 08:00:00', ['5']],
    ['2013-10-17 08:59:59', ['5'], undefined, []],
  ])('at %s', (moment, now, at, next) => {
    const found = nowAndNext(programme, moment);
    expect(ids(found?.now)).toEqual(now);
    expect(found?.next?.at).toBe(at);
    expect(ids(found?.next?.events)).toEqual(next);
  });

  it.each([
    ['before the first start', '2013-10-16 08:59:59'],
    ['at the last end', '2013-10-17 09:00:00'],
    ['a year later', '2014-10-16 10:15:00'],
  ])('nothing %s', (_, moment) => {
    expect(nowAndNext(programme, moment)).toBeUndefined();
  });

  it('an event without real date or times never widens the congress', () => {
    // Event 9 (no date) would run from 06:00 and event 7 to 23:00.
    expect(nowAndNext(programme, '2013-10-16 07:00:00')).toBeUndefined();
    expect(nowAndNext(events([['1', 'x', '09:00', '10:00']]), 'x 09:30:00')).toBeUndefined();
  });

  it('orders what runs by its start', () => {
    const found = nowAndNext(
      events([
        ['late', '2013-10-16', '10:00', '12:00'],
        ['early', '2013-10-16', '09:00', '12:00'],
      ]),
      '2013-10-16 11:00:00',
    );
    expect(ids(found?.now)).toEqual(['early', 'late']);
  });
});

describe('the local clock', () => {
  it('reads the wall clock, summer time included', () => {
    // The process runs in its own zone; the reading is built from the same local fields.
    const instant = new Date(2026, 2, 29, 3, 30, 5);
    expect(wallTimeOf(instant)).toBe('2026-03-29 03:30:05');
  });

  it.each([
    [0, 60_000],
    [59_999, 1],
    [60_000, 60_000],
    [90_500, 29_500],
  ])('from %i ms the next minute is %i ms away', (at, wait) => {
    expect(msToNextMinute(at)).toBe(wait);
  });
});
