// A conference's programme from a schedule export, the interchange format that conference
// management tools publish: "schedule JSON" in its two layouts (the classic one keeps the events
// inside `days[].rooms`; the newer one in one flat `schedule.events` list, with the persons in
// `schedule.persons`) and "schedule XML". Rooms become venues, tracks (else event types) event
// types, events the programme, persons speakers, their links talks. Ids come from the export's
// ids and guids, so the same export imported again gives the same ids and favourites survive.
// What strays from the format's layout is read where its meaning is clear and named in a warning.
import { decodeHTML } from 'entities';
import { XMLParser } from 'fast-xml-parser';
import type { DataRecord } from '../dataset';
import { isDate, isTime } from '../schema';
import { plainText } from './text';

/** The collections a schedule export fills. */
export const SCHEDULE_COLLECTIONS = [
  'evnts_coll',
  'elocs_coll',
  'etypes_coll',
  'spe_coll',
  'conf_coll',
] as const;
export type ScheduleCollection = (typeof SCHEDULE_COLLECTIONS)[number];
export type ScheduleObjects = Record<ScheduleCollection, DataRecord[]>;

interface PersonIn {
  id?: string;
  guid?: string;
  name: string;
  biography?: string;
  avatar?: string;
}
interface EventIn {
  where: string;
  id?: string;
  guid?: string;
  date?: string;
  start?: string;
  /** The member that held `date`: `start` in the newer layout. */
  dateField?: string;
  /** The end as a full date and time (the newer layout); else `duration` counts. */
  end?: string;
  duration?: string;
  room?: string;
  title?: string;
  track?: string;
  type?: string;
  abstract?: string;
  description?: string;
  persons: PersonIn[];
}
interface DayIn {
  where: string;
  date?: string;
  dayStart?: string;
  rooms: { name: string; events: EventIn[] }[];
}
export interface ScheduleIn {
  timeZone?: string;
  rooms: string[];
  days: DayIn[];
  /** Deviations from the format, one line per kind; the conversion adds its own. */
  warnings: string[];
}

export class ScheduleError extends Error {
  override name = 'ScheduleError';
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const text = (value: unknown): string | undefined => {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') {
    const inner = (value as Record<string, unknown>)['#text'];
    return inner === undefined ? undefined : String(inner).trim();
  }
  return String(value).trim();
};
/** A text shown as it is (a title, a name): every HTML character reference decoded. */
const label = (value: unknown): string | undefined => {
  const plain = text(value);
  return plain?.includes('&') ? decodeHTML(plain).trim() : plain;
};
const list = (value: unknown): unknown[] =>
  Array.isArray(value)
    ? value
    : value === undefined || value === null || value === ''
      ? []
      : [value];
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value quoted for a message: short, on one line. */
function excerpt(value: unknown): string {
  // JSON escapes every control character of a text.
  const flat = JSON.stringify(value) ?? String(value);
  return flat.length > 60 ? `${flat.slice(0, 57)}…` : flat;
}

/**
 * Deviations from the format, gathered by kind: the first place of each kind is named with its
 * value, the others counted, so that an export that strays everywhere gives a few lines.
 */
export class Deviations {
  private kinds = new Map<string, { line: string; more: number }>();
  add(kind: string, line: string): void {
    const known = this.kinds.get(kind);
    if (known) known.more++;
    else this.kinds.set(kind, { line, more: 0 });
  }
  lines(file: string): string[] {
    return [...this.kinds.values()].map(
      ({ line, more }) =>
        `${file}: ${line}${more > 0 ? ` (y ${more} ${more === 1 ? 'vez' : 'veces'} más)` : ''}`,
    );
  }
}

/** Whether parsed JSON looks like a schedule export. */
export function isScheduleJson(data: unknown): boolean {
  return isObject(data) && isObject(data.schedule) && isObject(data.schedule.conference);
}

/** Members of the format's events in the classic and the newer layout. */
const EVENT_MEMBERS = new Set([
  'id',
  'guid',
  'code',
  'logo',
  'date',
  'start',
  'end',
  'duration',
  'room',
  'slug',
  'url',
  'title',
  'subtitle',
  'track',
  'type',
  'language',
  'abstract',
  'description',
  'recording_license',
  'do_not_record',
  'do_not_stream',
  'persons',
  'participants',
  'links',
  'attachments',
  'answers',
  'feedback_url',
  'origin_url',
  'video_download_url',
]);

