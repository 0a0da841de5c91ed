// The application state that core and sync share, with its start values; features keep their own.
import { type AppColl, createAppColl } from '../data/app_coll';

export interface AppState {
  /** Keeps two refreshes apart. */
  updating: boolean;
  /** Base of the data request. */
  readonly surl: string;
  readonly app_coll: AppColl;
}

/** `serverUrl`: the base of the data request, from the app's settings. */
export function createState(settings: { readonly serverUrl: string }): AppState {
  return {
    updating: false,
    surl: settings.serverUrl,
    app_coll: createAppColl(),
  };
}
