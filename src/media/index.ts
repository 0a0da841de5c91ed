// The news and media feature: announcements, newspapers, videos and the social buttons.
import './media.css';
import { busy, defineFeature, openURL, releaseTap } from '../core/index';
import { entryOf } from '../data/app_coll';
import { screenById } from '../platform/ui/screens';
import {
  createInfos,
  createNews,
  createVideos,
  highlightNewsIcon,
  type NewsIcon,
  newsFooterTap,
} from './news';
import { newspaperTap, videoTap } from './pdf';
import { createSocial, type SocialButton, socialTemplate } from './social';

export interface MediaState {
  /** The address each social button is bound to; a button without one is absent. */
  social: ReadonlyMap<SocialButton, string>;
}

const FOOTER_TAP = 'news-footer';

function footerButton(icon: NewsIcon) {
  return () => {
    busy.hold(FOOTER_TAP);
    try {
      newsFooterTap(icon);
    } finally {
      busy.release(FOOTER_TAP);
    }
  };
}

/** Calls `tap` with the id of the tapped element of `kind` inside the screen. */
function bindRows(screenId: string, kind: string, tap: (id: string) => void): void {
  screenById(screenId)?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>(`[data-kind="${kind}"]`);
    const id = row?.dataset.id;
    if (id !== undefined) tap(id);
  });
}

export const mediaFeature = defineFeature<MediaState>({
  name: 'media',
  createState: () => ({ social: new Map() }),
  screens: {
    announcements: {
      show: (ctx) => createInfos(ctx, '#announcements'),
      refreshed: (ctx) => createInfos(ctx, '#announcements'),
    },
    newspapers: {
      show(ctx) {
        createNews(ctx, '#newspapers');
        highlightNewsIcon('newspapers');
      },
      refreshed: (ctx) => createNews(ctx, '#newspapers'),
    },
    videos: {
      show(ctx) {
        createVideos(ctx, '#videos');
        highlightNewsIcon('videos');
      },
      refreshed: (ctx) => createVideos(ctx, '#videos'),
    },
    social: { content: (ctx) => socialTemplate(ctx.settings.imagesFolder) },
  },
  buttons: {
    announce: footerButton('announce'),
    newspapers: footerButton('newspapers'),
    videos: footerButton('videos'),
  },
  start(ctx, s) {
    bindRows('newspapers', 'list-pdf', (id) => newspaperTap(ctx, id));
    bindRows('videos', 'list-video', (id) => videoTap(ctx, id));
    screenById('social')?.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>(
        '.social-button[data-id]',
      );
      if (!button || button.disabled) return;
      const url = s.social.get(button.dataset.id as SocialButton);
      // A button without an address does nothing at all.
      if (url) openURL(url);
      else releaseTap();
    });
  },
  dataChanged(ctx, s) {
    // The stored copy binds the buttons at every start, online or not; a download or refresh
    // that merged new data binds them again, so a changed address takes effect at once.
    s.social = createSocial(
      entryOf(ctx.state.app_coll, 'soc_coll').obj,
      screenById('social') ?? undefined,
    );
  },
});
