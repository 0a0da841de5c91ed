// The features handed to core at start: the check that everything on the page has one owner, and
// the dispatch of screens, buttons, main-menu cells and detail views to the feature that owns them.
import type { TemplateResult } from 'lit-html';
import { safelyWith } from '../platform/errors';
import type { DataEvent } from '../sync/status';
import type { AppContext } from './context';
import type { AnyFeature, FeatureScreen } from './feature';
import { logError } from './log';
import { buttonsOf, MENU, SCREENS, type ScreenEntry } from './screens';

/** What core owns itself: the main menu, and Back, Home and the refresh button of every header. */
export const CORE_SCREENS: readonly string[] = ['mainmenu'];
export const CORE_BUTTONS: readonly string[] = ['back', 'home', 'update'];

/** The main menu's cells that open something. */
export const MENU_CELLS: readonly string[] = MENU.filter((cell) => cell.id !== '').map(
  (cell) => cell.id,
);

/**
 * Every problem with who owns what: a catalogue screen or a drawn button with no owner or with two,
 * and a claim on a screen, button, cell or detail model that two features make or that does not exist.
 */
export function ownershipProblems(
  features: readonly AnyFeature[],
  catalogue: readonly ScreenEntry[] = SCREENS,
): string[] {
  const problems: string[] = [];
  const screenIds = new Set(catalogue.map((entry) => entry.id));
  const drawnButtons = new Set(catalogue.flatMap(buttonsOf));

  const claims = (
    what: string,
    known: ReadonlySet<string> | undefined,
    coreOwns: readonly string[],
    keysOf: (feature: AnyFeature) => readonly string[],
  ): Map<string, string[]> => {
    const owners = new Map<string, string[]>();
    for (const id of coreOwns) owners.set(id, ['core']);
    for (const feature of features) {
      for (const id of keysOf(feature)) {
        if (known && !known.has(id))
          problems.push(`${what} "${id}" of ${feature.name} does not exist`);
        owners.set(id, [...(owners.get(id) ?? []), feature.name]);
      }
    }
    for (const [id, names] of owners) {
      if (names.length > 1) problems.push(`${what} "${id}" is claimed by ${names.join(' and ')}`);
    }
    return owners;
  };

  const screens = claims('screen', screenIds, CORE_SCREENS, (f) => Object.keys(f.screens ?? {}));
  for (const id of screenIds) if (!screens.has(id)) problems.push(`screen "${id}" has no owner`);

  const buttons = claims('button', drawnButtons, CORE_BUTTONS, (f) => Object.keys(f.buttons ?? {}));
  for (const id of drawnButtons) if (!buttons.has(id)) problems.push(`button "${id}" has no owner`);

  claims('main-menu cell', new Set(MENU_CELLS), [], (f) => Object.keys(f.menu ?? {}));
  claims('detail model', undefined, [], (f) => Object.keys(f.details ?? {}));
  return problems;
}

interface Installed {
  readonly feature: AnyFeature;
  readonly state: unknown;
}

export interface Features {
  /** The content that features draw into their screens when the page is drawn. */
  contents(): Record<string, TemplateResult>;
  start(): void;
  show(screenId: string): void;
  leave(screenId: string, to: string): void;
  refreshed(screenId: string): void;
  headerTap(screenId: string, slotId: string): void;
  /** Runs the button's owner; false when no feature owns it. */
  button(buttonId: string, screenId: string, element: HTMLElement): boolean;
  /** The feature's opening of a main-menu cell, if one claims it. */
  menu(cellId: string): (() => void) | undefined;
  /** Opens the detail view of `model`; false when no feature has one. */
  detail(model: string, id: string): boolean;
  dataChanged(event: DataEvent): void;
}

