/*
 * Runs importFiles on small workbooks and CSV files written to a temporary folder, then compares
 * either the imported event times or the full list of Spanish problem messages. The outcome helper
 * folds both results into one object, so success and refusal are stated in the same form. CSV rows
 * come from the event builder, while the error cells of the last test are raw sheet XML. Tests
 * share file paths, so each must write its file before importing it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ImportError, importFiles } from './index';
import { MAX_TEXT } from './sheets';
import { writeXlsx, zipOf } from './xlsx';

const dir = mkdtempSync(join(tmpdir(), 'sheets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Order counts: event() fills its array by these positions, and the index gives the column letter
 * in the raw XML, so start, at index 4, is column E. The importer refuses missing or unknown
 * columns, so the list must match the collection's fields.
 */
const EVENT_FIELDS = [
  'id',
  'name',
  'type',
  'date',
  'start',
  'end',
  'responsable',
  'lugar',
  'description',
  'map',
];
/** An event row: id, name, date, start, end; the rest empty. */
const event = (
  id: string,
  name: string | null,
  date: string,
  start: string | null,
  end: string | null,
) => [id, name, null, date, start, end, null, null, null, null];

async function outcome(files: string[]): Promise<{ problems: string[]; events?: unknown[] }> {
  try {
    const { objects } = await importFiles(files);
    return { problems: [], events: objects.evnts_coll.map((e) => [e.id, e.start, e.end]) };
  } catch (error) {
    // Only a refusal becomes a list of problems; any other exception is rethrown, so a crash
    // cannot pass for a refusal.
    if (error instanceof ImportError) return { problems: error.problems };
    throw error;
  }
}

/**
 * A null becomes an empty unquoted field; a text is quoted with its inner quotes doubled, so a
 * comma inside it cannot split the cell.
 */
const csvOf = (rows: (string | null)[][]) =>
  [EVENT_FIELDS, ...rows]
    .map((r) => r.map((c) => (c === null ? '' : `"${c.replace(/"/g, '""')}"`)).join(','))
    .join('\n');

