// The list view: compact rows under an optional search field, with automatic dividers and a focus mark.
// Rows are drawn in slices, so a list of thousands opens at once; search and dividers work on the
// whole list, drawn or not.

export type RowKind = 'list-item' | 'list-video' | 'list-pdf';

/** What stands at a row's right end: nothing, the arrow, or a named icon ("alert", "star", …). */
export type RowMark = 'none' | 'arrow' | { readonly icon: string };

/** A short line under a row's label: a mark of what changed, a warning, a state. */
export interface RowNote {
  readonly text: string;
  /** Its look: `badge` a small label, `warn` a warning, `muted` a quiet state, `info` a plain line. */
  readonly tone: 'badge' | 'warn' | 'muted' | 'info';
}

export interface ListRow {
  readonly kind: RowKind;
  /** A collection name, or another word that the row's tap understands ("weather"). */
  readonly model: string;
  readonly id: string;
  readonly label: string;
  /** The row's own divider key; without one, the label's first non-blank character upper-cased. */
  readonly key?: string;
  readonly mark?: RowMark;
  /** Lines under the label, inside the row (searching reads the label only). */
  readonly notes?: readonly RowNote[];
  /** Further values for the row's tap, written as `data-*` attributes (names in lower case). */
  readonly data?: Readonly<Record<string, string>>;
}

export interface ListOptions {
  readonly search: boolean;
  readonly dividers: boolean;
  /** The search field's accessible name. */
  readonly searchLabel: string;
  /** The hint shown in the empty search field. */
  readonly searchHint: string;
  readonly listLabel?: string;
}

// ---------------------------------------------------------------- pure logic

/** The first character of the label that is not white space, upper-cased the Spanish way. */
export function dividerKey(label: string): string {
  const match = /\S/u.exec(label);
  if (!match) return '';
  const first = String.fromCodePoint(label.codePointAt(match.index) ?? 0);
  return first.toLocaleUpperCase('es');
}

/**
 * Indices of the rows that get a divider before them: the first row and every row whose key differs
 * from the row before it. Rows are never regrouped; a row with an empty key gets none of its own.
 */
export function dividerPlaces(keys: readonly string[]): number[] {
  const places: number[] = [];
  keys.forEach((key, index) => {
    if (key !== '' && (index === 0 || key !== keys[index - 1])) places.push(index);
  });
  return places;
}

/** Lower-case containment; accented letters are compared as typed. */
export function matchesQuery(label: string, query: string): boolean {
  if (query === '') return true;
  return label.toLocaleLowerCase('es').includes(query.toLocaleLowerCase('es'));
}

export interface Visibility {
  readonly rows: boolean[];
  /** One per entry of `places`: shown while a row of its group is. */
  readonly dividers: boolean[];
}

/** Which rows and dividers a query leaves visible; a divider's group runs up to the next divider. */
export function searchVisibility(
  labels: readonly string[],
  places: readonly number[],
  query: string,
): Visibility {
  const rows = labels.map((label) => matchesQuery(label, query));
  const dividers = places.map((start, i) => {
    const end = places[i + 1] ?? labels.length;
    for (let row = start; row < end; row++) if (rows[row]) return true;
    return false;
  });
  return { rows, dividers };
}

// ---------------------------------------------------------------- the view

interface Entry {
  readonly row: ListRow;
  visible: boolean;
  focus: boolean;
  el?: HTMLLIElement;
}

interface Divider {
  readonly start: number;
  readonly key: string;
  visible: boolean;
  el?: HTMLLIElement;
}

/** Entries drawn before the list shows; the rest follow a slice per frame. */
const FIRST_SLICE = 60;
const SLICE = 200;

export class ListView {
  /** Holds the search field (when asked for) and the list; the building code places it. */
  readonly element: HTMLElement;
  readonly list: HTMLUListElement;
  readonly searchField: HTMLInputElement | undefined;

  readonly #options: ListOptions;
  readonly #entries: Entry[] = [];
  #dividers: Divider[] = [];
  /** The drawing order: dividers and rows interleaved. */
  #sequence: (Entry | Divider)[] = [];
  #drawn = 0;
  #generation = 0;
  #dirty = false;
  #query = '';
  #settled: Promise<void> = Promise.resolve();
  #settle: (() => void) | undefined;