/** What the whole export shares: rooms by guid, track names by slug, persons by guid or code. */
interface Lookup {
  rooms: Map<string, string>;
  tracks: Map<string, string>;
  persons: Map<string, Record<string, unknown>>;
  deviations: Deviations;
}

/** An id the format gives as a number: a text that holds one is read, and named. */
function idText(value: unknown, where: string, deviations: Deviations): string | undefined {
  if (typeof value === 'string' && value.trim() !== '')
    deviations.add(
      `id-text:${where.replace(/\[\d+\]|\["[^"]*"\]/g, '')}`,
      `${where}: el id ${excerpt(value)} es un texto; el formato lo da como número (se lee igual)`,
    );
  return text(value);
}

const isUrl = (value: string | undefined): value is string =>
  !!value && /^https?:\/\/[^\s]+$/i.test(value);

function personFromJson(value: unknown, where: string, lookup: Lookup): PersonIn | undefined {
  if (!isObject(value)) {
    lookup.deviations.add(
      'person-shape',
      `${where}: ${excerpt(value)} no es una persona (se omite)`,
    );
    return undefined;
  }
  const guid = text(value.guid) || text(value.code);
  // The newer layout names its persons once, in `schedule.persons`; an event holds a reference.
  const full = (guid && lookup.persons.get(guid)) || {};
  const name =
    label(value.public_name) ||
    label(value.name) ||
    label(value.full_public_name) ||
    label(full.public_name) ||
    label(full.name);
  if (!name) {
    lookup.deviations.add(
      'person-name',
      `${where}: una persona sin nombre (${excerpt(value)}); se omite`,
    );
    return undefined;
  }
  const avatar = text(value.avatar) || text(full.avatar);
  return {
    id: idText(value.id, `${where}.id`, lookup.deviations),
    guid,
    name,
    biography: text(value.biography) || text(full.biography),
    avatar: isUrl(avatar) ? avatar : undefined,
  };
}

function eventFromJson(value: unknown, where: string, lookup: Lookup): EventIn {
  const event = isObject(value) ? value : {};
  for (const key of Object.keys(event))
    if (!EVENT_MEMBERS.has(key))
      lookup.deviations.add(
        `member:${key}`,
        `${where}.${key}: el formato no tiene el miembro '${key}' (se ignora; valor ${excerpt(event[key])})`,
      );
  // The room: a name (classic layout) or an object with `name` and `guid` (newer layout).
  const room = isObject(event.room)
    ? label(event.room.name) || lookup.rooms.get(text(event.room.guid) ?? '')
    : label(event.room);
  // The track: a name, or an object naming it or its slug among the conference's tracks.
  const track = isObject(event.track)
    ? label(event.track.name) ||
      lookup.tracks.get(text(event.track.slug) ?? '') ||
      label(event.track.slug)
    : label(event.track);
  // The newer layout's `start` is a full date and time; the classic one's a clock beside `date`.
  const start = text(event.start);
  const startIsInstant = !!start && /^\d{4}-\d{2}-\d{2}T/.test(start);
  const persons = event.participants !== undefined ? event.participants : event.persons;
  const personsKey = event.participants !== undefined ? 'participants' : 'persons';
  return {
    where,
    id: idText(event.id, `${where}.id`, lookup.deviations),
    guid: text(event.guid),
    date: text(event.date) || (startIsInstant ? start : undefined),
    dateField: text(event.date) ? 'date' : startIsInstant ? 'start' : undefined,
    start: startIsInstant ? undefined : start,
    end: text(event.end),
    duration: text(event.duration),
    room,
    title: label(event.title),
    track,
    type: label(event.type),
    abstract: text(event.abstract),
    description: text(event.description),
    persons: list(persons)
      .map((p, i) => personFromJson(p, `${where}.${personsKey}[${i}]`, lookup))
      .filter((p): p is PersonIn => p !== undefined),
  };
}

