// Start-up over the real database module in memory: page state, splash, the stored copy first and
// then the download, the menu's readiness, the refresh timer and the device-ready report.

import { describe, expect, it, vi } from 'vitest';
import { COLLECTION_NAMES, type CollectionName, createAppColl } from '../data/app_coll';
import { createAppDB } from '../data/appDB';
import { gModel, type Value } from '../data/gModel';
import { LOCAL_TABLES } from '../data/localTables';
import type { ConnectionType } from '../platform/device/bridge';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createMemorySql, type MemorySql } from '../platform/fakes/sql';
import { createState } from '../sync/state';
import { createSyncStatus, type SyncStatusStore } from '../sync/status';
import { createStoredCopy } from '../sync/storedCopy';
import { clearLog, logError, logLines } from './log';
import { readSettings } from './settings';
import { createReadiness, createStartup } from './startup';
import { texts } from './texts';

const settings = readSettings();
/**
 * Every AppDB here opens with these same database settings, and the direct queries use DB.name, so
 * rows written by storeCopy are found again by a start-up built on the same MemorySql.
 */
const DB = settings.database;

/** Just enough of an element's class list for the page state. */
function fakeClassList(initial: readonly string[]) {
  // A Set keeps tokens in insertion order and ignores repeats, so the tests can compare the exact
  // list of names.
  const names = new Set(initial);
  return {
    names,
    add(...tokens: string[]) {
      for (const token of tokens) names.add(token);
    },
    // Returns false and changes nothing when the old token is absent. Start-up depends on that
    // false: its || then falls through to add. Here the new token goes to the end instead of
    // taking the old one's place.
    replace(from: string, to: string) {
      if (!names.has(from)) return false;
      names.delete(from);
      names.add(to);
      return true;
    },
    contains: (token: string) => names.has(token),
  };
}

/**
 * Wires start-up to the real state, database, status and stored copy, while the platform and the
 * network calls are fakes that append to one events array. That single array is what lets a test
 * compare the order of steps across menu, busy layer, requests and timer. Pass a filled MemorySql
 * to start with a stored copy, a callback to replace the stored-copy event, or a scripted first
 * download.
 */
function setup(
  connection: ConnectionType,
  sql: MemorySql = createMemorySql(),
  classes = ['novisibily'],
  afterStoredCopy?: () => void,
  firstDownload?: (status: SyncStatusStore) => Promise<void>,
) {
  const clock = createFakeClock();
  const bridge = createFakeBridge(connection);
  const state = createState(settings);
  const lines: string[] = [];
  const appDB = createAppDB({
    sql,
    appColl: state.app_coll,
    log: (...parts) => lines.push(parts.map(String).join(' ')),
    settings: DB,
  });
  const classList = fakeClassList(classes);
  const attributes = new Map<string, string>();
  // The changes of data-db in order, repeats left out: idle, idle, busy is kept as idle, busy. The
  // attributes map holds just the last value of each name.
  const dbSignals: string[] = [];
  const events: string[] = [];
  // Counts the records in memory at the moment of the call, favourites included, unlike start-up's
  // own count, which skips fav_coll.
  const held = () => [...state.app_coll.values()].reduce((sum, entry) => sum + entry.obj.length, 0);
  const status = createSyncStatus(logError);
  // Reacts only to the status that ends the reading of the stored copy. Recording the number of
  // records held at that moment shows that memory was already filled when subscribers were told.
  status.subscribe((s) => {
    if (s.phase !== 'idle' || s.changed !== 'stored') return;
    if (afterStoredCopy) afterStoredCopy();
    else events.push(`after stored copy, ${held()} records held`);
  });
  const storedCopy = createStoredCopy({ appDB, status });
  // Does nothing until a first download has been asked for, so a test can call it in every case,
  // also where no download is sent.
  let endDownload = () => {};
  const readiness = createReadiness();
  const startup = createStartup({
    state,
    appDB,
    bridge,
    timer: clock,
    refreshPeriodMs: settings.refreshPeriodMs,
    root: {
      classList,
      setAttribute(name, value) {
        attributes.set(name, value);
        if (name === 'data-db' && dbSignals.at(-1) !== value) dbSignals.push(value);
      },
    },
    mainMenu: () => ({ setAttribute: (name, value) => events.push(`menu ${name}=${value}`) }),
    busy: {
      hold: (reason, caption) => events.push(`busy hold ${reason}: ${caption ?? ''}`),
      release: (reason) => events.push(`busy release ${reason}`),
    },
    syncStatus: status,
    loadStoredCopy: storedCopy.getPhoneDB,
    sendStartRequest: () => events.push('start request'),
    // Without a script the promise stays pending until endDownload is called, which holds a first
    // run at its busy layer. A script gets the real status and plays the phases that sync would
    // publish.
    sendFirstDownload: () => {
      events.push('first download');
      if (firstDownload) return firstDownload(status);
      return new Promise<void>((resolve) => {
        endDownload = resolve;
      });
    },
    updateAppColls: () => events.push('refresh'),
    readiness,
    logError,
  });
  return {
    clock,
    bridge,
    status,
    state,
    appDB,
    sql,
    lines,
    classList,
    attributes,
    dbSignals,
    events,
    readiness,
    startup,
    // Wrapped in a function so that the call reads the variable's current value; returning the
    // variable itself would hand out the initial empty function for good.
    endDownload: () => endDownload(),
  };
}

