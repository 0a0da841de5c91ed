// The start benchmark's floor pages: what the engine alone costs on the app's own origin, with the
// app's own database worker and the same SQL texts, and nothing of the app around it.
//   engine.html  the offline floor: starts the worker, opens the file on the storage pool and reads
//                every table into plain arrays;
//   first.html   the first-run floor: the engine and the data reply downloaded in parallel, the
//                tables made and the reply written with one statement per table;
//   reply.html   the first run's reply floor: the data reply downloaded and parsed, each list made
//                into rows of texts, nothing stored (what a first run that shows the reply at once
//                cannot do with less);
//   parts.html   what the engine's start is made of: the engine's own module started in a worker
//                of the benchmark's, timed step by step (script, wasm, pool, first statements).
// Each page marks `#mainmenu[data-ready="true"]` when it is done, as the app does.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { COLLECTION_NAMES, createAppColl } from '../src/data/app_coll';
import { bulkInsertSql, createTableSql, readSql } from '../src/data/statements';
import { root } from './serve';

/** Where the floor pages are served on the app's origin (a path the service worker passes by). */
export const FLOOR_PATH = '/__harness/floor/';

const DATABASE_FILE = '/KAV_2013_v2.sqlite3';

function tables() {
  const appColl = createAppColl();
  return COLLECTION_NAMES.map((name) => {
    const entry = appColl.get(name);
    if (!entry) throw new Error(`no entry ${name}`);
    return {
      name,
      columns: entry.columns,
      create: createTableSql(entry),
      read: readSql(entry),
      insert: bulkInsertSql(entry),
    };
  });
}

function page(script: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>floor</title><script type="module" src="${script}"></script></head>
<body><div id="mainmenu"></div></body></html>
`;
}

// The database worker's protocol, as sql-browser.ts speaks it.
const client = (worker: string) => `
const worker = new Worker(${JSON.stringify(worker)}, { type: 'module' });
const waiting = new Map();
let nextId = 1;
worker.onmessage = (event) => {
  const reply = waiting.get(event.data.id);
  waiting.delete(event.data.id);
  reply?.(event.data);
};
const send = (request) => new Promise((resolve) => {
  const id = nextId++;
  waiting.set(id, resolve);
  worker.postMessage({ ...request, id });
});
const lock = 'kav-floor-' + Math.random().toString(36).slice(2);
const ready = () => document.getElementById('mainmenu').setAttribute('data-ready', 'true');
addEventListener('pagehide', () => void send({ type: 'close' }));
`;

function engineScript(worker: string): string {
  const reads = tables().map((table) => table.read);
  return `${client(worker)}
const reads = ${JSON.stringify(reads)};
const times = { start: performance.now() };
// Answered as soon as the worker's script runs (nothing is open yet).
send({ type: 'run', batch: { operations: [] } }).then(() => { times.script = performance.now(); });
const opened = await send({ type: 'open', file: ${JSON.stringify(DATABASE_FILE)}, lock });
times.open = performance.now();
if (opened.type !== 'opened') throw new Error('open failed: ' + opened.reason);
const ran = await send({ type: 'run', batch: { operations: reads.map((sql) => ({ statements: [{ sql, params: [] }] })) } });
times.read = performance.now();
const rows = ran.result.operations.map((operation) => JSON.parse(operation.statements[0].rows[0][0]));
times.arrays = performance.now();
window.__floor = { times, rows: rows.reduce((sum, list) => sum + list.length, 0) };
ready();
`;
}

function firstScript(worker: string): string {
  return `${client(worker)}
const tables = ${JSON.stringify(tables().filter((table) => table.name !== 'fav_coll'))};
const creates = ${JSON.stringify(tables().map((table) => table.create))};
const times = { start: performance.now() };
const reply = fetch('/app/events/read?callback=kav_floor&value=&_=' + Date.now()).then((answer) => answer.text());
const opened = send({ type: 'open', file: ${JSON.stringify(DATABASE_FILE)}, lock }).then((answer) => {
  times.open = performance.now();
  return answer;
});
const text = await reply;
times.reply = performance.now();
const objects = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).objects;
const text_ = (value) => (value === null || value === undefined || typeof value === 'object' ? null : String(value));
const operations = creates.map((sql) => ({ statements: [{ sql, params: [] }] }));
for (const table of tables) {
  const records = objects[table.name];
  if (!Array.isArray(records) || records.length === 0) continue;
  const rows = records.map((record) => table.columns.map((column) => text_(record[column])));
  operations.push({ statements: [{ sql: table.insert, params: [JSON.stringify(rows)] }] });
}
times.parsed = performance.now();
if ((await opened).type !== 'opened') throw new Error('open failed');
const ran = await send({ type: 'run', batch: { operations, atomic: true } });
times.written = performance.now();
if (ran.result.kind !== 'committed') throw new Error('write failed: ' + ran.result.reason);
window.__floor = { times };
ready();
`;
}

function replyScript(): string {
  return `
