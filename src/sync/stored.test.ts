// The stored copy and memory after merges, through the real database module over the in-memory engine.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AppColl,
  COLLECTION_NAMES,
  type CollectionName,
  createAppColl,
} from '../data/app_coll';
import { type AppDB, createAppDB } from '../data/appDB';
import { gModel } from '../data/gModel';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createFakeHttp, okText, paramOf } from '../platform/fakes/http';
import { createMemorySql, type MemorySql } from '../platform/fakes/sql';
import type { ExecutorHooks } from '../platform/sql/sql-exec';
import { replyText } from './fixtures';
import { mergeDownload } from './merge';
import { createSync } from './refresh';
import { createSyncStatus } from './status';
import { createStoredCopy } from './storedCopy';

const DB = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };
const log = () => {};

let sql: MemorySql;
let appColl: AppColl;
let appDB: AppDB;

const tableIds = async (name: string) =>
  (await sql.query(DB.name, `SELECT id FROM ${name} ORDER BY rowid`)).map(([id]) => String(id));
const memoryIds = (name: CollectionName) =>
  appColl.get(name)!.obj.models.map((record) => record.get('id') ?? '(no id)');

const speaker = (id: string, name: string) => ({
  id,
  name,
  especialidad: 'x',
  description: null,
  image: '',
});

// The copy of an earlier download, in memory and stored, and two favourites.
beforeEach(async () => {
  sql = createMemorySql();
  appColl = createAppColl();
  appDB = createAppDB({ sql, appColl, log, settings: DB });
  appDB.initializeDB();
  const earlier = await mergeDownload(
    appColl,
    {
      spe_coll: [speaker('1', 'Ana'), speaker('2', 'Beto')],
      conts_coll: [{ id: '5', name: 'Mesa', type: '1', phone: '1', description: '', image: '' }],
    },
    appDB,
    log,
  );
  expect(earlier.kind).toBe('merged');
  for (const id of ['100', '101']) {
    const favourite = appColl.get('fav_coll')!.obj.add({ id, ttype: 'fav_coll' });
    appDB.addRecordDB(appColl, favourite, 'fav_coll');
  }
  await appDB.whenIdle();
});

const OLD = { spe_coll: ['1', '2'], conts_coll: ['5'] };
const contact = { id: '6', name: 'Caja', type: '2', phone: '2', description: '', image: '' };
const FULL = {
  spe_coll: [speaker('1', 'Ana María'), speaker('3', 'Carla')],
  conts_coll: [contact],
};
const NEW = { spe_coll: ['1', '3'], conts_coll: ['6'] };

type Case = [
  label: string,
  reply: Record<string, unknown>,
  hooks: ExecutorHooks,
  expected: { spe_coll: string[]; conts_coll: string[] },
  outcome?: 'failed',
];

const failing = (table: string): ExecutorHooks => ({
  statementError: (text) =>
    text.startsWith(`INSERT INTO ${table}`) ? 'disk I/O error' : undefined,
});

const REPLIES: Case[] = [
  ['a full reply', FULL, {}, NEW],
  ['one collection missing', { spe_coll: FULL.spe_coll }, {}, { ...OLD, spe_coll: NEW.spe_coll }],
  ['no collection at all', {}, {}, OLD],
  [
    'a collection that is not a list',
    { ...FULL, spe_coll: 'x' },
    {},
    { ...NEW, spe_coll: OLD.spe_coll },
  ],
  ['an empty list', { ...FULL, conts_coll: [] }, {}, { ...NEW, conts_coll: [] }],
  [
    'a record that is not an object',
    { ...FULL, spe_coll: ['x', null, speaker('3', 'C')] },
    {},
    { ...NEW, spe_coll: ['3'] },
  ],
  [
    'the same id twice',
    { ...FULL, spe_coll: [speaker('3', 'C'), speaker('3', 'D')] },
    {},
    { ...NEW, spe_coll: ['3'] },
  ],
  ['a favourite list in the reply', { ...FULL, fav_coll: [{ id: '7' }] }, {}, NEW],
  ['a failing insert after the first table', FULL, failing('conts_coll'), OLD, 'failed'],
  [
    'a failing clearing',
    FULL,
    { statementError: (t) => (t.startsWith('DELETE') ? 'locked' : undefined) },
    OLD,
    'failed',
  ],
  [
    'a crash at the commit',
    FULL,
    {
      beforeStatement: (t) => {
        if (t === 'COMMIT') throw new Error('page closed');
      },
    },
    OLD,
    'failed',
  ],
];