function roomsFrom(value: unknown, lookup: Lookup): string[] {
  const names: string[] = [];
  for (const room of list(value)) {
    const name = isObject(room) ? label(room.name) : label(room);
    if (!name) continue;
    names.push(name);
    const guid = isObject(room) ? text(room.guid) : undefined;
    if (guid) lookup.rooms.set(guid, name);
  }
  return names;
}

export function scheduleFromJson(data: unknown, file: string): ScheduleIn {
  if (!isScheduleJson(data))
    throw new ScheduleError([
      `${file}: no es una exportación de programa (falta schedule.conference)`,
    ]);
  const schedule = (data as { schedule: Record<string, unknown> }).schedule;
  const conference = schedule.conference as Record<string, unknown>;
  const deviations = new Deviations();
  const lookup: Lookup = { rooms: new Map(), tracks: new Map(), persons: new Map(), deviations };
  for (const track of list(conference.tracks)) {
    if (!isObject(track)) continue;
    const name = label(track.name);
    const slug = text(track.slug);
    if (name && slug) lookup.tracks.set(slug, name);
  }
  for (const person of list(schedule.persons)) {
    if (!isObject(person)) continue;
    for (const key of [text(person.guid), text(person.code)])
      if (key) lookup.persons.set(key, person);
  }
  const rooms = roomsFrom(conference.rooms, lookup);
  // Rooms beside the conference are not the format's, but their meaning is plain.
  if (schedule.rooms !== undefined) {
    deviations.add(
      'schedule-rooms',
      `schedule.rooms: las salas van en schedule.conference.rooms (se leen igual; valor ${excerpt(schedule.rooms)})`,
    );
    for (const name of roomsFrom(schedule.rooms, lookup))
      if (!rooms.includes(name)) rooms.push(name);
  }
  const days = list(conference.days).map((day, d): DayIn => {
    const where = `schedule.conference.days[${d}]`;
    const value = isObject(day) ? day : {};
    const byRoom = isObject(value.rooms) ? value.rooms : {};
    return {
      where,
      date: text(value.date),
      dayStart: text(value.day_start) || text(value.start),
      rooms: Object.entries(byRoom).map(([name, events]) => {
        const at = `${where}.rooms[${JSON.stringify(name)}]`;
        return {
          name: label(name) ?? name,
          events: list(events).map((event, e) => eventFromJson(event, `${at}[${e}]`, lookup)),
        };
      }),
    };
  });
  // The newer layout: one flat list of events, each with its own full start and end.
  const flat = list(schedule.events);
  // An export in both layouts at once holds each event twice: the days' rooms are read.
  const inDays = days.some((day) => day.rooms.some((room) => room.events.length > 0));
  if (flat.length > 0 && inDays)
    deviations.add(
      'both-layouts',
      `schedule.events: el programa viene también en schedule.conference.days[].rooms; se lee ese y se ignoran los ${flat.length} eventos de schedule.events`,
    );
  else if (flat.length > 0)
    days.push({
      where: 'schedule.events',
      rooms: [
        {
          name: '',
          events: flat.map((event, e) => eventFromJson(event, `schedule.events[${e}]`, lookup)),
        },
      ],
    });
  return {
    timeZone: text(conference.time_zone_name),
    rooms,
    days,
    warnings: deviations.lines(file),
  };
}

const XML_LISTS = new Set(['day', 'room', 'event', 'person']);

