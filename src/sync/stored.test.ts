// The stored copy after merges, through the real database module over the in-memory engine.
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppColl, COLLECTION_NAMES, createAppColl } from '../data/app_coll';
import { type AppDB, createAppDB } from '../data/appDB';
import { gModel } from '../data/gModel';
import { createFakeBridge } from '../platform/fakes/bridge';
import { createFakeClock } from '../platform/fakes/clock';
import { createFakeHttp, okText, paramOf } from '../platform/fakes/http';
import { createMemorySql, type MemorySql } from '../platform/fakes/sql';
import { replyText } from './fixtures';
import { mergeDownload } from './merge';
import { createSync } from './refresh';

const DB = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };
const log = () => {};

let sql: MemorySql;
let appColl: AppColl;
let appDB: AppDB;

async function rows(table: string): Promise<unknown[][]> {
  return sql.query(DB.name, `SELECT * FROM ${table} ORDER BY id`);
}

beforeEach(async () => {
  sql = createMemorySql();
  appColl = createAppColl();
  appDB = createAppDB({ sql, appColl, log, settings: DB });
  appDB.initializeDB();
  // An earlier download and two favourites, already stored.
  mergeDownload(
    appColl,
    {
      spe_coll: [
        { id: '1', name: 'Ana', especialidad: 'a', description: 'd', image: '' },
        { id: '2', name: 'Beto', especialidad: 'b', description: 'd', image: '' },
      ],
      conts_coll: [{ id: '5', name: 'Mesa', type: '1', phone: '1', description: '', image: '' }],
    },
    appDB,
    log,
  );
  for (const id of ['100', '101']) {
    appDB.addRecordDB(appColl, new gModel({ id, ttype: 'fav_coll' }), 'fav_coll');
  }
  await appDB.whenIdle();
});

const REPLY = {
  spe_coll: [
    { id: '1', name: 'Ana María', especialidad: 'a2', description: 'Dice "sí"', image: '' },
    { id: '3', name: 'Carla', especialidad: 'c', description: null, image: 'c.jpg' },
    { id: '3', name: 'Carla Ruiz', especialidad: 'c', description: null, image: 'c2.jpg' },
    { name: 'sin id', especialidad: '', description: '', image: '' },
  ],
  soc_coll: [{ id: '9', name: 'twitter', url: 'https://twitter.example/kav' }],
};

describe('the stored copy after a merge', () => {
  it('holds exactly the reply records (one row per id, the later values) and every favourite', async () => {
    mergeDownload(appColl, REPLY, appDB, log);
    await appDB.whenIdle();
    expect(await rows('spe_coll')).toEqual([
      ['1', 'Ana María', 'a2', 'Dice "sí"', '', 'spe_coll'],
      ['3', 'Carla Ruiz', 'c', null, 'c2.jpg', 'spe_coll'],
    ]);
    expect(await rows('soc_coll')).toEqual([
      ['9', 'twitter', 'https://twitter.example/kav', 'soc_coll'],
    ]);
    expect(await rows('fav_coll')).toEqual([
      ['100', 'fav_coll'],
      ['101', 'fav_coll'],
    ]);
    // Not in the reply: gone from the tables, still held in memory.
    expect(await rows('conts_coll')).toEqual([]);
    expect(appColl.get('spe_coll')!.obj.get('2')?.get('name')).toBe('Beto');
    expect(appColl.get('conts_coll')!.obj.length).toBe(1);
    for (const name of COLLECTION_NAMES) {
      if (!['spe_coll', 'soc_coll', 'fav_coll'].includes(name))
        expect(await rows(name)).toEqual([]);
    }
  });

  it('is one transaction: a crash half-way through the merge leaves the earlier copy whole', async () => {
    const before = await Promise.all(COLLECTION_NAMES.map(rows));
    let writes = 0;
    sql.hooks.beforeStatement = (text) => {
      if (/^(INSERT|UPDATE)/i.test(text) && ++writes === 2) throw new Error('page closed');
    };
    mergeDownload(appColl, REPLY, appDB, log);
    await appDB.whenIdle();
    sql.hooks.beforeStatement = undefined;
    expect(writes).toBe(2);
    expect(await Promise.all(COLLECTION_NAMES.map(rows))).toEqual(before);
  });

  it('is sent to the engine as one batch', async () => {
    const batches = sql.batchCount(DB.name);
    mergeDownload(appColl, REPLY, appDB, log);
    await appDB.whenIdle();
    expect(sql.batchCount(DB.name) - batches).toBe(1);
  });
});

describe('a refresh through createSync', () => {
  it('replaces the stored copy with the reply, keeps the favourites, and ends with updating false', async () => {
    const http = createFakeHttp();
    http.answer((request) => okText(replyText(paramOf(request, 'callback')!, REPLY)));
    const clock = createFakeClock();
    const state = { updating: false, app_coll: appColl, surl: 'http://127.0.0.1:8080/app/' };
    const rebuilt: string[] = [];
    const sync = createSync({
      platform: { http, bridge: createFakeBridge('wifi'), clock, timer: clock },
      settings: { requestTimeoutMs: 30000 },
      state,
      appDB,
      ui: {
        showActivity() {},
        hideActivity() {},
        hideBusy() {},
        screenOnDisplay: () => 'speakers',
      },
      rebuild: (id) => rebuilt.push(id),
      dataChanged() {},
      loadStoredCopy() {},
      log,
    });
    await sync.updateAppColls();
    await appDB.whenIdle();
    expect(state.updating).toBe(false);
    expect(rebuilt).toEqual(['speakers']);
    expect((await rows('spe_coll')).map((row) => row[0])).toEqual(['1', '3']);
    expect((await rows('fav_coll')).map((row) => row[0])).toEqual(['100', '101']);
    expect(await rows('conts_coll')).toEqual([]);
  });
});
