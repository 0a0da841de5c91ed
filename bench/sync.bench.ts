// The data download's costs per dataset size: reply parse and in-memory merge against JSON.parse of the
// same reply, the merge's database writes against one json_each insert per table of the same rows, and
// the offline start against a bare SELECT of every table.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type AppColl,
  type CollectionName,
  createAppColl,
  isCollectionName,
} from '../src/data/app_coll';
import { type AppDB, createAppDB, type TableReplacement } from '../src/data/appDB';
import { createMemorySql, type MemorySql, memorySqlite } from '../src/platform/fakes/sql';
import { buildCollections, mergeDownload } from '../src/sync/merge';
import { parseReply, type ReplyObjects } from '../src/sync/reply';
import { createSyncStatus } from '../src/sync/status';
import { createStoredCopy } from '../src/sync/storedCopy';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE = join(root, 'server/data/kav2013.json');
const GENERATED = join(root, 'bench/data');
/**
 * run wraps the reply in this name and hands the same one to parseReply, so the two have to agree.
 */
const CALLBACK = 'kav_cb_1381741200000_1';
/**
 * storedCopy fills a database under these settings, and bareSelect and offlineStart open it again
 * through the same engine object, so all of them have to pass the same values.
 */
const DB = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };
const quiet = () => {};

type Objects = Record<string, Record<string, unknown>[]>;

/** The collections of a dataset file, whether it holds `objects` or the collections at its top. */
function collectionsOf(data: unknown): Objects {
  const top = (data as { objects?: unknown }).objects ?? data;
  const objects: Objects = {};
  for (const [name, list] of Object.entries(top as Record<string, unknown>)) {
    // Other keys, and values that are not lists, are dropped, so callers can iterate over each
    // value and take its length.
    if (isCollectionName(name) && Array.isArray(list)) objects[name] = list;
  }
  return objects;
}

/** A stand-in for the sample dataset while it is missing: every collection, congress-sized. */
function syntheticSample(): Objects {
  // These counts add up to 658 records, so the sets cloned from them hold 6,580 at ×10 and 65,800
  // at ×100.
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
    // The first record gets id `1`, and a column called `x` would get `x 1`, so values differ from
    // row to row. The description is longer, and its double quotes need escaping in JSON, which
    // gives the parsers escapes to handle.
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
    // Round 0 passes the records on as they are; later rounds copy them with a suffix. At scale 3
    // the id `7` gives `7`, `7_1` and `7_2`. Other fields are copied unchanged, links to other
    // records included, so a clone still points at the originals.
    for (let copy = 0; copy < scale; copy++) {
      for (const record of list)
        out.push(copy === 0 ? record : { ...record, id: `${record.id}_${copy}` });
    }
    objects[name] = out;
  }
  return objects;
}

