// The attendee's day on the ×100 dataset: the clash marking of 500 favourites against the plain
// all-pairs comparison of the same favourites (goal ≤ 16 ms, a frame), and the comparison of what
// changed since the last visit after a refresh against the merge's own time (goal ≤ 1.2×).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scaleDataset } from '../scripts/dataset';
import type { DataObjects } from '../server/dataset';
import { clashesOf } from '../src/agenda/clashes';
import { isValidDate } from '../src/agenda/dates';
import type { EventRecord } from '../src/agenda/events';
import { parseTime } from '../src/agenda/timeline';
import { createAppColl, entryOf } from '../src/data/app_coll';
import { createAppDB } from '../src/data/appDB';
import { createMemorySql } from '../src/platform/fakes/sql';
import { baselineOf, compareSeen } from '../src/sync/changes';
import { mergeDownload } from '../src/sync/merge';
import { currentMarks } from '../src/sync/personal';
import type { ReplyObjects } from '../src/sync/reply';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DB = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };
const quiet = () => {};
const RUNS = 9;
const FAVOURITES = 500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

function line(what: string, value: number, baseline: number, goal: string, met: boolean): void {
  const ratio = (value / baseline).toFixed(2);
  console.log(
    `${what}: ${ms(value)} against ${ms(baseline)} (${ratio}×)${met ? '' : ` (goal ${goal})`}`,
  );
}

function dataset(): DataObjects {
  const sample = JSON.parse(readFileSync(join(root, 'server/data/kav2013.json'), 'utf8')) as {
    objects: DataObjects;
  };
  return scaleDataset(sample.objects, 100);
}

/** The plain way: every pair of favourites compared, with its times read each time. */
function allPairs(favourites: readonly EventRecord[]): Map<string, EventRecord[]> {
  const clashes = new Map<string, EventRecord[]>();
  for (const a of favourites) {
    for (const b of favourites) {
      if (a === b || !isValidDate(a.get('date')) || a.get('date') !== b.get('date')) continue;
      const [af, at, bf, bt] = [a, a, b, b].map((e, i) =>
        parseTime(e.get(i % 2 ? 'end' : 'start')),
      );
      if (af === undefined || at === undefined || bf === undefined || bt === undefined) continue;
      if (at <= af || bt <= bf || !(af < bt && bf < at)) continue;
      const list = clashes.get(a.id ?? '') ?? [];
      list.push(b);
      clashes.set(a.id ?? '', list);
    }
  }
  return clashes;
}

async function clashBench(objects: DataObjects): Promise<void> {
  const appColl = createAppColl();
  await mergeDownload(
    appColl,
    objects as ReplyObjects,
    { replaceTables: async () => ({ kind: 'unavailable', reason: 'bench' }) },
    quiet,
  );
  const events = entryOf(appColl, 'evnts_coll').obj.models;
  // Spread over every day and copy of the programme, as an attendee's picks would be.
  const step = Math.max(1, Math.floor(events.length / FAVOURITES));
  const favourites = events.filter((_, index) => index % step === 0).slice(0, FAVOURITES);
  const ids = new Set(favourites.map((event) => event.id ?? ''));
  let pairs = 0;
  // The marking as the favourites screen does it: the favourites picked out of every event, their
  // clashes found, and each one's "Se cruza con" line put together.
  const marking = () => {
    const clashes = clashesOf(events.filter((event) => ids.has(event.id ?? '')));
    pairs = 0;
    for (const others of clashes.values()) {
      pairs += others.length;
      others.map((other) => other.get('name')).join(', ');
    }
  };
  const plain = () => {
    const clashes = allPairs(favourites);
    for (const others of clashes.values()) others.map((other) => other.get('name')).join(', ');
  };
  marking();
  plain();
  const ours = median(Array.from({ length: RUNS }, () => timed(marking)));
  const base = median(Array.from({ length: RUNS }, () => timed(plain)));
  console.log(
    `${favourites.length} favourites among ${events.length} events, ${pairs} clashing pairs`,
  );
  line('clash marking, against all pairs compared', ours, base, '≤ 16 ms', ours <= 16);
}

/** The same dataset after an edit: a tenth of the events moved, some renamed, some new records. */
function refreshed(objects: DataObjects): DataObjects {
  const events = objects.evnts_coll.map((event, index) =>
    index % 10 === 0
      ? { ...event, start: '10:30:00' }
      : index % 25 === 0
        ? { ...event, name: `${event.name} (cambio)` }
        : event,
  );
  const extra = objects.evnts_coll
    .slice(0, 50)
    .map((event, index) => ({ ...event, id: `n${index}` }));
  return { ...objects, evnts_coll: [...events, ...extra] };
}

async function changesBench(objects: DataObjects): Promise<void> {
  const next = refreshed(objects);
  const merges: number[] = [];
  const compares: number[] = [];
  const writes: number[] = [];
  let marked = 0;
  for (let run = 0; run < 5; run++) {
    const appColl = createAppColl();
    const appDB = createAppDB({ sql: createMemorySql(), appColl, log: quiet, settings: DB });
    appDB.initializeDB();
    await appDB.whenIdle();
    // The last visit: the ×100 dataset merged and seen.
    await mergeDownload(appColl, objects as ReplyObjects, appDB, quiet);
    const baseline = baselineOf(currentMarks(appColl));
    // The refresh: its merge, then the comparison with the last visit, then the marks stored.
    const start = performance.now();
    const merged = await mergeDownload(appColl, next as ReplyObjects, appDB, quiet);
    merges.push(performance.now() - start);
    if (merged.kind !== 'merged') throw new Error(`merge ${merged.kind}`);
    let now = currentMarks(appColl);
    compares.push(
      timed(() => {
        now = currentMarks(appColl);
        const marks = compareSeen(baseline, now);
        marked = [...marks.values()].reduce((sum, ids) => sum + ids.size, 0);
      }),
    );
    const written = performance.now();
    if (!(await appDB.local.writeSeen(['evnts_coll', 'exps_coll', 'infos_coll'], now))) {
      throw new Error('marks not written');
    }
    writes.push(performance.now() - written);
  }
  const merge = median(merges);
  const compare = median(compares);
  const write = median(writes);
  console.log(`${next.evnts_coll.length} events after the refresh, ${marked} records marked`);
  line(
    'what changed: the comparison, against the merge',
    compare,
    merge,
    '≤ 1.2×',
    compare <= 1.2 * merge,
  );
  line(
    'what changed: the comparison and its marks stored, against the merge',
    compare + write,
    merge,
    '≤ 1.2×',
    compare + write <= 1.2 * merge,
  );
}

export async function run(): Promise<void> {
  const objects = dataset();
  await clashBench(objects);
  await changesBench(objects);
}
