/*
 * Checks the bookkeeping of `createIndicator` without a page: a recording surface turns each show
 * or hide call into a line of text, so the order of calls is compared as well as the state.
 */
import { describe, expect, it } from 'vitest';
import { createIndicator } from './busy';

function surface() {
  const seen: string[] = [];
  return {
    seen,
    show: (caption: string | undefined) => seen.push(`show ${caption ?? '-'}`),
    hide: () => seen.push('hide'),
  };
}

describe('an indicator held by reasons', () => {
  it('two overlapping reasons: it stays until both are released', () => {
    const s = surface();
    const busy = createIndicator(s);
    busy.hold('download', 'Descargando datos…');
    // A hold without a caption leaves the earlier one standing, hence the second identical show
    // line; once `download` goes, no caption remains and `-` is logged.
    busy.hold('tap');
    busy.release('download');
    expect(busy.isShown()).toBe(true);
    expect(busy.reasons()).toEqual(['tap']);
    busy.release('tap');
    expect(busy.isShown()).toBe(false);
    expect(s.seen).toEqual([
      'show Descargando datos…',
      'show Descargando datos…',
      'show -',
      'hide',
    ]);
  });

  it('a reason held twice counts once, a reason never held releases nothing, the newest caption wins', () => {
    const s = surface();
    const busy = createIndicator(s);
    busy.hold('start', 'Descargando datos…');
    busy.hold('start', 'Guardando datos…');
    busy.release('tap');
    expect(busy.reasons()).toEqual(['start']);
    expect(s.seen.at(-1)).toBe('show Guardando datos…');
    busy.release('start');
    // Nothing is held any more, so this release returns before it reaches the surface.
    busy.release('start');
    expect(s.seen.filter((line) => line === 'hide')).toHaveLength(1);
  });
});
