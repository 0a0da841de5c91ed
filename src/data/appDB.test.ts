// The database module against the real engine in memory: statements, the queue, batches and failures.
import { describe, expect, it } from 'vitest';
import { createTestDB, readInto, type TestDB } from '../../tests/harness/writes';
import { errorMessage } from '../platform/errors';
import { createMemorySql, type MemorySql, type MemorySqlOptions } from '../platform/fakes/sql';
import { type FavFollow, readFavourites } from '../sync/storedCopy';
import { type AppColl, COLLECTION_NAMES, type CollectionName, createAppColl } from './app_coll';
import { SCHEMA_VERSION, type StoredRead } from './appDB';
import { gModel, type Value } from './gModel';
import { LOCAL_TABLES } from './localTables';

/**
 * Tests also pass this name to `sql.query`, so their direct statements look into the same database
 * that the module under test has opened.
 */
const SETTINGS = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };

/**
 * What a test needs of one running app: the engine below it, its collections in memory, the
 * database module, and the log as plain lines.
 */
interface Setup {
  sql: MemorySql;
  appColl: AppColl;
  db: TestDB;
  lines: string[];
}

/** A started app: the database opened and its tables created. `sql` may be shared by a second start. */
async function start(sql: MemorySql = createMemorySql()): Promise<Setup> {
  // Each start gets empty collections of its own, as after a page reload. Whatever a second start
  // over the same `sql` finds must therefore come from the stored tables.
  const appColl = createAppColl();
  const lines: string[] = [];
  // Every part goes through `errorMessage` and is joined into one line, so tests can match the
  // text of a failure together with the operation it belongs to.
  const log = (...parts: unknown[]) => lines.push(parts.map(errorMessage).join(' '));
  const db = createTestDB({ sql, appColl, log, settings: SETTINGS });
  db.initializeDB();
  // Opening and table creation are queued work. Waiting here keeps them out of the batch counts
  // and queue signals that the tests measure afterwards.
  await db.whenIdle();
  return { sql, appColl, db, lines };
}

/**
 * `ttype` is spread last, so it follows `name` even if the attributes carry one. Tests that need a
 * row whose `ttype` differs from its table build the `gModel` directly.
 */
function record(name: CollectionName, attributes: Record<string, Value>): gModel {
  return new gModel({ ...attributes, ttype: name });
}

/**
 * Reads past the module under test, straight from the engine. Ordering by `rowid` makes the rows
 * come in the order they were inserted, so tests can compare whole lists.
 */
const table = (sql: MemorySql, name: string, columns = '*') =>
  sql.query(SETTINGS.name, `SELECT ${columns} FROM ${name} ORDER BY rowid`);

/**
 * A failed operation is logged rather than thrown, so an empty result here is how a test shows
 * that nothing went wrong unnoticed.
 */
const errors = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('database operation error...'));

/**
 * Records which of the three outcomes of a favourites read was called, and how often; exactly one
 * is expected for each read.
 */
function follow(): FavFollow & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    found: () => calls.push('found'),
    empty: () => calls.push('empty'),
    failed: () => calls.push('failed'),
  };
}

