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
  /** What the attendee looks at after each fill's comparison, by the fill's index. */
  looks: Readonly<Record<number, (changes: Personal['changes']) => void>> = {},
): Promise<{ personal: Personal; seen: string[][]; writes: number[] }> {
  const appColl = createAppColl();
  let written = 0;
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
      entryOf(appColl, name as 'evnts_coll').obj.replaceWith(coll);
    }
    await appDB.whenIdle();
    personal.dataChanged();
    await appDB.whenIdle();
    looks[seen.length]?.(personal.changes);
    // The seen marks are written together, after the turn.
    await Promise.resolve();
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

/** The attendee sees these records' marks. */
const see =
  (records: readonly [string, string][]) =>
  (changes: Personal['changes']): void => {
    for (const [model, id] of records) changes.seen(model, id);
  };

describe('what changed since the last visit, across visits', () => {
  it('a first visit marks nothing; the next marks against what was seen last; a mark stays, restart after restart, until it is seen', async () => {
    const sql = createMemorySql();
    const first = await visit(sql, [{}, V1]);
    expect(first.seen).toEqual([[], []]);

    // The stored copy (what was seen) first, then a download that changed things. Nothing is
    // looked at: the table keeps last visit's entries of the marked records.
    const ALL = [
      'evnts_coll:1:moved',
      'evnts_coll:2:new',
      'exps_coll:5:changed',
      'infos_coll:9:new',
    ];
    const second = await visit(sql, [V1, V2]);
    expect(second.seen).toEqual([[], ALL]);
    expect(
      ['evnts_coll', 'exps_coll', 'infos_coll', 'spe_coll'].map(second.personal.changes.count),
    ).toEqual([2, 1, 1, 0]);
    expect(second.personal.changes.moved()).toEqual(['1']);

    // The phone dropped the app: the stored copy and the refresh still mark all of it.
    const third = await visit(sql, [V2, V2]);
    expect(third.seen).toEqual([ALL, ALL]);

    // Two marks seen (an unmarked record and a collection without marks change nothing); a
    // refresh of the same visit leaves them seen, and so does the next visit.
    const looked = see([
      ['evnts_coll', '1'],
      ['infos_coll', '9'],
      ['evnts_coll', '404'],
      ['spe_coll', '1'],
    ]);
    const REST = ['evnts_coll:2:new', 'exps_coll:5:changed'];
    const fourth = await visit(sql, [V2, V2], false, { 0: looked });
    expect(fourth.seen).toEqual([REST, REST]);
    expect(fourth.personal.changes.moved()).toEqual([]);
    const fifth = await visit(sql, [V2], false, {
      0: see([
        ['evnts_coll', '2'],
        ['exps_coll', '5'],
      ]),
    });
    expect(fifth.seen).toEqual([[]]);
    const sixth = await visit(sql, [V2]);
    expect(sixth.seen).toEqual([[]]);
    // The marks are written only when they differ from what the file holds: not for the empty
    // stored copy of a first run, nor for marks nobody has seen yet; the seen ones once each.
    expect([first, second, third, fourth, fifth, sixth].map((v) => v.writes)).toEqual([
      [0, 1],
      [0, 0],
      [0, 0],
      [1, 0],
      [1],
      [0],
    ]);
  });

  it('a write of seen marks that fails is made good by the next comparison, even unchanged', async () => {
    const sql = createMemorySql();
    await visit(sql, [{}, V1]);
    await visit(sql, [V1]);
    let refused = 0;
    sql.hooks.statementError = (text) =>
      text.includes('INTO seen_marks') && refused++ === 0 ? 'disk I/O error' : undefined;
    const failed = await visit(sql, [V2, V2], true, { 0: see([['infos_coll', '9']]) });
    expect(failed.seen[0]).not.toContain('infos_coll:9:new');
    // The refused write, then every mark again at the unchanged second fill.
    expect(failed.writes).toEqual([1, 1]);
    sql.hooks.statementError = undefined;
    const after = await visit(sql, [V2]);
    expect(after.seen).toEqual([['evnts_coll:1:moved', 'evnts_coll:2:new', 'exps_coll:5:changed']]);
    expect(after.writes).toEqual([0]);
  });

  it('a moved favourite is told of on the menu until the favourites are opened, whether or not its row was seen', async () => {
    const sql = createMemorySql();
    const FAV = { fav_coll: [{ id: '1' }] };
    const told = (v: { personal: Personal }) => v.personal.changes.moved();
    await visit(sql, [{}, { ...V1, ...FAV }]);
    // Its row seen (its view opened): no row mark, and the menu still tells of it, visit after visit.
    const first = await visit(sql, [{ ...V2, ...FAV }], false, { 0: see([['evnts_coll', '1']]) });
    expect(first.seen).toEqual([['evnts_coll:2:new', 'exps_coll:5:changed', 'infos_coll:9:new']]);
    expect(told(first)).toEqual(['1']);
    expect(first.personal.changes.count('evnts_coll')).toBe(1);
    const again = await visit(sql, [{ ...V2, ...FAV }]);
    expect(again.seen[0]).not.toContain('evnts_coll:1:moved');
    expect(told(again)).toEqual(['1']);
    // The favourites opened: told no more.
    const opened = await visit(sql, [{ ...V2, ...FAV }], false, { 0: (c) => c.movedTold() });
    expect(told(opened)).toEqual([]);
    const after = await visit(sql, [{ ...V2, ...FAV }]);
    expect(told(after)).toEqual([]);
    expect(after.seen[0]).toEqual(['evnts_coll:2:new', 'exps_coll:5:changed', 'infos_coll:9:new']);

    // Opened before its row was seen: the row still says that it changed, the menu no more.
    const sql2 = createMemorySql();
    await visit(sql2, [{}, { ...V1, ...FAV }]);
    await visit(sql2, [{ ...V2, ...FAV }], false, { 0: (c) => c.movedTold() });
    const later = await visit(sql2, [{ ...V2, ...FAV }]);
    expect(later.seen[0]).toContain('evnts_coll:1:changed');
    expect(told(later)).toEqual([]);
    // Its row seen at last: nothing is marked any more.
    await visit(sql2, [V2], false, { 0: see([['evnts_coll', '1']]) });
    const last = await visit(sql2, [V2]);
    expect(last.seen[0]).not.toContain('evnts_coll:1:changed');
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
