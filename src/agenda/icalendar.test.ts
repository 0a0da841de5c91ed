import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import type { Value } from '../data/gModel';
import { calendarFile, eventUid } from './icalendar';
import { vtimezone } from './vtimezone';

type Fields = Record<string, Value>;

function file(zone: string, rows: readonly Fields[], venue?: Fields): string {
  const events = new gColl('evnts_coll');
  for (const row of rows) events.add({ name: 'Evento', lugar: '1', ...row });
  const venues = new gColl('elocs_coll');
  if (venue) venues.add({ id: '1', ...venue });
  return calendarFile({
    events: events.models,
    venueOf: (event) => venues.get(String(event.get('lugar'))),
    timeZone: zone,
    now: new Date('2026-01-02T03:04:05Z'),
  });
}

/** The file parsed back by an independent reader, its zones known to it. */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
}

const utc = (time: ICAL.Time): string => new Date(time.toUnixTime() * 1000).toISOString();

beforeEach(() => ICAL.TimezoneService.reset());

describe('the calendar file', () => {
  it.each([
    // zone, date, start: the instant, summer time and half hours included
    ['America/Mexico_City', '2013-10-16', '09:00', '2013-10-16T14:00:00.000Z'],
    ['America/Mexico_City', '2013-12-02', '09:00', '2013-12-02T15:00:00.000Z'],
    ['Europe/Madrid', '2026-03-28', '09:00', '2026-03-28T08:00:00.000Z'],
    ['Europe/Madrid', '2026-03-29', '09:00', '2026-03-29T07:00:00.000Z'],
    ['Europe/Madrid', '2026-10-25', '01:30', '2026-10-24T23:30:00.000Z'],
    ['Europe/Madrid', '2026-10-25', '03:30', '2026-10-25T02:30:00.000Z'],
    ['Asia/Kolkata', '2026-03-29', '09:00', '2026-03-29T03:30:00.000Z'],
    ['Pacific/Auckland', '2026-04-04', '09:00', '2026-04-03T20:00:00.000Z'],
    ['Pacific/Auckland', '2026-04-06', '09:00', '2026-04-05T21:00:00.000Z'],
  ])('in %s, %s at %s is %s', (zone, date, start, instant) => {
    const text = file(zone, [{ id: '7', date, start, end: '10:00' }]);
    const [event] = parsed(text);
    expect(event?.startDate.zone?.tzid).toBe(zone);
    expect(text).toContain(
      `DTSTART;TZID=${zone}:${date.replaceAll('-', '')}T${start.replace(':', '')}00\r\n`,
    );
    expect(event && utc(event.startDate)).toBe(instant);
  });

  it('one VEVENT per event with real times, each with its stable UID, name, place and text', () => {
    const rows: Fields[] = [
      {
        id: '1',
        date: '2013-10-16',
        start: '09:00:00',
        end: '10:30:00',
        name: 'Apertura; "KAV", día 1',
        description: 'Primera línea\nSegunda, con coma',
      },
      { id: 'a/b c', date: '2013-10-17', start: '11:00', end: '12:00', lugar: '9' },
      { id: '3', date: '2013-02-30', start: '09:00', end: '10:00' },
      { id: '4', date: '2013-10-16', start: '', end: '10:00' },
      { id: '5', date: '2013-10-16', start: '11:00', end: '11:00' },
    ];
    const venue = { name: 'Centro de Congresos', address: 'Av. López Mateos Sur 2551, Zapopan' };
    const text = file('America/Mexico_City', rows, venue);
    const events = parsed(text);
    expect(events.map((event) => event.uid)).toEqual([eventUid('1'), eventUid('a/b c')]);
    expect(file('America/Mexico_City', rows.slice(1), venue)).toContain(
      `UID:${eventUid('a/b c')}\r\n`,
    );
    const [first, second] = events;
    expect(first?.summary).toBe('Apertura; "KAV", día 1');
    expect(first?.description).toBe('Primera línea\nSegunda, con coma');
    expect(first?.location).toBe('Centro de Congresos, Av. López Mateos Sur 2551, Zapopan');
    expect(first && utc(first.endDate)).toBe('2013-10-16T15:30:00.000Z');
    expect(second?.location).toBeNull();
    expect(text.match(/BEGIN:VTIMEZONE/g)).toHaveLength(1);
    expect(text).toMatch(/^DTSTAMP:20260102T030405Z\r$/m);
  });

  it('writes a venue on UTC in UTC times', () => {
    const text = file('UTC', [{ id: '1', date: '2026-03-29', start: '23:00', end: '00:30' }]);
    expect(text).toContain('DTSTART:20260329T230000Z\r\n');
    expect(text).toContain('DTEND:20260330T003000Z\r\n');
  });

  it('ends a session past midnight on the next day, on the venue clocks', () => {
    const text = file('Europe/Berlin', [
      { id: '1', date: '2026-10-31', start: '23:00', end: '00:30' },
    ]);
    expect(text).toContain('DTSTART;TZID=Europe/Berlin:20261031T230000\r\n');
    expect(text).toContain('DTEND;TZID=Europe/Berlin:20261101T003000\r\n');
    const [event] = parsed(text);
    expect(event && utc(event.endDate)).toBe('2026-10-31T23:30:00.000Z');
  });

  it.each([
    ['NUL, VT and ESC go', 'a\u0000b\u000bc\u001b[2Jd\u007f', 'abc[2Jd'],
    ['a tab stays', 'uno\tdos', 'uno\tdos'],
    ['CR LF, CR and LF are each one line break', 'a\r\nb\rc\nd', 'a\nb\nc\nd'],
  ])('texts: %s', (_, raw, shown) => {
    const text = file(
      'UTC',
      [{ id: '1', date: '2026-03-29', start: '09:00', end: '10:00', name: raw, description: raw }],
      { name: raw, address: '' },
    );
    // Only CR LF line ends and tab are left of the controls; a line break is written escaped.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the file is checked for them
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f]/);
    const [event] = parsed(text);
    expect([event?.summary, event?.description, event?.location]).toEqual([shown, shown, shown]);
  });

  it('has CRLF line ends and no line over 75 octets', () => {
    const long = 'Mesa redonda: ñandúes, cigüeñas y “aves” de corral — '.repeat(6);
    const text = file('Europe/Madrid', [
      { id: '1', date: '2026-03-29', start: '09:00', end: '10:00', name: long, description: long },
    ]);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The last line too ends in CRLF.
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(parsed(text)[0]?.summary).toBe(long);
  });
});

describe('a zone as VTIMEZONE', () => {
  it.each([
    ['Asia/Kolkata', 0, ['+0530']],
    ['Europe/Madrid', 2, ['+0100', '+0200']],
    ['America/Mexico_City', 2, ['-0600', '-0500']],
  ])('%s in 2013 changes offset %i times', (zone, changes, offsets) => {
    const text = vtimezone(zone, 2013, 2013);
    expect(text.match(/TZOFFSETFROM/g)).toHaveLength(changes + 1);
    for (const offset of offsets) expect(text).toContain(`TZOFFSETTO:${offset}`);
    expect(text.includes('BEGIN:DAYLIGHT')).toBe(changes > 0);
  });
});
