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
  if (step <= 0 || limit === 0) return Math.min(Math.max(offset, 0), limit);
  if (direction === 'left') return offset < limit ? Math.min(offset + step, limit) : offset;
  return offset > 0 ? Math.max(offset - step, 0) : offset;
}
