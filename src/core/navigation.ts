// The main menu and its dispatch, the header and footer buttons and their dispatch to the features
// that own them, and the footer that a content tap hides.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { CollectionName } from '../data/app_coll';
import { goBack } from './back';
import { busy, TAP } from './busy';
import { app } from './context';
import { features } from './features';
import { eventPage, openURL } from './links';
import { log, logError } from './log';
import { currentScreenId, pager } from './pager';
import { displayAlert } from './popups';
import { MENU, screenEntry } from './screens';
import { dataReadiness } from './startup';
import { texts } from './texts';

// ---------------------------------------------------------------- main menu

/** The collection that a section needs before the main menu opens it. */
const GUARDS: Readonly<Record<string, CollectionName>> = {
  calendar: 'evnts_coll',
  speakers: 'spe_coll',
  expositors: 'exps_coll',
  maps: 'elocs_coll',
  guide: 'locs_coll',
  contacts: 'conts_coll',
  social: 'soc_coll',
  news: 'infos_coll',
};

export function mainMenuTemplate(images: string): TemplateResult {
  return html`<div class="menu">
    <h1 class="menu-logo" id="mainmenu-title" data-screen-title tabindex="-1">
      <img src=${`${images}kav_logo_2.png`} alt=${texts.titleMainmenu} width="300" height="120" />
    </h1>
    <nav class="menu-grid" aria-label=${texts.mainMenu}>
      ${MENU.map((cell) =>
        cell.id === ''
          ? html`<div class="menu-cell menu-cell-empty" data-id=""></div>`
          : html`<button type="button" class="menu-cell" data-id=${cell.id}>
              <img src=${images + (cell.image ?? '')} alt="" width="96" height="96" />
              <span class="menu-caption">${cell.caption ? texts[cell.caption] : nothing}</span>
            </button>`,
      )}
    </nav>
  </div>`;
}

function hasRecords(name: CollectionName): boolean {
  const entry = app().state.app_coll.get(name);
  return (entry?.obj.models.length ?? 0) > 0;
}

function noData(): void {
  displayAlert('#popupMain', '', texts.noData);
}

/** Where a cell goes when no feature opens it itself. */
const TARGETS: Readonly<Record<string, string>> = { news: '#announcements' };

// The latest tap that came before the collections were ready; it is answered once they are.
let waitingTap: string | undefined;

/** A tap on a main-menu cell, by its id. */
export function menuTap(cellId: string): void {
  // The empty cell does nothing, and shows nothing either.
  if (cellId === '') return;
  busy.hold(TAP);
  if (!dataReadiness.isReady()) {
    // The stored copy or the first download is about to fill the collections: never a wrong
    // "no data"; the tap is answered once they are filled.
    const first = waitingTap === undefined;
    waitingTap = cellId;
    if (first) {
      void dataReadiness
        .whenReady()
        .then(() => {
          const cell = waitingTap;
          waitingTap = undefined;
          if (cell !== undefined) menuTap(cell);
        })
        .catch((error: unknown) => logError('answering a menu tap failed:', error));
    }
    return;
  }
  const { settings } = app();
  const guard = GUARDS[cellId];
  if (guard && !hasRecords(guard)) {
    noData();
    return;
  }
  const open = features().menu(cellId);
  if (open) {
    open();
    return;
  }
  switch (cellId) {
    case 'inscriptions':
      openURL(eventPage(settings.registrationPath));
      break;
    case 'booking':
      openURL(eventPage(settings.bookingPath));
      break;
    default:
      if (screenEntry(cellId) || TARGETS[cellId]) {
        pager(TARGETS[cellId] ?? `#${cellId}`);
      } else {
        log(`menuTap: no cell ${cellId}`);
        busy.release(TAP);
      }
  }
}

// ---------------------------------------------------------------- headers

let refresh: () => void = () => log('no refresh bound to the update button');

/** What the headers' refresh button starts. */
export function bindRefresh(start: () => void): void {
  refresh = start;
}

/** A tap on any button or slot of any header, Back and Home included. */
export function headerTap(buttonId: string, button?: HTMLElement): void {
  const screenId = currentScreenId();
  features().headerTap(screenId, buttonId);
  switch (buttonId) {
    case 'back':
      goBack();
      break;
    case 'home':
      pager('#mainmenu');
      break;
    case 'update':
      refresh();
      break;
    default:
      if (button) features().button(buttonId, screenId, button);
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

function toggleFooterOnContentTap(target: Element): void {
  const content = target.closest('.content');
  const screen = content?.parentElement;
  if (!content || !screen || !screenEntry(screen.id)?.tapTogglesFooter) return;
  if (target.closest(CONTROLS)) return;
  const footer = screen.querySelector<HTMLElement>(':scope > footer');
  if (footer) footer.hidden = !footer.hidden;
}

// ---------------------------------------------------------------- binding

/** Binds the taps on the menu, the headers, the footers and the content areas, once. */
export function bindNavigation(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target) return;
    const cell = target.closest<HTMLElement>('.menu-cell');
    if (cell) {
      menuTap(cell.dataset.id ?? '');
      return;
    }
    const header = target.closest('header.bar');
    if (header) {
      const slot = target.closest<HTMLElement>('[data-id]');
      // The title is no slot: a tap on it does nothing.
      if (slot && header.contains(slot)) {
        headerTap(slot.dataset.id ?? '', slot.matches('button') ? slot : undefined);
      }
      return;
    }
    const footer = target.closest<HTMLElement>('footer[data-footer]');
    if (footer) {
      const button = target.closest<HTMLElement>('button[data-id]');
      const screenId = footer.closest('section.screen')?.id ?? '';
      if (button && !button.matches(':disabled')) {
        features().button(button.dataset.id ?? '', screenId, button);
      }
      return;
    }
    toggleFooterOnContentTap(target);
  });
}
