// Database writes: a merge's 5000 queued operations against one bulk insert of the same rows, in memory.
// Reads: the stored copy read into memory at start against the same rows read value by value.
import { pathToFileURL } from 'node:url';
import { createAppColl, entryOf } from '../src/data/app_coll';
import { gModel } from '../src/data/gModel';
import { createMemorySql, memorySqlite } from '../src/platform/fakes/sql';
import { createTestDB, readInto } from '../tests/harness/writes';

/**
 * Both reads compare their row count with this number and throw on a mismatch, so a short read
 * can't pass as a fast one.
 */
const ROWS = 5000;
const ROUNDS = 5;
/**
 * The name matters beyond setup: readByValue queries the database by it, so it has to be the one
 * the module opened.
 */
const SETTINGS = { name: 'bench', version: '1.0', displayName: 'bench', size: 10485760 };
/**
 * Supplies the definition, field list and columns for the plain SQL too, so the baseline table has
 * the same shape as the module's.
 */
const EVENTS = entryOf(createAppColl(), 'evnts_coll');

/**
 * Ids run from "1" to "5000" without repeats, while the other fields cycle. For i = 6 the date is
 * 2013-05-03, since 6 % 4 = 2; the day stays within 01 to 04, which is why the fixed leading zero
 * works. The quotes and accents in the name make the text less trivial to store.
 */
function events(): gModel[] {
  return Array.from(
    { length: ROWS },
    (_, i) =>
      new gModel({
        id: String(i + 1),
        name: `Conferencia "${i}" sobre cirugía de rodilla`,
        type: String(i % 7),
        date: `2013-05-0${1 + (i % 4)}`,
        start: '09:00:00',
        end: '10:30:00',
        responsable: 'Dr. José Pérez',
        lugar: String(i % 5),
        description: 'Sesión plenaria con preguntas del público.',
        map: String(i % 3),
        ttype: 'evnts_coll',
      }),
  );
}

/** One transaction, one prepared statement, straight on the engine. */
async function bulkInsert(records: readonly gModel[]): Promise<void> {
  const sqlite3 = await memorySqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`CREATE TABLE evnts_coll (${EVENTS.definition})`);
  const marks = EVENTS.columns.map(() => '?').join(',');
  // Prepared once outside the loop, so parsing the SQL is paid for once and not 5000 times.
  const insert = db.prepare(`INSERT INTO evnts_coll (${EVENTS.fields}) VALUES (${marks})`);
  db.exec('BEGIN');
  for (const record of records) {
    // Values are bound in the order of EVENTS.columns, which has to match the field list in the
    // INSERT. A missing value becomes SQL NULL, and stepReset runs the insert and readies the
    // statement for the next bind.
    insert.bind(EVENTS.columns.map((column) => record.get(column) ?? null)).stepReset();
  }
  db.exec('COMMIT');
  // The statement is released before its database is closed.
  insert.finalize();
  db.close();
}

/**
 * How the same records are grouped: inside one batch after a clear, the same with updateDB in
 * place of initDB, queued in one go without a batch, or with a wait for the queue after each
 * record.
 */
type Mode = 'batch' | 'batch of updates' | 'same turn' | 'one transaction each';

/** The rows written through the database module, as the merge queues them. */
async function throughAppDB(records: readonly gModel[], mode: Mode): Promise<void> {
  const appColl = createAppColl();
  const db = createTestDB({ sql: createMemorySql(), appColl, log: () => {}, settings: SETTINGS });
  db.initializeDB();
  // The tables' setup is finished first, so it can't share a transaction or queue with the rows.
  // It still counts in the measured time, as creating the table does in bulkInsert.
  await db.whenIdle();
  if (mode === 'batch' || mode === 'batch of updates') {
    db.batch(() => {
      db.clearDB(appColl);
      for (const record of records) {
        if (mode === 'batch') db.initDB(appColl, record, 'evnts_coll');
        else db.updateDB(record, 'evnts_coll');
      }
    });
  } else if (mode === 'same turn') {
    for (const record of records) db.initDB(appColl, record, 'evnts_coll');
  } else {
    for (const record of records) {
      db.initDB(appColl, record, 'evnts_coll');
      // Draining the queue here keeps two records from being waiting together, and so from being
      // written together.
      await db.whenIdle();
    }
  }
  // The calls above queue their work; without this wait the timing would stop before the rows were
  // written.
  await db.whenIdle();
}

