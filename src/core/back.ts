// The Back rule, the same for the hardware key and the headers' Back button; the app has no way out.

import { app } from './context';
import { callHook, type MapScreen } from './hooks';
import { currentScreenId, pager } from './pager';

export type BackCleanup = 'clearLocation' | 'clearMarkers' | 'resetFloorPlan';

export interface BackStep {
  /** The screen to show, with "#". */
  readonly target: string;
  /** What is cleaned up first, in this order. */
  readonly cleanup: readonly BackCleanup[];
}

const RETURN_TO_SECTION = new Set(['cdetails', 'fdetails', 'details', 'categories']);

/** Where Back goes from the screen on display, given `current_section`. */
export function backRule(screenId: string, currentSection: string): BackStep {
  if (RETURN_TO_SECTION.has(screenId)) return { target: currentSection, cleanup: [] };
  switch (screenId) {
    case 'guides':
      return { target: currentSection, cleanup: ['clearLocation', 'clearMarkers'] };
    case 'detail-maps':
      return {
        target: currentSection,
        cleanup: ['clearLocation', 'clearMarkers', 'resetFloorPlan'],
      };
    case 'guide':
    case 'maps':
      return { target: '#mainmenu', cleanup: ['clearLocation'] };
    default:
      // The main menu goes to itself, which changes nothing.
      return { target: '#mainmenu', cleanup: [] };
  }
}

export function goBack(): void {
  const screenId = currentScreenId();
  const step = backRule(screenId, app().state.current_section);
  for (const cleanup of step.cleanup) {
    if (cleanup === 'clearLocation') callHook('clearLocation', screenId);
    else if (cleanup === 'clearMarkers') callHook('clearMarkers', screenId as MapScreen);
    else callHook('resetFloorPlan');
  }
  pager(step.target);
}
