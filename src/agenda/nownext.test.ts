/*
 * Checks which events run at a wall-clock moment and which start next, then the venue clock. Rows
 * become records of a collection, whose array goes to `nowAndNext`; moments are "YYYY-MM-DD
 * HH:MM:SS" texts, so comparing them as text orders them in time. Spans are held per array and
 * read again when its length changes, which the second group exercises by adding and replacing
 * events.
 */
import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import type { Value } from '../data/gModel';
import { msToNextMinute, nowAndNext, spanOf, wallTimeIn, warmSpans } from './nownext';

type Row = [id: string, date: Value, start: Value, end: Value];

function events(rows: readonly Row[]) {
  const coll = new gColl('evnts_coll');
  for (const [id, date, start, end] of rows) coll.add({ id, name: `E${id}`, date, start, end });
  return coll.models;
}

/**
 * The usable spans reach from 2013-10-16 09:00:00 to 2013-10-17 09:00:00, outside which
 * `nowAndNext` gives nothing. Events 1 and 2 overlap, and 3 and 4 share a start, so both lists get
 * a case with two events.
 */
const programme = events([
  ['1', '2013-10-16', '09:00:00', '11:00:00'],
  ['2', '2013-10-16', '10:00', '10:30'],
  ['3', '2013-10-16', '11:00:00', '12:00:00'],
  ['4', '2013-10-16', '11:00:00', '11:30:00'],
  ['5', '2013-10-17', '08:00:00', '09:00:00'],
  // Left out: no real day, no time, an end that is the start.
  ['6', '2013-02-30', '10:00:00', '11:00:00'],
  ['7', '2013-10-16', '', '23:00:00'],
  ['8', '2013-10-16', '10:15:00', '10:15:00'],
  ['9', null, '06:00:00', '23:59:00'],
]);

