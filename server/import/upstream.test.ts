/*
 * Runs the converter on the export fixtures and on the server's own dataset file. For an export,
 * the result must load through datasetFrom with a new programme and the other collections equal to
 * those of `base`, which plays the version served so far. A dataset JSON must come back equal to
 * its parsed text, and a text in neither form must be refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../app';
import { datasetFrom, loadDataset } from '../dataset';
import { scheduleConverter } from './upstream';

const FIXTURES = join(PROJECT_ROOT, 'server', 'import', 'fixtures');
const base = loadDataset(join(PROJECT_ROOT, 'server', 'data', 'kav2013.json'));
const convert = scheduleConverter(() => base);

describe('the upstream converter', () => {
  it.each(['programa-v1.json', 'programa-v2.json', 'programa.xml'])(
    '%s: the programme from the export, every other collection kept, a dataset that passes the check',
    async (name) => {
      const text = readFileSync(join(FIXTURES, name), 'utf8');
      const data = await convert(
        text,
        name.endsWith('.xml') ? 'application/xml' : 'application/json',
      );
      const published = datasetFrom(data, 'upstream');
      expect(published.objects.evnts_coll.length).toBeGreaterThan(0);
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
    expect(await convert(text, 'application/json')).toEqual(JSON.parse(text));
    // The refusal is thrown during the call itself, so the call sits in a function; a rejected
    // promise would not satisfy toThrow here.
    expect(() => convert('no es nada', null)).toThrow();
  });
});
