/*
 * Runs the pure functions of `order` on small in-memory collections, with no page or database
 * behind them. Fixture records pass through a real `gColl`, so sorting and `where` lookups are
 * exercised together with the functions that call them. The contacts case goes one step further
 * and feeds the ordered records to the list view's divider functions. Expected values are written
 * out by hand, and the talk fixtures are shared by two tests that only read them.
 */
import { describe, expect, it } from 'vitest';
import { gColl } from '../data/gColl';
import type { Value } from '../data/gModel';
import { capitalize } from '../platform/capitalize';
import { dividerKey, dividerPlaces } from '../platform/ui/listview';
import {
  byName,
  contactPass,
  contactsOrder,
  joinTexts,
  LETTERS,
  lastShownMatch,
  letterScrollTop,
  matchesLetter,
  pictureOf,
  talksOf,
} from './order';

/**
 * Records are added one by one in array order. That order matters: ties in `byName` and the
 * sequence of talks in `talksOf` are expected to follow it.
 */
function coll(name: string, records: Record<string, Value>[]): gColl {
  const c = new gColl(name);
  for (const record of records) c.add(record);
  return c;
}

const names = (records: { get(n: string): Value | undefined }[]): (Value | undefined)[] =>
  records.map((r) => r.get('name'));

describe('list order', () => {
  it('sorts by stored name by character code: capitals, then small letters, then accents and Ñ', () => {
    const speakers = coll(
      'spe_coll',
      [
        'Ñuñez',
        'beltrán',
        'Zúñiga',
        'Álvaro',
        'Ana',
        'émile',
        'Bernal',
        'de la Torre',
        'Óscar',
      ].map((name, i) => ({ id: String(i + 1), name })),
    );
    // Plain code order, not a locale's: Z (90) comes before b (98), and Á (193), Ñ (209), Ó (211)
    // and é (233) follow every unaccented letter. A locale-aware comparison would move Álvaro next
    // to Ana and fail here.
    expect(names(byName(speakers))).toEqual([
      'Ana',
      'Bernal',
      'Zúñiga',
      'beltrán',
      'de la Torre',
      'Álvaro',
      'Ñuñez',
      'Óscar',
      'émile',
    ]);
  });

  it('keeps equal names in collection order and puts a record without name last', () => {
    const speakers = coll('spe_coll', [
      { id: '1', name: null },
      { id: '2', name: 'Carlos' },
      { id: '3', name: 'Ana' },
      { id: '4', name: 'Carlos' },
    ]);
    // Compared by id because the two Carlos look alike by name: 2 before 4 shows that the sort is
    // stable.
    expect(byName(speakers).map((r) => r.id)).toEqual(['3', '2', '4', '1']);
  });

  // The whole text is compared as a number after trimming, so '1.0' counts as 1, while '13' is
  // neither 1 nor 3 and falls to the last pass.
  it.each<[Value | undefined, number]>([
    ['1', 0],
    [' 1 ', 0],
    ['1.0', 0],
    ['3', 1],
    ['2', 2],
    ['0', 2],
    ['', 2],
    [null, 2],
    [undefined, 2],
    ['uno', 2],
    ['13', 2],
  ])('contact type %j goes to pass %i', (type, pass) => {
    expect(contactPass(type)).toBe(pass);
  });

  it('lists contacts of type 1, then 3, then the rest, each in name order, with dividers per run', () => {
    const contacts = coll('conts_coll', [
      { id: '1', name: 'Ana', type: '2' },
      { id: '2', name: 'Bomberos', type: '3' },
      { id: '3', name: 'Mesa', type: '1' },
      { id: '4', name: 'Módulo', type: '3' },
      { id: '5', name: 'Mapa', type: '1' },
      { id: '6', name: 'Zeta', type: null },
    ]);
    // `byName` first gives Ana, Bomberos, Mapa, Mesa, Módulo, Zeta; dealing these into the passes
    // keeps that order inside each one. Zeta's null type lands in the last pass.
    const ordered = contactsOrder(contacts);
    expect(names(ordered)).toEqual(['Mapa', 'Mesa', 'Bomberos', 'Módulo', 'Ana', 'Zeta']);
    // Keys are taken from the capitalised name, as the list's rows carry it. They run M, M, B, M,
    // A, Z.
    const keys = ordered.map((r) => dividerKey(capitalize(r.get('name'))));
    // M heads the type-1 run and again the type-3 run.
    expect(dividerPlaces(keys).map((i) => keys[i])).toEqual(['M', 'B', 'M', 'A', 'Z']);
  });
});

