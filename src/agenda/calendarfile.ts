// "Agregar al calendario" and "Exportar favoritos": the events as a calendar file, downloaded.
import type { AppContext } from '../core/context';
import { logError } from '../core/log';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import { venueZone } from './clock';
import { type EventRecord, favouriteIds, textOf } from './events';
import { spanOf } from './nownext';

const CALENDAR_TYPE = 'text/calendar;charset=utf-8';

/** Whether an event can go into a calendar: a real date and times of day. */
const timed = (event: EventRecord): boolean => spanOf(event) !== undefined;

/** Writes the file and starts its download; the writer comes with the first file asked for. */
async function save(ctx: AppContext, name: string, events: readonly EventRecord[]): Promise<void> {
  const venues = entryOf(ctx.state.app_coll, 'elocs_coll').obj;
  const { calendarFile } = await import('./icalendar');
  const text = calendarFile({
    events,
    venueOf: (event) => venues.get(textOf(event.get('lugar'))),
    timeZone: venueZone(ctx),
    now: ctx.platform.clock.now(),
  });
  ctx.platform.bridge.exec(
    'FileSaver',
    'save',
    [name, CALENDAR_TYPE, text],
    () => undefined,
    (error) => logError('calendar file:', error),
  );
}

/** A file name's part from an id: letters, digits and dashes only. */
const namePart = (id: string): string => id.replace(/[^A-Za-z0-9-]+/g, '_').slice(0, 40);

/** The foot button that puts one event in the phone's calendar; disabled for an event without real times. */
export function calendarButton(
  ctx: AppContext,
  doc: Document,
  event: EventRecord,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'calendar-link';
  button.dataset.id = 'addcalendar';
  button.textContent = texts.addToCalendar;
  button.disabled = !timed(event);
  button.addEventListener('click', () => {
    saved(save(ctx, `kav2013-evento-${namePart(textOf(event.get('id')))}.ics`, [event]));
  });
  return button;
}

/** The favourite events, in collection order. */
function favouriteEvents(ctx: AppContext): EventRecord[] {
  const ids = favouriteIds(entryOf(ctx.state.app_coll, 'fav_coll').obj);
  return entryOf(ctx.state.app_coll, 'evnts_coll').obj.models.filter((event) =>
    ids.has(textOf(event.get('id'))),
  );
}

/** Whether any favourite can go into a calendar. */
export function canExportFavourites(ctx: AppContext): boolean {
  return favouriteEvents(ctx).some(timed);
}

export function exportFavourites(ctx: AppContext): void {
  const events = favouriteEvents(ctx);
  if (events.some(timed)) saved(save(ctx, 'kav2013-favoritos.ics', events));
}

/** A file that could not be written is logged; the screen stays as it is. */
function saved(writing: Promise<void>): void {
  writing.catch((error: unknown) => logError('calendar file:', error));
}
