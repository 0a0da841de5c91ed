// The three news screens: announcements, newspaper thumbnails and videos, and the news footer
// that switches between them with the icon of the screen on display highlighted.
import { html, render } from 'lit-html';
import type { AppContext } from '../core/context';
import { createListView, footersOf, type ListRow, pager } from '../core/index';
import { absolute } from '../core/settings';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import type { gModel } from '../data/gModel';
import { contentOf, screenById } from '../platform/ui/screens';
import { byDateNewestFirst, infoIcon } from './order';

/** The news footer's icons and the screen each one shows. */
export const NEWS_ICONS = {
  announce: 'announcements',
  newspapers: 'newspapers',
  videos: 'videos',
} as const;

export type NewsIcon = keyof typeof NEWS_ICONS;

export function isNewsIcon(id: string): id is NewsIcon {
  return Object.hasOwn(NEWS_ICONS, id);
}

/** A dataset value as text: numbers as their text, null or missing as empty. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function screenOf(page: string | HTMLElement): HTMLElement | undefined {
  if (typeof page !== 'string') return page;
  return screenById(page.replace(/^#/, ''));
}

function newestFirst(ctx: AppContext, name: 'infos_coll' | 'news_coll' | 'vids_coll'): gModel[] {
  return byDateNewestFirst(entryOf(ctx.state.app_coll, name).obj.models, (r) => r.get('date'));
}

/** Highlights one icon on every copy of the news footer and dims the others. */
export function highlightNewsIcon(icon: NewsIcon | undefined): void {
  for (const footer of footersOf('news')) {
    for (const button of footer.querySelectorAll<HTMLElement>('button[data-id]')) {
      const on = button.dataset.id === icon;
      button.classList.toggle('activated', on);
      if (on) button.setAttribute('aria-current', 'true');
      else button.removeAttribute('aria-current');
    }
  }
}

/** "Nuevo" or "Cambió" on an announcement added or changed since the last visit. */
function changeNotes(ctx: AppContext, id: string): Pick<ListRow, 'notes'> {
  const mark = ctx.personal.changes.markOf('infos_coll', id);
  if (mark === undefined) return {};
  return { notes: [{ text: mark === 'new' ? texts.markNew : texts.markChanged, tone: 'badge' }] };
}

/** The announcements list, newest first, with a divider before each new date. */
export function createInfos(ctx: AppContext, page: string | HTMLElement): void {
  const view = createListView(page, {
    search: true,
    dividers: true,
    label: texts.titleAnnouncements,
  });
  for (const record of newestFirst(ctx, 'infos_coll')) {
    const date = text(record.get('date'));
    view.append({
      kind: 'list-item',
      model: 'infos_coll',
      id: text(record.get('id')),
      label: ctx.platform.capitalize(text(record.get('name'))),
      key: date,
      mark: { icon: infoIcon(record.get('type')) },
      data: { date },
      ...changeNotes(ctx, text(record.get('id'))),
    });
  }
  view.refresh();
  highlightNewsIcon('announce');
}

/**
 * The newspaper thumbnails, newest first, side by side; no search and no dividers. `above` (the
 * panel of the download of everything) is kept above them.
 */
export function createNews(ctx: AppContext, page: string | HTMLElement, above?: Node): void {
  const screen = screenOf(page);
  const content = screen && contentOf(screen);
  if (!content) return;
  const picture = `${ctx.settings.imagesFolder}icon_pdf_thumb.png`;
  const records = newestFirst(ctx, 'news_coll');
  // A fresh area each time: the previous one and anything else in the content goes. It is drawn
  // into a fragment of its own, since lit-html, drawing into the content again, would only update
  // the nodes it drew there before, which are gone.
  const area = content.ownerDocument.createDocumentFragment();
  render(
    html`<ul class="news-thumbs" aria-label=${texts.newspapersList}>
      ${records.map((record) => {
        const date = text(record.get('date'));
        return html`<li class="news-thumb-cell">
          <button
            type="button"
            class="news-thumb"
            data-kind="list-pdf"
            data-model="news_coll"
            data-id=${text(record.get('id'))}
            aria-label=${`${texts.newspaperThumb} ${date}`.trim()}
          >
            <img src=${picture} alt="" loading="lazy" width="96" height="120" />
            <span class="news-thumb-caption">${date}</span>
          </button>
        </li>`;
      })}
    </ul>`,
    area,
  );
  if (above) content.replaceChildren(above, area);
  else content.replaceChildren(area);
}

/** The videos list, newest first, with dividers by initial along that order. */
export function createVideos(ctx: AppContext, page: string | HTMLElement): void {
  const view = createListView(page, { search: true, dividers: true, label: texts.titleVideos });
  for (const record of newestFirst(ctx, 'vids_coll')) {
    view.append({
      kind: 'list-video',
      model: 'vids_coll',
      id: text(record.get('id')),
      label: ctx.platform.capitalize(text(record.get('name'))),
      mark: 'arrow',
    });
  }
  view.refresh();
}

/** A news footer tap: the icon's screen comes up (unless already on display) with only its icon lit. */
export function newsFooterTap(ctx: AppContext, icon: NewsIcon): void {
  highlightNewsIcon(undefined);
  pager(ctx, `#${NEWS_ICONS[icon]}`);
  highlightNewsIcon(icon);
}

/** A record's address made absolute: addresses in the dataset are relative to the data server. */
export function recordAddress(ctx: AppContext, url: unknown): string {
  const raw = text(url).trim();
  if (raw === '') return '';
  try {
    return new URL(raw, absolute(ctx.state.surl)).href;
  } catch {
    return raw;
  }
}
