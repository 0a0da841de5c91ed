// The agenda feature: the programme as list, month and day, event details and favourites.
import './agenda.css';
import { html } from 'lit-html';
import {
  type AppContext,
  currentScreenId,
  defineFeature,
  detailFoot,
  detailLayoutTemplate,
  displayAlert,
  type Footer,
  goBack,
  type HeaderSlot,
  pager,
  releaseTap,
  SLOTS,
  sectionHeader,
  setMenuNotice,
} from '../core/index';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import { browserAddress } from '../platform/device/address-browser';
import { readFavourites } from '../sync/storedCopy';
import { venueZone } from './clock';
import { createCursor, lazyCursor, resetDate } from './dates';
import {
  addFavoriteEvent,
  createEventDetailsView,
  eventScreenFrom,
  favouriteControls,
  isFavourite,
  joinTexts,
} from './details';
import { type EventRecord, textOf } from './events';
import { checkRemindersSafely, createReminders, remindButton, startReminders } from './remind';
import { followSharedLinks, type SharedLinks } from './share';
import {
  type Agenda,
  type AgendaState,
  agendaContent,
  createCalendar,
  createEventList,
  selectView,
  stopClock,
  type ViewKind,
  warmLabels,
} from './views';

/**
 * A favourite taken out: the favourites' own detail screen goes back to their list, built anew
 * without it; the agenda's stays on the event, whose add button is offered again.
 */
function favouriteRemoved(ctx: AppContext, s: AgendaState, screenId: string): void {
  movedNotice(ctx, s);
  if (screenId === 'fdetails') goBack(ctx);
}

/** Opens the event on the detail screen for the screen it is reached from, and remembers it there. */
function openEvent(ctx: AppContext, s: AgendaState, fromScreen: string, id: string): void {
  const screenId = eventScreenFrom(fromScreen);
  const eid = createEventDetailsView(ctx, screenId, id, (on) => favouriteRemoved(ctx, s, on));
  if (eid === undefined) return;
  s.eid[screenId] = eid;
  // Opened from the day view too: its mark has been seen.
  ctx.personal.changes.seen('evnts_coll', eid);
  // A favourite's own reminder (none for a favourite whose event is gone, nor for a speaker's talk
  // that is no favourite).
  if (
    screenId === 'fdetails' &&
    isFavourite(ctx, eid) &&
    entryOf(ctx.state.app_coll, 'evnts_coll').obj.get(eid)
  )
    detailFoot(screenId)?.append(remindButton(ctx, s.reminders, document, eid, '#popupFd'));
}

function agendaOf(ctx: AppContext, s: AgendaState): Agenda {
  return { ctx, s, openEvent: (screenId, id) => openEvent(ctx, s, screenId, id) };
}

/** The view selectors under the agenda screens: five equal slots, the outer two empty. */
const AGENDA_FOOTER: Footer = {
  label: 'agendaViews',
  buttons: [
    undefined,
    { id: 'lista', caption: 'viewList', label: 'viewListLabel', key: 'list' },
    { id: 'Día', caption: 'viewDay', label: 'viewDayLabel', key: 'day' },
    { id: 'Mes', caption: 'viewMonth', label: 'viewMonthLabel', key: 'month' },
    undefined,
  ],
};

const ADDPLUS: HeaderSlot = {
  kind: 'button',
  id: 'addplus',
  image: 'icon_add_favorites.png',
  label: 'addFavourite',
};
const { back: BACK, home: HOME, loader: LOADER } = SLOTS;

/** An agenda screen: opens on its list; a refresh shows the current month. */
function agendaScreen(screenId: 'calendar' | 'favorites') {
  return {
    header: sectionHeader('none'),
    footer: 'agenda',
    section: `#${screenId}`,
    rows: ['evnts_coll'],
    content: (ctx: AppContext, s: AgendaState) => agendaContent(agendaOf(ctx, s), screenId),
    show: (ctx: AppContext, s: AgendaState) => {
      createEventList(agendaOf(ctx, s), screenId);
      // The favourites are open: the main menu's notice of moved ones has been read.
      if (screenId === 'favorites') ctx.personal.changes.movedTold();
    },
    leave: (_ctx: AppContext, s: AgendaState) => stopClock(s),
    refreshed(ctx: AppContext, s: AgendaState) {
      resetDate(s.cursor, ctx.platform.clock, venueZone(ctx));
      createCalendar(agendaOf(ctx, s), screenId, 'month', s.cursor.year, s.cursor.month);
    },
  };
}

const selector =
  (kind: ViewKind) =>
  (ctx: AppContext, s: AgendaState, screenId: string): void => {
    if (screenId === 'calendar' || screenId === 'favorites')
      selectView(agendaOf(ctx, s), screenId, kind);
  };

function openFavourites(ctx: AppContext, s: AgendaState): void {
  resetDate(s.cursor, ctx.platform.clock, venueZone(ctx));
  pager(ctx, '#favorites');
}

/** The favourites cell: the stored favourites read in first, then their screen or the word that there are none. */
function openFavouritesCell(ctx: AppContext, s: AgendaState): void {
  void readFavourites(ctx.appDB, {
    found: () => openFavourites(ctx, s),
    // Starred exhibitors alone fill the screen too.
    empty: () => {
      if (ctx.personal.favExhibitors.ids().length > 0) openFavourites(ctx, s);
      else displayAlert('#popupMain', '', texts.noFavourites);
    },
    // Without the stored table, the favourites added in this run still open.
    failed: () => {
      if (entryOf(ctx.state.app_coll, 'fav_coll').obj.length > 0) openFavourites(ctx, s);
      else releaseTap();
    },
  });
}

