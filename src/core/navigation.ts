// The main menu drawn from the features' cells and its dispatch (with the no-data guard of each
// cell's collection), the header and footer buttons and their dispatch to the features that own
// them, and the footer that a content tap hides.
import { html, type TemplateResult } from 'lit-html';
import type { CollectionName } from '../data/app_coll';
import { goBack } from './back';
import { busy, TAP } from './busy';
import type { AppContext } from './context';
import { log, logError } from './log';
import { currentScreenId, pager } from './pager';
import { displayAlert } from './popups';
import {
  type Catalogue,
  findScreen,
  MAIN_MENU,
  MAIN_MENU_ROW,
  SLOTS,
  screenTemplate,
} from './screens';
import { texts } from './texts';

// ---------------------------------------------------------------- main menu

/**
 * The logo, what the features draw above the grid, and the grid of cells. It depends on the
 * features' declarations alone: the build writes it into the page (`menuScreenTemplate`), so that
 * the menu shows before any script runs, with no cell's guard known yet.
 */
export function mainMenuTemplate(catalogue: Catalogue, images: string): TemplateResult {
  return html`<div class="menu">
    <h1 class="menu-logo" id="mainmenu-title" data-screen-title tabindex="-1">
      <picture>
        <source srcset=${`${images}kav_logo_2_dark.png`} media="(prefers-color-scheme: dark)" />
        <img src=${`${images}kav_logo_2.png`} alt=${texts.titleMainmenu} width="300" height="120" />
      </picture>
    </h1>
    ${catalogue.menuTop}
    <nav class="menu-grid" aria-label=${texts.mainMenu}>
      ${catalogue.menu.map((cell) =>
        cell === undefined
          ? html`<div class="menu-cell menu-cell-empty" data-id=""></div>`
          : html`<button type="button" class="menu-cell" data-id=${cell.id}>
              <img src=${images + cell.image} alt="" width="96" height="96" />
              <span class="menu-caption">${texts[cell.caption]}</span>
            </button>`,
      )}
    </nav>
  </div>`;
}

/** The main menu's whole screen, as the page holds it before the app runs. */
export function menuScreenTemplate(catalogue: Catalogue, images: string): TemplateResult {
  const entry = findScreen(catalogue, MAIN_MENU);
  if (!entry) throw new Error('the catalogue has no main menu');
  return screenTemplate(entry, images, mainMenuTemplate(catalogue, images));
}

function hasRecords(ctx: AppContext, name: string): boolean {
  const entry = ctx.state.app_coll.get(name as CollectionName);
  return (entry?.obj.models.length ?? 0) > 0;
}

function noData(): void {
  displayAlert(`#${MAIN_MENU_ROW.popup}`, '', texts.noData);
}

/** A tap on a main-menu cell, by its id. */
export function menuTap(ctx: AppContext, cellId: string): void {
  const { frame } = ctx;
  // The empty cell does nothing, and shows nothing either.
  if (cellId === '') return;
  busy.hold(TAP);
  if (!frame.readiness.isReady()) {
    // The stored copy or the first download is about to fill the collections: never a wrong
    // "no data"; the tap is answered once they are filled.
    const first = frame.waitingTap === undefined;
    frame.waitingTap = cellId;
    if (first) {
      void frame.readiness
        .whenReady()
        .then(() => {
          const cell = frame.waitingTap;
          frame.waitingTap = undefined;
          if (cell !== undefined) menuTap(ctx, cell);
        })
        .catch((error: unknown) => logError('answering a menu tap failed:', error));
    }
    return;
  }
  const cell = frame.features.menu(cellId);
  if (!cell) {
    log(`menuTap: no cell ${cellId}`);
    busy.release(TAP);
    return;
  }
  if (cell.needs !== undefined && !hasRecords(ctx, cell.needs)) {
    noData();
    return;
  }
  if (typeof cell.open === 'string') pager(ctx, cell.open);
  else cell.open();
}

// ---------------------------------------------------------------- headers

function offline(ctx: AppContext): boolean {
  try {
    return ctx.platform.bridge.connectionType() === 'none';
  } catch (error) {
    logError('reading the connection type failed:', error);
    return false;
  }
}

/** A tap on any button or slot of any header, Back and Home included. */
export function headerTap(ctx: AppContext, buttonId: string, button?: HTMLElement): void {
  const { features } = ctx.frame;
  const screenId = currentScreenId();
  features.headerTap(screenId, buttonId);
  switch (buttonId) {
    case SLOTS.back.id:
      goBack(ctx);
      break;
    case SLOTS.home.id:
      pager(ctx, `#${MAIN_MENU}`);
      break;
    case SLOTS.update.id:
      // Without a connection there is nothing to fetch: the attendee hears why nothing changes.
      if (offline(ctx)) {
        const popup = findScreen(ctx.frame.catalogue, screenId)?.popup;
        if (popup) displayAlert(`#${popup}`, '', texts.refreshOffline);
      } else ctx.frame.refresh();
      break;
    default:
      if (button) features.button(buttonId, screenId, button);
  }
}

// ---------------------------------------------------------------- footers

/** Every footer of a kind, one per screen that has it. */
export function footersOf(kind: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`footer[data-footer="${kind}"]`));
}

// A tap on these never hides the footer.
const CONTROLS =
  'button, a, input, textarea, select, label, summary, [role="button"], [data-kind], [data-role="divider"], [data-no-footer-toggle]';

function toggleFooterOnContentTap(ctx: AppContext, target: Element): void {
  const content = target.closest('.content');
  const screen = content?.parentElement;
  if (!content || !screen || !findScreen(ctx.frame.catalogue, screen.id)?.tapTogglesFooter) return;
  if (target.closest(CONTROLS)) return;
  const footer = screen.querySelector<HTMLElement>(':scope > footer');
  if (footer) footer.hidden = !footer.hidden;
}

// ---------------------------------------------------------------- binding

/** Binds the taps on the menu, the headers, the footers and the content areas, once. */
export function bindNavigation(ctx: AppContext, root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target) return;
    const cell = target.closest<HTMLElement>('.menu-cell');
    if (cell) {
      menuTap(ctx, cell.dataset.id ?? '');
      return;
    }
    const header = target.closest('header.bar');
    if (header) {
      const slot = target.closest<HTMLElement>('[data-id]');
      // The title is no slot: a tap on it does nothing.
      if (slot && header.contains(slot)) {
        headerTap(ctx, slot.dataset.id ?? '', slot.matches('button') ? slot : undefined);
      }
      return;
    }
    const footer = target.closest<HTMLElement>('footer[data-footer]');
    if (footer) {
      const button = target.closest<HTMLElement>('button[data-id]');
      const screenId = footer.closest('section.screen')?.id ?? '';
      if (button && !button.matches(':disabled')) {
        ctx.frame.features.button(button.dataset.id ?? '', screenId, button);
      }
      return;
    }
    toggleFooterOnContentTap(ctx, target);
  });
}
