// Core's start: checks the features, draws the page, binds the taps and the Back key, and names
// what features use.
import { createBusy } from '../platform/ui/busy';
import { bindPopup, popupsIn } from '../platform/ui/popup';
import { initScreens } from '../platform/ui/screens';
import { goBack } from './back';
import { app } from './context';
import { detailLayoutTemplate } from './details';
import { type Features, setFeatures } from './features';
import { bindLinks } from './links';
import { bindRowTaps } from './lists';
import { bindNavigation, bindRefresh, mainMenuTemplate } from './navigation';
import { renderPage } from './screens';
import { texts } from './texts';

export interface CoreDeps {
  /** Every feature of the app, installed by `installFeatures` (which refuses features that do not own the screens exactly once). */
  readonly features: Features;
  /** A refresh of every collection: the headers' `update` button. */
  refresh(): void;
}

let started: Features | undefined;

/** Draws every screen into `#app` with the main menu on display and binds everything, once. */
export function initCore(deps: CoreDeps, doc: Document = document): Features {
  if (started) return started;
  const ctx = app();
  const installed = deps.features;
  started = installed;
  setFeatures(installed);
  bindRefresh(deps.refresh);
  const root = doc.getElementById('app');
  if (!root) throw new Error('initCore: the page has no #app');
  // Whole screens change inside it; announcing every change would drown the user.
  root.removeAttribute('aria-live');
  const images = ctx.settings.imagesFolder;
  renderPage(root, images, {
    ...installed.contents(),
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
  ctx.platform.bridge.onBack(goBack);
  // The features' own start-up work (warming up a map kit, say) waits until the main menu is ready
  // and painted, so it never competes with the first screen, the database or the first download.
  let featuresStarted = false;
  const startFeatures = () => {
    if (featuresStarted) return;
    featuresStarted = true;
    installed.start();
  };
  const menu = doc.getElementById('mainmenu');
  const afterPaint = () => requestAnimationFrame(() => setTimeout(startFeatures, 0));
  if (!menu || menu.getAttribute('data-ready') === 'true') afterPaint();
  else {
    const readiness = new MutationObserver(() => {
      if (menu.getAttribute('data-ready') !== 'true') return;
      readiness.disconnect();
      afterPaint();
    });
    readiness.observe(menu, { attributes: true, attributeFilter: ['data-ready'] });
  }
  return installed;
}

export { goBack } from './back';
export { activity, busy, releaseTap, TAP, toggleLoader } from './busy';
export { type AppContext, app } from './context';
export { clearDetails, createDetails, detailFoot, detailScreenOf, fillDetails } from './details';
export { type AnyFeature, defineFeature, type Feature, type FeatureScreen } from './feature';
export { installFeatures } from './features';
export { isOpenableUrl, mailLink, openURL, phoneLink, siteButton, websiteLink } from './links';
export { createListView } from './lists';
export { log, logError } from './log';
export { footersOf } from './navigation';
export { changePage, currentScreenId, pager } from './pager';
export { clearPopUp, displayAlert, onAlertClose } from './popups';
