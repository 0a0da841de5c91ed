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
  return {
    format: (pattern?: string) => (pattern === 'HHmmss' ? digits.HHmmss : digits.YYYYMMDD),
    isValid: () => true,
    // Only for ordering start and end: the fields read as UTC.
    toDate: () => new Date(`${date}T${clock}Z`),
    toJSON: () => `${date}T${clock}`,
  };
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

/** The calendar file's text (CRLF, lines folded at 75 octets); events without real times are left out. */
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
    const description = textOf(event.get('description'));
    calendar.createEvent({
      id: eventUid(textOf(event.get('id'))),
      start: wallClock(start),
      end: wallClock(end),
      timezone: timeZone,
      stamp: now,
      summary: textOf(event.get('name')),
      ...(description ? { description } : {}),
      ...(venue
        ? {
            location: [textOf(venue.get('name')), textOf(venue.get('address'))]
              .filter((part) => part !== '')
              .join(', '),
          }
        : {}),
    });
  }
  return calendar.toString();
}
