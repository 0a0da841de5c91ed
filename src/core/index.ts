// Core's start: draws the page, binds the taps and the Back key, and names what features use.
import { createBusy } from '../platform/ui/busy';
import { bindPopup, popupsIn } from '../platform/ui/popup';
import { initScreens } from '../platform/ui/screens';
import { goBack } from './back';
import { app } from './context';
import { detailLayoutTemplate } from './details';
import { bindLinks } from './links';
import { bindRowTaps } from './lists';
import { bindNavigation, mainMenuTemplate } from './navigation';
import { renderPage } from './screens';
import { texts } from './texts';

let started = false;

/** Draws every screen into `#app` with the main menu on display and binds everything, once. */
export function initCore(doc: Document = document): void {
  if (started) return;
  started = true;
  const root = doc.getElementById('app');
  if (!root) throw new Error('initCore: the page has no #app');
  // Whole screens change inside it; announcing every change would drown the user.
  root.removeAttribute('aria-live');
  const images = app().settings.imagesFolder;
  renderPage(root, images, {
    mainmenu: mainMenuTemplate(images),
    details: detailLayoutTemplate(true),
    cdetails: detailLayoutTemplate(false),
    fdetails: detailLayoutTemplate(false),
  });
  initScreens(root);
  createBusy(root, texts.loading);
  for (const dialog of popupsIn(root)) bindPopup(dialog);
  bindNavigation(root);
  bindRowTaps(root);
  bindLinks(root);
  app().platform.bridge.onBack(goBack);
}

export { goBack } from './back';
export { clearDetails, createDetails, detailFoot, detailScreenOf, fillDetails } from './details';
export { callHook, hasHook, setHook } from './hooks';
export { isOpenableUrl, mailLink, openURL, phoneLink, siteButton, websiteLink } from './links';
export { createListView } from './lists';
export { footersOf, onFooterTap, toggleLoader } from './navigation';
export { changePage, currentScreenId, pager } from './pager';
export { clearPopUp, displayAlert, onAlertClose } from './popups';
