/*
 * Table-driven checks of the helpers behind the map screens: the marker registry, coordinate
 * parsing, icon choice and floor-plan offsets. Each row of a table is one case, and the first text
 * of most rows names it in the test report. The registry tests build a new registry each time, so
 * no case depends on another. The other helpers are called as plain functions, with results
 * compared directly; only the two walking tests feed a result back in as the next input.
 */
import { describe, expect, it } from 'vitest';
import { positionOf } from './coords';
import { categoryViewIcon, nextVenueIcon, placeIcon } from './icons';
import { cutSides, standOffset, swipeOffset } from './plan';
import { looselyEqual, MarkerRegistry } from './registry';

describe('marker registry', () => {
  // A number matches its text, but two texts must be identical, so '20.60' misses the stored
  // '20.6' although both mean the same latitude. The id '03' shares the lookup key n:3 with '3'
  // and so reaches the full comparison, which then rejects it as a different text.
  it.each([
    ['same texts', ['hoteles', '3', '20.6', '-103.4'], true],
    ['number and its text', ['hoteles', 3, 20.6, -103.4], true],
    ['two texts compare as texts', ['hoteles', '3', '20.60', '-103.40'], false],
    ['another type', ['museos', '3', '20.6', '-103.4'], false],
    ['another id', ['hoteles', '4', '20.6', '-103.4'], false],
    ['another latitude', ['hoteles', '3', '20.7', '-103.4'], false],
    ['empty text is not zero', ['hoteles', '3', '', '-103.4'], false],
    ['a padded id text against a text', ['hoteles', '03', '20.6', '-103.4'], false],
  ] as const)('checks all four fields: %s', (_name, [type, id, lat, lng], found) => {
    const registry = new MarkerRegistry();
    registry.append({ type: 'hoteles', id: '3', lat: '20.6', lng: '-103.4' });
    expect(registry.has(type, id, lat, lng)).toBe(found);
  });

  it('empties without resetting the run-wide count', () => {
    const registry = new MarkerRegistry();
    registry.append({ type: 'sede', id: '1', lat: 1, lng: 2 });
    registry.append({ type: 'client', id: 1, lat: 1, lng: 2 });
    // Clearing has to empty the index by id as well as the list; a leftover index entry would make
    // has() report a marker that is no longer listed. The count goes on: two appends, a clear and
    // one more append give 3.
    registry.clear();
    expect(registry.entries).toEqual([]);
    expect(registry.has('sede', '1', 1, 2)).toBe(false);
    registry.append({ type: 'sede', id: '2', lat: 1, lng: 2 });
    expect(registry.count).toBe(3);
    expect(registry.entries).toHaveLength(1);
  });

  // Number(' ') is 0, so without the blank check a missing coordinate would equal a real 0.
  // Number('abc') is NaN, which equals nothing, itself included.
  it.each([
    [null, undefined, true],
    [null, '', false],
    [0, '', false],
    [0, ' ', false],
    ['1', 1, true],
    ['abc', Number.NaN, false],
  ])('loose equality of %j and %j is %s', (a, b, equal) => {
    expect(looselyEqual(a, b)).toBe(equal);
    // Swapped arguments take a different branch, since number-with-text and text-with-number are
    // handled separately.
    expect(looselyEqual(b, a)).toBe(equal);
  });
});

describe('positions of records', () => {
  // Blank text must give no position rather than latitude 0. The bounds 90 and 180 themselves are
  // accepted.
  it.each([
    ['20.6362180', '-103.3987420', { lat: 20.636218, lng: -103.398742 }],
    [20.5, -103, { lat: 20.5, lng: -103 }],
    ['90', '180', { lat: 90, lng: 180 }],
    ['', '-103.4', undefined],
    [null, '-103.4', undefined],
    ['  ', '-103.4', undefined],
    ['norte', '-103.4', undefined],
    ['91', '0', undefined],
    ['0', '-180.5', undefined],
    ['Infinity', '0', undefined],
    ['20.6', undefined, undefined],
  ])('lat %j, lng %j', (lat, lng, position) => {
    expect(positionOf(lat, lng)).toEqual(position);
  });
});

