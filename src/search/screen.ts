// The search field (on the main menu and over the results) and the results screen's drawing.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../core/context';
import { createListView, currentScreenId } from '../core/index';
import { texts } from '../core/texts';
import { contentOf, screenById } from '../platform/ui/screens';
import { queryWords } from './fold';
import type { Indexer } from './indexer';
import { groupsOf, resultRows, SHOWN } from './results';

/** The results screen's id. */
export const RESULTS = 'search';
/** The field's name, on the main menu and over the results. */
export const FIELD = 'search';

export interface SearchState {
  readonly indexer: Indexer;
  /** What was typed last, on either field. */
  query: string;
  /** The groups of this query shown whole ("Ver los N" tapped). */
  readonly expanded: Set<string>;
  /** The first index waits for the main menu to be up. */
  started: boolean;
  /** Data came before the start. */
  pending: boolean;
}

/** Enter puts the phone's keyboard away; the results are already there. */
function submitted(event: Event): void {
  event.preventDefault();
  (event.currentTarget as HTMLFormElement).querySelector('input')?.blur();
}

/**
 * A search field; `typed` gets its text after every change. Without `typed` it binds nothing (the
 * main menu's copy, written into the page by the build), and `bindField` binds the drawn one.
 */
export function fieldTemplate(typed?: (field: HTMLInputElement) => void): TemplateResult {
  return html`<form
    class="list-search search-form"
    role="search"
    @submit=${typed ? submitted : nothing}
  >
    <input
      type="search"
      data-id=${FIELD}
      aria-label=${texts.searchField}
      placeholder=${texts.searchHint}
      autocomplete="off"
      enterkeyhint="search"
      spellcheck="false"
      @input=${typed ? (event: Event) => typed(event.currentTarget as HTMLInputElement) : nothing}
    />
  </form>`;
}

/**
 * Binds a field drawn by `fieldTemplate()` inside `root`; text typed into it before (the page's
 * copy takes keys before the app runs) counts as typed now.
 */
export function bindField(root: ParentNode, typed: (field: HTMLInputElement) => void): void {
  const form = root.querySelector<HTMLFormElement>('form.search-form');
  const field = form?.querySelector<HTMLInputElement>(`input[data-id="${FIELD}"]`);
  if (!form || !field) return;
  form.addEventListener('submit', submitted);
  field.addEventListener('input', () => typed(field));
  if (field.value !== '') typed(field);
}

/** The results screen's content: the field, a status line and the list's place. */
export function resultsTemplate(ctx: AppContext, s: SearchState): TemplateResult {
  return html`${fieldTemplate((field) => {
    typed(s, field.value);
    drawResults(ctx, s, true);
  })}
    <p class="search-status" role="status"></p>
    <div class="search-results"></div>`;
}

/** A new query: every group starts with its best results only. */
export function typed(s: SearchState, query: string): void {
  s.query = query;
  s.expanded.clear();
}

function parts(): { screen: HTMLElement; status: HTMLElement; results: HTMLElement } | undefined {
  const screen = screenById(RESULTS);
  const status = screen?.querySelector<HTMLElement>('.search-status');
  const results = screen?.querySelector<HTMLElement>('.search-results');
  return screen && status && results ? { screen, status, results } : undefined;
}

/** Puts the query in the results' field and the focus on it, the caret at the end. */
export function focusField(s: SearchState): void {
  const field = screenById(RESULTS)?.querySelector<HTMLInputElement>(`input[data-id="${FIELD}"]`);
  if (!field) return;
  if (field.value !== s.query) field.value = s.query;
  field.focus({ preventScroll: true });
  field.setSelectionRange(field.value.length, field.value.length);
}

/**
 * Draws the results of the query typed last; with the index still being read, once it is read.
 * `fresh`: a new query, shown from its top (a refresh keeps the place).
 */
export function drawResults(ctx: AppContext, s: SearchState, fresh: boolean): void {
  const found = parts();
  if (!found) return;
  const { screen, status, results } = found;
  const query = s.query;
  if (queryWords(query).length === 0) {
    results.replaceChildren();
    status.textContent = texts.searchPrompt;
    return;
  }
  if (!s.indexer.ready || !s.started) {
    status.textContent = texts.searchPreparing;
    void s.indexer.whenReady().then(() => {
      if (s.query === query && s.started && currentScreenId() === RESULTS)
        drawResults(ctx, s, fresh);
    });
    return;
  }
  // Each group's best, or all of a group shown whole.
  const best = s.indexer.index.best(query, (kind) => (s.expanded.has(kind) ? Infinity : SHOWN));
  const groups = groupsOf(best.hits, best.counts);
  const count = groups.reduce((sum, group) => sum + group.count, 0);
  if (count === 0) {
    results.replaceChildren();
    status.textContent = `${texts.searchNothing} «${query.trim()}»`;
    return;
  }
  status.textContent =
    count === 1 ? texts.searchOne : `${count.toLocaleString('es-MX')} ${texts.searchMany}`;
  const view = createListView(screen, {
    search: false,
    dividers: true,
    label: texts.searchResults,
    container: results,
  });
  view.append(...resultRows(groups, ctx.platform.capitalize, s.expanded));
  view.refresh();
  const content = contentOf(screen);
  if (content && fresh) content.scrollTop = 0;
}
