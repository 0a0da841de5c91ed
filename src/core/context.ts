// The running app's context: platform, settings, state and database module, set up once by main.ts.
import { type AppDB, createAppDB } from '../data/appDB';
import type { Platform } from '../platform/platform';
import { type AppState, createState } from '../sync/state';
import { log, logError } from './log';
import type { Settings } from './settings';

export interface AppContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly state: AppState;
  readonly appDB: AppDB;
}

let current: AppContext | undefined;

export function setContext(context: AppContext): void {
  current = context;
}

export function app(): AppContext {
  if (!current) throw new Error('app context used before start-up');
  return current;
}

/** Creates the state and the database module for the given platform and settings, and sets them up as the context. */
export function startContext(platform: Platform, settings: Settings): AppContext {
  const state = createState(settings);
  const appDB = createAppDB({
    sql: platform.sql,
    appColl: state.app_coll,
    log,
    logError,
    settings: settings.database,
  });
  const context = { platform, settings, state, appDB };
  setContext(context);
  return context;
}
