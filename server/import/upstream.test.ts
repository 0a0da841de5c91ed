/*
 * Checks that a schedule export replaces the programme of the served dataset while the other
 * collections carry over. The first suite calls the converter directly on fixture texts with one
 * constant base, then puts the result through datasetFrom. The second sends bytes through
 * convertOffThread with a base whose dates are already shifted, and feeds the merged dataset back
 * in as the next base.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../app';
import { type Dataset, datasetFrom, loadDataset } from '../dataset';
import { convertOffThread } from '../publish';
import { scheduleConverter } from './upstream';

const FIXTURES = join(PROJECT_ROOT, 'server', 'import', 'fixtures');
const base = loadDataset(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'));
const convert = scheduleConverter(() => base);

describe('the upstream converter', () => {
  it.each(['programa-v1.json', 'programa-v2.json', 'programa.xml'])(
    '%s: the programme from the export, every other collection kept, a dataset that passes the check',
    async (name) => {
      const text = readFileSync(join(FIXTURES, name), 'utf8');
      // The converter tells XML by its leading '<', so the content type counts only for the JSON
      // fixtures, where it goes on to datasetJson.
      const data = await convert(
        text,
        name.endsWith('.xml') ? 'application/xml' : 'application/json',
      );
      const published = datasetFrom(data, 'upstream');
      expect(published.objects.evnts_coll.length).toBeGreaterThan(0);
      // Without this, a converter that returned the base untouched would pass the comparisons
      // below.
      expect(published.objects.evnts_coll).not.toEqual(base.objects.evnts_coll);
      for (const kept of [
        'exps_coll',
        'conts_coll',
        'locs_coll',
        'news_coll',
        'soc_coll',
      ] as const) {
        expect(published.objects[kept]).toEqual(base.objects[kept]);
      }
    },
  );

  it('passes a dataset JSON on as it is, and refuses a text that is neither', async () => {
    const text = readFileSync(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'), 'utf8');
    // A dataset is no schedule, so the converter returns the parsed data before it asks for the
    // served base.
    expect(await convert(text, 'application/json')).toEqual(JSON.parse(text));
    // The converter is not an async function: the error comes out of the call itself, not as a
    // rejected promise, hence the arrow around it.
    expect(() => convert('no es nada', null)).toThrow();
  });
});

describe('an upstream programme merged into a date-shifted base', () => {
  // 12:00 UTC is 06:00 in Mexico City: the congress's today is 2027-01-04.
  const now = () => new Date('2027-01-04T12:00:00Z');
  const options = { shiftDates: 'today', now } as const;
  const xml = new TextEncoder().encode(readFileSync(join(FIXTURES, 'programa.xml'), 'utf8'));
  const dates = (dataset: Dataset, name: 'news_coll' | 'vids_coll' | 'maps_coll') =>
    dataset.objects[name].map((record) => record.date);

  it('moves every date once, by the shift of the merged programme, and again the same at the next fetch', async () => {
    const shifted = loadDataset(join(PROJECT_ROOT, 'server', 'fixtures', 'small.json'), options);
    // The base has to be moved beforehand, or a shift added on top of an earlier one would not
    // show in the dates below.
    expect(shifted.shiftDays).not.toBe(0);
    const merged = await convertOffThread(xml, 'application/xml', shifted, 'upstream', options);
    // The export's first event (2013-10-18) falls today; the base's news (2013-10-15), video
    // (2013-10-10) and plan (2013-09-30) keep their distance to it.
    expect(merged.objects.evnts_coll.map((event) => event.date).sort()[0]).toBe('2027-01-04');
    // The distances are 3, 8 and 18 days, so 2027-01-04 gives 01-01, 12-27 and 12-17.
    expect(dates(merged, 'news_coll')).toEqual(['2027-01-01']);
    expect(dates(merged, 'vids_coll')).toEqual(['2026-12-27']);
    expect(dates(merged, 'maps_coll')).toEqual(['2026-12-17']);
    // An undated record stays undated.
    expect(merged.objects.infos_coll.map((info) => info.date)).toEqual(['']);
    // The same text fetched again publishes nothing new: the dates do not creep.
    const again = await convertOffThread(xml, 'application/xml', merged, 'upstream', options);
    // The base is now the merged dataset itself, so an equal version means that neither the merge
    // nor the shift changed anything.
    expect(again.version).toBe(merged.version);
    // Without a shift the base's dates are the file's.
    const plain = loadDataset(join(PROJECT_ROOT, 'server', 'fixtures', 'small.json'));
    const unshifted = await convertOffThread(xml, 'application/xml', plain, 'upstream');
    expect(dates(unshifted, 'news_coll')).toEqual(['2013-10-15']);
    expect(unshifted.objects.evnts_coll.map((event) => event.date).sort()[0]).toBe('2013-10-18');
  });
});
