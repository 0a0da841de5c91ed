// The agenda screens' three views in one content area: the event list, the month grid and the day
// timeline, built from the collections on demand, in all-events or favourites mode.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../core/context';
import { createListView, type ListRow, type ListView, type RowNote } from '../core/index';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import type { gModel } from '../data/gModel';
import { browserAddress } from '../platform/device/address-browser';
import { afterAnimations, scrollYTo, slideClose, slideOpen, switchTo } from '../platform/ui/anim';
import { contentOf, screenById } from '../platform/ui/screens';
import { canExportFavourites, exportFavourites } from './calendarfile';
import { clashesOf } from './clashes';
import { venueZone } from './clock';
import {
  type CalendarCursor,
  changeDay,
  changeMonth,
  cursorDate,
  type Direction,
  dayTitle,
  getDayName,
  monthTitle,
  selectDay,
  today,
  WEEKDAYS,
} from './dates';
import { timesText } from './details';
import { type EventRecord, eventsByDate, favouriteIds, listOrder, textOf } from './events';
import { type GridCell, monthCells } from './grid';
import {
  type EventSpan,
  msToNextMinute,
  type NowAndNext,
  nextDate,
  nowAndNext,
  wallTimeIn,
  warmSpans,
} from './nownext';
import { type RemindersState, remindAllTap, remindsAll } from './remind';
import { openShare } from './share';
import { dayHours, durationText, hourKey, hourLabel, hoursOf } from './timeline';

export type ViewKind = 'list' | 'month' | 'day';

export interface AgendaState {
  readonly cursor: CalendarCursor;
  /** The venue's zone that the cursor's "today" was read in. */
  cursorZone: string;
  /** The event that each detail screen shows, for the add-to-favourites button. */
  readonly eid: Record<string, string>;
  /** Display labels by raw name: a list of thousands is shown again without capitalising anew. */
  readonly labels: Map<string, string>;
  /** The wait for the next minute, while the agenda's list follows the clock. */
  clock?: { stop(): void };
  readonly reminders: RemindersState;
  /** The strips shown whole after their "Ver los N" (until the list is built again). */
  readonly stripsOpen: Set<string>;
  /**
   * Each screen's event rows as last built, kept while the events and favourites stay the same
   * (emptied when the marks of what changed are compared anew).
   */
  readonly rows: Map<string, EventRows>;
}

/** A screen's event rows with the records they were built from. */
export interface EventRows {
  readonly events: readonly gModel[];
  readonly count: number;
  readonly favourites: readonly gModel[];
  readonly favouriteCount: number;
  readonly rows: readonly ListRow[];
}

/** What the views need from the running app, and what a block tap opens. */
export interface Agenda {
  readonly ctx: AppContext;
  readonly s: AgendaState;
  /** Opens an event on its detail screen, from the screen on display. */
  readonly openEvent: (screenId: string, id: string) => void;
}

/** The favourites screen builds its views from the favourites only. */
export function isFavouritesMode(screenId: string): boolean {
  return screenId === 'favorites';
}

function favouritesOf(ctx: AppContext, screenId: string): Set<string> | undefined {
  return isFavouritesMode(screenId)
    ? favouriteIds(entryOf(ctx.state.app_coll, 'fav_coll').obj)
    : undefined;
}

function events(ctx: AppContext): readonly gModel<'evnts_coll'>[] {
  return entryOf(ctx.state.app_coll, 'evnts_coll').obj.models;
}

function viewOf(screenId: string, kind: ViewKind): HTMLElement | undefined {
  const screen = screenById(screenId);
  const content = screen && contentOf(screen);
  return content?.querySelector<HTMLElement>(`:scope > [data-view="${kind}"]`) ?? undefined;
}

const VIEW_KINDS: readonly ViewKind[] = ['list', 'month', 'day'];
const FADE_OUT_MS = 200;

/**
 * Shows the view `kind` of a screen once the others have faded out. Every change of view goes
 * through the content's one queue, so quick taps on the selectors end on the last view asked for.
 */
function showView(screenId: string, kind: ViewKind, fadeInMs: number): void {
  const screen = screenById(screenId);
  const content = screen && contentOf(screen);
  const show = viewOf(screenId, kind);
  if (!content || !show) return;
  const views = VIEW_KINDS.flatMap((other) => viewOf(screenId, other) ?? []);
  switchTo(content, views, show, {
    outMs: FADE_OUT_MS,
    inMs: fadeInMs,
    // A view built anew starts at its top.
    shown: () => scrollYTo(content, 0),
  });
}

