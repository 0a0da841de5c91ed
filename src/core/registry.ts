// What features register with core at start-up: screen show handlers, refresh rebuilders, detail views.
// Core never imports a feature; features call these from their own `register…` functions.

export type ShowHandler = (screenId: string) => void;
export type Rebuilder = (screenId: string) => void;
export type DetailView = (model: string, id: string) => void;

const showHandlers = new Map<string, ShowHandler[]>();
const rebuilders = new Map<string, Rebuilder>();
const detailViews = new Map<string, DetailView>();

/** Runs after the screen has been shown; several handlers run in the order of registering. */
export function onShow(screenId: string, handler: ShowHandler): void {
  const list = showHandlers.get(screenId) ?? [];
  list.push(handler);
  showHandlers.set(screenId, list);
}

export function showHandlersOf(screenId: string): readonly ShowHandler[] {
  return showHandlers.get(screenId) ?? [];
}

/** What a refresh does to the screen on display; screens without one are left as they are. */
export function registerRebuilder(screenId: string, rebuild: Rebuilder): void {
  rebuilders.set(screenId, rebuild);
}

export function rebuilderOf(screenId: string): Rebuilder | undefined {
  return rebuilders.get(screenId);
}

/** The detail dispatch: a row's `model` (a collection name or "weather") to the view that opens it. */
export function registerDetailView(model: string, view: DetailView): void {
  detailViews.set(model, view);
}

export function detailViewOf(model: string): DetailView | undefined {
  return detailViews.get(model);
}

/** Forgets every registration; for tests that build the app more than once. */
export function resetRegistry(): void {
  showHandlers.clear();
  rebuilders.clear();
  detailViews.clear();
}
