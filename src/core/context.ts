// The running app's context, handed down to everything: platform, settings, state and database
// module (set up once by main.ts), and core's frame (the installed features and the navigation).
import type { TemplateResult } from 'lit-html';
import { type AppDB, createAppDB } from '../data/appDB';
import type { Platform } from '../platform/platform';
import { createPersonal, type Personal } from '../sync/personal';
import { type AppState, createState } from '../sync/state';
import type { DataEvent } from '../sync/status';
import { log, logError } from './log';
import type { Catalogue } from './screens';
import type { Settings } from './settings';
import type { Readiness } from './startup';

/** What the layers below core make: the context before the features are installed. */
export interface BaseContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly state: AppState;
  readonly appDB: AppDB;
  /** The attendee's own data: starred exhibitors, and what changed since the last visit. */
  readonly personal: Personal;
}

/** The installed features, reached by the ids of what they own. */
export interface Features {
  /** The content that features draw into their screens when the page is drawn. */
  contents(): Record<string, TemplateResult>;
  /** The app has taken the main menu on the page (drawn by the build or by `initCore`). */
  menuAdopted(menu: HTMLElement): void;
  start(): void;
  show(screenId: string): void;
  leave(screenId: string, to: string): void;
  refreshed(screenId: string): void;
  headerTap(screenId: string, slotId: string): void;
  /** Runs the button's owner; false when no feature owns it. */
  button(buttonId: string, screenId: string, element: HTMLElement): boolean;
  /**
   * A main-menu cell a feature has: the collection it needs, and the screen it shows ("#calendar")
   * or the feature's own opening.
   */
  menu(
    cellId: string,
  ): { readonly needs?: string; readonly open: string | (() => void) } | undefined;
  /** Opens the detail view of `model`; false when no feature has one. */
  detail(model: string, id: string): boolean;
  dataChanged(event: DataEvent): void;
}

/** Core's frame of the running app. */
export interface Frame {
  readonly features: Features;
  /** The screens in page order and the menu grid, from the features' declarations. */
  readonly catalogue: Catalogue;
  /** Whether the collections can answer a main-menu tap. */
  readonly readiness: Readiness;
  /** The section screen, with "#", that Back returns to from a detail, map or category screen. */
  currentSection: string;
  /**
   * Back from one visit of a screen opened from another's content, when it returns there rather
   * than to the section; dropped as soon as that screen is left.
   */
  backFrom: { readonly screen: string; readonly reopen: () => void } | undefined;
  /** The latest main-menu tap that came before the collections were ready. */
  waitingTap: string | undefined;
  /** A refresh of every collection: the headers' `update` button. */
  refresh(): void;
  /** Set once the page has been drawn and bound. */
  drawn: boolean;
}

export interface AppContext extends BaseContext {
  readonly frame: Frame;
}

/** Creates the state and the database module for the given platform and settings. */
export function startContext(platform: Platform, settings: Settings): BaseContext {
  const state = createState(settings);
  const appDB = createAppDB({
    sql: platform.sql,
    appColl: state.app_coll,
    log,
    logError,
    settings: settings.database,
  });
  const personal = createPersonal({ local: appDB.local, appColl: state.app_coll, logError });
  return { platform, settings, state, appDB, personal };
}