/**
 * Picks the first source available. ×1 is the sample file, or the synthetic set without it. A
 * larger scale takes the generated file, made on demand by the script, and otherwise clones in
 * memory. The `source` goes into the printout, since times from different sources do not describe
 * the same data.
 */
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
  // A file from an earlier run is used again as it is, so after a change to the sample it has to
  // be deleted to be made anew.
  if (!existsSync(file) && existsSync(generator)) {
    try {
      mkdirSync(GENERATED, { recursive: true });
      // Blocks until the child ends. The working folder is the project root so that `tsx` is found
      // from there, and a non-zero exit throws into the catch, after which the test for the file
      // decides.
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

/**
 * Sorts a copy, because sort would reorder the caller's array, and by number, because the default
 * order compares text and puts 10 before 9. With 21 values it returns index 10, the true middle;
 * an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: given an async function it would stop the clock at the first await,
 * which is what timeAsync is for.
 */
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

/** The new collections a merge of `objects` builds, as the replacements it hands to the store. */
function replacementsOf(objects: ReplyObjects): TableReplacement[] {
  return buildCollections(createAppColl(), objects, quiet).map(([entry, coll]) => ({
    name: entry.name,
    records: coll.models,
  }));
}

/** A database module over a fresh in-memory file with its tables created. */
async function freshStore(): Promise<{ appDB: AppDB; sql: MemorySql; appColl: AppColl }> {
  const appColl = createAppColl();
  const sql = createMemorySql();
  const appDB = createAppDB({ sql, appColl, log: quiet, settings: DB });
  appDB.initializeDB();
  // Waits for the set-up to end, so that creating the tables stays out of the times that callers
  // take afterwards.
  await appDB.whenIdle();
  return { appDB, sql, appColl };
}

/** The merge's writes as the app sends them: one all-or-nothing transaction through appDB. */
async function mergeWrites(replacements: readonly TableReplacement[]): Promise<number> {
  // Each sample writes into an empty store of its own. An outcome other than a commit throws,
  // because a refused write would otherwise pass for a quick one.
  const { appDB } = await freshStore();
  return timeAsync(async () => {
    const outcome = await appDB.replaceTables(replacements);
    if (outcome.kind !== 'committed') throw new Error(`merge writes ${outcome.kind}`);
  });
}

type Baseline = 'json_each' | 'per-row binds';

/**
 * The baselines, straight on the engine in one transaction: one `INSERT … SELECT … FROM json_each(?)`
 * per table (the rows turned into JSON included), or one prepared insert bound once per row.
 */
async function bulkInsert(
  replacements: readonly TableReplacement[],
  how: Baseline,
): Promise<number> {
  const sqlite3 = await memorySqlite();
  const appColl = createAppColl();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const entry of appColl.values())
      db.exec(`CREATE TABLE ${entry.name} (${entry.definition})`);
    // Turning records into rows counts in the time, since mergeWrites starts from the same
    // records.
    return time(() => {
      db.transaction(() => {
        for (const { name, records } of replacements) {
          const entry = appColl.get(name)!;
          // Records without an id are left out, as in the count that run expects back. A missing
          // attribute becomes null, so position n in a row stays column n.
          const rows = records
            .filter((record) => record.id !== undefined)
            .map((record) => entry.columns.map((column) => record.get(column) ?? null));
          if (rows.length === 0) continue;
          if (how === 'json_each') {
            // For three columns this gives `value ->> 0, value ->> 1, value ->> 2`: json_each
            // yields one row per inner array, and `->>` takes an element out of it as an SQL
            // value. The positions follow `entry.columns`, so `entry.fields` has to name the
            // columns in that same order.
            const picks = entry.columns.map((_, at) => `value ->> ${at}`).join(', ');
            db.exec({
              sql: `INSERT INTO ${name} (${entry.fields}) SELECT ${picks} FROM json_each(?)`,
              bind: [JSON.stringify(rows)],
            });
            continue;
          }
          const marks = entry.columns.map(() => '?').join(',');
          const statement = db.prepare(`INSERT INTO ${name} (${entry.fields}) VALUES (${marks})`);
          try {
            for (const values of rows) statement.bind(values).stepReset();
          } finally {
            // Frees the statement also when a row fails; the error then goes on to the
            // transaction, which rolls back.
            statement.finalize();
          }
        }
      });
    });
  } finally {
    db.close();
  }
}

/** A stored copy of `objects` in a file, for the offline start. */
async function storedCopy(objects: ReplyObjects): Promise<MemorySql> {
  const { appDB, sql } = await freshStore();
  const outcome = await appDB.replaceTables(replacementsOf(objects));
  if (outcome.kind !== 'committed') throw new Error(`stored copy ${outcome.kind}`);
  return sql;
}

/** The baseline of the offline start: a bare SELECT of every table, one batch, rows as they come. */
async function bareSelect(sql: MemorySql): Promise<number> {
  const opened = await sql.open(DB.name, DB.version, DB.displayName, DB.size);
  if (opened.kind !== 'ok') throw new Error(opened.reason);
  const appColl = createAppColl();
  const operations = [...appColl.values()].map((entry) => ({
    statements: [{ sql: `SELECT ${entry.fields} FROM ${entry.name}`, params: [] }],
  }));
  const ms = await timeAsync(async () => {
    const result = await opened.db.run({ operations });
    if (result.kind !== 'committed') throw new Error(result.reason);
  });
  await opened.db.close();
  return ms;
}

/** The offline start: every table read into fresh collections, ready for the screens. */
async function offlineStart(sql: MemorySql, records: number): Promise<number> {
  const appColl = createAppColl();
  const appDB = createAppDB({ sql, appColl, log: quiet, settings: DB });
  appDB.initializeDB();
  await appDB.whenIdle();
  const ms = await timeAsync(async () => {
    await createStoredCopy({ appDB, status: createSyncStatus(quiet) }).getPhoneDB();
  });
  // An empty or partial read would look like a fast start, so the number of records now in the
  // collections has to match what storedCopy wrote.
  const held = [...appColl.values()].reduce((sum, entry) => sum + entry.obj.length, 0);
  if (held !== records) throw new Error(`offline start read ${held} of ${records} records`);
  return ms;
}

/** Merge plus writes end to end, as a download does it: new collections, stored, swapped in. */
async function download(objects: ReplyObjects): Promise<number> {
  const { appDB, appColl } = await freshStore();
  // The objects come in already parsed, so the parse of the reply is not part of this time.
  return timeAsync(async () => {
    const result = await mergeDownload(appColl, objects, appDB, quiet);
    if (result.kind !== 'merged') throw new Error(`download ${result.kind}`);
  });
}

