// Replies that memory takes but the stored copy cannot: a database worker that dies, a full disk.
// Through createSync and the real database module over the in-memory engine.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AppColl,
  COLLECTION_NAMES,
  type CollectionName,
  createAppColl,
} from '../data/app_coll';
import { type AppDB, createAppDB } from '../data/appDB';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import {
  createFakeHttp,
  type FakeAnswer,
  type FakeHttp,
  okText,
  paramOf,
} from '../platform/fakes/http';
import { createMemorySql, type MemorySql } from '../platform/fakes/sql';
import { createSync, type Sync } from './refresh';
import { createSyncStatus } from './status';

const DB = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };

const speaker = (id: string) => ({
  id,
  name: `Ponente ${id}`,
  especialidad: 'x',
  description: null,
  image: '',
});
/** A reply of version `version` with the speakers `ids`. */
const reply = (version: string, ids: string[]) => ({
  version,
  objects: { spe_coll: ids.map(speaker) },
});
/** Many long rows, so that their insert needs many more pages than the file has. */
const large = (version: string) => ({
  version,
  objects: {
    spe_coll: Array.from({ length: 400 }, (_, i) => ({
      ...speaker(`L${i}`),
      description: 'texto '.repeat(60),
    })),
  },
});

let sql: MemorySql;
let http: FakeHttp;
let appColl: AppColl;
let appDB: AppDB;
let sync: Sync;
let told: string[];
let lines: string[];

/**
 * Reads the table straight from the engine, past appDB, so it shows what was really written. The
 * order by rowid lets tests compare insertion order, and String makes ids comparable with the
 * string ids of the records.
 */
const stored = async (name: CollectionName = 'spe_coll') =>
  (await sql.query(DB.name, `SELECT id FROM ${name} ORDER BY rowid`)).map(([id]) => String(id));
const inMemory = (name: CollectionName = 'spe_coll') =>
  appColl.get(name)!.obj.models.map((record) => record.get('id'));
/**
 * Holds one entry per request since the start of beforeEach, so the first entry is always the
 * empty value of the set-up's own refresh.
 */
const sentValues = () => http.requests.map((request) => paramOf(request, 'value'));

/** Answers the next requests with these replies, each in the request's own callback. */
function serve(...replies: unknown[]): void {
  // Each reply is a function because the callback name is known only when its request arrives.
  // Replies are used up in order, one per refresh.
  http.answer(
    ...replies.map(
      (body): FakeAnswer =>
        (request) =>
          okText(`${paramOf(request, 'callback')}(${JSON.stringify(body)});`),
    ),
  );
}

async function favourite(id: string): Promise<void> {
  // The record goes into memory first and then to appDB. The write is not awaited here, so a test
  // must await appDB.whenIdle() before it reads the table.
  const record = appColl.get('fav_coll')!.obj.add({ id, ttype: 'fav_coll' });
  appDB.addRecordDB(appColl, record, 'fav_coll');
}

/** The app's database module and sync over `sql`, as a start makes them. */
function start(): void {
  appColl = createAppColl();
  told = [];
  lines = [];
  const log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  appDB = createAppDB({ sql, appColl, log, settings: DB });
  appDB.initializeDB();
  const clock = createFakeClock();
  http = createFakeHttp(clock);
  const status = createSyncStatus(log);
  status.subscribe((s) => {
    if (s.phase === 'idle' && s.notStored) told.push(s.notStored);
  });
  sync = createSync({
    platform: { http, bridge: createFakeBridge('wifi'), clock },
    requestTimeoutMs: 30000,
    state: { updating: false, app_coll: appColl, surl: 'http://127.0.0.1/app/', facts: {} },
    appDB,
    status,
    log,
  });
}

// An earlier refresh stored version v1 with two speakers, and one favourite.
beforeEach(async () => {
  sql = createMemorySql();
  start();
  serve(reply('v1', ['1', '2']));
  await sync.updateAppColls();
  await favourite('100');
  await appDB.whenIdle();
  expect(await stored()).toEqual(['1', '2']);
});

