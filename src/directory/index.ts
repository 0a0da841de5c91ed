// The directories: speakers, exhibitors and contacts with their letter bar, their main-menu cells,
// and the `details` screen with its views.
import './directory.css';
import { defineFeature, type FeatureScreen } from '../core/feature';
import { detailLayoutTemplate, SLOTS, sectionHeader } from '../core/index';
import type { CollectionName } from '../data/app_coll';
import { contentOf, screenById } from '../platform/ui/screens';
import {
  createContactDetailsView,
  createExpositorDetailsView,
  createSpeakerDetailsView,
  removeFavouriteStar,
} from './details';
import {
  buildDirectoryList,
  createDirectoryState,
  type DirectoryScreen,
  type DirectoryState,
  letterBarTemplate,
  warmRows,
} from './lists';

function directoryScreen(
  screenId: DirectoryScreen,
  position: number,
  title: FeatureScreen<DirectoryState>['title'],
  model: CollectionName,
): FeatureScreen<DirectoryState> {
  return {
    position,
    title,
    header: sectionHeader('none'),
    popup: 'popupConf',
    section: `#${screenId}`,
    rows: [model],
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
    speakers: directoryScreen('speakers', 2, 'titleSpeakers', 'spe_coll'),
    expositors: directoryScreen('expositors', 3, 'titleExpositors', 'exps_coll'),
    contacts: directoryScreen('contacts', 7, 'titleContacts', 'conts_coll'),
    // Filled by the views below and by the announcements' view; it keeps what they put there,
    // through refreshes too.
    details: {
      position: 15,
      title: 'titleDetails',
      header: [SLOTS.back, SLOTS.home, SLOTS.empty(), 'loop', SLOTS.empty()],
      popup: 'popupDe',
      backToSection: true,
      // An exhibitor's "Ver en el plano" opens its stand through the stand's detail view.
      rows: ['stands_coll'],
      content: () => detailLayoutTemplate(true),
      // The other views of the screen (an announcement's) have no star.
      leave: () => removeFavouriteStar(),
    },
  },
  menu: {
    speakers: {
      position: 4,
      image: 'icon_conference.png',
      caption: 'menuSpeakers',
      needs: 'spe_coll',
      open: '#speakers',
    },
    expositors: {
      position: 5,
      image: 'icon_expositors.png',
      caption: 'menuExpositors',
      needs: 'exps_coll',
      open: '#expositors',
    },
    contacts: {
      position: 8,
      image: 'icon_contacts.png',
      caption: 'menuContacts',
      needs: 'conts_coll',
      open: '#contacts',
    },
  },
  // Rows carry the marks of what changed: compared anew, they are built anew.
  start: (ctx, s) => {
    ctx.personal.changes.subscribe(() => s.rows.clear());
  },
  // After the frame that merged the data, not inside it.
  dataChanged: (ctx, s) => warmRows(ctx, s),
  details: {
    spe_coll: (ctx, _s, id) => createSpeakerDetailsView(ctx, id),
    exps_coll: (ctx, _s, id) => createExpositorDetailsView(ctx, id),
    conts_coll: (ctx, _s, id) => createContactDetailsView(ctx, id),
  },
});
