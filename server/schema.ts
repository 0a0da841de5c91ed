// The one schema of a dataset file: every check the server's load and the import make, with every
// fault found in one pass. Each message names the file, the place in it, the value and what was
// expected; the record-shape messages keep their English lead (logs and scripts match on it) and
// add the Spanish for the organiser.
import * as v from 'valibot';
import { COLLECTION_NAMES, type CollectionName, columnsOf, FAVOURITES } from '../src/data/app_coll';

type ServedName = Exclude<CollectionName, 'fav_coll'>;
type DataRecord = Record<string, string | null>;
type DataObjects = Record<ServedName, DataRecord[]>;

const SERVED: readonly ServedName[] = COLLECTION_NAMES.filter(
  (name): name is ServedName => name !== FAVOURITES,
);

const fieldsOf = (name: ServedName): readonly string[] =>
  columnsOf(name).filter((column) => column !== 'ttype');

/** Attributes that hold the id of a record of another collection. */
export const LINKS: readonly { from: ServedName; field: string; to: ServedName }[] = [
  { from: 'conf_coll', field: 'sid', to: 'spe_coll' },
  { from: 'conf_coll', field: 'eid', to: 'evnts_coll' },
  { from: 'xconf_coll', field: 'sid', to: 'spe_coll' },
  { from: 'xconf_coll', field: 'eid', to: 'evnts_coll' },
  { from: 'evnts_coll', field: 'type', to: 'etypes_coll' },
  { from: 'evnts_coll', field: 'lugar', to: 'elocs_coll' },
  { from: 'evnts_coll', field: 'map', to: 'elocs_coll' },
  { from: 'maps_coll', field: 'ref_id', to: 'elocs_coll' },
  { from: 'locs_coll', field: 'type', to: 'ltypes_coll' },
  { from: 'stands_coll', field: 'venue', to: 'elocs_coll' },
];

/**
 * Collections a dataset may leave out: a file without one is served with it empty, so that a
 * phone that held it from an earlier version drops it too.
 */
export const OPTIONAL: ReadonlySet<ServedName> = new Set(['stands_coll']);

/** Where a fault sits: `evnts_coll[13].start` for a dataset; a sheet names its own places. */
export type Place = { collection?: string; index?: number; field?: string };

/** How a checker names a place; a workbook says "Hoja X, fila N, columna F". */
export type PlaceName = (place: Place) => string;

