// The floor plan's sideways offset: a quarter of the plan's width per swipe, never past either edge.

/**
 * The offset after a swipe to the left (further into the plan) or to the right (back),
 * for a plan `width` pixels wide of which `scrollable` pixels lie outside the area.
 */
export function swipeOffset(
  offset: number,
  direction: 'left' | 'right',
  width: number,
  scrollable: number,
): number {
  const step = width / 4;
  const limit = Math.max(0, scrollable);
  const current = Math.min(Math.max(offset, 0), limit);
  if (step <= 0) return current;
  return direction === 'left' ? Math.min(current + step, limit) : Math.max(current - step, 0);
}

/**
 * Which sides of a plan lie outside its area, `scrollable` pixels being outside in all and
 * `offset` of them to the left; the half pixel of a scaled screen counts as nothing.
 */
export function cutSides(offset: number, scrollable: number): ('left' | 'right')[] {
  const sides: ('left' | 'right')[] = [];
  if (scrollable < 1) return sides;
  if (offset >= 1) sides.push('left');
  if (offset <= scrollable - 1) sides.push('right');
  return sides;
}

/**
 * The offset that brings the point `x` pixels into the plan to the middle of an area `width`
 * pixels wide, of which `scrollable` pixels lie outside it; never past either edge.
 */
export function standOffset(x: number, width: number, scrollable: number): number {
  const limit = Math.max(0, scrollable);
  return Math.round(Math.min(Math.max(x - width / 2, 0), limit));
}
