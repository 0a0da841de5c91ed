// Test-only page: the database module over the real worker and OPFS, driven by buttons or window.harness.
/// <reference types="vite/client" />

import { readSettings } from '../../src/core/settings';
import { COLLECTION_NAMES, type CollectionName, createAppColl } from '../../src/data/app_coll';
import { createAppDB } from '../../src/data/appDB';
import { gModel, type Value } from '../../src/data/gModel';
import { createStoredMark } from '../../src/platform/device/storedmark';
import { errorMessage } from '../../src/platform/errors';
import type { SqlDatabase, SqlPlatform, SqlStatement } from '../../src/platform/sql/sql';
import { browserSql, createWorkerSql } from '../../src/platform/sql/sql-browser';
import { mergeDownload } from '../../src/sync/merge';
import type { ReplyObjects } from '../../src/sync/reply';
import { createSyncStatus } from '../../src/sync/status';
import { createStoredCopy, readFavourites } from '../../src/sync/storedCopy';
import { createTestDB } from './writes';

const settings = readSettings().database;
const lines: string[] = [];
const log = (...parts: unknown[]) => lines.push(parts.map(errorMessage).join(' '));

// The harness keeps the connection the module opens, to look at the tables directly.
let connection: SqlDatabase | undefined;
const sharing: SqlPlatform = {
  async open(...args) {
    const result = await browserSql.open(...args);
    if (result.kind === 'ok') connection = result.db;
    return result;
  },
};

const appColl = createAppColl();
const appDB = createTestDB({ sql: sharing, appColl, log, settings });
let started = false;

async function start(): Promise<{ open: boolean }> {
  if (!started) {
    started = true;
    appDB.initializeDB();
  }
  await appDB.whenIdle();
  return { open: connection !== undefined };
}

async function query(statements: SqlStatement[]): Promise<Value[][][]> {
  if (!connection) throw new Error('database not open');
  const result = await connection.run({ operations: statements.map((s) => ({ statements: [s] })) });
  if (result.kind !== 'committed') throw new Error(result.reason);
  return result.operations.map((operation) => {
    const statement = operation.statements[0];
    if (statement?.kind !== 'ok') throw new Error(JSON.stringify(statement));
    return statement.rows.map((row) => row.map((v) => (v === null ? null : String(v))));
  });
}

