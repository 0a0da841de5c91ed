// The user's position: asked of the device once, before the first map screen opens, with the
// address looked up for it; a fix serves for the rest of the run.
import type { PositionOptions, PositionResult } from '../platform/bridge';
import type { ReverseResult } from '../platform/geo';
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

export interface PositionState {
  /** `client_position`: empty until the first fix, then kept for the run. */
  position: Position | null;
  /** `_fAddress`: the address of the position, empty until a lookup succeeds. */
  address: string;
  /** The request under way, if any; a second one is not started beside it. */
  pending: PositionTarget | undefined;
}

export interface PositionDeps {
  readonly debug: boolean;
  requestFix(options: PositionOptions): Promise<PositionResult>;
  reverse(position: Position): Promise<ReverseResult>;
  hideBusy(): void;
  clearPopUp(): void;
  open(target: PositionTarget): void;
  noSignal(): void;
  log(...parts: unknown[]): void;
}

export function createPositionState(): PositionState {
  return { position: null, address: '', pending: undefined };
}

function fixed(
  state: PositionState,
  deps: PositionDeps,
  target: PositionTarget,
  fix: Position,
): void {
  deps.hideBusy();
  state.position = fix;
  void deps.reverse(fix).then(
    (answer) => lookedUp(state, deps, target, answer),
    (error: unknown) =>
      lookedUp(state, deps, target, { kind: 'failed', reason: 'network', message: String(error) }),
  );
}

function lookedUp(
  state: PositionState,
  deps: PositionDeps,
  target: PositionTarget,
  answer: ReverseResult,
): void {
  state.pending = undefined;
  deps.clearPopUp();
  if (answer.kind === 'ok') {
    state.address = answer.address;
    deps.open(target);
  } else {
    deps.log('address lookup failed:', answer.reason, answer.message);
    deps.noSignal();
  }
}

function failed(state: PositionState, deps: PositionDeps, message: string): void {
  state.pending = undefined;
  deps.log('position request failed:', message);
  deps.clearPopUp();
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
  if (deps.debug) {
    fixed(state, deps, target, TEST_POSITION);
    return;
  }
  deps.requestFix(POSITION_OPTIONS).then(
    (result) => {
      if (result.kind === 'ok') {
        fixed(state, deps, target, { lat: result.coords.latitude, lng: result.coords.longitude });
      } else {
        failed(state, deps, `${result.reason}: ${result.message}`);
      }
    },
    (error: unknown) => failed(state, deps, String(error)),
  );
}

/** The routes into a map screen: open it at once when the position is known, else ask for the position first. */
export function openWithPosition(
  state: PositionState,
  deps: PositionDeps,
  target: PositionTarget,
): void {
  if (state.position) deps.open(target);
  else requestPosition(state, deps, target);
}