export const jsonPlace: PlaceName = ({ collection, index, field }) => {
  if (collection === undefined) return '';
  let text = collection;
  if (index !== undefined) text += `[${index}]`;
  if (field !== undefined) text += `.${field}`;
  return text;
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
/** A stand's place on its plan: a fraction of the plan's width or height, 0 (left, top) to 1. */
const isFraction = (t: string): boolean => NUMBER.test(t) && Number(t) >= 0 && Number(t) <= 1;

export function isDate(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
}

export const isTime = (text: string): boolean => TIME.test(text);

/** Field formats; the empty text and null mean "not given" and always pass. */
const FORMATS: Record<string, { test: (text: string) => boolean; expected: string }> = {
  date: { test: isDate, expected: 'no es una fecha AAAA-MM-DD' },
  start: { test: isTime, expected: 'no es una hora HH:MM' },
  end: { test: isTime, expected: 'no es una hora HH:MM' },
  lat: { test: (t) => NUMBER.test(t) && Math.abs(Number(t)) <= 90, expected: 'no es una latitud' },
  lng: {
    test: (t) => NUMBER.test(t) && Math.abs(Number(t)) <= 180,
    expected: 'no es una longitud',
  },
};

/** Formats of the fields of one collection only. */
const OWN_FORMATS: Partial<Record<ServedName, typeof FORMATS>> = {
  stands_coll: {
    x: { test: isFraction, expected: 'no es una fracción entre 0 y 1 del ancho del plano' },
    y: { test: isFraction, expected: 'no es una fracción entre 0 y 1 del alto del plano' },
  },
};

function formatsOf(name: ServedName): [string, (typeof FORMATS)[string]][] {
  const fields = fieldsOf(name);
  const out: [string, (typeof FORMATS)[string]][] = Object.entries(OWN_FORMATS[name] ?? {});
  for (const field of fields) {
    const format = FORMATS[field];
    // `start`/`end` are times only in the programme.
    if (format && (name === 'evnts_coll' || (field !== 'start' && field !== 'end')))
      out.push([field, format]);
  }
  return out;
}

const value = v.nullable(v.string());

function recordSchema(name: ServedName) {
  const entries: Record<string, v.GenericSchema> = {};
  for (const field of fieldsOf(name)) entries[field] = field === 'id' ? v.unknown() : value;
  // A list would pass as an object with its members missing; it is no record.
  return v.pipe(
    v.custom<unknown>((input) => !Array.isArray(input)),
    v.strictObject(entries),
  );
}

const DATASET = v.strictObject({
  objects: v.strictObject(
    Object.fromEntries(
      SERVED.map((name) => {
        const list = v.array(recordSchema(name));
        return [name, OPTIONAL.has(name) ? v.optional(list) : list];
      }),
    ) as Record<string, v.GenericSchema>,
  ),
  time_zone: v.optional(v.unknown()),
});

function describe(input: unknown): string {
  if (input === null || input === undefined) return String(input);
  if (Array.isArray(input)) return 'an array';
  return typeof input === 'object' ? 'an object' : `a ${typeof input}`;
}

function describeEs(input: unknown): string {
  if (input === null || input === undefined) return 'nada';
  if (Array.isArray(input)) return 'una lista';
  if (typeof input === 'object') return 'un objeto';
  if (typeof input === 'number') return `el número ${input}`;
  if (typeof input === 'boolean') return `el valor ${input}`;
  return `el texto '${String(input)}'`;
}

const quoted = (text: string) => `'${text.length > 60 ? `${text.slice(0, 57)}…` : text}'`;

/** The text of one valibot issue, as "place: fault"; Spanish only for an organiser's import. */
function issueText(issue: v.BaseIssue<unknown>, place: PlaceName, spanish = false): string {
  const say = (where: string, en: string, es: string) =>
    `${where ? `${where}: ` : ''}${spanish ? es : `${en} (${es})`}`;
  const keys = (issue.path ?? []).map((item) => item.key) as (string | number)[];
  const missing = issue.input === undefined && issue.expected !== 'never';
  const unknownKey = issue.expected === 'never';
  if (keys.length === 0)
    return say(
      '',
      `the top level must be an object, found ${describe(issue.input)}`,
      'el archivo debe contener un objeto JSON',
    );
  if (keys.length === 1) {
    const [key] = keys;
    if (unknownKey)
      return spanish
        ? `miembro desconocido "${key}" (solo "objects" y "time_zone")`
        : `unknown top-level member "${key}" (only "objects" and "time_zone" are allowed; miembro desconocido)`;
    if (missing) return say('', 'member "objects" missing', 'falta el miembro "objects"');
    return say(
      '',
      `member "objects" must be an object, found ${describe(issue.input)}`,
      '"objects" debe ser un objeto',
    );
  }
  const collection = String(keys[1]);
  if (keys.length === 2) {
    const where = place({ collection });
    if (unknownKey && collection === FAVOURITES)
      return say(
        where,
        'the favourites belong to the phone and must not be served',
        'los favoritos no se publican',
      );
    if (unknownKey) return say(where, 'not a collection', 'no es una colección');
    if (missing) return say(where, 'collection missing', 'falta la colección');
    return say(
      where,
      `must be an array, found ${describe(issue.input)}`,
      'debe ser una lista de registros',
    );
  }
  const index = Number(keys[2]);
  const where = place({ collection, index });
  if (keys.length === 3)
    return say(
      where,
      `record must be an object, found ${describe(issue.input)}`,
      'el registro debe ser un objeto',
    );
  const field = String(keys[3]);
  if (unknownKey)
    return say(
      where,
      `member "${field}" is not a field of ${collection}`,
      `la columna "${field}" no existe en ${collection}`,
    );
  if (missing) return say(where, `member "${field}" missing`, `falta el campo "${field}"`);
  if (spanish)
    return `${place({ collection, index, field })}: ${describeEs(issue.input)} no es un texto`;
  return `${where}: member "${field}" must be a string or null, found ${describe(issue.input)} (${place({ collection, index, field })}: ${describeEs(issue.input)} no es un texto)`;
}

export interface CheckOptions {
  /** How places are named; JSON paths by default. */
  place?: PlaceName;
  /**
   * Links that must resolve: at load every dangling link is a warning (the app copes with it);
   * the import refuses a talk or an event type that points at nothing.
   */
  strictLinks?: boolean;
  /** Messages in Spanish alone, for the organiser's import; logs keep their English lead. */
  spanish?: boolean;
}

export interface CheckResult {
  /** The records with their members in field order; undefined when `errors` is not empty. */
  objects: DataObjects | undefined;
  errors: string[];
  warnings: string[];
}

/** Links whose dangling target is only a warning even in an import. */
const SOFT_LINKS = new Set(['evnts_coll.lugar', 'evnts_coll.map', 'maps_coll.ref_id']);

/**
 * Checks a parsed dataset. Every fault is one line in `errors`, each prefixed by `file: `;
 * warnings (a venue that no event can find, a speaker with no talk) do not refuse the file.
 */
export function checkDataset(data: unknown, file: string, options: CheckOptions = {}): CheckResult {
  const place = options.place ?? jsonPlace;
  const errors: string[] = [];
  const warnings: string[] = [];
  // Without a file name the places name their own files (an import of several).
  const lead = file ? `${file}: ` : '';
  // A list passes valibot's object check; a dataset's top level and `objects` are never lists.
  if (Array.isArray(data)) {
    errors.push(
      `${lead}the top level must be an object, found an array (el archivo debe contener un objeto JSON)`,
    );
    return { objects: undefined, errors, warnings };
  }
  if (Array.isArray((data as { objects?: unknown } | null)?.objects)) {
    errors.push(
      `${lead}member "objects" must be an object, found an array ("objects" debe ser un objeto)`,
    );
    return { objects: undefined, errors, warnings };
  }
  const parsed = v.safeParse(DATASET, data, { abortEarly: false });
  for (const issue of parsed.issues ?? [])
    errors.push(`${lead}${issueText(issue, place, options.spanish)}`);
  const objects = (
    typeof data === 'object' && data !== null ? (data as { objects?: unknown }).objects : undefined
  ) as Record<string, unknown> | undefined;
  const result = {} as DataObjects;
  if (typeof objects !== 'object' || objects === null || Array.isArray(objects))
    return { objects: undefined, errors, warnings };
  for (const name of SERVED) {
    const list = Object.hasOwn(objects, name) ? objects[name] : OPTIONAL.has(name) ? [] : undefined;
    if (!Array.isArray(list)) continue;
    const fields = fieldsOf(name);
    const formats = formatsOf(name);
    const seen = new Map<string, number>();
    const out: DataRecord[] = [];
    list.forEach((record: unknown, index) => {
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
      const raw = record as Record<string, unknown>;
      const id = raw.id;
      if (typeof id !== 'string' || id === '') {
        const es = `${place({ collection: name, index, field: 'id' })}: ${id === '' || id === null || id === undefined ? 'falta el identificador' : `${describeEs(id)} no es un identificador`}`;
        errors.push(
          options.spanish
            ? `${lead}${es}`
            : `${lead}${place({ collection: name, index })}: member "id" must be a non-empty string (${es})`,
        );
      } else {
        const first = seen.get(id);
        const es = () => `el id '${id}' ya lo usa ${place({ collection: name, index: first })}`;
        if (first !== undefined)
          errors.push(
            options.spanish
              ? `${lead}${place({ collection: name, index, field: 'id' })}: ${es()}`
              : `${lead}${place({ collection: name, index })}: id "${id}" repeats ${name}[${first}] (${es()})`,
          );
        else seen.set(id, index);
      }
      for (const [field, format] of formats) {
        const text = raw[field];
        if (typeof text === 'string' && text !== '' && !format.test(text))
          errors.push(
            `${lead}${place({ collection: name, index, field })}: ${quoted(text)} ${format.expected}`,
          );
      }
      const ordered: DataRecord = {};
      for (const field of fields) ordered[field] = raw[field] as string | null;
      out.push(ordered);
    });
    result[name] = out;
  }
  // Links are checked whenever every collection is a list, so that one run lists every fault.
  if (SERVED.some((name) => !result[name])) return { objects: undefined, errors, warnings };
  for (const { from, field, to } of LINKS) {
    const ids = new Set(result[to].map((record) => record.id));
    result[from].forEach((record, index) => {
      const target = record[field];
      if (target === null || target === undefined || target === '' || ids.has(target)) return;
      const line = `${lead}${place({ collection: from, index, field })}: ${quoted(target)} no es el id de ningún registro de ${to}`;
      if (options.strictLinks && !SOFT_LINKS.has(`${from}.${field}`)) errors.push(line);
      else warnings.push(line);
    });
  }
  const speaking = new Set(
    [...result.conf_coll, ...result.xconf_coll].map((talk) => talk.sid ?? ''),
  );
  result.spe_coll.forEach((speaker, index) => {
    if (!speaking.has(speaker.id ?? ''))
      warnings.push(
        `${lead}${place({ collection: 'spe_coll', index })}: el ponente ${quoted(speaker.name ?? speaker.id ?? '')} no tiene ninguna plática en conf_coll`,
      );
  });
  return { objects: errors.length > 0 ? undefined : result, errors, warnings };
}

/** The lines of a list, at most `cap` of them, the rest counted ("y N más"). */
export function capped(lines: readonly string[], cap = 200): string {
  if (lines.length <= cap) return lines.join('\n');
  return `${lines.slice(0, cap).join('\n')}\ny ${lines.length - cap} más`;
}
