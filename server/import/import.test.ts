/*
 * Exercises the importer end to end: real files are written to a temporary directory, passed to
 * `importFiles`, and either the resulting objects or the exact Spanish fault texts are compared.
 * Good workbooks are built from the sample dataset and then edited in place, so a test changes a
 * few cells and keeps the rest valid. Refused imports go through `problemsOf`, which turns the
 * thrown error into a list. The last group starts the dataset script as a child process and checks
 * its exit code, its error output and whether the output file exists.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../app';
import { formatDatasetFile, loadDataset, memberNamesOf, SERVED_NAMES } from '../dataset';
import {
  ImportError,
  importedFileText,
  importFiles,
  MAX_BYTES,
  MAX_UNPACKED_BYTES,
  unpackedSize,
} from './index';
import { writeXlsx } from './xlsx';

const FIXTURES = join(PROJECT_ROOT, 'server', 'import', 'fixtures');
const SAMPLE = join(PROJECT_ROOT, 'server', 'data', 'kav2013.json');
/**
 * One directory serves the whole run. Some tests reuse a file name (`elocs_coll.csv`, `roto.json`,
 * `vacio.json`), which works because they run one after another and each writes its content before
 * importing it; running them concurrently would mix their inputs.
 */
const dir = mkdtempSync(join(tmpdir(), 'import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the file again at each call, so a test that changes the records cannot affect another. No
 * `shiftDates` is passed, so the dates stay as the file has them.
 */
const sample = () => loadDataset(SAMPLE).objects;

/** A workbook's sheets as rows of texts, the header first: `book.get('x')![13]![4]` is row 14, column E. */
type Book = Map<string, (string | null)[][]>;

/**
 * The first row becomes the column headers and the remaining rows the cells. A sheet set to `[]`
 * falls back to an empty header, which lets a test add a sheet that has a name and nothing else.
 */
const writeBook = (book: Book) =>
  writeXlsx(
    [...book].map(([name, [header = [], ...rows]]) => ({
      name,
      columns: header.map((h) => ({ header: h ?? '', width: 18 })),
      rows,
    })),
  );

/** The sample's workbook with only the sheets named, edited by `edit`. */
async function workbook(name: string, keep: string[] | 'all', edit?: (book: Book) => void) {
  const objects = sample();
  const book: Book = new Map();
  for (const sheet of SERVED_NAMES) {
    if (keep !== 'all' && !keep.includes(sheet)) continue;
    const fields = memberNamesOf(sheet);
    // The header takes its names from `memberNamesOf`, so `ttype` gets no column. A member the
    // record lacks becomes a null cell, which keeps later cells under their own header.
    book.set(sheet, [[...fields], ...objects[sheet].map((r) => fields.map((f) => r[f] ?? null))]);
  }
  // Edits run on the filled rows just before writing. Index 0 is the header, so `events[13]` is
  // row 14 of the sheet, the number that fault messages give.
  edit?.(book);
  const file = join(dir, name);
  writeFileSync(file, writeBook(book));
  return file;
}

/**
 * Returns the fault list of an import that must be refused. Errors of another class are thrown on,
 * so a crash in the importer is not taken for a refusal, and an import that succeeds fails the
 * test too.
 */
async function problemsOf(files: string[]): Promise<string[]> {
  try {
    await importFiles(files);
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  throw new Error('the import succeeded');
}

/**
 * Collections to supply beside a schedule. `evnts_coll` must stay out, because the schedule brings
 * it and a collection that comes from two files is refused.
 */
const REST = [
  'exps_coll',
  'conts_coll',
  'locs_coll',
  'ltypes_coll',
  'news_coll',
  'vids_coll',
  'soc_coll',
  'infos_coll',
  'alerts_coll',
];

describe('import', () => {
  it('gives back the sample dataset from its template, byte for byte', async () => {
    const file = await workbook('plantilla.xlsx', 'all');
    const imported = await importFiles([file]);
    // Compares with the sample as formatted again, then with its raw bytes. The second check also
    // needs the sample file to keep the layout of `formatDatasetFile`: one record per line and no
    // `time_zone`. Editing the sample by hand in another layout breaks it.
    expect(importedFileText(imported)).toBe(formatDatasetFile(sample()));
    expect(importedFileText(imported)).toBe(readFileSync(SAMPLE, 'utf8'));
  });

  it('takes the programme from a schedule and the rest from a workbook and CSV sheets', async () => {
    // `soc_coll` is held back because the CSV below supplies it.
    const book = await workbook(
      'resto.xlsx',
      REST.filter((name) => name !== 'soc_coll'),
    );
    const csv = join(dir, 'soc_coll.csv');
    // The text opens with a byte order mark, which must not become part of the first column's
    // name. The second address is quoted because it contains a comma, and that comma must survive
    // in the value.
    writeFileSync(
      csv,
      '\ufeffid,name,url\n1,twitter,https://twitter.com/ejemplo\n2,facebook,"https://facebook.com/ejemplo,a"\n',
    );
    const imported = await importFiles([join(FIXTURES, 'programa.xml'), book, csv]);
    expect(imported.timeZone).toBe('America/Mexico_City');
    expect(imported.objects.evnts_coll.map((e) => e.name)).toEqual([
      'Influenza aviar: situación en México',
      'Bioseguridad en granjas de postura',
      'Brindis de clausura',
    ]);
    expect(imported.objects.exps_coll).toEqual(sample().exps_coll);
    expect(imported.objects.soc_coll).toEqual([
      { id: '1', name: 'twitter', url: 'https://twitter.com/ejemplo' },
      { id: '2', name: 'facebook', url: 'https://facebook.com/ejemplo,a' },
    ]);
    // No input supplies `maps_coll`; the result still holds an empty list for it instead of
    // leaving the member out.
    expect(imported.objects.maps_coll).toEqual([]);
    // The file written loads in the server, zone included.
    const out = join(dir, 'junto.json');
    writeFileSync(out, importedFileText(imported));
    expect(loadDataset(out).timeZone).toBe('America/Mexico_City');
  });

  it('imports the flat-events layout with its counts, and passes its deviations on as warnings', async () => {
    const data = JSON.parse(readFileSync(join(FIXTURES, 'programa-eventos.json'), 'utf8'));
    const file = join(dir, 'eventos.json');
    // The fixture is copied into the temporary directory so that the same path can be imported
    // twice, first unchanged and then with an extra member.
    writeFileSync(file, JSON.stringify(data));
    const clean = await importFiles([file]);
    // The cast only satisfies the index type, since the list is typed as plain strings. The counts
    // follow the order of the names: 3 for `evnts_coll`, 3 for `elocs_coll`, and so on.
    expect(
      ['evnts_coll', 'elocs_coll', 'etypes_coll', 'spe_coll', 'conf_coll'].map(
        (name) => clean.objects[name as 'evnts_coll'].length,
      ),
    ).toEqual([3, 3, 2, 2, 3]);
    expect(clean.timeZone).toBe('Europe/Madrid');
    expect(clean.warnings.filter((w) => w.startsWith(file))).toEqual([]);
    // An unknown member does not refuse the file: its value is ignored and reported with its path,
    // where `[2]` counts from zero and so means the third event.
    data.schedule.events[2].sala = 'B';
    writeFileSync(file, JSON.stringify(data));
    expect((await importFiles([file])).warnings).toContain(
      `${file}: schedule.events[2].sala: el formato no tiene el miembro 'sala' (se ignora; valor "B")`,
    );
  });

  it('completes the rooms of a schedule with a sheet of venues, matched by name', async () => {
    const venues = join(dir, 'elocs_coll.csv');
    writeFileSync(
      venues,
      'id,name,ref_id,address,lat,lng\n1,Salón Tequila,1,"Av. López Mateos Sur 2551, Zapopan",20.6362180,-103.3987420\n9,Bodega Norte,,,,\n',
    );
    const plans = join(dir, 'maps_coll.csv');
    writeFileSync(plans, 'id,ref_id,date,url\n1,1,2013-09-30,/files/plans/plano-sede-1.png\n');
    const schedule = join(FIXTURES, 'programa-v2.json');
    // Both orders must give the same result, so merging may not depend on whether the schedule or
    // the sheets come first.
    for (const files of [
      [schedule, venues, plans],
      [venues, plans, schedule],
    ]) {
      const { objects, warnings } = await importFiles(files);
      // The room found by name keeps the sheet's id and coordinates. The two rooms known only to
      // the schedule get some id and an empty latitude, and the sheet's unmatched venue 9 comes
      // last instead of being dropped.
      expect(objects.elocs_coll.map((v) => [v.id, v.name, v.lat])).toEqual([
        ['1', 'Salón Tequila', '20.6362180'],
        [expect.any(String), 'Sala Ñandú', ''],
        [expect.any(String), 'Jardín Cañada', ''],
        ['9', 'Bodega Norte', ''],
      ]);
      const mastitis = objects.evnts_coll.find((e) => e.name?.startsWith('Mastitis'));
      // The event must refer to the venue by the id from the sheet; an id made for the room while
      // reading the schedule would leave the link dangling after the merge.
      expect([mastitis?.lugar, mastitis?.map]).toEqual(['1', '1']);
      expect(warnings.filter((w) => w.includes('elocs_coll'))).toEqual([]);
    }
  });

  it('takes the stands on the plans from their own sheet, positions as fractions of the plan', async () => {
    const venues = join(dir, 'elocs_coll.csv');
    writeFileSync(venues, 'id,name,ref_id,address,lat,lng\n1,Salón Tequila,1,,20.63,-103.39\n');
    const stands = join(dir, 'stands_coll.csv');
    // The second stand gives 320 for `x`, outside the range 0 to 1. It is the second record but
    // row 3 in the message, because the header counts as row 1.
    writeFileSync(stands, 'id,stand,venue,x,y\n1,A-01,1,0.25,0.5\n2,A-02,1,320,0.5\n');
    expect(await problemsOf([venues, stands])).toEqual([
      `${stands}, fila 3, columna x: '320' no es una fracción entre 0 y 1 del ancho del plano`,
    ]);
    // The same path is rewritten without the bad row, so the import now succeeds. Fractions stay
    // texts, as the expected `'0.25'` shows.
    writeFileSync(stands, 'id,stand,venue,x,y\n1,A-01,1,0.25,0.5\n');
    const { objects } = await importFiles([venues, stands]);
    expect(objects.stands_coll).toEqual([
      { id: '1', stand: 'A-01', venue: '1', x: '0.25', y: '0.5' },
    ]);
  });

  it('refuses a collection given twice, naming both files', async () => {
    // `exps_coll` is in the workbook too but clashes with nothing, so the one fault concerns
    // `evnts_coll`. The message names the files in the order they were passed.
    const book = await workbook('con-programa.xlsx', ['exps_coll', 'evnts_coll']);
    const xml = join(FIXTURES, 'programa.xml');
    expect(await problemsOf([xml, book])).toEqual([
      `la colección evnts_coll viene de dos archivos: ${xml} y ${book}`,
    ]);
  });

  it('lists every fault of a broken workbook by sheet, row and column', async () => {
    const book = await workbook(
      'roto.xlsx',
      ['evnts_coll', 'etypes_coll', 'elocs_coll', 'exps_coll'],
      (b) => {
        const events = b.get('evnts_coll')!;
        events[13]![4] = '9.30'; // start
        events[2]![3] = '16/10/2013'; // date
        events[4]![2] = '99'; // type
        // Column names are case-sensitive: this one change gives two faults, an unknown column
        // `RFC` and a missing column `rfc`.
        b.get('exps_coll')![0]![2] = 'RFC';
        b.set('Hoja1', []);
      },
    );
    // The three bad cells edited above are absent here: faults in headers and sheet names are
    // reported first, and cell faults appear once the structure is right.
    expect(await problemsOf([book])).toEqual([
      `${book}: Hoja exps_coll, fila 1: la columna 3 'RFC' no es un campo de exps_coll (campos: id, name, rfc, site, contact, stand, description, image)`,
      `${book}: Hoja exps_coll, fila 1: falta la columna 'rfc'`,
      `${book}: la hoja 'Hoja1' no es una colección (hojas posibles: spe_coll, conf_coll, xconf_coll, exps_coll, evnts_coll, news_coll, vids_coll, infos_coll, soc_coll, maps_coll, locs_coll, elocs_coll, ltypes_coll, conts_coll, alerts_coll, etypes_coll, stands_coll)`,
    ]);
    const fixed = await workbook('roto2.xlsx', ['evnts_coll', 'etypes_coll', 'elocs_coll'], (b) => {
      const events = b.get('evnts_coll')!;
      events[13]![4] = '9.30';
      events[2]![3] = '16/10/2013';
      events[4]![2] = '99';
    });
    // The order is not by row: the malformed date and time (rows 3 and 14) come before the
    // dangling type in row 5, so link faults follow format faults.
    expect(await problemsOf([fixed])).toEqual([
      `${fixed}: Hoja evnts_coll, fila 3, columna date: '16/10/2013' no es una fecha AAAA-MM-DD`,
      `${fixed}: Hoja evnts_coll, fila 14, columna start: '9.30' no es una hora HH:MM`,
      `${fixed}: Hoja evnts_coll, fila 5, columna type: '99' no es el id de ningún registro de etypes_coll`,
    ]);
  });

  it('lists the faults of a broken export by their JSON path', async () => {
    const data = JSON.parse(readFileSync(join(FIXTURES, 'programa-v2.json'), 'utf8'));
    data.schedule.conference.days[0].rooms['Salón Tequila'][0].start = '9.30';
    // Removing the event's own date adds no line to the expected faults, so a date missing at this
    // place does not refuse the export.
    delete data.schedule.conference.days[0].rooms['Salón Tequila'][0].date;
    data.schedule.conference.time_zone_name = 'Marte/Olimpo';
    const file = join(dir, 'export-roto.json');
    writeFileSync(file, JSON.stringify(data));
    expect(await problemsOf([file])).toEqual([
      `${file}: time_zone_name: 'Marte/Olimpo' no es una zona horaria conocida`,
      `${file}: schedule.conference.days[0].rooms["Salón Tequila"][0].start: '9.30' no es una hora HH:MM`,
    ]);
  });

  // Each row gives a file name, its content and a fragment of the expected message. The name
  // matters as much as the content: a `.txt` is refused by its extension, and a CSV because it is
  // not named after a collection.
  it.each<[string, string | Buffer, string]>([
    [
      'foto.xlsx',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      'no es un libro de Excel (.xlsx)',
    ],
    ['cosa.json', '{"nombre": "no soy un programa"}', 'no es ni un conjunto de datos'],
    ['lista.json', '[1, 2, 3]', 'no es ni un conjunto de datos'],
    ['binario.json', Buffer.from([0xff, 0xfe, 0x00, 0x01]), 'no es un texto UTF-8'],
    ['pagina.xml', '<html><body>hola</body></html>', 'no es una exportación de programa'],
    ['datos.txt', 'hola', "datos.txt: tipo de archivo desconocido '.txt'"],
    ['usuarios.csv', 'id,name\n1,Ana\n', 'el nombre del archivo debe ser el de una colección'],
    [
      'zip.xlsx',
      Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(100)]),
      'no es un libro de Excel legible',
    ],
  ])('refuses %s with a clear message', async (name, content, message) => {
    const file = join(dir, name);
    writeFileSync(file, content);
    const [problem, ...rest] = await problemsOf([file]);
    expect(rest).toEqual([]);
    // Removing the name from the prefix leaves just the directory, so `/tmp/import-ab/lista.json:
    // ` becomes `/tmp/import-ab/`. The problem must start with that and contain the fragment
    // somewhere after it.
    expect(
      problem!.startsWith(`${file}: `.replace(`${name}: `, '')) && problem!.includes(message),
    ).toBe(true);
  });

  // Lines and columns count from 1, and a text that stops early is reported one past its last
  // character: `{"schedule": ` has 13 characters, so the fault is at column 14.
  it.each([
    ['{"schedule": ', 'línea 1, columna 14: se esperaba un valor y hay el final del texto'],
    ['{\n  "a": 1,\n  "b": }', "línea 3, columna 8: se esperaba un valor y hay '}'"],
    ['{\n  "a": 1\n  "b": 2\n}', `línea 3, columna 3: se esperaba ',' o '}' y hay '"'`],
    [
      '{"a": "x\ty"}',
      'línea 1, columna 9: el carácter de control U+0009 no puede ir dentro de un texto entre comillas',
    ],
    [
      "{'a': 1}",
      "línea 1, columna 2: se esperaba el nombre de un miembro entre comillas y hay '''",
    ],
    ['[1, 2,]', "línea 1, columna 7: se esperaba un valor y hay ']'"],
    ['{"a": 1} x', "línea 1, columna 10: sobra 'x' después del final del JSON"],
  ])('names the line and column of a JSON fault in Spanish: %j', async (text, fault) => {
    const file = join(dir, 'roto.json');
    writeFileSync(file, text);
    expect(await problemsOf([file])).toEqual([`${file}: no es un JSON válido: ${fault}`]);
  });

  it.each([
    ['no days', { schedule: { version: '1', conference: { title: 'x', days: [] } } }],
    [
      'days without rooms',
      {
        schedule: {
          version: '2',
          conference: { title: 'x', days: [{ index: 1, date: '2024-01-01' }] },
        },
      },
    ],
    ['an empty flat list', { schedule: { version: '2', conference: { title: 'x' }, events: [] } }],
  ])('refuses an export that yields no event (%s)', async (_case, data) => {
    // The three shapes are well-formed exports, so nothing else would stop them; they must share
    // one message whether the days, the rooms or the flat list is what is empty.
    const file = join(dir, 'vacio.json');
    writeFileSync(file, JSON.stringify(data));
    expect(await problemsOf([file])).toEqual([
      `${file}: la exportación no trae ningún evento; no se escribe un programa vacío (¿es la exportación completa del programa?)`,
    ]);
  });

  it('refuses a workbook that would unpack to too much, before unpacking it', async () => {
    const book = readFileSync(await workbook('bomba.xlsx', ['exps_coll']));
    expect(unpackedSize(book)).toBeGreaterThan(0);
    expect(unpackedSize(book)).toBeLessThan(MAX_UNPACKED_BYTES);
    // The central directory's first entry claims 2 GB unpacked.
    const directory = book.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    const first = book.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    expect(directory).toBeGreaterThan(0);
    // Offset 24 of a ZIP directory entry holds its unpacked size. Just this number changes while
    // the packed data stays small, so the refusal must rest on the declared size. 0x7fffffff is
    // one byte short of 2 GB, which rounds to the `2048,0 MB` expected below.
    book.writeUInt32LE(0x7fffffff, first + 24);
    const file = join(dir, 'bomba.xlsx');
    writeFileSync(file, book);
    const [problem] = await problemsOf([file]);
    expect(problem).toBe(`${file}: el libro se descomprime en 2048,0 MB; el máximo es 64,0 MB`);
  });

  it('refuses a file larger than the limit before reading it', async () => {
    const file = join(dir, 'grande.json');
    writeFileSync(file, '');
    truncateSync(file, 50 * 1024 * 1024); // 50 MB of zeros, sparse
    // Zeros are not JSON either, so getting the size message shows that this check comes before
    // parsing. The expected text adds `,0` to the limit, which holds while `MAX_BYTES` is a whole
    // number of megabytes.
    expect(await problemsOf([file])).toEqual([
      `${file}: pesa 50,0 MB; el máximo es ${MAX_BYTES / 1024 / 1024},0 MB`,
    ]);
  });
});

describe('npm run dataset -- --from', () => {
  const run = promisify(execFile);
  // A non-zero exit rejects the promise with an error that carries `code`, `stdout` and `stderr`.
  // Both outcomes are brought to that shape, so a test can read `code` without catching.
  const cli = (args: string[]) =>
    run(
      process.execPath,
      ['--import', 'tsx', join(PROJECT_ROOT, 'scripts', 'dataset.ts'), ...args],
      { cwd: PROJECT_ROOT },
    ).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  // Three child processes start one after another, each loading the TypeScript sources, hence the
  // timeout of 30 seconds.
  it('writes the dataset and exits 0; on a fault exits 1 and writes nothing', async () => {
    const out = join(dir, 'salida.json');
    const ok = await cli(['--from', join(FIXTURES, 'programa-v1.json'), '--out', out]);
    expect(ok.code).toBe(0);
    expect(loadDataset(out).objects.evnts_coll).toHaveLength(3);
    const broken = join(dir, 'evnts_coll.csv');
    writeFileSync(
      broken,
      'id,name,type,date,start,end,responsable,lugar,description,map\n1,Plática,,2024-01-01,9.30,,,,,\n',
    );
    // Both failing runs below use this path, so it must still be absent after the second one.
    const none = join(dir, 'nunca.json');
    const bad = await cli(['--from', broken, '--out', none]);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain(`No se escribió ${none}: 1 error.`);
    expect(bad.stderr).toContain(
      "evnts_coll.csv, fila 2, columna start: '9.30' no es una hora HH:MM",
    );
    expect(existsSync(none)).toBe(false);
    const empty = join(dir, 'sin-eventos.json');
    writeFileSync(
      empty,
      JSON.stringify({ schedule: { version: '2', conference: { title: 'x', days: [] } } }),
    );
    // A schedule without events must fail through the script as well: exit code 1, the reason on
    // the error output and no file.
    const stub = await cli(['--from', empty, '--out', none]);
    expect([stub.code, stub.stderr.includes('no trae ningún evento'), existsSync(none)]).toEqual([
      1,
      true,
      false,
    ]);
  }, 30_000);
});
