// A short walking order through stands on one plan: from the stand nearest the entrance, the
// nearest stand not yet visited each time, then improved by reversing stretches of the walk
// (2-opt) and by moving short stretches elsewhere, until no change shortens it; a few shakes of
// the walk, each improved again, get it out of the dead ends that such changes alone stop in.

export interface Point {
  readonly x: number;
  readonly y: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The length of the walk from the entrance through the stops in this order. */
export function walkLength(
  entrance: Point,
  stops: readonly Point[],
  order: readonly number[],
): number {
  let length = 0;
  let at = entrance;
  for (const index of order) {
    const next = stops[index];
    if (!next) continue;
    length += distance(at, next);
    at = next;
  }
  return length;
}

/** The stop nearest the entrance; on a tie the first. */
function nearestTo(point: Point, stops: readonly Point[], among: readonly number[]): number {
  let best = among[0] ?? 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const index of among) {
    const d = distance(point, stops[index] as Point);
    if (d < bestDistance) {
      best = index;
      bestDistance = d;
    }
  }
  return best;
}

/** Distances between every two places of the walk; place 0 is the entrance, place i + 1 stop i. */
function distances(entrance: Point, stops: readonly Point[]): Float64Array[] {
  const places = [entrance, ...stops];
  return places.map((a) => Float64Array.from(places, (b) => distance(a, b)));
}

/**
 * The order (indices into `stops`) of a short walk from the entrance. The first stop is always
 * the one nearest the entrance; the walk ends at its last stop, it does not come back.
 */
export function planRoute(entrance: Point, stops: readonly Point[]): number[] {
  const count = stops.length;
  if (count === 0) return [];
  const d = distances(entrance, stops);
  // The walk as places: 0 the entrance, then the stops (index + 1) in order.
  const walk = [0];
  const left = new Set(Array.from({ length: count }, (_, i) => i + 1));
  while (left.size > 0) {
    const from = d[walk.at(-1) as number] as Float64Array;
    let next = -1;
    for (const place of left)
      if (next < 0 || (from[place] as number) < (from[next] as number)) next = place;
    left.delete(next);
    walk.push(next);
  }
  improve(d, walk);
  return shaken(d, walk)
    .slice(1)
    .map((place) => place - 1);
}

const EPSILON = 1e-9;

/** The length of a walk of places. */
function lengthOf(d: readonly Float64Array[], walk: readonly number[]): number {
  let length = 0;
  for (let p = 1; p < walk.length; p++)
    length += (d[walk[p - 1] as number] as Float64Array)[walk[p] as number] as number;
  return length;
}

/**
 * Shortens the walk in place until no change does: stretches reversed (2-opt), stretches of one
 * to three stops moved elsewhere, as they are or reversed. The entrance and the first stop stay.
 */
function improve(d: readonly Float64Array[], walk: number[]): void {
  const last = walk.length - 1;
  if (last < 3) return;
  // The distance between the places at two positions of the walk; none past its end.
  const at = (a: number, b: number): number =>
    a > last || b > last
      ? 0
      : ((d[walk[a] as number] as Float64Array)[walk[b] as number] as number);
  let better = true;
  while (better) {
    better = false;
    for (let i = 2; i < last; i++) {
      for (let k = i + 1; k <= last; k++) {
        const gain = at(i - 1, i) + at(k, k + 1) - at(i - 1, k) - at(i, k + 1);
        if (gain > EPSILON) {
          reverse(walk, i, k);
          better = true;
        }
      }
    }
    for (let size = 1; size <= 3; size++) {
      for (let i = 2; i + size - 1 <= last; i++) {
        const j = i + size - 1;
        const removed = at(i - 1, i) + at(j, j + 1) - at(i - 1, j + 1);
        if (removed <= EPSILON) continue;
        for (let p = 1; p <= last; p++) {
          // Between positions p and p + 1, outside the stretch.
          if (p >= i - 1 && p <= j) continue;
          const kept = at(p, i) + at(j, p + 1) - at(p, p + 1);
          const flipped = at(p, j) + at(i, p + 1) - at(p, p + 1);
          if (removed - Math.min(kept, flipped) > EPSILON) {
            move(walk, i, j, p, flipped < kept);
            better = true;
            break;
          }
        }
      }
    }
  }
}