export function scheduleFromXml(xml: string, file: string): ScheduleIn {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    processEntities: true,
    isArray: (name) => XML_LISTS.has(name),
  });
  let doc: Record<string, unknown>;
  try {
    doc = parser.parse(xml, true) as Record<string, unknown>;
  } catch (error) {
    throw new ScheduleError([`${file}: no es un XML válido (${(error as Error).message})`]);
  }
  const schedule = doc.schedule;
  if (!isObject(schedule))
    throw new ScheduleError([`${file}: no es una exportación de programa (falta <schedule>)`]);
  const conference = isObject(schedule.conference) ? schedule.conference : {};
  const rooms = list(isObject(conference.rooms) ? conference.rooms.room : undefined)
    .map((room) => (isObject(room) ? label(room['@name']) || label(room) : label(room)))
    .filter((name): name is string => !!name);
  const days = list(schedule.day).map((day, d): DayIn => {
    const value = isObject(day) ? day : {};
    const date = text(value['@date']);
    const where = `<day date="${date ?? ''}"> (día ${d + 1})`;
    return {
      where,
      date,
      dayStart: text(value['@start']),
      rooms: list(value.room).map((room) => {
        const r = isObject(room) ? room : {};
        const name = label(r['@name']) ?? '';
        return {
          name,
          events: list(r.event).map((event, e) => {
            const v = isObject(event) ? event : {};
            const persons = list(isObject(v.persons) ? v.persons.person : undefined)
              .map((person): PersonIn | undefined => {
                const name = label(person);
                if (!name) return undefined;
                const p = isObject(person) ? person : {};
                return { id: text(p['@id']), guid: text(p['@guid']), name };
              })
              .filter((p): p is PersonIn => p !== undefined);
            return {
              where: `${where} <room name="${name}"> <event> ${e + 1}${text(v['@id']) ? ` (id ${text(v['@id'])})` : ''}`,
              id: text(v['@id']),
              guid: text(v['@guid']),
              date: text(v.date),
              start: text(v.start),
              duration: text(v.duration),
              room: label(v.room) || name,
              title: label(v.title),
              track: label(v.track),
              type: label(v.type),
              abstract: text(v.abstract),
              description: text(v.description),
              persons,
            };
          }),
        };
      }),
    };
  });
  return { timeZone: text(conference.time_zone_name), rooms, days, warnings: [] };
}

/** The two FNV-1a states of `stableId`, carried over the parts of one key. */
let hashA = 0;
let hashB = 0;

function hashPart(part: string): void {
  let a = hashA;
  let b = hashB;
  for (let i = 0; i < part.length; i++) {
    const c = part.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 13);
  }
  hashA = a;
  hashB = b;
}

/**
 * A stable decimal id for a key given in parts joined by ':' (`stableId('talk', '7', '9')` is
 * `stableId('talk:7:9')`): the same key gives the same id in every import. The parts are hashed
 * one after the other, never joined.
 */
export function stableId(...parts: string[]): string {
  // Two 32-bit FNV-1a hashes with different seeds give 48 bits: no clash among a congress's
  // few thousand records, and fast.
  hashA = 0x811c9dc5;
  hashB = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) hashPart(':');
    hashPart(parts[i]!);
  }
  const high = (hashA >>> 0) & 0xffff;
  // Above every id an export numbers by itself; below 2^53, so it stays exact as a number.
  // Written as two halves of eight digits: small numbers are written much faster than large.
  const id = 1e15 + high * 0x1_0000_0000 + (hashB >>> 0);
  const upper = Math.floor(id / 1e8);
  const lower = String(id - upper * 1e8);
  return `${upper}${lower.length === 8 ? lower : lower.padStart(8, '0')}`;
}

/** The export's own id when it is a decimal number; else one derived from its guid or key. */
function idOf(kind: string, id: string | undefined, ...keys: (string | undefined)[]): string {
  return numericId(id) ?? stableId(kind, [id, ...keys].find((k) => k) ?? '');
}

/** The export's own id when it is a decimal number (of up to 15 digits, written without leading zeros). */
function numericId(id: string | undefined): string | undefined {
  if (!id || id.length > 15) return undefined;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  return id.length > 1 && id.charCodeAt(0) === 48 ? String(Number(id)) : id;
}

const ISO =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
/**
 * The dates of a programme's events repeat (every room starts on the hour): each distinct text
 * is read once per run (kept for a bounded while).
 */
const isoTexts = new Map<string, RegExpExecArray | null>();
function isoOf(text: string): RegExpExecArray | null {
  let iso = isoTexts.get(text);
  if (iso === undefined) {
    iso = ISO.exec(text);
    if (isoTexts.size >= 10_000) isoTexts.clear();
    isoTexts.set(text, iso);
  }
  return iso;
}
const instants = new Map<string, number>();
function instantOf(text: string): number {
  let instant = instants.get(text);
  if (instant === undefined) {
    instant = Date.parse(text.includes(' ') ? text.replace(' ', 'T') : text);
    if (instants.size >= 10_000) instants.clear();
    instants.set(text, instant);
  }
  return instant;
}
const pad = (n: number) => String(n).padStart(2, '0');

