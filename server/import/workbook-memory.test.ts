// Hostile workbooks up to the 20 MB an import reads: each is imported in a process of its own,
// whose peak memory is measured, and must be refused (or read) well within the machine.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_BYTES } from './index';

const dir = mkdtempSync(join(tmpdir(), 'workbook-memory-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MB = 1024 * 1024;
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * One zip entry, already deflated. The declared size and checksum are kept apart from the packed
 * bytes so that a case can state values that do not match them; entriesOf in xlsx.ts reads
 * neither.
 */
interface Part {
  name: string;
  packed: Buffer;
  /** The unpacked size the zip declares, true or not. */
  size: number;
  crc: number;
}

const part = (name: string, text: string): Part => {
  const data = Buffer.from(text);
  return { name, packed: deflateRawSync(data), size: data.length, crc: crc32(data) };
};

/** A part made of `times` copies of `chunk` between `head` and `tail`, deflated as a stream. */
async function repeated(
  name: string,
  head: string,
  chunk: string,
  times: number,
  tail: string,
): Promise<Part> {
  // The strongest compression keeps hundreds of unpacked megabytes within the file size an import
  // accepts.
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (b: Buffer) => out.push(b));
  // Listening starts before anything is written, so the end event cannot be missed.
  const done = new Promise((resolve) => deflate.on('end', resolve));
  // Copies go out in blocks of about 1 MB instead of one huge string. For the chunk 'x' a block is
  // 1,048,576 copies, so 40,000,000 take 38 full blocks and a last piece of 154,112.
  const block = Buffer.from(chunk.repeat(Math.max(1, Math.floor(MB / chunk.length))));
  const perBlock = Math.max(1, Math.floor(MB / chunk.length));
  deflate.write(head);
  for (let n = 0; n < times; n += perBlock) {
    const count = Math.min(perBlock, times - n);
    const piece = count === perBlock ? block : Buffer.from(chunk.repeat(count));
    // A false from write means the stream's buffer is full; waiting for drain keeps the unpacked
    // text from piling up in this process.
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end(tail);
  await done;
  // Both values are fixed, whatever was packed: this is the 1 KB that the first case declares.
  return { name, packed: Buffer.concat(out), size: 1000, crc: 0 };
}

/** A zip of the parts exactly as given: sizes and checksums as they are declared. */
function zip(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name);
    // Buffer.alloc fills with zeros, so the fields not written here, such as flags, time and extra
    // length, stand as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(p.crc, 14);
    local.writeUInt32LE(p.packed.length, 18);
    local.writeUInt32LE(p.size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(p.crc, 16);
    central.writeUInt32LE(p.packed.length, 20);
    central.writeUInt32LE(p.size, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this part's local header starts; the reader finds the data from here, so offset may
    // only advance after this write.
    central.writeUInt32LE(offset, 42);
    chunks.push(local, name, p.packed);
    directory.push(central, name);
    offset += 30 + name.length + p.packed.length;
  }
  const size = directory.reduce((sum, c) => sum + c.length, 0);
  // The end record carries no comment, so it is exactly the last 22 bytes, the first place
  // entriesOf looks. By now offset has passed every part and is the start of the directory.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...directory, end]);
}

/** The workbook's frame around its sheets, each sheet named by its part. */
function frame(sheets: { name: string; target: string }[], extra: Part[]): Buffer {
  // Sheet and relationship are paired by position through rId1, rId2 and so on. Targets are
  // relative to xl/, so 'worksheets/sheet1.xml' resolves to the part 'xl/worksheets/sheet1.xml'.
  // Several sheets may name the same target.
  return zip([
    part(
      'xl/workbook.xml',
      `<workbook xmlns="${MAIN}" xmlns:r="${RELS}"><sheets>${sheets.map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ),
    part(
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets.map((s, i) => `<Relationship Id="rId${i + 1}" Target="${s.target}"/>`).join('')}</Relationships>`,
    ),
    ...extra,
  ]);
}

const HEADER = `<row r="1">${['id', 'name', 'type', 'date', 'start', 'end', 'responsable', 'lugar', 'description', 'map'].map((f) => `<c t="inlineStr"><is><t>${f}</t></is></c>`).join('')}</row>`;
/**
 * The header row is part of the head, so each sheet built from it has its column names before any
 * repeated row.
 */
const SHEET_HEAD = `<worksheet xmlns="${MAIN}"><sheetData>${HEADER}`;
const SHEET_TAIL = '</sheetData></worksheet>';
const events = [{ name: 'evnts_coll', target: 'worksheets/sheet1.xml' }];

/** A valid event row of inline texts. */
const eventRow = (n: number) =>
  `<row><c t="inlineStr"><is><t>${n}</t></is></c><c t="inlineStr"><is><t>Charla ${n}</t></is></c><c/><c t="inlineStr"><is><t>2013-10-16</t></is></c><c t="inlineStr"><is><t>09:00</t></is></c></row>`;

/**
 * Each case is a title, a builder run only when its test runs, and a piece of the expected
 * outcome. The amounts are chosen to meet one particular limit: 90,000 rows of 12 cells are
 * 1,080,000 cells, past 1,000,000, yet unpack to only about 17 MB. The part shared by a thousand
 * sheets holds about 2.25 MB and is charged to the unpacking budget at each reading, so the
 * thirtieth passes 64 MB.
 */
const CASES: [string, () => Promise<Buffer>, string][] = [
  [
    'declares 1 KB and unpacks to 400 MB',
    async () =>
      frame(events, [
        await repeated(
          'xl/worksheets/sheet1.xml',
          SHEET_HEAD,
          '<row><c><v>1</v></c></row>',
          16_000_000,
          SHEET_TAIL,
        ),
      ]),
    'se descomprime en más de 64 MB (el máximo)',
  ],
  [
    'honest, 90,000 rows of 12 cells',
    async () =>
      frame(events, [
        await repeated(
          'xl/worksheets/sheet1.xml',
          SHEET_HEAD,
          `<row>${'<c><v>1</v></c>'.repeat(12)}</row>`,
          90_000,
          SHEET_TAIL,
        ),
      ]),
    'tiene más de 1,000,000 celdas con datos (el máximo)',
  ],
  [
    'honest, 60 MB of long texts, every event without a name',
    async () => {
      // Each row is 648 bytes, so 95,000 make about 59 MB, under the 64 MB cap: the sheet is read
      // in full, and the refusal comes from the missing names.
      const sheet = await repeated(
        'xl/worksheets/sheet1.xml',
        SHEET_HEAD,
        `<row><c t="inlineStr"><is><t>${'x'.repeat(600)}</t></is></c></row>`,
        95_000,
        SHEET_TAIL,
      );
      // Replaces the fixed 1000 with a size close to the real one.
      return frame(events, [{ ...sheet, size: 60 * MB }]);
    },
    'columna name: falta el nombre del evento',
  ],
  [
    'within every limit: 90,000 events',
    async () => {
      // Four filled cells a row make 360,000 and the header 10 more, well under 1,000,000; the
      // empty type cell moves the column on but is not counted.
      const rows = Array.from({ length: 90_000 }, (_, n) => eventRow(n + 1)).join('');
      return frame(events, [part('xl/worksheets/sheet1.xml', SHEET_HEAD + rows + SHEET_TAIL)]);
    },
    'ok 90000',
  ],
  [
    'three million shared texts',
    async () =>
      frame(events, [
        part('xl/worksheets/sheet1.xml', SHEET_HEAD + SHEET_TAIL),
        await repeated(
          'xl/sharedStrings.xml',
          `<sst xmlns="${MAIN}">`,
          '<si><t>a</t></si>',
          3_000_000,
          '</sst>',
        ),
      ]),
    'tiene más de 1,000,000 textos distintos (el máximo)',
  ],
  [
    '19 MB of random shared texts',
    async () => {
      // 18 random bytes give 24 base64 characters without padding, which deflate poorly and need
      // no XML escaping. The 600,000 texts stay below the limit on texts, and the sheet has no
      // event rows, hence 'ok 0'.
      const texts: string[] = [];
      for (let n = 0; n < 600_000; n++)
        texts.push(`<si><t>${randomBytes(18).toString('base64')}</t></si>`);
      return frame(events, [
        part('xl/worksheets/sheet1.xml', SHEET_HEAD + SHEET_TAIL),
        part('xl/sharedStrings.xml', `<sst xmlns="${MAIN}">${texts.join('')}</sst>`),
      ]);
    },
    'ok 0',
  ],
  [
    'one cell of 40 million characters',
    async () =>
      frame(events, [
        await repeated(
          'xl/worksheets/sheet1.xml',
          `${SHEET_HEAD}<row><c t="inlineStr"><is><t>1</t></is></c><c t="inlineStr"><is><t>`,
          'x',
          40_000_000,
          `</t></is></c></row>${SHEET_TAIL}`,
        ),
      ]),
    'columna name: el texto tiene 40,000,000 caracteres; el máximo es 20,000',
  ],
  [
    'a cell in the last column of the last row',
    async () =>
      frame(events, [
        part(
          'xl/worksheets/sheet1.xml',
          `${SHEET_HEAD}<row r="1048576"><c r="XFD1048576"><v>1</v></c></row>${SHEET_TAIL}`,
        ),
      ]),
    'tiene valores más allá de la columna 200 (el máximo)',
  ],
  [
    'one 2 MB part named by a thousand sheets',
    async () =>
      frame(
        Array.from({ length: 1000 }, (_, i) => ({
          name: `evnts_coll${i}`,
          target: 'worksheets/sheet1.xml',
        })),
        [
          await repeated(
            'xl/worksheets/sheet1.xml',
            SHEET_HEAD,
            '<row><c/></row>',
            150_000,
            SHEET_TAIL,
          ),
        ],
      ),
    'se descomprime en más de 64 MB (el máximo)',
  ],
];

/** The import of one file in a child process: its outcome and its peak resident memory. */
async function importAlone(file: string): Promise<{ outcome: string; peakMB: number }> {
  // With -e there is no script path, so process.argv[1] is the workbook. An ImportError gives its
  // problems and anything else is marked 'crash', which matches no expected text. maxRSS is in
  // kilobytes, hence the division by 1024.
  const script = `
    import { importFiles, ImportError } from ${JSON.stringify(join(import.meta.dirname, 'index.ts'))};
    let outcome;
    try { outcome = 'ok ' + (await importFiles([process.argv[1]])).objects.evnts_coll.length; }
    catch (error) { outcome = error instanceof ImportError ? error.problems.join('\\n') : 'crash ' + error; }
    console.log(JSON.stringify({ outcome, peakMB: process.resourceUsage().maxRSS / 1024 }));`;
  // A process per file keeps one case's peak out of the next. If the child dies, for instance for
  // lack of memory, execFile rejects and the test fails.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, file],
    { maxBuffer: 16 * MB },
  );
  // Only the last line is the result, so output printed before it does no harm.
  return JSON.parse(stdout.trim().split('\n').at(-1)!);
}

describe('hostile workbooks', () => {
  it.each(CASES)(
    '%s: stays under 500 MB',
    async (name, make, expected) => {
      const book = await make();
      // A larger book would fall outside what an import reads, and the case would no longer
      // exercise its own limit.
      expect(book.length).toBeLessThanOrEqual(MAX_BYTES);
      const file = join(dir, `${name.replace(/\W+/g, '-')}.xlsx`);
      writeFileSync(file, book);
      const { outcome, peakMB } = await importAlone(file);
      // Printed ahead of the assertions, so the figures are there for a failing case too.
      console.log(`${name}: ${(book.length / MB).toFixed(1)} MB, peak ${peakMB.toFixed(0)} MB`);
      expect(outcome).toContain(expected);
      // The peak covers the whole child, node and tsx included, not just the workbook.
      expect(peakMB).toBeLessThan(500);
    },
    120_000,
  );
});