/** Checks the features against the catalogue (throwing with every problem named), then creates their states. */
export function installFeatures(
  ctx: AppContext,
  features: readonly AnyFeature[],
  catalogue: readonly ScreenEntry[] = SCREENS,
): Features {
  const problems = ownershipProblems(features, catalogue);
  if (problems.length > 0) {
    const message = `start-up stopped, the features do not fit the screens:\n  ${problems.join('\n  ')}`;
    console.error(message);
    throw new Error(message);
  }
  const installed: Installed[] = features.map((feature) => ({
    feature,
    state: feature.createState(ctx),
  }));
  const byScreen = new Map<string, Installed>();
  const byButton = new Map<string, Installed>();
  const byCell = new Map<string, Installed>();
  const byModel = new Map<string, Installed>();
  for (const entry of installed) {
    const { feature } = entry;
    for (const id of Object.keys(feature.screens ?? {})) byScreen.set(id, entry);
    for (const id of Object.keys(feature.buttons ?? {})) byButton.set(id, entry);
    for (const id of Object.keys(feature.menu ?? {})) byCell.set(id, entry);
    for (const id of Object.keys(feature.details ?? {})) byModel.set(id, entry);
  }

  // A feature's failure is its own: it is logged and the app goes on.
  const safely = (what: string, owner: Installed, fn: () => void): void =>
    safelyWith(logError)(`${owner.feature.name}: ${what}`, fn);

  const onScreen = (
    screenId: string,
    what: keyof FeatureScreen<unknown>,
    call: (screen: FeatureScreen<unknown>, state: unknown) => void,
  ): void => {
    const owner = byScreen.get(screenId);
    const screen = owner?.feature.screens?.[screenId];
    if (!owner || !screen?.[what]) return;
    safely(`${what} of ${screenId}`, owner, () => call(screen, owner.state));
  };

  return {
    contents() {
      const drawn: Record<string, TemplateResult> = {};
      for (const [screenId, owner] of byScreen) {
        const content = owner.feature.screens?.[screenId]?.content;
        if (content)
          safely(`content of ${screenId}`, owner, () => {
            drawn[screenId] = content(ctx, owner.state);
          });
      }
      return drawn;
    },
    start() {
      for (const owner of installed) {
        const start = owner.feature.start;
        if (start) safely('start', owner, () => start(ctx, owner.state));
      }
    },
    show: (screenId) => onScreen(screenId, 'show', (screen, s) => screen.show?.(ctx, s)),
    leave: (screenId, to) => onScreen(screenId, 'leave', (screen, s) => screen.leave?.(ctx, s, to)),
    refreshed: (screenId) =>
      onScreen(screenId, 'refreshed', (screen, s) => screen.refreshed?.(ctx, s)),
    headerTap: (screenId, slotId) =>
      onScreen(screenId, 'headerTap', (screen, s) => screen.headerTap?.(ctx, s, slotId)),
    button(buttonId, screenId, element) {
      const owner = byButton.get(buttonId);
      const action = owner?.feature.buttons?.[buttonId];
      if (!owner || !action) return false;
      safely(`button ${buttonId} on ${screenId}`, owner, () =>
        action(ctx, owner.state, screenId, element),
      );
      return true;
    },
    menu(cellId) {
      const owner = byCell.get(cellId);
      const open = owner?.feature.menu?.[cellId];
      if (!owner || !open) return undefined;
      return () => safely(`main-menu cell ${cellId}`, owner, () => open(ctx, owner.state));
    },
    detail(model, id) {
      const owner = byModel.get(model);
      const view = owner?.feature.details?.[model];
      if (!owner || !view) return false;
      safely(`detail view ${model} ${id}`, owner, () => view(ctx, owner.state, id));
      return true;
    },
    dataChanged(event) {
      for (const owner of installed) {
        const changed = owner.feature.dataChanged;
        if (changed) safely(`data ${event}`, owner, () => changed(ctx, owner.state, event));
      }
    },
  };
}

let active: Features | undefined;

/** The running app's features, set once by `initCore`. */
export function setFeatures(installed: Features): void {
  active = installed;
}

export function features(): Features {
  if (!active) throw new Error('features used before start-up');
  return active;
}