describe('appDB tables', () => {
  it('creates the eighteen tables in order, empty, and a second start keeps every row', async () => {
    const first = await start();
    // `sqlite_master` gains a row for each table made, so its `rowid` order is the order of
    // creation.
    const tables = await first.sql.query(
      SETTINGS.name,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map(([name]) => name)).toEqual([...COLLECTION_NAMES, ...LOCAL_TABLES]);
    for (const name of COLLECTION_NAMES) expect(await table(first.sql, name)).toEqual([]);

    first.db.addRecordDB(first.appColl, record('fav_coll', { id: '7' }), 'fav_coll');
    first.db.initDB(
      first.appColl,
      record('soc_coll', { id: '1', name: 'facebook', url: 'u' }),
      'soc_coll',
    );
    // The writes above are only queued so far. Without this wait the second start could open the
    // database before the rows are in it.
    await first.db.whenIdle();

    const second = await start(first.sql);
    // Tables are created again at each start only where they do not exist yet; creation that
    // replaced them would leave this favourite and the row below lost.
    expect(await table(second.sql, 'fav_coll')).toEqual([['7', 'fav_coll']]);
    expect(await table(second.sql, 'soc_coll')).toEqual([['1', 'facebook', 'u', 'soc_coll']]);
    expect(errors(second.lines)).toEqual([]);
  });

  it('inserts, updates or inserts, and clears every table but the favourites', async () => {
    const { sql, appColl, db, lines } = await start();
    const speaker = record('spe_coll', {
      id: '1',
      name: 'Ana',
      especialidad: 'Ortopedia',
      description: null,
      image: 'a.jpg',
    });
    db.initDB(appColl, speaker, 'spe_coll');
    db.addRecordDB(appColl, record('fav_coll', { id: '40' }), 'fav_coll');
    await db.whenIdle();

    // The clearing removes the speaker's row, so `updateDB` finds nothing to change and has to
    // insert it. The alert has never been stored and takes the same path.
    db.batch(() => {
      db.clearDB(appColl);
      db.updateDB(speaker.set({ name: 'Ana María' }), 'spe_coll');
      db.updateDB(record('alerts_coll', { id: '9', name: 'Aviso' }), 'alerts_coll');
    });
    await db.whenIdle();
    // All columns are back, not only the changed name: the update writes the whole record, so
    // `Ortopedia` and the null description survive the clearing.
    expect(await table(sql, 'spe_coll')).toEqual([
      ['1', 'Ana María', 'Ortopedia', null, 'a.jpg', 'spe_coll'],
    ]);
    expect(await table(sql, 'alerts_coll')).toEqual([['9', 'Aviso', 'alerts_coll']]);

    // This time the row exists, so the same call changes it in place; a plain insert would leave
    // two rows here or fail on the id.
    db.updateDB(speaker.set({ especialidad: 'Columna' }), 'spe_coll');
    await db.whenIdle();
    expect(await table(sql, 'spe_coll', 'especialidad')).toEqual([['Columna']]);

    db.clearDB(appColl);
    await db.whenIdle();
    // Favourites are the user's own choice and cannot be downloaded again, which is why the
    // clearing passes over their table and the check leaves it out.
    for (const name of COLLECTION_NAMES.filter((n) => n !== 'fav_coll')) {
      expect(await table(sql, name)).toEqual([]);
    }
    expect(await table(sql, 'fav_coll')).toEqual([['40', 'fav_coll']]);
    expect(errors(lines)).toEqual([]);
  });

  it('stores texts unchanged, quotes included, and NULL for null or absent attributes', async () => {
    const { sql, appColl, db } = await start();
    // The name holds both kinds of quote, which would break a statement put together from text.
    // `date` is null and `url` is not set, and both must end up as NULL.
    const news = new gModel({ id: '3', name: `El "Informador" de O'Brien`, date: null });
    news.set({ ttype: 'news_coll' }); // no url at all
    db.initDB(appColl, news, 'news_coll');
    await db.whenIdle();
    expect(await table(sql, 'news_coll')).toEqual([
      ['3', `El "Informador" de O'Brien`, null, null, 'news_coll'],
    ]);

    // A second set of collections over the same engine, so the record compared below has been
    // through the table and is not the object made above.
    const later = createAppColl();
    const reader = createTestDB({ sql, appColl: later, log: () => {}, settings: SETTINGS });
    reader.initializeDB();
    await readInto(reader, 'news_coll');
    await reader.whenIdle();
    // `url` comes back as null although the record never had it: once stored, an absent attribute
    // and a null one can no longer be told apart.
    expect(later.get('news_coll')?.obj.get('3')?.toJSON()).toEqual({
      id: '3',
      name: `El "Informador" de O'Brien`,
      date: null,
      url: null,
      ttype: 'news_coll',
    });
  });

  it('pairs columns by name: attributes in another order land in their columns, extra ones are left out', async () => {
    const { sql, appColl, db, lines } = await start();
    // The attributes are deliberately out of column order. Pairing values by position would put
    // the text of `ttype` into the id column.
    const place = new gModel({
      ttype: 'locs_coll',
      lng: '-103.394589',
      name: 'Hotel Camino Real',
      id: '12',
      lat: '20.635538',
      type: '2',
    });
    db.initDB(appColl, place, 'locs_coll');
    db.batch(() => {
      // A place shown on the guide map carries its category icon in memory only.
      db.updateDB(place.set({ image: 'hotel.png', phone: '3336780000' }), 'locs_coll');
    });
    await db.whenIdle();
    // `phone` arrives with the update and `email`, set nowhere, is NULL. `image` matches no column
    // and is dropped without an error.
    expect(await table(sql, 'locs_coll', 'id, name, type, phone, email, lat, lng, ttype')).toEqual([
      ['12', 'Hotel Camino Real', '2', '3336780000', null, '20.635538', '-103.394589', 'locs_coll'],
    ]);
    expect(errors(lines)).toEqual([]);
  });

  // The same record object is changed between the calls, so this fails if an operation keeps a
  // reference to it instead of its values at that moment.
  it('keeps the values each operation had when it was queued', async () => {
    const { sql, appColl, db } = await start();
    const video = record('vids_coll', { id: '1', name: 'antes', date: '2013-05-01', url: 'v' });
    db.initDB(appColl, video, 'vids_coll');
    video.set({ name: 'después' });
    db.updateDB(video, 'vids_coll');
    // Changed after the last call but before anything has run, since the queue waits for this turn
    // to end. Values read at run time would store `nunca`.
    video.set({ name: 'nunca' });
    await db.whenIdle();
    expect(await table(sql, 'vids_coll', 'name')).toEqual([['después']]);
  });
});

