// Workbooks (.xlsx) read and written with node's own zlib and nothing else: a zip of a few XML
// files. Reading unpacks only the parts a sheet needs, each with a cap on what it may unpack to
// (the sizes a zip declares are never trusted), and keeps only the cells' texts, so a workbook
// that claims little and unpacks to much, or one that is honest and huge, stops at the cap
// instead of taking the machine's memory.
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { decodeXML } from 'entities';

/** One sheet as read: its name and its rows by row number, each a list of cells by column. */
export interface SheetRead {
  name: string;
  rows: { row: number; cells: CellRead[] }[];
}

/** A cell's value as the workbook holds it; a date or time only with a date or time format. */
export type CellRead =
  | undefined
  | { kind: 'text'; text: string }
  | { kind: 'number'; value: number; date: boolean }
  | { kind: 'error'; text: string };

/** A fault of the workbook itself (not of its values), in Spanish. */
export class WorkbookError extends Error {
  override name = 'WorkbookError';
}

export interface ReadLimits {
  /** The most all the parts read may unpack to, in bytes. */
  unpacked: number;
  /** The most rows one sheet may hold. */
  rows: number;
  /** The most columns a row may hold. */
  columns: number;
  /** The most distinct texts the workbook may hold. */
  texts: number;
  /** The most cells with a value all the sheets may hold together. */
  cells: number;
}

interface Entry {
  name: string;
  method: number;
  compressed: number;
  offset: number;
}

/** The entries of a zip from its central directory. */
function entriesOf(zip: Buffer): Map<string, Entry> {
  const earliest = Math.max(0, zip.length - 22 - 0xffff);
  for (let end = zip.length - 22; end >= earliest; end--) {
    if (zip.readUInt32LE(end) !== 0x06054b50) continue;
    const count = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    const entries = new Map<string, Entry>();
    for (let i = 0; i < count; i++) {
      if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50)
        throw new WorkbookError('el índice del archivo zip está dañado');
      const nameLength = zip.readUInt16LE(at + 28);
      const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
      entries.set(name.replace(/^\/+/, ''), {
        name,
        method: zip.readUInt16LE(at + 10),
        compressed: zip.readUInt32LE(at + 20),
        offset: zip.readUInt32LE(at + 42),
      });
      at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    }
    return entries;
  }
  throw new WorkbookError('el índice del archivo zip está dañado');
}

/** Unpacks one entry within what is left of the budget; past it, a Spanish refusal. */
class Unpacker {
  private used = 0;
  constructor(
    private zip: Buffer,
    private entries: Map<string, Entry>,
    private limit: number,
  ) {}

  has(name: string): boolean {
    return this.entries.has(name);
  }

  text(name: string): string | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    const at = entry.offset;
    if (at + 30 > this.zip.length || this.zip.readUInt32LE(at) !== 0x04034b50)
      throw new WorkbookError(`la parte ${name} del archivo zip está dañada`);
    const start = at + 30 + this.zip.readUInt16LE(at + 26) + this.zip.readUInt16LE(at + 28);
    const data = this.zip.subarray(start, Math.min(this.zip.length, start + entry.compressed));
    const left = this.limit - this.used;
    let bytes: Buffer;
    if (entry.method === 0) {
      bytes = data;
    } else if (entry.method === 8) {
      try {
        // The inflater stops as soon as its output passes what is left: nothing larger is held.
        bytes = inflateRawSync(data, { maxOutputLength: Math.max(1, left + 1) });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') bytes = Buffer.alloc(0);
        else throw new WorkbookError(`la parte ${name} del archivo zip está dañada`);
        this.used = this.limit + 1;
      }
    } else {
      throw new WorkbookError(
        `la parte ${name} usa una compresión que no se lee (${entry.method})`,
      );
    }
    this.used += bytes.length;
    if (this.used > this.limit)
      throw new WorkbookError(
        `se descomprime en más de ${Math.round(this.limit / 1024 / 1024)} MB (el máximo); guarde solo las hojas del programa`,
      );
    return bytes.toString('utf8');
  }
}