/** Every table of the file, in creation order, with its row count. */
async function tables(): Promise<{ name: string; rows: number }[]> {
  const [names = []] = await query([
    { sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid", params: [] },
  ]);
  const list = names.map(([name]) => String(name));
  const counts = await query(
    list.map((name) => ({ sql: `SELECT count(*) FROM ${name}`, params: [] })),
  );
  return list.map((name, i) => ({ name, rows: Number(counts[i]?.[0]?.[0]) }));
}

function record(name: CollectionName, attributes: Record<string, Value>): gModel {
  return new gModel({ ...attributes, ttype: name });
}

/** A small merge as the app writes it, plus a favourite. */
async function write(): Promise<void> {
  appDB.batch(() => {
    appDB.clearDB(appColl);
    appDB.initDB(
      appColl,
      record('spe_coll', {
        id: '1',
        name: 'Dra. "Ana" O\'Neil',
        especialidad: 'Cadera',
        description: null,
        image: 'ana.jpg',
      }),
      'spe_coll',
    );
    appDB.initDB(
      appColl,
      record('evnts_coll', {
        id: '10',
        name: 'Inauguración',
        type: '007',
        date: '2013-05-02',
        start: '09:00:00',
        end: '10:30:00',
        responsable: 'Comité',
        lugar: '3',
        description: 'Bienvenida',
        map: '2.50',
      }),
      'evnts_coll',
    );
    appDB.updateDB(
      record('elocs_coll', {
        id: '3',
        name: 'Expo Guadalajara',
        ref_id: '1',
        address: 'Av. Mariano Otero 1499',
        lat: '20.652857',
        lng: '-103.391586',
      }),
      'elocs_coll',
    );
  });
  appDB.addRecordDB(appColl, record('fav_coll', { id: '10' }), 'fav_coll');
  await appDB.whenIdle();
  // As the app marks a copy it has stored.
  createStoredMark().set();
}

/** Reads every table back into memory, as an offline start does; the collections' records by name. */
async function read(): Promise<Record<string, Record<string, Value>[]>> {
  await createStoredCopy({ appDB, status: createSyncStatus(log) }).getPhoneDB();
  return Object.fromEntries(
    [...appColl.values()].map((entry) => [entry.name, entry.obj.models.map((r) => r.toJSON())]),
  );
}

/** Stores a favourite as the event screen's button does. */
async function favourite(id: string): Promise<void> {
  appDB.addRecordDB(appColl, record('fav_coll', { id }), 'fav_coll');
  await appDB.whenIdle();
}

/** The ids of every table in row order, by table name. */
async function ids(): Promise<Record<string, string[]>> {
  const rows = await query(
    COLLECTION_NAMES.map((name) => ({ sql: `SELECT id FROM ${name} ORDER BY rowid`, params: [] })),
  );
  return Object.fromEntries(
    COLLECTION_NAMES.map((name, i) => [name, (rows[i] ?? []).map(([id]) => String(id))]),
  );
}

function favourites(): Promise<'found' | 'empty' | 'failed'> {
  return new Promise(
    (resolve) =>
      void readFavourites(appDB, {
        found: () => resolve('found'),
        empty: () => resolve('empty'),
        failed: () => resolve('failed'),
      }),
  );
}

/** The same rows written as queued operations (in one batch, and one transaction each) and as one bulk insert. */
async function bench(rows = 5000, oneByOne = 300): Promise<Record<string, number | number[]>> {
  const alerts = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) =>
      record('alerts_coll', { id: `${tag}${i}`, name: `Aviso ${i}` }),
    );
  const clear = () => query([{ sql: 'DELETE FROM alerts_coll', params: [] }]);
  const written: number[] = [];
  const timed = async (work: () => Promise<unknown>) => {
    await clear();
    const t0 = performance.now();
    await work();
    const ms = performance.now() - t0;
    const [[[count] = []] = []] = await query([
      { sql: 'SELECT count(*) FROM alerts_coll', params: [] },
    ]);
    written.push(Number(count));
    return ms;
  };
  const bulk = await timed(() =>
    connection!.run({
      operations: [
        {
          statements: alerts(rows, 'b').map((r) => ({
            sql: 'INSERT INTO alerts_coll (id,name,ttype) VALUES (?, ?, ?)',
            params: [r.get('id') ?? null, r.get('name') ?? null, 'alerts_coll'],
          })),
        },
      ],
    }),
  );
  const batched = await timed(async () => {
    appDB.batch(() => {
      for (const r of alerts(rows, 'q')) appDB.initDB(appColl, r, 'alerts_coll');
    });
    await appDB.whenIdle();
  });
  const single = await timed(async () => {
    for (const r of alerts(oneByOne, 's')) {
      appDB.initDB(appColl, r, 'alerts_coll');
      await appDB.whenIdle();
    }
  });
  await clear();
  return { rows, bulkMs: bulk, batchedMs: batched, oneByOne, oneByOneMs: single, written };
}

/** Merges `objects` as a download does (memory and stored copy), then stores the favourites. */
async function storeCopy(objects: ReplyObjects, favouriteIds: string[] = []): Promise<string> {
  const result = await mergeDownload(appColl, objects, appDB, log);
  for (const id of favouriteIds) appDB.addRecordDB(appColl, record('fav_coll', { id }), 'fav_coll');
  await appDB.whenIdle();
  if (result.kind === 'merged') createStoredMark().set();
  return result.kind === 'memory-only' ? `memory-only (${result.why})` : result.kind;
}

/** The ids the collections of memory hold, by name. */
function memoryIds(): Record<string, string[]> {
  return Object.fromEntries(
    [...appColl.values()].map((entry) => [
      entry.name,
      entry.obj.models.map((model) => String(model.get('id'))),
    ]),
  );
}

/** Lets the file grow by no page from now on, as a full disk: writes that need one fail. */
async function fillDisk(): Promise<void> {
  const [[[pages] = []] = []] = await query([{ sql: 'PRAGMA page_count', params: [] }]);
  await query([{ sql: `PRAGMA max_page_count = ${Number(pages)}`, params: [] }]);
}

/** Room again. */
async function freeDisk(): Promise<void> {
  await query([{ sql: 'PRAGMA max_page_count = 1073741823', params: [] }]);
}

/** Lets the storage pool go, so that another worker of this page can take it. */
async function closeDb(): Promise<void> {
  await connection?.close();
  connection = undefined;
}

/**
 * A merge of `objects` in a worker that dies before its `n`-th write (a DELETE or INSERT), in a
 * database module of its own. `crashed` when it died there; otherwise how the merge ended.
 */
