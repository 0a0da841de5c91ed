// The data download's costs per dataset size: reply parse and in-memory merge against JSON.parse of the
// same reply, and the merge's database writes against one bulk insert of the same rows.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AppColl,
  COLLECTION_NAMES,
  type CollectionName,
  createAppColl,
  isCollectionName,
} from '../src/data/app_coll';
import { createAppDB } from '../src/data/appDB';
import type { gModel } from '../src/data/gModel';
import { createMemorySql, memorySqlite } from '../src/platform/fakes/sql';
import { type MergeStore, mergeDownload, mergeObjects } from '../src/sync/merge';
import { parseReply, type ReplyObjects } from '../src/sync/reply';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE = join(root, 'server/data/kav2013.json');
const GENERATED = join(root, 'bench/data');
const CALLBACK = 'kav_cb_1381741200000_1';
const DB = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };
const quiet = () => {};

type Objects = Record<string, Record<string, unknown>[]>;

/** The collections of a dataset file, whether it holds `objects` or the collections at its top. */
function collectionsOf(data: unknown): Objects {
  const top = (data as { objects?: unknown }).objects ?? data;
  const objects: Objects = {};
  for (const [name, list] of Object.entries(top as Record<string, unknown>)) {
    if (isCollectionName(name) && Array.isArray(list)) objects[name] = list;
  }
  return objects;
}

/** A stand-in for the sample dataset while it is missing: every collection, congress-sized. */
function syntheticSample(): Objects {
  const sizes: Partial<Record<CollectionName, number>> = {
    spe_coll: 80,
    conf_coll: 150,
    xconf_coll: 20,
    exps_coll: 60,
    evnts_coll: 160,
    news_coll: 6,
    vids_coll: 8,
    infos_coll: 20,
    soc_coll: 6,
    maps_coll: 6,
    locs_coll: 90,
    elocs_coll: 6,
    ltypes_coll: 6,
    conts_coll: 30,
    alerts_coll: 4,
    etypes_coll: 6,
  };
  const appColl = createAppColl();
  const objects: Objects = {};
  for (const [name, count] of Object.entries(sizes) as [CollectionName, number][]) {
    const columns = appColl.get(name)!.columns.filter((column) => column !== 'ttype');
    objects[name] = Array.from({ length: count }, (_, i) =>
      Object.fromEntries(
        columns.map((column) => [
          column,
          column === 'id'
            ? String(i + 1)
            : column === 'description'
              ? `Descripción de ${name} número ${i + 1}, con "comillas" y acentos: áéíóú ñ. `.repeat(
                  3,
                )
              : `${column} ${i + 1}`,
        ]),
      ),
    );
  }
  return objects;
}

/** ×N by cloning every record N times under new ids. */
function scaled(sample: Objects, scale: number): Objects {
  const objects: Objects = {};
  for (const [name, list] of Object.entries(sample)) {
    const out: Record<string, unknown>[] = [];
    for (let copy = 0; copy < scale; copy++) {
      for (const record of list)
        out.push(copy === 0 ? record : { ...record, id: `${record.id}_${copy}` });
    }
    objects[name] = out;
  }
  return objects;
}

function loadDataset(scale: number): { objects: Objects; source: string } {
  const sample = existsSync(SAMPLE)
    ? collectionsOf(JSON.parse(readFileSync(SAMPLE, 'utf8')))
    : undefined;
  if (scale === 1) {
    return sample
      ? { objects: sample, source: 'server/data/kav2013.json' }
      : { objects: syntheticSample(), source: 'synthetic (sample dataset missing)' };
  }
  const file = join(GENERATED, `kav2013-x${scale}.json`);
  const generator = join(root, 'scripts/dataset.ts');
  if (!existsSync(file) && existsSync(generator)) {
    try {
      mkdirSync(GENERATED, { recursive: true });
      execFileSync(
        process.execPath,
        ['--import', 'tsx', generator, '--scale', String(scale), '--out', file],
        {
          cwd: root,
          stdio: 'ignore',
        },
      );
    } catch {
      // Falls back on cloning below.
    }
  }
  if (existsSync(file)) {
    return {
      objects: collectionsOf(JSON.parse(readFileSync(file, 'utf8'))),
      source: `bench/data/kav2013-x${scale}.json`,
    };
  }
  return { objects: scaled(sample ?? syntheticSample(), scale), source: 'cloned in process' };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function timeAsync(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const noWrites: Pick<MergeStore, 'initDB' | 'updateDB'> = { initDB() {}, updateDB() {} };

type Write = { kind: 'insert' | 'update'; record: gModel; name: CollectionName };

/** What a merge asks the database to do, taken from a merge into a scratch table of collections. */
function writesOf(objects: ReplyObjects): { writes: Write[]; appColl: AppColl } {
  const appColl = createAppColl();
  const writes: Write[] = [];
  mergeObjects(
    appColl,
    objects,
    {
      initDB: (_a, record, name) => writes.push({ kind: 'insert', record, name }),
      updateDB: (record, name) => writes.push({ kind: 'update', record, name }),
    },
    quiet,
  );
  return { writes, appColl };
}

/** The merge's writes as the app sends them: clearing plus one savepointed operation per record, one batch. */
async function mergeWrites(objects: ReplyObjects): Promise<number> {
  const { writes, appColl } = writesOf(objects);
  const sql = createMemorySql();
  const appDB = createAppDB({ sql, appColl, log: quiet, settings: DB });
  appDB.initializeDB();
  await appDB.whenIdle();
  return timeAsync(async () => {
    appDB.batch(() => {
      appDB.clearDB(appColl);
      for (const write of writes) {
        if (write.kind === 'insert') appDB.initDB(appColl, write.record, write.name);
        else appDB.updateDB(write.record, write.name);
      }
    });
    await appDB.whenIdle();
  });
}

/**
 * The baseline: the same rows in one transaction, one prepared insert per table, straight on the
 * engine. With `savepoints`, each row also gets the savepoint the app's batches give every operation:
 * the part of the gap that the engine itself accounts for.
 */
async function bulkInsert(objects: ReplyObjects, savepoints = false): Promise<number> {
  const sqlite3 = await memorySqlite();
  const { appColl } = writesOf(objects);
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const entry of appColl.values())
      db.exec(`CREATE TABLE ${entry.name} (${entry.definition})`);
    const rows = COLLECTION_NAMES.map((name) => {
      const entry = appColl.get(name)!;
      return {
        sql: `INSERT INTO ${name} (${entry.fields}) VALUES (${entry.columns.map(() => '?').join(',')})`,
        values: entry.obj.models
          .filter((record) => record.id !== undefined)
          .map((record) => entry.columns.map((column) => record.get(column) ?? null)),
      };
    });
    return time(() => {
      db.transaction(() => {
        for (const table of rows) {
          if (table.values.length === 0) continue;
          const statement = db.prepare(table.sql);
          try {
            if (!savepoints) {
              for (const values of table.values) statement.bind(values).stepReset();
            } else {
              const open = db.prepare('SAVEPOINT op');
              const release = db.prepare('RELEASE op');
              for (const values of table.values) {
                open.stepReset();
                statement.bind(values).stepReset();
                release.stepReset();
              }
              open.finalize();
              release.finalize();
            }
          } finally {
            statement.finalize();
          }
        }
      });
    });
  } finally {
    db.close();
  }
}

