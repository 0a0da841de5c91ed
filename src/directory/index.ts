// The directories: speakers, exhibitors and contacts with their letter bar, and the `details` screen's views.
import './directory.css';
import { defineFeature, type FeatureScreen } from '../core/feature';
import { contentOf, screenById } from '../platform/ui/screens';
import {
  createContactDetailsView,
  createExpositorDetailsView,
  createInfosDetailsView,
  createSpeakerDetailsView,
} from './details';
import {
  buildDirectoryList,
  createDirectoryState,
  type DirectoryScreen,
  type DirectoryState,
  letterBarTemplate,
} from './lists';

function directoryScreen(screenId: DirectoryScreen): FeatureScreen<DirectoryState> {
  return {
    content: (_ctx, s) => letterBarTemplate(s, screenId),
    show(ctx, s) {
      // A new visit starts at the top of a fresh list.
      const screen = screenById(screenId);
      const content = screen && contentOf(screen);
      if (content) content.scrollTop = 0;
      buildDirectoryList(ctx, s, screenId);
    },
    refreshed: (ctx, s) => void buildDirectoryList(ctx, s, screenId),
  };
}

export const directoryFeature = defineFeature<DirectoryState>({
  name: 'directory',
  createState: createDirectoryState,
  screens: {
    speakers: directoryScreen('speakers'),
    expositors: directoryScreen('expositors'),
    contacts: directoryScreen('contacts'),
    // Filled by the views below; it keeps what they put there, through refreshes too.
    details: {},
  },
  details: {
    spe_coll: (ctx, _s, id) => createSpeakerDetailsView(ctx, id),
    exps_coll: (ctx, _s, id) => createExpositorDetailsView(ctx, id),
    conts_coll: (ctx, _s, id) => createContactDetailsView(ctx, id),
    infos_coll: (ctx, _s, id) => createInfosDetailsView(ctx, id),
  },
});