/** The wall clock of an instant in a time zone, as YYYY-MM-DD and HH:MM:SS. */
const clocks = new Map<string, Intl.DateTimeFormat>();
/** Offsets of a zone by quarter hour: every zone changes its clocks on a quarter hour. */
const offsets = new Map<string, Map<number, number>>();
const QUARTER = 900_000;

/** Milliseconds the zone's clocks are ahead of UTC at an instant. */
function offsetAt(instant: number, timeZone: string): number {
  let zone = offsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  const key = Math.floor(instant / QUARTER);
  const known = zone.get(key);
  if (known !== undefined) return known;
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  const start = Math.floor(instant / QUARTER) * QUARTER;
  const parts = clock.formatToParts(new Date(start));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  const offset = wall - start;
  zone.set(key, offset);
  return offset;
}

/** The wall clock of an instant in a time zone, as YYYY-MM-DD and HH:MM:SS. */
function wallClock(instant: number, timeZone: string): { date: string; time: string } {
  return utcWall(instant + offsetAt(instant, timeZone));
}

/** A wall clock written as if it were UTC, so that minutes can be added without a zone. */
const asUtc = (date: string, time: string) => Date.parse(`${date}T${time}Z`);
const walls = new Map<number, { date: string; time: string }>();
/** A programme has few distinct clock times: each is written once (kept for a bounded while). */
const utcWall = (ms: number) => {
  let wall = walls.get(ms);
  if (!wall) {
    const iso = new Date(ms).toISOString();
    wall = { date: iso.slice(0, 10), time: iso.slice(11, 19) };
    if (walls.size >= 10_000) walls.clear();
    walls.set(ms, wall);
  }
  return wall;
};

/** Minutes of the durations met so far: a programme has a handful of distinct ones. */
const durations = new Map<string, number | undefined>();

/** Minutes of a duration "HH:MM", "HH:MM:SS", "D:HH:MM:SS" or a number of minutes. */
function minutesOf(duration: string): number | undefined {
  if (durations.has(duration)) return durations.get(duration);
  const minutes = minutesOfText(duration);
  if (durations.size >= 1000) durations.clear();
  durations.set(duration, minutes);
  return minutes;
}

function minutesOfText(duration: string): number | undefined {
  if (/^\d+$/.test(duration)) return Number(duration);
  const parts = duration.split(':').map(Number);
  if (parts.some((n) => !Number.isInteger(n) || n < 0)) return undefined;
  if (parts.length === 2) return parts[0]! * 60 + parts[1]!;
  if (parts.length === 3) return parts[0]! * 60 + parts[1]! + parts[2]! / 60;
  if (parts.length === 4) return parts[0]! * 1440 + parts[1]! * 60 + parts[2]!;
  return undefined;
}

function normalTime(start: string): string | undefined {
  if (!isTime(start) && !/^\d:\d{2}(:\d{2})?$/.test(start)) return undefined;
  const [h, m, s] = start.split(':');
  return `${pad(Number(h))}:${m}:${s ?? '00'}`;
}