/** One pattern per attribute name, made once: a sheet asks for the same few millions of times. */
const attributePatterns = new Map<string, RegExp>();
const attribute = (tag: string, name: string): string | undefined => {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attributePatterns.set(name, pattern);
  }
  const match = pattern.exec(tag);
  if (!match) return undefined;
  const value = match[1] ?? match[2] ?? '';
  return value.includes('&') ? decodeXML(value) : value;
};

/** The text of an element's `<t>` runs, phonetic runs left out. */
function runsText(xml: string): string {
  const plain = xml.includes('rPh')
    ? xml.replace(/<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/g, '')
    : xml;
  let out = '';
  const runs = /<(?:\w+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?t>/g;
  for (let run = runs.exec(plain); run; run = runs.exec(plain)) out += run[1];
  return out.includes('&') ? decodeXML(out) : out;
}

/** Number formats that show a date or a time: the built-in ones and any with d, m, y, h or s. */
function dateStyles(styles: string | undefined): Set<number> {
  const dates = new Set<number>();
  if (!styles) return dates;
  const custom = new Map<number, string>();
  const formats = /<(?:\w+:)?numFmt\b([^>]*)\/?>/g;
  for (let f = formats.exec(styles); f; f = formats.exec(styles))
    custom.set(Number(attribute(f[1]!, 'numFmtId')), attribute(f[1]!, 'formatCode') ?? '');
  const isDate = (id: number) => {
    if ((id >= 14 && id <= 22) || (id >= 45 && id <= 47)) return true;
    const code = custom.get(id);
    if (!code) return false;
    // Quoted texts, escapes and [colours] are no part of the format's fields.
    const bare = code.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '');
    return /[dmyhs]/i.test(bare) && !/^[#0.,%\s]*$/.test(bare);
  };
  const xfs = /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/.exec(styles)?.[1] ?? '';
  const xf = /<(?:\w+:)?xf\b([^>]*)\/?>/g;
  let index = 0;
  for (let x = xf.exec(xfs); x; x = xf.exec(xfs), index++)
    if (isDate(Number(attribute(x[1]!, 'numFmtId') ?? 0))) dates.add(index);
  return dates;
}

/** Column number (0-based) of a cell reference such as `C12`; undefined without letters. */
function columnOf(reference: string | undefined): number | undefined {
  if (!reference) return undefined;
  let column = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const c = reference.charCodeAt(i) | 32;
    if (c < 97 || c > 122) break;
    column = column * 26 + (c - 96);
  }
  return i === 0 ? undefined : column - 1;
}

/** Where a part's target lies in the zip, from the folder of the part that names it. */
function resolveTarget(target: string, folder: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = `${folder}/${target}`.split('/');
  const out: string[] = [];
  for (const part of parts) {
    if (part === '..') out.pop();
    else if (part && part !== '.') out.push(part);
  }
  return out.join('/');
}

/** The sheets of a workbook, in order, each with the cells it holds. */
export function readXlsx(zip: Buffer, limits: ReadLimits): SheetRead[] {
  const parts = new Unpacker(zip, entriesOf(zip), limits.unpacked);
  const workbook = parts.text('xl/workbook.xml');
  if (workbook === undefined) throw new WorkbookError('no tiene la parte xl/workbook.xml');
  const relations = new Map<string, string>();
  const rels = parts.text('xl/_rels/workbook.xml.rels') ?? '';
  const relation = /<(?:\w+:)?Relationship\b([^>]*)\/?>/g;
  for (let r = relation.exec(rels); r; r = relation.exec(rels)) {
    const id = attribute(r[1]!, 'Id');
    const target = attribute(r[1]!, 'Target');
    if (id && target) relations.set(id, resolveTarget(target, 'xl'));
  }
  const date1904 = /date1904\s*=\s*["'](1|true)["']/.test(workbook);
  const dates = dateStyles(parts.text('xl/styles.xml'));
  const texts: string[] = [];
  const shared = parts.text('xl/sharedStrings.xml');
  if (shared) {
    const item = /<(?:\w+:)?si\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?si>)/g;
    for (let si = item.exec(shared); si; si = item.exec(shared)) {
      if (texts.length >= limits.texts)
        throw new WorkbookError(
          `tiene más de ${limits.texts.toLocaleString('es-MX')} textos distintos (el máximo)`,
        );
      texts.push(si[1] ? runsText(si[1]) : '');
    }
  }
  const sheets: SheetRead[] = [];
  const count = { cells: 0 };
  const sheet = /<(?:\w+:)?sheet\b([^>]*)\/?>/g;
  for (let s = sheet.exec(workbook); s; s = sheet.exec(workbook)) {
    const name = attribute(s[1]!, 'name') ?? '';
    const id = /(?:^|\s)(?:\w+:)?id\s*=\s*"([^"]*)"/.exec(s[1]!)?.[1];
    const target = id ? relations.get(id) : undefined;
    const xml = target ? parts.text(target) : undefined;
    if (xml === undefined) throw new WorkbookError(`la hoja '${name}' no está en el archivo`);
    sheets.push({ name, rows: rowsOf(xml, name, texts, dates, date1904, limits, count) });
  }
  return sheets;
}