// The whole group runs twice: once with an engine that reports the schema when it opens, and once
// with one where the stamp must be read by a statement. Both ways must end in the same tables and
// the same stamp.
describe.each([
  ['read by the open', true],
  ['read by a statement', false],
])('appDB schema stamp, %s', (_how, reportsSchema) => {
  const fresh = () => createMemorySql({ reportsSchema });
  // The stamp is SQLite's `user_version`, a number kept in the file itself, which is 0 until
  // something sets it.
  const stamp = async (sql: MemorySql) =>
    (await sql.query(SETTINGS.name, 'PRAGMA user_version'))[0]?.[0];

  it('stamps a new file, and rebuilds the data tables of an older one, keeping every favourite', async () => {
    const first = await start(fresh());
    expect(await stamp(first.sql)).toBe(SCHEMA_VERSION);
    first.db.addRecordDB(first.appColl, record('fav_coll', { id: '7' }), 'fav_coll');
    first.db.initDB(first.appColl, record('alerts_coll', { id: '1', name: 'a' }), 'alerts_coll');
    await first.db.whenIdle();
    // An older layout of one data table, and a file from before the stamp.
    await first.sql.query(SETTINGS.name, 'DROP TABLE spe_coll');
    // The column `nombre` is not in the present layout, so keeping this table would make later
    // inserts by column name fail.
    await first.sql.query(SETTINGS.name, 'CREATE TABLE spe_coll (id, nombre)');
    await first.sql.query(SETTINGS.name, "INSERT INTO spe_coll VALUES ('1', 'viejo')");
    // Back to SQLite's default of 0, which makes the file look as if it had never been stamped.
    await first.sql.query(SETTINGS.name, 'PRAGMA user_version = 0');

    const second = await start(first.sql);
    expect(await stamp(second.sql)).toBe(SCHEMA_VERSION);
    expect(await table(second.sql, 'fav_coll')).toEqual([['7', 'fav_coll']]);
    // The alert stored before is gone as well: from an unstamped file no data rows are carried
    // over, only favourites. The next download fills the tables again.
    for (const name of COLLECTION_NAMES.filter((n) => n !== 'fav_coll')) {
      expect(await table(second.sql, name)).toEqual([]);
    }
    const columns = await second.sql.query(SETTINGS.name, 'SELECT name FROM pragma_table_info(?)', [
      'spe_coll',
    ]);
    // Compares the column names, in order, with the collection's `fields` text, which shows that
    // the table was made anew and not merely emptied.
    expect(columns.map(([name]) => name).join(',')).toBe(second.appColl.get('spe_coll')?.fields);
    expect(second.lines.join('\n')).toContain('data tables rebuilt, favourites kept');
    expect(errors(second.lines)).toEqual([]);
  });

  it('brings a file of the first stamp to text columns keeping its rows, numbers as their full text', async () => {
    const first = await start(fresh());
    first.db.addRecordDB(first.appColl, record('fav_coll', { id: '7' }), 'fav_coll');
    await first.db.whenIdle();
    // The first stamp's events table: numeric columns, holding numbers as that app stored them.
    await first.sql.query(SETTINGS.name, 'DROP TABLE evnts_coll');
    // Uses the collection's `definition`, whose column types make SQLite turn texts that look like
    // numbers into numbers on insert. The current tables must not do that.
    await first.sql.query(
      SETTINGS.name,
      `CREATE TABLE evnts_coll (${first.appColl.get('evnts_coll')?.definition})`,
    );
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would become
    // 9007199254740992. Row 2 goes in before row 1 so that a changed order would show too.
    await first.sql.query(
      SETTINGS.name,
      "INSERT INTO evnts_coll (id, name, type, lugar, map, ttype) VALUES ('2', 'Clausura', '3', '19.432607834123456', NULL, 'evnts_coll'), ('1', 'Apertura', '9007199254740993', 'sala B', '2', 'evnts_coll')",
    );
    await first.sql.query(SETTINGS.name, 'PRAGMA user_version = 1');

    const second = await start(first.sql);
    expect(await stamp(second.sql)).toBe(SCHEMA_VERSION);
    // Digits and row order are both kept. A rebuild that passed the values through JavaScript
    // numbers would change the last digit of the large integer.
    expect(await table(second.sql, 'evnts_coll', 'id, name, type, lugar, map')).toEqual([
      ['2', 'Clausura', '3', '19.432607834123456', null],
      ['1', 'Apertura', '9007199254740993', 'sala B', '2'],
    ]);
    expect(await table(second.sql, 'fav_coll')).toEqual([['7', 'fav_coll']]);
    // Texts given now stay texts.
    second.db.initDB(second.appColl, record('evnts_coll', { id: '3', type: '007' }), 'evnts_coll');
    await second.db.whenIdle();
    // A numeric column would have given back `7`; the leading zeros prove that the rebuilt column
    // is text.
    expect(await table(second.sql, 'evnts_coll', 'type')).toContainEqual(['007']);
    expect(second.lines.join('\n')).toContain('data tables rebuilt with their rows');
    expect(errors(second.lines)).toEqual([]);
  });

  // `kept` affects only the expected log line: stamp 2 carries the data rows over, stamp 0 does
  // not. Favourites and the app's own tables have to survive in both cases.
  it.each([
    [2, 'with their rows'],
    [0, ''],
  ])(
    'a file of stamp %i gains the own tables and keeps favourites and their rows through the rebuild',
    async (old, kept) => {
      const first = await start(fresh());
      first.db.addRecordDB(first.appColl, record('fav_coll', { id: '7' }), 'fav_coll');
      first.db.local.addFavExhibitor('12');
      // One mark is stored so that its table holds a row before it is dropped; after the rebuild
      // the table must be there again, but empty.
      await first.db.local.writeSeen(
        ['evnts_coll'],
        [{ model: 'evnts_coll', id: '7', hash: 'h', slot: 's' }],
      );
      await first.db.whenIdle();
      // The file as the app of that stamp left it: without the seen marks' table.
      await first.sql.query(SETTINGS.name, 'DROP TABLE seen_marks');
      await first.sql.query(SETTINGS.name, `PRAGMA user_version = ${old}`);

      const second = await start(first.sql);
      expect(await stamp(second.sql)).toBe(SCHEMA_VERSION);
      expect(await table(second.sql, 'fav_coll')).toEqual([['7', 'fav_coll']]);
      expect(await second.db.local.readFavExhibitors()).toEqual(['12']);
      expect(await second.db.local.readSeen()).toEqual([]);
      // With stamp 2 this is `data tables rebuilt with their rows, favourites kept`; with stamp 0
      // the middle part falls away, along with its space.
      expect(second.lines.join('\n')).toContain(
        `data tables rebuilt${kept ? ` ${kept}` : ''}, favourites kept`,
      );
      expect(errors(second.lines)).toEqual([]);

      // The tables work after the rebuild: a mark written is read back, a favourite taken out is gone.
      await second.db.local.writeSeen(
        ['evnts_coll'],
        [{ model: 'evnts_coll', id: '7', hash: 'h2', slot: null }],
      );
      // Removals are queued like the other writes, so the wait below has to come before the tables
      // are read.
      second.db.local.removeFavourite('7');
      second.db.local.removeFavExhibitor('12');
      await second.db.whenIdle();
      expect(await second.db.local.readSeen()).toEqual([
        { model: 'evnts_coll', id: '7', hash: 'h2', slot: null },
      ]);
      expect(await table(second.sql, 'fav_coll')).toEqual([]);
      expect(await second.db.local.readFavExhibitors()).toEqual([]);
    },
  );

  it('leaves a file from a newer app alone and runs from memory, with the error logged', async () => {
    const first = await start(fresh());
    first.db.addRecordDB(first.appColl, record('fav_coll', { id: '7' }), 'fav_coll');
    await first.db.whenIdle();
    // One above the present version, as left by a newer app whose layout this code cannot know.
    await first.sql.query(SETTINGS.name, `PRAGMA user_version = ${SCHEMA_VERSION + 1}`);

    const second = await start(first.sql);
    second.db.addRecordDB(second.appColl, record('fav_coll', { id: '8' }), 'fav_coll');
    // The refusal comes back as an outcome value and not as an exception, so a caller can go on
    // showing data from memory.
    const outcome = await second.db.replaceTables([{ name: 'alerts_coll', records: [] }]);
    expect(outcome).toEqual({ kind: 'unavailable', reason: 'database not open' });
    await second.db.whenIdle();
    // Favourite 8 has not reached the file and the stamp is as it was: the module neither writes
    // to a newer file nor lowers its version.
    expect(await table(second.sql, 'fav_coll')).toEqual([['7', 'fav_coll']]);
    expect(await stamp(second.sql)).toBe(SCHEMA_VERSION + 1);
    expect(errors(second.lines)[0]).toMatch(/opening KAV_2013_v2: .*newer than this app/);
  });

  it('makes a new file in as few batches as it can: its tables and stamp with the first, again with the next if that failed', async () => {
    const sql = fresh();
    // With the schema told, the stamp's first write fails (a rebuild that fails leaves the file alone).
    let refused = 0;
    // `&&` stops at the first false part, so the counter moves only on statements that set the
    // stamp. The first of them fails and later ones go through.
    if (reportsSchema) {
      sql.hooks.statementError = (text) =>
        text.startsWith('PRAGMA user_version =') && refused++ === 0 ? 'disk I/O error' : undefined;
    }
    const first = await start(sql);
    // Told the schema at the open, the tables and stamp go with the first batch (the creation of
    // the tables, whose own statements made them); else the stamp is read, then the file rebuilt.
    expect(sql.batchCount(SETTINGS.name)).toBe(reportsSchema ? 1 : 3);
    // The refused stamp leaves 0 in the file although the tables exist. The favourites queued next
    // bring another batch, and the stamp is written with it.
    expect(await stamp(sql)).toBe(reportsSchema ? 0 : SCHEMA_VERSION);
    first.db.addRecordDB(first.appColl, record('fav_coll', { id: '7' }), 'fav_coll');
    first.db.addRecordDB(first.appColl, record('fav_coll', { id: '8' }), 'fav_coll');
    await first.db.whenIdle();
    expect(await stamp(sql)).toBe(SCHEMA_VERSION);
    expect(await table(sql, 'fav_coll', 'id')).toEqual([['7'], ['8']]);
    const tables = await sql.query(
      SETTINGS.name,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map(([name]) => name)).toEqual([...COLLECTION_NAMES, ...LOCAL_TABLES]);
    // The refused stamp is not logged as an operation error: it is tried again with the next
    // batch, and no caller's work was lost.
    expect(errors(first.lines)).toEqual([]);

    // A later start of the stamped file reads nothing before its first batch; told that the file
    // holds every table, it does not send their creations at all.
    const before = sql.batchCount(SETTINGS.name);
    const second = await start(sql);
    // Told the schema, a complete file needs no batch at all at start. Otherwise it takes two,
    // which is still one fewer than the three of a new file.
    expect(sql.batchCount(SETTINGS.name) - before).toBe(reportsSchema ? 0 : 2);
    expect(await table(second.sql, 'fav_coll', 'id')).toEqual([['7'], ['8']]);

    // A table gone from a stamped file is made again at the next start, with the reads queued
    // in the same turn answered in their places.
    await sql.query(SETTINGS.name, `DROP TABLE ${LOCAL_TABLES[0]}`);
    const appColl = createAppColl();
    const third = createTestDB({ sql, appColl, log: () => {}, settings: SETTINGS });
    third.initializeDB();
    // Queued in the same turn as the open and not awaited yet, so the read shares its turn with
    // the repair of the dropped table. Its result must still be its own and not that of a creation
    // statement.
    const favourites = third.getFavRecords();
    await third.whenIdle();
    expect((await favourites)?.rows).toBe(2);
    const made = await sql.query(
      SETTINGS.name,
      "SELECT count(*) FROM sqlite_master WHERE type = 'table'",
    );
    expect(made).toEqual([[COLLECTION_NAMES.length + LOCAL_TABLES.length]]);
  });
});

