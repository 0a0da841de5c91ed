// The benchmark dataset generator of scripts/dataset.ts.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scaleDataset } from '../scripts/dataset';
import { PROJECT_ROOT } from './app';
import {
  datasetFrom,
  formatDatasetFile,
  loadDataset,
  relationProblems,
  SERVED_NAMES,
} from './dataset';

/**
 * Loaded once and shared by the tests below, so none of them may change its records.
 */
const sample = loadDataset(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json')).objects;

describe('scaleDataset', () => {
  const scaled = scaleDataset(sample, 3);

  it('makes every collection three times larger and still passes the server checks', () => {
    for (const name of SERVED_NAMES)
      expect(scaled[name], name).toHaveLength(sample[name].length * 3);
    // Unique ids, field order, text values: the same checks as at server start.
    expect(() => datasetFrom(JSON.parse(formatDatasetFile(scaled)), 'x3.json')).not.toThrow();
    expect(relationProblems(scaled)).toEqual([]);
  });

  it('keeps the original records first and links each clone to clones of the same round', () => {
    expect(scaled.conf_coll.slice(0, sample.conf_coll.length)).toEqual(sample.conf_coll);
    // Clones carry new ids, so speakers and events are looked up by id and then compared by name.
    const speakers = new Map(scaled.spe_coll.map((s) => [s.id, s]));
    const events = new Map(scaled.evnts_coll.map((e) => [e.id, e]));
    const talks = sample.conf_coll.length;
    scaled.conf_coll.forEach((talk, i) => {
      // Rounds follow one another as whole blocks. If the sample held 50 talks, index 120 would
      // fall in round 2, with suffix " 3" and original talk 20; round 0 keeps the plain name.
      const round = Math.floor(i / talks);
      const suffix = round === 0 ? '' : ` ${round + 1}`;
      const original = sample.conf_coll[i % talks]!;
      const speaker = speakers.get(talk.sid)!;
      const event = events.get(talk.eid)!;
      expect(speaker.name).toBe(
        `${sample.spe_coll.find((s) => s.id === original.sid)!.name}${suffix}`,
      );
      expect(event.name).toBe(
        `${sample.evnts_coll.find((e) => e.id === original.eid)!.name}${suffix}`,
      );
    });
  });

  it('keeps the social buttons matched by name and the dates as they are', () => {
    // Sets drop the repeats, so this holds only when each clone keeps its original name without a
    // round suffix.
    expect(new Set(scaled.soc_coll.map((s) => s.name))).toEqual(
      new Set(sample.soc_coll.map((s) => s.name)),
    );
    expect(new Set(scaled.evnts_coll.map((e) => e.date))).toEqual(
      new Set(sample.evnts_coll.map((e) => e.date)),
    );
  });

  // Zero, a negative, a fraction and NaN each have to throw an error that mentions the scale.
  it.each([0, -1, 1.5, Number.NaN])('refuses the scale %d', (scale) => {
    expect(() => scaleDataset(sample, scale)).toThrow(/scale/);
  });

  it('gives back the sample itself at scale 1', () => {
    // Compared by content, so an equal copy passes as well.
    expect(scaleDataset(sample, 1)).toEqual(sample);
  });
});
