// Changes of screen: without history; a change to the screen on display does nothing at all.
import { hideBusy } from '../platform/ui/busy';
import { closePopup, openPopupIn } from '../platform/ui/popup';
import { activeScreenId, screenById, showScreen, type Transition } from '../platform/ui/screens';
import { app } from './context';
import { log } from './log';
import { showHandlersOf } from './registry';
import { screenEntry, screenIdOf } from './screens';

/** The id of the screen on display ("calendar"), without "#". */
export function currentScreenId(): string {
  return activeScreenId();
}

/**
 * Shows the screen `page` ("#calendar", "calendar" or the screen itself) with the transition `type`:
 * hides the busy indicator and any open popup, shows the screen, records `current_section` for a
 * section screen, then runs the screen's show handlers.
 */
export function changePage(page: string | HTMLElement, type: Transition = 'default'): void {
  const id = screenIdOf(page);
  if (id === activeScreenId()) return;
  const screen = screenById(id);
  if (!screen) {
    log(`changePage: no screen ${id}`);
    return;
  }
  hideBusy();
  const popup = openPopupIn(screen.ownerDocument);
  if (popup) closePopup(popup);
  showScreen(id, type);
  const section = screenEntry(id)?.section;
  if (section) app().state.current_section = section;
  for (const handler of showHandlersOf(id)) {
    try {
      handler(id);
    } catch (error) {
      log(`show handler of ${id} failed:`, error);
    }
  }
}

/** Shows the screen with the default transition. */
export function pager(page: string | HTMLElement): void {
  changePage(page, 'default');
}
