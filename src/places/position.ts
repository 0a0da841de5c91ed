// The user's position: asked of the device once, before the first map screen opens, with the
// address looked up for it; a fix serves for the rest of the run.
import type { PositionOptions, PositionResult } from '../platform/device/bridge';
import type { ReverseResult } from '../platform/maps/geo';
import type { Position } from './coords';

/** The screen that a position request opens once the position and its address are in. */
export type PositionTarget = 'guide' | 'maps' | 'detail-maps';

/** Used instead of the device's fix while debugging. */
export const TEST_POSITION: Position = { lat: 20.635538, lng: -103.394589 };

export const POSITION_OPTIONS: PositionOptions = {
  maximumAge: 3000,
  timeout: 15000,
  enableHighAccuracy: true,
};

/**
 * The app's own bound over the whole request: the device's time-out starts only once permission is
 * given, and a permission prompt left open or dismissed answers neither way, with the busy layer up.
 */
export const POSITION_BOUND_MS = 10_000;

export interface PositionState {
  /** `client_position`: empty until the first fix, then kept for the run. */
  position: Position | null;
  /** `_fAddress`: the address of the position, empty until a lookup succeeds. */
  address: string;
  /** The request under way, if any; a second one is not started beside it. */
  pending: PositionTarget | undefined;
  /** An address lookup is under way; a route meanwhile starts no second one. */
  lookingUp: boolean;
  /** The no-signal message was shown: a later failure opens its screen without it. */
  told: boolean;
}

export interface PositionDeps {
  readonly debug: boolean;
  requestFix(options: PositionOptions): Promise<PositionResult>;
  /** Calls `handler` once after `delayMs` (the app's timer). */
  after(delayMs: number, handler: () => void): { stop(): void };
  reverse(position: Position): Promise<ReverseResult>;
  hideBusy(): void;
  clearPopUp(): void;
  /** The screen on display. */
  here(): string;
  open(target: PositionTarget): void;
  /** A lookup found the address (an information window open on the user shows it at once). */
  addressFound(address: string): void;
  noSignal(): void;
  log(...parts: unknown[]): void;
}

export function createPositionState(): PositionState {
  return { position: null, address: '', pending: undefined, lookingUp: false, told: false };
}

/** Looks the address of the position up; `then` runs once the lookup has ended, found or not. */
function lookUp(state: PositionState, deps: PositionDeps, fix: Position, then?: () => void): void {
  state.lookingUp = true;
  const ended = (answer: ReverseResult): void => {
    state.lookingUp = false;
    if (answer.kind === 'ok') {
      state.address = answer.address;
      deps.addressFound(answer.address);
    } else deps.log('address lookup failed:', answer.reason, answer.message);
    then?.();
  };
  void deps
    .reverse(fix)
    .then(ended, (error: unknown) =>
      ended({ kind: 'failed', reason: 'network', message: String(error) }),
    );
}

/**
 * Opens `target` when the user is still on the screen `from` where the tap left them: an answer
 * that comes after they have gone on to another screen leaves them there.
 */
function openIfStill(deps: PositionDeps, from: string, target: PositionTarget): boolean {
  const here = deps.here();
  if (here === from) {
    deps.open(target);
    return true;
  }
  deps.log(`position answer for ${target} not shown: the user went on from ${from} to ${here}`);
  return false;
}

/** The position is in: the target opens once the address is looked up, with or without one. */
function fixed(
  state: PositionState,
  deps: PositionDeps,
  target: PositionTarget,
  from: string,
  fix: Position,
): void {
  deps.hideBusy();
  state.position = fix;
  lookUp(state, deps, fix, () => {
    state.pending = undefined;
    deps.clearPopUp();
    openIfStill(deps, from, target);
  });
}

/**
 * No position: the lists and the venue map need none, so the target opens without the user's
 * marker; the no-signal message shows over it, once in the run.
 */
function failed(
  state: PositionState,
  deps: PositionDeps,
  target: PositionTarget,
  from: string,
  message: string,
): void {
  state.pending = undefined;
  deps.log('position request failed:', message);
  deps.hideBusy();
  deps.clearPopUp();
  if (!openIfStill(deps, from, target) || state.told) return;
  state.told = true;
  deps.noSignal();
}

/**
 * Starts the request that ends on `target`. While another request is under way nothing starts;
 * that one opens its own screen once.
 */
export function requestPosition(
  state: PositionState,
  deps: PositionDeps,
  target: PositionTarget,
): void {
  if (state.pending) {
    deps.log(`position request for ${target} ignored: one for ${state.pending} is under way`);
    return;
  }
  state.pending = target;
  const from = deps.here();
  if (deps.debug) {
    fixed(state, deps, target, from, TEST_POSITION);
    return;
  }
  // Whichever comes first, the device's answer or the bound, decides; the other is too late.
  let decided = false;
  const bound = deps.after(POSITION_BOUND_MS, () => {
    if (decided) return;
    decided = true;
    failed(state, deps, target, from, `no answer within ${POSITION_BOUND_MS} ms`);
  });
  const answered = (result: PositionResult): void => {
    if (decided) {
      lateAnswer(state, deps, result);
      return;
    }
    decided = true;
    bound.stop();
    if (result.kind === 'ok') {
      const fix = { lat: result.coords.latitude, lng: result.coords.longitude };
      fixed(state, deps, target, from, fix);
    } else {
      failed(state, deps, target, from, `${result.reason}: ${result.message}`);
    }
  };
  deps
    .requestFix(POSITION_OPTIONS)
    .then(answered, (error: unknown) =>
      answered({ kind: 'failed', reason: 'unavailable', message: String(error) }),
    );
}

/**
 * A fix that comes after the bound (a prompt answered late) opens nothing, as the user has gone on
 * without it, but serves the next map screen.
 */
function lateAnswer(state: PositionState, deps: PositionDeps, result: PositionResult): void {
  if (result.kind !== 'ok' || state.position) {
    deps.log('late position answer left alone:', result.kind);
    return;
  }
  const fix = { lat: result.coords.latitude, lng: result.coords.longitude };
  state.position = fix;
  deps.log('late position fix kept for the next map');
  lookUp(state, deps, fix);
}

/**
 * The routes into a map screen: open it at once when the position is known, else ask for the
 * position first. A known position without an address is looked up again beside the opening,
 * so the user's marker gains its address once a lookup succeeds.
 */
export function openWithPosition(
  state: PositionState,
  deps: PositionDeps,
  target: PositionTarget,
): void {
  if (!state.position) {
    requestPosition(state, deps, target);
    return;
  }
  deps.open(target);
  if (!state.address && !state.lookingUp) lookUp(state, deps, state.position);
}