// ---------------------------------------------------------------- the screens' content

function arrows(
  kind: 'month' | 'day',
  a: Agenda,
  screenId: string,
): [TemplateResult, TemplateResult] {
  const tap = (direction: Direction) => () =>
    kind === 'month'
      ? changeMonthDate(a, screenId, direction)
      : changeDayDate(a, screenId, direction);
  const arrow = (direction: Direction, label: string) =>
    html`<button
      type="button"
      class="view-arrow"
      data-dir=${direction}
      data-type=${kind}
      aria-label=${label}
      @click=${tap(direction)}
    ></button>`;
  return kind === 'month'
    ? [arrow('back', texts.agendaPrevMonth), arrow('foward', texts.agendaNextMonth)]
    : [arrow('back', texts.agendaPrevDay), arrow('foward', texts.agendaNextDay)];
}

/** The three views of an agenda screen, drawn once; the month and day views stay hidden until built. */
export function agendaContent(a: Agenda, screenId: string): TemplateResult {
  const [monthBack, monthOn] = arrows('month', a, screenId);
  const [dayBack, dayOn] = arrows('day', a, screenId);
  return html`<div class="agenda-view agenda-list" data-view="list">
      ${isFavouritesMode(screenId) ? favouriteTools(a) : nothing}
      ${isFavouritesMode(screenId) ? nothing : html`<div class="now-next" hidden></div>`}
    </div>
    <div class="agenda-view agenda-month" data-view="month" hidden>
      <div class="view-head">
        ${monthBack}<h2 class="view-title" aria-live="polite"></h2>${monthOn}
      </div>
      <div class="month-weekdays" aria-hidden="true">
        ${WEEKDAYS.map((name) => html`<span class="weekday" title=${name}>${name.charAt(0)}</span>`)}
      </div>
      <div class="month-grid"></div>
    </div>
    <div class="agenda-view agenda-day" data-view="day" hidden>
      <div class="view-head">${dayBack}<h2 class="view-title" aria-live="polite"></h2>${dayOn}</div>
      <div class="hour-column"></div>
    </div>`;
}

// ---------------------------------------------------------------- the list

/** Over the favourites: their link to share, their calendar file. */
function favouriteTools(a: Agenda): TemplateResult {
  return html`<div class="fav-tools">
    <button type="button" class="tool-button" data-id="sharefavs" @click=${() => void openShare(a.ctx, browserAddress())}>
      ${texts.shareFavourites}
    </button>
    <button type="button" class="tool-button" data-id="exportfavs" @click=${() => exportFavourites(a.ctx)}>
      ${texts.exportFavourites}
    </button>
    <button
      type="button"
      class="tool-button remind-button"
      data-id="remindall"
      aria-pressed=${String(remindsAll(a.s.reminders))}
      @click=${(event: Event) => remindAllTap(a.ctx, a.s.reminders, event.currentTarget as HTMLElement)}
    >
      ${texts.remindAll}
    </button>
  </div>`;
}

function labelFor(a: Agenda, name: string): string {
  let label = a.s.labels.get(name);
  if (label === undefined) {
    label = a.ctx.platform.capitalize(name);
    a.s.labels.set(name, label);
  }
  return label;
}

/**
 * Capitalises every event's name, orders the list and reads the events' times for the strips of
 * what runs now ahead of the list's first show, so that it opens quickly. Names that no event carries any more leave the cache: it would grow with each new
 * version of the data.
 */
export function warmLabels(a: Agenda): void {
  const held = new Map(a.s.labels);
  a.s.labels.clear();
  for (const event of events(a.ctx)) {
    const name = textOf(event.get('name'));
    a.s.labels.set(name, held.get(name) ?? a.ctx.platform.capitalize(name));
  }
  eventRows(a, 'calendar');
  warmSpans(events(a.ctx));
}

