// Record collections: add, get, where, models and sortBy, as one table of cases.
import { describe, expect, it } from 'vitest';
import { gColl } from './gColl';
import { gModel, type Value } from './gModel';

type Row = Record<string, Value>;

/** A collection filled with the given maps, in order. */
function collection(rows: readonly Row[]): gColl {
  // Any text will do as the name here, and with no type argument the collection accepts rows with
  // whatever fields a case needs.
  const coll = new gColl('test_coll');
  // Rows go through `add`, so a case listing the same id twice would start with only the first of
  // the two.
  for (const row of rows) coll.add(row);
  return coll;
}

/**
 * A missing attribute and a null one both show as '(none)', so a record without the value still
 * takes its place in the list.
 */
const ids = (records: readonly gModel[]) => records.map((record) => record.get('id') ?? '(none)');
const names = (records: readonly gModel[]) =>
  records.map((record) => record.get('name') ?? '(none)');

// A record whose id holds a number, as a careless caller could make one.
const numericId = new gModel().set({ id: 3 as unknown as string, name: 'number' });

const cases: readonly {
  what: string;
  rows: readonly Row[];
  act: (coll: gColl) => unknown;
  expected: unknown;
}[] = [
  {
    what: 'add with a known id leaves the collection unchanged',
    rows: [{ id: '5', name: 'plano A', url: 'a.png' }],
    // The whole record is compared, so a partial merge would show too: neither the name nor the
    // url of the second map may reach the held record.
    act: (coll) => {
      coll.add({ id: '5', name: 'plano B', url: 'b.png' });
      return coll.models.map((record) => record.toJSON());
    },
    expected: [{ id: '5', name: 'plano A', url: 'a.png' }],
  },
  {
    what: 'add keeps a copy of the map, in the map order',
    rows: [],
    // Entries are compared as a list of pairs because `toEqual` ignores the member order of
    // objects; `name` must come before `id`, as in the source.
    act: (coll) => {
      const source: Row = { name: 'x', id: '1' };
      coll.add(source);
      source.name = 'changed';
      return [...(coll.get('1')?.attributes.entries() ?? [])];
    },
    expected: [
      ['name', 'x'],
      ['id', '1'],
    ],
  },
  {
    what: 'get with the text "12" and with the number 12 finds the record "12"',
    rows: [{ id: '1' }, { id: '12' }, { id: '120' }],
    // The number 12 is looked up under its text "12"; "120" is there to show that a shared
    // beginning is no match.
    act: (coll) => [coll.get('12')?.get('id'), coll.get(12)?.get('id'), coll.get('13')],
    expected: ['12', '12', undefined],
  },
  {
    what: 'where on id compares texts exactly: "3" finds "3", the number 3 finds nothing',
    rows: [{ id: '3', name: 'tres' }],
    // A match on `id` alone goes through the index, and a wanted value that is not a text returns
    // empty before the lookup.
    act: (coll) => [ids(coll.where({ id: '3' })), ids(coll.where({ id: 3 }))],
    expected: [['3'], []],
  },
  {
    what: 'where with id "3" does not find a record whose id holds the number 3',
    rows: [],
    // `add` holds a ready-made record itself, here under the key "3". `where` finds it there but
    // then compares 3 === "3" and drops it. The length shows that the record is held all the same.
    // The next case adds the same instance, so neither may change it.
    act: (coll) => {
      coll.add(numericId);
      return [coll.where({ id: '3' }), coll.models.length];
    },
    expected: [[], 1],
  },
  {
    what: 'a record whose id holds the number 3 is found by get with "3" and 3, and a later "3" is not added',
    rows: [],
    act: (coll) => {
      coll.add(numericId);
      coll.add({ id: '3', name: 'text' });
      return [coll.get('3')?.get('name'), coll.get(3)?.get('name'), names(coll.models)];
    },
    expected: ['number', 'number', ['number']],
  },
  {
    what: 'where on other attributes: every pair must match, in collection order',
    rows: [
      { id: '1', type: '2', date: '2013-05-01' },
      { id: '2', type: '2', date: '2013-05-02' },
      { id: '3', type: '2', date: '2013-05-01' },
    ],
    // Record 2 fails on the date alone, so matching just one of the pairs would let it in.
    act: (coll) => ids(coll.where({ type: '2', date: '2013-05-01' })),
    expected: ['1', '3'],
  },
  {
    what: 'where with an empty map gives an empty list',
    rows: [{ id: '1' }, { id: '2' }],
    // Without its early return for no pairs, `where` would give back both records, since `every`
    // on an empty list is true.
    act: (coll) => coll.where({}),
    expected: [],
  },
  {
    what: 'sortBy name: capital Z before small a, accented capital after both, ties keep order, missing last',
    rows: [
      { id: '1', name: 'arte' },
      { id: '2' },
      { id: '3', name: 'Ángela' },
      { id: '4', name: 'Zapata' },
      { id: '5', name: 'arte' },
      { id: '6', name: null },
      { id: '7', name: 'Zapata' },
    ],
    // Code units decide: Z is 90, a is 97, Á is 193. Undefined and null keys count as equal, so
    // record 2 stays ahead of 6. The second list proves that sorting leaves the collection's own
    // order alone.
    act: (coll) => {
      const sorted = coll.sortBy((record) => record.get('name'));
      return [ids(sorted), ids(coll.models)];
    },
    expected: [
      ['4', '7', '1', '5', '3', '2', '6'],
      ['1', '2', '3', '4', '5', '6', '7'],
    ],
  },
  {
    what: 'sortBy numbers compares values, not texts',
    rows: [
      { id: 'a', n: '10' },
      { id: 'b', n: '9' },
      { id: 'c', n: '100' },
    ],
    // Compared as texts the order would be "10", "100", "9", that is a, c, b.
    act: (coll) => ids(coll.sortBy((record) => Number(record.get('n')))),
    expected: ['b', 'a', 'c'],
  },
  {
    what: 'a record without id is held, counted and never found',
    rows: [{ id: '1', name: 'uno' }, { name: 'sin id' }, { name: 'sin id' }],
    // A missing id must not be indexed under the text "undefined", or the second such record would
    // be refused as a duplicate and `get('undefined')` would find the first.
    act: (coll) => [
      names(coll.models),
      coll.length,
      coll.get(undefined),
      coll.get('undefined'),
      coll.where({ id: null }),
    ],
    expected: [['uno', 'sin id', 'sin id'], 3, undefined, undefined, []],
  },
];

describe('gColl', () => {
  // The collection is built inside the test, so nothing one case adds reaches the next.
  it.each(cases)('$what', ({ rows, act, expected }) => {
    expect(act(collection(rows))).toEqual(expected);
  });
});