/** The table held by a memory database of the module's own, with the rows written once. */
async function storedEvents(records: readonly gModel[]) {
  // The engine is returned while the module instance is dropped: a later instance given the same
  // engine and settings finds the rows. This runs outside the timed part, so its cost doesn't show
  // in the figures.
  const sql = createMemorySql();
  const db = createTestDB({ sql, appColl: createAppColl(), log: () => {}, settings: SETTINGS });
  db.initializeDB();
  db.batch(() => {
    for (const record of records) db.initDB(createAppColl(), record, 'evnts_coll');
  });
  await db.whenIdle();
  return sql;
}

/** The baseline read: one SELECT, each row's values fetched one call at a time. */
async function readByValue(sql: ReturnType<typeof createMemorySql>): Promise<void> {
  const rows = await sql.query(SETTINGS.name, `SELECT ${EVENTS.fields} FROM evnts_coll`);
  if (rows.length !== ROWS) throw new Error(`read ${rows.length} rows`);
}

/** The start's read: every table into fresh collections, through the database module. */
async function readThroughAppDB(sql: ReturnType<typeof createMemorySql>): Promise<void> {
  // Fresh collections each time, so the length checked below counts what this read delivered and
  // nothing left from an earlier round.
  const appColl = createAppColl();
  const db = createTestDB({ sql, appColl, log: () => {}, settings: SETTINGS });
  db.initializeDB();
  await readInto(db, 'evnts_coll');
  await db.whenIdle();
  const read = entryOf(appColl, 'evnts_coll').obj.length;
  if (read !== ROWS) throw new Error(`read ${read} records`);
}

/**
 * Each call of work does its own setup, and that is timed with it. With five rounds of 5, 3, 9, 4
 * and 6 ms the sorted middle, index 2, gives 5 ms, so one slow round doesn't shift the result.
 */
async function median(work: () => Promise<void>): Promise<number> {
  await work(); // warm-up: engine load, JIT
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const records = events();
  // Measured first because each write mode is divided by it: 60 ms against 40 ms prints ×1.50.
  const bulk = await median(() => bulkInsert(records));
  console.log(`${ROWS} event rows, in-memory engine, median of ${ROUNDS}`);
  console.log(`  bulk insert (baseline)           ${bulk.toFixed(1).padStart(8)} ms`);
  const modes: Mode[] = ['batch', 'batch of updates', 'same turn', 'one transaction each'];
  for (const mode of modes) {
    const ms = await median(() => throughAppDB(records, mode));
    const label = `appDB, ${mode}`.padEnd(32);
    console.log(`  ${label} ${ms.toFixed(1).padStart(8)} ms  ×${(ms / bulk).toFixed(2)}`);
  }
  // One filled database serves both reads, so they work on identical rows.
  const sql = await storedEvents(records);
  const byValue = await median(() => readByValue(sql));
  const start = await median(() => readThroughAppDB(sql));
  console.log(`${ROWS} event rows read back into memory, median of ${ROUNDS}`);
  console.log(`  values one by one (baseline)     ${byValue.toFixed(1).padStart(8)} ms`);
  console.log(
    `  appDB, the start's read          ${start.toFixed(1).padStart(8)} ms  ×${(start / byValue).toFixed(2)}`,
  );
}

// Runs when the script is started directly; on import, the importer calls run itself. The path is
// turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