/** The rows of a screen's event list; built again only when its events or favourites changed. */
function eventRows(a: Agenda, screenId: string): readonly ListRow[] {
  const all = events(a.ctx);
  // The favourites count in both modes: the agenda's rows say which favourite's time changed.
  const favourites = entryOf(a.ctx.state.app_coll, 'fav_coll').obj;
  const held = a.s.rows.get(screenId);
  // A download replaces a collection's array of records; an added record grows it.
  if (
    held &&
    held.events === all &&
    held.count === all.length &&
    held.favourites === favourites.models &&
    held.favouriteCount === favourites.length
  ) {
    return held.rows;
  }
  const labelOf = (name: string): string => labelFor(a, name);
  const only = favouritesOf(a.ctx, screenId);
  const faved = only ?? favouriteIds(favourites);
  const clashes = only ? favouriteClashes(a.ctx, only) : undefined;
  const rows = listOrder(all, texts.agendaUndated, only).map(({ event, date, key }): ListRow => {
    const id = textOf(event.get('id'));
    const times = timesText(event.get('start'), event.get('end'));
    const notes: RowNote[] = times === '' ? [] : [{ text: times, tone: 'info' }];
    notes.push(...changeNote(a, 'evnts_coll', id, faved.has(id)));
    const clash = clashText(clashes?.get(id), (other) => labelOf(textOf(other.get('name'))));
    if (clash !== '') notes.push({ text: clash, tone: 'warn' });
    return {
      kind: 'list-item',
      model: 'evnts_coll',
      id,
      label: labelOf(textOf(event.get('name'))),
      key,
      data: { date },
      ...(notes.length > 0 ? { notes } : {}),
    };
  });
  a.s.rows.set(screenId, {
    events: all,
    count: all.length,
    favourites: favourites.models,
    favouriteCount: favourites.length,
    rows,
  });
  return rows;
}

/** The favourites' clashes: each favourite that overlaps others, with them. */
export function favouriteClashes(
  ctx: AppContext,
  favourites: ReadonlySet<string>,
): Map<string, EventRecord[]> {
  return clashesOf(events(ctx).filter((event) => favourites.has(textOf(event.get('id')))));
}

/** "Se cruza con: A, B" for a favourite that overlaps others; nothing otherwise. */
export function clashText(
  others: readonly EventRecord[] | undefined,
  name: (e: EventRecord) => string,
) {
  return others && others.length > 0 ? `${texts.clashWith}${others.map(name).join(', ')}` : '';
}

/** The mark of what changed since the last visit, as a row's note. */
function changeNote(a: Agenda, model: string, id: string, favourite: boolean): RowNote[] {
  const mark = a.ctx.personal.changes.markOf(model, id);
  if (mark === undefined) return [];
  const text =
    mark === 'new'
      ? texts.markNew
      : mark === 'moved' && favourite
        ? texts.markMoved
        : texts.markChanged;
  return [{ text, tone: 'badge' }];
}

/** Below the favourite events: those whose event is gone, then the starred exhibitors. */
function appendFavouriteExtras(a: Agenda, view: ListView, favourites: ReadonlySet<string>): void {
  const { app_coll } = a.ctx.state;
  const held = entryOf(app_coll, 'evnts_coll').obj;
  for (const id of favourites) {
    if (held.get(id)) continue;
    view.append({
      kind: 'list-item',
      model: 'evnts_coll',
      id,
      label: texts.favouriteGone,
      key: texts.favouriteGoneDivider,
      mark: 'arrow',
    });
  }
  const exhibitors = entryOf(app_coll, 'exps_coll').obj;
  for (const id of a.ctx.personal.favExhibitors.ids()) {
    const exhibitor = exhibitors.get(id);
    if (!exhibitor) continue;
    view.append({
      kind: 'list-item',
      model: 'exps_coll',
      id,
      label: a.ctx.platform.capitalize(textOf(exhibitor.get('name'))),
      key: texts.favExpositors,
      mark: 'arrow',
      notes: changeNote(a, 'exps_coll', id, false),
    });
  }
}

