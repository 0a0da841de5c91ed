// Records: attributes in their order, the names list shared by the records of one batch and copied
// before one of them grows, any member name (`__proto__`, `toString`) a plain attribute.
import { describe, expect, it } from 'vitest';
import { gModel, recordMaker } from './gModel';

describe('a record', () => {
  // `keys` is checked apart from `json` because `toEqual` on objects says nothing about order.
  // `record` is a function so that each record is built within its own test.
  const cases: readonly {
    what: string;
    record: () => gModel;
    expected: { json: Record<string, string | null>; keys: string[] };
  }[] = [
    {
      what: 'made from a map keeps its order; set replaces in place and appends new names',
      // `id` keeps the second place with its new value, and only `url` is appended.
      record: () =>
        new gModel(
          new Map([
            ['name', 'a'],
            ['id', '1'],
          ]),
        ).set({ id: '2', url: 'u' }),
      expected: { json: { name: 'a', id: '2', url: 'u' }, keys: ['name', 'id', 'url'] },
    },
    {
      what: 'shaped from a names list and values pairs them in order',
      record: () => gModel.shaped(['id', 'lugar', 'start'], ['7', null, '09:00']),
      expected: { json: { id: '7', lugar: null, start: '09:00' }, keys: ['id', 'lugar', 'start'] },
    },
    {
      what: 'a member named __proto__ or constructor is an attribute like any other',
      // The expected object comes from `JSON.parse` because `__proto__` in an object literal would
      // set the prototype instead of making a member.
      record: () => gModel.shaped(['__proto__', 'constructor'], ['p', 'c']),
      expected: {
        json: JSON.parse('{"__proto__":"p","constructor":"c"}'),
        keys: ['__proto__', 'constructor'],
      },
    },
  ];
  it.each(cases)('$what', ({ record, expected }) => {
    const made = record();
    expect(made.toJSON()).toEqual(expected.json);
    expect([...made.attributes.keys()]).toEqual(expected.keys);
    expect(made.values()).toEqual(Object.values(expected.json));
  });

  // Names are searched for in a list, so nothing inherited from `Object.prototype` can answer.
  // "length" and "0" would turn up if the names list were read by property instead.
  it('reads no attribute it lacks, whatever the name', () => {
    const record = gModel.shaped(['id'], ['1']);
    for (const name of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'length', '0']) {
      // The name is part of the compared list, so a failure tells which one was wrongly found.
      expect([name, record.get(name), record.has(name)]).toEqual([name, undefined, false]);
    }
    expect(record.id).toBe('1');
  });
});

describe('the records of one batch', () => {
  it('share their names until one takes a name of its own, which the others never see', () => {
    const make = recordMaker();
    const names = ['id', 'name'];
    // `names` itself becomes the batch's shared list; the equal list passed for `second` is
    // dropped in favour of it.
    const first = make(names, ['1', 'uno']);
    const second = make(['id', 'name'], ['2', 'dos']);
    // `extra` forces a copy of the names before it is appended, while `name` is replaced in the
    // values, which belong to this record alone.
    first.set({ extra: 'x', name: 'UNO' });
    expect(first.toJSON()).toEqual({ id: '1', name: 'UNO', extra: 'x' });
    expect(second.toJSON()).toEqual({ id: '2', name: 'dos' });
    expect(second.has('extra')).toBe(false);
    // The caller's array is the shared list, so an append without the copy would show here as a
    // third name.
    expect(names).toEqual(['id', 'name']);
    // A record of another order keeps its own.
    const third = make(['name', 'id'], ['tres', '3']);
    // Same names and same length, but another order, so this record gets a list of its own;
    // sharing the first would read "tres" as the id.
    expect([...third.attributes.keys()]).toEqual(['name', 'id']);
    expect(third.get('id')).toBe('3');
  });

  it('keep every value as given, short repeated texts and long ones alike', () => {
    const make = recordMaker();
    // Over 16 characters, so this text skips the pool of shared texts, while the 10-character date
    // goes through it.
    const long = 'una descripción bastante más larga que dieciséis letras';
    const records = [
      make(['id', 'date', 'description'], ['1', '2013-10-17', long]),
      make(['id', 'date', 'description'], ['2', '2013-10-17', long]),
      make(['id', 'date', 'description'], ['3', '', null]),
    ];
    // The empty text is pooled like other short ones and null is passed over, so the two must come
    // back distinct. Equality is by value: the test shows that sharing alters nothing, not that it
    // takes place.
    expect(records.map((record) => record.toJSON())).toEqual([
      { id: '1', date: '2013-10-17', description: long },
      { id: '2', date: '2013-10-17', description: long },
      { id: '3', date: '', description: null },
    ]);
  });
});
