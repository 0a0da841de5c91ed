// Message popups: every screen has one; one is open at a time, and each message starts from empty lines.

import { openPopup, openPopupIn, popupsIn, setPopupTexts } from '../platform/ui/popup';
import { activeScreen } from '../platform/ui/screens';
import { releaseTap } from './busy';
import { log } from './log';
import { screenIdOf } from './screens';

const emptiesOnClose = new WeakSet<HTMLDialogElement>();

function page(): Document {
  return document;
}

/** Empties the header line and the message of every popup of every screen; title bars stay. */
export function clearPopUp(): void {
  for (const dialog of popupsIn(page())) setPopupTexts(dialog, '', '');
}

/** Makes the closing of the popup `popup` ("#popupMain") empty every popup. */
export function onAlertClose(popup: string): void {
  for (const dialog of popupsIn(page(), screenIdOf(popup))) {
    if (emptiesOnClose.has(dialog)) continue;
    emptiesOnClose.add(dialog);
    // The close event comes a task later; a popup opened since then began from empty lines and
    // holds its own message.
    dialog.addEventListener('close', () => {
      if (!openPopupIn(page())) clearPopUp();
    });
  }
}

/**
 * Shows a message in the popup `popup` ("#popupMain") over the screen on display. Where several
 * screens carry that popup, the one of the screen on display opens. While another popup is open,
 * the message only empties it and opens nothing.
 */
export function displayAlert(popup: string, header: string | null | undefined, msg: string): void {
  clearPopUp();
  const id = screenIdOf(popup);
  const screen = activeScreen();
  const dialog = (screen && popupsIn(screen, id)[0]) ?? popupsIn(page(), id)[0];
  const open = openPopupIn(page());
  if (!dialog) {
    log(`displayAlert: no popup ${id}`);
  } else if (!open || open === dialog) {
    setPopupTexts(dialog, header ?? '', msg);
    if (screen) openPopup(dialog, screen);
    onAlertClose(popup);
  }
  releaseTap();
}
