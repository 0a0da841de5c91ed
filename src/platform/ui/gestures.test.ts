import { describe, expect, it } from 'vitest';
import { swipeOf } from './gestures';

describe('swipeOf', () => {
  it.each([
    { dx: -120, dy: 10, ms: 200, swipe: 'left' },
    { dx: 120, dy: -20, ms: 200, swipe: 'right' },
    { dx: 10, dy: -120, ms: 200, swipe: 'up' },
    // Downwards is no swipe of the app's.
    { dx: 0, dy: 120, ms: 200, swipe: undefined },
    // Too short, too slow, or too far off its line.
    { dx: -30, dy: 0, ms: 200, swipe: undefined },
    { dx: -120, dy: 0, ms: 1200, swipe: undefined },
    { dx: -120, dy: 100, ms: 200, swipe: undefined },
    { dx: 100, dy: -100, ms: 200, swipe: undefined },
  ])('($dx, $dy) in $ms ms → $swipe', ({ dx, dy, ms, swipe }) => {
    expect(swipeOf(dx, dy, ms)).toBe(swipe);
  });

  it('takes thresholds of its own', () => {
    expect(swipeOf(-30, 0, 100, { minDistance: 20 })).toBe('left');
  });
});