/** An earlier run's copy: one row in every table, the favourites included. Returns the rows as records. */
async function storeCopy(sql: MemorySql): Promise<Map<CollectionName, Record<string, Value>>> {
  // Collections and database object are separate from those of the start-up under test; the two
  // share just the MemorySql, so whatever start-up holds later must have come from the tables.
  const appColl = createAppColl();
  const db = createAppDB({ sql, appColl, log: () => {}, settings: DB });
  db.initializeDB();
  const stored = new Map<CollectionName, Record<string, Value>>();
  for (const entry of appColl.values()) {
    const attributes: Record<string, Value> = {};
    // Each value names its own table and column, so a value read back into the wrong place shows
    // up in the comparison.
    for (const column of entry.columns) attributes[column] = `${entry.name} ${column}`;
    // Set after the loop, so these two replace the generated text. The id is the length of the
    // name and the name itself: fav_coll gets 8-fav_coll.
    attributes.id = `${entry.name.length}-${entry.name}`;
    attributes.ttype = entry.name;
    db.addRecordDB(appColl, new gModel(attributes), entry.name);
    stored.set(entry.name, attributes);
  }
  // The rows are written through the database queue; a start-up reading before the queue is empty
  // could miss some of them.
  await db.whenIdle();
  return stored;
}

const dbErrors = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('database operation error...'));

