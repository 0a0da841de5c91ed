// Core's start: checks the features, draws the page, binds the taps and the Back key, and names
// what features use.
import { createBusy } from '../platform/ui/busy';
import { takeEarlyTaps } from '../platform/ui/early-taps';
import { bindPopup, popupsIn } from '../platform/ui/popup';
import { initScreens } from '../platform/ui/screens';
import { goBack } from './back';
import type { AppContext } from './context';
import { bindLinks } from './links';
import { bindRowTaps } from './lists';
import { paintMenuCounts } from './menumarks';
import { bindNavigation, mainMenuTemplate } from './navigation';
import { MAIN_MENU, renderPage } from './screens';
import { watchSeenMarks } from './seenmarks';
import { texts } from './texts';

export interface CoreDeps {
  /** The app's context made by `installFeatures` (which refuses features that do not own the page exactly once). */
  readonly ctx: AppContext;
  /** A refresh of every collection: the headers' `update` button. */
  refresh(): void;
}

/**
 * Answers the taps on the main menu made before the app ran, in order, as the taps they were: a
 * cell's waits for the collections like any tap, and meets the same guards then. Called once the
 * start has begun (so that the collections count as being filled), after `initCore`.
 */
export function replayEarlyTaps(doc: Document = document): void {
  const menu = doc.getElementById(MAIN_MENU);
  const taps = takeEarlyTaps();
  if (!menu) return;
  for (const id of taps) {
    const control = Array.from(menu.querySelectorAll<HTMLElement>('[data-id]')).find(
      (element) => element.dataset.id === id,
    );
    if (!control) continue;
    if (control.matches('input, textarea')) control.focus({ preventScroll: true });
    else control.click();
  }
}

/** Draws every screen into `#app` with the main menu on display and binds everything, once. */
export function initCore(deps: CoreDeps, doc: Document = document): void {
  const { ctx } = deps;
  const { frame } = ctx;
  if (frame.drawn) return;
  frame.drawn = true;
  frame.refresh = deps.refresh;
  const root = doc.getElementById('app');
  if (!root) throw new Error('initCore: the page has no #app');
  // Whole screens change inside it; announcing every change would drown the user.
  root.removeAttribute('aria-live');
  const images = ctx.settings.imagesFolder;
  // The build writes the main menu into the page, where it shows before any script runs: it is
  // taken as it is, and only drawn here where the page came without it.
  const adopted = doc.getElementById(MAIN_MENU)?.parentElement === root;
  renderPage(
    root,
    frame.catalogue,
    images,
    {
      ...frame.features.contents(),
      [MAIN_MENU]: mainMenuTemplate(frame.catalogue, images),
    },
    adopted ? MAIN_MENU : undefined,
  );
  initScreens(root);
  createBusy(root, texts.loading);
  for (const dialog of popupsIn(root)) bindPopup(dialog);
  bindNavigation(ctx, root);
  bindRowTaps(ctx, root);
  bindLinks(ctx, root);
  ctx.platform.bridge.onBack(() => goBack(ctx));
  ctx.personal.changes.subscribe(() => paintMenuCounts(ctx, doc));
  watchSeenMarks(ctx, root);
  const menu = doc.getElementById(MAIN_MENU);
  if (menu) frame.features.menuAdopted(menu);
  // The features' own start-up work (warming up a map kit, say) waits until the main menu is ready
  // and painted, so it never competes with the first screen, the database or the first download.
  let featuresStarted = false;
  const startFeatures = () => {
    if (featuresStarted) return;
    featuresStarted = true;
    frame.features.start();
  };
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
}

export { backReopens, goBack } from './back';
export { activity, busy, releaseTap, TAP, toggleLoader } from './busy';
export type { AppContext, BaseContext } from './context';
export {
  clearDetails,
  createDetails,
  detailFoot,
  detailLayoutTemplate,
  fillDetails,
  onBrokenPicture,
} from './details';
export {
  type AnyFeature,
  defineFeature,
  type Feature,
  type FeatureMenuCell,
  type FeatureScreen,
} from './feature';
export { installFeatures } from './features';
export {
  eventPage,
  isOpenableUrl,
  mailLink,
  openURL,
  phoneLink,
  siteButton,
  websiteLink,
} from './links';
export { createListView, type ListRow, type ListView, type RowNote } from './lists';
export { log, logError } from './log';
export { setMenuNotice } from './menumarks';
export { footersOf } from './navigation';
export { changePage, currentScreenId, pager } from './pager';
export { clearPopUp, displayAlert, onAlertClose } from './popups';
export {
  type Footer,
  type HeaderButton,
  type HeaderButtonLook,
  type HeaderSlot,
  type ScreenRow,
  SLOTS,
  sectionHeader,
} from './screens';
