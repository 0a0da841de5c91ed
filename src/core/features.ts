// The features handed to core at start: the page they declare (screens, footers, menu cells), the
// check that everything on it has one owner, and the dispatch of screens, buttons, main-menu cells
// and detail views to the feature that owns them.
import type { TemplateResult } from 'lit-html';
import { safelyWith } from '../platform/errors';
import type { AppContext, BaseContext, Features, Frame } from './context';
import type { AnyFeature, FeatureScreen } from './feature';
import { logError } from './log';
import {
  buttonsOf,
  type Catalogue,
  type Footer,
  type HeaderButtonLook,
  MAIN_MENU,
  MAIN_MENU_ROW,
  MENU_PLACES,
  type MenuCellView,
  type ScreenEntry,
  type Shared,
  SLOTS,
  screenEntry,
  screenIdOf,
} from './screens';
import { createReadiness, type Readiness } from './startup';

/** What core owns itself: the main menu, and Back, Home and the refresh button of every header. */
export const CORE_SCREENS: readonly string[] = [MAIN_MENU];
export const CORE_BUTTONS: readonly string[] = [SLOTS.back.id, SLOTS.home.id, SLOTS.update.id];

const entries = <T>(record: Readonly<Record<string, T>> | undefined): [string, T][] =>
  Object.entries(record ?? {});

/** The footers and header buttons that the features declare (the first declaration of each wins). */
function sharedOf(features: readonly AnyFeature[]): Shared {
  const footers: Record<string, Footer> = {};
  const buttons: Record<string, HeaderButtonLook> = {};
  for (const feature of features) {
    for (const [kind, footer] of entries(feature.footers)) footers[kind] ??= footer;
    for (const [id, look] of entries(feature.headerButtons)) buttons[id] ??= look;
  }
  return { footers, buttons };
}

/** The page the features declare: the main menu, then their screens by position; the menu grid. */
export function catalogueOf(features: readonly AnyFeature[]): Catalogue {
  const shared = sharedOf(features);
  const rows: { id: string; position: number; entry: ScreenEntry }[] = [
    {
      id: MAIN_MENU,
      position: MAIN_MENU_ROW.position,
      entry: screenEntry(MAIN_MENU, MAIN_MENU_ROW),
    },
  ];
  const seen = new Set([MAIN_MENU]);
  for (const feature of features) {
    for (const [id, screen] of entries(feature.screens)) {
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push({ id, position: screen.position, entry: screenEntry(id, screen, shared) });
    }
  }
  rows.sort((a, b) => a.position - b.position);
  const menu: (MenuCellView | undefined)[] = Array.from({ length: MENU_PLACES }, () => undefined);
  for (const feature of features) {
    for (const [id, cell] of entries(feature.menu)) {
      if (menu[cell.position] === undefined && cell.position >= 0 && cell.position < MENU_PLACES)
        menu[cell.position] = { id, image: cell.image, caption: cell.caption };
    }
  }
  // What the features draw above the grid, in the order they were handed over.
  const menuTop = features.flatMap((feature) => (feature.menuTop ? [feature.menuTop()] : []));
  return { screens: rows.map((row) => row.entry), menu, menuTop };
}

/**
 * Every problem with who owns what: a screen, footer, button, menu cell or detail model with no
 * owner or with two, two screens or cells at one place, and a claim on something nothing draws.
 */
