// The features of the app, in the order core installs them (and draws what they put above the
// main menu's grid): read by the app's start and by the build, which writes the main menu into
// the page from the same declarations.

import { agendaFeature } from './agenda/index';
import type { AnyFeature } from './core/index';
import { directoryFeature } from './directory/index';
import { mediaFeature } from './media/index';
import { placesFeature } from './places/index';
import { searchFeature } from './search/index';

export const appFeatures: readonly AnyFeature[] = [
  agendaFeature,
  directoryFeature,
  mediaFeature,
  placesFeature,
  searchFeature,
];
