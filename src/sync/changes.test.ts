/*
 * Checks change detection from a single record up to a whole set of marks. Records become marks
 * through `seenMarks`, the marks of an earlier visit become a baseline, and `compareSeen` sets the
 * present marks against it to tell new, changed and moved records apart. The last group covers the
 * print that stands for a set of marks, computed at once or kept up to date by adding and
 * removing. Hashes and prints are only compared with each other, so no expected value is written
 * down here.
 */
import { describe, expect, it } from 'vitest';
import { gModel, type Value } from '../data/gModel';
import { baselineOf, compareSeen, marksPrint, printSum, recordHash, seenMarks } from './changes';

const FIELDS = ['id', 'name', 'date', 'start', 'end', 'lugar', 'ttype'];
const rec = (values: Record<string, Value>) => new gModel({ ttype: 'evnts_coll', ...values });
const BASE = {
  id: '1',
  name: 'Taller',
  date: '2013-10-16',
  start: '09:00:00',
  end: '10:00:00',
  lugar: '2',
};

describe('a record hash', () => {
  // The boundary case guards against plain joining: name 'ab' with date '' and name 'a' with date
  // 'b' both join to 'ab', yet must hash differently.
  const cases: [what: string, a: Record<string, Value>, b: Record<string, Value>, same: boolean][] =
    [
      ['the same values', BASE, { ...BASE }, true],
      [
        'attributes in another order',
        BASE,
        {
          lugar: '2',
          end: '10:00:00',
          start: '09:00:00',
          date: '2013-10-16',
          name: 'Taller',
          id: '1',
        },
        true,
      ],
      ['a field that is no column', BASE, { ...BASE, extra: 'x' }, true],
      ['one letter more', BASE, { ...BASE, name: 'Talleres' }, false],
      ['null against the empty text', { ...BASE, lugar: null }, { ...BASE, lugar: '' }, false],
      [
        'values moved across a field boundary',
        { ...BASE, name: 'ab', date: '' },
        { ...BASE, name: 'a', date: 'b' },
        false,
      ],
      ['an accent', BASE, { ...BASE, name: 'Tallér' }, false],
    ];
  it.each(cases)('%s', (_what, a, b, same) => {
    expect(recordHash(rec(a), FIELDS) === recordHash(rec(b), FIELDS)).toBe(same);
  });
});

describe('what changed since the last visit', () => {
  const seen = (records: Record<string, Value>[]) =>
    seenMarks('evnts_coll', records.map(rec), FIELDS);
  const OTHER = { ...BASE, id: '2', name: 'Comida' };
  // An empty `before` stands for a first visit, where nothing is marked although every record is
  // unknown. The unchanged case also swaps the two records, so their order must not count.
  const cases: [
    what: string,
    before: Record<string, Value>[],
    now: Record<string, Value>[],
    marks: [string, string][],
  ][] = [
    ['a first visit marks nothing', [], [BASE, OTHER], []],
    ['nothing changed', [BASE, OTHER], [OTHER, BASE], []],
    ['a record added is new', [BASE], [BASE, OTHER], [['2', 'new']]],
    [
      'a new name is a change',
      [BASE, OTHER],
      [{ ...BASE, name: 'Taller 2' }, OTHER],
      [['1', 'changed']],
    ],
    [
      'a new start is a move',
      [BASE, OTHER],
      [{ ...BASE, start: '09:30:00' }, OTHER],
      [['1', 'moved']],
    ],
    ['a new venue is a move', [BASE, OTHER], [BASE, { ...OTHER, lugar: '3' }], [['2', 'moved']]],
    ['a record gone marks nothing', [BASE, OTHER], [BASE], []],
  ];
  it.each(cases)('%s', (_what, before, now, marks) => {
    const result = compareSeen(baselineOf(seen(before)), seen(now));
    // A collection missing from the result reads as an empty list, so a case without marks passes
    // either way.
    expect([...(result.get('evnts_coll') ?? [])]).toEqual(marks);
  });

  it('a collection not seen last time has every record new; a record without id is not marked', () => {
    const exhibitors = seenMarks(
      'exps_coll',
      [new gModel({ id: '5', name: 'A' }), new gModel({ name: 'B' })],
      ['id', 'name'],
    );
    // The baseline holds an event, so this is no first visit: the unknown collection's record is
    // marked new instead of passing unmarked.
    const result = compareSeen(baselineOf(seen([BASE])), [...seen([BASE]), ...exhibitors]);
    expect([...(result.get('exps_coll') ?? [])]).toEqual([['5', 'new']]);
    // One slot for two records shows that the one without id gave no mark at all.
    expect(exhibitors.map((m) => m.slot)).toEqual([null]);
  });
});

describe('the print of a set of marks', () => {
  const A = { model: 'evnts_coll', id: '1', hash: 'h1', slot: 's1' };
  const B = { model: 'exps_coll', id: '5', hash: 'h5', slot: null };
  const models = ['evnts_coll', 'exps_coll'];
  const print = (marks: (typeof A | typeof B)[]) => marksPrint(marks, models);

  // Each row is set against [A, B]. In the last, id '1h' with hash '1' and id '1' with hash 'h1'
  // both join to '1h1', so the print has to keep the fields apart.
  it.each([
    ['another hash', [{ ...A, hash: 'h2' }, B]],
    ['another slot', [{ ...A, slot: 's2' }, B]],
    ['no slot where there was one', [{ ...A, slot: null }, B]],
    ['another id', [{ ...A, id: '2' }, B]],
    ['the id in another collection', [{ ...A, model: 'exps_coll' }, B]],
    ['a mark fewer', [A]],
    ['a mark more', [A, B, { ...B, id: '6' }]],
    ['fields run together', [{ ...A, id: '1h', hash: '1' }, B]],
  ])('differs for %s', (_what, other) => {
    expect(print(other)).not.toBe(print([A, B]));
  });

  it('is the same in any order, and counts only the named collections', () => {
    expect(print([B, A])).toBe(print([A, B]));
    expect(print([A, { ...B, model: 'infos_coll' }, B])).toBe(print([A, B]));
    expect(print([])).toBe(marksPrint([], models));
  });

  it('kept as marks come and go, is the print of the marks left', () => {
    const sum = printSum(models);
    const C = { ...A, id: '2' };
    for (const mark of [A, B, C]) sum.add(mark);
    sum.remove(A);
    // A comes back under another hash, as a changed record would: B, C and the new A are left.
    sum.add({ ...A, hash: 'h9' });
    expect(sum.print).toBe(print([B, C, { ...A, hash: 'h9' }]));
    // This mark is never removed below, yet the print must end as that of an empty set, so adding
    // a mark of an unnamed collection must leave the sum alone.
    sum.add({ ...B, model: 'infos_coll' });
    for (const mark of [B, C, { ...A, hash: 'h9' }]) sum.remove(mark);
    expect(sum.print).toBe(print([]));
  });
});
