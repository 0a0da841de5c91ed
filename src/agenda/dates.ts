// Calendar dates of the agenda: Spanish names, date strings, month lengths and the calendar cursor.
import { dayIn } from '../data/zone';
import type { Clock } from '../platform/clock';

export const WEEKDAYS = [
  'Domingo',
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sabado',
] as const;

export const MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Deciembre',
] as const;

/** Which month the month view shows and which day the day view shows. */
export interface CalendarCursor {
  year: number;
  /** 0..11 */
  month: number;
  /** The selected day of the month, 1..length of the month. */
  change: number;
}

export type Direction = 'foward' | 'back';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD from a year, a month 1..12 and a day. */
export function dateString(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Days in a month 1..12, leap years counted. */
export function numberOfDays(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The weekday name of a date; a day outside the month counts on into the next or previous one. */
export function getDayName(year: number, month: number, day: number): string {
  return WEEKDAYS[new Date(Date.UTC(year, month, day)).getUTCDay()] ?? '';
}

export function getMonthName(month: number): string {
  return MONTHS[month] ?? '';
}

/** The weekday 0..6 (0 = Sunday) of a date, month 0..11. */
export function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month, day)).getUTCDay();
}

/** A date string of a day that exists: four-digit year, month 01..12, day within the month. */
export function isValidDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= numberOfDays(year, month);
}

/** "Martes, 15 Octubre 2013": the day view's title, month 0..11. */
export function dayTitle(year: number, month: number, day: number): string {
  return `${getDayName(year, month, day)}, ${pad2(day)} ${getMonthName(month)} ${year}`;
}

/** "Octubre 2013": the month view's title, month 0..11. */
export function monthTitle(year: number, month: number): string {
  return `${getMonthName(month)} ${year}`;
}

/**
 * Today's year, month 0..11 and day by the venue's clock (`zone`): the day the programme's dates
 * name, wherever the phone is.
 */
export function today(clock: Clock, zone: string): { year: number; month: number; day: number } {
  return dayIn(clock.now(), zone);
}

export function createCursor(clock: Clock, zone: string): CalendarCursor {
  const now = today(clock, zone);
  return { year: now.year, month: now.month, change: now.day };
}

/**
 * A cursor on today that reads the clock only when first used: the zone's first reading loads the
 * runtime's time-zone data, which the app's start does not need.
 */
export function lazyCursor(make: () => CalendarCursor): CalendarCursor {
  let made: CalendarCursor | undefined;
  const cursor = (): CalendarCursor => {
    made ??= make();
    return made;
  };
  return {
    get year() {
      return cursor().year;
    },
    set year(value) {
      cursor().year = value;
    },
    get month() {
      return cursor().month;
    },
    set month(value) {
      cursor().month = value;
    },
    get change() {
      return cursor().change;
    },
    set change(value) {
      cursor().change = value;
    },
  };
}

// The selected day never points past the end of the month on display.
function clampDay(cursor: CalendarCursor): void {
  cursor.change = Math.min(Math.max(1, cursor.change), numberOfDays(cursor.year, cursor.month + 1));
}

/** Back to the current year and month; the selected day stays (within the month's length). */
export function resetDate(cursor: CalendarCursor, clock: Clock, zone: string): void {
  const now = today(clock, zone);
  cursor.year = now.year;
  cursor.month = now.month;
  clampDay(cursor);
}

/** The month arrows: a month on or back, the year following at either end. */
export function changeMonth(cursor: CalendarCursor, direction: Direction): void {
  const step = direction === 'foward' ? 1 : -1;
  const index = cursor.year * 12 + cursor.month + step;
  cursor.year = Math.floor(index / 12);
  cursor.month = index - cursor.year * 12;
  clampDay(cursor);
}

/** The day arrows: they cycle through the days of the cursor's month. */
export function changeDay(cursor: CalendarCursor, direction: Direction): void {
  const last = numberOfDays(cursor.year, cursor.month + 1);
  if (direction === 'foward') cursor.change = cursor.change >= last ? 1 : cursor.change + 1;
  else cursor.change = cursor.change <= 1 ? last : cursor.change - 1;
}

/** A pressed day cell selects its day; the cell's month is the cursor's. */
export function selectDay(cursor: CalendarCursor, month: number, day: number): void {
  cursor.month = month;
  cursor.change = day;
  clampDay(cursor);
}

/** The cursor's date as a date string. */
export function cursorDate(cursor: CalendarCursor): string {
  return dateString(cursor.year, cursor.month + 1, cursor.change);
}
