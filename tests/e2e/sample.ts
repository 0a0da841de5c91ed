// The data server's sample dataset, as the browser tests read it to know what the app should show.
import { readFileSync } from 'node:fs';
import type { DataObjects } from '../../server/dataset';

export const SAMPLE: DataObjects = (
  JSON.parse(readFileSync(new URL('../../server/data/kav2013.json', import.meta.url), 'utf8')) as {
    objects: DataObjects;
  }
).objects;
