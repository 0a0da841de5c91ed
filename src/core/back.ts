// The Back rule, the same for the hardware key and the headers' Back button; the app has no way out.

// Core only picks the target; the screen being left cleans up after itself in its `leave`.
import { app } from './context';
import { currentScreenId, pager } from './pager';

const RETURN_TO_SECTION = new Set([
  'cdetails',
  'fdetails',
  'details',
  'categories',
  'guides',
  'detail-maps',
]);

/** The screen, with "#", that Back shows from the screen on display, given `current_section`. */
export function backTarget(screenId: string, currentSection: string): string {
  if (RETURN_TO_SECTION.has(screenId)) return currentSection;
  // The main menu goes to itself, which changes nothing.
  return '#mainmenu';
}

export function goBack(): void {
  pager(backTarget(currentScreenId(), app().state.current_section));
}
