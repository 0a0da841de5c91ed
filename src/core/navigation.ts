// The main menu and its dispatch, the header buttons and their dispatch, the footers' hook, the
// footer that a content tap hides, and the headers' activity indicator.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { CollectionName } from '../data/app_coll';
import { fadeIn, fadeOut } from '../platform/ui/anim';
import { hideBusy, showBusy } from '../platform/ui/busy';
import { screenById } from '../platform/ui/screens';
import { goBack } from './back';
import { app } from './context';
import { callHook, hasHook } from './hooks';
import { eventPage, openURL } from './links';
import { log } from './log';
import { currentScreenId, pager } from './pager';
import { displayAlert } from './popups';
import { type FooterKind, screenEntry } from './screens';
import { type TextKey, texts } from './texts';

// ---------------------------------------------------------------- main menu

interface MenuCell {
  /** Empty for the one empty cell. */
  readonly id: string;
  readonly image?: string;
  readonly caption?: TextKey;
}

// Four rows of three, left to right and top to bottom.
const MENU: readonly MenuCell[] = [
  { id: 'inscriptions', image: 'icon_inscripciones.png', caption: 'menuInscriptions' },
  { id: '' },
  { id: 'booking', image: 'icon_hospedaje.png', caption: 'menuBooking' },
  { id: 'calendar', image: 'icon_calendar.png', caption: 'menuCalendar' },
  { id: 'speakers', image: 'icon_conference.png', caption: 'menuSpeakers' },
  { id: 'expositors', image: 'icon_expositors.png', caption: 'menuExpositors' },
  { id: 'maps', image: 'icon_maps.png', caption: 'menuMaps' },
  { id: 'guide', image: 'icon_guide.png', caption: 'menuGuide' },
  { id: 'contacts', image: 'icon_contacts.png', caption: 'menuContacts' },
  { id: 'social', image: 'icon_social.png', caption: 'menuSocial' },
  { id: 'news', image: 'icon_news.png', caption: 'menuNews' },
  { id: 'favorites', image: 'icon_favorite.png', caption: 'menuFavorites' },
];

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

/** A tap on a main-menu cell, by its id. */
export function menuTap(cellId: string): void {
  // The empty cell does nothing, and shows nothing either.
  if (cellId === '') return;
  showBusy();
  const { settings, state } = app();
  const guard = GUARDS[cellId];
  if (guard && !hasRecords(guard)) {
    noData();
    return;
  }
  switch (cellId) {
    case 'inscriptions':
      openURL(eventPage(settings.registrationPath));
      break;
    case 'booking':
      openURL(eventPage(settings.bookingPath));
      break;
    case 'calendar':
      callHook('resetDate');
      pager('#calendar');
      break;
    case 'maps':
      if (!state.client_position && hasHook('getClientPosition2')) callHook('getClientPosition2');
      else pager('#maps');
      break;
    case 'guide':
      if (!state.client_position && hasHook('getClientPosition')) callHook('getClientPosition');
      else pager('#guide');
      break;
    case 'news':
      pager('#announcements');
      break;
    case 'favorites':
      app().appDB.getFavRecords('fav_coll', {
        found: () => {
          callHook('resetDate');
          pager('#favorites');
        },
        empty: () => displayAlert('#popupMain', '', texts.noFavourites),
        failed: () => hideBusy(),
      });
      break;
    case 'speakers':
    case 'expositors':
    case 'contacts':
    case 'social':
      pager(`#${cellId}`);
      break;
    default:
      log(`menuTap: no cell ${cellId}`);
      hideBusy();
  }
}

// ---------------------------------------------------------------- headers

/** A tap on any button or slot of any header, Back and Home included. */
export function headerTap(buttonId: string): void {
  const screenId = currentScreenId();
  if (screenId === 'detail-maps' || screenId === 'guides') callHook('clearMarkers', screenId);
  switch (buttonId) {
    case 'back':
      goBack();
      break;
    case 'home':
      pager('#mainmenu');
      break;
    case 'update':
      callHook('updateAppColls');
      break;
    case 'addplus':
      callHook('addFavoriteEvent', screenId, screenById(screenId)?.dataset.eid ?? '');
      break;
    case 'loc':
      callHook('clearLocationHead', screenId);
      callHook('setClientPosition', screenId, 'client');
      break;
    case 'loop':
    case 'blueprints':
    case 'coords':
      callHook('mapAreas', buttonId);
      break;
  }
}

/** Fades the activity indicator of every header in ("show") or out ("hide") within 200 ms. */
export function toggleLoader(type: string): void {
  if (type !== 'show' && type !== 'hide') return;
  for (const loader of document.querySelectorAll<HTMLElement>('[data-id="loader"]')) {
    if (type === 'show') fadeIn(loader, 200);
    else fadeOut(loader, 200);
  }
}

// ---------------------------------------------------------------- footers

export type FooterHandler = (buttonId: string, screenId: string, button: HTMLElement) => void;

const footerHandlers = new Map<FooterKind, FooterHandler[]>();

/** Lets a feature answer the taps on the buttons of one kind of footer, on every screen that has it. */
export function onFooterTap(kind: FooterKind, handler: FooterHandler): void {
  const list = footerHandlers.get(kind) ?? [];
  list.push(handler);
  footerHandlers.set(kind, list);
}

/** Every footer of a kind, one per screen that has it. */
export function footersOf(kind: FooterKind): HTMLElement[] {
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
      if (slot && header.contains(slot)) headerTap(slot.dataset.id ?? '');
      return;
    }
    const footer = target.closest<HTMLElement>('footer[data-footer]');
    if (footer) {
      const button = target.closest<HTMLElement>('button[data-id]');
      const kind = footer.dataset.footer as FooterKind;
      const screenId = footer.closest('section.screen')?.id ?? '';
      if (button) {
        for (const handler of footerHandlers.get(kind) ?? []) {
          try {
            handler(button.dataset.id ?? '', screenId, button);
          } catch (error) {
            log(`footer handler of ${kind} failed:`, error);
          }
        }
      }
      return;
    }
    toggleFooterOnContentTap(target);
  });
}
