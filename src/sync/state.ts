// The application state that core and sync share, with its start values; features keep their own.
import { type AppColl, createAppColl } from '../data/app_coll';

export interface AppState {
  /** Keeps two refreshes apart. */
  updating: boolean;
  /** Base of the data request. */
  readonly surl: string;
  /** The section screen, with "#", that Back returns to from a detail, map or category screen. */
  current_section: string;
  readonly app_coll: AppColl;
  /** Set once `initApp` has run; a later device-ready report leaves the splash screen hidden. */
  started: boolean;
}

/** `serverUrl`: the base of the data request, from the app's settings. */
export function createState(settings: { readonly serverUrl: string }): AppState {
  return {
    updating: false,
    surl: settings.serverUrl,
    current_section: '#mainmenu',
    app_coll: createAppColl(),
    started: false,
  };
}
