import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/fakes/clock';
import {
  type CalendarCursor,
  changeDay,
  changeMonth,
  createCursor,
  cursorDate,
  dateString,
  dayTitle,
  getDayName,
  isValidDate,
  lazyCursor,
  monthTitle,
  numberOfDays,
  resetDate,
  selectDay,
} from './dates';

describe('date strings and names', () => {
  it.each([
    [2014, 1, 5, '2014-01-05'],
    [2013, 12, 25, '2013-12-25'],
    [2013, 11, 31, '2013-11-31'],
  ])('%i-%i-%i gives %s', (year, month, day, text) => {
    expect(dateString(year, month, day)).toBe(text);
  });

  it.each([
    [2012, 2, 29],
    [2013, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2013, 11, 30],
    [2013, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(numberOfDays(year, month)).toBe(days);
  });

  it('names weekdays by calendar arithmetic, past either end of the month', () => {
    expect(getDayName(2013, 9, 15)).toBe('Martes');
    expect(getDayName(2013, 5, 1)).toBe('Sabado');
    expect(getDayName(2013, 10, 31)).toBe('Domingo'); // 1 December 2013
    expect(getDayName(2013, 10, 0)).toBe('Jueves'); // 31 October 2013
  });

  it('titles keep the names as the catalogue spells them', () => {
    expect(dayTitle(2013, 9, 15)).toBe('Martes, 15 Octubre 2013');
    expect(dayTitle(2013, 10, 5)).toBe('Martes, 05 Noviembre 2013');
    expect(dayTitle(2013, 11, 21)).toBe('Sabado, 21 Deciembre 2013');
    expect(monthTitle(2014, 0)).toBe('Enero 2014');
  });

  it.each([
    ['2013-10-16', true],
    ['2012-02-29', true],
    ['2013-02-29', false],
    ['2013-13-01', false],
    ['2013-00-10', false],
    ['2013-10-1', false],
    ['16/10/2013', false],
    ['<b>2013-10-16</b>', false],
    ['', false],
    [null, false],
    [20131016, false],
  ])('%j is a real date: %s', (value, valid) => {
    expect(isValidDate(value)).toBe(valid);
  });
});

describe('the calendar cursor', () => {
  const cursor = (year: number, month: number, change: number): CalendarCursor => ({
    year,
    month,
    change,
  });

  it.each([
    // 02:30 on 1 November in UTC is still the evening of 31 October in Mexico City.
    ['America/Mexico_City', '2013-11-01T02:30:00Z', { year: 2013, month: 9, change: 31 }],
    ['UTC', '2013-11-01T02:30:00Z', { year: 2013, month: 10, change: 1 }],
    // 20:30 on 31 December in UTC is already the new year in Tokyo.
    ['Asia/Tokyo', '2013-12-31T20:30:00Z', { year: 2014, month: 0, change: 1 }],
    ['UTC', '2013-12-31T20:30:00Z', { year: 2013, month: 11, change: 31 }],
  ])(
    'starts on today by the venue clock of %s at %s, whatever the phone zone',
    (zone, instant, start) => {
      expect(createCursor(createFakeClock(new Date(instant)), zone)).toEqual(start);
    },
  );

  it('a lazy cursor reads the clock at its first use, and keeps what is set on it', () => {
    const clock = createFakeClock(new Date('2013-11-01T02:30:00Z'));
    let made = 0;
    const lazy = lazyCursor(() => {
      made += 1;
      return createCursor(clock, 'America/Mexico_City');
    });
    expect(made).toBe(0);
    clock.advance(86_400_000);
    expect({ ...lazy }).toEqual({ year: 2013, month: 10, change: 1 });
    lazy.month = 11;
    Object.assign(lazy, { change: 24 });
    expect({ ...lazy }).toEqual({ year: 2013, month: 11, change: 24 });
    expect(made).toBe(1);
  });

  it.each([
    ['foward', cursor(2013, 11, 5), cursor(2014, 0, 5)],
    ['back', cursor(2014, 0, 5), cursor(2013, 11, 5)],
    ['foward', cursor(2013, 5, 20), cursor(2013, 6, 20)],
    ['foward', cursor(2013, 9, 31), cursor(2013, 10, 30)],
    ['foward', cursor(2012, 0, 31), cursor(2012, 1, 29)],
  ] as const)('month arrow %s from %j', (direction, from, to) => {
    const c = { ...from };
    changeMonth(c, direction);
    expect(c).toEqual(to);
  });

  it.each([
    ['foward', cursor(2013, 9, 31), 1],
    ['back', cursor(2013, 9, 1), 31],
    ['back', cursor(2013, 1, 1), 28],
    ['foward', cursor(2013, 10, 30), 1],
    ['foward', cursor(2013, 9, 15), 16],
  ] as const)('day arrow %s from %j gives the %ith', (direction, from, day) => {
    const c = { ...from };
    changeDay(c, direction);
    expect(c).toEqual({ ...from, change: day });
  });

  it('a pressed day is kept by a later reset, within the current month', () => {
    const clock = createFakeClock(new Date(Date.UTC(2013, 10, 12, 10)));
    const c = cursor(2013, 10, 12);
    selectDay(c, 9, 20);
    changeMonth(c, 'back');
    resetDate(c, clock, 'UTC');
    expect(cursorDate(c)).toBe('2013-11-20');
    selectDay(c, 9, 31);
    resetDate(c, clock, 'UTC');
    expect(cursorDate(c)).toBe('2013-11-30');
  });
});
