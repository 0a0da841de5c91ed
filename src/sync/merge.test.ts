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

beforeEach(() => {
  appColl = createAppColl();
  store = createRecordingStore();
  lines = [];
});

describe('merge of new records', () => {
  it('adds copies in reply order with ttype last, and queues their inserts inside one batch after the clearing', () => {
    const counts = mergeDownload(appColl, SMALL_OBJECTS, store, log);
    expect(counts).toEqual({ added: 5, updated: 0, skipped: 0, unstored: 0 });
    const first = entryOf(appColl, 'spe_coll').obj.get('1')!;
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
    expect(store.ops[0]).toBe('begin');
    expect(store.ops[1]).toBe('clear');
    expect(store.ops.at(-1)).toBe('commit');
    // Table order: speakers, then talks, then social links.
    expect(store.ops.slice(2, -1).map((op) => op.split(' ').slice(0, 2).join(' '))).toEqual([
      'insert spe_coll',
      'insert spe_coll',
      'insert conf_coll',
      'insert soc_coll',
      'insert soc_coll',
    ]);
  });

  it('holds its own copy: changing the reply afterwards changes nothing in memory', () => {
    const objects = structuredClone(SMALL_OBJECTS);
    mergeDownload(appColl, objects, store, log);
    objects.spe_coll[0]!.name = 'changed';
    expect(entryOf(appColl, 'spe_coll').obj.get('1')!.get('name')).toBe('Ana Ñúñez');
  });
});

describe('merge of known records', () => {
  it('replaces the values sent, keeps ttype and the attributes not sent, and queues an update', () => {
    const speakers = entryOf(appColl, 'spe_coll').obj;
    speakers.add({ id: '1', name: 'old', especialidad: 'old', extra: 'kept', ttype: 'spe_coll' });
    mergeDownload(
      appColl,
      { spe_coll: [{ id: '1', name: 'new', ttype: 'news_coll' }] },
      store,
      log,
    );
    expect(json('spe_coll')).toEqual([
      { id: '1', name: 'new', especialidad: 'old', extra: 'kept', ttype: 'spe_coll' },
    ]);
    expect(store.ops).toEqual([
      'begin',
      'clear',
      'update spe_coll {"id":"1","name":"new","especialidad":"old","extra":"kept","ttype":"spe_coll"}',
      'commit',
    ]);
  });

  it('the same id twice in one reply: one record with the later values, an insert then an update', () => {
    const list = [
      { id: '7', name: 'first', url: 'a' },
      { id: '7', name: 'second', url: 'b' },
    ];
    mergeDownload(appColl, { soc_coll: list }, store, log);
    expect(json('soc_coll')).toEqual([{ id: '7', name: 'second', url: 'b', ttype: 'soc_coll' }]);
    expect(store.ops.slice(2, -1)).toEqual([
      'insert soc_coll {"id":"7","name":"first","url":"a","ttype":"soc_coll"}',
      'update soc_coll {"id":"7","name":"second","url":"b","ttype":"soc_coll"}',
    ]);
  });

  it('a collection the reply does not carry keeps its records in memory (its table is still cleared)', () => {
    entryOf(appColl, 'conts_coll').obj.add({ id: '3', name: 'Mesa', ttype: 'conts_coll' });
    mergeDownload(appColl, SMALL_OBJECTS, store, log);
    expect(json('conts_coll')).toEqual([{ id: '3', name: 'Mesa', ttype: 'conts_coll' }]);
    expect(store.ops).toContain('clear');
    expect(store.ops.some((op) => op.includes('conts_coll'))).toBe(false);
  });
});

describe('merge of records without id', () => {
  it('holds them in memory, never finds them by id, stores nothing and logs it', () => {
    const counts = mergeDownload(
      appColl,
      { alerts_coll: [{ name: 'sin id' }, { id: null, name: 'id nulo' }] },
      store,
      log,
    );
    const alerts = entryOf(appColl, 'alerts_coll').obj;
    expect(alerts.length).toBe(2);
    expect(alerts.models[0]!.toJSON()).toEqual({ name: 'sin id', ttype: 'alerts_coll' });
    expect(alerts.get('null')).toBeUndefined();
    expect(counts.unstored).toBe(2);
    expect(store.ops).toEqual(['begin', 'clear', 'commit']);
    expect(lines.filter((line) => line.includes('no id'))).toHaveLength(2);
  });
});

describe('merge of bad input', () => {
  const good = { id: '1', name: 'twitter', url: 'u' };
  // [label, objects, soc_coll afterwards, the log line that must appear (none: nothing logged)]
  const cases: [string, Record<string, unknown>, object[], string | null][] = [
    ['collection is an object', { soc_coll: { 0: good } }, [], 'soc_coll is not a list'],
    ['collection is a text', { soc_coll: 'twitter' }, [], 'soc_coll is not a list'],
    ['collection is null', { soc_coll: null }, [], 'soc_coll is not a list'],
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
      'a member named __proto__ stays an attribute',
      { soc_coll: JSON.parse('[{"id":"5","__proto__":null,"url":3}]') },
      [JSON.parse('{"id":"5","__proto__":null,"url":"3"}')],
      null,
    ],
  ];

  it.each(cases)('%s', (_label, objects, expected, logged) => {
    entryOf(appColl, 'conts_coll').obj.add({ id: '9', name: 'held', ttype: 'conts_coll' });
    expect(() =>
      mergeDownload(appColl, { ...objects, alerts_coll: [{ id: 'a' }] }, store, log),
    ).not.toThrow();
    expect(json('soc_coll')).toEqual(expected.map((record) => ({ ...record, ttype: 'soc_coll' })));
    // The rest of the reply is merged, and what was held before is still held.
    expect(json('alerts_coll')).toEqual([{ id: 'a', ttype: 'alerts_coll' }]);
    expect(json('conts_coll')).toHaveLength(1);
    if (logged === null) expect(lines).toEqual([]);
    else expect(lines.join('\n')).toContain(logged);
    expect(store.ops.at(-1)).toBe('commit');
  });

  it('logs only a few skipped records per collection, then a count', () => {
    mergeDownload(appColl, { soc_coll: Array.from({ length: 1000 }, () => null) }, store, log);
    expect(lines.filter((line) => line.includes('is not a record'))).toHaveLength(5);
    expect(lines.join('\n')).toContain('995 more records skipped');
  });
});
