// The page's frame: header slot kinds and core's own buttons, the rows that features declare for
// their screens, the main menu's grid, and the drawing of the whole page from the catalogue that
// the features' declarations make.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { popupTemplate } from '../platform/ui/popup';
import { type TextKey, texts } from './texts';

/** A header button; its action belongs to the owner of its `data-id`. */
export interface HeaderButton {
  readonly kind: 'button';
  readonly id: string;
  readonly image?: string;
  readonly label: TextKey;
  /** The label also shows as text under the image. */
  readonly caption?: boolean;
}

/** One cell of a header, left to right. */
export type HeaderSlot =
  HeaderButton | { readonly kind: 'loader' } | { readonly kind: 'empty'; readonly id: string };

const BACK: HeaderButton = { kind: 'button', id: 'back', image: 'icon_back.png', label: 'back' };
const HOME: HeaderButton = { kind: 'button', id: 'home', image: 'icon_home.png', label: 'home' };
const LOADER: HeaderSlot = { kind: 'loader' };
const UPDATE: HeaderButton = {
  kind: 'button',
  id: 'update',
  image: 'icon_refresh.png',
  label: 'refresh',
};
const EMPTY: HeaderSlot = { kind: 'empty', id: '' };

/** Header slot kinds and core's own buttons, for the features' headers. */
export const SLOTS = {
  back: BACK,
  home: HOME,
  loader: LOADER,
  update: UPDATE,
  /** An empty slot; the section headers give theirs an id, the others none. */
  empty: (id = ''): HeaderSlot => (id === '' ? EMPTY : { kind: 'empty', id }),
} as const;

/** The header of a section screen: Back, Home, the activity indicator, an empty slot and refresh. */
export function sectionHeader(emptyId: string): readonly HeaderSlot[] {
  return [BACK, HOME, LOADER, SLOTS.empty(emptyId), UPDATE];
}

/** One button of a footer. */
export interface FooterButton {
  readonly id: string;
  readonly caption: TextKey;
  /** The accessible name, when it says more than the caption. */
  readonly label?: TextKey;
  readonly image?: string;
  /** A view selector also carries its view's key. */
  readonly key?: string;
}

/** A footer that screens name by its kind; `undefined` buttons are empty slots. */
export interface Footer {
  readonly label: TextKey;
  readonly buttons: readonly (FooterButton | undefined)[];
}

/** How a header button looks, declared by the feature that owns its action, by `data-id`. */
export type HeaderButtonLook = Omit<HeaderButton, 'kind' | 'id'>;

/** A slot of a row's header: a slot, or the id of a header button that some feature declares. */
export type RowSlot = HeaderSlot | string;

/** A screen's row: what core draws for it and how the frame treats it. */
export interface ScreenRow {
  /** Its place in page order (core's main menu is 0). */
  readonly position: number;
  readonly title: TextKey;
  /** Header cells left to right; empty for a screen without a header. */
  readonly header: readonly RowSlot[];
  /** The kind of footer it carries, one of the features' `footers`. */
  readonly footer?: string;
  readonly popup: string;
  /** What the current section becomes when the screen is shown ("#calendar"); absent leaves it. */
  readonly section?: string;
  /** A tap on the content (not on a control or row) hides the footer, and the next shows it. */
  readonly tapTogglesFooter?: boolean;
  /** Back returns to the current section; otherwise Back goes to the main menu. */
  readonly backToSection?: boolean;
  /** The models of the `list-item` rows its lists carry; each must have a detail view. */
  readonly rows?: readonly string[];
}

/** A screen of the page, with its footer looked up. */
export interface ScreenEntry {
  readonly id: string;
  readonly title: TextKey;
  readonly header: readonly HeaderSlot[];
  readonly footer: string | undefined;
  readonly footerBar: Footer | undefined;
  readonly popup: string;
  readonly section: string | undefined;
  readonly tapTogglesFooter: boolean;
  readonly backToSection: boolean;
  readonly rows: readonly string[];
}

/** The id of core's own screen. */
export const MAIN_MENU = 'mainmenu';

