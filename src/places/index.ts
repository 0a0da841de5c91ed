// Places and maps: the venue, place and category lists, the guide map, the venue map with its floor
// plan, and the user's position. Builds on the agenda only through the events' map link, which
// reaches the venue map by the row model "elocs_coll".
import './places.css';
import { defineFeature } from '../core/feature';
import {
  type Footer,
  type HeaderButtonLook,
  type HeaderSlot,
  SLOTS,
  sectionHeader,
} from '../core/index';
import { whenOfflineCopyInControl } from '../platform/device/offlinecopy';
import {
  bindGestures,
  buildCategoryList,
  buildPlaceList,
  buildVenueList,
  clearLocationHead,
  clearMapMarkers,
  footerTap,
  leaveGuides,
  leaveVenueMap,
  loadKit,
  mapAreaButton,
  markLoop,
  openCategory,
  openMapRoute,
  openPlace,
  openStand,
  openVenue,
  openWeather,
  setClientPosition,
  showGuides,
  showVenueMap,
  warmPlaceRows,
} from './controller';
import { createPlacesState, type PlacesState } from './state';
import { guidesContent, venueContent } from './templates';

const footer = (button: string) => (ctx: Parameters<typeof footerTap>[0], s: PlacesState) =>
  footerTap(ctx, s, button);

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
const { back: BACK, home: HOME } = SLOTS;

// Drawn by id on the agenda's and the directory's detail screens too. It fades the map areas out,
// so it says what it does: a stray tap is easy to undo.
const LOOP: HeaderButtonLook = { image: 'icon_loop.png', label: 'hideMaps', caption: true };
const EMPTY = SLOTS.empty();

/** The guide map's place categories. */
const PLACE_FOOTER: Footer = {
  label: 'placeCategories',
  buttons: [
    { id: 'all', caption: 'placesAll', image: 'icon_foot_loc_all.png' },
    { id: 'hoteles', caption: 'placesHotels', image: 'icon_foot_loc_hot.png' },
    { id: 'restaurants', caption: 'placesRestaurants', image: 'icon_foot_loc_res.png' },
    { id: 'activities', caption: 'placesActivities', image: 'icon_foot_loc_act.png' },
    { id: 'more', caption: 'placesMore', image: 'icon_more_2.png' },
  ],
};

export const placesFeature = defineFeature<PlacesState>({
  name: 'places',
  createState: () => createPlacesState(),
  screens: {
    // The venue and place lists leave the empty slot of their header without an id.
    maps: {
      position: 4,
      title: 'titleMaps',
      header: sectionHeader(''),
      popup: 'popupMaps',
      section: '#maps',
      rows: ['elocs_coll'],
      show: (ctx, s) => buildVenueList(ctx, s),
      refreshed: (ctx, s) => buildVenueList(ctx, s),
    },
    guide: {
      position: 5,
      title: 'titleGuide',
      header: sectionHeader(''),
      popup: 'popupGuides',
      section: '#guide',
      rows: ['locs_coll'],
      show: (ctx, s) => buildPlaceList(ctx, s),
      refreshed: (ctx, s) => buildPlaceList(ctx, s),
    },
    categories: {
      position: 16,
      title: 'titleCategories',
      header: [BACK, HOME, EMPTY, EMPTY, EMPTY],
      popup: 'popupCat',
      section: '#guides',
      backToSection: true,
      rows: ['ltypes_coll', 'weather'],
      show: (ctx) => buildCategoryList(ctx),
      refreshed: (ctx) => buildCategoryList(ctx),
    },
    guides: {
      position: 6,
      title: 'titleGuides',
      header: [BACK, HOME, EMPTY, LOC, EMPTY],
      footer: 'place',
      popup: 'popupLocs',
      section: '#guide',
      tapTogglesFooter: true,
      backToSection: true,
      content: (ctx) => guidesContent(ctx.settings.imagesFolder),
      show: showGuides,
      leave: (_ctx, s, to) => leaveGuides(s, to),
      headerTap: (_ctx, s) => clearMapMarkers(s, 'guides'),
    },
    'detail-maps': {
      position: 17,
      title: 'titleVenueMap',
      header: [BACK, HOME, EMPTY, COORDS, BLUEPRINTS],
      popup: 'popupMaps',
      backToSection: true,
      content: (ctx) => venueContent(ctx.settings.imagesFolder),
      show: showVenueMap,
      leave: (_ctx, s, to) => leaveVenueMap(s, to),
      // The floor-plan buttons keep the markers, so the map comes back as it was.
      headerTap: (_ctx, s, slot) => {
        if (slot !== 'blueprints' && slot !== 'coords') clearMapMarkers(s, 'detail-maps');
      },
    },
  },
  headerButtons: { loop: LOOP },
  buttons: {
    loc: (_ctx, s, screenId) => {
      clearLocationHead(screenId);
      setClientPosition(s);
    },
    loop: (_ctx, s) => mapAreaButton(s, 'loop'),
    blueprints: (_ctx, s) => mapAreaButton(s, 'blueprints'),
    coords: (_ctx, s) => mapAreaButton(s, 'coords'),
    all: footer('all'),
    hoteles: footer('hoteles'),
    restaurants: footer('restaurants'),
    activities: footer('activities'),
    more: footer('more'),
  },
  footers: { place: PLACE_FOOTER },
  menu: {
    maps: {
      position: 6,
      image: 'icon_maps.png',
      caption: 'menuMaps',
      needs: 'elocs_coll',
      open: (ctx, s) => openMapRoute(ctx, s, 'maps'),
    },
    guide: {
      position: 7,
      image: 'icon_guide.png',
      caption: 'menuGuide',
      needs: 'locs_coll',
      open: (ctx, s) => openMapRoute(ctx, s, 'guide'),
    },
  },
  details: {
    elocs_coll: openVenue,
    locs_coll: openPlace,
    ltypes_coll: openCategory,
    stands_coll: openStand,
    weather: (ctx) => openWeather(ctx),
  },
  start: (ctx, s) => {
    bindGestures(s);
    markLoop(s);
    // After the first screen is up, so the main menu never waits for the maps kit; on a first
    // visit only once the offline copy has taken over (a map opened before loads it then).
    whenOfflineCopyInControl(() => setTimeout(() => void loadKit(ctx, s), 0));
  },
  // After the frame that merged the data, not inside it.
  dataChanged: (ctx, s) => {
    ctx.platform.timer.after(0, () => warmPlaceRows(ctx, s));
  },
});
