/*
 * Drives the map routes with a device, a geocoder and a timer that answer by hand, and checks
 * which effects follow and in what order. The setup keeps the resolver of each unanswered call in
 * an array and writes the effects to one shared list of events. A test opens a target, answers an
 * entry by its index, waits for the promise callbacks with settle, and then compares the events or
 * the state. The screen on display is shared by here and open, and decides whether an answer may
 * still open its target.
 */
import { describe, expect, it } from 'vitest';
import type { PositionResult } from '../platform/device/bridge';
import type { ReverseResult } from '../platform/maps/geo';
import {
  createPositionState,
  openWithPosition,
  POSITION_BOUND_MS,
  type PositionDeps,
  type PositionTarget,
  TEST_POSITION,
} from './position';

const FIX: PositionResult = {
  kind: 'ok',
  coords: { latitude: 20.1, longitude: -103.2 },
  timestamp: 0,
};
const DENIED: PositionResult = { kind: 'failed', reason: 'denied', message: 'refused' };
const FOUND: ReverseResult = { kind: 'ok', address: 'Av. López Mateos Sur 2551, Zapopan' };
const NOT_FOUND: ReverseResult = { kind: 'failed', reason: 'answer', message: 'no display_name' };

/** A device and a geocoder that answer when the test says so. */
function setup(debug = false) {
  const state = createPositionState();
  const events: string[] = [];
  // Resolvers in the order of the calls: index 0 answers the first request, and the length tells
  // how many were made.
  const fixes: ((r: PositionResult) => void)[] = [];
  const lookups: ((r: ReverseResult) => void)[] = [];
  // The screen on display: the main menu until a screen opens or the test moves the user on.
  const at = { screen: 'mainmenu' };
  // The app's timers: the test fires them, stopped or not (a stop that comes too late).
  const timers: { ms: number; fire: () => void; stopped: boolean }[] = [];
  const deps: PositionDeps = {
    debug,
    requestFix: (options) => {
      events.push(
        `ask device ${options.timeout} ${options.maximumAge} ${options.enableHighAccuracy}`,
      );
      // Stays pending until the test calls the stored resolver, which leaves room for taps and
      // timers in between.
      return new Promise((resolve) => fixes.push(resolve));
    },
    after: (ms, handler) => {
      const timer = { ms, stopped: false, fire: handler };
      timers.push(timer);
      // Stopping just sets a flag and fire ignores it, so a test can run a handler after its stop.
      return { stop: () => (timer.stopped = true) };
    },
    reverse: (position) => {
      events.push(`look up ${position.lat},${position.lng}`);
      return new Promise((resolve) => lookups.push(resolve));
    },
    hideBusy: () => events.push('busy hidden'),
    clearPopUp: () => events.push('popups emptied'),
    here: () => at.screen,
    // Moves the screen as a real opening would, so a later here() tells that the user has left the
    // starting screen.
    open: (target) => {
      at.screen = target;
      events.push(`open ${target}`);
    },
    addressFound: (address) => events.push(`address ${address}`),
    noSignal: () => events.push('no signal'),
    log: () => {},
  };
  // A zero timeout runs after the promise callbacks already queued, so the handlers of an answer
  // have finished when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const open = (target: PositionTarget) => openWithPosition(state, deps, target);
  return { state, events, fixes, lookups, settle, open, at, timers };
}