/**
 * A missing list reads as an empty one, so a result without `next` compares equal to `[]` in the
 * tables.
 */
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

  // The first start counts as inside, the last end does not: at 09:00:00 on the 17th event 5 has
  // just ended.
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
    // Compared as text, 'x 09:30:00' lies between 'x 09:00:00' and 'x 10:00:00', so only the date
    // check keeps this event out.
    expect(nowAndNext(events([['1', 'x', '09:00', '10:00']]), 'x 09:30:00')).toBeUndefined();
  });

  // A night programme: a session past midnight, then the small hours of the next day.
  const night = events([
    ['day', '2013-10-16', '18:00', '20:00'],
    ['late', '2013-10-16', '23:00:00', '00:30:00'],
    ['small', '2013-10-17', '01:30:00', '02:00:00'],
    ['dawn', '2013-10-16', '22:00:00', '06:00:00'],
  ]);

  // `late` was added before `dawn` but starts an hour after it, so the sort by start puts `dawn`
  // first. As 00:30 is below 23:00, the end of `late` moves to 2013-10-17.
  it.each([
    ['2013-10-16 23:30:00', ['dawn', 'late'], '2013-10-17 01:30:00', ['small']],
    ['2013-10-17 00:15:00', ['dawn', 'late'], '2013-10-17 01:30:00', ['small']],
    // the session has ended at its end, the next day
    ['2013-10-17 00:30:00', ['dawn'], '2013-10-17 01:30:00', ['small']],
    ['2013-10-17 05:59:59', ['dawn'], undefined, []],
  ])('across midnight at %s', (moment, now, at, next) => {
    const found = nowAndNext(night, moment);
    expect(ids(found?.now)).toEqual(now);
    expect(found?.next?.at).toBe(at);
    expect(ids(found?.next?.events)).toEqual(next);
  });

  it('a session past midnight ends on the next day, also at the end of a month and a year', () => {
    const ends = events([
      ['a', '2013-10-31', '23:00', '00:30'],
      ['b', '2013-12-31', '22:00', '01:00'],
      ['c', '2016-02-28', '23:30', '00:15'],
    ]).map((event) => spanOf(event)?.end);
    // `Date.UTC` carries the overflowing day: 32 October becomes 1 November and 32 December 1
    // January 2014, while 29 February stands because 2016 is a leap year.
    expect(ends).toEqual(['2013-11-01 00:30:00', '2014-01-01 01:00:00', '2016-02-29 00:15:00']);
    // The congress lasts until the night's end.
    expect(nowAndNext(night, '2013-10-17 06:00:00')).toBeUndefined();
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

describe('the strips read once per version of the data', () => {
  const rows: Row[] = [
    ['1', '2013-10-16', '09:00:00', '11:00:00'],
    ['2', '2013-10-16', '10:00', '11:00:00'],
    ['3', '2013-10-16', '11:00:00', '12:00'],
  ];
  const collOf = (list: readonly Row[]) => {
    const coll = new gColl('evnts_coll');
    for (const [id, date, start, end] of list) coll.add({ id, name: `E${id}`, date, start, end });
    return coll;
  };
  const strips = (coll: gColl, moment: string) => {
    const found = nowAndNext(coll.models, moment);
    return [ids(found?.now), found?.next?.at, ids(found?.next?.events)];
  };

  it('follow the minute, an added event and a refresh that changes the events', () => {
    const coll = collOf(rows);
    warmSpans(coll.models);
    expect(strips(coll, '2013-10-16 10:59:00')).toEqual([['1', '2'], '2013-10-16 11:00:00', ['3']]);
    // The next minute: the first two have ended.
    expect(strips(coll, '2013-10-16 11:00:00')).toEqual([['3'], undefined, []]);
    // An event added to the same records.
    coll.add({ id: '4', name: 'E4', date: '2013-10-16', start: '11:30', end: '13:00' });
    // The spans held were read from three records; the length is now four, so they are read again.
    // The congress then ends at 13:00 instead of 12:00.
    expect(strips(coll, '2013-10-16 11:00:00')).toEqual([['3'], '2013-10-16 11:30:00', ['4']]);
    // A refresh: event 3 now starts at 10:30, event 1 is gone, the congress ends at 12:00.
    coll.replaceWith(collOf([rows[1] as Row, ['3', '2013-10-16', '10:30', '12:00:00']]));
    expect(strips(coll, '2013-10-16 10:59:00')).toEqual([['2', '3'], undefined, []]);
    // With the earlier data event 4 would still run here, until 13:00, so undefined shows that the
    // end bound came down with the refresh.
    expect(nowAndNext(coll.models, '2013-10-16 12:00:00')).toBeUndefined();
  });

  // `nowAndNext` reads the events through maps keyed by the date and time texts, `spanOf` reads
  // one alone, and both must build equal spans. '10:00' and '10:00:00' are separate keys that give
  // the same clock text.
  it('give every event the span it has alone, times written either way', () => {
    const mixed = events([
      ['a', '2013-10-16', '10:00', '11:00:00'],
      ['b', '2013-10-16', '10:00:00', '11:00'],
      ['c', '2013-10-16', '23:00', '10:30'],
      ['d', '2013-10-31', '10:00', '00:30'],
      ['e', '2013-10-16', null, '11:00'],
    ]);
    const found = nowAndNext(mixed, '2013-10-16 10:30:00');
    expect(found?.now).toEqual(mixed.slice(0, 2).map((event) => spanOf(event)));
    const night = nowAndNext(mixed, '2013-10-17 00:00:00');
    expect(night?.now).toEqual(mixed.slice(2, 3).map((event) => spanOf(event)));
    expect(night?.next?.events).toEqual(mixed.slice(3, 4).map((event) => spanOf(event)));
  });
});

describe('the venue clock', () => {
  // Madrid's clock jumps from 01:59:59 to 03:00:00 in one second. The other two zones check that
  // the date moves with the hour: 18:45 UTC plus 5:30 is already 00:15 of the next day in Kolkata.
  it.each([
    // Madrid goes to summer time at 01:00 UTC on 29 March 2026.
    ['Europe/Madrid', '2026-03-29T00:59:59Z', '2026-03-29 01:59:59'],
    ['Europe/Madrid', '2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    ['America/Mexico_City', '2026-03-29T01:30:05Z', '2026-03-28 19:30:05'],
    ['Asia/Kolkata', '2026-03-28T18:45:00Z', '2026-03-29 00:15:00'],
  ])('in %s, %s reads %s', (zone, instant, wall) => {
    expect(wallTimeIn(new Date(instant), zone)).toBe(wall);
  });

  // On a full minute the wait is a whole minute, never 0, so a timer set again at that instant
  // does not fire at once. 90,500 ms is 30,500 into its minute, which leaves 29,500.
  it.each([
    [0, 60_000],
    [59_999, 1],
    [60_000, 60_000],
    [90_500, 29_500],
  ])('from %i ms the next minute is %i ms away', (at, wait) => {
    expect(msToNextMinute(at)).toBe(wait);
  });
});
