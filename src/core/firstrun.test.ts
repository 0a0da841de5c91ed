// A first run shows the programme as soon as its reply is in, the copy written behind it; start-up,
// sync and the stored copy together over the real database module on the in-memory engine.
import { describe, expect, it } from 'vitest';
import type { CollectionName } from '../data/app_coll';
import { createAppDB } from '../data/appDB';
import { gModel } from '../data/gModel';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createFakeHttp, type FakeRequest, failure, okText, paramOf } from '../platform/fakes/http';
import { createMemorySql, type MemorySql } from '../platform/fakes/sql';
import type { HttpResult } from '../platform/http/http';
import { createSync } from '../sync/refresh';
import { createState } from '../sync/state';
import { createSyncStatus } from '../sync/status';
import { createStoredCopy } from '../sync/storedCopy';
import { readSettings } from './settings';
import { createReadiness, createStartup } from './startup';
import { followSync } from './syncstatus';

/**
 * The settings the app itself reads, so table names, timeouts and periods below are not made up
 * for the tests.
 */
const settings = readSettings();
const DB = settings.database;

const speaker = (id: string) => ({ id, name: `Ponente ${id}`, especialidad: 'x', image: '' });

/** A copy stored by an earlier run: speaker "old" and the favourite "f-old". */
async function storeOldCopy(sql: MemorySql): Promise<void> {
  // This state and database module are local to the helper: only the rows in `sql` outlive it, so
  // a later `setup` starts with empty memory.
  const state = createState(settings);
  const db = createAppDB({ sql, appColl: state.app_coll, log: () => {}, settings: DB });
  db.initializeDB();
  db.addRecordDB(state.app_coll, new gModel({ ...speaker('old'), ttype: 'spe_coll' }), 'spe_coll');
  db.addRecordDB(state.app_coll, new gModel({ id: 'f-old', ttype: 'fav_coll' }), 'fav_coll');
  // Writes are queued, so without this wait the next `setup` could read the engine before the old
  // rows are in it.
  await db.whenIdle();
}

/**
 * Wires one run of the app over `sql`: real state, database module, sync, stored copy and
 * start-up, with fakes for network, clock and bridge. Calling it twice on one `sql` plays two runs
 * after each other, since only the engine is shared.
 */
function setup(
  sql: MemorySql,
  options: { markSet?: boolean; reply?: 'fails' | 'never' | 'later'; zone?: string } = {},
) {
  const clock = createFakeClock();
  const state = createState(settings);
  const appDB = createAppDB({ sql, appColl: state.app_coll, log: () => {}, settings: DB });
  const status = createSyncStatus(() => {});
  const told: string[] = [];
  // Collects each reason given for a copy that could not be stored; an empty `told` means that
  // nothing was reported.
  status.subscribe((s) => {
    if (s.phase === 'idle' && s.notStored) told.push(s.notStored);
  });
  const http = createFakeHttp(clock);
  // The reply is a script call, so it must be wrapped in the callback name that this very request
  // sent.
  const reply = (request: FakeRequest) =>
    okText(
      `${paramOf(request, 'callback')}(${JSON.stringify({
        version: 'v1',
        ...(options.zone ? { time_zone: options.zone } : {}),
        objects: { spe_coll: [speaker('1'), speaker('2')] },
      })});`,
    );
  // 'later': the reply comes when the test says so.
  let answerNow = () => {};
  // The promise's function runs at once, so `answerNow` is already the resolving one when `setup`
  // returns it. It answers `requests[0]`, so a test may call it only after the first request has
  // gone out.
  const later = new Promise<HttpResult>((resolve) => {
    answerNow = () => resolve(reply(http.requests[0]!));
  });
  http.answer(
    options.reply === 'fails'
      ? failure('network')
      : options.reply === 'never'
        ? 'never'
        : options.reply === 'later'
          ? later
          : reply,
  );
  let marked = options.markSet ?? false;
  // One variable stands behind both ways to set the mark: sync's `stored` and start-up's
  // `storedMark`. `marked()` therefore tells that it was set, not by which of the two.
  const storedMark = { absent: () => !marked, set: () => (marked = true) };
  const sync = createSync({
    platform: { http, bridge: createFakeBridge('wifi'), clock },
    requestTimeoutMs: 30000,
    state,
    appDB,
    status,
    log: () => {},
    stored: storedMark.set,
  });
  // Made after sync, because it takes `sync.tookDownload` to learn whether a download is already
  // held in memory.
  const storedCopy = createStoredCopy({ appDB, status, held: state, heldNewer: sync.tookDownload });
  const readiness = createReadiness();
  const startup = createStartup({
    state,
    appDB,
    bridge: createFakeBridge('wifi'),
    timer: clock,
    refreshPeriodMs: settings.refreshPeriodMs,
    root: { classList: { replace: () => true, add: () => {} }, setAttribute: () => {} },
    mainMenu: () => undefined,
    busy: { hold: () => {}, release: () => {} },
    syncStatus: status,
    loadStoredCopy: storedCopy.getPhoneDB,
    sendStartRequest: sync.sendStartRequest,
    sendFirstDownload: sync.sendFirstDownload,
    downloadAsRefresh: sync.downloadAsRefresh,
    updateAppColls: () => void sync.updateAppColls(),
    readiness,
    storedMark,
    logError: () => {},
  });
  const inMemory = (name: CollectionName) =>
    state.app_coll.get(name)!.obj.models.map((record) => String(record.get('id')));
  // Asks the engine directly, past the database module and memory. Row order is insertion order,
  // so a comparison with 1, 2 checks the order of writing too.
  const stored = async (name: CollectionName) =>
    (await sql.query(DB.name, `SELECT id FROM ${name} ORDER BY rowid`)).map(([id]) => String(id));
  /** A favourite tapped now: in memory at once, its write queued. */
  const favourite = (id: string) => {
    const record = state.app_coll.get('fav_coll')!.obj.add({ id, ttype: 'fav_coll' });
    appDB.addRecordDB(state.app_coll, record, 'fav_coll');
  };
  return {
    startup,
    sync,
    status,
    answerNow,
    http,
    readiness,
    appDB,
    told,
    inMemory,
    stored,
    favourite,
    // A function, as is `zone`: a plain property would freeze the value at the time of `setup`.
    marked: () => marked,
    zone: () => state.facts.timeZone,
  };
}