describe('position requests', () => {
  it('a fix and an address open the target; later routes open at once', async () => {
    const { state, events, fixes, lookups, settle, open } = setup();
    open('guide');
    fixes[0]?.(FIX);
    await settle();
    expect(state.position).toEqual({ lat: 20.1, lng: -103.2 });
    lookups[0]?.(FOUND);
    await settle();
    // The check on kind is there for the type: FOUND is declared as the whole union, and address
    // exists only on its ok side.
    expect(state.address).toBe(FOUND.kind === 'ok' ? FOUND.address : '');
    // Position and address are both known by now, so these two add just their own open events: no
    // device request and no lookup.
    open('maps');
    open('detail-maps');
    expect(events).toEqual([
      'ask device 15000 3000 true',
      'busy hidden',
      'look up 20.1,-103.2',
      'address Av. López Mateos Sur 2551, Zapopan',
      'popups emptied',
      'open guide',
      'open maps',
      'open detail-maps',
    ]);
  });

  it('a refused device opens the screen without a position, says so once, and asks again on the next tap', async () => {
    const { state, events, fixes, settle, open, at } = setup();
    open('guide');
    fixes[0]?.(DENIED);
    await settle();
    // The position staying null is what makes the next tap ask the device again.
    expect(state.position).toBeNull();
    at.screen = 'mainmenu';
    open('maps');
    fixes[1]?.(DENIED);
    await settle();
    // The second refusal ends at its open event, because the message was already marked as told by
    // the first.
    expect(events).toEqual([
      'ask device 15000 3000 true',
      'busy hidden',
      'popups emptied',
      'open guide',
      'no signal',
      'ask device 15000 3000 true',
      'busy hidden',
      'popups emptied',
      'open maps',
    ]);
  });

  it('a prompt that answers neither way: the bound opens the screen without a position; a late fix serves the next map', async () => {
    const { state, events, fixes, lookups, settle, open, at, timers } = setup();
    open('guide');
    expect(timers.map((t) => t.ms)).toEqual([POSITION_BOUND_MS]);
    // The bound's handler runs synchronously, so the events can be compared without settle.
    timers[0]?.fire();
    expect(events).toEqual([
      'ask device 15000 3000 true',
      'busy hidden',
      'popups emptied',
      'open guide',
      'no signal',
    ]);
    // The prompt is answered at last, on another screen: nothing opens, the fix is kept.
    at.screen = 'mainmenu';
    fixes[0]?.(FIX);
    await settle();
    expect(state.position).toEqual({ lat: 20.1, lng: -103.2 });
    lookups[0]?.(FOUND);
    await settle();
    expect(events.filter((e) => e.startsWith('open'))).toEqual(['open guide']);
    // The late fix filled the position, so the route skips the device: still one request in all.
    open('maps');
    expect(fixes).toHaveLength(1);
    expect(events.at(-1)).toBe('open maps');
  });

  it('an answer within the bound stops it: it never fires a second outcome', async () => {
    const { events, fixes, settle, open, timers } = setup();
    open('guide');
    fixes[0]?.(DENIED);
    await settle();
    expect(timers[0]?.stopped).toBe(true);
    const before = [...events];
    // Fired although stopped: the request has already been decided, and that alone must keep the
    // handler from opening the screen again.
    timers[0]?.fire();
    expect(events).toEqual(before);
  });

  it.each([
    ['no display_name', NOT_FOUND],
    ['time-out', { kind: 'failed', reason: 'timeout', message: 'no answer in 30000 ms' } as const],
  ])(
    'a failed lookup (%s) opens the target with the fix, and a later route looks up again',
    async (_name, failure) => {
      const { state, events, fixes, lookups, settle, open } = setup();
      open('detail-maps');
      fixes[0]?.(FIX);
      await settle();
      lookups[0]?.(failure);
      await settle();
      expect(events.slice(-2)).toEqual(['popups emptied', 'open detail-maps']);
      // A failed lookup is not a failed position: the fix is kept and the message stays away.
      expect(events).not.toContain('no signal');
      expect(state).toMatchObject({ position: { lat: 20.1, lng: -103.2 }, address: '' });
      open('maps');
      // A route while that lookup runs starts no second one.
      open('guide');
      // The maps route opens first and then starts a lookup, as the address is still empty; guide
      // finds that lookup running and just opens.
      expect(events.slice(-3)).toEqual(['open maps', 'look up 20.1,-103.2', 'open guide']);
      lookups[1]?.(FOUND);
      await settle();
      expect(state.address).toBe(FOUND.kind === 'ok' ? FOUND.address : '');
      // Its answer only fills the address: the user stays where they are.
      expect(events.slice(-2)).toEqual([
        'open guide',
        'address Av. López Mateos Sur 2551, Zapopan',
      ]);
      open('maps');
      // With the address filled, the last route needs no third lookup.
      expect(lookups).toHaveLength(2);
    },
  );

  it.each([
    ['an address', FOUND],
    ['no address', NOT_FOUND],
  ])(
    'a lookup answer (%s) after the user went on to another screen leaves them there',
    async (_name, answer) => {
      const { events, fixes, lookups, settle, open } = setup();
      open('guide');
      fixes[0]?.(FIX);
      await settle();
      // The fix is in and the lookup slow: the next tap opens the venues at once.
      open('maps');
      // The request began on mainmenu but maps is now on display, so its target, guide, is dropped
      // whether or not an address came.
      lookups[0]?.(answer);
      await settle();
      expect(events.filter((e) => e.startsWith('open'))).toEqual(['open maps']);
    },
  );

  it('a refusal after the user went on opens nothing and keeps the message for later', async () => {
    const { events, fixes, settle, open, at } = setup();
    open('maps');
    at.screen = 'calendar';
    fixes[0]?.(DENIED);
    await settle();
    expect(events.filter((e) => e.startsWith('open') || e === 'no signal')).toEqual([]);
    // This request starts from calendar and the user stays there, so the screen opens and the
    // message, not yet marked as told, follows.
    open('maps');
    fixes[1]?.(DENIED);
    await settle();
    expect(events.slice(-2)).toEqual(['open maps', 'no signal']);
  });

  it('a second tap while a request is under way starts nothing; the first opens its screen once', async () => {
    const { events, fixes, lookups, settle, open } = setup();
    // Both taps are ignored, for the same target as for another, because the first request is
    // still pending.
    open('guide');
    open('guide');
    open('maps');
    fixes[0]?.(FIX);
    await settle();
    lookups[0]?.(FOUND);
    await settle();
    expect(fixes).toHaveLength(1);
    expect(lookups).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('open'))).toEqual(['open guide']);
    // Once it has ended, a new request may start.
    const next = setup();
    next.open('maps');
    next.fixes[0]?.(DENIED);
    await next.settle();
    next.open('maps');
    expect(next.fixes).toHaveLength(2);
  });

  it('debugging takes the test position within the tap, without asking the device', async () => {
    const { state, events, lookups, settle, open } = setup(true);
    open('maps');
    expect(state.position).toEqual(TEST_POSITION);
    // Compared without settle, as the test position is taken synchronously. The screen still waits
    // for the lookup's answer.
    expect(events).toEqual(['busy hidden', 'look up 20.635538,-103.394589']);
    lookups[0]?.(FOUND);
    await settle();
    expect(events.at(-1)).toBe('open maps');
  });
});
