// Places and maps: the venue, place and category lists, the guide map, the venue map with its floor
// plan, and the user's position. Builds on the agenda only through the events' map link, which
// reaches the venue map by the row model "elocs_coll".
import './places.css';
import { defineFeature } from '../core/feature';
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
  openCategory,
  openMapRoute,
  openPlace,
  openVenue,
  openWeather,
  setClientPosition,
  showGuides,
  showVenueMap,
} from './controller';
import { createPlacesState, type PlacesState } from './state';
import { guidesContent, venueContent } from './templates';

const footer = (button: string) => (ctx: Parameters<typeof footerTap>[0], s: PlacesState) =>
  footerTap(ctx, s, button);

export const placesFeature = defineFeature<PlacesState>({
  name: 'places',
  createState: () => createPlacesState(),
  screens: {
    maps: { show: (ctx) => buildVenueList(ctx), refreshed: (ctx) => buildVenueList(ctx) },
    guide: { show: (ctx) => buildPlaceList(ctx), refreshed: (ctx) => buildPlaceList(ctx) },
    categories: {
      show: (ctx) => buildCategoryList(ctx),
      refreshed: (ctx) => buildCategoryList(ctx),
    },
    guides: {
      content: (ctx) => guidesContent(ctx.settings.imagesFolder),
      show: showGuides,
      leave: (_ctx, s, to) => leaveGuides(s, to),
      headerTap: (_ctx, s) => clearMapMarkers(s, 'guides'),
    },
    'detail-maps': {
      content: (ctx) => venueContent(ctx.settings.imagesFolder),
      show: showVenueMap,
      leave: (_ctx, s, to) => leaveVenueMap(s, to),
      // The floor-plan buttons keep the markers, so the map comes back as it was.
      headerTap: (_ctx, s, slot) => {
        if (slot !== 'blueprints' && slot !== 'coords') clearMapMarkers(s, 'detail-maps');
      },
    },
  },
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
  menu: {
    maps: (ctx, s) => openMapRoute(ctx, s, 'maps'),
    guide: (ctx, s) => openMapRoute(ctx, s, 'guide'),
  },
  details: {
    elocs_coll: openVenue,
    locs_coll: openPlace,
    ltypes_coll: openCategory,
    weather: (ctx) => openWeather(ctx),
  },
  start: (ctx, s) => {
    bindGestures(s);
    // After the first screen is up, so the main menu never waits for the maps kit.
    setTimeout(() => void loadKit(ctx, s), 0);
  },
});
