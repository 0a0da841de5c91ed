// The served dataset: loads a JSON file, checks it against the collections' fields, shifts its
// dates if asked and builds the reply body once, so that requests only wrap it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { COLLECTION_NAMES, type CollectionName, columnsOf, FAVOURITES } from '../src/data/app_coll';
import { type CheckOptions, capped, checkDataset, LINKS } from './schema';

export type DataValue = string | null;
export type DataRecord = Record<string, DataValue>;
/** The seventeen collections that the server sends; the favourites live only on the phone. */
export type ServedName = Exclude<CollectionName, 'fav_coll'>;
export type DataObjects = Record<ServedName, DataRecord[]>;

export type ShiftDates = 'today' | 'none';

export interface LoadOptions {
  /** `today` moves every date so that the earliest event falls on the congress's date at `now`. */
  shiftDates?: ShiftDates;
  /** The clock for `today`; tests fix it. */
  now?: () => Date;
}

export interface Dataset {
  readonly file: string;
  readonly objects: DataObjects;
  /** The congress's time zone (IANA name): the dataset's `time_zone`, else DEFAULT_TIME_ZONE. */
  readonly timeZone: string;
  /** The days added to every date (0 when nothing moved). */
  readonly shiftDays: number;
  /** `{"version":"…","time_zone":"…","objects":{...}}` as served, UTF-8 (the zone only when named). */
  readonly body: Buffer;
  /** Faults that do not refuse the file (a venue no event finds, a speaker with no talk). */
  readonly warnings: readonly string[];
  /** Names the served content: it changes whenever any served byte of the objects does. */
  readonly version: string;
}

/** Where the congress takes place when the dataset names no zone: its dates are Mexico's. */
export const DEFAULT_TIME_ZONE = 'America/Mexico_City';

export class DatasetError extends Error {
  override name = 'DatasetError';
}

export const SERVED_NAMES: readonly ServedName[] = COLLECTION_NAMES.filter(
  (name): name is ServedName => name !== FAVOURITES,
);

/** Members a record of the collection must carry, in field order (`ttype` is set by the app). */
export function memberNamesOf(name: ServedName): readonly string[] {
  return columnsOf(name).filter((column) => column !== 'ttype');
}

/**
 * Attributes that hold the id of a record of another collection. A dangling one is only a warning
 * at load (the app copes with it); the sample and generated datasets are checked against them.
 */
export const RELATIONS = LINKS;

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Checks the parsed file against the dataset schema and returns its records with their members in
 * field order. Throws one DatasetError listing every fault (the first 200), each naming the file,
 * the collection, the record index, the field, the value and what was expected.
 */
export function validateDataset(data: unknown, file: string): DataObjects {
  return checkedDataset(data, file).objects;
}

/** validateDataset, with the warnings that do not refuse the file. */
export function checkedDataset(
  data: unknown,
  file: string,
  options: CheckOptions = {},
): { objects: DataObjects; warnings: string[] } {
  const { objects, errors, warnings } = checkDataset(data, file, options);
  if (errors.length > 0 || !objects) throw new DatasetError(capped(errors));
  return { objects, warnings };
}

/** Links that point at no record, as readable lines; empty when every link resolves. */
export function relationProblems(objects: DataObjects): string[] {
  const problems: string[] = [];
  for (const { from, field, to } of RELATIONS) {
    const ids = new Set(objects[to].map((record) => record.id));
    objects[from].forEach((record, index) => {
      const value = record[field];
      if (value === null || value === undefined || value === '') return;
      if (!ids.has(value))
        problems.push(`${from}[${index}].${field} = "${value}": no ${to} record`);
    });
  }
  return problems;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a YYYY-MM-DD text; undefined for anything else. */
function dayNumber(text: string): number | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const check = new Date(time);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return time / DAY_MS;
}

function dateText(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
}

/** The calendar date of an instant on the clocks of a time zone, as a day number. */
function dayNumberIn(instant: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS;
}

/**
 * The dataset's `time_zone`, checked, else DEFAULT_TIME_ZONE. Throws a DatasetError for a value
 * that names no zone this runtime knows.
 */
