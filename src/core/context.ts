// The running app's context: platform, settings, state and database module, set up once by main.ts.
import type { AppDB } from '../data/appDB';
import type { Platform } from '../platform/platform';
import type { Settings } from './settings';
import type { AppState } from './state';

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
