import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app';
import {
  type DataObjects,
  type DataRecord,
  DatasetError,
  datasetFrom,
  loadDataset,
  memberNamesOf,
  relationProblems,
  SERVED_NAMES,
} from './dataset';

const SAMPLE = join(PROJECT_ROOT, 'server', 'data', 'kav2013.json');
const SMALL = join(PROJECT_ROOT, 'server', 'fixtures', 'small.json');
const BROKEN = join(PROJECT_ROOT, 'server', 'fixtures', 'broken.json');

const small = (): { objects: Record<string, unknown[]> } => JSON.parse(readFileSync(SMALL, 'utf8'));

describe('validation', () => {
  const REMOVE = Symbol('remove');
  type Path = [string, ...(string | number)[]];

  /** A copy of the small fixture with the value at `path` replaced, or removed. */
  function changed(path: Path, value: unknown): unknown {
    const data = small() as unknown as Record<string | number, unknown>;
    let parent = data;
    for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
    const last = path[path.length - 1]!;
    if (value === REMOVE) delete parent[last];
    else parent[last] = value;
    return data;
  }

  it.each<[string, Path, unknown, string]>([
    [
      'a missing member',
      ['objects', 'evnts_coll', 1, 'start'],
      REMOVE,
      'evnts_coll[1]: member "start" missing',
    ],
    [
      'an unknown member',
      ['objects', 'evnts_coll', 0, 'room'],
      'Salón 1',
      'evnts_coll[0]: member "room" is not a field of evnts_coll',
    ],
    [
      'ttype sent by the server',
      ['objects', 'evnts_coll', 0, 'ttype'],
      'evnts_coll',
      'evnts_coll[0]: member "ttype" is not a field',
    ],
    [
      'a number value',
      ['objects', 'evnts_coll', 1, 'type'],
      1,
      'evnts_coll[1]: member "type" must be a string or null, found a number',
    ],
    [
      'an object value',
      ['objects', 'evnts_coll', 1, 'map'],
      { id: '1' },
      'evnts_coll[1]: member "map" must be a string or null, found an object',
    ],
    [
      'a repeated id',
      ['objects', 'evnts_coll', 1, 'id'],
      '1',
      'evnts_coll[1]: id "1" repeats evnts_coll[0]',
    ],
    [
      'an empty id',
      ['objects', 'evnts_coll', 0, 'id'],
      '',
      'evnts_coll[0]: member "id" must be a non-empty string',
    ],
    [
      'a null id',
      ['objects', 'evnts_coll', 0, 'id'],
      null,
      'evnts_coll[0]: member "id" must be a non-empty string',
    ],
    [
      'a record that is not an object',
      ['objects', 'soc_coll', 0],
      'twitter',
      'soc_coll[0]: record must be an object, found a string',
    ],
    [
      'a record that is an array',
      ['objects', 'soc_coll', 0],
      [],
      'soc_coll[0]: record must be an object, found an array',
    ],
    [
      'a collection that is not an array',
      ['objects', 'news_coll'],
      {},
      'news_coll: must be an array, found an object',
    ],
    ['a missing collection', ['objects', 'alerts_coll'], REMOVE, 'alerts_coll: collection missing'],
    ['the favourites', ['objects', 'fav_coll'], [], 'fav_coll: the favourites belong to the phone'],
    ['an unknown collection', ['objects', 'users_coll'], [], 'users_coll: not a collection'],
    ['an unknown top-level member', ['version'], '2', 'unknown top-level member "version"'],
  ])('refuses %s', (_case, path, value, message) => {
    expect(() => datasetFrom(changed(path, value), 'x.json')).toThrow(
      new RegExp(`^x\\.json: ${escapeRegExp(message)}`),
    );
  });

  it.each([
    ['that is null', null, 'the top level must be an object, found null'],
    ['that is an array', [], 'the top level must be an object, found an array'],
    ['without objects', {}, 'member "objects" missing'],
    [
      'with objects an array',
      { objects: [] },
      'member "objects" must be an object, found an array',
    ],
  ])('refuses a top level %s', (_case, data, message) => {
    expect(() => datasetFrom(data, 'x.json')).toThrow(`x.json: ${message}`);
  });

  it('names the file, the collection, the record and the fault of the malformed fixture', () => {
    expect(() => loadDataset(BROKEN)).toThrow(DatasetError);
    expect(() => loadDataset(BROKEN)).toThrow(`${BROKEN}: evnts_coll[1]: member "start" missing`);
  });

  it('reports a file that cannot be read or is not JSON', () => {
    expect(() => loadDataset(join(PROJECT_ROOT, 'server', 'fixtures', 'none.json'))).toThrow(
      /none\.json: cannot read the file/,
    );
    expect(() => loadDataset(join(PROJECT_ROOT, 'server', 'dataset.ts'))).toThrow(
      /dataset\.ts: not valid JSON/,
    );
  });

  it('accepts null values and re-emits members in field order', () => {
    const dataset = loadDataset(SMALL);
    const served = JSON.parse(dataset.body.toString('utf8')) as { objects: DataObjects };
    expect(Object.keys(served.objects)).toEqual(SERVED_NAMES);
    // The fixture's second speaker lists its members backwards.
    expect(Object.keys(served.objects.spe_coll[1]!)).toEqual(memberNamesOf('spe_coll'));
    expect(served.objects.spe_coll[1]!.name).toBe('de la Torre Guadalupe');
    expect(served.objects.evnts_coll[0]!.description).toBeNull();
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('date shift', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  const dates = (objects: DataObjects) => ({
    events: objects.evnts_coll.map((e) => [e.date, e.start, e.end]),
    news: objects.news_coll.map((n) => n.date),
    videos: objects.vids_coll.map((v) => v.date),
    infos: objects.infos_coll.map((i) => i.date),
    plans: objects.maps_coll.map((m) => m.date),
  });

  it('moves the earliest event to the local date and keeps the spacing of every date', () => {
    // 23:30 in Mexico City is already the next day in UTC: the local date must win.
    process.env.TZ = 'America/Mexico_City';
    const now = new Date(2024, 1, 27, 23, 30);
    const dataset = loadDataset(SMALL, { shiftDates: 'today', now: () => now });
    expect(dates(dataset.objects)).toEqual({
      events: [
        ['2024-02-27', '07:00:00', '09:00:00'],
        ['2024-02-29', '19:00:00', '22:00:00'], // two days later, across a leap day
      ],
      news: ['2024-02-26'],
      videos: ['2024-02-21'],
      infos: [''], // no date to move
      plans: ['2024-02-11'],
    });
    expect(dataset.shiftDays).toBe(3786);
    expect(dataset.body.toString()).toContain('"date":"2024-02-29"');
  });

  it('leaves every date alone with "none" and when the congress already starts today', () => {
    const original = dates(loadDataset(SMALL).objects);
    expect(dates(loadDataset(SMALL, { shiftDates: 'none' }).objects)).toEqual(original);
    const sameDay = loadDataset(SMALL, {
      shiftDates: 'today',
      now: () => new Date(2013, 9, 16, 8),
    });
    expect(dates(sameDay.objects)).toEqual(original);
    expect(sameDay.shiftDays).toBe(0);
  });
});

describe('date shift in the congress time zone', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  /** The first event's date after a shift at `instant`, the process running in `processTz`. */
  function firstDate(timeZone: unknown, instant: string, processTz = 'UTC') {
    process.env.TZ = processTz;
    const data: Record<string, unknown> = small();
    if (timeZone !== undefined) data.time_zone = timeZone;
    const dataset = datasetFrom(data, 'x.json', {
      shiftDates: 'today',
      now: () => new Date(instant),
    });
    return dataset.objects.evnts_coll[0]?.date;
  }

  // `default`: the dataset names no zone.
  it.each<[string, string, string, string]>([
    // No zone named: Mexico City (UTC-6 all year), whatever zone the server runs in.
    ['default', 'UTC', '2026-12-25T03:30:00Z', '2026-12-24'], // 21:30 on Christmas Eve
    ['default', 'UTC', '2026-12-25T05:59:00Z', '2026-12-24'],
    ['default', 'UTC', '2026-12-25T06:00:00Z', '2026-12-25'], // midnight
    ['default', 'Asia/Tokyo', '2026-12-24T18:00:00Z', '2026-12-24'], // the 25th in Tokyo
    ['America/Mexico_City', 'UTC', '2026-12-25T03:30:00Z', '2026-12-24'],
    // A zone with summer time: 23:30 is UTC-4 in July and UTC-5 in January.
    ['America/New_York', 'UTC', '2026-07-01T03:30:00Z', '2026-06-30'],
    ['America/New_York', 'UTC', '2026-07-01T04:00:00Z', '2026-07-01'],
    ['America/New_York', 'UTC', '2026-01-01T04:30:00Z', '2025-12-31'],
    ['America/New_York', 'UTC', '2026-01-01T05:00:00Z', '2026-01-01'],
    ['America/New_York', 'UTC', '2026-03-09T03:59:00Z', '2026-03-08'], // the clocks went forward
    // East of UTC: the congress's day has already begun.
    ['Pacific/Auckland', 'UTC', '2026-12-24T11:30:00Z', '2026-12-25'],
  ])('zone %s, server in %s: at %s the congress starts on %s', (zone, tz, instant, expected) => {
    expect(firstDate(zone === 'default' ? undefined : zone, instant, tz)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['Mars/Olympus_Mons', 'unknown time zone "Mars/Olympus_Mons"'],
    ['', 'member "time_zone" must name a time zone'],
    [-6, 'member "time_zone" must name a time zone'],
  ])('refuses the time zone %j', (zone, message) => {
    expect(() => firstDate(zone, '2026-12-25T03:30:00Z')).toThrow(`x.json: ${message}`);
  });

  it('serves a named zone with the data, under its own version, and no zone when none is named', () => {
    const served = (zone?: string) => {
      const data: Record<string, unknown> = small();
      if (zone !== undefined) data.time_zone = zone;
      const dataset = datasetFrom(data, 'x.json');
      const body = JSON.parse(dataset.body.toString('utf8')) as Record<string, unknown>;
      return { dataset, body };
    };
    const berlin = served('Europe/Berlin');
    expect(Object.keys(berlin.body)).toEqual(['version', 'time_zone', 'objects']);
    expect(berlin.body.time_zone).toBe('Europe/Berlin');
    const none = served();
    expect(Object.keys(none.body)).toEqual(['version', 'objects']);
    // Same records, another clock: another version, so that a phone holding one takes the other.
    expect(served('Asia/Tokyo').dataset.version).not.toBe(berlin.dataset.version);
    expect(none.dataset.version).not.toBe(berlin.dataset.version);
    expect(none.body.objects).toEqual(berlin.body.objects);
  });
});

describe('the sample dataset', () => {
  const { objects } = loadDataset(SAMPLE);
  const names = (records: DataRecord[]) => records.map((r) => r.name ?? '');

  it('has every collection at the size the screens are tried with', () => {
    const counts = Object.fromEntries(SERVED_NAMES.map((name) => [name, objects[name].length]));
    expect(counts.spe_coll).toBeGreaterThanOrEqual(40);
    expect(counts.exps_coll).toBe(50);
    expect(counts.locs_coll).toBeGreaterThanOrEqual(40);
    expect(counts.news_coll).toBeGreaterThanOrEqual(4);
    expect(counts.vids_coll).toBe(4);
    expect(counts.elocs_coll).toBeGreaterThanOrEqual(3);
    for (const name of SERVED_NAMES) expect(counts[name], name).toBeGreaterThan(0);
  });

  it('links every talk, event, plan and place to a record that exists', () => {
    expect(relationProblems(objects)).toEqual([]);
    for (const venue of objects.elocs_coll) {
      expect(
        objects.maps_coll.some((plan) => plan.ref_id === venue.id),
        venue.name ?? '',
      ).toBe(true);
    }
    for (const event of objects.evnts_coll) expect(event.map).toBe(event.lugar);
  });

  it('runs over three consecutive days with half-hour and overlapping times from 07:00 to 23:30', () => {
    const days = [...new Set(objects.evnts_coll.map((e) => e.date))].sort();
    expect(days).toEqual(['2013-10-16', '2013-10-17', '2013-10-18']);
    const events = objects.evnts_coll.map((e) => ({ date: e.date, start: e.start!, end: e.end! }));
    for (const e of events) {
      expect(e.start).toMatch(/^(0[7-9]|1\d|2[0-3]):[0-5]\d:00$/);
      expect(e.end > e.start).toBe(true);
    }
    expect(events.some((e) => e.start.endsWith(':30:00'))).toBe(true);
    const overlapping = events.some((a, i) =>
      events.some((b, j) => i !== j && a.date === b.date && a.start < b.end && b.start < a.end),
    );
    expect(overlapping).toBe(true);
    expect(new Set(objects.evnts_coll.map((e) => e.type)).size).toBeGreaterThanOrEqual(4);
  });

  it('keeps the values within the sizes and forms the app relies on', () => {
    const date = /^\d{4}-\d{2}-\d{2}$/;
    for (const name of [
      'evnts_coll',
      'news_coll',
      'vids_coll',
      'infos_coll',
      'maps_coll',
    ] as const) {
      for (const record of objects[name]) expect(record.date, name).toMatch(date);
    }
    for (const e of objects.exps_coll) {
      expect(e.rfc!.length).toBeLessThanOrEqual(13);
      expect(e.stand!.length).toBeLessThanOrEqual(11);
      expect(e.site).toMatch(/^(https?:\/\/[^\s]+)?$/);
    }
    expect(new Set(objects.conts_coll.map((c) => c.type))).toEqual(new Set(['1', '2', '3']));
    for (const c of objects.conts_coll) expect(c.phone!.length).toBeLessThanOrEqual(11);
    expect(new Set(objects.infos_coll.map((i) => i.type))).toEqual(new Set(['1', '2', '3', '4']));
    expect(objects.soc_coll.map((s) => s.name).sort()).toEqual(
      ['facebook', 'googleplus', 'linkedin', 'rssfeed', 'twitter', 'youtube'].sort(),
    );
    for (const s of objects.soc_coll) expect(s.url).toMatch(/^https:\/\//);
    expect(names(objects.ltypes_coll)).toEqual(
      expect.arrayContaining(['all', 'hoteles', 'restaurants', 'activities', 'museos']),
    );
    // Places and venues within 10 km of the test position.
    for (const place of [...objects.locs_coll, ...objects.elocs_coll]) {
      const dLat = (Number(place.lat) - 20.635538) * 111.2;
      const dLng = (Number(place.lng) + 103.394589) * 104.1;
      expect(Math.hypot(dLat, dLng), place.name ?? '').toBeLessThan(10);
    }
  });

  it('includes the awkward names and values', () => {
    const people = names(objects.spe_coll);
    expect(people.some((n) => /^[a-z]/.test(n))).toBe(true); // "de la Torre …"
    expect(people.some((n) => n.startsWith('Ñ'))).toBe(true);
    expect(people.some((n) => /^[ÁÉÍÓÚ]/.test(n))).toBe(true);
    expect(people.filter((n, i) => people.indexOf(n) !== i).length).toBeGreaterThan(0); // namesakes
    const texts = SERVED_NAMES.flatMap((name) => objects[name].flatMap((r) => Object.values(r)));
    expect(texts.some((t) => t?.includes('"'))).toBe(true);
    expect(texts.some((t) => t?.includes("'"))).toBe(true);
    expect(texts).toContain(null);
    expect(objects.spe_coll.some((s) => s.image === '')).toBe(true);
    expect(objects.spe_coll.some((s) => s.image?.startsWith('/files/'))).toBe(true);
    expect(objects.exps_coll.filter((e) => e.site === '')).toHaveLength(1);
  });

  it('names only files that the server has', () => {
    const addresses = SERVED_NAMES.flatMap((name) =>
      objects[name].flatMap((record) => Object.values(record)),
    ).filter((value): value is string => value?.startsWith('/files/') ?? false);
    expect(addresses.length).toBeGreaterThan(30);
    const missing = addresses.filter(
      (address) => !existsSync(join(PROJECT_ROOT, 'server', address.replace(/^\//, ''))),
    );
    expect(missing).toEqual([]);
    // The app saves a newspaper under the fourth segment of its address's path.
    for (const news of objects.news_coll) expect(news.url!.split('/')).toHaveLength(5);
  });
});
