// The Back rule, the same for the hardware key and the headers' Back button; the app has no way out.

// Core only picks the target; the screen being left cleans up after itself in its `leave`.
import type { AppContext } from './context';
import { currentScreenId, pager } from './pager';
import { type Catalogue, findScreen, MAIN_MENU } from './screens';

/** The screen, with "#", that Back shows from the screen on display, given the current section. */
export function backTarget(catalogue: Catalogue, screenId: string, currentSection: string): string {
  if (findScreen(catalogue, screenId)?.backToSection) return currentSection;
  // The main menu goes to itself, which changes nothing.
  return `#${MAIN_MENU}`;
}

/**
 * Back from `screenId`, for this one visit of it, reopens what it was opened from (an exhibitor's
 * card under its stand's plan) instead of going to the section.
 */
export function backReopens(ctx: AppContext, screenId: string, reopen: () => void): void {
  ctx.frame.backFrom = { screen: screenId, reopen };
}

export function goBack(ctx: AppContext): void {
  const from = ctx.frame.backFrom;
  if (from && from.screen === currentScreenId()) {
    from.reopen();
    return;
  }
  pager(ctx, backTarget(ctx.frame.catalogue, currentScreenId(), ctx.frame.currentSection));
}
