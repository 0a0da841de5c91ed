// The early script's notes of taps on the first screen, read by the app once.
import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_TAPS_SLOT, earlyTapsScript, takeEarlyTaps } from './early-taps';

/** A document with a menu of cells "a" and "b" and a field, and a control outside the menu. */
function page() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const document = {
    addEventListener: (type: string, fn: (event: unknown) => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(fn);
      listeners.set(type, set);
    },
    removeEventListener: (type: string, fn: (event: unknown) => void) =>
      listeners.get(type)?.delete(fn),
  };
  // A target inside `#mainmenu` answers `closest` with itself; one outside with null.
  const target = (id: string, inMenu: boolean) => ({
    closest: (selector: string) =>
      inMenu && selector.startsWith('#mainmenu')
        ? { getAttribute: (name: string) => (name === 'data-id' ? id : null) }
        : null,
  });
  const fire = (type: string, id: string, inMenu = true) => {
    let prevented = false;
    const event = { target: target(id, inMenu), preventDefault: () => (prevented = true) };
    for (const fn of listeners.get(type) ?? []) fn(event);
    return prevented;
  };
  const self = globalThis as unknown as Record<string, unknown>;
  new Function('self', 'document', earlyTapsScript('mainmenu'))(self, document);
  return { fire, listeners };
}

afterEach(() => {
  delete (globalThis as unknown as Record<string, unknown>)[EARLY_TAPS_SLOT];
});

describe('the early taps', () => {
  it('notes the taps on the menu in order, hands them over once, and stops noting', () => {
    const { fire, listeners } = page();
    fire('click', 'calendar');
    fire('click', 'elsewhere', false);
    fire('click', '');
    fire('click', 'search');
    fire('click', 'calendar');
    expect(takeEarlyTaps()).toEqual(['calendar', 'search', 'calendar']);
    fire('click', 'news');
    expect(takeEarlyTaps()).toEqual([]);
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('keeps a form on the menu from being sent until the app takes over', () => {
    const { fire } = page();
    expect(fire('submit', 'search')).toBe(true);
    expect(fire('submit', 'other', false)).toBe(false);
    takeEarlyTaps();
    expect(fire('submit', 'search')).toBe(false);
  });

  it('gives nothing on a page without the early script', () => {
    expect(takeEarlyTaps()).toEqual([]);
  });
});