describe('a reply merged against a stored copy', () => {
  it.each(REPLIES)('%s', async (_label, reply, hooks, expected, outcome) => {
    sql.hooks = hooks;
    const result = await mergeDownload(appColl, reply, appDB, log);
    sql.hooks = {};
    expect(result.kind).toBe(outcome ?? 'merged');
    for (const name of ['spe_coll', 'conts_coll'] as const) {
      expect(memoryIds(name), `${name} in memory`).toEqual(expected[name]);
      expect(await tableIds(name), `${name} stored`).toEqual(expected[name]);
    }
    expect(memoryIds('fav_coll')).toEqual(['100', '101']);
    expect(await tableIds('fav_coll')).toEqual(['100', '101']);
    for (const name of COLLECTION_NAMES.filter(
      (n) => !['spe_coll', 'conts_coll', 'fav_coll'].includes(n),
    )) {
      expect(await tableIds(name)).toEqual([]);
    }
  });

  it('stores the values of the records held in memory, and holds a record without id in memory only', async () => {
    const reply = { spe_coll: [speaker('1', 'Dice "sí"'), { name: 'sin id' }] };
    await mergeDownload(appColl, reply, appDB, log);
    expect(await sql.query(DB.name, 'SELECT * FROM spe_coll')).toEqual([
      ['1', 'Dice "sí"', 'x', null, '', 'spe_coll'],
    ]);
    expect(memoryIds('spe_coll')).toEqual(['1', '(no id)']);
    await mergeDownload(appColl, reply, appDB, log);
    expect(memoryIds('spe_coll')).toEqual(['1', '(no id)']);
  });

  it('is sent to the engine as one batch of its own, apart from favourites queued in the same turn', async () => {
    const batches = sql.batchCount(DB.name);
    appDB.addRecordDB(appColl, new gModel({ id: '100', ttype: 'fav_coll' }), 'fav_coll');
    const merged = mergeDownload(appColl, FULL, appDB, log);
    appDB.addRecordDB(appColl, new gModel({ id: '102', ttype: 'fav_coll' }), 'fav_coll');
    // The duplicate favourite fails on its own; the merge is not rolled back by it.
    expect((await merged).kind).toBe('merged');
    await appDB.whenIdle();
    expect(sql.batchCount(DB.name) - batches).toBe(3);
    expect(await tableIds('fav_coll')).toEqual(['100', '101', '102']);
  });
});

describe('a refresh through createSync, then an offline restart', () => {
  it('a record the server dropped leaves memory at once and is not in the stored copy', async () => {
    const http = createFakeHttp();
    const reply = { spe_coll: [speaker('2', 'Beto')], conts_coll: [contact] };
    http.answer((request) => okText(replyText(paramOf(request, 'callback')!, reply)));
    const clock = createFakeClock();
    const state = {
      updating: false,
      app_coll: appColl,
      surl: 'http://127.0.0.1:8080/app/',
      facts: {},
    };
    const rebuilt: string[] = [];
    const status = createSyncStatus(log);
    // What memory holds when the refresh is told: the screen would be rebuilt from it.
    status.subscribe((s) => {
      if (s.phase === 'idle' && s.changed === 'refresh')
        rebuilt.push(`speakers: ${memoryIds('spe_coll').join(',')}`);
    });
    const sync = createSync({
      platform: { http, bridge: createFakeBridge('wifi'), clock },
      requestTimeoutMs: 30000,
      state,
      appDB,
      status,
      log,
    });
    await sync.updateAppColls();
    expect(state.updating).toBe(false);
    expect(rebuilt).toEqual(['speakers: 2']);

    // The next start without a connection: a new app over the same database file. The store is
    // told when the page says, with every record in memory by then.
    const restarted = createAppColl();
    const again = createAppDB({ sql, appColl: restarted, log, settings: DB });
    again.initializeDB();
    const restartedStatus = createSyncStatus(log);
    const told: number[] = [];
    restartedStatus.subscribe((next) => {
      if (next.phase === 'idle' && next.changed === 'stored')
        told.push(restarted.get('spe_coll')!.obj.length);
    });
    let tell: (() => void) | undefined;
    await createStoredCopy({
      appDB: again,
      status: restartedStatus,
      whenToTell: (later) => {
        tell = later;
      },
    }).getPhoneDB();
    expect(restarted.get('spe_coll')!.obj.length).toBe(1);
    expect(told).toEqual([]);
    tell?.();
    expect(told).toEqual([1]);
    await again.whenIdle();
    expect(restarted.get('spe_coll')!.obj.models.map((r) => r.toJSON())).toEqual([
      { ...speaker('2', 'Beto'), ttype: 'spe_coll' },
    ]);
    expect(restarted.get('conts_coll')!.obj.models.map((r) => r.get('id'))).toEqual(['6']);
    expect(restarted.get('fav_coll')!.obj.models.map((r) => r.get('id'))).toEqual(['100', '101']);
  });
});

