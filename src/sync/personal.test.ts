/*
 * Replays several visits of the app against one in-memory SQL file and checks what is remembered
 * between them: marks on changed records, the writes of those marks, and the starred exhibitors.
 * Each visit builds its collections and personal data afresh, so `sql` is the only state that
 * carries over. A visit queues its reads, then for each fill updates memory, waits, compares and
 * waits again, recording the marks and the number of mark writes.
 */
import { describe, expect, it } from 'vitest';
import { createAppColl, entryOf } from '../data/app_coll';
import { createAppDB } from '../data/appDB';
import { gColl } from '../data/gColl';
import { createMemorySql, type MemorySql } from '../platform/fakes/sql';
import { createPersonal, type Personal } from './personal';

const SETTINGS = { name: 'KAV_2013_v2', version: '1.0', displayName: 'KAV 2013', size: 10485760 };
type Rows = Record<string, Record<string, string>[]>;

/** One opening of the app on a file that persists between visits: its data filled in turn by each of `fills`. */
async function visit(
  sql: MemorySql,
  fills: readonly Rows[],
  failing = false,
): Promise<{ personal: Personal; seen: string[][]; writes: number[] }> {
  const appColl = createAppColl();
  let written = 0;
  // Counts statements, not rows: the two records of V1 go in as one write. Each visit replaces the
  // hook, so the count goes to its own `written`.
  sql.hooks.beforeStatement = (text) => {
    if (text.includes('INTO seen_marks')) written += 1;
  };
  const errors: unknown[] = [];
  const appDB = createAppDB({
    sql,
    appColl,
    log: () => {},
    logError: (...p) => errors.push(p),
    settings: SETTINGS,
  });
  appDB.initializeDB();
  const personal = createPersonal({
    local: appDB.local,
    appColl,
    logError: (...p) => errors.push(p),
  });
  personal.load();
  const seen: string[][] = [];
  const writes: number[] = [];
  for (const fill of fills) {
    written = 0;
    for (const [name, records] of Object.entries(fill)) {
      const coll = new gColl(name);
      for (const record of records) coll.add({ ...record, ttype: name });
      // A fill replaces only the collections it names, so `{}` leaves the empty ones of a first
      // run. The cast is there for the key type alone; the name used is the fill's own.
      entryOf(appColl, name as 'evnts_coll').obj.replaceWith(coll);
    }
    // The reads queued by `load` should be in before the comparison; the second wait lets the
    // write it starts finish before `written` is read.
    await appDB.whenIdle();
    personal.dataChanged();
    await appDB.whenIdle();
    writes.push(written);
    seen.push(
      ['evnts_coll', 'exps_coll', 'infos_coll'].flatMap((model) =>
        [...entryOf(appColl, model as 'evnts_coll').obj.models].flatMap((r) => {
          const mark = personal.changes.markOf(model, r.id ?? '');
          return mark ? [`${model}:${r.id}:${mark}`] : [];
        }),
      ),
    );
  }
  if (!failing) expect(errors).toEqual([]);
  return { personal, seen, writes };
}

const EVENT = {
  id: '1',
  name: 'Taller',
  date: '2013-10-16',
  start: '09:00:00',
  end: '10:00:00',
  lugar: '1',
};
const V1: Rows = { evnts_coll: [EVENT], exps_coll: [{ id: '5', name: 'VetLab' }], infos_coll: [] };
const V2: Rows = {
  evnts_coll: [
    { ...EVENT, lugar: '2' },
    { ...EVENT, id: '2', name: 'Comida' },
  ],
  exps_coll: [{ id: '5', name: 'VetLab SA' }],
  infos_coll: [{ id: '9', name: 'Aviso' }],
};

describe('what changed since the last visit, across visits', () => {
  it('a first visit marks nothing, also after a download; the next marks against what was seen last; the one after marks nothing', async () => {
    const sql = createMemorySql();
    const first = await visit(sql, [{}, V1]);
    expect(first.seen).toEqual([[], []]);

    // The stored copy (what was seen) first, then a download that changed things.
    const second = await visit(sql, [V1, V2]);
    expect(second.seen).toEqual([
      [],
      ['evnts_coll:1:moved', 'evnts_coll:2:new', 'exps_coll:5:changed', 'infos_coll:9:new'],
    ]);
    // Passed bare to `map`, `count` also receives the index and the array, and ignores them. One
    // moved and one new event give 2; spe_coll has no marks and gives 0.
    expect(
      ['evnts_coll', 'exps_coll', 'infos_coll', 'spe_coll'].map(second.personal.changes.count),
    ).toEqual([2, 1, 1, 0]);
    expect(second.personal.changes.moved()).toEqual(['1']);

    const third = await visit(sql, [V2, V2]);
    expect(third.seen).toEqual([[], []]);
    // The marks are written only when they differ from what the file holds: not for the empty
    // stored copy of a first run, nor for a stored copy or a refresh that changed nothing.
    expect([first.writes, second.writes, third.writes]).toEqual([
      [0, 1],
      [0, 1],
      [0, 0],
    ]);
  });

  it('a write of the marks that fails is tried again at the next comparison, even unchanged', async () => {
    const sql = createMemorySql();
    await visit(sql, [{}, V1]);
    let refused = 0;
    // `refused` rises only for statements on the marks, since `&&` stops before it for others: the
    // first is refused and later ones go through.
    sql.hooks.statementError = (text) =>
      text.includes('INTO seen_marks') && refused++ === 0 ? 'disk I/O error' : undefined;
    const failed = await visit(sql, [V2, V2], true);
    expect(failed.seen[0]).toContain('infos_coll:9:new');
    // The refused write, then the same marks again at the unchanged second fill.
    expect(failed.writes.reduce((sum, n) => sum + n, 0)).toBe(2);
    sql.hooks.statementError = undefined;
    // No write here shows that the second attempt reached the file: the marks read back match V2.
    const after = await visit(sql, [V2]);
    expect(after.seen).toEqual([[]]);
    expect(after.writes).toEqual([0]);
  });

  it('starred exhibitors are kept in the file across visits, in the order starred', async () => {
    const sql = createMemorySql();
    const first = await visit(sql, [V1]);
    // Starring 5 again finds it in the list and does nothing, so it stays ahead of 7; 9 is added
    // and taken out again.
    first.personal.favExhibitors.set('5', true);
    first.personal.favExhibitors.set('7', true);
    first.personal.favExhibitors.set('5', true);
    first.personal.favExhibitors.set('9', true);
    first.personal.favExhibitors.set('9', false);
    const second = await visit(sql, [V1]);
    expect(second.personal.favExhibitors.ids()).toEqual(['5', '7']);
    expect(second.personal.favExhibitors.has('9')).toBe(false);
  });
});