/** Builds and shows the event list of a screen, with a new, empty search field. */
export function createEventList(a: Agenda, screenId: string): void {
  const container = viewOf(screenId, 'list');
  if (!container) return;
  const view = createListView(screenId, {
    search: true,
    dividers: true,
    label: texts.agendaEvents,
    container,
  });
  view.append(...eventRows(a, screenId));
  const only = favouritesOf(a.ctx, screenId);
  if (only) {
    appendFavouriteExtras(a, view, only);
    if (view.rows.length === 0) {
      const empty = container.ownerDocument.createElement('p');
      empty.className = 'list-empty';
      empty.textContent = texts.favouritesEmpty;
      view.element.append(empty);
    }
  }
  view.refresh();
  a.s.stripsOpen.clear();
  if (screenId === 'calendar') followClock(a, screenId);
  const exporting = container.querySelector<HTMLButtonElement>('[data-id="exportfavs"]');
  if (exporting) exporting.disabled = !canExportFavourites(a.ctx);
  container
    .querySelector('[data-id="remindall"]')
    ?.setAttribute('aria-pressed', String(remindsAll(a.s.reminders)));
  showView(screenId, 'list', 0);
}

// ---------------------------------------------------------------- now and next

/** "09:30" of a wall time. */
const clockOf = (time: string): string => time.slice(11, 16);

function stripRow(a: Agenda, span: EventSpan): TemplateResult {
  const id = textOf(span.event.get('id'));
  return html`<li class="row" data-kind="list-item" data-model="evnts_coll" data-id=${id} data-date=${span.date}>
    <button type="button" class="row-button">
      <span class="row-label">${labelFor(a, textOf(span.event.get('name')))}</span>
      <span class="row-note">${clockOf(span.start)} – ${clockOf(span.end)}</span>
    </button>
  </li>`;
}

/**
 * The rows a strip shows before its "Ver los N": a large congress runs hundreds of sessions at once,
 * and every one of them is also in the list below.
 */
export const STRIP_ROWS = 8;

function strip(
  a: Agenda,
  screenId: string,
  kind: 'now' | 'next',
  title: string,
  spans: readonly EventSpan[],
) {
  const whole = spans.length <= STRIP_ROWS || a.s.stripsOpen.has(kind);
  const shown = whole ? spans : spans.slice(0, STRIP_ROWS);
  const more = () => {
    a.s.stripsOpen.add(kind);
    drawNowNext(a, screenId);
  };
  return html`<section class=${`strip strip-${kind}`} data-strip=${kind} aria-label=${title}>
    <h2 class="strip-title">${title}</h2>
    <ul class="strip-list">${shown.map((span) => stripRow(a, span))}</ul>
    ${
      whole
        ? nothing
        : html`<button type="button" class="strip-more" @click=${more}>
          ${texts.searchAll} ${spans.length}
        </button>`
    }
  </section>`;
}

/** The next start's heading: its time, and its day when that is not today's. */
function nextTitle(at: string, today: string): string {
  if (at.slice(0, 10) === today) return `${texts.agendaNext} · ${clockOf(at)}`;
  const [year, month, day] = at.slice(0, 10).split('-').map(Number);
  const weekday = getDayName(year ?? 0, (month ?? 1) - 1, day ?? 1);
  return `${texts.agendaNext} · ${weekday} ${day}, ${clockOf(at)}`;
}

function stripsTemplate(
  a: Agenda,
  screenId: string,
  found: NowAndNext,
  moment: string,
): TemplateResult {
  return html`${found.now.length > 0 ? strip(a, screenId, 'now', texts.agendaNow, found.now) : nothing}
  ${found.next ? strip(a, screenId, 'next', nextTitle(found.next.at, moment.slice(0, 10)), found.next.events) : nothing}`;
}

/** Draws the strips of what runs now and what starts next over the list; none outside the congress. */
export function drawNowNext(a: Agenda, screenId: string): void {
  const host = viewOf(screenId, 'list')?.querySelector<HTMLElement>(':scope > .now-next');
  if (!host) return;
  const moment = wallTimeIn(a.ctx.platform.clock.now(), venueZone(a.ctx));
  const found = nowAndNext(events(a.ctx), moment);
  render(found ? stripsTemplate(a, screenId, found, moment) : nothing, host);
  host.hidden = found === undefined;
}

/** Redraws the strips now and at every full minute of the clock, until `stopClock`. */
export function followClock(a: Agenda, screenId: string): void {
  stopClock(a.s);
  const tick = (): void => {
    drawNowNext(a, screenId);
    a.s.clock = a.ctx.platform.timer.after(msToNextMinute(a.ctx.platform.clock.nowMs()), tick);
  };
  tick();
}

export function stopClock(s: AgendaState): void {
  s.clock?.stop();
  s.clock = undefined;
}

