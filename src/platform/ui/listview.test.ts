/*
 * Checks the list's pure logic without a DOM: labels give divider keys, keys give divider places,
 * and places with a query give the visibility of rows and dividers. The search cases chain these
 * functions, so a change to the key or place rules can show there too.
 */
import { describe, expect, it } from 'vitest';
import { dividerKey, dividerPlaces, matchesQuery, searchVisibility } from './listview';

describe('dividerKey', () => {
  // The last label begins with a character of two UTF-16 units, so the key has to be read by code
  // point; a single unit would be half a character.
  it.each([
    ['Bernal', 'B'],
    ['  bravo', 'B'],
    ['\tálvarez', 'Á'],
    ['ñandú', 'Ñ'],
    ['9 de julio', '9'],
    ['', ''],
    ['   ', ''],
    ['𝒜lgebra', '𝒜'],
  ])('%j → %j', (label, key) => {
    expect(dividerKey(label)).toBe(key);
  });
});

describe('dividerPlaces', () => {
  it.each([
    { keys: ['B', 'A', 'B'], places: [0, 1, 2] },
    { keys: ['A', 'A', 'B', 'B', 'B'], places: [0, 2] },
    { keys: ['2013-10-15', '2013-10-15', '2013-10-14'], places: [0, 2] },
    // A row without a key has no divider of its own and stays in the group above it.
    { keys: ['A', '', 'A'], places: [0, 2] },
    { keys: ['', 'A'], places: [1] },
    { keys: [], places: [] },
  ])('$keys', ({ keys, places }) => {
    expect(dividerPlaces(keys)).toEqual(places);
  });
});

describe('search', () => {
  it.each([
    ['Médico Ruiz', 'médico', true],
    ['Médico Ruiz', 'MÉDICO', true],
    ['Médico Ruiz', 'medico', false],
    ['Médico Ruiz', 'ruiz', true],
    ['Ana', '', true],
    ['Ana', 'x', false],
  ])('%j contains %j: %s', (label, query, expected) => {
    expect(matchesQuery(label, query)).toBe(expected);
  });

  const labels = ['Bernal', 'Álvarez', 'bravo', 'Ana'];
  const places = dividerPlaces(labels.map(dividerKey)); // B, Á, B, A

  // `a` keeps `Álvarez` through the plain `a` further on, not through its accented initial.
  it.each([
    { query: '', rows: [true, true, true, true], dividers: [true, true, true, true] },
    { query: 'br', rows: [false, false, true, false], dividers: [false, false, true, false] },
    { query: 'a', rows: [true, true, true, true], dividers: [true, true, true, true] },
    { query: 'zzz', rows: [false, false, false, false], dividers: [false, false, false, false] },
  ])('query $query', ({ query, rows, dividers }) => {
    expect(searchVisibility(labels, places, query)).toEqual({ rows, dividers });
  });

  it('keeps a divider while any row of its group shows', () => {
    // With no second place the group runs to the list's end, so a match in its last row is enough.
    const group = ['Alfa', 'Beta', 'Gamma'];
    // One divider heads all three rows.
    expect(searchVisibility(group, [0], 'gam').dividers).toEqual([true]);
    expect(searchVisibility(group, [0], 'delta').dividers).toEqual([false]);
  });
});