describe('letter bar', () => {
  it('has 27 one-character letters with Ñ after N', () => {
    expect(LETTERS).toHaveLength(27);
    // Counts code points: a decomposed Ñ would count as two and could never equal the single code
    // point that `matchesLetter` compares.
    expect(LETTERS.every((l) => Array.from(l).length === 1)).toBe(true);
    expect(LETTERS.slice(12, 16)).toEqual(['M', 'N', 'Ñ', 'O']);
    expect(LETTERS[0]).toBe('A');
    expect(LETTERS[26]).toBe('Z');
  });

  it.each([
    ['Ana', 'A', true],
    ['Álvaro', 'A', false],
    ['ana', 'A', false],
    ['Ñuñez', 'Ñ', true],
    ['Ñuñez', 'N', false],
    ['N\u0303apa', 'Ñ', true],
    ['N\u0303apa', 'N', false],
    ['Natalia', 'Ñ', false],
    [' Ana', 'A', false],
    ['', 'A', false],
    ['🐄 Ana', 'A', false],
  ])('%j matches %j: %s', (label, letter, expected) => {
    expect(matchesLetter(label, letter)).toBe(expected);
  });

  // The scan runs from the end and needs both flags at the same index. In the second case index 2
  // is hidden and 1 does not match, which leaves 0.
  it.each([
    { matches: [true, false, true], shown: [true, true, true], last: 2 },
    // The last match is hidden by the search: the last one that shows counts.
    { matches: [true, false, true], shown: [true, true, false], last: 0 },
    { matches: [true, false, true], shown: [false, true, false], last: -1 },
    { matches: [false, false], shown: [true, true], last: -1 },
    { matches: [], shown: [], last: -1 },
  ])('last shown match of $matches / $shown is $last', ({ matches, shown, last }) => {
    expect(lastShownMatch(matches, shown)).toBe(last);
  });

  // A row at 120 would give -230, which is held at 0.
  it.each([
    [1000, 650],
    [351, 1],
    [350, 0],
    [120, 0],
    [0, 0],
  ])('row at %i scrolls to %i', (top, scroll) => {
    expect(letterScrollTop(top)).toBe(scroll);
  });
});

describe('speaker talks', () => {
  const events = coll('evnts_coll', [
    { id: '1', name: 'Zoonosis', date: '2013-10-17', start: '09:00:00', lugar: '2' },
    { id: '2', name: 'Ordeña', date: '2013-10-16', start: '10:30:00', lugar: null },
    { id: '3', name: 'Sin fecha', date: null, start: '12:00:00', lugar: '9' },
  ]);
  const venues = coll('elocs_coll', [
    { id: '1', name: 'Expo Guadalajara' },
    { id: '2', name: 'Hotel Sede' },
  ]);
  // Speaker 7 owns talks 1, 3, 4, 5 and 6; talk 3 points to an event that does not exist, so the
  // events come out as 1, 2, 1, 3.
  const talks = coll('conf_coll', [
    { id: '1', sid: '7', eid: '1' },
    { id: '2', sid: '8', eid: '2' },
    { id: '3', sid: '7', eid: '99' },
    { id: '4', sid: '7', eid: '2' },
    { id: '5', sid: '7', eid: '1' },
    { id: '6', sid: '7', eid: '3' },
  ]);

  it('follows the talk records, leaves out missing events and repeats a talk given twice', () => {
    expect(talksOf('7', talks, events, venues)).toEqual([
      { eventId: '1', name: 'Zoonosis', venue: 'Hotel Sede', when: '2013-10-17 09:00:00' },
      { eventId: '2', name: 'Ordeña', venue: '', when: '2013-10-16 10:30:00' },
      { eventId: '1', name: 'Zoonosis', venue: 'Hotel Sede', when: '2013-10-17 09:00:00' },
      // An unknown venue leaves the line empty; a missing date leaves no blank.
      { eventId: '3', name: 'Sin fecha', venue: '', when: '12:00:00' },
    ]);
  });

  it('gives nothing to a speaker without talks', () => {
    // '1' is the id of a talk, an event and a venue but no talk's `sid`, so a lookup by the wrong
    // field would show up here.
    expect(talksOf('1', talks, events, venues)).toEqual([]);
  });
});

describe('pictures and texts', () => {
  // Empty and null differ: only the empty text takes the default picture.
  it.each<[Value | undefined, string | undefined]>([
    ['/files/a.jpeg', '/files/a.jpeg'],
    ['', 'DEFAULT'],
    [null, undefined],
    [undefined, undefined],
  ])('image %j shows %j', (image, shown) => {
    expect(pictureOf(image, 'DEFAULT')).toBe(shown);
  });

  it.each<[(Value | undefined)[], string]>([
    [['2013-10-16', '09:00:00'], '2013-10-16 09:00:00'],
    [['2013-10-16', null], '2013-10-16'],
    [[undefined, '09:00:00'], '09:00:00'],
    [['', ''], ''],
  ])('%j joins as %j', (parts, joined) => {
    expect(joinTexts(...parts)).toBe(joined);
  });
});