  constructor(doc: Document, options: ListOptions) {
    this.#options = options;
    this.element = doc.createElement('div');
    this.element.className = 'listview';
    if (options.search) {
      const form = doc.createElement('form');
      form.className = 'list-search';
      form.setAttribute('role', 'search');
      form.addEventListener('submit', (event) => event.preventDefault());
      const field = doc.createElement('input');
      field.type = 'search';
      field.placeholder = options.searchHint;
      field.setAttribute('aria-label', options.searchLabel);
      field.autocomplete = 'off';
      field.enterKeyHint = 'search';
      field.addEventListener('input', () => this.#applySearch(field.value));
      form.append(field);
      this.element.append(form);
      this.searchField = field;
    } else {
      this.searchField = undefined;
    }
    this.list = doc.createElement('ul');
    this.list.className = 'list';
    if (options.listLabel) this.list.setAttribute('aria-label', options.listLabel);
    this.element.append(this.list);
  }

  /** Appends rows after the ones already there; they show at the next `refresh`. */
  append(...rows: readonly ListRow[]): void {
    for (const row of rows) {
      this.#entries.push({ row, visible: true, focus: false });
    }
    if (this.#dirty) return;
    this.#dirty = true;
    // A builder that forgets to refresh still gets its rows on screen.
    queueMicrotask(() => {
      if (this.#dirty) this.refresh();
    });
  }

  get rows(): readonly ListRow[] {
    return this.#entries.map((entry) => entry.row);
  }

  /** Places the dividers, applies the search text and draws the list anew. */
  refresh(): void {
    this.#dirty = false;
    this.#generation++;
    const keys = this.#entries.map((entry) => entry.row.key ?? dividerKey(entry.row.label));
    const places = this.#options.dividers ? dividerPlaces(keys) : [];
    this.#dividers = places.map((start) => ({ start, key: keys[start] ?? '', visible: true }));
    this.#sequence = [];
    let next = 0;
    this.#entries.forEach((entry, index) => {
      const divider = this.#dividers[next];
      if (divider && divider.start === index) {
        this.#sequence.push(divider);
        next++;
      }
      entry.el = undefined;
      this.#sequence.push(entry);
    });
    this.#computeVisibility();
    this.list.replaceChildren();
    this.#drawn = 0;
    this.#settle?.();
    this.#settled = new Promise((resolve) => {
      this.#settle = resolve;
    });
    this.#draw(FIRST_SLICE);
    this.#continue(this.#generation);
  }

  /** Resolves once every row is drawn (at once for short lists). */
  whenDrawn(): Promise<void> {
    return this.#settled;
  }

  /** Draws every remaining row now; for code that measures rows. */
  drawAll(): void {
    this.#draw(this.#sequence.length);
  }

  /** The drawn element of each row, in list order; draws the rest first. */
  rowElements(): HTMLLIElement[] {
    this.drawAll();
    return this.#entries.map((entry) => entry.el).filter((el): el is HTMLLIElement => !!el);
  }

  /** Gives the focus mark to the rows for which `marked` holds and takes it from the others. */
  setFocusMark(marked: (row: ListRow, index: number) => boolean): void {
    this.#entries.forEach((entry, index) => {
      entry.focus = marked(entry.row, index);
      if (entry.el) markFocus(entry.el, entry.focus);
    });
  }

  #applySearch(query: string): void {
    this.#query = query;
    this.#computeVisibility();
    for (const item of this.#sequence) if (item.el) item.el.hidden = !item.visible;
  }

  #computeVisibility(): void {
    const visibility = searchVisibility(
      this.#entries.map((entry) => entry.row.label),
      this.#dividers.map((divider) => divider.start),
      this.#query,
    );
    this.#entries.forEach((entry, index) => {
      entry.visible = visibility.rows[index] ?? true;
    });
    this.#dividers.forEach((divider, index) => {
      divider.visible = visibility.dividers[index] ?? true;
    });
  }

  #draw(count: number): void {
    const end = Math.min(this.#sequence.length, this.#drawn + count);
    if (end > this.#drawn) {
      const doc = this.list.ownerDocument;
      const fragment = doc.createDocumentFragment();
      for (let i = this.#drawn; i < end; i++) {
        const item = this.#sequence[i];
        if (!item) continue;
        item.el = 'row' in item ? rowElement(doc, item) : dividerElement(doc, item);
        item.el.hidden = !item.visible;
        fragment.append(item.el);
      }
      this.list.append(fragment);
      this.#drawn = end;
    }
    if (this.#drawn >= this.#sequence.length) {
      this.list.removeAttribute('aria-busy');
      this.#settle?.();
      this.#settle = undefined;
    } else {
      this.list.setAttribute('aria-busy', 'true');
    }
  }

  #continue(generation: number): void {
    if (this.#drawn >= this.#sequence.length) return;
    const view = this.list.ownerDocument.defaultView;
    const step = (): void => {
      if (generation !== this.#generation) return;
      this.#draw(SLICE);
      this.#continue(generation);
    };
    // A frame where there is one; a timer keeps drawing while the page is in the background.
    if (view?.document.visibilityState === 'visible') view.requestAnimationFrame(step);
    else setTimeout(step, 0);
  }
}

function markFocus(el: HTMLElement, on: boolean): void {
  el.classList.toggle('is-focus', on);
  if (on) el.dataset.focus = 'true';
  else delete el.dataset.focus;
}

function rowElement(doc: Document, entry: Entry): HTMLLIElement {
  const { row } = entry;
  const li = doc.createElement('li');
  li.className = 'row';
  li.dataset.kind = row.kind;
  li.dataset.model = row.model;
  li.dataset.id = row.id;
  if (row.data) for (const [name, value] of Object.entries(row.data)) li.dataset[name] = value;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'row-button';
  const label = doc.createElement('span');
  label.className = 'row-label';
  label.textContent = row.label;
  button.append(label);
  if (row.notes && row.notes.length > 0) {
    button.classList.add('has-notes');
    const notes = doc.createElement('span');
    notes.className = 'row-notes';
    for (const note of row.notes) {
      const line = doc.createElement('span');
      line.className = 'row-note';
      line.dataset.tone = note.tone;
      line.textContent = note.text;
      notes.append(line);
    }
    button.append(notes);
  }
  const mark = row.mark ?? 'none';
  if (mark !== 'none') {
    const icon = doc.createElement('span');
    icon.className = 'row-mark';
    icon.dataset.icon = mark === 'arrow' ? 'arrow' : mark.icon;
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon);
  }
  li.append(button);
  if (entry.focus) markFocus(li, true);
  return li;
}

function dividerElement(doc: Document, divider: Divider): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = 'divider';
  li.dataset.role = 'divider';
  li.textContent = divider.key;
  return li;
}
