// Writes a dataset N times the size of the sample, for benchmarks: every record is cloned N-1
// times with a new id and a varied name, and the links of each clone point at the clones of the
// same round, so that talks, events, venues and places stay consistent.
//
//   npm run dataset -- --scale 100 [--in FILE] [--out FILE]
//
// Default input server/data/kav2013.json, default output bench/data/kav2013-xN.json.
import { mkdirSync, writeFileSync } from 'node:fs';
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

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const { values } = parseArgs({
    options: {
      scale: { type: 'string' },
      in: { type: 'string' },
      out: { type: 'string' },
    },
    strict: true,
  });
  const scale = Number(values.scale);
  if (!values.scale || !Number.isInteger(scale) || scale < 1) {
    console.error('usage: npm run dataset -- --scale N [--in FILE] [--out FILE]   (N ≥ 1)');
    process.exit(2);
  }
  const input = resolve(values.in ?? join(root, 'server', 'data', 'kav2013.json'));
  const out = resolve(values.out ?? join(root, 'bench', 'data', `kav2013-x${scale}.json`));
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

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
