// The places feature: venue, place and category lists, the guide map, the venue map and floor plan,
// and the user's position.
import { defineFeature, log } from '../core/index';

// The maps are still to be built: their buttons only say so in the log.
const notBuilt = (id: string) => () => log(`places: ${id} is not built yet`);

const BUTTONS = [
  'loc',
  'loop',
  'blueprints',
  'coords',
  'all',
  'hoteles',
  'restaurants',
  'activities',
  'more',
];

export const placesFeature = defineFeature<Record<string, never>>({
  name: 'places',
  createState: () => ({}),
  screens: { maps: {}, guide: {}, guides: {}, categories: {}, 'detail-maps': {} },
  buttons: Object.fromEntries(BUTTONS.map((id) => [id, notBuilt(id)])),
});