describe('appDB queue signal', () => {
  it('says busy when work is queued on an empty queue and idle once everything queued has run', async () => {
    const { appColl, db } = await start();
    const seen: boolean[] = [];
    // `start` has waited for the queue to empty, so the listener begins in the idle state and the
    // first thing it can hear is `true`.
    const stop = db.onQueueChange((busy) => seen.push(busy));
    db.initDB(appColl, record('alerts_coll', { id: '1', name: 'a' }), 'alerts_coll');
    const replaced = db.replaceTables([{ name: 'alerts_coll', records: [] }]);
    void db.getAppRecords('alerts_coll');
    // Three operations, a single signal, and it comes within the call itself: only the step from
    // empty to not empty is reported.
    expect(seen).toEqual([true]);
    await replaced;
    await db.whenIdle();
    expect(seen).toEqual([true, false]);
    stop();
    // More work after unsubscribing would add another `true` and `false` if the listener were
    // still attached.
    void db.getAppRecords('alerts_coll');
    await db.whenIdle();
    expect(seen).toEqual([true, false]);
  });
});

describe('appDB reads', () => {
  it('gives the rows back as records of the collections their ttype names, memory left as it was', async () => {
    const { appColl, db } = await start();
    db.initDB(appColl, record('alerts_coll', { id: '1', name: 'Aviso' }), 'alerts_coll');
    // The favourites table keeps only an id and a `ttype`, and the `ttype` may name another
    // collection. The second row names one that does not exist.
    db.addRecordDB(appColl, new gModel({ id: '2', ttype: 'evnts_coll' }), 'fav_coll');
    db.addRecordDB(appColl, new gModel({ id: '3', ttype: 'old_coll' }), 'fav_coll');
    // No `whenIdle` is needed first: reads go through the same queue as writes, so this one runs
    // after the inserts above.
    const alerts = await db.getAppRecords('alerts_coll');
    const favourites = await db.getFavRecords();
    // Turns the map of collection entries and records into plain nested arrays that `toEqual` can
    // compare.
    const byName = (read: StoredRead | undefined) =>
      [...(read?.records ?? [])].map(([entry, records]) => [
        entry.name,
        records.map((r) => r.toJSON()),
      ]);
    expect(alerts?.rows).toBe(1);
    expect(byName(alerts)).toEqual([
      ['alerts_coll', [{ id: '1', name: 'Aviso', ttype: 'alerts_coll' }]],
    ]);
    // Both rows count; the one of an unknown ttype is left out, the other takes the blank event's fields.
    expect(favourites?.rows).toBe(2);
    // The row has only an id and a `ttype`. The remaining fields come from `fobj`, the
    // collection's blank record, and the two stored values are laid over it.
    expect(byName(favourites)).toEqual([
      ['evnts_coll', [{ ...appColl.get('evnts_coll')?.fobj, id: '2', ttype: 'evnts_coll' }]],
    ]);
    // Neither the writes nor the reads above put anything into the collections; placing records in
    // memory is left to the caller, here to `readInto` in other tests.
    for (const entry of appColl.values()) expect(entry.obj.length).toBe(0);
  });

  // Texts that a numeric column would rewrite: `007` would turn into 7, `2.50` into 2.5 and `1E2`
  // into 100. The empty text and null must also stay two different values.
  it.each([
    ['3', '3'],
    ['007', '007'],
    ['2.50', '2.50'],
    ['1E2', '1E2'],
    ['20.6679400', '20.6679400'],
    ['-103.394589', '-103.394589'],
    ['9007199254740993', '9007199254740993'],
    ['sala B', 'sala B'],
    ['', ''],
    [null, null],
  ])('a column of numeric type given %j gives back %j', async (stored, readBack) => {
    const { appColl, db } = await start();
    db.initDB(
      appColl,
      record('evnts_coll', { id: '1', name: 'Apertura', type: stored, lugar: stored }),
      'evnts_coll',
    );
    // Unlike `getAppRecords` on its own, this helper also places the records in the collections,
    // where the checks below look for them.
    await readInto(db, 'evnts_coll');
    await db.whenIdle();
    const event = appColl.get('evnts_coll')?.obj.get('1');
    expect(event?.get('type')).toBe(readBack);
    expect(event?.get('lugar')).toBe(readBack);
    expect(event?.get('name')).toBe('Apertura');
  });

  it('reads back every value exactly: long reals, integers past 2^53, blobs, quotes and line breaks', async () => {
    const { sql, appColl, db } = await start();
    const text = 'Sala "A"\nPlanta 2, café ☕ 😀 \\ fin';
    // Brings together what tends to break on the way: quotes, a line break, accents, a backslash,
    // and an emoji that takes two UTF-16 units.
    db.initDB(
      appColl,
      record('locs_coll', { id: '1', name: text, lat: '19.432607834123456', lng: '-99.1332' }),
      'locs_coll',
    );
    await db.whenIdle();
    // Numbers and blobs as a file may hold them: the id column keeps what it is given.
    await sql.query(
      SETTINGS.name,
      "INSERT INTO locs_coll (id, name, ttype) VALUES (9007199254740993, CAST('Expo' AS BLOB), 'locs_coll'), (1e300, 'Feria', 'locs_coll'), (19.432607834123456, 'Museo', 'locs_coll')",
    );
    await readInto(db, 'locs_coll');
    await db.whenIdle();
    const read = appColl
      .get('locs_coll')
      ?.obj.models.map((r) => ['id', 'name', 'lat', 'lng'].map((field) => r.get(field)));
    // Each id arrives as text: the integer with all its digits, the blob decoded to `Expo`, and
    // 1e300 in the form `1e+300`. Columns that were not given are null.
    expect(read).toEqual([
      ['1', text, '19.432607834123456', '-99.1332'],
      ['9007199254740993', 'Expo', null, null],
      ['1e+300', 'Feria', null, null],
      ['19.432607834123456', 'Museo', null, null],
    ]);
  });

  it('gives each row to the collection its ttype names, in fields order, and skips unknown ones', async () => {
    const { sql, appColl, db } = await start();
    // Four rows with four kinds of `ttype`: the table's own, another collection's, an unknown one
    // and null.
    db.addRecordDB(appColl, record('fav_coll', { id: '1' }), 'fav_coll');
    db.addRecordDB(appColl, new gModel({ id: '2', ttype: 'evnts_coll' }), 'fav_coll');
    db.addRecordDB(appColl, new gModel({ id: '3', ttype: 'old_coll' }), 'fav_coll');
    db.addRecordDB(appColl, new gModel({ id: '4', ttype: null }), 'fav_coll');
    await db.whenIdle();
    // All four are in the table, so whatever does not show up in memory below was left out by the
    // read and not by the write.
    expect(await table(sql, 'fav_coll', 'count(*)')).toEqual([[4]]);

    await readInto(db, 'fav_coll');
    await db.whenIdle();
    expect(appColl.get('fav_coll')?.obj.models.map((r) => r.toJSON())).toEqual([
      { id: '1', ttype: 'fav_coll' },
    ]);
    const routed = appColl.get('evnts_coll')?.obj.models ?? [];
    // Compares the attribute names in order: a routed row takes the full column list of the
    // collection it joins, although its own table has just two columns.
    expect(routed.map((r) => [...r.attributes.keys()])).toEqual([
      appColl.get('evnts_coll')?.columns,
    ]);
    expect(routed[0]?.get('id')).toBe('2');
    for (const name of COLLECTION_NAMES.filter((n) => n !== 'fav_coll' && n !== 'evnts_coll')) {
      expect(appColl.get(name)?.obj.length).toBe(0);
    }
  });

  it('adds a row only when its id is not held, leaving the held record unchanged', async () => {
    const { appColl, db } = await start();
    db.initDB(appColl, record('alerts_coll', { id: '1', name: 'guardado' }), 'alerts_coll');
    db.initDB(appColl, record('alerts_coll', { id: '2', name: 'nuevo' }), 'alerts_coll');
    const alerts = appColl.get('alerts_coll')?.obj;
    // Put in memory before the read, under an id that is also stored with another name, so that
    // the two compete.
    alerts?.add(record('alerts_coll', { id: '1', name: 'en memoria' }));
    await readInto(db, 'alerts_coll');
    await db.whenIdle();
    // For id 1 the version in memory wins, since it may be newer than the stored one. Id 2 was not
    // held and is added after it.
    expect(alerts?.models.map((r) => [r.get('id'), r.get('name')])).toEqual([
      ['1', 'en memoria'],
      ['2', 'nuevo'],
    ]);
  });

  it('runs two reads queued one after the other on their own tables', async () => {
    const { appColl, db } = await start();
    db.initDB(appColl, record('spe_coll', { id: 's1', name: 'Ponente' }), 'spe_coll');
    db.initDB(appColl, record('exps_coll', { id: 'e1', name: 'Expositor' }), 'exps_coll');
    db.initDB(appColl, record('exps_coll', { id: 'e2', name: 'Otro' }), 'exps_coll');
    await db.whenIdle();
    await readInto(db, 'spe_coll', 'exps_coll');
    // By now both reads have finished, so a mix-up of their targets or results would show in the
    // two lists below.
    await db.whenIdle();
    expect(appColl.get('spe_coll')?.obj.models.map((r) => r.get('id'))).toEqual(['s1']);
    expect(appColl.get('exps_coll')?.obj.models.map((r) => r.get('id'))).toEqual(['e1', 'e2']);
  });

  // The last value says whether the favourites table exists at the time of the read. An empty
  // table and a failed read both give no records, so the follower has to be told which it was.
  it.each([
    ['found', ['5'], true],
    ['empty', [], true],
    ['failed', [], false],
  ])('the favourites read calls %s', async (outcome, stored, withTables) => {
    const { sql, appColl, db } = await start();
    for (const id of stored) db.addRecordDB(appColl, record('fav_coll', { id }), 'fav_coll');
    // Without its table the read itself fails.
    if (!withTables) await sql.query(SETTINGS.name, 'DROP TABLE fav_coll');
    const next = follow();
    void readFavourites(db, next);
    // No outcome may be called while the caller is still running; it comes once the queue has
    // reached the read.
    expect(next.calls).toEqual([]);
    await db.whenIdle();
    expect(next.calls).toEqual([outcome]);
    expect(appColl.get('fav_coll')?.obj.models.map((r) => r.get('id'))).toEqual(stored);
  });
});

