// Building a screen's list view, and the one tap handler that serves the rows of every list.
import { ListView } from '../platform/ui/listview';
import { contentOf, screenById } from '../platform/ui/screens';
import type { AppContext } from './context';
import { createDetails } from './details';
import { log } from './log';
import { screenIdOf } from './screens';
import { texts } from './texts';

export type { ListRow, RowKind, RowMark, RowNote } from '../platform/ui/listview';
export { ListView } from '../platform/ui/listview';

export interface ListBuild {
  /** A search field above the list. */
  readonly search: boolean;
  /** Dividers before each new key (by default the label's initial). */
  readonly dividers: boolean;
  /** The list's accessible name. */
  readonly label?: string;
  /** Where the list goes when the screen has none yet; the content area by default. */
  readonly container?: HTMLElement;
}

/**
 * Discards the screen's previous list and its search field and puts a new, empty one in its place.
 * Append the rows, then `refresh()` places the dividers and applies the search field.
 */
export function createListView(page: string | HTMLElement, build: ListBuild): ListView {
  const screen = typeof page === 'string' ? screenById(screenIdOf(page)) : page;
  if (!screen) throw new Error(`createListView: no screen ${String(page)}`);
  const content = contentOf(screen);
  if (!content) throw new Error(`createListView: screen ${screen.id} has no content area`);
  const view = new ListView(screen.ownerDocument, {
    search: build.search,
    dividers: build.dividers,
    searchLabel: texts.search,
    searchHint: texts.searchHint,
    ...(build.label ? { listLabel: build.label } : {}),
  });
  const previous = content.querySelectorAll<HTMLElement>('.listview');
  const first = previous[0];
  for (const old of previous) views.get(old)?.discard();
  if (first) {
    first.replaceWith(view.element);
    for (const old of Array.from(previous).slice(1)) old.remove();
  } else {
    (build.container ?? content).append(view.element);
  }
  views.set(view.element, view);
  return view;
}

/** The list views on the page, by their element, so that a list that goes stops its work. */
const views = new WeakMap<HTMLElement, ListView>();

/**
 * Takes the rows off the lists of a screen that is left: its `show` builds them anew, and the screen
 * shown again must not lay out thousands of old rows before that. The search fields stay.
 */
export function dropLists(screen: HTMLElement): void {
  const content = contentOf(screen);
  if (!content) return;
  for (const old of content.querySelectorAll<HTMLElement>('.listview')) views.get(old)?.discard();
}

/** A tap on a `list-item` row, on any screen, opens what the row stands for. Bound once. */
export function bindRowTaps(ctx: AppContext, root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('[data-kind="list-item"]');
    if (!row || !root.contains(row)) return;
    const { model, id } = row.dataset;
    if (model === undefined || id === undefined) {
      log('row tap: a list-item without model or id');
      return;
    }
    createDetails(ctx, model, id);
  });
}