export function ownershipProblems(features: readonly AnyFeature[]): string[] {
  const problems: string[] = [];
  const catalogue = catalogueOf(features);
  const drawnButtons = new Set(catalogue.screens.flatMap(buttonsOf));

  /** Records who claims each key; two claims of one key are named. */
  const claims = (
    what: string,
    coreOwns: readonly string[],
    keysOf: (feature: AnyFeature) => readonly string[],
    known?: ReadonlySet<string>,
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
  const keys = (pick: (feature: AnyFeature) => object | undefined) => (feature: AnyFeature) =>
    Object.keys(pick(feature) ?? {});

  // Screens: each once, each at a place of its own.
  const screens = claims(
    'screen',
    CORE_SCREENS,
    keys((f) => f.screens),
  );
  claims('screen place', [String(MAIN_MENU_ROW.position)], (f) =>
    entries(f.screens).map(([, screen]) => String(screen.position)),
  );
  const named = (page: string | undefined, by: string) => {
    if (page !== undefined && !screens.has(screenIdOf(page)))
      problems.push(`screen "${screenIdOf(page)}" has no owner (named by ${by})`);
  };

  // Footers: each kind once; a screen names only a declared one.
  const footers = claims(
    'footer',
    [],
    keys((f) => f.footers),
  );
  for (const feature of features) {
    for (const [id, screen] of entries(feature.screens)) {
      if (screen.footer !== undefined && !footers.has(screen.footer))
        problems.push(`footer "${screen.footer}" of ${feature.name} does not exist (on ${id})`);
      named(screen.section, `the section of ${id}`);
    }
  }

  // Header buttons that screens draw by id: each look once, each drawn somewhere; one that a
  // screen names and nobody declares is named.
  const looks = claims(
    'header button',
    [],
    keys((f) => f.headerButtons),
    drawnButtons,
  );
  for (const feature of features) {
    for (const [id, screen] of entries(feature.screens)) {
      for (const slot of screen.header)
        if (typeof slot === 'string' && !looks.has(slot))
          problems.push(`header button "${slot}" of ${feature.name} does not exist (on ${id})`);
    }
  }

  // Buttons: every drawn one has one owner; an action for a button nothing draws is named.
  const buttons = claims(
    'button',
    CORE_BUTTONS,
    keys((f) => f.buttons),
    drawnButtons,
  );
  for (const id of drawnButtons) if (!buttons.has(id)) problems.push(`button "${id}" has no owner`);

  // Main-menu cells: each once, each at a place of the grid of its own.
  claims(
    'main-menu cell',
    [],
    keys((f) => f.menu),
  );
  claims('main-menu place', [], (f) => entries(f.menu).map(([, cell]) => String(cell.position)));
  for (const feature of features) {
    for (const [id, cell] of entries(feature.menu)) {
      if (!Number.isInteger(cell.position) || cell.position < 0 || cell.position >= MENU_PLACES)
        problems.push(`main-menu cell "${id}" of ${feature.name} has no place in the grid`);
      if (typeof cell.open === 'string') named(cell.open, `the main-menu cell ${id}`);
    }
  }

  // Detail models: every model that a list's rows carry has one view; a view of a model no list
  // carries is named.
  const listed = new Set(catalogue.screens.flatMap((entry) => entry.rows));
  const views = claims(
    'detail model',
    [],
    keys((f) => f.details),
    listed,
  );
  for (const model of listed) {
    if (!views.has(model)) problems.push(`detail model "${model}" has no owner`);
  }
  return problems;
}

interface Installed {
  readonly feature: AnyFeature;
  readonly state: unknown;
}

export interface InstalledApp {
  /** The context handed to the features and to core's frame. */
  readonly ctx: AppContext;
  readonly features: Features;
}

/**
 * Checks the features (throwing with every problem named), then makes the app's context with
 * core's frame, and the features' states.
 */
export function installFeatures(
  base: BaseContext,
  features: readonly AnyFeature[],
  readiness: Readiness = createReadiness(),
): InstalledApp {
  const problems = ownershipProblems(features);
  if (problems.length > 0) {
    const message = `start-up stopped, the features do not fit the page:\n  ${problems.join('\n  ')}`;
    console.error(message);
    throw new Error(message);
  }
  const installed: Installed[] = [];
  const byScreen = new Map<string, Installed>();
  const byButton = new Map<string, Installed>();
  const byCell = new Map<string, Installed>();
  const byModel = new Map<string, Installed>();

  // A feature's failure is its own: it is logged and the app goes on.
  const guarded = safelyWith(logError);
  const safely = (what: string, owner: Installed, fn: () => void): void =>
    guarded(`${owner.feature.name}: ${what}`, fn);

  const onScreen = (
    screenId: string,
    what: 'show' | 'leave' | 'refreshed' | 'headerTap',
    call: (screen: FeatureScreen<unknown>, state: unknown) => void,
  ): void => {
    const owner = byScreen.get(screenId);
    const screen = owner?.feature.screens?.[screenId];
    if (!owner || !screen?.[what]) return;
    safely(`${what} of ${screenId}`, owner, () => call(screen, owner.state));
  };

  const dispatch: Features = {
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
    menuAdopted(menu) {
      for (const owner of installed) {
        const adopted = owner.feature.menuAdopted;
        if (adopted) safely('menu adopted', owner, () => adopted(ctx, owner.state, menu));
      }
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
      const cell = owner?.feature.menu?.[cellId];
      if (!owner || !cell) return undefined;
      const { open } = cell;
      return {
        ...(cell.needs === undefined ? {} : { needs: cell.needs }),
        open:
          typeof open === 'string'
            ? open
            : () => safely(`main-menu cell ${cellId}`, owner, () => open(ctx, owner.state)),
      };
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

  const frame: Frame = {
    features: dispatch,
    catalogue: catalogueOf(features),
    readiness,
    currentSection: `#${MAIN_MENU}`,
    backFrom: undefined,
    waitingTap: undefined,
    refresh: () => {},
    drawn: false,
  };
  const ctx: AppContext = { ...base, frame };

  for (const feature of features) {
    const entry = { feature, state: feature.createState(ctx) };
    installed.push(entry);
    for (const id of Object.keys(feature.screens ?? {})) byScreen.set(id, entry);
    for (const id of Object.keys(feature.buttons ?? {})) byButton.set(id, entry);
    for (const id of Object.keys(feature.menu ?? {})) byCell.set(id, entry);
    for (const id of Object.keys(feature.details ?? {})) byModel.set(id, entry);
  }
  return { ctx, features: dispatch };
}