/** Core's own row: the main menu, first on the page, without a header. */
export const MAIN_MENU_ROW: ScreenRow = {
  position: 0,
  title: 'titleMainmenu',
  header: [],
  popup: 'popupMain',
};

/** What the features declare that other screens draw: footers by kind, header buttons by id. */
export interface Shared {
  readonly footers: Readonly<Record<string, Footer>>;
  readonly buttons: Readonly<Record<string, HeaderButtonLook>>;
}

export function screenEntry(
  id: string,
  row: ScreenRow,
  shared: Shared = { footers: {}, buttons: {} },
): ScreenEntry {
  const { footers } = shared;
  return {
    id,
    title: row.title,
    // A button named by id that nobody declares is still drawn, so the check names it.
    header: row.header.map(
      (slot): HeaderSlot =>
        typeof slot === 'string'
          ? { kind: 'button', id: slot, label: 'back', ...shared.buttons[slot] }
          : slot,
    ),
    footer: row.footer,
    footerBar: row.footer === undefined ? undefined : footers[row.footer],
    popup: row.popup,
    section: row.section,
    tapTogglesFooter: row.tapTogglesFooter ?? false,
    backToSection: row.backToSection ?? false,
    rows: row.rows ?? [],
  };
}

/** "#calendar" and "calendar" name the same screen. */
export function screenIdOf(page: string | HTMLElement): string {
  if (typeof page !== 'string') return page.id;
  return page.startsWith('#') ? page.slice(1) : page;
}

// ---------------------------------------------------------------- main menu

/** The main menu's grid: four rows of three, left to right and top to bottom. */
export const MENU_PLACES = 12;

export interface MenuCellView {
  readonly id: string;
  readonly image: string;
  readonly caption: TextKey;
}

/** The screens in page order and the menu grid, a place without a cell being an empty cell. */
export interface Catalogue {
  readonly screens: readonly ScreenEntry[];
  readonly menu: readonly (MenuCellView | undefined)[];
  /** What the features draw between the menu's logo and its grid. */
  readonly menuTop: readonly TemplateResult[];
}

export function findScreen(catalogue: Catalogue, id: string): ScreenEntry | undefined {
  return catalogue.screens.find((entry) => entry.id === id);
}

/** The ids of the buttons that a screen's header and footer draw, header first, each once. */
export function buttonsOf(entry: ScreenEntry): string[] {
  const ids: string[] = [];
  for (const slot of entry.header) if (slot.kind === 'button') ids.push(slot.id);
  for (const button of entry.footerBar?.buttons ?? []) if (button) ids.push(button.id);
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

function footerTemplate(kind: string, footer: Footer, images: string): TemplateResult {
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

export function screenTemplate(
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
    ?hidden=${entry.id !== MAIN_MENU}
  >
    ${hasHeader ? headerTemplate(entry, images) : nothing}
    <div class="content" data-role="content">${content ?? nothing}</div>
    ${entry.footer && entry.footerBar ? footerTemplate(entry.footer, entry.footerBar, images) : nothing}
    ${popupTemplate(entry.popup, `${entry.id}-popup`, {
      title: texts.popupTitle,
      close: texts.close,
    })}
  </section>`;
}

/** The whole page: every screen in order; `contents` gives each screen's content. */
export function pageTemplate(
  catalogue: Catalogue,
  images: string,
  contents: Readonly<Record<string, TemplateResult>>,
): TemplateResult {
  return html`${catalogue.screens.map((entry) => screenTemplate(entry, images, contents[entry.id]))}`;
}

/**
 * Draws every screen into `root`, after what it holds; `adopted` names a screen that `root`
 * already holds (the main menu the build wrote into the page), which is not drawn again.
 */
export function renderPage(
  root: HTMLElement,
  catalogue: Catalogue,
  images: string,
  contents: Readonly<Record<string, TemplateResult>>,
  adopted?: string,
): void {
  const drawn = {
    ...catalogue,
    screens: catalogue.screens.filter((entry) => entry.id !== adopted),
  };
  render(pageTemplate(drawn, images, contents), root);
}
