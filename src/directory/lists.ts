// The three directory lists (speakers, exhibitors, contacts) and the letter bar over them.
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../core/context';
import { createListView, type ListRow, type ListView } from '../core/lists';
import { texts } from '../core/texts';
import { type CollectionName, entryOf } from '../data/app_coll';
import type { gColl } from '../data/gColl';
import type { gModel } from '../data/gModel';
import { contentOf, screenById } from '../platform/ui/screens';
import {
  byName,
  contactsOrder,
  LETTERS,
  lastShownMatch,
  letterScrollTop,
  matchesLetter,
  textOf,
} from './order';

export type DirectoryScreen = 'speakers' | 'expositors' | 'contacts';

interface ListSpec {
  readonly model: CollectionName;
  readonly label: keyof typeof texts;
  readonly order: (coll: gColl) => gModel[];
}

export const DIRECTORY_LISTS: Readonly<Record<DirectoryScreen, ListSpec>> = {
  speakers: { model: 'spe_coll', label: 'speakersList', order: byName },
  expositors: { model: 'exps_coll', label: 'expositorsList', order: byName },
  contacts: { model: 'conts_coll', label: 'contactsList', order: contactsOrder },
};

/** A screen's rows as last built, with the records they were built from. */
interface BuiltRows {
  readonly records: readonly gModel[];
  readonly length: number;
  readonly rows: readonly ListRow[];
}

/**
 * The feature's own state: the list on each directory screen, for the letter bar, and its rows,
 * ordered and capitalised once per change of the collection rather than on every visit.
 */
export interface DirectoryState {
  readonly lists: Map<DirectoryScreen, ListView>;
  readonly rows: Map<DirectoryScreen, BuiltRows>;
}

export function createDirectoryState(): DirectoryState {
  return { lists: new Map(), rows: new Map() };
}

function rowsOf(ctx: AppContext, s: DirectoryState, screenId: DirectoryScreen): readonly ListRow[] {
  const spec = DIRECTORY_LISTS[screenId];
  const coll = entryOf(ctx.state.app_coll, spec.model).obj;
  // A new download replaces the collection's array of records; a record added grows it.
  const held = s.rows.get(screenId);
  if (held && held.records === coll.models && held.length === coll.length) return held.rows;
  const { capitalize } = ctx.platform;
  const rows = spec.order(coll).map((record) => ({
    kind: 'list-item' as const,
    model: spec.model,
    id: record.id ?? '',
    label: capitalize(textOf(record.get('name'))),
    mark: 'arrow' as const,
    ...changeNotes(ctx, spec.model, record.id ?? ''),
  }));
  s.rows.set(screenId, { records: coll.models, length: coll.length, rows });
  return rows;
}

/** Orders and capitalises each screen's rows ahead of its first visit, one screen per turn. */
export function warmRows(ctx: AppContext, s: DirectoryState): void {
  const screens = Object.keys(DIRECTORY_LISTS) as DirectoryScreen[];
  const next = (index: number): void => {
    const screenId = screens[index];
    if (!screenId) return;
    rowsOf(ctx, s, screenId);
    ctx.platform.timer.after(0, () => next(index + 1));
  };
  ctx.platform.timer.after(0, () => next(0));
}

/** "Nuevo" or "Cambió" on a record added or changed since the last visit. */
function changeNotes(ctx: AppContext, model: string, id: string): Pick<ListRow, 'notes'> {
  const mark = ctx.personal.changes.markOf(model, id);
  if (mark === undefined) return {};
  return { notes: [{ text: mark === 'new' ? texts.markNew : texts.markChanged, tone: 'badge' }] };
}

/** Rebuilds the screen's list from its collection: a new, empty search field and no marks. */
export function buildDirectoryList(
  ctx: AppContext,
  s: DirectoryState,
  screenId: DirectoryScreen,
): ListView {
  const spec = DIRECTORY_LISTS[screenId];
  const view = createListView(`#${screenId}`, {
    search: true,
    dividers: true,
    label: texts[spec.label],
  });
  view.append(...rowsOf(ctx, s, screenId));
  view.refresh();
  s.lists.set(screenId, view);
  return view;
}

/**
 * Marks every row whose label begins with the letter, hidden rows included, and scrolls the screen
 * so that the last match that shows stands 350 px below the top; with no match shown it stays.
 */
export function letterTap(s: DirectoryState, screenId: DirectoryScreen, letter: string): void {
  const view = s.lists.get(screenId);
  const screen = screenById(screenId);
  const content = screen && contentOf(screen);
  if (!view || !content) return;
  const matches = view.rows.map((row) => matchesLetter(row.label, letter));
  view.setFocusMark((_row, index) => matches[index] === true);
  if (!matches.includes(true)) return;
  // The target is found on the rows' data: rows not built yet are built around it, not all of them.
  const target = view.rowElement(
    lastShownMatch(
      matches,
      matches.map((_match, index) => view.isShown(index)),
    ),
  );
  if (!target) return;
  const top =
    target.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop;
  content.scrollTop = letterScrollTop(top);
}

/** The letter bar, drawn once with the screen; a rebuild of the list leaves it alone. */
export function letterBarTemplate(s: DirectoryState, screenId: DirectoryScreen): TemplateResult {
  return html`<nav class="letter-bar" aria-label=${texts.letterBar}>
    <div class="letter-column">
      ${LETTERS.map(
        (letter) =>
          html`<button
            type="button"
            data-letter=${letter}
            aria-label=${`${texts.letterLabel} ${letter}`}
            @click=${() => letterTap(s, screenId, letter)}
          >${letter}</button>`,
      )}
    </div>
  </nav>`;
}
