// The list view: compact rows under an optional search field, with automatic dividers and a focus mark.
// The first screenful is built at once and the rest in idle time, so a list of thousands opens within
// a frame; search, dividers and the focus mark work on the whole list, built or not.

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

function lowerText(text: string): string {
  return text.toLocaleLowerCase('es');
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
  return loweredVisibility(labels.map(lowerText), places, lowerText(query));
}

/** `searchVisibility` for labels and a query lower-cased already. */
function loweredVisibility(
  lowered: readonly string[],
  places: readonly number[],
  query: string,
): Visibility {
  const rows = lowered.map((label) => query === '' || label.includes(query));
  const dividers = places.map((start, i) => {
    const end = places[i + 1] ?? lowered.length;
    for (let row = start; row < end; row++) if (rows[row]) return true;
    return false;
  });
  return { rows, dividers };
}

// ---------------------------------------------------------------- the view

/** Each row's label lower-cased once, for as long as its builder keeps the row. */
const lowered = new WeakMap<ListRow, string>();

function lowerOf(row: ListRow): string {
  let lower = lowered.get(row);
  if (lower === undefined) {
    lower = row.label.toLocaleLowerCase('es');
    lowered.set(row, lower);
  }
  return lower;
}

interface Item {
  /** What the search asks for. */
  visible: boolean;
  /** What the element shows; it follows `visible` at once near the top, in idle time further down. */
  shown: boolean;
  /** The room kept above the element for rows not built yet, in px. */
  gap: number;
  el?: HTMLLIElement;
}

interface Entry extends Item {
  readonly row: ListRow;
  focus: boolean;
}

interface Divider extends Item {
  readonly start: number;
  readonly key: string;
}

/**
 * A list of more than `WHOLE` items is built a screenful at once (`SCREENFULS` of the window's
 * height, by the rows' expected sizes) and the rest in idle time; a shorter one at once. The rows
 * of a list of more than `CONTAINED` items are contained off screen (the style sheet's `is-long`):
 * a shorter list's keep their own heights, so nothing moves under a finger as they come into view.
 */
const WHOLE = 120;
const CONTAINED = 500;
const SCREENFULS = 1.25;
/** The window's height where the page does not tell (px). */
const WINDOW_HEIGHT = 740;
/**
 * The window's height as last read in an idle turn, where reading it costs no layout (inside a
 * show it would lay out the screen before its rows are there); the device screen's until then.
 */
let windowHeight: number | undefined;
/**
 * Rows that show, from the top, that a keystroke brings up to date at once (with every item above
 * them): more than a screenful. The rest follow in idle time and stay out of sight until then.
 */
const SEARCH_WINDOW = 60;
/** Items built around a letter's target: the 350 px above it and a screen below. */
const AROUND_ABOVE = 20;
const AROUND_BELOW = 40;
/** The longest piece of work in one idle turn, in ms, where the browser does not say. */
const IDLE_SLICE_MS = 8;
/** Heights of an item not built yet where the style sheet and the page do not tell (px). */
const ROW_SIZE = 44;
const DIVIDER_SIZE = 26;

export class ListView {
  /** Holds the search field (when asked for) and the list; the building code places it. */
  readonly element: HTMLElement;
  readonly list: HTMLUListElement;
  readonly searchField: HTMLInputElement | undefined;

  readonly #options: ListOptions;
  #entries: Entry[] = [];
  #dividers: Divider[] = [];
  /** The drawing order: dividers and rows interleaved. */
  #sequence: (Entry | Divider)[] = [];
  /** Items not built yet; the first of them is at `#nextUnbuilt` or later. */
  #unbuilt = 0;
  #nextUnbuilt = 0;
  /** Items from here on may show another state than the search asks for. */
  #staleFrom = Number.POSITIVE_INFINITY;
  #generation = 0;
  #scheduled = false;
  #dirty = false;
  #query = '';
  #scroller: HTMLElement | null | undefined;
  /** The first element that may not show the search's state yet: the list is clipped above it. */
  #staleMark: HTMLLIElement | undefined;
  #rowSize = ROW_SIZE;
  #dividerSize = DIVIDER_SIZE;
  #dividerMeasured = false;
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
      this.#entries.push({ row, visible: true, shown: true, gap: 0, focus: false });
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

  /** Whether the row at `index` shows under the current search text, built or not. */
  isShown(index: number): boolean {
    return this.#entries[index]?.visible ?? false;
  }