/** The local date, start and end of an event on the congress's clocks. */
function timesOf(
  event: EventIn,
  day: DayIn,
  timeZone: string | undefined,
  problem: (event: EventIn, field: string, value: string, expected: string) => void,
  deviations: Deviations,
): { date: string; start: string; end: string } | undefined {
  let minutes = event.duration && !event.end ? minutesOf(event.duration) : 0;
  if (minutes === undefined) {
    problem(event, 'duration', event.duration ?? '', 'no es una duración HH:MM');
    return undefined;
  }
  const dateField = event.dateField ?? 'date';
  const iso = event.date ? isoOf(event.date) : null;
  if (event.date && !iso) {
    problem(event, dateField, event.date, 'no es una fecha y hora ISO 8601');
    return undefined;
  }
  if (iso?.[2] && iso[5]) {
    // A full instant: the congress's zone decides its local date and time, else its own offset.
    const instant = instantOf(event.date!);
    if (Number.isNaN(instant)) {
      problem(event, dateField, event.date!, 'no es una fecha y hora ISO 8601');
      return undefined;
    }
    if (event.end) {
      const until = instantOf(event.end);
      if (Number.isNaN(until) || !isoOf(event.end)?.[5]) {
        problem(event, 'end', event.end, 'no es una fecha y hora ISO 8601 con su zona');
        return undefined;
      }
      if (until < instant) {
        problem(event, 'end', event.end, `termina antes de empezar (${event.date})`);
        return undefined;
      }
      minutes = (until - instant) / 60_000;
    }
    const end = instant + minutes * 60_000;
    if (timeZone) {
      const from = wallClock(instant, timeZone);
      // The export's own clock beside the instant says which zone it meant: when it disagrees
      // with the declared zone, the zone is likely wrong.
      const own = event.start;
      const clock = !own || from.time.startsWith(own) ? undefined : normalTime(own);
      if (clock && clock !== from.time)
        deviations.add(
          'zone',
          `${event.where}.${dateField}: '${event.date}' con start '${event.start}' no es esa hora en la zona declarada time_zone_name '${timeZone}' (allí son las ${from.time.slice(0, 5)}); las horas se leen en esa zona: revise cuál es la del congreso`,
        );
      return { date: from.date, start: from.time, end: wallClock(end, timeZone).time };
    }
    const wall = asUtc(iso[1]!, `${iso[2]}:${iso[3]}:${iso[4] ?? '00'}`);
    const from = utcWall(wall);
    return { date: from.date, start: from.time, end: utcWall(wall + minutes * 60_000).time };
  }
  // A wall clock: the day's date (or the event's) and `start`; before the day's start hour it is
  // already the next calendar day (the export counts the small hours to the evening before).
  const date = iso?.[1] ?? day.date;
  if (!date || !isDate(date)) {
    problem(event, 'date', date ?? '', 'no es una fecha AAAA-MM-DD');
    return undefined;
  }
  const startText = iso?.[2] ? `${iso[2]}:${iso[3]}` : event.start;
  const start = startText ? normalTime(startText) : undefined;
  if (!start) {
    problem(event, 'start', startText ?? '', 'no es una hora HH:MM');
    return undefined;
  }
  let wall = asUtc(date, start);
  const dayStart = day.dayStart ? ISO.exec(day.dayStart) : null;
  if (
    !iso?.[2] &&
    dayStart?.[2] &&
    dayStart[1] === date &&
    start < `${dayStart[2]}:${dayStart[3]}:00`
  )
    wall += 86_400_000;
  const from = utcWall(wall);
  return { date: from.date, start: from.time, end: utcWall(wall + minutes * 60_000).time };
}

/** The digits of a date YYYY-MM-DD and a time HH:MM:SS as one number that sorts as they do. */
function clockKey(date: string, time: string): number {
  let key = 0;
  for (let i = 0; i < date.length; i++) {
    const c = date.charCodeAt(i);
    if (c >= 48 && c <= 57) key = key * 10 + (c - 48);
  }
  for (let i = 0; i < time.length; i++) {
    const c = time.charCodeAt(i);
    if (c >= 48 && c <= 57) key = key * 10 + (c - 48);
  }
  return key;
}

/** Zones already known to be valid: making a clock costs more than the check itself. */
const validZones = new Set<string>();

function validZone(zone: string): boolean {
  if (validZones.has(zone)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    validZones.add(zone);
    return true;
  } catch {
    return false;
  }
}

/** The dataset's programme collections from a parsed export; every fault at once. */
export function scheduleObjects(schedule: ScheduleIn, file: string): ScheduleObjects {
  return scheduleImport(schedule, file).objects;
}

/** A programme read from an export, with what its conversion counted and found odd. */
export interface ScheduleImport {
  objects: ScheduleObjects;
  /** The export's deviations from the format, one line per kind. */
  warnings: string[];
}