describe('marker icons', () => {
  const images = 'res/icon/controls/';
  const blue = `${images}icon_loc_blue.png`;
  // The blank but non-empty image separates the two functions: the category view falls back to the
  // blue icon, the other views keep the text as it is.
  it.each([
    ['/files/icons/cat-bares.png', '/files/icons/cat-bares.png', '/files/icons/cat-bares.png'],
    ['', blue, blue],
    ['   ', blue, '   '],
    [null, blue, blue],
    [undefined, blue, blue],
  ])('category image %j: category view %j, other views %j', (image, inCategory, elsewhere) => {
    expect(categoryViewIcon(image, images)).toBe(inCategory);
    expect(placeIcon(image, images)).toBe(elsewhere);
  });

  it('venue markers cycle orange, red, blue from the start value', () => {
    const seen: number[] = [];
    let current = 1;
    for (let i = 0; i < 5; i += 1) {
      current = nextVenueIcon(current);
      seen.push(current);
    }
    expect(seen).toEqual([2, 3, 1, 2, 3]);
    // A value outside the cycle restarts it at 1.
    expect(nextVenueIcon(7)).toBe(1);
  });
});

describe('floor-plan offset', () => {
  it('walks a plan 800 wide in steps of 200, never past the scrollable width', () => {
    // The area shows 360 of 800 pixels: 440 lie beyond it.
    const walk = (from: number, direction: 'left' | 'right', times: number): number[] => {
      const offsets: number[] = [];
      let offset = from;
      for (let i = 0; i < times; i += 1) {
        offset = swipeOffset(offset, direction, 800, 440);
        offsets.push(offset);
      }
      return offsets;
    };
    // The third swipe would reach 600 and stops at 440; going back, 40 - 200 is raised to 0.
    expect(walk(0, 'left', 4)).toEqual([200, 400, 440, 440]);
    expect(walk(440, 'right', 4)).toEqual([240, 40, 0, 0]);
  });

  // The old offset is clamped before the step is taken: 900 becomes 440, and a right swipe then
  // gives 240, not 700.
  it.each([
    ['a plan narrower than the area', 0, 'left', 300, -60, 0],
    ['a plan not yet loaded', 0, 'left', 0, 0, 0],
    ['an offset beyond the edge of a narrower view', 900, 'left', 800, 440, 440],
    ['the same, swiped back', 900, 'right', 800, 440, 240],
    ['a right swipe at the left edge', 0, 'right', 800, 440, 0],
  ] as const)('%s', (_name, offset, direction, width, scrollable, next) => {
    expect(swipeOffset(offset, direction, width, scrollable)).toBe(next);
  });

  // Half the area's width is taken from the stand's place: 800 - 180 = 620. Near the edges, -80
  // rises to 0 and 1400 drops to 1240.
  it.each([
    ['a stand in the middle of the plan', 800, 360, 1240, 620],
    ['a stand near the left edge', 100, 360, 1240, 0],
    ['a stand near the right edge', 1580, 360, 1240, 1240],
    ['a plan narrower than the area', 200, 360, -40, 0],
  ] as const)('the plan brought to %s', (_name, x, width, scrollable, offset) => {
    expect(standOffset(x, width, scrollable)).toBe(offset);
  });

  // Less than one pixel counts as nothing: at 439.5 of 440 only half a pixel remains on the right,
  // so that side is not reported.
  it.each([
    ['a plan that fits', 0, 0, []],
    ['a plan half a pixel too wide', 0, 0.5, []],
    ['a cut plan at its left edge', 0, 440, ['right']],
    ['a cut plan in the middle', 200, 440, ['left', 'right']],
    ['a cut plan at its right edge', 440, 440, ['left']],
    ['a cut plan within a pixel of its right edge', 439.5, 440, ['left']],
  ] as const)('the sides cut off: %s', (_name, offset, scrollable, sides) => {
    expect(cutSides(offset, scrollable)).toEqual(sides);
  });
});

describe('marker registry lookups by number', () => {
  it('finds a padded text id by its number, and a number by its text', () => {
    const registry = new MarkerRegistry();
    registry.append({ type: 'sede', id: '03', lat: '20.60', lng: '-103.40' });
    registry.append({ type: 'client', id: 1, lat: 20.6, lng: -103.4 });
    expect(registry.has('sede', 3, 20.6, -103.4)).toBe(true);
    expect(registry.has('client', '1', '20.6', '-103.40')).toBe(true);
    expect(registry.has('client', '01', '20.6', '-103.4')).toBe(true);
    // Loose equality does not carry over: 3 matches '03', yet the text '3' does not, because two
    // texts are never converted to numbers.
    expect(registry.has('sede', '3', 20.6, -103.4)).toBe(false);
  });
});
