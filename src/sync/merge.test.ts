/*
 * Runs whole merges of small replies into real in-memory collections, with a store that only
 * records what it is handed and ends as the test tells it to. Each test fills some collections
 * first, merges, then compares three things: what memory holds, which tables reached the store,
 * and what was logged. Together they pin the order the merge must keep: build everything, write,
 * and only then swap into memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppColl, createAppColl, entryOf } from '../data/app_coll';
import { createRecordingStore, type RecordingStore, SMALL_OBJECTS } from './fixtures';
import { mergeDownload } from './merge';

let appColl: AppColl;
let store: RecordingStore;
let lines: string[];
const log = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
const json = (name: Parameters<typeof entryOf>[1]) =>
  entryOf(appColl, name).obj.models.map((record) => record.toJSON());

// Collections, store and log lines are made afresh, since tests add records to the first and set
// the outcome of the second.
beforeEach(() => {
  appColl = createAppColl();
  store = createRecordingStore();
  lines = [];
});

describe('merge of a reply', () => {
  // The table order comes from walking the app's collections, not from the reply's keys. The
  // counts are 2 speakers + 1 talk + 2 links = 5 records.
  it('holds copies in reply order with ttype last, and hands the carried collections to the store in table order', async () => {
    const result = await mergeDownload(appColl, SMALL_OBJECTS, store, log);
    expect(result).toEqual({
      kind: 'merged',
      counts: { collections: 3, records: 5, skipped: 0, repeated: 0, unstored: 0 },
    });
    const first = entryOf(appColl, 'spe_coll').obj.get('1')!;
    // The reply's speakers carry no `ttype`, so the merge appends it after their own names; a
    // `ttype` already in a record would keep its place and only get a new value.
    expect([...first.attributes.keys()]).toEqual([
      'id',
      'name',
      'especialidad',
      'description',
      'image',
      'ttype',
    ]);
    expect(first.get('ttype')).toBe('spe_coll');
    expect(first.get('description')).toBe('Dice "hola"');
    // Each recorded line is the table name, a space and the records as JSON, so the first word is
    // the name.
    expect(store.ops.map((op) => op.split(' ')[0])).toEqual(['spe_coll', 'conf_coll', 'soc_coll']);
  });

  // These records hold just texts and nulls, so the merge reads them without converting them
  // first; the copy comes from the new value list made for each record.
  it('holds its own copy: changing the reply afterwards changes nothing in memory', async () => {
    const objects = structuredClone(SMALL_OBJECTS);
    await mergeDownload(appColl, objects, store, log);
    objects.spe_coll[0]!.name = 'changed';
    expect(entryOf(appColl, 'spe_coll').obj.get('1')!.get('name')).toBe('Ana Ñúñez');
  });

  // The reply names another collection in `ttype`, and the merge overwrites it with the name of
  // the list the record came in.
  it('replaces a carried collection by exactly the reply: dropped records and unsent attributes go', async () => {
    const speakers = entryOf(appColl, 'spe_coll').obj;
    speakers.add({ id: '1', name: 'old', especialidad: 'old', extra: 'gone', ttype: 'spe_coll' });
    speakers.add({ id: '2', name: 'dropped', ttype: 'spe_coll' });
    await mergeDownload(
      appColl,
      { spe_coll: [{ id: '1', name: 'new', ttype: 'news_coll' }] },
      store,
      log,
    );
    expect(json('spe_coll')).toEqual([{ id: '1', name: 'new', ttype: 'spe_coll' }]);
    // The very collection object is kept, so whoever holds it sees the new records.
    expect(entryOf(appColl, 'spe_coll').obj).toBe(speakers);
  });

  // The second id is the number 7, which becomes the text '7' before the lookup and so meets the
  // first record. It counts as repeated, not as skipped.
  it('the same id twice in one reply: the first is held, the later one is counted and left out', async () => {
    const list = [
      { id: '7', name: 'first', url: 'a' },
      { id: 7, name: 'second', url: 'b' },
    ];
    const result = await mergeDownload(appColl, { soc_coll: list }, store, log);
    expect(json('soc_coll')).toEqual([{ id: '7', name: 'first', url: 'a', ttype: 'soc_coll' }]);
    expect(result.counts.repeated).toBe(1);
    expect(store.ops).toEqual([
      'soc_coll [{"id":"7","name":"first","url":"a","ttype":"soc_coll"}]',
    ]);
  });

  // The reply holds an empty favourites list on purpose: merged like any other list, it would wipe
  // the favourites.
  it('a collection the reply does not carry, and the favourites always, are left as they were', async () => {
    entryOf(appColl, 'conts_coll').obj.add({ id: '3', name: 'Mesa', ttype: 'conts_coll' });
    entryOf(appColl, 'fav_coll').obj.add({ id: '10', ttype: 'fav_coll' });
    await mergeDownload(appColl, { ...SMALL_OBJECTS, fav_coll: [] }, store, log);
    expect(json('conts_coll')).toEqual([{ id: '3', name: 'Mesa', ttype: 'conts_coll' }]);
    expect(json('fav_coll')).toEqual([{ id: '10', ttype: 'fav_coll' }]);
    expect(store.ops.some((op) => /^(conts|fav)_coll/.test(op))).toBe(false);
  });

  // A failed store returns before the swap, so the old record '9' stays; an unavailable one still
  // swaps, and memory then holds the reply alone.
  it.each([
    ['failed', { kind: 'failed', reason: 'disk full' }, 'held'],
    ['unavailable', { kind: 'unavailable', reason: 'database not open' }, 'reply'],
  ] as const)('a store that ends %s: memory holds the %s', async (_, outcome, holds) => {
    entryOf(appColl, 'spe_coll').obj.add({ id: '9', name: 'held', ttype: 'spe_coll' });
    store.outcome = outcome;
    const result = await mergeDownload(appColl, SMALL_OBJECTS, store, log);
    expect(result.kind).toBe(outcome.kind === 'failed' ? 'failed' : 'memory-only');
    expect(entryOf(appColl, 'spe_coll').obj.models.map((r) => r.get('id'))).toEqual(
      holds === 'held' ? ['9'] : ['1', '2'],
    );
    expect(lines.join('\n')).toContain(outcome.reason);
  });

  it('a throw while the new collections are built reaches the caller and changes nothing', async () => {
    entryOf(appColl, 'spe_coll').obj.add({ id: '9', name: 'held', ttype: 'spe_coll' });
    const hostile = {
      spe_coll: [{ id: '1', name: 'x' }],
      // The getter throws when the merge reads the list. Speakers come earlier in table order, so
      // their new collection is already built by then and must be dropped without reaching memory
      // or the store.
      get conf_coll(): unknown {
        throw new Error('bad reply object');
      },
    };
    await expect(mergeDownload(appColl, hostile, store, log)).rejects.toThrow('bad reply object');
    expect(json('spe_coll')).toEqual([{ id: '9', name: 'held', ttype: 'spe_coll' }]);
    expect(store.ops).toEqual([]);
  });
});

describe('merge of records without id', () => {
  it('holds them once per reply, never finds them by id and logs them', async () => {
    const reply = { alerts_coll: [{ name: 'sin id' }, { id: null, name: 'id nulo' }] };
    await mergeDownload(appColl, reply, store, log);
    // The second merge starts from new counts and new collections, so it reports 2 unstored
    // records and memory holds 2, not 4. The log keeps both runs: 2 lines each, 4 in all.
    const { counts } = await mergeDownload(appColl, reply, store, log);
    const alerts = entryOf(appColl, 'alerts_coll').obj;
    expect(alerts.length).toBe(2);
    expect(alerts.models[0]!.toJSON()).toEqual({ name: 'sin id', ttype: 'alerts_coll' });
    // A null id must stay null; turned into the text 'null' it would become an id that can be
    // found and repeated.
    expect(alerts.get('null')).toBeUndefined();
    expect(counts.unstored).toBe(2);
    expect(lines.filter((line) => line.includes('no id'))).toHaveLength(4);
  });
});

// The `__proto__` cases go through `JSON.parse` because it makes an own member of that name, while
// an object literal would set the prototype. In the numbers case `-0` becomes '0', as `String`
// drops the sign.
describe('merge of bad input', () => {
  const good = { id: '1', name: 'twitter', url: 'u' };
  // [label, objects, soc_coll afterwards, the log line that must appear (none: nothing logged)]
  // 'held': what the collection held before the merge.
  const cases: [string, Record<string, unknown>, object[] | 'held', string | null][] = [
    ['collection is an object', { soc_coll: { 0: good } }, 'held', 'soc_coll is not a list'],
    ['collection is a text', { soc_coll: 'twitter' }, 'held', 'soc_coll is not a list'],
    ['collection is null', { soc_coll: null }, 'held', 'soc_coll is not a list'],
    ['collection is an empty list', { soc_coll: [] }, [], null],
    ['record is null', { soc_coll: [null, good] }, [good], 'soc_coll[0] is not a record'],
    ['record is a text', { soc_coll: ['x', good] }, [good], 'soc_coll[0] is not a record'],
    ['record is a number', { soc_coll: [5, good] }, [good], 'soc_coll[0] is not a record'],
    ['record is a list', { soc_coll: [['1', 'x'], good] }, [good], 'soc_coll[0] is not a record'],
    [
      'numbers and booleans become texts',
      { soc_coll: [{ id: 2, name: 'youtube', url: 1.5, lat: -0, on: true }] },
      [{ id: '2', name: 'youtube', url: '1.5', lat: '0', on: 'true' }],
      null,
    ],
    [
      'a value that is an object rules the record out',
      { soc_coll: [{ id: '3', name: 'rssfeed', url: { href: 'x' } }, good] },
      [good],
      'soc_coll[0] has a value that is not a text (url)',
    ],
    [
      'a value that is a list rules the record out',
      { soc_coll: [good, { id: '4', name: ['a'], url: 'y' }] },
      [good],
      'soc_coll[1] has a value that is not a text (name)',
    ],
    [
      'an extra member holding an object or a list is left out, its record kept',
      { soc_coll: JSON.parse('[{"id":"6","__proto__":{"a":1},"constructor":[],"url":"z"}]') },
      [{ id: '6', url: 'z' }],
      null,
    ],
    [
      'a member named __proto__ stays an attribute',
      { soc_coll: JSON.parse('[{"id":"5","__proto__":null,"url":3}]') },
      [JSON.parse('{"id":"5","__proto__":null,"url":"3"}')],
      null,
    ],
  ];

  it.each(cases)('%s', async (_label, objects, expected, logged) => {
    entryOf(appColl, 'conts_coll').obj.add({ id: '9', name: 'held', ttype: 'conts_coll' });
    // A collection that is not a list keeps what it held.
    entryOf(appColl, 'soc_coll').obj.add({ id: 'h', name: 'held', ttype: 'soc_coll' });
    // A sound alerts list travels with every bad one, to show that one collection's trouble does
    // not stop the others.
    const result = await mergeDownload(
      appColl,
      { ...objects, alerts_coll: [{ id: 'a' }] },
      store,
      log,
    );
    expect(result.kind).toBe('merged');
    const held = expected === 'held' ? [{ id: 'h', name: 'held' }] : expected;
    // The `ttype` is added here so the cases can leave it out; `toEqual` does not look at the
    // order of keys.
    expect(json('soc_coll')).toEqual(held.map((record) => ({ ...record, ttype: 'soc_coll' })));
    // The rest of the reply is merged, and what was held before is still held.
    expect(json('alerts_coll')).toEqual([{ id: 'a', ttype: 'alerts_coll' }]);
    expect(json('conts_coll')).toHaveLength(1);
    // With no line expected the log must be empty, so converting a value or leaving out an extra
    // member has to stay silent.
    if (logged === null) expect(lines).toEqual([]);
    else expect(lines.join('\n')).toContain(logged);
  });

  // Of 1000 nulls the first 5 get a line each and one closing line counts the other 995.
  it('logs only a few skipped records per collection, then a count', async () => {
    await mergeDownload(
      appColl,
      { soc_coll: Array.from({ length: 1000 }, () => null) },
      store,
      log,
    );
    expect(lines.filter((line) => line.includes('is not a record'))).toHaveLength(5);
    expect(lines.join('\n')).toContain('995 more records skipped');
  });
});
