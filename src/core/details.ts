// The detail layout that features give their detail screens, its filling and clearing, and the
// dispatch from a list row to the view of the feature that owns the record.
import { html, nothing, type TemplateResult } from 'lit-html';
import { contentOf, screenById } from '../platform/ui/screens';
import type { AppContext } from './context';
import { log } from './log';
import { screenIdOf } from './screens';
import { texts } from './texts';

/** The layout, with or without the phone link under the texts. */
export function detailLayoutTemplate(withPhone: boolean): TemplateResult {
  return html`<article class="detail">
    <div class="detail-head">
      <img class="detail-picture" alt="" hidden />
      <div class="detail-texts">
        <p class="detail-overline"></p>
        <h2 class="detail-title"></h2>
        <p class="detail-subtitle"></p>
        ${withPhone ? html`<a class="detail-phone phone-link" hidden></a>` : nothing}
      </div>
    </div>
    <textarea
      class="detail-description"
      rows="8"
      cols="40"
      readonly
      aria-label=${texts.description}
    ></textarea>
    <div class="detail-foot"></div>
  </article>`;
}

/** What a detail view shows; a value that is null or absent leaves its slot empty. */
export interface DetailFill {
  readonly picture?: string | null;
  /** What the picture shows when its own cannot load. */
  readonly pictureFallback?: string;
  readonly overline?: string | null;
  readonly title?: string | null;
  readonly subtitle?: string | null;
  readonly phone?: string | null;
  readonly description?: string | null;
}

function detailOf(page: string | HTMLElement): HTMLElement | undefined {
  const screen = typeof page === 'string' ? screenById(screenIdOf(page)) : page;
  const detail = screen && contentOf(screen)?.querySelector<HTMLElement>('.detail');
  if (!detail) log(`no detail layout on ${String(typeof page === 'string' ? page : page.id)}`);
  return detail ?? undefined;
}

function setText(detail: HTMLElement, selector: string, value: string | null | undefined): void {
  const el = detail.querySelector(selector);
  if (el) el.textContent = value ?? '';
}

/**
 * A picture that cannot load (offline, never fetched) shows the kind's placeholder, or nothing:
 * never the browser's broken-image sign.
 */
export function onBrokenPicture(picture: HTMLImageElement, fallback?: string): void {
  const hide = (): void => {
    picture.onerror = null;
    picture.hidden = true;
  };
  picture.onerror =
    fallback && picture.getAttribute('src') !== fallback
      ? () => {
          picture.onerror = hide;
          picture.src = fallback;
        }
      : hide;
}

function setPicture(
  detail: HTMLElement,
  src: string | null | undefined,
  fallback: string | undefined,
): void {
  const picture = detail.querySelector<HTMLImageElement>('.detail-picture');
  if (!picture) return;
  if (src) {
    onBrokenPicture(picture, fallback);
    picture.src = src;
    picture.hidden = false;
  } else {
    // No earlier picture may show through.
    picture.onerror = null;
    picture.removeAttribute('src');
    picture.hidden = true;
  }
}

function setPhone(detail: HTMLElement, phone: string | null | undefined): void {
  const link = detail.querySelector<HTMLAnchorElement>('.detail-phone');
  if (!link) return;
  link.textContent = phone ?? '';
  if (phone) {
    link.href = `tel:${phone}`;
    link.setAttribute('aria-label', `${texts.callPhone} ${phone}`);
  } else {
    link.removeAttribute('href');
    link.removeAttribute('aria-label');
  }
  link.hidden = !phone;
}

/** Empties a detail screen: picture, text slots, phone link and description; the foot area's children go. */
export function clearDetails(page: string | HTMLElement): void {
  const detail = detailOf(page);
  if (!detail) return;
  setPicture(detail, undefined, undefined);
  for (const selector of ['.detail-overline', '.detail-title', '.detail-subtitle']) {
    setText(detail, selector, '');
  }
  setPhone(detail, undefined);
  const description = detail.querySelector<HTMLTextAreaElement>('.detail-description');
  if (description) description.value = '';
  detail.querySelector('.detail-foot')?.replaceChildren();
}

/** Fills the slots that `fill` names; the others keep what they hold. */
export function fillDetails(page: string | HTMLElement, fill: DetailFill): void {
  const detail = detailOf(page);
  if (!detail) return;
  if ('picture' in fill) setPicture(detail, fill.picture, fill.pictureFallback);
  if ('overline' in fill) setText(detail, '.detail-overline', fill.overline);
  if ('title' in fill) setText(detail, '.detail-title', fill.title);
  if ('subtitle' in fill) setText(detail, '.detail-subtitle', fill.subtitle);
  if ('phone' in fill) setPhone(detail, fill.phone);
  if ('description' in fill) {
    const description = detail.querySelector<HTMLTextAreaElement>('.detail-description');
    if (description) description.value = fill.description ?? '';
  }
}

/** The foot area of a detail screen, for its blocks and buttons. */
export function detailFoot(page: string | HTMLElement): HTMLElement | undefined {
  return detailOf(page)?.querySelector<HTMLElement>('.detail-foot') ?? undefined;
}

/** Opens what a row stands for through the detail view of the feature that owns the model. */
export function createDetails(ctx: AppContext, model: string, id: string): void {
  if (!ctx.frame.features.detail(model, id)) {
    log(`createDetails: nothing opens ${model}`);
    return;
  }
  // Its view is open: a mark of what changed in it has been seen.
  ctx.personal.changes.seen(model, id);
}
