// Spreadsheets for what a schedule export lacks: one sheet per collection (a workbook's sheet, or
// a CSV file named after its collection), the header row the dataset's field names.
import { basename, extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { DataObjects, DataRecord, ServedName } from '../dataset';
import { memberNamesOf, SERVED_NAMES } from '../dataset';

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

const pad = (n: number) => String(n).padStart(2, '0');

/** The text of a cell: dates as YYYY-MM-DD, times as HH:MM:SS, formulas by their result. */
function cellText(value: ExcelJS.CellValue, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) {
    // Excel keeps clock values without a zone; exceljs hands them over as UTC.
    const date = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
    const time = `${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}:${pad(value.getUTCSeconds())}`;
    // The column's field alone decides which half of a Date is kept: 09:30 on 3 May 2024 gives
    // '09:30:00' under `start` and '2024-05-03' under any other field.
    return field === 'start' || field === 'end' ? time : date;
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    // The result goes through the same steps with the same field, so a formula that yields a date
    // is formatted like a typed one. A formula without a result ends as null.
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue, field);
    if ('error' in value) return String(value.error);
    return null;
  }
  return String(value);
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
    // Faults are pushed, not thrown, so the rest of the sheet is still checked. A blank header
    // cell is let through here.
    if (column && !fields.includes(column))
      problems.push(
        `${where(1)}: la columna ${i + 1} '${column}' no es un campo de ${name} (campos: ${fields.join(', ')})`,
      );
  });
  for (const field of fields)
    if (!columns.includes(field)) problems.push(`${where(1)}: falta la columna '${field}'`);
  const records: DataRecord[] = [];
  const numbers: number[] = [];
  for (const { row, cells } of rows) {
    // A blank row gives no record, but the rows after it keep their own numbers.
    if (cells.every((cell) => cell === null || cell === '')) continue;
    const record: DataRecord = {};
    for (const field of fields) {
      const i = columns.indexOf(field);
      // A missing column gives null only to let the loop go on: its fault is already in
      // `problems`, and both readers throw on that. A row shorter than the header also gives null,
      // while an empty CSV cell stays ''.
      record[field] = i === -1 ? null : (cells[i] ?? null);
    }
    // This concerns CSV rows, as workbook rows are cut to the header's width. Under three columns,
    // `a,b,c,d` reports 'd'; an empty fourth cell passes.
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
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch (error) {
    throw new SheetError([
      `${file}: no es un libro de Excel legible (${(error as Error).message})`,
    ]);
  }
  const problems: string[] = [];
  const out: SheetCollection[] = [];
  workbook.eachSheet((sheet) => {
    const name = sheet.name.trim();
    if (!isServed(name)) {
      problems.push(
        `${file}: la hoja '${name}' no es una colección (hojas posibles: ${SERVED_NAMES.join(', ')})`,
      );
      // Leaves only this sheet's callback; the sheets after it are still checked.
      return;
    }
    const width = Math.max(sheet.columnCount, 1);
    const texts = (row: ExcelJS.Row, field = ''): (string | null)[] =>
      Array.from({ length: width }, (_, i) => cellText(row.getCell(i + 1).value, field));
    const header = texts(sheet.getRow(1)).map((h) => h ?? '');
    // The field names are needed before the data rows are read, since `cellText` picks date or
    // time by field.
    const fields = header.map((h) => h.trim());
    const rows: { row: number; cells: (string | null)[] }[] = [];
    // `eachRow` passes over empty rows but hands on the sheet's real row number, which the
    // messages and `rows` rely on.
    sheet.eachRow((row, number) => {
      if (number === 1) return;
      rows.push({
        row: number,
        cells: Array.from({ length: width }, (_, i) =>
          cellText(row.getCell(i + 1).value, fields[i] ?? ''),
        ),
      });
    });
    out.push(
      collectionFrom(
        name,
        header,
        rows,
        (row) => `${file}: Hoja ${name}${row ? `, fila ${row}` : ''}`,
        problems,
      ),
    );
  });
  // Checked once all sheets are read: one fault anywhere means no collection is returned.
  if (problems.length > 0) throw new SheetError(problems);
  // Sheets with unknown names have already thrown above, so this is reached by a workbook without
  // sheets.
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
    // Uneven rows are let through because `collectionFrom` handles them: short ones are filled
    // with null, extra values reported. Empty lines are kept so that the row numbers counted below
    // don't shift.
    table = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
  } catch (error) {
    throw new SheetError([`${file}: no es un CSV válido (${(error as Error).message})`]);
  }
  const problems: string[] = [];
  // An empty file gives an empty header, so each field is then reported missing. The body's first
  // record is row 2, hence `i + 2` below.
  const [header = [], ...body] = table;
  const collection = collectionFrom(
    name,
    header,
    body.map((cells, i) => ({ row: i + 2, cells })),
    (row) => `${file}: fila ${row ?? 1}`,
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
  const workbook = new ExcelJS.Workbook();
  for (const name of names) {
    const fields = memberNamesOf(name);
    const sheet = workbook.addWorksheet(name);
    // Setting the columns also writes the field names into row 1, which the styling below relies
    // on. The format '@' is Excel's text format: a date or number typed in later stays as typed.
    sheet.columns = fields.map((field) => ({
      header: field,
      key: field,
      width: field === 'description' ? 60 : 18,
      style: { numFmt: '@' },
    }));
    sheet.getRow(1).font = { bold: true };
    sheet.views = [{ state: 'frozen', ySplit: 1 }];
    // Values are laid out in the order of `fields`, the same as the columns. A missing value
    // becomes an empty cell, which `readWorkbook` reads back as null.
    for (const record of objects[name]) sheet.addRow(fields.map((field) => record[field] ?? null));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