describe('a database worker that dies', () => {
  const deaths: [string, () => void][] = [
    ['while idle, before the refresh', () => sql.kill()],
    [
      'in the middle of the merge’s writes',
      () => {
        // The hook removes itself before it kills, so only the first INSERT dies and the new
        // worker's inserts go through. The throw makes the statement under way fail as well.
        sql.hooks = {
          beforeStatement(text) {
            if (!text.startsWith('INSERT')) return;
            sql.hooks = {};
            sql.kill();
            throw new Error('worker killed');
          },
        };
      },
    ],
  ];

  it.each(deaths)(
    '%s: memory takes the reply, the user is told once, and a new worker stores it all',
    async (_, die) => {
      die();
      serve(reply('v2', ['3']), reply('v3', ['4', '5']));
      await sync.updateAppColls();
      expect(inMemory()).toEqual(['3']);
      expect(told).toEqual(['lost']);
      // A favourite tapped while the new worker opens.
      await favourite('101');
      await appDB.whenIdle();
      expect(sql.opens()).toBe(2);
      expect(await stored()).toEqual(['3']);
      expect(await stored('fav_coll')).toEqual(['100', '101']);

      // Later writes go to the new worker; a second death is not told again.
      sql.kill();
      await sync.updateAppColls();
      await appDB.whenIdle();
      expect(inMemory()).toEqual(['4', '5']);
      expect(await stored()).toEqual(['4', '5']);
      expect(told).toEqual(['lost']);
      expect(sentValues()).toEqual(['', 'v1', 'v2']);
    },
  );

  it('when no new worker opens, the app runs from memory and the stored copy stays whole', async () => {
    sql.failOpen = 'the storage pool is held';
    sql.kill();
    serve(reply('v2', ['3']), reply('v3', ['4']));
    await sync.updateAppColls();
    await favourite('101');
    await sync.updateAppColls();
    await appDB.whenIdle();
    expect(inMemory()).toEqual(['4']);
    expect(inMemory('fav_coll')).toEqual(['100', '101']);
    // A database of this run went away: a loss, not a browser that keeps no copy.
    expect(told).toEqual(['lost']);
    expect(await stored()).toEqual(['1', '2']);
    expect(await stored('fav_coll')).toEqual(['100']);
    for (const name of COLLECTION_NAMES.filter((n) => n !== 'spe_coll' && n !== 'fav_coll')) {
      expect(await stored(name)).toEqual([]);
    }
  });

  it('a start whose database never opens is a browser that keeps no copy, told as such', async () => {
    sql = createMemorySql({ failOpen: 'no OPFS in this browser' });
    start();
    serve(reply('v1', ['1']));
    await sync.updateAppColls();
    expect(inMemory()).toEqual(['1']);
    expect(told).toEqual(['unavailable']);
  });

  it('a write that kills every worker is not tried for ever', async () => {
    // Unlike the hook in the deaths above, this one stays in place: each new worker that retries
    // the insert is killed in turn.
    sql.hooks = {
      beforeStatement(text) {
        if (!text.startsWith('INSERT INTO spe_coll')) return;
        sql.kill();
        throw new Error('worker killed');
      },
    };
    serve(reply('v2', ['3']));
    await sync.updateAppColls();
    await appDB.whenIdle();
    expect(inMemory()).toEqual(['3']);
    // A bound rather than an exact count: what matters is that the retries end. The log line
    // checked below tells that the database was given up.
    expect(sql.opens()).toBeLessThanOrEqual(5);
    expect(await stored()).toEqual(['1', '2']);
    expect(lines.some((line) => line.includes('not opened again'))).toBe(true);
  });
});

describe('a full disk', () => {
  /** Lets the file grow by no page: every write that needs a new page fails with SQLITE_FULL. */
  async function fillDisk(): Promise<void> {
    // The limit is set to the size the file has now. SQLite can still reuse free pages inside the
    // file, which is why the tests send the 400 long rows of large() instead of a small reply.
    const [[pages] = []] = await sql.query(DB.name, 'PRAGMA page_count');
    await sql.query(DB.name, `PRAGMA max_page_count = ${Number(pages)}`);
  }
  const freeDisk = () => sql.query(DB.name, 'PRAGMA max_page_count = 1073741823');

  it('a refresh that finds no room: shown, told once, the old copy whole, and the next refresh stores it', async () => {
    await fillDisk();
    // One reply for each of the three refreshes. All carry v2, since the version sent does not
    // advance until the rows are stored.
    serve(large('v2'), large('v2'), large('v2'));
    await sync.updateAppColls();
    expect(inMemory()).toHaveLength(400);
    expect(told).toEqual(['full']);
    expect(await stored()).toEqual(['1', '2']);
    expect(await stored('fav_coll')).toEqual(['100']);
    expect((await sql.query(DB.name, 'PRAGMA integrity_check'))[0]).toEqual(['ok']);

    // Still no room: the stored version is sent, the reply shown again, nothing said twice.
    await sync.updateAppColls();
    expect(told).toEqual(['full']);
    expect(await stored()).toEqual(['1', '2']);

    await freeDisk();
    await sync.updateAppColls();
    // Memory already shows the rows of v2 after the first failure, yet v1 is sent three times: the
    // value follows the stored copy. Had v2 been sent, a server could answer that nothing changed
    // and the rows would never reach the disk.
    expect(sentValues()).toEqual(['', 'v1', 'v1', 'v1']);
    expect(await stored()).toHaveLength(400);
    expect(await stored('fav_coll')).toEqual(['100']);
    expect(told).toEqual(['full']);
  });
});
