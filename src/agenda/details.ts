// An event on its detail screen (`cdetails` from the agenda, `fdetails` from the favourites), and
// the favourites: added from `cdetails`, never removed, kept in the database across downloads.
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
import { calendarButton } from './calendarfile';
import { textOf } from './events';

/** Texts joined by one blank, with no blank for a part that is missing. */
export function joinTexts(...parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

/** The detail screen an event opens on, from the screen on display. */
export function eventScreenFrom(screenId: string): 'cdetails' | 'fdetails' {
  return screenId === 'calendar' ? 'cdetails' : 'fdetails';
}

/**
 * Fills the detail screen with the event of that id and shows it; returns the id it now holds.
 * An id that no event has leaves the display as it is.
 */
export function createEventDetailsView(
  ctx: AppContext,
  screenId: string,
  id: string,
): string | undefined {
  const { app_coll } = ctx.state;
  const event = entryOf(app_coll, 'evnts_coll').obj.get(id);
  if (!event) return undefined;
  const type = entryOf(app_coll, 'etypes_coll').obj.get(textOf(event.get('type')));
  const venue = entryOf(app_coll, 'elocs_coll').obj.get(textOf(event.get('lugar')));
  clearDetails(screenId);
  const eid = textOf(event.get('id'));
  fillDetails(screenId, {
    picture: textOf(type?.get('icon')) || null,
    overline: textOf(type?.get('name')),
    title: textOf(event.get('name')),
    subtitle: joinTexts(textOf(event.get('date')), textOf(venue?.get('name'))),
    description: textOf(event.get('description')),
  });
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
