// Events as a calendar file for the phone's calendar: one VEVENT each, on the venue's clocks.
import ical, { type ICalDayJsStub } from 'ical-generator';
import type { gModel } from '../data/gModel';
import { textOf } from './events';
import { type EventSpan, spanOf } from './nownext';
import { vtimezone } from './vtimezone';

/** The venue of an event, as the calendar's LOCATION names it. */
export type VenueRecord = gModel<'elocs_coll'>;

/**
 * A wall-clock time of the venue's zone, handed to the generator as it is: never turned into an
 * instant on the phone's own clock, whose zone may lack that very time (a change to summer time).
 */
function wallClock(time: string): ICalDayJsStub {
  const [date = '', clock = ''] = time.split(' ');
  const digits = { YYYYMMDD: date.replaceAll('-', ''), HHmmss: clock.replaceAll(':', '') };
  const stub: ICalDayJsStub = {
    format: (pattern?: string) => (pattern === 'HHmmss' ? digits.HHmmss : digits.YYYYMMDD),
    isValid: () => true,
    // Only for ordering start and end: the fields read as UTC.
    toDate: () => new Date(`${date}T${clock}Z`),
    toJSON: () => `${date}T${clock}`,
    // A venue on UTC is written as UTC times ("…Z"), which its wall clock already reads.
    utc: () => stub,
  };
  return stub;
}

// What a calendar file may not hold (controls other than tab; line breaks are handled apart).
// biome-ignore lint/suspicious/noControlCharactersInRegex: these very characters are the ones to drop
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/**
 * A dataset text as a calendar file may hold it: line breaks of any kind become one line break
 * (written escaped), tab stays, every other control character goes.
 */
export function calendarText(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(CONTROLS, '');
}

/** The calendar UID of an event: the same for that event in every file the app writes. */
export function eventUid(id: string): string {
  return `evento-${encodeURIComponent(id)}@kav2013.mx`;
}

/** The events that a calendar can hold: those with a real date and times of day. */
export function calendarSpans(events: readonly gModel<'evnts_coll'>[]): EventSpan[] {
  return events.flatMap((event) => spanOf(event) ?? []);
}

export interface CalendarInput {
  readonly events: readonly gModel<'evnts_coll'>[];
  readonly venueOf: (event: gModel<'evnts_coll'>) => VenueRecord | undefined;
  /** The venue's time zone, an IANA name. */
  readonly timeZone: string;
  /** The moment of writing (DTSTAMP). */
  readonly now: Date;
}

/**
 * The calendar file's text (CRLF after every line, lines folded at 75 octets); events without real
 * times are left out. A session past midnight ends on the next day.
 */
export function calendarFile({ events, venueOf, timeZone, now }: CalendarInput): string {
  const spans = calendarSpans(events);
  const years = spans.map((span) => Number(span.date.slice(0, 4)));
  const fromYear = Math.min(...years);
  const toYear = Math.max(...years);
  const calendar = ical({
    prodId: { company: 'KAV 2013', product: 'Agenda', language: 'ES' },
    name: 'KAV 2013',
    timezone: { name: null, generator: (zone) => vtimezone(zone, fromYear, toYear) },
  });
  for (const { event, start, end } of spans) {
    const venue = venueOf(event);
    const description = calendarText(textOf(event.get('description')));
    calendar.createEvent({
      id: eventUid(textOf(event.get('id'))),
      start: wallClock(start),
      end: wallClock(end),
      timezone: timeZone,
      stamp: now,
      summary: calendarText(textOf(event.get('name'))),
      ...(description ? { description } : {}),
      ...(venue
        ? {
            location: [textOf(venue.get('name')), textOf(venue.get('address'))]
              .map(calendarText)
              .filter((part) => part !== '')
              .join(', '),
          }
        : {}),
    });
  }
  // Every content line ends in CRLF, the last one too.
  const text = calendar.toString();
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}