interface Row {
  scale: string;
  /**
   * The length of the reply text in UTF-16 units, divided by a million: an accented letter such as
   * `á` counts once, not as its two UTF-8 bytes.
   */
  mb: string;
  records: number;
  jsonParse: number;
  parse: number;
  merge: number;
  writes: number;
  jsonEach: number;
  perRow: number;
  offline: number;
  select: number;
  download: number;
}

export async function run(): Promise<void> {
  const rows: Row[] = [];
  for (const scale of [1, 10, 100]) {
    const { objects, source } = loadDataset(scale);
    // The same `body` feeds JSON.parse and, inside the callback wrapper, parseReply, so their
    // ratio compares equal payloads.
    const body = JSON.stringify({ objects });
    const text = `${CALLBACK}(${body});`;
    const records = Object.values(objects).reduce((sum, list) => sum + list.length, 0);
    // Fewer runs as the data grows; all three counts are odd, so the median is the measured value
    // in the middle.
    const runs = scale === 1 ? 21 : scale === 10 ? 9 : 5;
    const parsed = parseReply(text, CALLBACK);
    if (parsed.kind !== 'ok')
      throw new Error(
        `the ×${scale} reply does not parse: ${parsed.kind === 'failed' ? parsed.message : parsed.kind}`,
      );

    const jsonParse: number[] = [];
    const parse: number[] = [];
    const merge: number[] = [];
    const writes: number[] = [];
    const jsonEach: number[] = [];
    const perRow: number[] = [];
    const select: number[] = [];
    const offline: number[] = [];
    const downloads: number[] = [];
    // Each round takes one sample of every measure, so that warm-up and passing load are spread
    // over all of them.
    for (let i = 0; i < runs; i++) {
      jsonParse.push(time(() => JSON.parse(body)));
      parse.push(time(() => parseReply(text, CALLBACK)));
      merge.push(time(() => buildCollections(createAppColl(), parsed.objects, quiet)));
    }
    const replacements = replacementsOf(parsed.objects);
    // Records without an id are not expected in the database, so the offline start is checked
    // against this count and not against `records`.
    const stored = replacements.reduce(
      (sum, { records }) => sum + records.filter((record) => record.id !== undefined).length,
      0,
    );
    const file = await storedCopy(parsed.objects);
    const dbRuns = Math.min(runs, 5);
    // Awaited one after another: overlapping runs would share the thread and count one another's
    // work.
    for (let i = 0; i < dbRuns; i++) {
      writes.push(await mergeWrites(replacements));
      jsonEach.push(await bulkInsert(replacements, 'json_each'));
      perRow.push(await bulkInsert(replacements, 'per-row binds'));
      select.push(await bareSelect(file));
      offline.push(await offlineStart(file, stored));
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
      jsonEach: median(jsonEach),
      perRow: median(perRow),
      offline: median(offline),
      select: median(select),
      download: median(downloads),
    });
  }

  const ms = (value: number) => value.toFixed(1);
  // ratio(3, 2) prints `1.50×`. The limits in the column titles are only text: nothing here
  // compares a value with them or fails the run.
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.table(
    rows.map((row) => ({
      dataset: row.scale,
      'reply MB': row.mb,
      records: row.records,
      'JSON.parse ms': ms(row.jsonParse),
      'parse ratio (≈1)': ratio(row.parse, row.jsonParse),
      'merge ms': ms(row.merge),
      'merge ratio (≤3)': ratio(row.merge, row.jsonParse),
      'download ms': ms(row.download),
    })),
  );
  console.table(
    rows.map((row) => ({
      dataset: row.scale,
      'writes ms': ms(row.writes),
      'json_each ms': ms(row.jsonEach),
      'writes ratio (≤1.0)': ratio(row.writes, row.jsonEach),
      'per-row binds ms': ms(row.perRow),
      'per-row / json_each': ratio(row.perRow, row.jsonEach),
      'offline start ms': ms(row.offline),
      'bare SELECT ms': ms(row.select),
      'offline ratio (≤1.5)': ratio(row.offline, row.select),
    })),
  );
  console.log(
    'merge: the new collections built from the reply, no database; download: merge, writes and swap end to end.',
  );
  console.log(
    'writes: the merge’s one transaction through appDB on the in-memory engine; json_each: the same rows, one',
  );
  console.log(
    'INSERT … SELECT … FROM json_each(?) per table straight on the engine; per-row binds: one prepared insert per row.',
  );
  console.log(
    'offline start: every table read through appDB into collections; bare SELECT: the same reads, rows left as they come.',
  );
}
