/*
 * Checks the route planner on random plans, using two yardsticks of rising cost. The exact search
 * is first held against a brute force over all orders of up to seven stops, then serves itself as
 * the measure for the planned walk. Fixed cases cover aisles, empty input and ties.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Point, planRoute, shortestRoute, walkLength } from './route';

/** Every order that starts at `first`, tried one by one. */
function bruteForce(entrance: Point, stops: readonly Point[], first: number): number {
  let best = Number.POSITIVE_INFINITY;
  const rest = stops.map((_, i) => i).filter((i) => i !== first);
  // Each call gets fresh arrays, so sibling branches never see each other's choices; seven stops
  // with the first fixed make 6! = 720 walks.
  const walk = (order: number[], left: number[]): void => {
    if (left.length === 0) {
      best = Math.min(best, walkLength(entrance, stops, order));
      return;
    }
    for (const next of left)
      walk(
        [...order, next],
        left.filter((i) => i !== next),
      );
  };
  walk([first], rest);
  return best;
}

const point = fc.record({
  x: fc.integer({ min: 0, max: 1000 }),
  y: fc.integer({ min: 0, max: 700 }),
});
const ENTRANCE: Point = { x: 0, y: 700 };

describe('the walking order through the starred stands', () => {
  it('visits every stop once, starting at the one nearest the entrance', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 1, maxLength: 40 }), (stops) => {
        const order = planRoute(ENTRANCE, stops);
        // The numeric comparator matters: the default sort compares as text and puts 10 before 2.
        expect([...order].sort((a, b) => a - b)).toEqual(stops.map((_, i) => i));
        const nearest = Math.min(
          ...stops.map((s) => Math.hypot(s.x - ENTRANCE.x, s.y - ENTRANCE.y)),
        );
        const first = stops[order[0] as number] as Point;
        // Compares distances, not indices, so equally near stops cannot fail it.
        expect(Math.hypot(first.x - ENTRANCE.x, first.y - ENTRANCE.y)).toBe(nearest);
      }),
    );
  });

  it('the exact search agrees with trying every order', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 1, maxLength: 7 }), (stops) => {
        // The exact search fixes its start at the nearest stop, so the brute force must start
        // there too.
        const first = planRoute(ENTRANCE, stops)[0] as number;
        expect(shortestRoute(ENTRANCE, stops)).toBeCloseTo(bruteForce(ENTRANCE, stops, first), 6);
      }),
      { numRuns: 60 },
    );
  });

  it('is within 5 % of the shortest walk for up to 12 stops', () => {
    // The planner is a heuristic without a proven bound; the fixed seed repeats the same 300
    // plans.
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 12 }), (stops) => {
        const length = walkLength(ENTRANCE, stops, planRoute(ENTRANCE, stops));
        // The added 1e-9 leaves room for rounding when the shortest walk is 0.
        expect(length).toBeLessThanOrEqual(shortestRoute(ENTRANCE, stops) * 1.05 + 1e-9);
      }),
      { numRuns: 300, seed: 2013 },
    );
  });

  it('takes stands in rows the way one walks them, not back and forth', () => {
    // Two aisles of stands; greedy steps alone would cross between them.
    const stops = [0, 1, 2, 3, 4, 5].flatMap((i) => [
      { x: 100 + i * 100, y: 600 },
      { x: 100 + i * 100, y: 400 },
    ]);
    const length = walkLength(ENTRANCE, stops, planRoute(ENTRANCE, stops));
    // Shortest here: 141.4 + 500 + 200 + 500 = 1341.4, so up to about 1408 passes.
    expect(length).toBeLessThanOrEqual(shortestRoute(ENTRANCE, stops) * 1.05);
  });

  it.each([
    ['no stop', [], []],
    ['one stop', [{ x: 5, y: 5 }], [0]],
    [
      'stops on the same spot',
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
      [0, 1],
    ],
  ])('%s', (_, stops: Point[], order: number[]) => {
    expect(planRoute(ENTRANCE, stops)).toEqual(order);
  });
});
