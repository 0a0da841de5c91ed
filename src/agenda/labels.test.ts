// The event labels kept between two shows of the list: every event's name shown capitalised, and
// only the names that some event of the data held now carries.
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../core/context';
import { createAppColl, entryOf } from '../data/app_coll';
import { gColl } from '../data/gColl';
import { capitalize } from '../platform/capitalize';
import { systemClock } from '../platform/clock';
import { createCursor } from './dates';
import { createReminders } from './remind';
import { type AgendaState, warmLabels } from './views';

function agendaOn(names: readonly string[]) {
  const appColl = createAppColl();
  // No mark of what changed: the list's rows are built with their labels alone.
  const personal = { changes: { markOf: () => undefined } };
  const ctx = {
    state: { app_coll: appColl },
    platform: { capitalize },
    personal,
  } as unknown as AppContext;
  const s: AgendaState = {
    cursor: createCursor(systemClock, 'UTC'),
    cursorZone: 'UTC',
    eid: {},
    labels: new Map(),
    reminders: createReminders(),
    rows: new Map(),
    stripsOpen: new Set(),
  };
  const load = (list: readonly string[]): void => {
    const next = new gColl<'evnts_coll'>('evnts_coll');
    for (const [i, name] of list.entries())
      next.add({ id: String(i + 1), name, ttype: 'evnts_coll' });
    entryOf(appColl, 'evnts_coll').obj.replaceWith(next);
  };
  load(names);
  return { a: { ctx, s, openEvent: () => undefined }, load };
}

describe('warmLabels', () => {
  it('holds the labels of the events held now, none of a version gone', () => {
    const { a, load } = agendaOn(['taller de ovinos', 'conferencia magistral']);
    warmLabels(a);
    expect(Object.fromEntries(a.s.labels)).toEqual({
      'taller de ovinos': 'Taller de Ovinos',
      'conferencia magistral': 'Conferencia Magistral',
    });
    // Each refresh of a day brings a new version: the cache follows it instead of growing.
    for (let version = 1; version <= 3; version++) {
      load(['conferencia magistral', `mesa redonda ${version}`]);
      warmLabels(a);
    }
    expect(Object.fromEntries(a.s.labels)).toEqual({
      'conferencia magistral': 'Conferencia Magistral',
      'mesa redonda 3': 'Mesa Redonda 3',
    });
  });
});