const columns = ${JSON.stringify(Object.fromEntries(tables().map((table) => [table.name, table.columns])))};
const times = { start: performance.now() };
const text = await fetch('/app/events/read?callback=kav_floor&value=&_=' + Date.now()).then((answer) => answer.text());
times.reply = performance.now();
const objects = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).objects;
const text_ = (value) => (value === null || value === undefined || typeof value === 'object' ? null : String(value));
let rows = 0;
for (const [name, fields] of Object.entries(columns)) {
  const records = objects[name];
  if (!Array.isArray(records)) continue;
  rows += records.map((record) => fields.map((column) => text_(record[column]))).length;
}
times.parsed = performance.now();
window.__floor = { times, rows };
document.getElementById('mainmenu').setAttribute('data-ready', 'true');
`;
}

function partsScript(): string {
  return `
const times = { start: performance.now() };
const worker = new Worker('parts-worker.js', { type: 'module' });
const parts = await new Promise((resolve) => { worker.onmessage = (event) => resolve(event.data); });
window.__floor = { times, parts };
document.getElementById('mainmenu').setAttribute('data-ready', 'true');
addEventListener('pagehide', () => worker.terminate());
`;
}

function partsWorker(): string {
  const reads = tables().map((table) => table.read);
  return `
const born = performance.now();
const { default: init } = await import('./sqlite/index.mjs');
const script = performance.now();
const sqlite3 = await init();
const wasm = performance.now();
const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
const pooled = performance.now();
const db = new pool.OpfsSAHPoolDb(${JSON.stringify(DATABASE_FILE)});
const opened = performance.now();
let rows = 0;
db.exec('BEGIN');
for (const sql of ${JSON.stringify(reads)}) rows += JSON.parse(db.selectValue(sql)).length;
db.exec('COMMIT');
const read = performance.now();
db.close();
pool.pauseVfs();
// From the worker's own start (its time origin is its creation).
postMessage({ born, script, wasm, pool: pooled, open: opened, read, rows });
`;
}

/** Writes the floor pages into `dir`, for the app's database worker found in the build `dist`. */
export function writeFloorPages(dir: string, dist: string): void {
  const worker = readdirSync(join(dist, 'assets')).find((name) => /^sql-worker-.*\.js$/.test(name));
  if (!worker) throw new Error('the build has no database worker');
  const workerUrl = `/assets/${worker}`;
  writeFileSync(join(dir, 'engine.html'), page('engine.js'));
  writeFileSync(join(dir, 'engine.js'), engineScript(workerUrl));
  writeFileSync(join(dir, 'first.html'), page('first.js'));
  writeFileSync(join(dir, 'first.js'), firstScript(workerUrl));
  writeFileSync(join(dir, 'reply.html'), page('reply.js'));
  writeFileSync(join(dir, 'reply.js'), replyScript());
  writeFileSync(join(dir, 'parts.html'), page('parts.js'));
  writeFileSync(join(dir, 'parts.js'), partsScript());
  writeFileSync(join(dir, 'parts-worker.js'), partsWorker());
  const engine = join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist');
  mkdirSync(join(dir, 'sqlite'), { recursive: true });
  for (const name of readdirSync(engine)) {
    if (/\.(mjs|js|wasm)$/.test(name)) copyFileSync(join(engine, name), join(dir, 'sqlite', name));
  }
}
