// The reasons for which core holds the busy layer and the activity indicator; both are owned by
// the screen framework's busy module, which nothing else in core touches.
import { activity, busy } from '../platform/ui/busy';

export { activity, busy } from '../platform/ui/busy';

/** A main-menu tap: let go at the next change of screen, message popup or outside page. */
export const TAP = 'tap';
/** Filling the collections at start. */
export const START = 'start';
/** A refresh of the collections. */
export const REFRESH = 'refresh';

/** The busy layer of a tap goes; any other holder keeps it up. */
export function releaseTap(): void {
  busy.release(TAP);
}

/** `toggleLoader`: "show" and "hide" hold and let go of the activity indicator for `reason`. */
export function toggleLoader(type: string, reason = 'loader'): void {
  if (type === 'show') activity.hold(reason);
  else if (type === 'hide') activity.release(reason);
}
