// An event on its detail screen (`cdetails` from the agenda, `fdetails` from the favourites), and
// the favourites: added from `cdetails`, taken out from either screen, kept in the database across
// downloads.
import type { AppContext } from '../core/context';
import {
  clearDetails,
  createDetails,
  detailFoot,
  fillDetails,
  pager,
  toggleLoader,
} from '../core/index';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import { gColl } from '../data/gColl';
import { screenById } from '../platform/ui/screens';
import { calendarButton } from './calendarfile';
import { textOf } from './events';

/** Texts joined by one blank, with no blank for a part that is missing. */
export function joinTexts(...parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

/** A time of the dataset ("09:00:00") as the clock on the wall reads it ("09:00"); '' when it is none. */
function wallTime(value: string): string {
  const found = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(value);
  if (!found) return '';
  const [, hours = '', minutes = ''] = found;
  return Number(hours) < 24 && Number(minutes) < 60 ? `${hours.padStart(2, '0')}:${minutes}` : '';
}

/** An event's start and end, "09:00 – 10:30"; the start alone without a usable end; '' without a start. */
export function timesText(start: unknown, end: unknown): string {
  const from = wallTime(textOf(start));
  if (from === '') return '';
  const to = wallTime(textOf(end));
  return to === '' ? from : `${from} – ${to}`;
}

/** The person in charge, in its own line under the title (the shared layout has no slot for it). */
function setPerson(screenId: string, person: string): void {
  const title = screenById(screenId)?.querySelector('.detail-title');
  if (!title) return;
  let line = title.parentElement?.querySelector<HTMLElement>('.detail-person');
  if (!line) {
    line = title.ownerDocument.createElement('p');
    line.className = 'detail-person';
    title.after(line);
  }
  line.textContent = person;
  line.hidden = person === '';
}

/**
 * The detail screen an event opens on, from the screen on display: the favourites and a speaker's
 * talks open it on `fdetails`; the agenda, the search results and anywhere else on `cdetails`,
 * where it can be added to the favourites.
 */
export function eventScreenFrom(screenId: string): 'cdetails' | 'fdetails' {
  return screenId === 'favorites' || screenId === 'details' ? 'fdetails' : 'cdetails';
}

export function isFavourite(ctx: AppContext, id: string): boolean {
  return id !== '' && entryOf(ctx.state.app_coll, 'fav_coll').obj.get(id) !== undefined;
}

/** What is done once a favourite has been taken out on a detail screen. */
export type RemovedFollow = (screenId: string, id: string) => void;

/** The add button of `cdetails` says whether the event it shows is a favourite already. */
export function showFavouriteState(ctx: AppContext, screenId: string, id: string): void {
  const button = screenById(screenId)?.querySelector<HTMLElement>('header [data-id="addplus"]');
  if (!button) return;
  const faved = isFavourite(ctx, id);
  button.classList.toggle('is-faved', faved);
  button.setAttribute('aria-pressed', String(faved));
  const label = faved ? texts.isFavourite : texts.addFavourite;
  button.setAttribute('aria-label', label);
  button.title = label;
}

/** The add button's state and the foot's "Quitar de favoritos", after a change of the favourites. */
export function favouriteControls(
  ctx: AppContext,
  screenId: string,
  id: string,
  removed: RemovedFollow,
): void {
  const foot = detailFoot(screenId);
  if (foot) removeButton(ctx, foot, screenId, id, removed);
  showFavouriteState(ctx, screenId, id);
}

/** The foot's "Quitar de favoritos", for an event that is a favourite. */
function removeButton(
  ctx: AppContext,
  foot: HTMLElement,
  screenId: string,
  id: string,
  removed: RemovedFollow,
): void {
  foot.querySelector('[data-id="removefav"]')?.remove();
  if (!isFavourite(ctx, id)) return;
  const button = foot.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = 'remove-fav';
  button.dataset.id = 'removefav';
  button.textContent = texts.removeFavourite;
  button.addEventListener('click', () => {
    removeFavoriteEvent(ctx, id);
    button.remove();
    showFavouriteState(ctx, screenId, id);
    removed(screenId, id);
  });
  foot.append(button);
}

/**
 * Fills the detail screen with the event of that id and shows it; returns the id it now holds.
 * An id that no event has leaves the display as it is, unless it is a favourite, whose event is
 * then shown as gone, to be taken out.
 */
export function createEventDetailsView(
  ctx: AppContext,
  screenId: string,
  id: string,
  removed: RemovedFollow = () => {},
): string | undefined {
  const { app_coll } = ctx.state;
  const event = entryOf(app_coll, 'evnts_coll').obj.get(id);
  if (!event) {
    if (!isFavourite(ctx, id)) return undefined;
    clearDetails(screenId);
    fillDetails(screenId, { title: texts.favouriteGone, description: texts.favouriteGoneHint });
    setPerson(screenId, '');
    const foot = detailFoot(screenId);
    if (foot) removeButton(ctx, foot, screenId, id, removed);
    showFavouriteState(ctx, screenId, id);
    pager(ctx, `#${screenId}`);
    return id;
  }
  const type = entryOf(app_coll, 'etypes_coll').obj.get(textOf(event.get('type')));
  const venue = entryOf(app_coll, 'elocs_coll').obj.get(textOf(event.get('lugar')));
  clearDetails(screenId);
  const eid = textOf(event.get('id'));
  fillDetails(screenId, {
    picture: textOf(type?.get('icon')) || null,
    overline: textOf(type?.get('name')),
    title: textOf(event.get('name')),
    subtitle: joinTexts(
      textOf(event.get('date')),
      timesText(event.get('start'), event.get('end')),
      textOf(venue?.get('name')),
    ),
    description: textOf(event.get('description')),
  });
  setPerson(screenId, textOf(event.get('responsable')).trim());
  const foot = detailFoot(screenId);
  if (venue && foot) {
    const ref = textOf(venue.get('id'));
    const button = foot.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = 'map-link';
    button.dataset.id = 'map-link';
    button.dataset.model = 'elocs_coll';
    button.dataset.ref = ref;
    button.textContent = texts.agendaMapLink;
    button.addEventListener('click', () => createDetails(ctx, 'elocs_coll', ref));
    foot.append(button);
  }
  foot?.append(calendarButton(ctx, foot.ownerDocument, event));
  if (foot) removeButton(ctx, foot, screenId, eid, removed);
  showFavouriteState(ctx, screenId, eid);
  pager(ctx, `#${screenId}`);
  return eid;
}

/** Adds an event's id to the favourites once: in memory at once, in the database after the tap. */
export function addFavoriteEvent(ctx: AppContext, id: string): void {
  toggleLoader('show');
  const favs = entryOf(ctx.state.app_coll, 'fav_coll').obj;
  if (id !== '' && !favs.get(id)) {
    const record = favs.add({ id, ttype: 'fav_coll' });
    ctx.appDB.addRecordDB(ctx.state.app_coll, record, 'fav_coll');
  }
  toggleLoader('hide');
}

/**
 * Takes an event's id out of the favourites: memory at once (the collection swapped whole, as
 * every writer of memory does), the table's row in a transaction of its own after the tap.
 */
export function removeFavoriteEvent(ctx: AppContext, id: string): void {
  const favs = entryOf(ctx.state.app_coll, 'fav_coll').obj;
  if (!favs.get(id)) return;
  const next = new gColl<'fav_coll'>('fav_coll');
  for (const record of favs.models) if (textOf(record.get('id')) !== id) next.add(record);
  favs.replaceWith(next);
  ctx.appDB.local.removeFavourite(id);
}
