// The application state that core and sync share, with its start values; features keep their own.
import { type AppColl, createAppColl } from '../data/app_coll';
import type { DatasetFacts } from '../data/appDB';

export interface AppState {
  /** Keeps two refreshes apart. */
  updating: boolean;
  /** Base of the data request. */
  readonly surl: string;
  readonly app_coll: AppColl;
  /** What the data held says of itself (the congress's zone); changed with the collections. */
  facts: DatasetFacts;
}

/** `serverUrl`: the base of the data request, from the app's settings. */
export function createState(settings: { readonly serverUrl: string }): AppState {
  return {
    updating: false,
    surl: settings.serverUrl,
    app_coll: createAppColl(),
    facts: {},
  };
}
