// The screen catalogue: the eighteen screens in page order with their headers, footers and popups,
// and the rendering of the whole page from it.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { popupTemplate } from '../platform/ui/popup';
import { type TextKey, texts } from './texts';

export type FooterKind = 'agenda' | 'place' | 'news';

/** One cell of a header, left to right. */
export type HeaderSlot =
  | {
      readonly kind: 'button';
      readonly id: string;
      readonly image?: string;
      readonly label: TextKey;
      /** The label also shows as text under the image. */
      readonly caption?: boolean;
    }
  | { readonly kind: 'loader' }
  | { readonly kind: 'empty'; readonly id: string };

const BACK: HeaderSlot = { kind: 'button', id: 'back', image: 'icon_back.png', label: 'back' };
const HOME: HeaderSlot = { kind: 'button', id: 'home', image: 'icon_home.png', label: 'home' };
const LOADER: HeaderSlot = { kind: 'loader' };
const UPDATE: HeaderSlot = {
  kind: 'button',
  id: 'update',
  image: 'icon_refresh.png',
  label: 'refresh',
};
const LOC: HeaderSlot = { kind: 'button', id: 'loc', image: 'icon_loc.png', label: 'myPosition' };
const COORDS: HeaderSlot = {
  kind: 'button',
  id: 'coords',
  image: 'icon_loc.png',
  label: 'myPosition',
};
const BLUEPRINTS: HeaderSlot = {
  kind: 'button',
  id: 'blueprints',
  image: 'icon_floor_plan.png',
  label: 'floorPlan',
};
const ADDPLUS: HeaderSlot = {
  kind: 'button',
  id: 'addplus',
  image: 'icon_add_favorites.png',
  label: 'addFavourite',
};
// It fades the map areas out, so it says what it does: a stray tap is easy to undo.
const LOOP: HeaderSlot = {
  kind: 'button',
  id: 'loop',
  image: 'icon_loop.png',
  label: 'hideMaps',
  caption: true,
};
const EMPTY: HeaderSlot = { kind: 'empty', id: '' };

const SECTION: readonly HeaderSlot[] = [BACK, HOME, LOADER, { kind: 'empty', id: 'none' }, UPDATE];
// The venue and place lists leave the empty slot without an id.
const SECTION_NO_ID: readonly HeaderSlot[] = [BACK, HOME, LOADER, EMPTY, UPDATE];

export interface ScreenEntry {
  readonly id: string;
  readonly title: TextKey;
  /** Header cells left to right; empty for a screen without a header. */
  readonly header: readonly HeaderSlot[];
  readonly footer: FooterKind | undefined;
  readonly popup: string;
  /** What `current_section` becomes when the screen is shown; undefined leaves it as it was. */
  readonly section: string | undefined;
  /** A tap on the content (not on a control or row) hides the footer, and the next shows it. */
  readonly tapTogglesFooter: boolean;
}

type Row = readonly [
  id: string,
  title: TextKey,
  header: readonly HeaderSlot[],
  footer: FooterKind | undefined,
  popup: string,
  section: string | undefined,
  tapTogglesFooter?: boolean,
];

