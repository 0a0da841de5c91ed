import { describe, expect, it } from 'vitest';
import { dayHours, durationText, HOURS, hourKey, hourLabel, hoursOf, parseTime } from './timeline';

describe('hour rows', () => {
  it('run from 07:00 to 23:00', () => {
    expect(HOURS.map(hourKey)).toHaveLength(17);
    expect([hourKey(7), hourLabel(7), hourKey(23), hourLabel(23)]).toEqual([
      '07:00:00',
      '07:00',
      '23:00:00',
      '23:00',
    ]);
  });

  it.each([
    ['a day that fits', [[9, 10], [23]], 7, 23],
    ['an early start', [[5, 6], [12]], 5, 23],
    ['a night past midnight', [[22, 23, 24], [25]], 7, 25],
    ['the small hours and a night', [[1], [23, 24, 25, 26]], 1, 26],
  ])('%s: rows from %j', (_, used, first, last) => {
    const hours = dayHours(used.flat());
    expect([hours[0], hours.at(-1), hours.length]).toEqual([first, last, last - first + 1]);
  });

  it('past midnight the keys count on and the labels read the clock', () => {
    expect([hourKey(24), hourLabel(24), hourKey(26), hourLabel(26)]).toEqual([
      '24:00:00',
      '00:00',
      '26:00:00',
      '02:00',
    ]);
  });
});

const hoursOfDayAndNext = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('placing an event', () => {
  it.each([
    ['09:00:00', '11:00:00', [9, 10]],
    ['09:30:00', '10:30:00', [10]],
    ['06:00:00', '08:00:00', [6, 7]],
    ['23:00:00', '23:59:00', [23]],
    ['09:15:00', '09:45:00', [9]],
    ['09:15:00', '10:00:00', [9]],
    ['06:15:00', '06:45:00', [6]],
    ['05:00:00', '06:30:00', [5, 6]],
    ['01:30:00', '02:00:00', [1]],
    ['10:00:00', '10:00:00', []],
    // past midnight: drawn on its day until its end
    ['23:00:00', '00:30:00', [23, 24]],
    ['22:30:00', '02:00:00', [23, 24, 25]],
    ['23:45:00', '00:15:00', [24]],
    ['11:00:00', '10:00:00', hoursOfDayAndNext(11, 33)],
    ['9:00', '10:00:00', []],
    ['25:00:00', '26:00:00', []],
    ['<b>09:00</b>', '10:00:00', []],
    [null, '10:00:00', []],
    ['08:00', '10:00', [8, 9]],
    ['07:00:00', '23:30:00', HOURS],
  ])('from %j to %j: rows %j', (start, end, hours) => {
    expect(hoursOf(start, end)).toEqual(hours);
  });

  it.each([
    ['09:00:00', '11:00:00', '2'],
    ['09:00:00', '10:30:00', '1.5'],
    ['09:00:00', '10:20:00', '1.3333333333333333'],
    ['09:00:00', '09:50:00', '0.8333333333333334'],
    ['09:15:00', '09:45:00', '0.5'],
    ['09:00:00', '09:00:01', String(1 / 3600)],
    ['23:00:00', '00:30:00', '1.5'],
  ])('from %s to %s lasts %s hours', (start, end, text) => {
    expect(durationText(start, end)).toBe(text);
  });

  it('reads only times of day', () => {
    expect([parseTime('00:00:00'), parseTime('23:59:59'), parseTime('12:60:00')]).toEqual([
      0,
      86399,
      undefined,
    ]);
  });
});
