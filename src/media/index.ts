// The news and media feature: announcements, newspapers, videos and the social buttons.

import { defineFeature, pager } from '../core/index';
import { entryOf } from '../data/app_coll';
import { createSocial, type SocialButton } from './social';

export interface MediaState {
  /** The address each social button is bound to; a button without one is absent. */
  social: ReadonlyMap<SocialButton, string>;
}

// The news footer's buttons and the screen each one shows.
const NEWS_FOOTER: Readonly<Record<string, string>> = {
  announce: '#announcements',
  newspapers: '#newspapers',
  videos: '#videos',
};

export const mediaFeature = defineFeature<MediaState>({
  name: 'media',
  createState: () => ({ social: new Map() }),
  screens: { announcements: {}, newspapers: {}, videos: {}, social: {} },
  buttons: Object.fromEntries(
    Object.entries(NEWS_FOOTER).map(([id, target]) => [id, () => pager(target)]),
  ),
  dataChanged(ctx, s) {
    s.social = createSocial(entryOf(ctx.state.app_coll, 'soc_coll').obj);
  },
});