  /** Places the dividers, applies the search text and draws the list anew. */
  refresh(): void {
    this.#dirty = false;
    this.#generation++;
    this.#scheduled = false;
    const keys = this.#entries.map((entry) => entry.row.key ?? dividerKey(entry.row.label));
    const places = this.#options.dividers ? dividerPlaces(keys) : [];
    this.#dividers = places.map((start) => ({
      start,
      key: keys[start] ?? '',
      visible: true,
      shown: true,
      gap: 0,
    }));
    this.#sequence = [];
    let next = 0;
    this.#entries.forEach((entry, index) => {
      const divider = this.#dividers[next];
      if (divider && divider.start === index) {
        this.#sequence.push(divider);
        next++;
      }
      entry.el = undefined;
      entry.gap = 0;
      this.#sequence.push(entry);
    });
    this.#computeVisibility();
    for (const item of this.#sequence) item.shown = item.visible;
    this.#unbuilt = this.#sequence.length;
    this.#nextUnbuilt = 0;
    this.#staleFrom = Number.POSITIVE_INFINITY;
    this.#staleMark = undefined;
    this.list.replaceChildren();
    this.list.style.paddingBottom = '';
    this.list.style.clipPath = '';
    this.#readSizes();
    this.#settle?.();
    this.#settled = new Promise((resolve) => {
      this.#settle = resolve;
    });
    this.list.classList.toggle('is-long', this.#sequence.length > CONTAINED);
    this.#buildRange(0, this.#sequence.length > WHOLE ? this.#screenful() : WHOLE);
    // A show lays its screen out once, at its end: the first divider is measured in idle time.
    this.#afterChange(false);
  }

  /** How many items from the top fill the first screenful (rows hidden by the search take none). */
  #screenful(): number {
    const view = this.list.ownerDocument.defaultView;
    const height = (windowHeight || view?.screen?.height || WINDOW_HEIGHT) * SCREENFULS;
    let room = 0;
    let end = 0;
    while (end < this.#sequence.length && room < height) {
      const item = this.#sequence[end++];
      if (item?.visible) room += 'row' in item ? this.#rowSize : this.#dividerSize;
    }
    return end;
  }

  /**
   * Takes every row off the page, stops the work still to do and lets go of the rows: the list is
   * empty afterwards, for a screen that is left (its next show builds a new list) or built anew.
   */
  discard(): void {
    this.#generation++;
    this.#scheduled = false;
    // A left screen's items would otherwise stay in memory beside the rows their builder keeps.
    this.#entries = [];
    this.#dividers = [];
    this.#sequence = [];
    this.#dirty = false;
    this.#unbuilt = 0;
    this.#nextUnbuilt = 0;
    this.#staleFrom = Number.POSITIVE_INFINITY;
    this.#staleMark = undefined;
    this.list.replaceChildren();
    this.list.style.paddingBottom = '';
    this.list.style.clipPath = '';
    this.list.removeAttribute('aria-busy');
    this.#settle?.();
    this.#settle = undefined;
  }

  /** Resolves once every row is built and shows what the search asks for (at once for short lists). */
  whenDrawn(): Promise<void> {
    return this.#settled;
  }

  /** Builds every remaining row and brings every row up to the search now; for code that measures rows. */
  drawAll(): void {
    this.#bringUpToDate(this.#sequence.length);
    this.#buildRange(0, this.#sequence.length);
    this.#afterChange();
  }

  /** The element of each row, in list order; builds the rest first. */
  rowElements(): HTMLLIElement[] {
    this.drawAll();
    return this.#entries.map((entry) => entry.el).filter((el): el is HTMLLIElement => !!el);
  }

  /**
   * The element of the row at `index`, placed where the whole list will have it: the rows around it
   * are built at once, the ones above them stand in by their height until they are built.
   */
  rowElement(index: number): HTMLLIElement | undefined {
    const entry = this.#entries[index];
    if (!entry) return undefined;
    const at = this.#sequence.indexOf(entry);
    // Positions hold once every row above shows what the search asks for.
    this.#bringUpToDate(at + 1);
    this.#buildRange(Math.max(0, at - AROUND_ABOVE), at + AROUND_BELOW);
    this.#afterChange();
    return entry.el;
  }

  /** Gives the focus mark to the rows for which `marked` holds and takes it from the others. */
  setFocusMark(marked: (row: ListRow, index: number) => boolean): void {
    this.#entries.forEach((entry, index) => {
      const focus = marked(entry.row, index);
      if (focus === entry.focus) return;
      entry.focus = focus;
      if (entry.el) markFocus(entry.el, focus);
    });
  }

  #applySearch(query: string): void {
    this.#query = query;
    this.#computeVisibility();
    this.#revealTop();
    // The rows near the top are what the screen shows now; the others follow in idle time.
    let window = 0;
    let rows = 0;
    while (window < this.#sequence.length && rows < SEARCH_WINDOW) {
      const item = this.#sequence[window];
      if (item && 'row' in item && item.visible) rows++;
      window++;
    }
    this.#staleFrom = window < this.#sequence.length ? window : Number.POSITIVE_INFINITY;
    this.#bringUpToDate(window, true);
    this.#afterChange();
  }

  /** A new search text shows its results from the list's start: a screen further down is gone. */
  #revealTop(): void {
    this.#scroller ??= scrollingParent(this.element) ?? null;
    const content = this.#scroller;
    if (!content || content.scrollTop <= 0) return;
    const top =
      this.list.getBoundingClientRect().top -
      content.getBoundingClientRect().top +
      content.scrollTop -
      (this.searchField?.form?.offsetHeight ?? 0);
    if (content.scrollTop > top) content.scrollTop = Math.max(0, top);
  }

  #computeVisibility(): void {
    if (this.#query === '') {
      // Every row shows, and so does every divider, which heads at least one row.
      for (const entry of this.#entries) entry.visible = true;
      for (const divider of this.#dividers) divider.visible = true;
      return;
    }
    const visibility = loweredVisibility(
      this.#entries.map((entry) => lowerOf(entry.row)),
      this.#dividers.map((divider) => divider.start),
      lowerText(this.#query),
    );
    this.#entries.forEach((entry, index) => {
      entry.visible = visibility.rows[index] ?? true;
    });
    this.#dividers.forEach((divider, index) => {
      divider.visible = visibility.dividers[index] ?? true;
    });
  }

  /**
   * Shows the search's state on the built items before `end`; with `buildShown`, also builds the
   * rows there that show and are not built yet (those of the first screenful).
   */
  #bringUpToDate(end: number, buildShown = false, from = 0): void {
    const stop = Math.min(end, this.#sequence.length);
    for (let i = from; i < stop; i++) {
      const item = this.#sequence[i];
      if (!item?.el || item.shown === item.visible) continue;
      item.shown = item.visible;
      item.el.hidden = !item.visible;
    }
    if (buildShown) this.#buildRange(0, stop, true);
    if (stop >= this.#sequence.length) this.#staleFrom = Number.POSITIVE_INFINITY;
    else if (this.#staleFrom < stop) this.#staleFrom = stop;
  }

  /** Builds the items from `start` up to `end` that are not built yet, each in its place in the list. */
  #buildRange(start: number, end: number, onlyShown = false): void {
    const stop = Math.min(end, this.#sequence.length);
    if (stop <= start || this.#unbuilt === 0) return;
    const doc = this.list.ownerDocument;
    // The element after the range, before which the range's new elements go.
    let next: HTMLLIElement | null = null;
    for (let i = stop; i < this.#sequence.length && !next; i++)
      next = this.#sequence[i]?.el ?? null;
    let run: HTMLLIElement[] = [];
    const flush = (): void => {
      if (run.length === 0) return;
      const fragment = doc.createDocumentFragment();
      for (let k = run.length - 1; k >= 0; k--) fragment.append(run[k] as HTMLLIElement);
      this.list.insertBefore(fragment, next);
      next = run[run.length - 1] ?? next;
      run = [];
    };
    for (let i = stop - 1; i >= start; i--) {
      const item = this.#sequence[i];
      if (!item) continue;
      if (item.el) {
        flush();
        next = item.el;
        continue;
      }
      if (onlyShown && !item.visible) continue;
      item.el = 'row' in item ? rowElement(doc, item) : dividerElement(doc, item);
      item.shown = item.visible;
      item.gap = 0;
      if (!item.visible) item.el.hidden = true;
      run.push(item.el);
      this.#unbuilt--;
    }
    flush();
    while (this.#nextUnbuilt < this.#sequence.length && this.#sequence[this.#nextUnbuilt]?.el) {
      this.#nextUnbuilt++;
    }
  }

  /**
   * Keeps the elements that may still show an old search's state out of sight: the list is clipped
   * where the first of them begins, which costs a paint, not a style or layout of every row.
   */
  #markStale(): void {
    let mark: HTMLLIElement | undefined;
    for (let i = this.#staleFrom; i < this.#sequence.length && !mark; i++) {
      mark = this.#sequence[i]?.el;
    }
    if (!mark) {
      if (this.#staleMark) this.list.style.clipPath = '';
      this.#staleMark = undefined;
      return;
    }
    this.#staleMark = mark;
    const top = mark.getBoundingClientRect().top - this.list.getBoundingClientRect().top;
    this.list.style.clipPath = `inset(0 0 calc(100% - ${Math.max(0, top)}px) 0)`;
  }

  /** Keeps the room of the rows not built yet above the next element that shows, or below the list. */
  #placeGaps(measure: boolean): void {
    if (measure) this.#measureDivider();
    let room = 0;
    for (const item of this.#sequence) {
      if (!item.el) {
        if (item.visible) room += 'row' in item ? this.#rowSize : this.#dividerSize;
        continue;
      }
      if (!item.shown) continue;
      if (item.gap !== room) {
        item.gap = room;
        item.el.style.marginTop = room > 0 ? `${room}px` : '';
      }
      room = 0;
    }
    const padding = room > 0 ? `${room}px` : '';
    if (this.list.style.paddingBottom !== padding) this.list.style.paddingBottom = padding;
  }

  /** After the built rows or their states changed: the rooms, the busy mark, the next idle turn. */
  #afterChange(measure = true): void {
    this.#placeGaps(measure);
    this.#markStale();
    const pending = this.#unbuilt > 0 || this.#staleFrom < this.#sequence.length;
    if (!pending) {
      this.list.removeAttribute('aria-busy');
      this.#settle?.();
      this.#settle = undefined;
      return;
    }
    this.list.setAttribute('aria-busy', 'true');
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    const generation = this.#generation;
    const view = this.list.ownerDocument.defaultView;
    const step = (remaining: () => number): void => {
      if (generation !== this.#generation) return;
      this.#scheduled = false;
      this.#idleWork(remaining);
    };
    if (typeof view?.requestIdleCallback === 'function') {
      view.requestIdleCallback((deadline) => step(() => deadline.timeRemaining()), {
        timeout: 100,
      });
    } else {
      const started = performance.now();
      setTimeout(() => step(() => IDLE_SLICE_MS - (performance.now() - started)), 0);
    }
  }

  /** One idle turn: rows further down brought up to the search first, then rows built, in order. */
  #idleWork(remaining: () => number): void {
    const started = performance.now();
    windowHeight = this.list.ownerDocument.defaultView?.innerHeight || windowHeight;
    // A turn the browser gives without time left still moves on by one piece.
    const left = (): boolean => remaining() > 1 && performance.now() - started < IDLE_SLICE_MS;
    do {
      if (this.#staleFrom < this.#sequence.length) {
        this.#bringUpToDate(this.#staleFrom + 400, false, this.#staleFrom);
      } else if (this.#unbuilt > 0) {
        this.#buildRange(this.#nextUnbuilt, this.#nextUnbuilt + 100);
      } else break;
    } while (left());
    this.#afterChange();
  }

  /** A divider is never contained: the first one on the page tells how high the others stand. */
  #measureDivider(): void {
    if (this.#dividerMeasured) return;
    const shown = this.#dividers.find((divider) => divider.el && divider.shown)?.el;
    if (!shown?.isConnected) return;
    const height = shown.getBoundingClientRect().height;
    if (height > 0) this.#dividerSize = height;
    this.#dividerMeasured = true;
  }

  /** The placeholder heights the style sheet gives rows and dividers that are off screen. */
  #readSizes(): void {
    const view = this.list.ownerDocument.defaultView;
    if (!view || !this.list.isConnected) return;
    const style = view.getComputedStyle(this.list);
    const size = (name: string, fallback: number): number => {
      const value = Number.parseFloat(style.getPropertyValue(name));
      return Number.isFinite(value) && value > 0 ? value : fallback;
    };
    this.#rowSize = size('--row-size', ROW_SIZE);
    this.#dividerSize = size('--divider-size', DIVIDER_SIZE);
    this.#dividerMeasured = false;
  }
}

/** The nearest ancestor that scrolls vertically. */
function scrollingParent(el: HTMLElement): HTMLElement | undefined {
  const view = el.ownerDocument.defaultView;
  for (let node = el.parentElement; node && view; node = node.parentElement) {
    const overflow = view.getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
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
