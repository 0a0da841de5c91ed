// The organiser's import: several files (schedule exports, workbooks, CSV sheets, datasets) make
// one dataset, checked by the dataset schema; every fault of every file is listed at once.
import { isUtf8 } from 'node:buffer';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import {
  type DataObjects,
  type DataRecord,
  formatDatasetFile,
  SERVED_NAMES,
  type ServedName,
} from '../dataset';
import { capped, checkDataset, jsonPlace, type Place } from '../schema';
import { findJsonFault } from './json-fault';
import {
  isScheduleJson,
  ScheduleError,
  scheduleFromJson,
  scheduleFromXml,
  scheduleImport,
} from './schedule';
import { readCsv, readWorkbook, SheetError, WORKBOOK_LIMITS } from './sheets';

/** The largest file read: a congress's programme is a few megabytes at most. */
export const MAX_BYTES = 20 * 1024 * 1024;

export class ImportError extends Error {
  override name = 'ImportError';
  constructor(readonly problems: string[]) {
    super(capped(problems));
  }
}

interface Source {
  file: string;
  /** A schedule's venues may be completed by a sheet of venues (addresses, coordinates). */
  schedule?: boolean;
  collections: { name: ServedName; records: DataRecord[]; place: (p: Place) => string }[];
  timeZone?: string;
  /** What the file does that its format does not foresee, read all the same. */
  warnings?: string[];
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;

/** The file's bytes, refused before reading when it is too big. */
function readBounded(file: string): Buffer {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new ImportError([`${file}: no es un archivo`]);
    size = stat.size;
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError([`${file}: no se puede leer (${(error as Error).message})`]);
  }
  if (size > MAX_BYTES)
    throw new ImportError([
      `${file}: pesa ${megabytes(size)}; el máximo es ${megabytes(MAX_BYTES)}`,
    ]);
  const buffer = Buffer.alloc(size);
  const fd = openSync(file, 'r');
  try {
    let read = 0;
    while (read < size) {
      const n = readSync(fd, buffer, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** The most a workbook may unpack to: a congress's sheets take a few megabytes. */
export const MAX_UNPACKED_BYTES = WORKBOOK_LIMITS.unpacked;

/**
 * The bytes a zip file unpacks to, from its central directory, without unpacking anything;
 * undefined when the directory cannot be read. A size the format cannot hold in 32 bits counts
 * as too big.
 */
export function unpackedSize(zip: Buffer): number | undefined {
  const earliest = Math.max(0, zip.length - 22 - 0xffff);
  for (let end = zip.length - 22; end >= earliest; end--) {
    if (zip.readUInt32LE(end) !== 0x06054b50) continue;
    const entries = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    let total = 0;
    for (let i = 0; i < entries; i++) {
      if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) return undefined;
      const size = zip.readUInt32LE(at + 24);
      total += size === 0xffffffff ? Number.POSITIVE_INFINITY : size;
      at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    }
    return total;
  }
  return undefined;
}

/** The file's text; a leading byte order mark dropped. */
function utf8(bytes: Buffer, file: string): string {
  // The native check and decoding are several times faster than a fatal TextDecoder.
  if (!isUtf8(bytes))
    throw new ImportError([
      `${file}: no es un texto UTF-8 (¿un archivo binario con otra extensión?)`,
    ]);
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return (bom ? bytes.subarray(3) : bytes).toString('utf8');
}

/** Where and why a text is no JSON, in Spanish: "línea 3, columna 14: …". */
function jsonFault(source: string): string {
  const fault = findJsonFault(source);
  return fault
    ? `línea ${fault.line}, columna ${fault.column}: ${fault.reason}`
    : 'el texto no se pudo leer como JSON';
}

async function readSource(file: string): Promise<Source> {
  const bytes = readBounded(file);
  const kind = extname(file).toLowerCase();
  const name = file;
  try {
    if (kind === '.xlsx') {
      if (!bytes.subarray(0, 4).equals(ZIP))
        throw new ImportError([
          `${file}: no es un libro de Excel (.xlsx); guárdelo como «Libro de Excel»`,
        ]);
      const unpacked = unpackedSize(bytes);
      if (unpacked === undefined)
        throw new ImportError([
          `${file}: no es un libro de Excel legible (el índice del archivo zip está dañado)`,
        ]);
      if (unpacked > MAX_UNPACKED_BYTES)
        throw new ImportError([
          `${file}: el libro se descomprime en ${Number.isFinite(unpacked) ? megabytes(unpacked) : 'más de 4 GB'}; el máximo es ${megabytes(MAX_UNPACKED_BYTES)}`,
        ]);
      const sheets = await readWorkbook(bytes, name);
      return {
        file,
        collections: sheets.map(({ name: collection, records, rows }) => ({
          name: collection,
          records,
          place: ({ index, field }) =>
            `${name}: Hoja ${collection}${index === undefined ? '' : `, fila ${rows[index]}`}${field ? `, columna ${field}` : ''}`,
        })),
      };
    }
    if (kind === '.csv') {
      const [sheet] = readCsv(utf8(bytes, file), name);
      const { name: collection, records, rows } = sheet!;
      return {
        file,
        collections: [
          {
            name: collection,
            records,
            place: ({ index, field }) =>
              `${name}${index === undefined ? '' : `, fila ${rows[index]}`}${field ? `, columna ${field}` : ''}`,
          },
        ],
      };
    }
    const fromSchedule = (schedule: ReturnType<typeof scheduleFromJson>): Source => {
      const { objects, warnings } = scheduleImport(schedule, name);
      // An export read as no programme at all is a layout not understood or a stub: publishing
      // it would empty every phone's programme at its next refresh.
      if (objects.evnts_coll.length === 0)
        throw new ImportError([
          `${file}: la exportación no trae ningún evento; no se escribe un programa vacío (¿es la exportación completa del programa?)`,
        ]);
      return {
        file,
        schedule: true,
        timeZone: schedule.timeZone,
        warnings,
        collections: Object.entries(objects).map(([collection, records]) => ({
          name: collection as ServedName,
          records,
          place: (p) => `${name} (importado): ${jsonPlace(p)}`,
        })),
      };
    };
    if (kind === '.xml') return fromSchedule(scheduleFromXml(utf8(bytes, file), name));
    if (kind === '.json') {
      const source = utf8(bytes, file);
      let data: unknown;
      try {
        data = JSON.parse(source);
      } catch {
        throw new ImportError([`${file}: no es un JSON válido: ${jsonFault(source)}`]);
      }
      if (isScheduleJson(data)) return fromSchedule(scheduleFromJson(data, name));
      const objects = (data as { objects?: unknown } | null)?.objects;
      if (typeof objects === 'object' && objects !== null && !Array.isArray(objects)) {
        const collections = Object.entries(objects).filter(([key]) =>
          (SERVED_NAMES as readonly string[]).includes(key),
        );
        const timeZone = (data as { time_zone?: unknown }).time_zone;
        return {
          file,
          timeZone: typeof timeZone === 'string' ? timeZone : undefined,
          collections: collections.map(([collection, records]) => ({
            name: collection as ServedName,
            records: records as DataRecord[],
            place: (p) => `${name}: ${jsonPlace(p)}`,
          })),
        };
      }
      throw new ImportError([
        `${file}: no es ni un conjunto de datos ({"objects": …}) ni una exportación de programa ({"schedule": …})`,
      ]);
    }
    throw new ImportError([
      `${file}: tipo de archivo desconocido '${kind || 'sin extensión'}' (se leen .json, .xml, .xlsx y .csv)`,
    ]);
  } catch (error) {
    if (error instanceof ScheduleError || error instanceof SheetError)
      throw new ImportError(error.problems);
    throw error;
  }
}

export interface Imported {
  objects: DataObjects;
  timeZone?: string;
  warnings: string[];
}

/**
 * A schedule's rooms completed by a sheet of venues matched by name: the sheet's id, address,
 * coordinates and `ref_id` win (so floor plans can name the venue by the sheet's id) and the
 * events follow the new ids; a sheet row that names no room is one more venue.
 */
function completeVenues(venues: DataRecord[], sheet: DataRecord[], events: DataRecord[]): void {
  const renamed = new Map<string, string>();
  for (const row of sheet) {
    const venue = venues.find((v) => v.name === row.name);
    if (!venue) {
      venues.push({ ...row });
      continue;
    }
    if (venue.id && row.id && venue.id !== row.id) renamed.set(venue.id, row.id);
    Object.assign(venue, row);
  }
  for (const event of events) {
    for (const field of ['lugar', 'map'] as const) {
      const id = event[field];
      const to = id ? renamed.get(id) : undefined;
      if (to) event[field] = to;
    }
  }
}

/** One dataset from the files, in order; a collection given by two files is refused. */
export async function importFiles(files: readonly string[]): Promise<Imported> {
  const problems: string[] = [];
  const sources: Source[] = [];
  const warnings: string[] = [];
  for (const file of files) {
    try {
      sources.push(await readSource(file));
    } catch (error) {
      if (error instanceof ImportError) problems.push(...error.problems);
      else problems.push(`${file}: ${(error as Error).message}`);
    }
  }
  type Owned = {
    file: string;
    schedule?: boolean;
    records: DataRecord[];
    place: (p: Place) => string;
  };
  const owner = new Map<ServedName, Owned>();
  let timeZone: string | undefined;
  let venueSheet: DataRecord[] | undefined;
  for (const source of sources) {
    if (source.timeZone) timeZone ??= source.timeZone;
    if (source.warnings) warnings.push(...source.warnings);
    for (const collection of source.collections) {
      const first = owner.get(collection.name);
      const owned: Owned = { file: source.file, schedule: source.schedule, ...collection };
      // The one collection two files share: a schedule's rooms and a sheet of venues.
      if (
        first &&
        collection.name === 'elocs_coll' &&
        !venueSheet &&
        first.schedule !== source.schedule
      ) {
        venueSheet = first.schedule ? owned.records : first.records;
        if (!first.schedule) owner.set(collection.name, owned);
        continue;
      }
      if (first) {
        problems.push(
          `la colección ${collection.name} viene de dos archivos: ${first.file} y ${source.file}`,
        );
        continue;
      }
      owner.set(collection.name, owned);
    }
  }
  if (problems.length > 0) throw new ImportError(problems);
  const venues = owner.get('elocs_coll');
  if (venueSheet && venues)
    completeVenues(venues.records, venueSheet, owner.get('evnts_coll')?.records ?? []);
  const objects: Record<string, unknown[]> = {};
  for (const name of SERVED_NAMES) objects[name] = owner.get(name)?.records ?? [];
  const data: Record<string, unknown> = { objects };
  const place = (p: Place) =>
    (p.collection && owner.get(p.collection as ServedName)?.place(p)) || jsonPlace(p);
  const result = checkDataset(data, '', { place, strictLinks: true, spanish: true });
  if (result.errors.length > 0 || !result.objects) throw new ImportError(result.errors);
  return { objects: result.objects, timeZone, warnings: [...warnings, ...result.warnings] };
}

/** The dataset file's text, with the congress's time zone when the sources named one. */
export function importedFileText({ objects, timeZone }: Imported): string {
  const text = formatDatasetFile(objects);
  return timeZone ? `{"time_zone":${JSON.stringify(timeZone)},${text.slice(1)}` : text;
}