// ---------------------------------------------------------------- the month view

function cellTemplate(a: Agenda, screenId: string, cell: GridCell, index: number): TemplateResult {
  const press = (event: PointerEvent) => {
    const target = event.currentTarget as HTMLElement;
    target.classList.add('onactive');
    // A finger is held by the cell it lands on; let go, so that sliding off the cell ends the press.
    if (target.hasPointerCapture(event.pointerId)) target.releasePointerCapture(event.pointerId);
  };
  const release = (event: Event) =>
    (event.currentTarget as HTMLElement).classList.remove('onactive');
  if (!cell) {
    return html`<span
      class="day-cell blank"
      data-cell=${index}
      @pointerdown=${press}
      @pointerup=${release}
      @pointercancel=${release}
      @pointerleave=${release}
    ></span>`;
  }
  const classes = ['day-cell'];
  if (cell.selected) classes.push('selected');
  if (cell.dated) classes.push('dated');
  if (cell.faved) classes.push('faved');
  const marked = cell.dated || cell.faved;
  return html`<button
    type="button"
    class=${classes.join(' ')}
    data-cell=${index}
    data-day=${cell.day}
    data-month=${cell.month}
    data-date=${cell.date ?? nothing}
    aria-label=${`${cell.day}${marked ? `, ${texts.agendaWithEvents}` : ''}`}
    aria-current=${cell.selected ? 'date' : nothing}
    @pointerdown=${press}
    @pointerup=${release}
    @pointercancel=${release}
    @pointerleave=${release}
    @click=${() => dayCellTap(a, screenId, cell.month, cell.day, cell.date)}
  >
    ${cell.day}
  </button>`;
}

function fillMonth(a: Agenda, screenId: string, year: number, month: number): void {
  const view = viewOf(screenId, 'month');
  const grid = view?.querySelector<HTMLElement>('.month-grid');
  const title = view?.querySelector<HTMLElement>('.view-title');
  if (!view || !grid || !title) return;
  title.textContent = monthTitle(year, month);
  const favourites = favouritesOf(a.ctx, screenId);
  const cells = monthCells({
    year,
    month,
    byDate: eventsByDate(events(a.ctx)),
    ...(favourites ? { favourites } : {}),
    today: today(a.ctx.platform.clock, venueZone(a.ctx)),
  });
  render(html`${cells.map((cell, index) => cellTemplate(a, screenId, cell, index))}`, grid);
}

/** The full build of the month view (the "Mes" selector and a refresh), month 0..11. */
export function initMonthDayCalendar(
  a: Agenda,
  screenId: string,
  year: number,
  month: number,
): void {
  const view = viewOf(screenId, 'month');
  if (!view) return;
  fillMonth(a, screenId, year, month);
  showView(screenId, 'month', 200);
}

/** Builds and shows the view of that type ("month"; any other type does nothing), month 0..11. */
export function createCalendar(
  a: Agenda,
  screenId: string,
  type: string,
  year: number,
  month: number,
): void {
  if (type === 'month') initMonthDayCalendar(a, screenId, year, month);
}

/** The rebuild after a month arrow: the grid slides up, is filled for that month, slides down. */
export function createMonthDayCalendar(
  a: Agenda,
  screenId: string,
  year: number,
  month: number,
): void {
  const grid = viewOf(screenId, 'month')?.querySelector<HTMLElement>('.month-grid');
  if (!grid) return;
  // Taps during a slide queue their rebuilds behind it, each for its own month.
  slideClose(grid, 200);
  afterAnimations(grid, () => fillMonth(a, screenId, year, month));
  slideOpen(grid, 200);
}

export function changeMonthDate(a: Agenda, screenId: string, direction: Direction): void {
  const { cursor } = a.s;
  changeMonth(cursor, direction);
  createMonthDayCalendar(a, screenId, cursor.year, cursor.month);
}

function dayCellTap(
  a: Agenda,
  screenId: string,
  month: number,
  day: number,
  date: string | undefined,
): void {
  const { cursor } = a.s;
  selectDay(cursor, month, day);
  if (date !== undefined) createDayTimeCalendar(a, screenId, date, cursor.year, month, day);
}

// ---------------------------------------------------------------- the day view

