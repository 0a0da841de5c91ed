// The one way a feature plugs into core: a declaration of everything it owns, handed to core at start.
import type { TemplateResult } from 'lit-html';
import type { DataEvent } from '../sync/status';
import type { AppContext } from './context';

/** What a screen owned by a feature does at the moments core tells it about. */
export interface FeatureScreen<S> {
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

export type { DataEvent } from '../sync/status';

export interface Feature<S = unknown> {
  /** Shown in start-up errors and the log. */
  readonly name: string;
  /** The feature's own state, created once at start. */
  createState(ctx: AppContext): S;
  /** Screens by id; every screen of the catalogue but the main menu has one owner. */
  readonly screens?: Readonly<Record<string, FeatureScreen<S>>>;
  /** Header and footer buttons by `data-id`. */
  readonly buttons?: Readonly<Record<string, FeatureButton<S>>>;
  /** Main-menu cells whose opening the feature does itself (after core's no-data guard), by cell id. */
  readonly menu?: Readonly<Record<string, (ctx: AppContext, s: S) => void>>;
  /** Detail views by row model (a collection name, or another model such as "weather"). */
  readonly details?: Readonly<Record<string, (ctx: AppContext, s: S, id: string) => void>>;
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
