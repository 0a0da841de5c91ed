// Hostile texts in every field of every collection: merged, stored and read back exactly, each record once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serialise } from '../../server/dataset';
import { COLLECTION_NAMES, type CollectionName, entryOf } from '../../src/data/app_coll';
import { recordFigures } from './figures';
import { HOSTILE, hostileDataset } from './hostile';
import { type Passage, passReply } from './pipeline';

type Plain = Record<string, unknown>;

/**
 * Built separately from the copy beforeAll sends. Both come out equal because hostileDataset picks
 * its texts by index, so this one can serve as the expected data.
 */
const DATA = hostileDataset() as unknown as Record<CollectionName, Plain[]>;
/**
 * hostileDataset makes no entry for fav_coll, so DATA[name] would be undefined for it and the test
 * below would throw at sent.length.
 */
const NAMES = COLLECTION_NAMES.filter((name) => name !== 'fav_coll');
let passage: Passage;
let cases = 0;
let survived = 0;
let lost = 0;

beforeAll(async () => {
  passage = await passReply(serialise(hostileDataset()), NAMES);
});
afterAll(() =>
  recordFigures('hostile texts through merge and stored copy', { cases, survived, lost }),
);

/** Records of the collection as plain objects without `ttype`, in the order held. */
function held(where: 'memory' | 'stored', name: CollectionName): Plain[] {
  return entryOf(passage[where], name).obj.models.map((record) => {
    // The sent records have no `ttype` either, since hostileDataset filters that column out; left
    // in, it would make the comparison fail.
    const { ttype: _, ...values } = record.toJSON();
    return values;
  });
}

describe('the hostile dataset', () => {
  it('holds about a hundred texts, each of its kinds present', () => {
    expect(HOSTILE.length).toBeGreaterThanOrEqual(90);
    expect(HOSTILE.length).toBeLessThanOrEqual(110);
    const kinds = [/<script/i, /onerror/i, /^javascript:/i, /\u202e/, /\u200b/, /^\d+$/];
    for (const kind of kinds)
      expect(
        HOSTILE.some((text) => kind.test(text)),
        `${kind}`,
      ).toBe(true);
    for (const text of ['a\u0000b', '__proto__', 'constructor', 'toString']) {
      expect(HOSTILE).toContain(text);
    }
    expect(Math.max(...HOSTILE.map((text) => text.length))).toBe(10_000);
  });

  it('is merged whole', () => {
    expect(passage.merge.kind).toBe('merged');
    expect(passage.merge.counts).toMatchObject({ skipped: 0, repeated: 0, unstored: 0 });
  });

  it.each(NAMES)('%s: memory and the stored copy hold every record once, every text', (name) => {
    const sent = DATA[name];
    for (const where of ['memory', 'stored'] as const) {
      const records = held(where, name);
      const byId = new Map(records.map((record) => [record.id, record]));
      // Every text comes back exactly as it was sent, from memory and from the stored copy.
      const expected = sent;
      // A record counts once per place, so twice in all. The tallies come before the assertion so
      // that a failing collection still enters the figures.
      cases += sent.length;
      // Adds absent ids to surplus copies: the Map keeps one record per id, so four records under
      // three ids, none absent, give 0 + 4 - 3 = 1.
      lost += sent.filter((record) => !byId.has(record.id)).length + records.length - byId.size;
      // Compared as JSON text, so key order counts here, though toEqual below ignores it. An
      // absent record gives undefined, which equals no text.
      survived += expected.filter(
        (record) => JSON.stringify(byId.get(record.id)) === JSON.stringify(record),
      ).length;
      expect(records, where).toEqual(expected);
    }
  });
});