describe('initApp', () => {
  it('makes the page visible, hides the splash, creates the tables and shows the database queue on the page', async () => {
    const t = setup('none');
    t.bridge.splash.show();
    // Not awaited yet: initApp runs synchronously up to the first await in fill, so the class, the
    // splash and the first signals can be checked straight away.
    const started = t.startup.initApp();
    expect([...t.classList.names]).toEqual(['yesvisibily']);
    expect(t.bridge.splashShown).toBe(false);
    // The first idle is set by initApp itself; busy comes from the queue listener, which is
    // registered before initializeDB.
    expect(t.dbSignals).toEqual(['idle', 'busy']);
    await started;
    // initApp settles when the menu is ready, which need not be when the queue has run empty, so
    // the closing idle is checked after this wait.
    await t.appDB.whenIdle();
    expect(t.dbSignals).toEqual(['idle', 'busy', 'idle']);
    // Ordering by rowid gives the order of creation, so the comparison covers the order of the
    // tables as well as their names.
    const tables = await t.sql.query(
      DB.name,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map(([name]) => name)).toEqual([...COLLECTION_NAMES, ...LOCAL_TABLES]);
    expect(dbErrors(t.lines)).toEqual([]);
  });

  it('adds the visible state when the page did not carry the hidden one', () => {
    // With no novisibily to replace, the class list's replace returns false and the add branch
    // runs; the unrelated app class must survive.
    const t = setup('wifi', createMemorySql(), ['app']);
    void t.startup.initApp();
    expect([...t.classList.names]).toEqual(['app', 'yesvisibily']);
  });

  const READY = 'menu data-ready=true';
  const AFTER = `after stored copy, ${COLLECTION_NAMES.length} records held`;
  // Whether it goes out (a connection) is the sync's to decide; it is asked before the read.
  const SENT = 'start request';
  // Only none counts as offline, so an unknown connection refreshes like wifi. A start with
  // records marks the menu ready before its refresh, while an online first run gets ready only
  // after its download.
  it.each<[string, ConnectionType, boolean, string[]]>([
    ['offline with a stored copy', 'none', true, [SENT, AFTER, READY]],
    ['online with a stored copy', 'wifi', true, [SENT, AFTER, READY, 'refresh']],
    ['an unknown connection with a stored copy', 'unknown', true, [SENT, AFTER, READY, 'refresh']],
    ['offline on a first run', 'none', false, [SENT, 'after stored copy, 0 records held', READY]],
    [
      'online on a first run',
      'cellular',
      false,
      [
        SENT,
        'after stored copy, 0 records held',
        `busy hold start: ${texts.busyDownloading}`,
        'first download',
        'busy release start',
        READY,
      ],
    ],
  ])(
    '%s: the stored copy first, then the menu is ready, then the download',
    async (_, connection, stored, expected) => {
      const sql = createMemorySql();
      if (stored) await storeCopy(sql);
      const t = setup(connection, sql);
      const started = t.startup.initApp();
      // begin runs in the synchronous part of initApp, so main-menu taps already have to wait
      // here.
      expect(t.readiness.isReady()).toBe(false);
      // The first download of a first run ends only when the test says so.
      await expect
        .poll(() => t.events.includes('first download') || t.events.includes(READY))
        .toBe(true);
      // Ends the pending download of the online first run; in the other rows it is still the empty
      // function.
      t.endDownload();
      await started;
      expect(t.events).toEqual(expected);
      expect(t.readiness.isReady()).toBe(true);
    },
  );

  // START is start-up's alone: whatever way the first download ends, it is let go exactly once,
  // when its end is published, before the menu is ready.
  const HOLD = `busy hold start: ${texts.busyDownloading}`;
  const SAVING = `busy hold start: ${texts.busySaving}`;
  it.each<[string, (status: SyncStatusStore) => Promise<void>, string[]]>([
    [
      'merged',
      async (status) => {
        status.publish({ phase: 'fetching', request: 'first' });
        await Promise.resolve();
        status.publish({ phase: 'saving', request: 'first' });
        await Promise.resolve();
        status.publish({ phase: 'idle', request: 'first', changed: 'download' });
        // The end is published twice on purpose: the second one must not release START again.
        status.publish({ phase: 'idle', request: 'first', changed: 'download' });
        await Promise.resolve();
      },
      [HOLD, 'first download', SAVING, 'busy release start', READY],
    ],
    [
      'failed',
      async (status) => {
        status.publish({ phase: 'fetching', request: 'first' });
        await Promise.resolve();
        status.publish({ phase: 'failed', request: 'first', reason: 'network' });
      },
      [HOLD, 'first download', 'busy release start', READY],
    ],
    [
      'unchanged',
      async (status) => {
        status.publish({ phase: 'fetching', request: 'first' });
        status.publish({ phase: 'idle', request: 'first' });
      },
      [HOLD, 'first download', 'busy release start', READY],
    ],
    [
      'a refresh’s end meanwhile, then the first download’s',
      async (status) => {
        status.publish({ phase: 'fetching', request: 'first' });
        // Start-up looks only at statuses whose request is first, so the end of a refresh must
        // leave the busy layer up.
        status.publish({ phase: 'failed', request: 'refresh', reason: 'network' });
        await Promise.resolve();
        status.publish({ phase: 'failed', request: 'first', reason: 'network' });
      },
      [HOLD, 'first download', 'busy release start', READY],
    ],
    [
      'with no end published',
      async () => {},
      [HOLD, 'first download', 'busy release start', READY],
    ],
  ])('a first download that ended %s lets go of START once', async (_, firstDownload, expected) => {
    // The empty callback keeps the stored-copy event out of the list, and the filter below drops
    // the start request, so the expected lists begin with the busy layer.
    const t = setup('wifi', createMemorySql(), ['novisibily'], () => {}, firstDownload);
    await t.startup.initApp();
    expect(t.events.filter((e) => e !== SENT)).toEqual(expected);
    // A later first-download status (none should come) holds nothing again.
    t.status.publish({ phase: 'saving', request: 'first' });
    // By now the subscription has been dropped, so neither the saving caption nor another release
    // may be recorded.
    t.status.publish({ phase: 'idle', request: 'first', changed: 'download' });
    // Each expected list has two entries that are not about the busy layer, the download and the
    // menu. For the merged case 5 - 2 = 3: two holds and one release.
    expect(t.events.filter((e) => e.startsWith('busy')).length).toBe(expected.length - 2);
  });

  it('reads all eighteen tables into memory before the menu is ready', async () => {
    const sql = createMemorySql();
    const stored = await storeCopy(sql);
    const t = setup('wifi', sql);
    await t.startup.initApp();
    // Each collection must hold exactly its one stored record; the name passed to expect tells
    // which table failed.
    for (const name of COLLECTION_NAMES) {
      expect(
        t.state.app_coll.get(name)?.obj.models.map((r) => r.toJSON()),
        name,
      ).toEqual([stored.get(name)]);
    }
    expect(t.state.updating).toBe(false);
    expect(dbErrors(t.lines)).toEqual([]);
  });

  it.each<ConnectionType>(['none', 'wifi'])(
    'with connection %s the refresh timer first calls 600000 ms after start, then every 600000 ms',
    (connection) => {
      const t = setup(connection);
      void t.startup.initApp();
      // Nothing is awaited in this test, so fill has not got past reading the stored copy and
      // every refresh counted comes from the timer.
      const refreshes = () => t.events.filter((e) => e === 'refresh').length;
      t.clock.advance(599_999);
      expect(refreshes()).toBe(0);
      t.clock.advance(1);
      expect(refreshes()).toBe(1);
      t.clock.advance(599_999);
      expect(refreshes()).toBe(1);
      t.clock.advance(1);
      expect(refreshes()).toBe(2);
      // Moves the clock from 1200000 to 3000000 ms, passing the calls at 1800000, 2400000 and
      // 3000000: 2 + 3 = 5.
      t.clock.advance(3 * 600_000);
      expect(refreshes()).toBe(5);
    },
  );

  it('a binding that throws after the stored copy is written to the log and the console, and the menu still gets ready', async () => {
    // The log is shared by the whole module, so lines of earlier tests are removed before
    // searching it.
    clearLog();
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error is thrown inside a status subscriber, while the end of the stored copy is being
    // published. Being offline keeps any download out of the way.
    const t = setup('none', createMemorySql(), ['novisibily'], () => {
      throw new Error('no buttons');
    });
    await t.startup.initApp();
    expect(logLines().some((line) => line.includes('no buttons'))).toBe(true);
    expect(console_.mock.calls.some((call) => String(call[1]).includes('no buttons'))).toBe(true);
    console_.mockRestore();
    expect(t.readiness.isReady()).toBe(true);
  });

  it('a second call does nothing', async () => {
    const t = setup('none');
    await t.startup.initApp();
    await t.appDB.whenIdle();
    // A copy is needed, since events is one array that keeps growing; comparing it with itself
    // would always succeed.
    const before = [...t.events];
    // An unchanged batch count shows that the second call sent nothing to the database, not even
    // the creation of the tables.
    const batches = t.sql.batchCount(DB.name);
    await t.startup.initApp();
    await t.appDB.whenIdle();
    expect(t.events).toEqual(before);
    expect(t.sql.batchCount(DB.name)).toBe(batches);
    // One timer only: one refresh per period.
    expect(t.clock.pending()).toBe(1);
    t.clock.advance(600_000);
    expect(t.events.filter((e) => e === 'refresh')).toEqual(['refresh']);
  });
});

