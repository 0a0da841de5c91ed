// Makes dataset files.
//
//   npm run dataset -- --from FILE [--from FILE…] --out FILE
//     The organiser's import: schedule exports (.json, .xml) for the programme, workbooks (.xlsx)
//     and CSV sheets (named after their collection) for the rest, datasets (.json) as they are.
//     Every fault is listed (in Spanish) and nothing is written; exit code 1.
//   npm run dataset -- --template FILE.xlsx [--in FILE]
//     A workbook of a dataset (the sample by default), one sheet per collection, to start from.
//   npm run dataset -- --scale 100 [--in FILE] [--out FILE]
//     A dataset N times the size of the sample, for benchmarks: every record is cloned N-1 times
//     with a new id and a varied name, and the links of each clone point at the clones of the
//     same round, so that talks, events, venues and places stay consistent. Default output
//     bench/data/kav2013-xN.json.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  type DataObjects,
  type DataRecord,
  datasetFrom,
  formatDatasetFile,
  loadDataset,
  RELATIONS,
  relationProblems,
  SERVED_NAMES,
  type ServedName,
} from '../server/dataset';
import { ImportError, importedFileText, importFiles } from '../server/import/index';
import { workbookOf } from '../server/import/sheets';
import { capped } from '../server/schema';

/** Names that the app matches exactly (the social buttons) stay as they are in every round. */
const FIXED_NAMES: ReadonlySet<ServedName> = new Set(['soc_coll']);

/** Ids of round `round` (0 = the original): decimal ids move by whole strides, others get a suffix. */
function idMapper(records: readonly DataRecord[]): (id: string, round: number) => string {
  const numeric = records.every((record) => /^\d+$/.test(record.id ?? ''));
  const stride = numeric ? Math.max(0, ...records.map((record) => Number(record.id))) : 0;
  return (id, round) => {
    if (round === 0) return id;
    if (numeric && /^\d+$/.test(id)) return String(Number(id) + round * stride);
    return `${id}-${round + 1}`;
  };
}

export function scaleDataset(objects: DataObjects, scale: number): DataObjects {
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number ≥ 1`);
  const mappers = new Map(SERVED_NAMES.map((name) => [name, idMapper(objects[name])]));
  const mapper = (name: ServedName) => mappers.get(name)!;
  const result = {} as DataObjects;
  for (const name of SERVED_NAMES) {
    const links = RELATIONS.filter((relation) => relation.from === name);
    const out: DataRecord[] = [];
    for (let round = 0; round < scale; round++) {
      for (const record of objects[name]) {
        if (round === 0) {
          out.push({ ...record });
          continue;
        }
        const clone: DataRecord = { ...record, id: mapper(name)(record.id ?? '', round) };
        for (const { field, to } of links) {
          const value = record[field];
          if (value) clone[field] = mapper(to)(value, round);
        }
        if ('name' in clone && clone.name && !FIXED_NAMES.has(name)) {
          clone.name = `${clone.name} ${round + 1}`;
        }
        out.push(clone);
      }
    }
    result[name] = out;
  }
  return result;
}

const USAGE = `uso:
  npm run dataset -- --from ARCHIVO [--from ARCHIVO…] --out ARCHIVO.json
  npm run dataset -- --template ARCHIVO.xlsx [--in ARCHIVO.json]
  npm run dataset -- --scale N [--in ARCHIVO] [--out ARCHIVO]   (N ≥ 1)`;

/** Writes next to the target, then renames: a reader never sees half a file. */
function writeWhole(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

export async function importMain(from: readonly string[], out: string): Promise<number> {
  try {
    const imported = await importFiles(from.map((file) => resolve(file)));
    const text = importedFileText(imported);
    // The server's own checks, so a file written here always loads.
    datasetFrom(JSON.parse(text), out);
    if (imported.warnings.length > 0)
      console.warn(`Avisos (${imported.warnings.length}):\n${capped(imported.warnings)}`);
    writeWhole(out, text);
    const counts = SERVED_NAMES.filter((name) => imported.objects[name].length > 0)
      .map((name) => `${name} ${imported.objects[name].length}`)
      .join(', ');
    console.log(`${out}: ${counts}`);
    return 0;
  } catch (error) {
    if (error instanceof ImportError) {
      console.error(
        `No se escribió ${out}: ${error.problems.length} ${error.problems.length === 1 ? 'error' : 'errores'}.\n${error.message}`,
      );
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let values: Record<string, string | string[] | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        scale: { type: 'string' },
        in: { type: 'string' },
        out: { type: 'string' },
        from: { type: 'string', multiple: true },
        template: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const sample = join(root, 'server', 'data', 'kav2013.json');
  const from = values.from as string[] | undefined;
  if (from) {
    if (!values.out || values.scale || values.template) {
      console.error(USAGE);
      process.exit(2);
    }
    process.exit(await importMain(from, resolve(values.out as string)));
  }
  if (typeof values.template === 'string') {
    const out = resolve(values.template);
    writeWhole(
      out,
      await workbookOf(loadDataset(resolve((values.in as string) ?? sample)).objects),
    );
    console.log(`${out}: una hoja por colección`);
    return;
  }
  const scale = Number(values.scale);
  if (!values.scale || !Number.isInteger(scale) || scale < 1) {
    console.error(USAGE);
    process.exit(2);
  }
  const input = resolve((values.in as string) ?? sample);
  const out = resolve(
    (values.out as string) ?? join(root, 'bench', 'data', `kav2013-x${scale}.json`),
  );
  const scaled = scaleDataset(loadDataset(input).objects, scale);
  const problems = relationProblems(scaled);
  if (problems.length > 0) throw new Error(`dangling links:\n${problems.slice(0, 10).join('\n')}`);
  const text = formatDatasetFile(scaled);
  // The server's own checks, so a file written here always loads.
  datasetFrom(JSON.parse(text), out);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, text);
  const records = SERVED_NAMES.reduce((sum, name) => sum + scaled[name].length, 0);
  console.log(
    `${out}: ${records} records, ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await main();