describe('appDB queue and failures', () => {
  it('runs nothing before the queuing handler returns, and one transaction per turn', async () => {
    const { sql, appColl, db, lines } = await start();
    const before = sql.batchCount(SETTINGS.name);
    for (let i = 0; i < 100; i++) {
      db.initDB(appColl, record('alerts_coll', { id: String(i), name: `a${i}` }), 'alerts_coll');
    }
    // A hundred calls and no transaction yet: the queue collects them until the current turn ends,
    // so one handler's writes go in together.
    expect(sql.batchCount(SETTINGS.name)).toBe(before);
    // Lets one microtask pass, which is enough for the hundred operations to be taken as a group.
    // The next insert then falls into a transaction of its own.
    await Promise.resolve();
    db.initDB(appColl, record('alerts_coll', { id: 'late', name: 'b' }), 'alerts_coll');
    await db.whenIdle();
    // One transaction for the hundred inserts and one for the late one. Their summary lines below
    // confirm the split of 100 and 1.
    expect(sql.batchCount(SETTINGS.name)).toBe(before + 2);
    expect(await table(sql, 'alerts_coll', 'count(*)')).toEqual([[101]]);
    // The log holds one summary line per transaction, not one per statement.
    expect(lines.filter((line) => line.startsWith('database transaction done')).slice(-2)).toEqual([
      'database transaction done: 100 operations, 100 statements ok, 0 failed',
      'database transaction done: 1 operations, 1 statements ok, 0 failed',
    ]);
  });

  it('logs a uniqueness failure and goes on with the rest of the transaction', async () => {
    const { sql, appColl, db, lines } = await start();
    db.addRecordDB(appColl, record('fav_coll', { id: '8' }), 'fav_coll');
    await db.whenIdle();
    // Operations of one turn share a transaction, each in its own savepoint.
    db.addRecordDB(appColl, record('fav_coll', { id: '8' }), 'fav_coll');
    db.addRecordDB(appColl, record('fav_coll', { id: '9' }), 'fav_coll');
    await db.whenIdle();
    expect(await table(sql, 'fav_coll', 'id')).toEqual([['8'], ['9']]);
    // Splitting off the rest makes sure that the duplicate is reported once and that nothing else
    // failed with it.
    const [failure, ...more] = errors(lines);
    expect(more).toEqual([]);
    expect(failure).toMatch(/^database operation error\.\.\. add fav_coll id=8 .*UNIQUE/);
    expect(lines.at(-1)).toBe('database transaction done: 2 operations, 1 statements ok, 1 failed');
  });

  it.each([
    ['a failing COMMIT', (text: string) => text === 'COMMIT'],
    ['a crash after the clearing', (text: string) => text.startsWith('INSERT INTO spe_coll')],
  ])('a batch abandoned by %s leaves the earlier stored copy whole', async (_, crashes) => {
    const { sql, appColl, db, lines } = await start();
    db.initDB(appColl, record('spe_coll', { id: '1', name: 'Ana' }), 'spe_coll');
    db.initDB(appColl, record('soc_coll', { id: '1', name: 'twitter', url: 't' }), 'soc_coll');
    await db.whenIdle();
    // Set only after the first rows are stored, so that it hits the batch and not the preparation.
    // Throwing here stands for the page going away in the middle of the work.
    sql.hooks.beforeStatement = (text) => {
      if (crashes(text)) throw new Error('page closed');
    };
    db.batch(() => {
      db.clearDB(appColl);
      db.initDB(appColl, record('spe_coll', { id: '2', name: 'Beto' }), 'spe_coll');
      db.updateDB(record('soc_coll', { id: '1', name: 'twitter', url: 'nuevo' }), 'soc_coll');
    });
    await db.whenIdle();
    // Taken off again before the checks, so that the hook cannot interfere with the reads that
    // follow.
    sql.hooks.beforeStatement = undefined;
    expect(await table(sql, 'spe_coll', 'id, name')).toEqual([['1', 'Ana']]);
    expect(await table(sql, 'soc_coll', 'url')).toEqual([['t']]);
    // The three operations are the three calls inside the batch: clearing counts as one, however
    // many tables it empties.
    expect(lines).toContain(
      'database transaction failed, nothing of it stored (3 operations): page closed',
    );
  });

  it('a batch is all or nothing: one failed statement keeps every other write of it out', async () => {
    const { sql, appColl, db, lines } = await start();
    db.addRecordDB(appColl, record('fav_coll', { id: '8' }), 'fav_coll');
    db.initDB(appColl, record('alerts_coll', { id: '1', name: 'antes' }), 'alerts_coll');
    await db.whenIdle();
    db.batch(() => {
      db.clearDB(appColl);
      db.initDB(appColl, record('alerts_coll', { id: '2', name: 'nuevo' }), 'alerts_coll');
      // The same duplicate that plain queuing merely skips. Inside `batch` it has to undo the
      // clearing and the new alert as well, or a half-written copy would remain.
      db.addRecordDB(appColl, record('fav_coll', { id: '8' }), 'fav_coll');
    });
    await db.whenIdle();
    expect(await table(sql, 'alerts_coll', 'id')).toEqual([['1']]);
    expect(lines.at(-1)).toMatch(/^database transaction failed, nothing of it stored .*UNIQUE/);
  });

  it('drops what a batch queued when its caller throws, and keeps the order of the rest', async () => {
    const { sql, appColl, db } = await start();
    // Queued before the batch in the same turn, so it shows that a throwing batch takes out only
    // its own operations.
    db.initDB(appColl, record('alerts_coll', { id: '1', name: 'antes' }), 'alerts_coll');
    expect(() =>
      db.batch(() => {
        // Already queued when the error is thrown. Had it stayed in the queue, row 1 would be
        // deleted and only row 2 left at the end.
        db.clearDB(appColl);
        throw new Error('merge bug');
      }),
    ).toThrow('merge bug');
    db.initDB(appColl, record('alerts_coll', { id: '2', name: 'después' }), 'alerts_coll');
    await db.whenIdle();
    // Both rows are there, in call order: the one queued before the failed batch and the one
    // queued after it.
    expect(await table(sql, 'alerts_coll', 'id')).toEqual([['1'], ['2']]);
  });

  it('refuses to store a record without id', async () => {
    const { sql, appColl, db, lines } = await start();
    db.initDB(appColl, new gModel({ name: 'sin id', ttype: 'alerts_coll' }), 'alerts_coll');
    // The update is tried too, because it inserts when it finds no row and could otherwise let in
    // a record that no later update or read could address.
    db.updateDB(new gModel({ name: 'sin id', ttype: 'alerts_coll' }), 'alerts_coll');
    await db.whenIdle();
    expect(await table(sql, 'alerts_coll')).toEqual([]);
    // One error for each call and no exception, so a bad record in a merge does not stop its
    // caller.
    expect(errors(lines)).toHaveLength(2);
  });

  it.each<[string, MemorySqlOptions | undefined, boolean]>([
    ['the open fails', { failOpen: 'no OPFS in this browser' }, true],
    ['initializeDB was never called', undefined, false],
  ])('when %s, every operation fails at once and is logged', async (_, options, initialize) => {
    const sql = createMemorySql(options);
    // Built by hand instead of through `start`, which would call `initializeDB` and wait for it in
    // both cases.
    const appColl = createAppColl();
    const lines: string[] = [];
    const db = createTestDB({
      sql,
      appColl,
      log: (...parts) => lines.push(parts.map(String).join(' ')),
      settings: SETTINGS,
    });
    if (initialize) db.initializeDB();
    const fav = follow();
    // Six calls, one of each kind of operation. None may throw or hang, so the app can go on
    // without a database.
    db.initDB(appColl, record('alerts_coll', { id: '1', name: 'x' }), 'alerts_coll');
    db.addRecordDB(appColl, record('fav_coll', { id: '1' }), 'fav_coll');
    db.updateDB(record('alerts_coll', { id: '1', name: 'y' }), 'alerts_coll');
    db.clearDB(appColl);
    void db.getAppRecords('alerts_coll');
    void readFavourites(db, fav);
    // Must settle even though nothing can run; a queue that waited for an open that never comes
    // would hang here.
    await db.whenIdle();
    expect(fav.calls).toEqual(['failed']);
    // The operations are turned down before they reach the engine, so no transaction is even
    // begun.
    expect(sql.batchCount(SETTINGS.name)).toBe(0);
    const failures = errors(lines);
    expect(failures).toHaveLength(initialize ? 8 : 6); // the open, the creation and the six calls
    expect(
      failures.every((line) => line.includes(': database not open') || line.includes('opening')),
    ).toBe(true);
    // The engine's own reason is in the first line, ahead of the failures that follow from it.
    if (initialize) expect(failures[0]).toContain('no OPFS in this browser');
    for (const entry of appColl.values()) expect(entry.obj.length).toBe(0);
  });
});
