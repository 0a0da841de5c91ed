import { describe, expect, it } from 'vitest';
import { durationText, HOURS, hourKey, hourLabel, hoursOf, parseTime } from './timeline';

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
});

describe('placing an event', () => {
  it.each([
    ['09:00:00', '11:00:00', [9, 10]],
    ['09:30:00', '10:30:00', [10]],
    ['06:00:00', '08:00:00', [7]],
    ['23:00:00', '23:59:00', [23]],
    ['09:15:00', '09:45:00', [9]],
    ['09:15:00', '10:00:00', [9]],
    ['06:15:00', '06:45:00', []],
    ['05:00:00', '06:30:00', []],
    ['10:00:00', '10:00:00', []],
    ['11:00:00', '10:00:00', []],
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