// biome-ignore format: one screen per line reads best
const TABLE = [
  ['mainmenu', 'titleMainmenu', [], undefined, 'popupMain', undefined],
  ['calendar', 'titleCalendar', SECTION, 'agenda', 'popupCal', '#calendar'],
  ['speakers', 'titleSpeakers', SECTION, undefined, 'popupConf', '#speakers'],
  ['expositors', 'titleExpositors', SECTION, undefined, 'popupConf', '#expositors'],
  ['maps', 'titleMaps', SECTION_NO_ID, undefined, 'popupMaps', '#maps'],
  ['guide', 'titleGuide', SECTION_NO_ID, undefined, 'popupGuides', '#guide'],
  ['guides', 'titleGuides', [BACK, HOME, EMPTY, LOC, EMPTY], 'place', 'popupLocs', '#guide', true],
  ['contacts', 'titleContacts', SECTION, undefined, 'popupConf', '#contacts'],
  ['social', 'titleSocial', SECTION, undefined, 'popupSocial', '#social'],
  ['announcements', 'titleAnnouncements', SECTION, 'news', 'popupNews', '#announcements', true],
  ['newspapers', 'titleNewspapers', SECTION, 'news', 'popupNews', '#newspapers', true],
  ['videos', 'titleVideos', SECTION, 'news', 'popupNews', '#videos', true],
  ['favorites', 'titleFavorites', SECTION, 'agenda', 'popupFav', '#favorites'],
  ['cdetails', 'titleEvent', [BACK, HOME, LOADER, LOOP, ADDPLUS], undefined, 'popupCd', '#calendar'],
  ['fdetails', 'titleEvent', [BACK, HOME, LOOP, EMPTY], undefined, 'popupFd', undefined],
  ['details', 'titleDetails', [BACK, HOME, EMPTY, LOOP, EMPTY], undefined, 'popupDe', undefined],
  ['categories', 'titleCategories', [BACK, HOME, EMPTY, EMPTY, EMPTY], undefined, 'popupCat', '#guides'],
  ['detail-maps', 'titleVenueMap', [BACK, HOME, EMPTY, COORDS, BLUEPRINTS], undefined, 'popupMaps', undefined],
] as const satisfies readonly Row[];

export type ScreenId = (typeof TABLE)[number][0];

export const SCREENS: readonly ScreenEntry[] = TABLE.map((row: Row) => ({
  id: row[0],
  title: row[1],
  header: row[2],
  footer: row[3],
  popup: row[4],
  section: row[5],
  tapTogglesFooter: row[6] ?? false,
}));

export function screenEntry(id: string): ScreenEntry | undefined {
  return SCREENS.find((entry) => entry.id === id);
}

/** "#calendar" and "calendar" name the same screen. */
export function screenIdOf(page: string | HTMLElement): string {
  if (typeof page !== 'string') return page.id;
  return page.startsWith('#') ? page.slice(1) : page;
}

// ---------------------------------------------------------------- main menu

export interface MenuCell {
  /** Empty for the one empty cell. */
  readonly id: string;
  readonly image?: string;
  readonly caption?: TextKey;
}