/** Merge plus writes end to end, as a download does it: memory and stored copy, one batch. */
async function download(objects: ReplyObjects): Promise<number> {
  const appColl = createAppColl();
  const sql = createMemorySql();
  const appDB = createAppDB({ sql, appColl, log: quiet, settings: DB });
  appDB.initializeDB();
  await appDB.whenIdle();
  return timeAsync(async () => {
    mergeDownload(appColl, objects, appDB, quiet);
    await appDB.whenIdle();
  });
}

interface Row {
  scale: string;
  mb: string;
  records: number;
  jsonParse: number;
  parse: number;
  merge: number;
  writes: number;
  bulk: number;
  savepointed: number;
  download: number;
}

export async function run(): Promise<void> {
  const rows: Row[] = [];
  for (const scale of [1, 10, 100]) {
    const { objects, source } = loadDataset(scale);
    const body = JSON.stringify({ objects });
    const text = `${CALLBACK}(${body});`;
    const records = Object.values(objects).reduce((sum, list) => sum + list.length, 0);
    const runs = scale === 1 ? 21 : scale === 10 ? 9 : 5;
    const parsed = parseReply(text, CALLBACK);
    if (parsed.kind !== 'ok')
      throw new Error(`the ×${scale} reply does not parse: ${parsed.message}`);

    const jsonParse: number[] = [];
    const parse: number[] = [];
    const merge: number[] = [];
    const writes: number[] = [];
    const bulk: number[] = [];
    const savepointed: number[] = [];
    const downloads: number[] = [];
    for (let i = 0; i < runs; i++) {
      jsonParse.push(time(() => JSON.parse(body)));
      parse.push(time(() => parseReply(text, CALLBACK)));
      const appColl = createAppColl();
      merge.push(time(() => mergeObjects(appColl, parsed.objects, noWrites, quiet)));
    }
    const dbRuns = Math.min(runs, 5);
    for (let i = 0; i < dbRuns; i++) {
      writes.push(await mergeWrites(parsed.objects));
      bulk.push(await bulkInsert(parsed.objects));
      savepointed.push(await bulkInsert(parsed.objects, true));
      downloads.push(await download(parsed.objects));
    }
    console.log(`×${scale}: ${source}`);
    rows.push({
      scale: `×${scale}`,
      mb: (text.length / 1e6).toFixed(2),
      records,
      jsonParse: median(jsonParse),
      parse: median(parse),
      merge: median(merge),
      writes: median(writes),
      bulk: median(bulk),
      savepointed: median(savepointed),
      download: median(downloads),
    });
  }

  const ms = (value: number) => value.toFixed(1);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.table(
    rows.map((row) => ({
      dataset: row.scale,
      'reply MB': row.mb,
      records: row.records,
      'JSON.parse ms': ms(row.jsonParse),
      'parseReply ms': ms(row.parse),
      'parse ratio (≈1)': ratio(row.parse, row.jsonParse),
      'merge ms': ms(row.merge),
      'merge ratio (≤3)': ratio(row.merge, row.jsonParse),
      'writes ms': ms(row.writes),
      'bulk insert ms': ms(row.bulk),
      'writes ratio (≤1.5)': ratio(row.writes, row.bulk),
      'bulk+savepoints ratio': ratio(row.savepointed, row.bulk),
      'download ms': ms(row.download),
    })),
  );
  console.log(
    'merge: into fresh collections, no database; writes: the merge’s clearing and inserts through appDB.batch on the in-memory engine;',
  );
  console.log(
    'bulk insert: the same rows, one transaction, one prepared statement per table; bulk+savepoints: the same with a',
  );
  console.log(
    'SAVEPOINT/RELEASE around each row, as the app batches have; download: merge + writes end to end.',
  );
}
