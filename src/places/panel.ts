// The head panel of the map screens: one record's picture, name, phone, e-mail, website and comments,
// sliding open over the map. Every value is set as text or as an attribute, never parsed as markup.
import { html, type TemplateResult } from 'lit-html';
import { isOpenableUrl, onBrokenPicture } from '../core/index';
import { texts } from '../core/texts';
import type { gModel } from '../data/gModel';
import { afterAnimations, slideClose, slideOpen } from '../platform/ui/anim';

/** The panel; `images` is the folder of the app's own images ("res/icon/controls/"). */
export function headPanelTemplate(images: string): TemplateResult {
  return html`<div class="head-panel" role="region" aria-label=${texts.placePanel} hidden>
    <button type="button" class="head-close" aria-label=${texts.close} title=${texts.close}>
      <img src=${`${images}icon_close.png`} alt="" width="24" height="24" />
    </button>
    <img class="head-picture" alt="" hidden />
    <div class="head-text">
      <h2 class="head-name"></h2>
      <p class="head-distance"></p>
      <a class="head-phone"></a>
      <a class="head-email"></a>
      <a class="head-site" data-kind="site-link"></a>
      <p class="head-comments"></p>
    </div>
  </div>`;
}

export function headPanelOf(screen: HTMLElement | null | undefined): HTMLElement | undefined {
  return screen?.querySelector<HTMLElement>('.head-panel') ?? undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function part<T extends Element>(panel: HTMLElement, selector: string): T | undefined {
  return panel.querySelector<T>(selector) ?? undefined;
}

function setLink(
  link: HTMLAnchorElement | undefined,
  shown: string,
  href: string | undefined,
): void {
  if (!link) return;
  link.textContent = shown;
  if (href) link.setAttribute('href', href);
  else link.removeAttribute('href');
}

/**
 * Sets every field from the record, and the walking distance line from `distance`; without a
 * record, or for a value the record lacks, the field is empty.
 */
export function fillHeadPanel(panel: HTMLElement, record: gModel | undefined, distance = ''): void {
  const value = (name: string): string => text(record?.get(name)).trim();
  const picture = part<HTMLImageElement>(panel, '.head-picture');
  if (picture) {
    const image = value('image');
    if (image) {
      onBrokenPicture(picture);
      picture.src = image;
      picture.hidden = false;
    } else {
      picture.onerror = null;
      picture.removeAttribute('src');
      picture.hidden = true;
    }
  }
  const name = part<HTMLElement>(panel, '.head-name');
  if (name) name.textContent = value('name');
  const walk = part<HTMLElement>(panel, '.head-distance');
  if (walk) walk.textContent = record ? distance : '';
  const phone = value('phone');
  setLink(part(panel, '.head-phone'), phone, phone ? `tel:${phone}` : undefined);
  const email = value('email');
  setLink(part(panel, '.head-email'), email, email ? `mailto:${email}` : undefined);
  const url = value('url');
  setLink(part(panel, '.head-site'), url, isOpenableUrl(url) ? url : undefined);
  const comments = part<HTMLElement>(panel, '.head-comments');
  if (comments) comments.textContent = value('comments');
}

/** Slides the panel closed, empties it, then runs `then`; `data-open` goes at the start of the slide. */
export function closeHeadPanel(panel: HTMLElement, ms: number, then?: () => void): void {
  afterAnimations(panel, () => {
    delete panel.dataset.open;
  });
  slideClose(panel, ms, () => {
    fillHeadPanel(panel, undefined);
    then?.();
  });
}

/** `showLocDetails`: closes the panel (600 ms), fills it with the record, and opens it (600 ms). */
export function showLocDetails(panel: HTMLElement, record: gModel, distance = ''): void {
  afterAnimations(panel, () => {
    delete panel.dataset.open;
  });
  slideClose(panel, 600, () => fillHeadPanel(panel, record, distance));
  slideOpen(panel, 600, () => {
    panel.dataset.open = 'true';
  });
}