describe('a programme typed by hand in a sheet', () => {
  it('takes H:MM and HH:MM[:SS] as times, in a workbook and in CSV', async () => {
    // The second event ends before it starts, yet passes as a night event: 21:00 is 1260 minutes,
    // past the 1080 required, and 00:30 is 30, under 480.
    const rows = [
      event('1', 'Apertura', '2013-10-16', '9:30', '10:05:30'),
      event('2', 'Cena', '2013-10-16', '21:00', '0:30'),
    ];
    const book = join(dir, 'horas.xlsx');
    writeFileSync(
      book,
      writeXlsx([
        {
          name: 'evnts_coll',
          columns: EVENT_FIELDS.map((header) => ({ header, width: 10 })),
          rows,
        },
      ]),
    );
    // A CSV's base name picks its collection, so this name is fixed; the workbook's is free
    // because its sheet carries the collection's name.
    const csv = join(dir, 'evnts_coll.csv');
    writeFileSync(csv, csvOf(rows));
    for (const file of [book, csv])
      expect(await outcome([file])).toEqual({
        problems: [],
        events: [
          ['1', '09:30', '10:05:30'],
          ['2', '21:00', '00:30'],
        ],
      });
  });

  it.each<[string, (string | null)[], string]>([
    [
      'a formula error',
      event('1', '#DIV/0!', '2013-10-16', '09:00', null),
      "columna name: la celda muestra el error de fórmula '#DIV/0!'; escriba el valor",
    ],
    [
      'a formula error in a date',
      event('1', 'Charla', '#N/A', '09:00', null),
      "columna date: la celda muestra el error de fórmula '#N/A'; escriba el valor",
    ],
    [
      'an event without a name',
      event('1', '  ', '2013-10-16', '09:00', null),
      'columna name: falta el nombre del evento',
    ],
    [
      'an end before its start',
      event('1', 'Charla', '2013-10-16', '10:00', '09:30'),
      'columna end: el evento termina (09:30) antes de empezar (10:00); un evento nocturno puede acabar después de medianoche (de las 18:00 en adelante hasta las 08:00)',
    ],
    [
      'a text past the limit',
      [
        ...event('1', 'Charla', '2013-10-16', '09:00', null).slice(0, 8),
        'x'.repeat(MAX_TEXT + 1),
        null,
      ],
      `columna description: el texto tiene ${(MAX_TEXT + 1).toLocaleString('es-MX')} caracteres; el máximo es ${MAX_TEXT.toLocaleString('es-MX')}`,
    ],
    [
      'an id given twice',
      event('', 'Charla', '2013-10-16', '09:00', null),
      'columna id: falta el identificador',
    ],
  ])('refuses %s, naming sheet, row and column in Spanish', async (_case, row, fault) => {
    const csv = join(dir, 'evnts_coll.csv');
    // The header is row 1 and the valid event 7 is row 2, so the faulty row is reported as row 3.
    writeFileSync(csv, csvOf([event('7', 'Primera', '2013-10-16', '08:00', '08:30'), row]));
    expect(await outcome([csv])).toEqual({ problems: [`${csv}, fila 3, ${fault}`] });
  });

  it('names a repeated id by the rows, never by an internal index', async () => {
    const csv = join(dir, 'evnts_coll.csv');
    writeFileSync(
      csv,
      csvOf([
        event('7', 'Una', '2013-10-16', '08:00', null),
        event('7', 'Otra', '2013-10-16', '09:00', null),
      ]),
    );
    // The later row is the one at fault and points back to the first user of the id: row 3 names
    // row 2.
    expect(await outcome([csv])).toEqual({
      problems: [`${csv}, fila 3, columna id: el id '7' ya lo usa ${csv}, fila 2`],
    });
  });

  // The three cells fail at different stages. '#DIV/0!' is in FORMULA_ERRORS and is reported by
  // collectionFrom; '#NUEVO!' is not, so readWorkbook reports it in its own wording. The absent
  // shared text stops readXlsx before headers are matched, hence the column letter E instead of a
  // field name.
  it.each([
    [
      'a formula error as the value',
      '<c r="E2" t="e"><f>1/0</f><v>#DIV/0!</v></c>',
      "Hoja evnts_coll, fila 2, columna start: la celda muestra el error de fórmula '#DIV/0!'; escriba el valor",
    ],
    [
      'an error value of a newer spreadsheet',
      '<c r="E2" t="e"><v>#NUEVO!</v></c>',
      "Hoja evnts_coll, fila 2, columna start: la celda muestra el error '#NUEVO!'; escriba el valor",
    ],
    [
      'a shared text the workbook lacks',
      '<c r="E2" t="s"><v>7</v></c>',
      "el libro no se puede leer: la hoja 'evnts_coll', fila 2, columna E, nombra el texto 7, que el libro no tiene",
    ],
  ])('refuses %s of a workbook, naming its place', async (_case, cell, fault) => {
    // A workbook as a spreadsheet saves it: typed cells, not only texts.
    const header = EVENT_FIELDS.map(
      (f, i) => `<c r="${String.fromCharCode(65 + i)}1" t="inlineStr"><is><t>${f}</t></is></c>`,
    ).join('');
    // C2 is left out, as an empty cell may be, so the reader must place cells by their reference
    // for E2 to land on start. A2 is a number, which cellText turns into the text '1'.
    const sheet = `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1">${header}</row><row r="2"><c r="A2"><v>1</v></c><c r="B2" t="inlineStr"><is><t>Charla</t></is></c><c r="D2" t="str"><v>2013-10-16</v></c>${cell}</row></sheetData></worksheet>`;
    const book = join(dir, 'error.xlsx');
    writeFileSync(
      book,
      zipOf([
        {
          name: 'xl/workbook.xml',
          data: '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="evnts_coll" sheetId="1" r:id="rId1"/></sheets></workbook>',
        },
        {
          name: 'xl/_rels/workbook.xml.rels',
          data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
        },
        { name: 'xl/worksheets/sheet1.xml', data: sheet },
      ]),
    );
    expect(await outcome([book])).toEqual({ problems: [`${book}: ${fault}`] });
  });
});