describe('readiness', () => {
  it('is ready until a start begins; a wait then settles when it is marked, and at once afterwards', async () => {
    const readiness = createReadiness();
    expect(readiness.isReady()).toBe(true);
    readiness.begin();
    const order: string[] = [];
    const waited = readiness.whenReady().then(() => order.push('answered'));
    // Gives a wait that had wrongly settled the chance to record its answer before the list is
    // checked.
    await Promise.resolve();
    expect(order).toEqual([]);
    readiness.markReady();
    await waited;
    // Must settle without another markReady; otherwise the test would hang here.
    await readiness.whenReady();
    expect(order).toEqual(['answered']);
  });
});

describe('onDeviceReady', () => {
  it.each([
    ['before initApp shows the splash screen', false, true],
    ['after initApp leaves it hidden', true, false],
  ])('a report %s', (_label, startedFirst, splashShown) => {
    const t = setup('wifi');
    // No await is needed: started is set and the splash hidden before initApp first gives way.
    if (startedFirst) t.startup.initApp();
    t.startup.onDeviceReady();
    expect(t.bridge.splashShown).toBe(splashShown);
  });

  it('the splash shown before start-up is hidden by initApp', () => {
    const t = setup('wifi');
    t.startup.onDeviceReady();
    t.startup.initApp();
    expect(t.bridge.splashShown).toBe(false);
  });
});
