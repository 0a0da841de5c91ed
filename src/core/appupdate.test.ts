import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/fakes/clock';
import { applyWhenIdle } from './appupdate';

describe('applyWhenIdle', () => {
  it('applies at once between merges', () => {
    const clock = createFakeClock();
    let applied = 0;
    applyWhenIdle(
      () => false,
      clock,
      () => applied++,
    );
    expect(applied).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('waits for a merge to end, then applies once and stops looking', () => {
    const clock = createFakeClock();
    let merging = true;
    let applied = 0;
    applyWhenIdle(
      () => merging,
      clock,
      () => applied++,
    );
    clock.advance(5_000);
    expect(applied).toBe(0);
    merging = false;
    clock.advance(250);
    expect(applied).toBe(1);
    clock.advance(5_000);
    expect(applied).toBe(1);
    expect(clock.pending()).toBe(0);
  });
});