/** Runs `seen` at the first row written into the speakers' table, before the write goes on. */
function atTheWrite(sql: MemorySql, seen: () => void, fail = false): void {
  sql.hooks = {
    beforeStatement(text) {
      // Other statements, such as those for the favourites' table, pass without using up the hook.
      if (!text.startsWith('INSERT') || !text.includes('spe_coll')) return;
      // Cleared before `seen` runs, so the hook fires once: with `fail`, one statement is refused
      // and every later one goes through.
      sql.hooks = {};
      seen();
      if (fail) throw new Error('the first write refused on purpose');
    },
  };
}

describe('a first run', () => {
  it('is ready with the reply in memory before its copy is written, then stores it and sets the mark', async () => {
    const sql = createMemorySql();
    const t = setup(sql);
    const atWrite: string[] = [];
    // The values are noted inside the write itself; checks after `initApp` could not tell whether
    // the menu was ready before or after storing.
    atTheWrite(sql, () => {
      atWrite.push(`ready ${t.readiness.isReady()}`, `memory ${t.inMemory('spe_coll').join(',')}`);
    });
    await t.startup.initApp();
    // The copy is written behind the screen, so the queue has to run dry before the tables are
    // checked.
    await t.appDB.whenIdle();
    expect(atWrite).toEqual(['ready true', 'memory 1,2']);
    expect(await t.stored('spe_coll')).toEqual(['1', '2']);
    expect(t.marked()).toBe(true);
    expect(t.told).toEqual([]);
  });

  it('holds the version of the reply from the moment it is shown: a refresh during the write asks with it', async () => {
    const sql = createMemorySql();
    const t = setup(sql);
    // Serves the second request; the first still gets the speakers' reply given in `setup`, as the
    // stored rows below show.
    t.http.answer((request) =>
      okText(`${paramOf(request, 'callback')}({"version":"v1","unchanged":true});`),
    );
    // The refresh starts while the first speaker row is still unwritten, so the version it sends
    // can only come from memory.
    atTheWrite(sql, () => void t.sync.updateAppColls());
    await t.startup.initApp();
    await t.appDB.whenIdle();
    expect(t.http.requests.map((request) => paramOf(request, 'value'))).toEqual(['', 'v1']);
    expect(await t.stored('spe_coll')).toEqual(['1', '2']);
  });

  it('keeps the reply and a favourite tapped during a write that fails, says so once, and stores the favourite', async () => {
    const sql = createMemorySql();
    const t = setup(sql);
    // The favourite is added first and the speakers' statement then throws, so its write is queued
    // behind one that fails.
    atTheWrite(sql, () => t.favourite('f1'), true);
    await t.startup.initApp();
    await t.appDB.whenIdle();
    expect(t.readiness.isReady()).toBe(true);
    expect(t.inMemory('spe_coll')).toEqual(['1', '2']);
    expect(t.inMemory('fav_coll')).toEqual(['f1']);
    expect(t.told).toEqual(['unavailable']);
    // All or nothing: no speaker row of the refused write; the favourite's own write went through.
    expect(await t.stored('spe_coll')).toEqual([]);
    expect(await t.stored('fav_coll')).toEqual(['f1']);
    // The mark stands for a stored copy, so a refused write must leave it unset.
    expect(t.marked()).toBe(false);
  });

  it('with the mark lost over an earlier copy: the reply replaces the old data, the old favourites stay', async () => {
    const sql = createMemorySql();
    await storeOldCopy(sql);
    const t = setup(sql);
    await t.startup.initApp();
    await t.appDB.whenIdle();
    expect(t.inMemory('spe_coll')).toEqual(['1', '2']);
    // The reply carries no favourites, so this one can only have been read from the earlier copy.
    expect(t.inMemory('fav_coll')).toEqual(['f-old']);
    expect(await t.stored('spe_coll')).toEqual(['1', '2']);
  });

  it('without the mark and with no reply, answers from the earlier copy once it is read', async () => {
    const sql = createMemorySql();
    await storeOldCopy(sql);
    const t = setup(sql, { reply: 'fails' });
    await t.startup.initApp();
    expect(t.readiness.isReady()).toBe(true);
    expect(t.inMemory('spe_coll')).toEqual(['old']);
    expect(t.inMemory('fav_coll')).toEqual(['f-old']);
  });

  it('without the mark, a copy found answers the menu at once while the download hangs, and sets the mark', async () => {
    const sql = createMemorySql();
    await storeOldCopy(sql);
    const t = setup(sql, { reply: 'never' });
    // Not awaited: the download never answers, so waiting for `initApp` could hang the test.
    // Readiness is the moment that counts here.
    void t.startup.initApp();
    await t.readiness.whenReady();
    expect(t.inMemory('spe_coll')).toEqual(['old']);
    // No reply came, so it is the copy found that set the mark.
    expect(t.marked()).toBe(true);
  });

  it('without the mark, a copy found shows the header indicator while the download goes on, and the screen on display takes its reply', async () => {
    const sql = createMemorySql();
    await storeOldCopy(sql);
    const t = setup(sql, { reply: 'later' });
    const seen: string[] = [];
    const note = (what: string) => {
      // Repeated calls with the same outcome count once: the test fixes the order of changes, not
      // how often the indicator is held.
      if (seen.at(-1) !== what) seen.push(what);
    };
    // Subscribed before start-up begins, so that the first change of status is not missed.
    followSync({
      status: t.status,
      activity: { hold: () => note('indicator on'), release: () => note('indicator off') },
      reason: 'refresh',
      screenOnDisplay: () => 'speakers',
      rebuild: (screen) => note(`rebuilt ${screen}`),
      dataChanged: () => {},
      notStored: () => {},
      logError: () => {},
    });
    // Kept rather than awaited, because the reply comes only with `answerNow` below; awaiting here
    // would wait for something the test has yet to do.
    const started = t.startup.initApp();
    await t.readiness.whenReady();
    expect(t.inMemory('spe_coll')).toEqual(['old']);
    expect(seen).toEqual(['indicator on']);
    t.answerNow();
    await started;
    await t.appDB.whenIdle();
    expect(t.inMemory('spe_coll')).toEqual(['1', '2']);
    expect(await t.stored('spe_coll')).toEqual(['1', '2']);
    // The screen is rebuilt with the new data before the indicator goes, so the indicator covers
    // the whole change.
    expect(seen).toEqual(['indicator on', 'rebuilt speakers', 'indicator off']);
  });

  it("takes the congress's zone with the reply it shows, stores it behind, and never lets an older copy's zone over it", async () => {
    const sql = createMemorySql();
    // An earlier run stored a copy of a congress in Mexico City; its mark is lost.
    const earlier = setup(sql, { zone: 'America/Mexico_City' });
    await earlier.startup.initApp();
    await earlier.appDB.whenIdle();
    // A new `setup` has its own unset mark, while the engine still holds the rows and zone of the
    // earlier run.
    const t = setup(sql, { zone: 'Europe/Berlin' });
    const atWrite: (string | undefined)[] = [];
    atTheWrite(sql, () => atWrite.push(t.zone()));
    await t.startup.initApp();
    await t.appDB.whenIdle();
    // Berlin is already in memory at the first speaker row, so the zone does not wait for the
    // write.
    expect(atWrite).toEqual(['Europe/Berlin']);
    expect(t.zone()).toBe('Europe/Berlin');
    // Read back through the database module: the stored zone has been replaced as well, not just
    // the one in memory.
    expect((await t.appDB.getFacts())?.timeZone).toBe('Europe/Berlin');
  });
});
