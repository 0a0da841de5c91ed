// The application state that core and sync share, with its start values; features keep their own.
import { type AppColl, createAppColl } from '../data/app_coll';
import type { Settings } from './settings';

export interface AppState {
  /** Keeps two refreshes apart. */
  updating: boolean;
  /** Base of the data request. */
  readonly surl: string;
  readonly app_coll: AppColl;
}

export function createState(settings: Pick<Settings, 'serverUrl'>): AppState {
  return {
    updating: false,
    surl: settings.serverUrl,
    app_coll: createAppColl(),
  };
}