function rowsOf(
  xml: string,
  sheet: string,
  texts: readonly string[],
  dates: ReadonlySet<number>,
  date1904: boolean,
  limits: ReadLimits,
  count: { cells: number },
): SheetRead['rows'] {
  const rows: SheetRead['rows'] = [];
  const data = /<(?:\w+:)?sheetData\b[^>]*?(?:\/>|>([\s\S]*)<\/(?:\w+:)?sheetData>)/.exec(xml)?.[1];
  if (!data) return rows;
  const row = /<(?:\w+:)?row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?row>)/g;
  const cell = /<(?:\w+:)?c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g;
  let last = 0;
  for (let r = row.exec(data); r; r = row.exec(data)) {
    const number = Number(attribute(r[1]!, 'r') ?? last + 1);
    last = Number.isInteger(number) && number > last ? number : last + 1;
    if (!r[2]) continue;
    const cells: CellRead[] = [];
    let next = 0;
    cell.lastIndex = 0;
    const body = r[2];
    for (let c = cell.exec(body); c; c = cell.exec(body)) {
      const column = columnOf(attribute(c[1]!, 'r')) ?? next;
      next = column + 1;
      if (column >= limits.columns)
        throw new WorkbookError(
          `la hoja '${sheet}', fila ${last}, tiene valores más allá de la columna ${limits.columns} (el máximo)`,
        );
      let value: CellRead;
      try {
        value = cellOf(c[1]!, c[2] ?? '', texts, dates, date1904);
      } catch (error) {
        if (!(error instanceof WorkbookError)) throw error;
        throw new WorkbookError(
          `la hoja '${sheet}', fila ${last}, columna ${columnName(column)}, ${error.message}`,
        );
      }
      if (value === undefined) continue;
      if (++count.cells > limits.cells)
        throw new WorkbookError(
          `tiene más de ${limits.cells.toLocaleString('es-MX')} celdas con datos (el máximo)`,
        );
      cells[column] = value;
    }
    // A row of empty cells is no row of data.
    if (cells.length === 0) continue;
    if (rows.length >= limits.rows)
      throw new WorkbookError(
        `la hoja '${sheet}' tiene más de ${limits.rows.toLocaleString('es-MX')} filas con datos (el máximo)`,
      );
    rows.push({ row: last, cells });
  }
  return rows;
}

function cellOf(
  tag: string,
  inner: string,
  texts: readonly string[],
  dates: ReadonlySet<number>,
  date1904: boolean,
): CellRead {
  const type = attribute(tag, 't') ?? 'n';
  if (type === 'inlineStr') return { kind: 'text', text: runsText(inner) };
  const raw = /<(?:\w+:)?v(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?v>/.exec(inner)?.[1];
  if (raw === undefined) return undefined;
  const v = raw.includes('&') ? decodeXML(raw) : raw;
  switch (type) {
    case 's': {
      const text = texts[Number(v)];
      if (text === undefined)
        throw new WorkbookError(`nombra el texto ${v}, que el libro no tiene`);
      return { kind: 'text', text };
    }
    case 'str':
      return { kind: 'text', text: v };
    case 'b':
      return { kind: 'text', text: v === '1' ? 'true' : 'false' };
    case 'e':
      return { kind: 'error', text: v };
    case 'd': {
      const ms = Date.parse(v);
      if (Number.isNaN(ms)) return { kind: 'text', text: v };
      return { kind: 'number', value: ms / 86_400_000 + 25_569, date: true };
    }
    default: {
      const value = Number(v);
      if (!Number.isFinite(value)) return { kind: 'text', text: v };
      const style = Number(attribute(tag, 's') ?? 0);
      return {
        kind: 'number',
        value: date1904 && dates.has(style) ? value + 1462 : value,
        date: dates.has(style),
      };
    }
  }
}

/** Whether XML 1.0 can hold a character at all (tab, line feed and carriage return it can). */
const xmlChar = (c: number) =>
  !(c < 32 && c !== 9 && c !== 10 && c !== 13) && c !== 0xfffe && c !== 0xffff;

const xmlText = (text: string) => {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 38) out += '&amp;';
    else if (c === 60) out += '&lt;';
    else if (c === 62) out += '&gt;';
    else if (c === 34) out += '&quot;';
    else if (xmlChar(c)) out += text[i];
  }
  return out;
};

