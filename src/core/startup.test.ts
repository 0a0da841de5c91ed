// Start-up over the real database module in memory: page state, splash, busy indicator, the two
// ways of filling the collections, the refresh timer and the device-ready report.
import { describe, expect, it } from 'vitest';
import { COLLECTION_NAMES, type CollectionName, createAppColl } from '../data/app_coll';
import { createAppDB } from '../data/appDB';
import { gModel, type Value } from '../data/gModel';
import type { ConnectionType } from '../platform/bridge';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createMemorySql, type MemorySql } from '../platform/fakes/sql';
import { createState } from '../sync/state';
import { createStoredCopy } from '../sync/storedCopy';
import { clearLog, logError, logLines } from './log';
import { readSettings } from './settings';
import { createStartup } from './startup';

const settings = readSettings();
const DB = settings.database;

/** Just enough of an element's class list for the page state. */
function fakeClassList(initial: readonly string[]) {
  const names = new Set(initial);
  return {
    names,
    add(...tokens: string[]) {
      for (const token of tokens) names.add(token);
    },
    replace(from: string, to: string) {
      if (!names.has(from)) return false;
      names.delete(from);
      names.add(to);
      return true;
    },
    contains: (token: string) => names.has(token),
  };
}

function setup(
  connection: ConnectionType,
  sql: MemorySql = createMemorySql(),
  classes = ['novisibily'],
  afterStoredCopy?: () => void,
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
  const events: string[] = [];
  const held = () => [...state.app_coll.values()].reduce((sum, entry) => sum + entry.obj.length, 0);
  const storedCopy = createStoredCopy({
    appDB,
    hideBusy: () => events.push(`busy hide, ${held()} records held`),
    dataChanged:
      afterStoredCopy ?? (() => events.push(`after stored copy, ${held()} records held`)),
    logError,
  });
  const startup = createStartup({
    state,
    appDB,
    bridge,
    timer: clock,
    refreshPeriodMs: settings.refreshPeriodMs,
    root: { classList },
    showBusy: () => events.push('busy show'),
    sendFirstDownload: () => events.push('first download'),
    loadStoredCopy: storedCopy.getPhoneDB,
    updateAppColls: () => events.push('refresh'),
  });
  return { clock, bridge, state, appDB, sql, lines, classList, events, startup };
}

/** An earlier run's copy: one row in every table, the favourites included. Returns the rows as records. */
async function storeCopy(sql: MemorySql): Promise<Map<CollectionName, Record<string, Value>>> {
  const appColl = createAppColl();
  const db = createAppDB({ sql, appColl, log: () => {}, settings: DB });
  db.initializeDB();
  const stored = new Map<CollectionName, Record<string, Value>>();
  for (const entry of appColl.values()) {
    const attributes: Record<string, Value> = {};
    for (const column of entry.columns) attributes[column] = `${entry.name} ${column}`;
    attributes.id = `${entry.name.length}-${entry.name}`;
    attributes.ttype = entry.name;
    db.addRecordDB(appColl, new gModel(attributes), entry.name);
    stored.set(entry.name, attributes);
  }
  await db.whenIdle();
  return stored;
}

const dbErrors = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('database operation error...'));

describe('initApp', () => {
  it('makes the page visible, hides the splash, shows the busy indicator and creates the tables', async () => {
    const t = setup('wifi');
    t.bridge.splash.show();
    t.startup.initApp();
    expect([...t.classList.names]).toEqual(['yesvisibily']);
    expect(t.bridge.splashShown).toBe(false);
    expect(t.events).toEqual(['busy show', 'first download']);

    await t.appDB.whenIdle();
    const tables = await t.sql.query(
      DB.name,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map(([name]) => name)).toEqual(COLLECTION_NAMES);
    expect(dbErrors(t.lines)).toEqual([]);
  });

  it('adds the visible state when the page did not carry the hidden one', () => {
    const t = setup('wifi', createMemorySql(), ['app']);
    t.startup.initApp();
    expect([...t.classList.names]).toEqual(['app', 'yesvisibily']);
  });

  it.each<[ConnectionType, 'download' | 'stored copy']>([
    ['none', 'stored copy'],
    ['unknown', 'download'],
    ['wifi', 'download'],
    ['cellular', 'download'],
    ['ethernet', 'download'],
  ])('with connection %s starts from the %s', async (connection, path) => {
    const sql = createMemorySql();
    await storeCopy(sql);
    const t = setup(connection, sql);
    t.startup.initApp();
    await t.appDB.whenIdle();
    // Either path, and only one of them.
    expect(t.events.includes('first download')).toBe(path === 'download');
    expect(t.events.some((e) => e.startsWith('after stored copy'))).toBe(path === 'stored copy');
    expect(t.state.app_coll.get('spe_coll')?.obj.length).toBe(path === 'stored copy' ? 1 : 0);
  });

  it('without a connection reads all seventeen tables, and hides the busy indicator before the records arrive', async () => {
    const sql = createMemorySql();
    const stored = await storeCopy(sql);
    const t = setup('none', sql);
    t.startup.initApp();
    expect(t.events).toEqual(['busy show', 'busy hide, 0 records held']);

    await t.appDB.whenIdle();
    // The social buttons are bound once every read has run.
    expect(t.events.at(-1)).toBe(`after stored copy, ${COLLECTION_NAMES.length} records held`);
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
      t.startup.initApp();
      const refreshes = () => t.events.filter((e) => e === 'refresh').length;
      t.clock.advance(599_999);
      expect(refreshes()).toBe(0);
      t.clock.advance(1);
      expect(refreshes()).toBe(1);
      t.clock.advance(599_999);
      expect(refreshes()).toBe(1);
      t.clock.advance(1);
      expect(refreshes()).toBe(2);
      t.clock.advance(3 * 600_000);
      expect(refreshes()).toBe(5);
    },
  );

  it('a binding that throws after the stored copy is written to the log, not left unhandled', async () => {
    clearLog();
    const t = setup('none', createMemorySql(), ['novisibily'], () => {
      throw new Error('no buttons');
    });
    t.startup.initApp();
    await t.appDB.whenIdle();
    await Promise.resolve();
    expect(logLines().some((line) => line.includes('no buttons'))).toBe(true);
  });

  it('a second call does nothing', async () => {
    const t = setup('wifi');
    t.startup.initApp();
    await t.appDB.whenIdle();
    const before = [...t.events];
    const batches = t.sql.batchCount(DB.name);
    t.startup.initApp();
    await t.appDB.whenIdle();
    expect(t.events).toEqual(before);
    expect(t.sql.batchCount(DB.name)).toBe(batches);
    // One timer only: one refresh per period.
    expect(t.clock.pending()).toBe(1);
    t.clock.advance(600_000);
    expect(t.events.filter((e) => e === 'refresh')).toEqual(['refresh']);
  });
});

describe('onDeviceReady', () => {
  it.each([
    ['before initApp shows the splash screen', false, true],
    ['after initApp leaves it hidden', true, false],
  ])('a report %s', (_label, startedFirst, splashShown) => {
    const t = setup('wifi');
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
