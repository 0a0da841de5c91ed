// Changes of screen: without history; a change to the screen on display does nothing at all.
import { closePopup, openPopupIn } from '../platform/ui/popup';
import { activeScreenId, screenById, showScreen, type Transition } from '../platform/ui/screens';
import { releaseTap } from './busy';
import type { AppContext } from './context';
import { dropLists } from './lists';
import { log } from './log';
import { findScreen, screenIdOf } from './screens';

/** The id of the screen on display ("calendar"), without "#". */
export function currentScreenId(): string {
  return activeScreenId();
}

/**
 * Shows the screen `page` ("#calendar", "calendar" or the screen itself) with the transition `type`:
 * the screen on display runs its `leave` and loses its lists, the busy indicator of a tap and any open popup go, the
 * screen is shown, the current section is recorded for a section screen, then the screen's `show` runs.
 */
export function changePage(
  ctx: AppContext,
  page: string | HTMLElement,
  type: Transition = 'default',
): void {
  const { frame } = ctx;
  const id = screenIdOf(page);
  const leaving = activeScreenId();
  if (id === leaving) return;
  const screen = screenById(id);
  if (!screen) {
    log(`changePage: no screen ${id}`);
    return;
  }
  if (frame.backFrom?.screen === leaving) frame.backFrom = undefined;
  frame.features.leave(leaving, id);
  const left = screenById(leaving);
  if (left) dropLists(left);
  releaseTap();
  const popup = openPopupIn(screen.ownerDocument);
  if (popup) closePopup(popup);
  showScreen(id, type);
  const section = findScreen(frame.catalogue, id)?.section;
  if (section) frame.currentSection = section;
  frame.features.show(id);
}

/** Shows the screen with the default transition. */
export function pager(ctx: AppContext, page: string | HTMLElement): void {
  changePage(ctx, page, 'default');
}