/** The dataset's programme collections and the warnings of a parsed export; every fault at once. */
export function scheduleImport(schedule: ScheduleIn, file: string): ScheduleImport {
  const problems: string[] = [];
  const deviations = new Deviations();
  let timeZone = schedule.timeZone || undefined;
  if (timeZone && !validZone(timeZone)) {
    problems.push(`${file}: time_zone_name: '${timeZone}' no es una zona horaria conocida`);
    timeZone = undefined;
  }
  // One function for every event's faults, not one made per event.
  const problem = (event: EventIn, field: string, value: string, expected: string) =>
    problems.push(`${file}: ${event.where}.${field}: '${value}' ${expected}`);
  const venues = new Map<string, DataRecord>();
  const venue = (name: string) => {
    let record = venues.get(name);
    if (!record) {
      record = { id: stableId('room', name), name, ref_id: '', address: '', lat: '', lng: '' };
      venues.set(name, record);
    }
    return record;
  };
  for (const name of schedule.rooms) venue(name);
  const types = new Map<string, DataRecord>();
  const speakers = new Map<string, DataRecord>();
  const events: DataRecord[] = [];
  const talks: DataRecord[] = [];
  const eventIds = new Map<string, string>();
  for (const day of schedule.days) {
    for (const room of day.rooms) {
      if (room.name) venue(room.name);
      for (const event of room.events) {
        if (!event.title) problem(event, 'title', '', 'falta: cada evento necesita un título');
        const times = timesOf(event, day, timeZone, problem, deviations);
        if (!event.title || !times) continue;
        // The fallback key is written only when the export numbers no id.
        const id =
          numericId(event.id) ??
          idOf('event', event.id, event.guid, `${event.date}/${event.start}/${event.title}`);
        const first = eventIds.get(id);
        if (first) {
          problems.push(
            `${file}: ${event.where}: el evento '${event.id ?? event.guid}' se repite (ya en ${first})`,
          );
          continue;
        }
        eventIds.set(id, event.where);
        const roomName = event.room || room.name;
        const place = roomName ? (venue(roomName).id ?? '') : '';
        const typeName = event.track || event.type;
        let type = '';
        if (typeName) {
          if (!types.has(typeName))
            types.set(typeName, { id: stableId('type', typeName), name: typeName, icon: '' });
          type = types.get(typeName)!.id!;
        }
        // This event's talks start here: a person named twice in one event speaks once.
        const firstTalk = talks.length;
        for (const person of event.persons) {
          const sid = idOf('person', person.id, person.guid, person.name);
          const known = speakers.get(sid);
          if (!known)
            speakers.set(sid, {
              id: sid,
              name: person.name,
              especialidad: '',
              description: plainText(person.biography),
              image: person.avatar ?? '',
            });
          else {
            if (person.biography && !known.description)
              known.description = plainText(person.biography);
            if (person.avatar && !known.image) known.image = person.avatar;
          }
          let twice = false;
          for (let t = firstTalk; t < talks.length && !twice; t++) twice = talks[t]!.sid === sid;
          if (twice) continue;
          talks.push({ id: stableId('talk', id, sid), sid, eid: id });
        }
        // The abstract, then the description unless it only repeats the abstract.
        const abstract = plainText(event.abstract);
        const more = plainText(event.description);
        const description =
          abstract && more
            ? abstract === more
              ? abstract
              : `${abstract}\n\n${more}`
            : abstract || more;
        let responsable = '';
        const persons = event.persons;
        for (let p = 0; p < persons.length; p++) {
          const name = persons[p]!.name;
          let before = false;
          for (let q = 0; q < p && !before; q++) before = persons[q]!.name === name;
          if (!before) responsable = responsable ? `${responsable}, ${name}` : name;
        }
        events.push({
          id,
          name: event.title,
          type,
          date: times.date,
          start: times.start,
          end: times.end,
          responsable,
          lugar: place,
          description,
          map: place,
        });
      }
    }
  }
  if (problems.length > 0) throw new ScheduleError(problems);
  // The agenda lists the events of a day in collection order: by start, rooms in export order.
  // Each event's key is a number made once, not a text compared at every step; the sort is stable.
  const keys = new Float64Array(events.length);
  for (let index = 0; index < events.length; index++)
    keys[index] = clockKey(events[index]!.date!, events[index]!.start!);
  const order = events.map((_, index) => index);
  order.sort((a, b) => keys[a]! - keys[b]! || a - b);
  return {
    objects: {
      evnts_coll: order.map((index) => events[index]!),
      elocs_coll: [...venues.values()],
      etypes_coll: [...types.values()],
      spe_coll: [...speakers.values()],
      conf_coll: talks,
    },
    warnings: [...schedule.warnings, ...deviations.lines(file)],
  };
}
