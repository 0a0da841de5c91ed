/*
 * Checks the order and end state of fades by running them on plain objects under fake timers. A
 * test issues its calls back to back without awaiting, so later requests arrive while the first is
 * still running, then moves the clock far enough for everything to settle. It then reads the
 * outcome from the `hidden` flags, from the completion callbacks or from the log of `animate`
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fadeIn, fadeOut, switchTo } from './anim';

// Elements with just what the fades touch: `hidden`, and `animate` (which logs the element's name),
// whose animations never finish by themselves; the fades end on their fallback timer, which fake
// timers move on.
interface Fake {
  hidden: boolean;
  readonly name: string;
  readonly ownerDocument: { defaultView: null };
  animate(): { finished: Promise<never>; cancel(): void };
}

function fake(name: string, hidden: boolean, log: string[]): Fake {
  return {
    hidden,
    name,
    ownerDocument: { defaultView: null },
    // The name is logged once per animation started, so the log shows which elements were animated
    // and in what order. `finished` stays pending, which leaves the timer as the only way for a
    // fade to end.
    animate() {
      log.push(name);
      return { finished: new Promise<never>(() => {}), cancel() {} };
    },
  };
}

const el = (f: Fake) => f as unknown as HTMLElement;
/**
 * Names come back in the order of the array, not in the order the views appeared.
 */
const visible = (views: Fake[]) => views.filter((v) => !v.hidden).map((v) => v.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('switchTo', () => {
  // The list starts visible, so the cases also cover asking for the view already on display and
  // returning to one asked for earlier.
  it.each([
    { asked: ['month', 'list'], ends: 'list' },
    { asked: ['day', 'month', 'list'], ends: 'list' },
    { asked: ['list', 'month', 'day'], ends: 'day' },
    { asked: ['month', 'day', 'month'], ends: 'month' },
    { asked: ['day', 'list', 'day', 'month'], ends: 'month' },
    { asked: ['list'], ends: 'list' },
  ])('switches $asked asked for at once end on $ends alone', async ({ asked, ends }) => {
    const log: string[] = [];
    // One object serves the whole loop, because the group's identity is what puts the switches in
    // one queue.
    const group = {} as Element;
    const views = [fake('list', false, log), fake('month', true, log), fake('day', true, log)];
    for (const name of asked) {
      const show = views.find((v) => v.name === name);
      if (show) switchTo(group, views.map(el), el(show), { outMs: 200, inMs: 300 });
    }
    // Even four full switches of 200 + 300 ms take 2000 ms, well within this; the async form also
    // lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(visible(views)).toEqual([ends]);
  });

  it('a switch asked for while another runs waits for it, and the ones between never start', async () => {
    const log: string[] = [];
    const group = {} as Element;
    const [list, month, day] = [
      fake('list', false, log),
      fake('month', true, log),
      fake('day', true, log),
    ];
    const views = [list, month, day].map(el);
    const shown: string[] = [];
    switchTo(group, views, el(month), { outMs: 200, inMs: 300, shown: () => shown.push('month') });
    // The list is fading out; the month is not yet on display.
    expect(visible([list, month, day])).toEqual(['list']);
    switchTo(group, views, el(day), { outMs: 200, inMs: 300, shown: () => shown.push('day') });
    // With `inMs` 0 the list returns without an `animate` call, so the log keeps the single entry
    // from its fade-out.
    switchTo(group, views, el(list), { outMs: 200, inMs: 0, shown: () => shown.push('list') });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(visible([list, month, day])).toEqual(['list']);
    // The first stopped between its fades; the second never started.
    expect(shown).toEqual(['list']);
    expect(log).toEqual(['list']);
  });

  it('groups keep their own queues', async () => {
    const log: string[] = [];
    const a = [fake('a1', false, log), fake('a2', true, log)];
    const b = [fake('b1', false, log), fake('b2', true, log)];
    // Each call gets a new group object, so neither switch may delay or replace the other.
    switchTo({} as Element, a.map(el), el(a[1] as Fake), { outMs: 100, inMs: 100 });
    switchTo({} as Element, b.map(el), el(b[1] as Fake), { outMs: 100, inMs: 100 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect([...visible(a), ...visible(b)]).toEqual(['a2', 'b2']);
  });
});

describe('fades of one element', () => {
  it('run in the order asked for: a fade-in behind a running fade-out ends visible', async () => {
    const log: string[] = [];
    const view = fake('view', false, log);
    const ends: string[] = [];
    fadeOut(el(view), 200, () => ends.push('out'));
    fadeIn(el(view), 200, () => ends.push('in'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(view.hidden).toBe(false);
    expect(ends).toEqual(['out', 'in']);
  });
});
