// The news and media feature: announcements (list and detail view), newspapers, videos, the social
// buttons, and the main-menu cells that open the event website's pages.
import './media.css';
import {
  type AppContext,
  busy,
  defineFeature,
  eventPage,
  type FeatureScreen,
  type Footer,
  openURL,
  releaseTap,
  sectionHeader,
} from '../core/index';
import { entryOf } from '../data/app_coll';
import { screenById } from '../platform/ui/screens';
import { createInfosDetailsView } from './details';
import {
  createInfos,
  createNews,
  createVideos,
  highlightNewsIcon,
  type NewsIcon,
  newsFooterTap,
} from './news';
import { createOfflinePanel, type OfflinePanel } from './offline-panel';
import { newspaperTap, videoTap } from './pdf';
import { createSocial, type SocialButton, socialTemplate } from './social';

export interface MediaState {
  /** The address each social button is bound to; a button without one is absent. */
  social: ReadonlyMap<SocialButton, string>;
  /** The download of everything, on the newspapers screen; made at start. */
  offline: OfflinePanel | undefined;
}

const FOOTER_TAP = 'news-footer';

function footerButton(icon: NewsIcon) {
  return (ctx: AppContext) => {
    busy.hold(FOOTER_TAP);
    try {
      newsFooterTap(ctx, icon);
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

/** The news sections' footer, under each of the three. */
const NEWS_FOOTER: Footer = {
  label: 'newsSections',
  buttons: [
    { id: 'announce', caption: 'newsAnnouncements', image: 'icon_announce.png' },
    { id: 'newspapers', caption: 'newsNewspapers', image: 'icon_newspapers.png' },
    { id: 'videos', caption: 'newsVideos', image: 'icon_videos.png' },
  ],
};

/** A news section: the section header, the news footer, hidden and shown by a tap on the content. */
function newsScreen(
  screenId: string,
  position: number,
  title: FeatureScreen<MediaState>['title'],
): Pick<
  FeatureScreen<MediaState>,
  'position' | 'title' | 'header' | 'footer' | 'popup' | 'section' | 'tapTogglesFooter'
> {
  return {
    position,
    title,
    header: sectionHeader('none'),
    footer: 'news',
    popup: 'popupNews',
    section: `#${screenId}`,
    tapTogglesFooter: true,
  };
}

export const mediaFeature = defineFeature<MediaState>({
  name: 'media',
  createState: () => ({ social: new Map(), offline: undefined }),
  screens: {
    social: {
      position: 8,
      title: 'titleSocial',
      header: sectionHeader('none'),
      popup: 'popupSocial',
      section: '#social',
      content: (ctx) => socialTemplate(ctx.settings.imagesFolder),
    },
    announcements: {
      ...newsScreen('announcements', 9, 'titleAnnouncements'),
      rows: ['infos_coll'],
      show: (ctx) => createInfos(ctx, '#announcements'),
      refreshed: (ctx) => createInfos(ctx, '#announcements'),
    },
    newspapers: {
      ...newsScreen('newspapers', 10, 'titleNewspapers'),
      show(ctx, s) {
        createNews(ctx, '#newspapers', s.offline?.host);
        highlightNewsIcon('newspapers');
        s.offline?.shown();
      },
      refreshed(ctx, s) {
        createNews(ctx, '#newspapers', s.offline?.host);
        s.offline?.shown();
      },
    },
    videos: {
      ...newsScreen('videos', 11, 'titleVideos'),
      show(ctx) {
        createVideos(ctx, '#videos');
        highlightNewsIcon('videos');
      },
      refreshed: (ctx) => createVideos(ctx, '#videos'),
    },
  },
  footers: { news: NEWS_FOOTER },
  buttons: {
    announce: footerButton('announce'),
    newspapers: footerButton('newspapers'),
    videos: footerButton('videos'),
  },
  menu: {
    // The event website's pages open outside the app.
    inscriptions: {
      position: 0,
      image: 'icon_inscripciones.png',
      caption: 'menuInscriptions',
      open: (ctx) => openURL(ctx, eventPage(ctx, ctx.settings.registrationPath)),
    },
    booking: {
      position: 2,
      image: 'icon_hospedaje.png',
      caption: 'menuBooking',
      open: (ctx) => openURL(ctx, eventPage(ctx, ctx.settings.bookingPath)),
    },
    social: {
      position: 9,
      image: 'icon_social.png',
      caption: 'menuSocial',
      needs: 'soc_coll',
      open: '#social',
    },
    news: {
      position: 10,
      image: 'icon_news.png',
      caption: 'menuNews',
      needs: 'infos_coll',
      open: '#announcements',
    },
  },
  details: {
    infos_coll: (ctx, _s, id) => createInfosDetailsView(ctx, id),
  },
  start(ctx, s) {
    s.offline = createOfflinePanel(ctx);
    bindRows('newspapers', 'list-pdf', (id) => newspaperTap(ctx, id));
    bindRows('videos', 'list-video', (id) => videoTap(ctx, id));
    screenById('social')?.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>(
        '.social-button[data-id]',
      );
      if (!button || button.disabled) return;
      const url = s.social.get(button.dataset.id as SocialButton);
      // A button without an address does nothing at all.
      if (url) openURL(ctx, url);
      else releaseTap();
    });
  },
  dataChanged(ctx, s) {
    s.offline?.dataChanged();
    // The stored copy binds the buttons at every start, online or not; a download or refresh
    // that merged new data binds them again, so a changed address takes effect at once.
    s.social = createSocial(
      entryOf(ctx.state.app_coll, 'soc_coll').obj,
      screenById('social') ?? undefined,
    );
  },
});