const columnName = (index: number): string => {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
};

/** One sheet to write: its columns (header text and width) and rows of texts. */
export interface SheetWrite {
  name: string;
  columns: { header: string; width: number }[];
  rows: readonly (readonly (string | null)[])[];
}

/** A zip of the given parts, each deflated. */
export function zipOf(parts: { name: string; data: string | Buffer }[]): Buffer {
  const chunks: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const data = typeof part.data === 'string' ? Buffer.from(part.data, 'utf8') : part.data;
    const packed = deflateRawSync(data);
    const name = Buffer.from(part.name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(0x00210000, 10); // 1980-01-01 00:00
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(0x00210000, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    chunks.push(local, name, packed);
    directory.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const size = directory.reduce((sum, chunk) => sum + chunk.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...directory, end]);
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * A workbook of the sheets: every cell a text (the columns formatted as text, so what an
 * organiser types stays as typed), the header row bold and frozen.
 */
export function writeXlsx(sheets: readonly SheetWrite[]): Buffer {
  const parts: { name: string; data: string }[] = [];
  parts.push({
    name: '[Content_Types].xml',
    data: `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sheets
      .map(
        (_, i) =>
          `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
      )
      .join('')}</Types>`,
  });
  parts.push({
    name: '_rels/.rels',
    data: `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  });
  parts.push({
    name: 'xl/workbook.xml',
    data: `${XML}<workbook xmlns="${MAIN}" xmlns:r="${RELS}"><sheets>${sheets
      .map((s, i) => `<sheet name="${xmlText(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
      .join('')}</sheets></workbook>`,
  });
  parts.push({
    name: 'xl/_rels/workbook.xml.rels',
    data: `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
      .map(
        (_, i) =>
          `<Relationship Id="rId${i + 1}" Type="${RELS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join(
        '',
      )}<Relationship Id="rId${sheets.length + 1}" Type="${RELS}/styles" Target="styles.xml"/></Relationships>`,
  });
  // Style 0 the default, 1 text, 2 bold text (the header).
  parts.push({
    name: 'xl/styles.xml',
    data: `${XML}<styleSheet xmlns="${MAIN}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="49" fontId="1" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyFont="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`,
  });
  sheets.forEach((sheet, i) => {
    const cell = (text: string | null, column: number, row: number, style: number) =>
      text === null || text === undefined
        ? ''
        : `<c r="${columnName(column)}${row}" s="${style}" t="inlineStr"><is><t xml:space="preserve">${xmlText(text)}</t></is></c>`;
    const rows = [
      `<row r="1">${sheet.columns.map((c, k) => cell(c.header, k, 1, 2)).join('')}</row>`,
      ...sheet.rows.map(
        (cells, r) =>
          `<row r="${r + 2}">${cells.map((t, k) => cell(t, k, r + 2, 1)).join('')}</row>`,
      ),
    ];
    parts.push({
      name: `xl/worksheets/sheet${i + 1}.xml`,
      data: `${XML}<worksheet xmlns="${MAIN}" xmlns:r="${RELS}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>${sheet.columns
        .map(
          (c, k) =>
            `<col min="${k + 1}" max="${k + 1}" width="${c.width}" style="1" customWidth="1"/>`,
        )
        .join('')}</cols><sheetData>${rows.join('')}</sheetData></worksheet>`,
    });
  });
  return zipOf(parts);
}
