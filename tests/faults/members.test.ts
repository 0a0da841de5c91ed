// Records whose extra members carry the names of built-in members: kept, listed once, nothing polluted.
import { afterAll, describe, expect, it } from 'vitest';
import { entryOf } from '../../src/data/app_coll';
import type { gModel } from '../../src/data/gModel';
import { byName } from '../../src/directory/order';
import { recordFigures } from './figures';
import { passReply } from './pipeline';

const NAMES = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
  '__lookupGetter__',
  'prototype',
  'then',
  'length',
];
// JSON texts of the extra member's value.
const VALUES = ['"x"', '""', '7', 'true', 'null', '{}', '{"polluted":"yes"}', '[]', '["a"]'];

/**
 * The arguments go into the JSON text unescaped, so a quote in one would break it. The closing
 * brace has to end the string, because withMember replaces it to append its member.
 */
const speaker = (id: string, name: string) =>
  `{"id":"${id}","name":"${name}","especialidad":"e","description":"d","image":""}`;

let cases = 0;
let survived = 0;
let lost = 0;
afterAll(() => recordFigures('extra members named after built-ins', { cases, survived, lost }));

/** The text of the record of `id` with the member added after its fields. */
const withMember = (id: string, member: string, value: string) =>
  speaker(id, 'Zoe Ortega').replace(/}$/, `,"${member}":${value}}`);

const prototypeNames = () => Object.getOwnPropertyNames(Object.prototype).sort();
/**
 * Taken while the tests are still being collected, before the first reply is passed, so a name
 * that a case adds shows up as a difference.
 */
const BEFORE = prototypeNames();

describe.each(NAMES)('a speaker with an extra member "%s"', (member) => {
  it.each(VALUES)('holding %s is kept once, in memory and in the stored copy', async (value) => {
    cases++;
    // Written as text because an object literal would take `__proto__` as the prototype, while
    // JSON.parse makes it an own member. The odd record stands between two plain ones, so the loss
    // of a neighbour on either side shows too.
    const body = `{"objects":{"spe_coll":[${speaker('1', 'Ana')},${withMember('2', member, value)},${speaker('3', 'Beto')}]}}`;
    const { memory, stored, merge } = await passReply(body, ['spe_coll']);
    expect(merge.kind).toBe('merged');
    const seen = { memory: [] as string[], stored: [] as string[] };
    for (const [where, appColl] of [
      ['memory', memory],
      ['stored', stored],
    ] as const) {
      const speakers = entryOf(appColl, 'spe_coll').obj;
      seen[where] = byName(speakers).map((record) => record.id ?? '');
      const record = speakers.get('2');
      // An id seen twice counts as lost just like an absent one; over the two places a case can
      // add up to 6.
      lost += ['1', '2', '3'].filter(
        (id) => seen[where].filter((s) => s === id).length !== 1,
      ).length;
      expect(record?.get('name')).toBe('Zoe Ortega');
      // The record answers for its own members only: never a function from a prototype.
      for (const name of NAMES) {
        const got: unknown = (record as gModel).get(name);
        // An extra member may read as a text or as nothing; a number, boolean, object or function
        // fails.
        expect(got === undefined || got === null || typeof got === 'string').toBe(true);
      }
      expect(record?.get('ttype')).toBe('spe_coll');
    }
    // Sorted by name, not in the order sent: Ana, Beto, Zoe puts id 2 last.
    expect(seen.memory).toEqual(['1', '3', '2']);
    expect(seen.stored).toEqual(['1', '3', '2']);
    expect(prototypeNames()).toEqual(BEFORE);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Reached only when no assertion threw, so cases minus survived is the number of failed cases.
    survived++;
  });
});

describe('a field holding an object or a list still rules its record out', () => {
  it.each(['{}', '[]'])('name holding %s', async (value) => {
    // The name x gives replace an exact target and leaves `"name":{}` or `"name":[]`. The text is
    // still valid JSON, so the reply parses and the refusal falls on that record alone.
    const body = `{"objects":{"spe_coll":[${speaker('1', 'Ana')},${speaker('2', 'x').replace('"name":"x"', `"name":${value}`)}]}}`;
    const { memory, log } = await passReply(body, ['spe_coll']);
    expect(entryOf(memory, 'spe_coll').obj.models.map((record) => record.id)).toEqual(['1']);
    expect(log.join('\n')).toContain('spe_coll[1] has a value that is not a text (name)');
  });
});
