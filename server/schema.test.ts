/*
 * Checks the dataset rules by changing a small fixture and reading what comes back. A test parses
 * its own copy, alters it in place and passes it to checkDataset, which returns errors and
 * warnings as lists, or to datasetFrom, which throws a DatasetError on errors and otherwise
 * returns the records with the warnings. The expected messages are spelled out here, so a change
 * of wording in the schema has to be made here too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './app';
import { DatasetError, datasetFrom } from './dataset';
import { capped, checkDataset } from './schema';

type Data = { objects: Record<string, Record<string, unknown>[]> };
/**
 * Parses the file anew on each call, so a test can change its copy without touching another's.
 */
const small = (): Data =>
  JSON.parse(readFileSync(join(PROJECT_ROOT, 'server', 'fixtures', 'small.json'), 'utf8'));

/** The small fixture with one field of one record set. */
function withValue(collection: string, index: number, field: string, value: unknown): Data {
  // The collection and the record must already exist in the fixture; a missing field would simply
  // be added.
  const data = small();
  data.objects[collection]![index]![field] = value;
  return data;
}

describe('the dataset schema', () => {
  // 24:00 fails because hours stop at 23, and 7:00 because the hour needs two digits. 2013-02-29
  // has the right shape, but Date.UTC rolls it over to 1 March, so the month no longer matches.
  it.each<[string, number, string, unknown, string]>([
    ['evnts_coll', 1, 'start', '9.30', "evnts_coll[1].start: '9.30' no es una hora HH:MM"],
    ['evnts_coll', 0, 'end', '24:00', "evnts_coll[0].end: '24:00' no es una hora HH:MM"],
    ['evnts_coll', 0, 'start', '7:00', "evnts_coll[0].start: '7:00' no es una hora HH:MM"],
    [
      'evnts_coll',
      0,
      'date',
      '16/10/2013',
      "evnts_coll[0].date: '16/10/2013' no es una fecha AAAA-MM-DD",
    ],
    [
      'evnts_coll',
      0,
      'date',
      '2013-02-29',
      "evnts_coll[0].date: '2013-02-29' no es una fecha AAAA-MM-DD",
    ],
    ['news_coll', 0, 'date', 'ayer', "news_coll[0].date: 'ayer' no es una fecha AAAA-MM-DD"],
    ['elocs_coll', 0, 'lat', '20,63', "elocs_coll[0].lat: '20,63' no es una latitud"],
  ])('refuses %s[%i].%s = %j', (collection, index, field, value, message) => {
    const data = withValue(collection, index, field, value);
    // Called twice because one toThrow checks either the class or the text; a string matches any
    // part of the message.
    expect(() => datasetFrom(data, 'kav.json')).toThrow(DatasetError);
    expect(() => datasetFrom(data, 'kav.json')).toThrow(`kav.json: ${message}`);
  });

  it.each<[string, string, unknown]>([
    ['start', 'HH:MM', '09:30'],
    ['start', 'HH:MM:SS', '09:30:15'],
    ['date', 'empty', ''],
    ['date', 'null', null],
    ['date', 'a leap day', '2024-02-29'],
  ])('accepts %s given as %s', (field, _case, value) => {
    // The value has to come back as given: seconds are not cut off and null does not become empty
    // text.
    expect(
      datasetFrom(withValue('evnts_coll', 0, field, value), 'kav.json').objects.evnts_coll[0]![
        field
      ],
    ).toBe(value);
  });

  it('serves a dataset without stand positions with none, and one with them as given', () => {
    expect(datasetFrom(small(), 'kav.json').objects.stands_coll).toEqual([]);
    const data = small();
    const stand = { id: '1', stand: 'A-01', venue: '1', x: '0.25', y: '1' };
    data.objects.stands_coll = [stand];
    expect(datasetFrom(data, 'kav.json').objects.stands_coll).toEqual([stand]);
  });

  it.each<[string, string, string]>([
    ['x', '1.5', "stands_coll[0].x: '1.5' no es una fracción entre 0 y 1 del ancho del plano"],
    ['y', '-0.1', "stands_coll[0].y: '-0.1' no es una fracción entre 0 y 1 del alto del plano"],
    ['x', '320', "stands_coll[0].x: '320' no es una fracción entre 0 y 1 del ancho del plano"],
  ])('refuses a stand position %s = %s', (field, value, message) => {
    const data = small();
    data.objects.stands_coll = [{ id: '1', stand: 'A-01', venue: '1', x: '0.5', y: '0.5' }];
    // -0.1 is a well-formed number and fails on the range, like 1.5 and 320.
    data.objects.stands_coll[0]![field] = value;
    expect(() => datasetFrom(data, 'kav.json')).toThrow(`kav.json: ${message}`);
  });

  it('warns of a stand on a venue that is not there', () => {
    const data = small();
    data.objects.stands_coll = [{ id: '1', stand: 'A-01', venue: '9', x: '0.5', y: '0.5' }];
    expect(checkDataset(data, 'kav.json').warnings).toContain(
      "kav.json: stands_coll[0].venue: '9' no es el id de ningún registro de elocs_coll",
    );
  });

  it('lists every fault at once, not the first only', () => {
    const data = withValue('evnts_coll', 0, 'start', '9.30');
    data.objects.evnts_coll![1]!.date = '2013-13-01';
    data.objects.spe_coll![0]!.name = 7;
    delete data.objects.news_coll![0]!.url;
    const { errors } = checkDataset(data, 'kav.json');
    // Shape faults from the valibot parse come first, in collection order, then the format faults
    // of the record-by-record pass. That is why evnts_coll, changed first, is listed last.
    expect(errors).toEqual([
      'kav.json: spe_coll[0]: member "name" must be a string or null, found a number (spe_coll[0].name: el número 7 no es un texto)',
      'kav.json: news_coll[0]: member "url" missing (falta el campo "url")',
      "kav.json: evnts_coll[0].start: '9.30' no es una hora HH:MM",
      "kav.json: evnts_coll[1].date: '2013-13-01' no es una fecha AAAA-MM-DD",
    ]);
    expect(() => datasetFrom(data, 'kav.json')).toThrow(errors.join('\n'));
  });

  it('caps a long list and counts the rest', () => {
    const lines = Array.from({ length: 205 }, (_, i) => `fallo ${i}`);
    const text = capped(lines);
    // With the default cap of 200, the 205 lines leave fallo 0 to fallo 199 plus one closing line
    // that counts the other 5, so 201 in all.
    expect(text.split('\n')).toHaveLength(201);
    expect(text.endsWith('fallo 199\ny 5 más')).toBe(true);
    expect(capped(lines.slice(0, 3))).toBe('fallo 0\nfallo 1\nfallo 2');
  });

  it('warns of a missing venue and a speaker with no talk without refusing the file', () => {
    const data = withValue('evnts_coll', 0, 'lugar', '99');
    // Talks are dropped from both lists, since a talk in either one counts as speaking, though the
    // warning names only conf_coll.
    data.objects.conf_coll = data.objects.conf_coll!.filter(
      (talk) => talk.sid !== data.objects.spe_coll![0]!.id,
    );
    data.objects.xconf_coll = data.objects.xconf_coll!.filter(
      (talk) => talk.sid !== data.objects.spe_coll![0]!.id,
    );
    const dataset = datasetFrom(data, 'kav.json');
    expect(dataset.warnings).toContain(
      "kav.json: evnts_coll[0].lugar: '99' no es el id de ningún registro de elocs_coll",
    );
    expect(
      dataset.warnings.some(
        (w) =>
          w.startsWith('kav.json: spe_coll[0]: el ponente') &&
          w.endsWith('no tiene ninguna plática en conf_coll'),
      ),
    ).toBe(true);
  });

  it('refuses a talk that points at no speaker only when links must resolve', () => {
    const data = withValue('conf_coll', 0, 'sid', '999');
    const line = "kav.json: conf_coll[0].sid: '999' no es el id de ningún registro de spe_coll";
    expect(checkDataset(data, 'kav.json').warnings).toContain(line);
    // conf_coll.sid is not among the soft links, so strictLinks moves the same line from warnings
    // to errors.
    expect(checkDataset(data, 'kav.json', { strictLinks: true }).errors).toEqual([line]);
  });

  it('names places the way the caller does', () => {
    const data = withValue('evnts_coll', 1, 'start', '9.30');
    const { errors } = checkDataset(data, 'prog.xlsx', {
      // The index counts from 0, so record 1 gives fila 3 (1 + 2); a place without a field leaves
      // out the column.
      place: ({ collection, index, field }) =>
        `Hoja ${collection}, fila ${(index ?? 0) + 2}${field ? `, columna ${field}` : ''}`,
    });
    expect(errors).toEqual([
      "prog.xlsx: Hoja evnts_coll, fila 3, columna start: '9.30' no es una hora HH:MM",
    ]);
  });
});