/** The main menu's notice of the favourites whose time or venue changed since the last visit. */
function movedNotice(ctx: AppContext, s: AgendaState): void {
  const { app_coll } = ctx.state;
  const favs = entryOf(app_coll, 'fav_coll').obj;
  const events = entryOf(app_coll, 'evnts_coll').obj;
  const venues = entryOf(app_coll, 'elocs_coll').obj;
  const moved = ctx.personal.changes
    .moved()
    .filter((id) => favs.get(id))
    .flatMap((id) => events.get(id) ?? []);
  if (moved.length === 0) {
    setMenuNotice('agenda', undefined);
    return;
  }
  const line = (event: EventRecord): string => {
    // Whole minutes read without their seconds: "10:30–11:30".
    const times = [textOf(event.get('start')), textOf(event.get('end'))]
      .filter((t) => t !== '')
      .map((t) => t.replace(/^(\d{2}:\d{2}):00$/, '$1'));
    const venue = textOf(venues.get(textOf(event.get('lugar')))?.get('name'));
    return [
      ctx.platform.capitalize(textOf(event.get('name'))),
      joinTexts(textOf(event.get('date')), times.join('–')),
      venue,
    ]
      .filter((part) => part !== '')
      .join(' · ');
  };
  setMenuNotice(
    'agenda',
    html`<p class="menu-notice-title">${texts.markMoved}</p>
      ${moved.map(
        (event) =>
          html`<button type="button" class="menu-notice-item" @click=${() => openFavouritesCell(ctx, s)}>
            ${line(event)}
          </button>`,
      )}`,
  );
}

/** The agenda's state with the links of shared favourites it follows. */
type AgendaFeatureState = AgendaState & { readonly shared: SharedLinks };

/** After a shared link's favourites were added: the favourites, built anew where on display. */
function showAddedFavourites(ctx: AppContext, s: AgendaState): void {
  if (currentScreenId() === 'favorites') createEventList(agendaOf(ctx, s), 'favorites');
  else openFavouritesCell(ctx, s);
}

export const agendaFeature = defineFeature<AgendaFeatureState>({
  name: 'agenda',
  createState: (ctx) => ({
    shared: followSharedLinks(browserAddress()),
    cursor: lazyCursor(() => createCursor(ctx.platform.clock, venueZone(ctx))),
    cursorZone: venueZone(ctx),
    eid: {},
    labels: new Map(),
    reminders: createReminders(),
    stripsOpen: new Set(),
    rows: new Map(),
  }),
  screens: {
    calendar: {
      ...agendaScreen('calendar'),
      position: 1,
      title: 'titleCalendar',
      popup: 'popupCal',
    },
    favorites: {
      ...agendaScreen('favorites'),
      position: 12,
      title: 'titleFavorites',
      popup: 'popupFav',
    },
    // An event reached from the agenda, and from anywhere else (the search results): it records no
    // section of its own, so Back returns to the list it was opened from.
    cdetails: {
      position: 13,
      title: 'titleEvent',
      header: [BACK, HOME, LOADER, 'loop', ADDPLUS],
      popup: 'popupCd',
      backToSection: true,
      content: () => detailLayoutTemplate(false),
    },
    fdetails: {
      position: 14,
      title: 'titleEvent',
      header: [BACK, HOME, 'loop', SLOTS.empty()],
      popup: 'popupFd',
      backToSection: true,
      content: () => detailLayoutTemplate(false),
    },
  },
  footers: { agenda: AGENDA_FOOTER },
  buttons: {
    lista: selector('list'),
    Día: selector('day'),
    Mes: selector('month'),
    addplus(ctx, s, screenId) {
      const id = s.eid[screenId] ?? '';
      addFavoriteEvent(ctx, id);
      movedNotice(ctx, s);
      favouriteControls(ctx, screenId, id, (on) => favouriteRemoved(ctx, s, on));
      // A reminder for every favourite takes the new one at once; its faults stay there.
      checkRemindersSafely(ctx, s.reminders);
    },
  },
  menu: {
    calendar: {
      position: 3,
      image: 'icon_calendar.png',
      caption: 'menuCalendar',
      needs: 'evnts_coll',
      open(ctx, s) {
        resetDate(s.cursor, ctx.platform.clock, venueZone(ctx));
        pager(ctx, '#calendar');
      },
    },
    favorites: {
      position: 11,
      image: 'icon_favorite.png',
      caption: 'menuFavorites',
      open: (ctx, s) => openFavouritesCell(ctx, s),
    },
  },
  start(ctx, s) {
    // A favourite whose time or venue changed since the last visit is told first, on the menu.
    const paint = () => movedNotice(ctx, s);
    ctx.personal.changes.subscribe(paint);
    // Rows carry the marks of what changed: compared anew, they are built anew.
    ctx.personal.changes.subscribe(() => s.rows.clear());
    paint();
    startReminders(ctx, s.reminders);
    // A shared link the app was opened with, or one opened while it runs.
    s.shared.start(ctx, () => showAddedFavourites(ctx, s));
  },
  dataChanged(ctx, s) {
    // Data that names another zone than the one today was read in: today is that zone's.
    const zone = venueZone(ctx);
    if (zone !== s.cursorZone) {
      Object.assign(s.cursor, createCursor(ctx.platform.clock, zone));
      s.cursorZone = zone;
    }
    s.shared.dataChanged();
    // After the frame that merged the data, not inside it.
    ctx.platform.timer.after(0, () => warmLabels(agendaOf(ctx, s)));
  },
  details: {
    evnts_coll(ctx, s, id) {
      openEvent(ctx, s, currentScreenId(), id);
    },
  },
});
