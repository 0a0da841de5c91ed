// The one way a feature plugs into core: a declaration of everything it owns, handed to core at start.
import type { TemplateResult } from 'lit-html';
import type { CollectionName } from '../data/app_coll';
import type { DataEvent } from '../sync/status';
import type { AppContext } from './context';
import type { Footer, HeaderButtonLook, ScreenRow } from './screens';
import type { TextKey } from './texts';

/**
 * A screen owned by a feature: its row (title, header, footer, popup, section, Back, place in page
 * order), and what it does at the moments core tells it about.
 */
export interface FeatureScreen<S> extends ScreenRow {
  /** The screen's content, drawn once when the page is drawn. */
  content?(ctx: AppContext, s: S): TemplateResult;
  /** After the screen has been shown (its inputs for this visit are already stored on it). */
  show?(ctx: AppContext, s: S): void;
  /** Before a change of screen away from it (Back, Home, any `pager`); `to` is the target id without "#". */
  leave?(ctx: AppContext, s: S, to: string): void;
  /** A refresh has been merged while the screen is on display. */
  refreshed?(ctx: AppContext, s: S): void;
  /** A tap on any slot of the screen's header, before the slot's own action (Back and Home included). */
  headerTap?(ctx: AppContext, s: S, slotId: string): void;
}

/** A header or footer button's action; `button` is the tapped element. */
export type FeatureButton<S> = (
  ctx: AppContext,
  s: S,
  screenId: string,
  button: HTMLElement,
) => void;

/** A main-menu cell that a feature owns. */
export interface FeatureMenuCell<S> {
  /** Its place in the grid, 0 to 11, left to right and top to bottom. */
  readonly position: number;
  readonly image: string;
  readonly caption: TextKey;
  /** The collection that must hold records; without them the cell says "no data" and opens nothing. */
  readonly needs?: CollectionName;
  /** The screen it shows ("#calendar"), or the feature's own opening. */
  readonly open: string | ((ctx: AppContext, s: S) => void);
}

/** A detail view: opens the record `id` of its model (a row's model). */
export type FeatureDetail<S> = (ctx: AppContext, s: S, id: string) => void;

export type { DataEvent } from '../sync/status';

export interface Feature<S = unknown> {
  /** Shown in start-up errors and the log. */
  readonly name: string;
  /** The feature's own state, created once at start. */
  createState(ctx: AppContext): S;
  /** Screens by id; every screen but the main menu has one owner. */
  readonly screens?: Readonly<Record<string, FeatureScreen<S>>>;
  /** Footers by kind, for the screens that name them. */
  readonly footers?: Readonly<Record<string, Footer>>;
  /** Header buttons that other features' screens draw by id (their look), by `data-id`. */
  readonly headerButtons?: Readonly<Record<string, HeaderButtonLook>>;
  /** Header and footer button actions by `data-id`. */
  readonly buttons?: Readonly<Record<string, FeatureButton<S>>>;
  /** Main-menu cells by id. */
  readonly menu?: Readonly<Record<string, FeatureMenuCell<S>>>;
  /** Detail views by row model (a collection name, or another model such as "weather"). */
  readonly details?: Readonly<Record<string, FeatureDetail<S>>>;
  /**
   * Drawn above the main menu's grid (a search field, say). The build writes it into the page so
   * that it shows before any script runs: it depends on nothing but the declaration and binds no
   * event (`menuAdopted` does, on the element the page holds).
   */
  menuTop?(): TemplateResult;
  /** Once, when the app takes the main menu on the page: binds what `menuTop` drew. */
  menuAdopted?(ctx: AppContext, s: S, menu: HTMLElement): void;
  /** Once, after the page is drawn and bound. */
  start?(ctx: AppContext, s: S): void;
  /** After the collections were filled from the stored copy, a first download or a refresh. */
  dataChanged?(ctx: AppContext, s: S, event: DataEvent): void;
}

/** Lets a list of features with different state types be handed over as one. */
export function defineFeature<S>(feature: Feature<S>): Feature<S> {
  return feature;
}

/** Any feature, whatever its state; what `main.ts` hands to core. */
// biome-ignore lint/suspicious/noExplicitAny: each feature's state type is its own
export type AnyFeature = Feature<any>;
