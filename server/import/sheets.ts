// Spreadsheets for what a schedule export lacks: one sheet per collection (a workbook's sheet, or
// a CSV file named after its collection), the header row the dataset's field names.
import { basename, extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { DataObjects, DataRecord, ServedName } from '../dataset';
import { memberNamesOf, SERVED_NAMES } from '../dataset';
import { type CellRead, type ReadLimits, readXlsx, WorkbookError, writeXlsx } from './xlsx';

/** The longest text a cell may hold: a long description is a few thousand characters. */
export const MAX_TEXT = 20_000;

/** What one workbook may hold: far above a congress's sheets, far below the machine's memory. */
export const WORKBOOK_LIMITS: ReadLimits = {
  unpacked: 64 * 1024 * 1024,
  rows: 100_000,
  columns: 200,
  texts: 1_000_000,
  cells: 1_000_000,
};

/** The values a spreadsheet shows for a formula that failed: never a value to publish. */
const FORMULA_ERRORS = new Set([
  '#NULL!',
  '#DIV/0!',
  '#VALUE!',
  '#REF!',
  '#NAME?',
  '#NUM!',
  '#N/A',
  '#GETTING_DATA',
  '#SPILL!',
  '#CALC!',
  '#FIELD!',
  '#BLOCKED!',
  '#CONNECT!',
  '#BUSY!',
  '#UNKNOWN!',
  '#EXTERNAL!',
  '#PYTHON!',
  '#¡DIV/0!',
  '#¡REF!',
  '#¡VALOR!',
  '#¿NOMBRE?',
  '#¡NUM!',
  '#¡NULO!',
]);
const isFormulaError = (text: string) =>
  text.charCodeAt(0) === 35 && FORMULA_ERRORS.has(text.trim().toUpperCase());

/** One collection read from a sheet: its records and, for each, the sheet row it came from. */
export interface SheetCollection {
  /**
   * Must be an exact member of `SERVED_NAMES`; both readers check it with `isServed` before
   * building a collection.
   */
  name: ServedName;
  records: DataRecord[];
  /**
   * Runs parallel to `records`: `rows[i]` is the row of `records[i]`. It can't be worked out from
   * the index, because blank rows are skipped: data in rows 2 and 4 gives `[2, 4]`.
   */
  rows: number[];
}

/**
 * Carries the whole list of faults, so a user can mend a file in one go; the message is the same
 * list, one fault per line.
 */
export class SheetError extends Error {
  override name = 'SheetError';
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/**
 * The cast widens the list's element type so that `includes` accepts any string. The match is
 * exact, case included.
 */
const isServed = (name: string): name is ServedName =>
  (SERVED_NAMES as readonly string[]).includes(name);

/** The text of a cell: dates as YYYY-MM-DD, times as HH:MM:SS, errors as the spreadsheet shows them. */
function cellText(value: CellRead, field: string): string | null {
  if (value === undefined) return null;
  if (value.kind !== 'number') return value.text;
  if (!value.date) return String(value.value);
  // Day numbers count from 30 December 1899; the fraction is the time of day, without a zone.
  const ms = Math.round((value.value - 25_569) * 86_400) * 1000;
  const iso = new Date(ms).toISOString();
  return field === 'start' || field === 'end' ? iso.slice(11, 19) : iso.slice(0, 10);
}

/** A time typed by hand, `9:30` or `09:30[:00]`, written with two-digit hours. */
function typedTime(text: string): string {
  return /^\d:[0-5]\d(:[0-5]\d)?$/.test(text) ? `0${text}` : text;
}

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** What an event row must hold beyond its formats: a name, and an end after its start. */
function eventChecks(
  record: DataRecord,
  row: number,
  where: (row?: number, column?: string) => string,
  problems: string[],
): void {
  if (!record.name?.trim()) problems.push(`${where(row, 'name')}: falta el nombre del evento`);
  const { start, end } = record;
  const time = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
  if (!start || !end || !time.test(start) || !time.test(end) || end >= start) return;
  // An evening event may end after midnight (23:00 to 00:30); any other end before the start is a slip.
  if (minutesOf(start) >= 18 * 60 && minutesOf(end) <= 8 * 60) return;
  problems.push(
    `${where(row, 'end')}: el evento termina (${end}) antes de empezar (${start}); un evento nocturno puede acabar después de medianoche (de las 18:00 en adelante hasta las 08:00)`,
  );
}

/** Records of one sheet from its rows of texts; header faults and unknown fields refused. */
function collectionFrom(
  name: ServedName,
  header: string[],
  rows: { row: number; cells: (string | null)[] }[],
  where: (row?: number, column?: string) => string,
  problems: string[],
): SheetCollection {
  const fields = memberNamesOf(name);
  const columns = header.map((h) => h.trim());
  columns.forEach((column, i) => {
    if (column && !fields.includes(column))
      problems.push(
        `${where(1)}: la columna ${i + 1} '${column}' no es un campo de ${name} (campos: ${fields.join(', ')})`,
      );
  });
  for (const field of fields)
    if (!columns.includes(field)) problems.push(`${where(1)}: falta la columna '${field}'`);
  const records: DataRecord[] = [];
  const numbers: number[] = [];
  const indexes = fields.map((field) => columns.indexOf(field));
  for (const { row, cells } of rows) {
    if (cells.every((cell) => cell === null || cell === '' || cell === undefined)) continue;
    const record: DataRecord = {};
    fields.forEach((field, f) => {
      const i = indexes[f]!;
      let cell = i === -1 ? null : (cells[i] ?? null);
      if (cell === null) {
        record[field] = null;
        return;
      }
      if (isFormulaError(cell))
        problems.push(
          `${where(row, field)}: la celda muestra el error de fórmula '${cell.trim()}'; escriba el valor`,
        );
      else if (cell.length > MAX_TEXT)
        problems.push(
          `${where(row, field)}: el texto tiene ${cell.length.toLocaleString('es-MX')} caracteres; el máximo es ${MAX_TEXT.toLocaleString('es-MX')}`,
        );
      if (name === 'evnts_coll' && (field === 'start' || field === 'end'))
        cell = typedTime(cell.trim());
      record[field] = cell;
    });
    if (name === 'evnts_coll') eventChecks(record, row, where, problems);
    cells.forEach((cell, i) => {
      if (i >= columns.length && cell !== null && cell !== '')
        problems.push(`${where(row)}: un valor fuera de las columnas ('${cell}')`);
    });
    records.push(record);
    numbers.push(row);
  }
  return { name, records, rows: numbers };
}

export async function readWorkbook(data: Buffer, file: string): Promise<SheetCollection[]> {
  let sheets: ReturnType<typeof readXlsx>;
  try {
    sheets = readXlsx(data, WORKBOOK_LIMITS);
  } catch (error) {
    if (error instanceof WorkbookError)
      throw new SheetError([`${file}: el libro no se puede leer: ${error.message}`]);
    throw new SheetError([`${file}: no es un libro de Excel legible`]);
  }
  const problems: string[] = [];
  const out: SheetCollection[] = [];
  for (const sheet of sheets) {
    const name = sheet.name.trim();
    if (!isServed(name)) {
      problems.push(
        `${file}: la hoja '${name}' no es una colección (hojas posibles: ${SERVED_NAMES.join(', ')})`,
      );
      continue;
    }
    const first = sheet.rows[0]?.row === 1 ? sheet.rows[0] : undefined;
    const header = (first?.cells ?? []).map((cell) => cellText(cell, '') ?? '');
    const fields = header.map((h) => h.trim());
    const rows = sheet.rows
      .filter((row) => row.row !== 1)
      .map(({ row, cells }) => ({
        row,
        cells: Array.from({ length: cells.length }, (_, i) => {
          const cell = cells[i];
          // An error value the list below does not know is refused all the same.
          if (cell?.kind === 'error' && !isFormulaError(cell.text))
            problems.push(
              `${file}: Hoja ${name}, fila ${row}, columna ${fields[i] || i + 1}: la celda muestra el error '${cell.text}'; escriba el valor`,
            );
          return cellText(cell, fields[i] ?? '');
        }),
      }));
    out.push(
      collectionFrom(
        name,
        header,
        rows,
        (row, column) =>
          `${file}: Hoja ${name}${row ? `, fila ${row}` : ''}${column ? `, columna ${column}` : ''}`,
        problems,
      ),
    );
  }
  if (problems.length > 0) throw new SheetError(problems);
  if (out.length === 0)
    throw new SheetError([`${file}: el libro no tiene ninguna hoja de colección`]);
  return out;
}

/** The collection a CSV file names: `exps_coll.csv` holds the exhibitors. */
export function csvCollection(file: string): string {
  return basename(file, extname(file));
}

export function readCsv(text: string, file: string): SheetCollection[] {
  const name = csvCollection(file);
  if (!isServed(name))
    throw new SheetError([
      `${file}: el nombre del archivo debe ser el de una colección (p. ej. exps_coll.csv; posibles: ${SERVED_NAMES.join(', ')})`,
    ]);
  let table: string[][];
  try {
    table = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
  } catch (error) {
    throw new SheetError([`${file}: no es un CSV válido (${(error as Error).message})`]);
  }
  const problems: string[] = [];
  const [header = [], ...body] = table;
  const collection = collectionFrom(
    name,
    header,
    body.map((cells, i) => ({ row: i + 2, cells })),
    (row, column) => `${file}, fila ${row ?? 1}${column ? `, columna ${column}` : ''}`,
    problems,
  );
  if (problems.length > 0) throw new SheetError(problems);
  return [collection];
}

/** A workbook of a dataset, one sheet per collection (those of `names`), every cell a text. */
export async function workbookOf(
  objects: DataObjects,
  names: readonly ServedName[] = SERVED_NAMES,
): Promise<Buffer> {
  return writeXlsx(
    names.map((name) => {
      const fields = memberNamesOf(name);
      return {
        name,
        columns: fields.map((field) => ({
          header: field,
          width: field === 'description' ? 60 : 18,
        })),
        rows: objects[name].map((record) => fields.map((field) => record[field] ?? null)),
      };
    }),
  );
}