async function crashMerge(objects: ReplyObjects, n: number): Promise<string> {
  let worker: Worker | undefined;
  let crashed = () => {};
  const died = new Promise<string>((resolve) => {
    crashed = () => resolve('crashed');
  });
  let made = 0;
  const sql = createWorkerSql(() => {
    // The page is taken to be gone with its worker: no second worker takes the file meanwhile.
    if (++made > 1) throw new Error('the page has gone');
    worker = new Worker(new URL('./db-crash-worker.ts', import.meta.url), { type: 'module' });
    worker.postMessage({ type: 'crash-at', n });
    worker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type !== 'crash-point') return;
      worker?.terminate();
      crashed();
    });
    return worker;
  });
  const own = createAppDB({ sql, appColl: createAppColl(), log, settings });
  own.initializeDB();
  await own.whenIdle();
  const merged = mergeDownload(createAppColl(), objects, own, log).then((r) => r.kind);
  return Promise.race([died, merged]);
}

/**
 * A merge of `objects` in a database module of its own whose first worker dies before its `n`-th
 * write, then a favourite; later workers live. How the merge ended, how many workers were made, and
 * what the last worker's file holds once the module is idle.
 */
async function crashAndRecover(
  objects: ReplyObjects,
  n: number,
  favouriteId: string,
): Promise<{ merge: string; workers: number; ids: Record<string, string[]> }> {
  let made = 0;
  let latest: SqlDatabase | undefined;
  const workers = createWorkerSql(() => {
    made += 1;
    const worker = new Worker(new URL('./db-crash-worker.ts', import.meta.url), { type: 'module' });
    worker.postMessage({ type: 'crash-at', n: made === 1 ? n : 0 });
    worker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
      // The system kills it: nothing is said to the page.
      if (event.data?.type === 'crash-point') worker.terminate();
    });
    return worker;
  });
  const sql: SqlPlatform = {
    async open(...args) {
      const result = await workers.open(...args);
      if (result.kind === 'ok') latest = result.db;
      return result;
    },
  };
  const coll = createAppColl();
  const own = createAppDB({ sql, appColl: coll, log, settings });
  own.initializeDB();
  await own.whenIdle();
  const merged = await mergeDownload(coll, objects, own, log);
  own.addRecordDB(coll, record('fav_coll', { id: favouriteId }), 'fav_coll');
  await own.whenIdle();
  const result = await latest?.run({
    operations: COLLECTION_NAMES.map((name) => ({
      statements: [{ sql: `SELECT id FROM ${name} ORDER BY rowid`, params: [] }],
    })),
  });
  const ids: Record<string, string[]> = {};
  if (result?.kind === 'committed') {
    COLLECTION_NAMES.forEach((name, i) => {
      const statement = result.operations[i]?.statements[0];
      ids[name] = statement?.kind === 'ok' ? statement.rows.map(([id]) => String(id)) : [];
    });
  }
  await latest?.close();
  return { merge: merged.kind, workers: made, ids };
}

/** `PRAGMA integrity_check` of the open file. */
async function integrity(): Promise<string> {
  const [rows = []] = await query([{ sql: 'PRAGMA integrity_check', params: [] }]);
  return rows.map(([line]) => String(line)).join('\n');
}

/** Sets the file's schema stamp, as an older or newer app would have left it. */
async function stamp(version: number): Promise<void> {
  await query([{ sql: `PRAGMA user_version = ${Math.trunc(version)}`, params: [] }]);
}

const harness = {
  start,
  storeCopy,
  closeDb,
  crashMerge,
  crashAndRecover,
  fillDisk,
  freeDisk,
  memoryIds,
  integrity,
  stamp,
  tables,
  ids,
  write,
  favourite,
  read,
  favourites,
  bench,
  log: () => [...lines],
};
export type Harness = typeof harness;
(globalThis as unknown as { harness: typeof harness }).harness = harness;

const status = document.getElementById('status');
const output = document.getElementById('output');
for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-id]')) {
  button.addEventListener('click', async () => {
    const action = harness[button.dataset.id as 'start' | 'write' | 'read' | 'bench'];
    status?.setAttribute('data-state', 'busy');
    try {
      const result = await action();
      if (output) output.textContent = JSON.stringify(result ?? null, null, 1);
      status?.setAttribute('data-state', 'done');
    } catch (error) {
      if (output) output.textContent = String(error);
      status?.setAttribute('data-state', 'failed');
    }
    if (status) status.textContent = status.getAttribute('data-state');
  });
}
if (status) {
  status.textContent = 'ready';
  status.setAttribute('data-state', 'ready');
}