export function timeZoneOf(data: Record<string, unknown>, file: string): string {
  const zone = data.time_zone;
  if (zone === undefined) return DEFAULT_TIME_ZONE;
  if (typeof zone !== 'string' || zone === '') {
    throw new DatasetError(
      `${file}: member "time_zone" must name a time zone (e.g. "${DEFAULT_TIME_ZONE}"), found ${describe(zone)}`,
    );
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new DatasetError(`${file}: unknown time zone "${zone}" in member "time_zone"`);
  }
  return zone;
}

/**
 * Moves every valid `date` of every collection by the same number of days, so that the earliest
 * event date becomes the date of `today` on the clocks of the congress (`timeZone`), whatever
 * zone the server runs in. Times and invalid dates are left alone. Returns the number of days
 * moved.
 */
export function shiftDatesToToday(
  objects: DataObjects,
  today: Date,
  timeZone: string = DEFAULT_TIME_ZONE,
): number {
  const eventDays = objects.evnts_coll
    .map((event) => (event.date ? dayNumber(event.date) : undefined))
    .filter((day): day is number => day !== undefined);
  if (eventDays.length === 0) return 0;
  const shift = dayNumberIn(today, timeZone) - Math.min(...eventDays);
  moveDates(objects, shift);
  return shift;
}

/**
 * Adds `days` to every valid `date` of every collection (times and invalid dates left alone), so
 * that a negative count undoes a shift: a served version's records get their file's dates back.
 */
export function moveDates(objects: DataObjects, days: number): void {
  if (days === 0) return;
  for (const name of SERVED_NAMES) {
    if (!memberNamesOf(name).includes('date')) continue;
    for (const record of objects[name]) {
      const day = record.date ? dayNumber(record.date) : undefined;
      if (day !== undefined) record.date = dateText(day + days);
    }
  }
}

/**
 * The reply's JSON. Line and paragraph separators are escaped so that the wrapped text is a
 * script in every engine, old ones included. The congress's zone goes with the data only when the
 * dataset names one: an app reads its own default otherwise, and an app that does not know the
 * member passes it by.
 */
export function serialise(objects: DataObjects, timeZone?: string): string {
  const ordered: Record<string, DataRecord[]> = {};
  for (const name of SERVED_NAMES) ordered[name] = objects[name];
  const served =
    timeZone === undefined ? { objects: ordered } : { time_zone: timeZone, objects: ordered };
  return JSON.stringify(served).replace(/[\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : '\\u2029',
  );
}

/** The text of a dataset file: one record per line, so that a change shows as a changed line. */
export function formatDatasetFile(objects: DataObjects): string {
  const lines = ['{"objects":{'];
  SERVED_NAMES.forEach((name, i) => {
    const records = objects[name].map((record) => `  ${JSON.stringify(record)}`);
    lines.push(`"${name}":[`, records.join(',\n'), `]${i < SERVED_NAMES.length - 1 ? ',' : ''}`);
  });
  lines.push('}}', '');
  return lines.join('\n');
}

/** Builds a dataset from parsed JSON; `file` names it in error messages. */
export function datasetFrom(data: unknown, file: string, options: LoadOptions = {}): Dataset {
  const { objects, warnings } = checkedDataset(data, file);
  const timeZone = timeZoneOf(data as Record<string, unknown>, file);
  const shiftDays =
    options.shiftDates === 'today'
      ? shiftDatesToToday(objects, (options.now ?? (() => new Date()))(), timeZone)
      : 0;
  const named = (data as Record<string, unknown>).time_zone !== undefined ? timeZone : undefined;
  // The zone is part of what the version names: a congress that moves its clock is a new version.
  const text = serialise(objects, named);
  const version = createHash('sha256').update(text).digest('base64url').slice(0, 16);
  // The version leads, so that a reader finds it without parsing the rest.
  const body = Buffer.from(`{"version":"${version}",${text.slice(1)}`, 'utf8');
  return { file, objects, timeZone, shiftDays, warnings, body, version };
}

export function loadDataset(file: string, options: LoadOptions = {}): Dataset {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new DatasetError(`${file}: cannot read the file (${(error as Error).message})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new DatasetError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  return datasetFrom(data, file, options);
}