describe('the congress zone with the data', () => {
  const zoneReply = (callback: string, zone: string | undefined, reply: object) =>
    `${callback}(${JSON.stringify({ ...(zone ? { time_zone: zone } : {}), objects: reply })});`;

  /** A refresh whose reply names `zone`; the facts held in memory when the merge commits. */
  async function refreshWith(
    state: { updating: boolean; app_coll: AppColl; surl: string; facts: { timeZone?: string } },
    zone: string | undefined,
    hooks: ExecutorHooks = {},
  ): Promise<string | undefined> {
    const http = createFakeHttp();
    http.answer((request) => okText(zoneReply(paramOf(request, 'callback')!, zone, FULL)));
    let atCommit: string | undefined = 'not reached';
    sql.hooks = {
      ...hooks,
      beforeStatement: (text) => {
        if (text === 'COMMIT') atCommit = state.facts.timeZone;
        hooks.beforeStatement?.(text);
      },
    };
    const sync = createSync({
      platform: { http, bridge: createFakeBridge('wifi'), clock: createFakeClock() },
      requestTimeoutMs: 30000,
      state,
      appDB,
      status: createSyncStatus(log),
      log,
    });
    await sync.updateAppColls();
    sql.hooks = {};
    return atCommit;
  }

  /** An offline restart over the same file: the facts the stored copy gives memory, and the speakers. */
  async function restart() {
    const restarted = createAppColl();
    const again = createAppDB({ sql, appColl: restarted, log, settings: DB });
    again.initializeDB();
    const held = { facts: { timeZone: 'untouched' } as { timeZone?: string } };
    await createStoredCopy({ appDB: again, status: createSyncStatus(log), held }).getPhoneDB();
    return {
      zone: held.facts.timeZone,
      speakers: restarted.get('spe_coll')!.obj.models.map((r) => r.get('id')),
    };
  }

  const freshState = () => ({
    updating: false,
    app_coll: appColl,
    surl: 'http://127.0.0.1:8080/app/',
    facts: {} as { timeZone?: string },
  });

  it('is held once stored, read back offline, and gone when the data names none', async () => {
    const state = freshState();
    // Memory takes the zone only after the transaction that stores it.
    expect(await refreshWith(state, 'Europe/Berlin')).toBeUndefined();
    expect(state.facts).toEqual({ timeZone: 'Europe/Berlin' });
    expect(await restart()).toEqual({ zone: 'Europe/Berlin', speakers: ['1', '3'] });

    expect(await refreshWith(state, undefined)).toBe('Europe/Berlin');
    expect(state.facts).toEqual({});
    expect(await restart()).toEqual({ zone: undefined, speakers: ['1', '3'] });
  });

  it('a merge rolled back keeps the zone held and stored', async () => {
    const state = freshState();
    await refreshWith(state, 'Asia/Tokyo');
    await refreshWith(state, 'Europe/Berlin', failing('conts_coll'));
    expect(state.facts).toEqual({ timeZone: 'Asia/Tokyo' });
    expect(await restart()).toEqual({ zone: 'Asia/Tokyo', speakers: ['1', '3'] });
    await refreshWith(state, 'Europe/Berlin', {
      beforeStatement: (text) => {
        if (text === 'COMMIT') throw new Error('page closed');
      },
    });
    expect(await restart()).toEqual({ zone: 'Asia/Tokyo', speakers: ['1', '3'] });
  });

  it('a copy stored by an app that kept no zone still starts offline with its data', async () => {
    // The earlier download of `beforeEach`, in a file without the facts' table.
    await sql.query(DB.name, 'DROP TABLE data_facts');
    expect(await restart()).toEqual({ zone: undefined, speakers: ['1', '2'] });
    // The table is made on that open, and the next refresh fills it.
    const state = freshState();
    await refreshWith(state, 'Europe/Berlin');
    expect(await restart()).toEqual({ zone: 'Europe/Berlin', speakers: ['1', '3'] });
  });
});