function reverse(walk: number[], from: number, to: number): void {
  for (let a = from, b = to; a < b; a++, b--) {
    const t = walk[a] as number;
    walk[a] = walk[b] as number;
    walk[b] = t;
  }
}

/** Moves walk[from..to] to stand after walk[after] (a position outside the stretch). */
function move(walk: number[], from: number, to: number, after: number, flip: boolean): void {
  const stretch = walk.splice(from, to - from + 1);
  if (flip) stretch.reverse();
  walk.splice(after < from ? after + 1 : after - stretch.length + 1, 0, ...stretch);
}

/** How many shakes a walk gets: many for a few stops, none where one improvement takes a frame. */
function shakesFor(count: number): number {
  return count > 40 ? 0 : Math.min(200, Math.floor(20_000 / (count * count)));
}

/**
 * Cuts the walk after its first stop into four stretches and joins them in another order
 * (a "double bridge", which the changes above cannot undo in one step), improves it, and keeps
 * it when it is shorter. The cuts come from a fixed sequence: the same stops give the same walk.
 */
function shaken(d: readonly Float64Array[], walk: number[]): number[] {
  const last = walk.length - 1;
  if (last < 5) return walk;
  let best = walk;
  let bestLength = lengthOf(d, best);
  let seed = 2013;
  // A small 32-bit generator (mulberry32): exact in integers, a long period.
  const random = (below: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
  for (let shake = 0, shakes = shakesFor(last); shake < shakes; shake++) {
    // Cuts at 2 <= a < b < c <= last + 1: the entrance and the first stop stay, and the walk's
    // end may come to its middle (a cut past the end leaves the fourth stretch empty).
    const cuts = new Set<number>();
    while (cuts.size < 3) cuts.add(2 + random(last));
    const [a, b, c] = [...cuts].sort((x, y) => x - y) as [number, number, number];
    const next = [...best.slice(0, a), ...best.slice(b, c), ...best.slice(a, b), ...best.slice(c)];
    improve(d, next);
    const length = lengthOf(d, next);
    if (length < bestLength - EPSILON) {
      best = next;
      bestLength = length;
    }
  }
  return best;
}

/**
 * The shortest walk from the entrance that starts at the stop nearest it, found exactly by
 * dynamic programming over the sets of stops visited (for small counts: 2^n · n² steps).
 */
export function shortestRoute(entrance: Point, stops: readonly Point[]): number {
  const n = stops.length;
  if (n === 0) return 0;
  const first = nearestTo(
    entrance,
    stops,
    Array.from({ length: n }, (_, i) => i),
  );
  const full = (1 << n) - 1;
  const best = new Float64Array((1 << n) * n).fill(Number.POSITIVE_INFINITY);
  best[(1 << first) * n + first] = distance(entrance, stops[first] as Point);
  for (let set = 1; set <= full; set++) {
    if (!(set & (1 << first))) continue;
    for (let last = 0; last < n; last++) {
      const here = best[set * n + last] as number;
      if (here === Number.POSITIVE_INFINITY) continue;
      for (let next = 0; next < n; next++) {
        if (set & (1 << next)) continue;
        const grown = set | (1 << next);
        const length = here + distance(stops[last] as Point, stops[next] as Point);
        if (length < (best[grown * n + next] as number)) best[grown * n + next] = length;
      }
    }
  }
  let shortest = Number.POSITIVE_INFINITY;
  for (let last = 0; last < n; last++)
    shortest = Math.min(shortest, best[full * n + last] as number);
  return shortest;
}