function blockTemplate(
  a: Agenda,
  screenId: string,
  event: gModel<'evnts_coll'>,
  colour: string,
  clash: string,
): TemplateResult {
  const id = textOf(event.get('id'));
  const description = textOf(event.get('description'));
  const start = event.get('start');
  const end = event.get('end');
  return html`<div class=${`event-block ${colour}`} data-event=${id}>
    <button type="button" class="event-open" data-role="open" @click=${() => a.openEvent(screenId, id)}>
      <strong class="event-name">${textOf(event.get('name'))}</strong>
      ${description ? html`<span class="event-description">${description}</span>` : nothing}
      <span class="event-duration">${texts.agendaDuration}${durationText(start, end)}</span>
    </button>
    <p class="event-times">${texts.agendaTimes}${textOf(start)} - ${textOf(end)}</p>
    ${clash ? html`<p class="event-clash">${clash}</p>` : nothing}
  </div>`;
}

/**
 * Places the day's events into the hour rows, by hour from the day's midnight (past the next one
 * they count on); favourites mode places the favourites only. Events of one hour keep their
 * collection order.
 */
export function markSchedules(
  a: Agenda,
  screenId: string,
  date: string,
): Map<number, gModel<'evnts_coll'>[]> {
  const favourites = favouritesOf(a.ctx, screenId);
  const rows = new Map<number, gModel<'evnts_coll'>[]>();
  for (const event of events(a.ctx)) {
    if (textOf(event.get('date')) !== date) continue;
    if (favourites && !favourites.has(textOf(event.get('id')))) continue;
    for (const hour of hoursOf(event.get('start'), event.get('end'))) {
      const row = rows.get(hour);
      if (row) row.push(event);
      else rows.set(hour, [event]);
    }
  }
  return rows;
}

/** "Jueves, 17 Octubre 2013": the title of the day after a date string, over its first hour. */
function nextDayTitle(date: string): string {
  const [year = 0, month = 1, day = 1] = nextDate(date).split('-').map(Number);
  return dayTitle(year, month - 1, day);
}

/** Builds and shows the day view of a screen for a date string; year, month 0..11 and day make the title. */
export function createDayTimeCalendar(
  a: Agenda,
  screenId: string,
  date: string,
  year: number,
  month: number,
  day: number,
): void {
  const view = viewOf(screenId, 'day');
  const column = view?.querySelector<HTMLElement>('.hour-column');
  const title = view?.querySelector<HTMLElement>('.view-title');
  if (!view || !column || !title) return;
  title.textContent = dayTitle(year, month, day);
  const colour = isFavouritesMode(screenId) ? 'orangeish' : 'blueish';
  const rows = markSchedules(a, screenId, date);
  const favourites = favouritesOf(a.ctx, screenId);
  const clashes = favourites ? favouriteClashes(a.ctx, favourites) : undefined;
  const clashOf = (event: EventRecord): string =>
    clashText(clashes?.get(textOf(event.get('id'))), (other) => textOf(other.get('name')));
  render(
    html`${dayHours(rows.keys()).map(
      (hour) => html`${hour === 24 ? html`<p class="day-break">${nextDayTitle(date)}</p>` : nothing}
      <div class="hour-row" data-hour=${hourKey(hour)}>
        <span class="hour-label">${hourLabel(hour)}</span>
        <div class="hour-events">
          ${(rows.get(hour) ?? []).map((event) =>
            blockTemplate(a, screenId, event, colour, clashOf(event)),
          )}
        </div>
      </div>`,
    )}`,
    column,
  );
  showView(screenId, 'day', 500);
}

export function changeDayDate(a: Agenda, screenId: string, direction: Direction): void {
  const { cursor } = a.s;
  changeDay(cursor, direction);
  createDayTimeCalendar(a, screenId, cursorDate(cursor), cursor.year, cursor.month, cursor.change);
}

// ---------------------------------------------------------------- the selectors

/** "lista", "Día" and "Mes": each builds its view anew from the cursor, which it never changes. */
export function selectView(a: Agenda, screenId: string, kind: ViewKind): void {
  const { cursor } = a.s;
  if (kind === 'list') createEventList(a, screenId);
  else if (kind === 'month') createCalendar(a, screenId, 'month', cursor.year, cursor.month);
  else
    createDayTimeCalendar(
      a,
      screenId,
      cursorDate(cursor),
      cursor.year,
      cursor.month,
      cursor.change,
    );
}