// Four rows of three, left to right and top to bottom.
export const MENU: readonly MenuCell[] = [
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

// ---------------------------------------------------------------- footers

interface FooterButton {
  readonly id: string;
  readonly caption: TextKey;
  /** The accessible name, when it says more than the caption. */
  readonly label?: TextKey;
  readonly image?: string;
  /** The agenda's view selectors also carry their view's key. */
  readonly key?: string;
}

const FOOTERS: Record<
  FooterKind,
  { readonly label: TextKey; readonly buttons: readonly (FooterButton | undefined)[] }
> = {
  // Five equal slots; the outer two stay empty.
  agenda: {
    label: 'agendaViews',
    buttons: [
      undefined,
      { id: 'lista', caption: 'viewList', label: 'viewListLabel', key: 'list' },
      { id: 'Día', caption: 'viewDay', label: 'viewDayLabel', key: 'day' },
      { id: 'Mes', caption: 'viewMonth', label: 'viewMonthLabel', key: 'month' },
      undefined,
    ],
  },
  place: {
    label: 'placeCategories',
    buttons: [
      { id: 'all', caption: 'placesAll', image: 'icon_foot_loc_all.png' },
      { id: 'hoteles', caption: 'placesHotels', image: 'icon_foot_loc_hot.png' },
      { id: 'restaurants', caption: 'placesRestaurants', image: 'icon_foot_loc_res.png' },
      { id: 'activities', caption: 'placesActivities', image: 'icon_foot_loc_act.png' },
      { id: 'more', caption: 'placesMore', image: 'icon_more_2.png' },
    ],
  },
  news: {
    label: 'newsSections',
    buttons: [
      { id: 'announce', caption: 'newsAnnouncements', image: 'icon_announce.png' },
      { id: 'newspapers', caption: 'newsNewspapers', image: 'icon_newspapers.png' },
      { id: 'videos', caption: 'newsVideos', image: 'icon_videos.png' },
    ],
  },
};

/** The ids of the buttons that a screen's header and footer draw, header first, each once. */
export function buttonsOf(entry: ScreenEntry): string[] {
  const ids: string[] = [];
  for (const slot of entry.header) if (slot.kind === 'button') ids.push(slot.id);
  if (entry.footer) {
    for (const button of FOOTERS[entry.footer].buttons) if (button) ids.push(button.id);
  }
  return [...new Set(ids)];
}

// ---------------------------------------------------------------- rendering

function headerTemplate(entry: ScreenEntry, images: string): TemplateResult {
  const slots = entry.header.map((slot, index) => ({ slot, index }));
  // The title stands after Back and Home, so the buttons keep their order around it.
  const lead = slots.slice(0, 2);
  const rest = slots.slice(2);
  const cell = ({ slot }: { slot: HeaderSlot }): TemplateResult => {
    switch (slot.kind) {
      case 'button':
        return html`<button
          type="button"
          class=${slot.caption ? 'hbtn hbtn-captioned' : 'hbtn'}
          data-id=${slot.id}
          aria-label=${texts[slot.label]}
          title=${texts[slot.label]}
        >
          ${
            slot.image
              ? html`<img src=${images + slot.image} alt="" loading="lazy" width="32" height="32" />`
              : nothing
          }
          ${slot.caption ? html`<span class="hbtn-caption" aria-hidden="true">${texts[slot.label]}</span>` : nothing}
        </button>`;
      case 'loader':
        return html`<span class="hslot hslot-loader">
          <img
            data-id="loader"
            src=${`${images}ajax-loader_2.gif`}
            alt=${texts.loading}
            width="32"
            height="32"
            hidden
          />
        </span>`;
      case 'empty':
        return html`<span class="hslot hslot-empty" data-id=${slot.id}></span>`;
    }
  };
  return html`<header class="bar">
    ${lead.map(cell)}
    <h1 class="bar-title" id=${`${entry.id}-title`} data-screen-title tabindex="-1">
      ${texts[entry.title]}
    </h1>
    ${rest.map(cell)}
  </header>`;
}

function footerTemplate(kind: FooterKind, images: string): TemplateResult {
  const footer = FOOTERS[kind];
  return html`<footer class="foot" data-footer=${kind}>
    <nav class="foot-nav" aria-label=${texts[footer.label]}>
      ${footer.buttons.map((button) =>
        button
          ? html`<button
              type="button"
              class="fbtn"
              data-id=${button.id}
              data-key=${button.key ?? nothing}
              aria-label=${button.label ? texts[button.label] : nothing}
            >
              ${
                button.image
                  ? html`<img src=${images + button.image} alt="" loading="lazy" width="32" height="32" />`
                  : nothing
              }
              <span class="fbtn-caption">${texts[button.caption]}</span>
            </button>`
          : html`<span class="fslot-empty"></span>`,
      )}
    </nav>
  </footer>`;
}

function screenTemplate(
  entry: ScreenEntry,
  images: string,
  content: TemplateResult | undefined,
): TemplateResult {
  const hasHeader = entry.header.length > 0;
  return html`<section
    class="screen"
    id=${entry.id}
    aria-labelledby=${`${entry.id}-title`}
    data-footer-kind=${entry.footer ?? nothing}
    ?hidden=${entry.id !== 'mainmenu'}
  >
    ${hasHeader ? headerTemplate(entry, images) : nothing}
    <div class="content" data-role="content">${content ?? nothing}</div>
    ${entry.footer ? footerTemplate(entry.footer, images) : nothing}
    ${popupTemplate(entry.popup, `${entry.id}-popup`, {
      title: texts.popupTitle,
      close: texts.close,
    })}
  </section>`;
}

/** Draws every screen into `root`; `contents` gives the screens whose content core lays out. */
export function renderPage(
  root: HTMLElement,
  images: string,
  contents: Partial<Record<ScreenId, TemplateResult>>,
): void {
  render(
    html`${SCREENS.map((entry) => screenTemplate(entry, images, contents[entry.id as ScreenId]))}`,
    root,
  );
}
