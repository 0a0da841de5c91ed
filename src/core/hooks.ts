// The operations that core calls but features (and start-up) supply, registered by name at start-up.
// Core never imports a feature; a hook that nobody has set yet does nothing but write to the log.
import { log } from './log';

/** The screens that carry a map whose markers core clears. */
export type MapScreen = 'guides' | 'detail-maps';

export interface Hooks {
  /** Resets the calendar cursor before an agenda screen opens. */
  resetDate(): void;
  /** Starts the refresh of every collection (the header's refresh button). */
  updateAppColls(): void;
  /** The position request that ends on the place list `guide`. */
  getClientPosition(): void;
  /** The position request that ends on the venue list `maps`. */
  getClientPosition2(): void;
  /** Adds the event that the detail screen holds (`eid`) to the favourites. */
  addFavoriteEvent(screenId: string, eid: string): void;
  /** Deletes the markers of a map screen's map and empties the marker registry with them. */
  clearMarkers(screenId: MapScreen): void;
  /** Closes and empties the head panel of a screen, then destroys its map. */
  clearLocation(screenId: string): void;
  /** Closes and empties the head panel of a screen. */
  clearLocationHead(screenId: string): void;
  /** Puts the user's marker on the map of a screen. */
  setClientPosition(screenId: string, type: 'client'): void;
  /** Back from the venue map: empty the floor-plan area, fade it out, then fade the venue map in. */
  resetFloorPlan(): void;
  /** Header buttons that fade the map areas: every area out, the plan in, or the venue map in. */
  mapAreas(button: 'loop' | 'blueprints' | 'coords'): void;
}

export type HookName = keyof Hooks;

const hooks: Partial<Hooks> = {};

export function setHook<K extends HookName>(name: K, fn: Hooks[K]): void {
  hooks[name] = fn;
}

export function hasHook(name: HookName): boolean {
  return hooks[name] !== undefined;
}

/** Calls the hook; one that is not set, or that throws, is written to the log. */
export function callHook<K extends HookName>(name: K, ...args: Parameters<Hooks[K]>): void {
  const fn = hooks[name] as ((...a: Parameters<Hooks[K]>) => void) | undefined;
  if (!fn) {
    log(`hook ${name} is not set`);
    return;
  }
  try {
    fn(...args);
  } catch (error) {
    log(`hook ${name} failed:`, error);
  }
}

/** Forgets every hook; for tests that build the app more than once. */
export function resetHooks(): void {
  for (const name of Object.keys(hooks) as HookName[]) delete hooks[name];
}
